// Serves the static web export on 127.0.0.1: a route's own page, else its folder's index, else the app shell.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * A folder and a missing path both give false, so the caller simply moves on to its next
 * candidate.
 */
async function isFile(p) {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export function serveDist(root, port, host = '127.0.0.1') {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const rel = normalize(path).replace(/^([/\\])+/, '');
    const target = join(base, rel);
    if (!target.startsWith(base)) {
      res.writeHead(400).end('bad path');
      return;
    }
    // For /money these are money, money.html, money/index.html and the root index.html. The last
    // one answers any path that matches nothing, a missing image included, with the app shell and
    // status 200, so 404 is left for a root without an index.html.
    const candidates = [target, target + '.html', join(target, 'index.html'), join(base, 'index.html')];
    for (const file of candidates) {
      if (await isFile(file)) {
        // The type follows the file found, not the address asked for: /money served from
        // money.html is sent as HTML.
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(await readFile(file));
        return;
      }
    }
    res.writeHead(404).end('not found');
  });
  // Resolves once the port is bound, with the server itself, so a caller can close it later.
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

// Holds only when started directly, so importing serveDist, as start.mjs and test.mjs do, starts
// no server.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8089);
  await serveDist(process.argv[2] ?? 'dist', port);
  console.log(`web app at http://127.0.0.1:${port}`);
}
