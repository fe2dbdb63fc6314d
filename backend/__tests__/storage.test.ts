/*
 * Drives the storage API from the outside, through the Supabase client, plain fetch and raw HTTP,
 * and looks at the object files and rows behind it. A shared backend holds two couples: a1 and a2
 * belong to couple A, b1 to couple B, and the policies tie a person to the folder named after the
 * couple's id. Tests run in order and build on each other, as the receipt uploaded for the folder
 * tests is read again by the later groups. The restart test alone starts servers of its own, on a
 * temporary directory.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { startServer } from '../server';
import { fixture, must, startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

// A couple reads and writes only under its own folder of "media"; "pub" is public.
const POLICIES = `
insert into storage.buckets (id, name, public) values ('media', 'media', false), ('pub', 'pub', true);
create policy media_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'media' and (storage.foldername(name))[1] = public.t_my_couple()::text);
create policy media_select on storage.objects for select to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[1] = public.t_my_couple()::text);
create policy media_update on storage.objects for update to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[1] = public.t_my_couple()::text)
  with check (bucket_id = 'media' and (storage.foldername(name))[1] = public.t_my_couple()::text);
create policy media_delete on storage.objects for delete to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[1] = public.t_my_couple()::text);
create policy pub_read on storage.objects for select to anon, authenticated using (bucket_id = 'pub');
`;

let be: TestBackend;
let admin: SupabaseClient;
let a1: SupabaseClient;
let a2: SupabaseClient;
let b1: SupabaseClient;
let coupleA: string;

/**
 * A failed download has null data, which passes through as null, so a comparison with the expected
 * text fails plainly instead of throwing here.
 */
const text = async (blob: Blob | null) => (blob ? await blob.text() : null);

/**
 * The options are spread last, so a caller can replace the content type or add upsert.
 */
async function upload(client: SupabaseClient, path: string, body: string | Blob, opts: Record<string, unknown> = {}) {
  return client.storage.from('media').upload(path, body, { contentType: 'text/plain', ...opts });
}

/**
 * Sends the path exactly as written. The client and fetch go through URL parsing, which resolves
 * '..' segments before anything is sent, so the bad paths below would never reach the server that
 * way.
 */
function rawRequest(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; body: any }> {
  // Used for the host and port alone; the path must not pass through URL, for the same reason.
  const u = new URL(be.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const t = Buffer.concat(chunks).toString();
        let parsed: unknown = t;
        // Errors come back as JSON and objects as bytes, so a body that does not parse is kept as
        // text.
        try {
          parsed = JSON.parse(t);
        } catch {
          /* bytes */
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Raw requests bypass the client, so the two headers it would add are built here: the anon key and
 * the person's own access token.
 */
const userHeaders = async (client: SupabaseClient) => {
  const { data } = await client.auth.getSession();
  return { apikey: be.anonKey, authorization: `Bearer ${data.session!.access_token}` };
};

beforeAll(async () => {
  // The policies call public.t_my_couple(), so the fixture has to come before them.
  be = await startTestBackend({ extraSql: [fixture('two-couples.sql'), POLICIES] });
  admin = be.admin();
  const couple = async (name: string) => {
    return must(await admin.from('t_couples').insert({ name }).select().single())!.id as string;
  };
  coupleA = await couple('A');
  const coupleB = await couple('B');
  const member = async (email: string, c: string) => {
    const s = await be.signUp(email);
    // Joining needs the id given at sign-up, and is done with the service key before the person's
    // client is handed out.
    await admin.rpc('t_join', { p_user: s.user.id, p_couple: c });
    return s.client;
  };
  a1 = await member('a1@st.test', coupleA);
  a2 = await member('a2@st.test', coupleA);
  b1 = await member('b1@st.test', coupleB);
});

afterAll(async () => {
  await be?.close();
});

describe('buckets', () => {
  it('are managed with the service key', async () => {
    const made = await admin.storage.createBucket('tmp', { public: false, fileSizeLimit: '1kb', allowedMimeTypes: ['text/*'] });
    expect(made.error).toBeNull();
    // The limit was given as '1kb' and is read back in bytes, as 1024.
    expect((await admin.storage.getBucket('tmp')).data).toMatchObject({ id: 'tmp', public: false, file_size_limit: 1024, allowed_mime_types: ['text/*'] });
    // Checks that these three are among the buckets, in whatever order they are listed.
    expect((await admin.storage.listBuckets()).data?.map((b) => b.id)).toEqual(expect.arrayContaining(['media', 'pub', 'tmp']));
    expect((await admin.storage.createBucket('tmp')).error).toMatchObject({ status: 409 });

    // 2000 bytes against a limit of 1024 gives 413. The type is an allowed one, so size is the
    // only reason to refuse.
    const big = await admin.storage.from('tmp').upload('a.txt', 'x'.repeat(2000), { contentType: 'text/plain' });
    expect(big.error).toMatchObject({ status: 413 });
    const png = await admin.storage.from('tmp').upload('a.png', 'x', { contentType: 'image/png' });
    expect(png.error).toMatchObject({ status: 415 });
    expect((await admin.storage.from('tmp').upload('a.txt', 'ok', { contentType: 'text/plain' })).error).toBeNull();

    // A bucket that still holds an object cannot be deleted. It has to be emptied first, and the
    // same call then succeeds.
    expect((await admin.storage.deleteBucket('tmp')).error).toMatchObject({ status: 409 });
    expect((await admin.storage.emptyBucket('tmp')).error).toBeNull();
    expect((await admin.storage.deleteBucket('tmp')).error).toBeNull();
    expect((await admin.storage.getBucket('tmp')).error).toMatchObject({ status: 404 });
  });

  it('refuse a user key', async () => {
    expect((await a1.storage.createBucket('mine')).error).toMatchObject({ status: 403 });
    expect((await a1.storage.deleteBucket('media')).error).toMatchObject({ status: 403 });
  });
});

describe('a couple folder', () => {
  let key: string;
  // The key is set in a hook and not in the describe body, because coupleA is still undefined
  // while the tests are being collected.
  beforeAll(async () => {
    key = `${coupleA}/receipt.txt`;
    const { data, error } = await upload(a1, key, 'hello');
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: key, fullPath: `media/${key}` });
  });

  it('is read by the partner, by download and by signed link without headers', async () => {
    expect(await text((await a2.storage.from('media').download(key)).data)).toBe('hello');
    const { data, error } = await a2.storage.from('media').createSignedUrl(key, 3600);
    expect(error).toBeNull();
    // No headers at all: the token inside the link has to be enough, as it would be for an image
    // tag.
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('hello');
  });

  it('signs many paths at once, naming the ones it cannot sign', async () => {
    // One bad path does not fail the batch. The answers keep the order of the paths, and the
    // missing one has a null link.
    const { data } = await a2.storage.from('media').createSignedUrls([key, `${coupleA}/missing.txt`], 60);
    expect(data?.[0]).toMatchObject({ path: key, error: null });
    expect(await (await fetch(data![0].signedUrl!)).text()).toBe('hello');
    expect(data?.[1]).toMatchObject({ path: `${coupleA}/missing.txt`, signedUrl: null });
  });

  it('is closed to the other couple: upload, sign, download, list and remove', async () => {
    // An upload is refused with 403, as the policy check on the new row fails. The reads that
    // follow answer 404, the same as for an object that does not exist, so they do not reveal that
    // it does.
    expect((await upload(b1, `${coupleA}/planted.txt`, 'x')).error).toMatchObject({ status: 403 });
    expect((await b1.storage.from('media').createSignedUrl(key, 60)).error).toMatchObject({ status: 404 });
    expect((await b1.storage.from('media').download(key)).error).toMatchObject({ status: 404 });
    expect((await b1.storage.from('media').list(coupleA)).data).toEqual([]);
    // The removal reports no error, only an empty list, since b1 cannot see the row. The download
    // after it shows that the object is still there.
    expect((await b1.storage.from('media').remove([key])).data).toEqual([]);
    expect(await text((await a1.storage.from('media').download(key)).data)).toBe('hello');
  });

  it('keeps an object unless the upload asks to overwrite', async () => {
    const again = await upload(a2, key, 'changed');
    // The client exposes the status twice, as a number and as the text from the body, and both
    // must say 409.
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(await text((await a1.storage.from('media').download(key)).data)).toBe('hello');
    // The partner overwrites a file she or he did not upload: the update policy looks at the
    // folder, not at the owner.
    expect((await upload(a2, key, 'changed', { upsert: true })).error).toBeNull();
    expect(await text((await a1.storage.from('media').download(key)).data)).toBe('changed');
    // update() replaces an existing object without the upsert flag; it also puts the original text
    // back.
    expect((await a2.storage.from('media').update(key, 'hello', { contentType: 'text/plain' })).error).toBeNull();
    expect(await text((await a1.storage.from('media').download(key)).data)).toBe('hello');
  });

  it('takes multipart uploads with their content type', async () => {
    const photo = `${coupleA}/photos/p1.png`;
    // The client sends a Blob as a multipart form, whereas the text uploads above go as a raw
    // body. The type comes from the Blob, as no option names one.
    const up = await a1.storage.from('media').upload(photo, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const { data } = await a2.storage.from('media').download(photo);
    expect(data?.type).toBe('image/png');
    // Compared byte by byte, since 137 alone is not valid UTF-8 and would be damaged by any pass
    // through text.
    expect([...new Uint8Array(await data!.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('lists files and folders under a prefix', async () => {
    await upload(a1, `${coupleA}/b.txt`, 'b');
    const { data, error } = await a2.storage.from('media').list(coupleA, { sortBy: { column: 'name', order: 'asc' } });
    expect(error).toBeNull();
    // A folder is not a stored object, so its entry has a null id. 'photos' is there because of
    // the multipart test above, which makes this list depend on the order of the tests.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['b.txt', false],
      ['photos', true],
      ['receipt.txt', false],
    ]);
    expect(data?.find((e) => e.name === 'b.txt')?.metadata).toMatchObject({ size: 1, mimetype: 'text/plain' });
    // In descending order the entries are receipt.txt, photos, b.txt, so skipping one and taking
    // one gives the folder: files and folders are sorted and paged together.
    const page = await a2.storage.from('media').list(coupleA, { limit: 1, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(page.data?.map((e) => e.name)).toEqual(['photos']);
  });

  it('removes for the couple', async () => {
    await upload(a1, `${coupleA}/gone.txt`, 'bye');
    // a2 removes what a1 uploaded, and the answer names the objects that really went.
    const { data, error } = await a2.storage.from('media').remove([`${coupleA}/gone.txt`]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([`${coupleA}/gone.txt`]);
    expect((await a1.storage.from('media').download(`${coupleA}/gone.txt`)).error).toMatchObject({ status: 404 });
  });
});

describe('bytes in files', () => {
  // Reads the directory afresh on each call, so tests can compare it before and after a change.
  const files = () => readdirSync(be.server.ctx.objectsDir).sort();
  // The version column is also the name of the object's file, which links a row to its bytes on
  // disk. With no row the result is undefined.
  const versionOf = async (name: string) =>
    (await be.server.db.query('select version from storage.objects where bucket_id = $1 and name = $2', ['media', name])).rows[0]?.version as string;

  it('keeps an upload out of the database, in one file that goes with its row', async () => {
    const name = `${coupleA}/big.bin`;
    // About 9.5 MiB in a repeating pattern, so a lost, swapped or shifted piece would normally
    // show when the download is compared.
    const bytes = new Uint8Array(9.5 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    expect((await a1.storage.from('media').upload(name, new Blob([bytes]))).error).toBeNull();
    const first = await versionOf(name);
    expect(statSync(path.join(be.server.ctx.objectsDir, first)).size).toBe(bytes.length);
    // Adds up the ordinary tables of both storage schemas with their indexes and TOAST data, where
    // Postgres keeps large values, so bytes stored in any of them would be counted.
    const { rows } = await be.server.db.query(
      `select coalesce(sum(pg_total_relation_size(c.oid)), 0)::int8 as bytes from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('storage', 'local_storage') and c.relkind = 'r'`,
    );
    // Rows and indexes fit under 1 MiB, while the upload alone would take more than nine times
    // that.
    expect(rows[0].bytes).toBeLessThan(1024 * 1024);
    const down = await a2.storage.from('media').download(name);
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(bytes)).toBe(true);

    // Replaced: the new bytes get a file of their own and the old one goes.
    expect((await a1.storage.from('media').upload(name, 'small', { upsert: true, contentType: 'text/plain' })).error).toBeNull();
    // An overwrite gives the row a new version, so the old file is never written over; it is
    // removed once it has been replaced.
    const second = await versionOf(name);
    expect(files()).toContain(second);
    expect(files()).not.toContain(first);
    expect(await text((await a2.storage.from('media').download(name)).data)).toBe('small');

    expect((await a1.storage.from('media').remove([name])).error).toBeNull();
    expect(files()).not.toContain(second);
  });

  it('gives a copy its own file and lets a move keep the one it has', async () => {
    const from = `${coupleA}/orig.txt`;
    await upload(a1, from, 'original');
    expect((await a1.storage.from('media').copy(from, `${coupleA}/copy.txt`)).error).toBeNull();
    expect((await a1.storage.from('media').move(from, `${coupleA}/moved.txt`)).error).toBeNull();
    // Removing the moved object deletes its file. If the copy shared that file, the download on
    // the next line would fail.
    expect((await a1.storage.from('media').remove([`${coupleA}/moved.txt`])).error).toBeNull();
    expect(await text((await a2.storage.from('media').download(`${coupleA}/copy.txt`)).data)).toBe('original');
    expect(files()).toContain(await versionOf(`${coupleA}/copy.txt`));
    // The number of files equals the number of rows with a version, so neither the copy nor the
    // move left a file behind. This holds for everything earlier tests stored as well.
    expect(files()).toHaveLength((await be.server.db.query('select 1 from storage.objects where version is not null')).rows.length);
  });

  it('keeps uploaded bytes across a restart, sweeps files no row names, and moves bytes an older layout kept in the database', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zefo-storage-'));
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    // Built from the server it talks to, because the URL, and possibly the key, belong to one
    // start and cannot be carried over to the next.
    const client = (s: { url: string; serviceRoleKey: string }) =>
      createClient(s.url, s.serviceRoleKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as any } });
    try {
      // Uses a data directory of its own, so it can be stopped and started again without touching
      // the shared backend.
      const first = await startServer({ dataDir: dir, quiet: true });
      expect((await client(first).storage.createBucket('keep')).error).toBeNull();
      const up = await client(first).storage.from('keep').upload('f.bin', new Blob([bytes], { type: 'application/octet-stream' }));
      expect(up.error).toBeNull();
      // Bytes as the older layout kept them: in a table, for an object with no version.
      await first.db.execTx(`
        create table local_storage.blobs (object_id uuid primary key references storage.objects (id) on delete cascade, data bytea not null);
        insert into storage.objects (bucket_id, name, metadata) values ('keep', 'old.txt', '{"mimetype":"text/plain","size":3}');
        insert into local_storage.blobs select id, 'old'::bytea from storage.objects where name = 'old.txt';`);
      // The first server must let go of the data directory before the second one opens it.
      await first.close();
      // A file whose upload never committed.
      writeFileSync(path.join(dir, 'objects', '6a1f8e0c-0000-4000-8000-000000000000'), 'stray');

      // Start-up is what does the work here: it finds the stray file and the old table, and all
      // the checks below look at the result.
      const second = await startServer({ dataDir: dir, quiet: true });
      try {
        const { data } = await client(second).storage.from('keep').download('f.bin');
        expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
        expect(await text((await client(second).storage.from('keep').download('old.txt')).data)).toBe('old');
        expect(existsSync(path.join(dir, 'objects', '6a1f8e0c-0000-4000-8000-000000000000'))).toBe(false);
        // Two files remain: the one for f.bin, and a new one for old.txt, whose bytes were in the
        // table until this start.
        expect(readdirSync(path.join(dir, 'objects'))).toHaveLength(2);
        // to_regclass gives null for a table that does not exist, so the old table is gone once
        // its bytes have moved.
        expect((await second.db.query("select to_regclass('local_storage.blobs') as t")).rows[0].t).toBeNull();
      } finally {
        // Closed even when a check fails, and before the outer block deletes the directory under
        // it.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('public buckets', () => {
  it('serve without headers, private ones do not', async () => {
    expect((await admin.storage.from('pub').upload('logo.txt', 'logo', { contentType: 'text/plain' })).error).toBeNull();
    const res = await fetch(admin.storage.from('pub').getPublicUrl('logo.txt').data.publicUrl);
    expect(await res.text()).toBe('logo');
    // getPublicUrl only builds a string and never asks the server, so it gives a link for a
    // private bucket too. The receipt exists, so the 404 comes from the bucket not being public.
    const hidden = await fetch(a1.storage.from('media').getPublicUrl(`${coupleA}/receipt.txt`).data.publicUrl);
    expect(hidden.status).toBe(404);
  });
});

describe('signed links', () => {
  // Signs a link token by hand, so one property at a time can be wrong. The default secret is read
  // at each call, when the backend is already up.
  const token = (claims: Record<string, unknown>, exp: number, secret = be.server.ctx.jwtSecret) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(new TextEncoder().encode(secret));
  // JWT expiry counts in seconds, not in the milliseconds of Date.now().
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    ['an expired link', async (k: string) => token({ url: `media/${k}` }, now() - 10), /expired/],
    ['a link signed with another secret', async (k: string) => token({ url: `media/${k}` }, now() + 60, 'not-the-secret'), /signature/],
    ['a link for another object', async () => token({ url: 'media/other.txt' }, now() + 60), /does not match/],
    ['an access token in place of a link', async () => (await a1.auth.getSession()).data.session!.access_token, /does not match|signature/],
  ])('refuse %s', async (_name, make, message) => {
    const k = `${coupleA}/receipt.txt`;
    // The token is made here and not in the table, because the table is built before the hooks
    // have set the backend and the couple. The link always points at the existing receipt, so a
    // refusal can only come from the token.
    const res = await fetch(`${be.url}/storage/v1/object/sign/media/${k}?token=${await make(k)}`);
    expect(res.status).toBe(400);
    // The message tells the causes apart, as all of them answer 400. The access token may fail on
    // either ground, hence the two alternatives in its pattern.
    expect((await res.json()).message).toMatch(message);
  });
});

describe('bad input', () => {
  it.each([
    ['a ".." segment', 'POST', `/object/media/${'COUPLE'}/../x.txt`],
    ['an encoded ".." segment', 'POST', '/object/media/COUPLE/%2e%2e/x.txt'],
    ['an absolute path', 'POST', '/object/media//etc/passwd'],
    ['a backslash', 'POST', '/object/media/COUPLE/..%5Cx.txt'],
    ['a NUL byte', 'POST', '/object/media/COUPLE/x%00.txt'],
    ['an empty segment', 'POST', '/object/media/COUPLE//x.txt'],
    ['a trailing slash', 'POST', '/object/media/COUPLE/'],
    ['bad percent-encoding', 'POST', '/object/media/COUPLE/%E0%A4%A.txt'],
    ['traversal in a download', 'GET', '/object/media/COUPLE/../../x'],
    ['traversal in a signed link', 'POST', '/object/sign/media/COUPLE/../x'],
    ['a bucket name with a dot segment', 'POST', '/object/../COUPLE/x.txt'],
  ])('refuses %s with 400', async (_name, method, path) => {
    // Signed in as a member of couple A, so a 400 speaks about the path and is not a refusal for
    // lack of access.
    const headers = { ...(await userHeaders(a1)), 'content-type': 'text/plain' };
    // COUPLE is filled in now because the couple's id is not known when the table is built. A body
    // goes with POST only.
    const res = await rawRequest(method, `/storage/v1${path.replace('COUPLE', coupleA)}`, headers, method === 'POST' ? 'x' : undefined);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', message: expect.stringMatching(/invalid/i) });
  });

  it.each([
    ['remove with a traversal name', () => a1.storage.from('media').remove(['../x']), 400],
    ['an unknown bucket', () => a1.storage.from('nope').upload('x.txt', 'x'), 404],
    ['sign with no expiry', () => a1.storage.from('media').createSignedUrl(`${coupleA}/receipt.txt`, 0), 400],
    ['list with an unknown sort column', () => a1.storage.from('media').list('', { sortBy: { column: 'owner;drop', order: 'asc' } }), 400],
    ['list with a huge limit', () => a1.storage.from('media').list('', { limit: 100000 }), 400],
  ])('answers %s with its status', async (_name, call, status) => {
    // The calls are wrapped in functions for the same reason: a1 has no value until the hooks have
    // run. Each bad argument must come back as an error with its status and not as a thrown
    // exception.
    expect((await call()).error).toMatchObject({ status });
  });

  it.each([
    ['malformed JSON to sign', 'POST', '/object/sign/media/COUPLE/receipt.txt', '{oops'],
    ['a JSON array to list', 'POST', '/object/list/media', '[1]'],
    ['prefixes that are not names', 'DELETE', '/object/media', '{"prefixes":[1]}'],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    const headers = { ...(await userHeaders(a1)), 'content-type': 'application/json' };
    // The bodies go out as written; the client could not send the broken JSON, as it serialises
    // its arguments itself.
    const res = await rawRequest(method, `/storage/v1${path.replace('COUPLE', coupleA)}`, headers, body);
    expect(res.status).toBe(400);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n\r\nbody\r\n--x--'],
    ['no closing delimiter', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name=""; filename="a"\r\n\r\nbody'],
    ['no file part', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--x--'],
  ])('refuses a multipart upload with %s', async (_name, type, body) => {
    // The header is set by hand, because a body built by FormData always has a matching boundary
    // and a closing delimiter.
    const headers = { ...(await userHeaders(a1)), 'content-type': type };
    const res = await rawRequest('POST', `/storage/v1/object/media/${coupleA}/mp.bin`, headers, body);
    // The message must mention multipart, which shows that the refusal comes from reading the form
    // and not from the path or the bucket.
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(/multipart/) } });
  });

  it('refuses a foreign apikey', async () => {
    // The receipt exists in this folder, so 401 is the answer to the key and not to a missing
    // object.
    const res = await rawRequest('GET', `/storage/v1/object/media/${coupleA}/receipt.txt`, { apikey: 'nope' });
    expect(res.status).toBe(401);
  });
});
