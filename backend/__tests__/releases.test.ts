// Published packages: signed-in people read the release rows and sign links to the files; only
// the publisher writes either, and the publish script takes the size and digest from the file.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { must, startTestBackend, testPerson, type TestBackend, type TestPerson } from '../testing';

// The limit also covers the tests that start the publish script as a separate process.
jest.setTimeout(90_000);

/**
 * Rejects when the program exits with a failure, and the error's message includes what it wrote to
 * stderr; the "already published" check depends on that.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');

let b: TestBackend;
let admin: SupabaseClient;
let person: TestPerson;

/**
 * Builds a valid row from its code: 5 gives the name 1.5 and the path "zefo-5.apk". The digest and
 * size have the right form but are not taken from a file.
 */
const row = (code: number) => ({
  version_code: code,
  version_name: `1.${code}`,
  apk_path: `zefo-${code}.apk`,
  notes: null,
  sha256: 'a'.repeat(64),
  size: 10,
});

// Release 5, a row and its file, is shared by the tests below, which must leave both unchanged.
beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  person = await testPerson(b, 'reader');
  must(await admin.from('app_releases').insert(row(5)));
  must(await admin.storage.from('releases').upload('zefo-5.apk', new Blob(['package-5']), { contentType: 'application/octet-stream' }));
});
afterAll(async () => {
  await b?.close();
});

describe('app_releases', () => {
  it('is read by a signed-in person and by nobody without a session', async () => {
    const mine = await person.client.from('app_releases').select('version_code, sha256, size');
    expect(mine.error).toBeNull();
    // Expects release 5 alone, so this has to run before the script adds release 42 at the end.
    expect(mine.data).toEqual([{ version_code: 5, sha256: 'a'.repeat(64), size: 10 }]);
    const anon = await b.client().from('app_releases').select('version_code');
    // Row rules may answer with an empty list or an error; either way no row reaches a caller
    // without a session.
    expect(anon.data ?? []).toEqual([]);
  });

  it('refuses a signed-in person’s insert, update and delete', async () => {
    const c = person.client.from('app_releases');
    expect((await c.insert(row(6))).error).not.toBeNull();
    // Under row rules an update or delete that matches no permitted row can finish without an
    // error, so the proof is the row read back afterwards and not the reply.
    await person.client.from('app_releases').update({ apk_path: 'evil.apk' }).eq('version_code', 5);
    await person.client.from('app_releases').delete().eq('version_code', 5);
    const left = await admin.from('app_releases').select('version_code, apk_path');
    expect(left.data).toEqual([{ version_code: 5, apk_path: 'zefo-5.apk' }]);
  });

  it.each([
    ['a digest that is not 64 hex', { sha256: 'xyz' }],
    ['no digest', { sha256: null }],
    ['an empty file', { size: 0 }],
    ['a code already published', { version_code: 5 }],
  ])('refuses %s, even from the publisher', async (_name, change) => {
    // The change is spread last, so it spoils one field of an otherwise valid row 7. The service
    // role passes over row rules, which leaves the table's own constraints to refuse it.
    const { error } = await admin.from('app_releases').insert({ ...row(7), ...change });
    expect(error).not.toBeNull();
  });
});

describe('the releases bucket', () => {
  it('lets a signed-in person sign a link that downloads the file', async () => {
    const { data, error } = await person.client.storage.from('releases').createSignedUrl('zefo-5.apk', 3600);
    expect(error).toBeNull();
    // The link is fetched without a session, as a downloader would use it.
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('package-5');
  });

  it('refuses a signed-in person’s upload and anyone’s link without a session', async () => {
    const up = await person.client.storage.from('releases').upload('zefo-9.apk', new Blob(['evil']));
    expect(up.error).not.toBeNull();
    // Overwriting is tried separately from a new upload because storage treats it as an update,
    // which needs its own permission.
    const over = await person.client.storage.from('releases').upload('zefo-5.apk', new Blob(['evil']), { upsert: true });
    expect(over.error).not.toBeNull();
    const anon = await b.client().storage.from('releases').createSignedUrl('zefo-5.apk', 3600);
    expect(anon.data?.signedUrl ?? null).toBeNull();
  });
});

describe('publish-release', () => {
  // The script takes the code and name of the tree it sits in: a copy of it in a tree whose
  // version.json says 42.
  const tree = mkdtempSync(path.join(os.tmpdir(), 'zefo-tree-'));
  // This setup runs while the tests are being collected, before the backend starts, so it may
  // touch only the disk.
  mkdirSync(path.join(tree, 'scripts'));
  copyFileSync(path.join(ROOT, 'scripts/publish-release.mjs'), path.join(tree, 'scripts/publish-release.mjs'));
  // The copied script looks for its packages from its own folder upwards, so its imports need this
  // link.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
  writeFileSync(path.join(tree, 'version.json'), JSON.stringify({ name: '1.42.0', code: 42 }));
  // Removing the tree deletes the link to the packages, not the packages it points to.
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  // Runs the copy with the same Node as the tests. The address and key are read at call time, once
  // the backend is up, and override any inherited from the environment.
  const publish = (...args: string[]) =>
    run(process.execPath, [path.join(tree, 'scripts/publish-release.mjs'), ...args], {
      cwd: tree,
      env: { ...process.env, SUPABASE_URL: b.url, SUPABASE_SERVICE_ROLE_KEY: b.serviceRoleKey },
    });

  it('uploads the package and writes its row with the file’s own size and digest', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zefo-apk-'));
    const file = path.join(dir, 'app.apk');
    // The first four bytes are the ZIP signature that an APK begins with.
    const bytes = Buffer.from('PK\u0003\u0004 a package of 42');
    writeFileSync(file, bytes);
    await publish('--file', file, '--code', '42', '--name', '1.42.0', '--notes', 'أسرع');
    const { data } = await admin.from('app_releases').select('version_name, apk_path, notes, sha256, size').eq('version_code', 42).single();
    // The digest and size are worked out here from the same bytes, not copied from the script's
    // output. The stored path follows from the code: 42 gives "zefo-42.apk".
    expect(data).toEqual({
      version_name: '1.42.0',
      apk_path: 'zefo-42.apk',
      notes: 'أسرع',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
    const stored = await admin.storage.from('releases').download('zefo-42.apk');
    expect(Buffer.from(await stored.data!.arrayBuffer())).toEqual(bytes);
    // the same code again is refused and leaves the row as it was
    await expect(publish('--file', file, '--code', '42', '--name', '1.42.0', '--notes', 'other')).rejects.toThrow(/already published/);
    // The refused run carried different notes, so finding the first ones shows that the row was
    // not overwritten.
    const kept = await admin.from('app_releases').select('notes').eq('version_code', 42).single();
    expect(kept.data).toEqual({ notes: 'أسرع' });
  });
});
