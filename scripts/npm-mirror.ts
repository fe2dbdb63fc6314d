// An npm registry on 127.0.0.1 that serves the packages installed in node_modules, each version
// packed on first request. Deno fetches a function's npm imports from it the way it fetches them
// from the public registry when deployed, with no network and only the versions the lockfile put here.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

// Every installed package, nested copies included: name -> version -> directory.
function installed(root: string): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // Skips entries such as .bin and the package manager's own files. A symbolic link is not a
      // directory here, so linked packages are not listed.
      if (entry.name.startsWith('.') || !entry.isDirectory()) continue;
      const path = join(dir, entry.name);
      // A scope folder is no package itself; its children are, and they take their full name from
      // their own package.json.
      if (entry.name.startsWith('@')) {
        walk(path);
        continue;
      }
      const manifest = join(path, 'package.json');
      if (!existsSync(manifest)) continue;
      const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
      if (name && version) {
        if (!found.has(name)) found.set(name, new Map());
        // When the same version is installed in several places, the directory found last stands
        // for all of them.
        found.get(name)!.set(version, path);
      }
      if (existsSync(join(path, 'node_modules'))) walk(join(path, 'node_modules'));
    }
  };
  walk(root);
  return found;
}

// A ustar header; a long path is split into prefix and name at a slash.
function header(path: string, size: number, mode: number): Buffer {
  // Zero-filled, so fields left unwritten are empty and short strings already end in a NUL.
  const b = Buffer.alloc(512);
  let name = path;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    // Tries the slashes from right to left, so the name starts short and grows while the prefix
    // shrinks. Once the name is over 100 bytes no further slash can help. A path of 120 bytes with
    // its last slash at index 90 splits into a prefix of 90 bytes and a name of 29.
    for (let i = path.lastIndexOf('/'); i > 0; i = path.lastIndexOf('/', i - 1)) {
      if (Buffer.byteLength(path.slice(i + 1)) > 100) break;
      if (Buffer.byteLength(path.slice(0, i)) <= 155) {
        prefix = path.slice(0, i);
        name = path.slice(i + 1);
        break;
      }
    }
    if (!prefix) throw new Error(`path too long to pack: ${path}`);
  }
  // Digits padded with zeros to one less than the width, then a NUL: mode 0o644 in a field of 8
  // becomes "0000644" and the NUL.
  const octal = (n: number, width: number) => n.toString(8).padStart(width - 1, '0') + '\0';
  b.write(name, 0);
  b.write(octal(mode, 8), 100);
  b.write(octal(0, 8), 108);
  b.write(octal(0, 8), 116);
  b.write(octal(size, 12), 124);
  // The modification time is always 0, so the hashes do not depend on when the packages were
  // installed.
  b.write(octal(0, 12), 136);
  // The checksum is defined over the header with its own field read as eight spaces, so these must
  // be in place before the sum. The result then overwrites them as six digits, a NUL and a space.
  b.write('        ', 148);
  b.write('0', 156);
  b.write('ustar\0', 257);
  b.write('00', 263);
  b.write(prefix, 345);
  let sum = 0;
  for (const byte of b) sum += byte;
  b.write(octal(sum, 7) + ' ', 148);
  return b;
}

// The package's files as npm packs them: under "package/", without its own node_modules.
function pack(dir: string): Buffer {
  const parts: Buffer[] = [];
  const walk = (d: string) => {
    // Sorted because the archive's bytes depend on the order of its files, and the hashes depend
    // on the bytes.
    for (const entry of readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(d, entry.name);
      // Only the top-level node_modules is left out; the packages in it are listed by installed()
      // and served under their own names.
      if (d === dir && entry.name === 'node_modules') continue;
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile()) {
        const data = readFileSync(path);
        parts.push(header(`package/${relative(dir, path)}`, data.length, stat.mode & 0o111 ? 0o755 : 0o644), data);
        // File data fills whole blocks of 512 bytes: 700 bytes are followed by 324 zeros, while
        // 512 bytes, or an empty file, need none.
        if (data.length % 512) parts.push(Buffer.alloc(512 - (data.length % 512)));
      }
    }
  };
  walk(dir);
  // Two empty blocks mark the end of a tar archive.
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts), { level: 1 });
}

/**
 * What is copied from package.json into a version's entry, so a client can resolve dependencies
 * and platforms before it downloads anything.
 */
const MANIFEST_FIELDS = ['dependencies', 'optionalDependencies', 'peerDependencies', 'peerDependenciesMeta', 'bin', 'os', 'cpu', 'engines', 'deprecated'];

export interface NpmMirror {
  url: string;
  stop(): Promise<void>;
}

/** Serves the packages under `root` as a registry; resolves with its address and a stop. */
export async function startNpmMirror(root = 'node_modules'): Promise<NpmMirror> {
  const packages = installed(root);
  const tarballs = new Map<string, Buffer>();
  const documents = new Map<string, string>();
  const server: Server = createServer((req, res) => serve(req, res));
  // A function, because the port is unknown until the server listens.
  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  // Packs every installed version of the package, since each entry needs the hashes of its
  // archive, and keeps the archives for the download that follows. The finished text is cached, so
  // this work is done once per package.
  const document = (name: string): string => {
    const known = documents.get(name);
    if (known) return known;
    const versions: Record<string, Record<string, unknown>> = {};
    let latest = '';
    for (const [version, dir] of packages.get(name)!) {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      const file = `${name}/-/${name.split('/').pop()}-${version}.tgz`;
      const tgz = pack(dir);
      tarballs.set(file, tgz);
      const entry: Record<string, unknown> = { name, version };
      for (const field of MANIFEST_FIELDS) if (manifest[field] !== undefined) entry[field] = manifest[field];
      if (manifest.scripts?.preinstall || manifest.scripts?.install || manifest.scripts?.postinstall) entry.hasInstallScript = true;
      entry.dist = {
        tarball: base() + file,
        integrity: `sha512-${createHash('sha512').update(tgz).digest('base64')}`,
        shasum: createHash('sha1').update(tgz).digest('hex'),
      };
      versions[version] = entry;
      // Ends as the version listed last by the walk; version numbers are not compared.
      latest = version;
    }
    const doc = JSON.stringify({ name, 'dist-tags': { latest }, versions });
    documents.set(name, doc);
    return doc;
  };

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    try {
      // An archive exists only once its package's document has been asked for, which is also where
      // a client finds this address.
      const tgz = tarballs.get(path);
      if (tgz) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        return void res.end(tgz);
      }
      if (packages.has(path)) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(document(path));
      }
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: `${path} is not installed in node_modules` }));
    } catch (e) {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    }
  };
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: base(), stop: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        // close() alone waits for open connections, and a kept-alive one could hold up the stop;
        // ending them lets it resolve.
        server.closeAllConnections();
      }),
  };
}
