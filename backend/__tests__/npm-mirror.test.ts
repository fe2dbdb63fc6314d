// The loopback registry Deno installs the functions' npm packages from: what it lists of
// node_modules, and tarballs that unpack to the installed files under the integrity it states.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startNpmMirror, type NpmMirror } from '../../scripts/npm-mirror';

/**
 * Comes to 142 characters: 5 + 6 × 14 + 3 × 16 + 5. That is more than the 100 bytes of a tar
 * header's name field, so the packer has to handle long paths.
 */
const DEEP = `dist/${'nested-folder/'.repeat(6)}${'a-long-file-name'.repeat(3)}.d.ts`;

let root: string;
let mirror: NpmMirror;

function put(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zefo-mirror-'));
  const nm = path.join(root, 'node_modules');
  const lib = path.join(nm, '@scope', 'lib');
  put(path.join(lib, 'package.json'), JSON.stringify({ name: '@scope/lib', version: '1.2.3', dependencies: { tiny: '2.0.0' }, scripts: { test: 'x' } }));
  put(path.join(lib, DEEP), 'export type Deep = 1;\n');
  put(path.join(lib, 'bin', 'run.js'), '#!/usr/bin/env node\n');
  // Writing a file does not make it executable, so the mode is set afterwards; the unpacking test
  // looks for it.
  chmodSync(path.join(lib, 'bin', 'run.js'), 0o755);
  // Its own copy of a dependency, nested: a second version of the same name.
  put(path.join(lib, 'node_modules', 'tiny', 'package.json'), JSON.stringify({ name: 'tiny', version: '2.0.0' }));
  put(path.join(nm, 'tiny', 'package.json'), JSON.stringify({ name: 'tiny', version: '1.0.0', scripts: { postinstall: 'node x' } }));
  // A folder in node_modules without a package.json, which the mirror must not list.
  put(path.join(nm, '.bin', 'run'), 'not a package');
  mirror = await startNpmMirror(nm);
});

afterAll(async () => {
  await mirror?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Joins without a separator, so mirror.url has to end in a slash.
 */
const get = (p: string) => fetch(mirror.url + p);

describe('the npm mirror', () => {
  it('lists every installed version of a name, nested copies too, with the fields an installer reads', async () => {
    const tiny = await (await get('tiny')).json();
    expect(Object.keys(tiny.versions).sort()).toEqual(['1.0.0', '2.0.0']);
    expect(tiny.versions['1.0.0'].hasInstallScript).toBe(true);
    // Without an install script the field is left out, not set to false.
    expect(tiny.versions['2.0.0'].hasInstallScript).toBeUndefined();

    // The slash of a scoped name is escaped here and plain in the next test; both forms must find
    // the package.
    const lib = await (await get('@scope%2flib')).json();
    expect(lib['dist-tags']).toEqual({ latest: '1.2.3' });
    expect(lib.versions['1.2.3']).toMatchObject({ name: '@scope/lib', version: '1.2.3', dependencies: { tiny: '2.0.0' } });
    expect(lib.versions['1.2.3'].scripts).toBeUndefined();
  });

  it('packs a version under its integrity, unpacking to the installed files without their node_modules', async () => {
    const lib = await (await get('@scope/lib')).json();
    const { tarball, integrity } = lib.versions['1.2.3'].dist;
    const tgz = Buffer.from(await (await fetch(tarball)).arrayBuffer());
    // The integrity is the base64 SHA-512 of the compressed bytes as downloaded, so it is checked
    // before unpacking.
    expect(`sha512-${createHash('sha512').update(tgz).digest('base64')}`).toBe(integrity);

    const out = path.join(root, 'out');
    mkdirSync(out);
    writeFileSync(path.join(root, 'lib.tgz'), tgz);
    execFileSync('tar', ['xzf', path.join(root, 'lib.tgz'), '-C', out]);
    const files = execFileSync('find', ['.', '-type', 'f'], { cwd: path.join(out, 'package'), encoding: 'utf8' }).trim().split('\n').sort();
    // The exact list also proves that the nested tiny was left out of the tarball.
    expect(files).toEqual(['./bin/run.js', `./${DEEP}`, './package.json']);
    expect(readFileSync(path.join(out, 'package', DEEP), 'utf8')).toBe('export type Deep = 1;\n');
    // 0o111 picks out the execute bits of owner, group and others; one surviving bit is enough, as
    // unpacking may narrow the mode.
    expect(statSync(path.join(out, 'package', 'bin', 'run.js')).mode & 0o111).not.toBe(0);
  });

  it('answers 404 for a name that is not installed', async () => {
    // The last two exist as folders in node_modules but are not packages themselves.
    for (const name of ['left-pad', '.bin', '@scope']) expect((await get(name)).status).toBe(404);
  });
});
