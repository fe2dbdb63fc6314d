/*
 * Measures what fetch gets back when a server answers 413 before reading the upload, for four ways
 * of ending the connection, two body sizes and two body kinds. Each trial starts its own server on
 * a free port, posts one body, prints the status or the error with the time taken, and shuts the
 * server before the next trial starts.
 */
import http from 'node:http';
async function trial(mode: string, size: number, chunked: boolean) {
  const srv = http.createServer((req, res) => {
    res.writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' });
    res.end('{"message":"too large"}');
    if (mode === 'destroy') res.on('finish', () => req.socket.destroy());
    // end() closes the sending side while resume() drains the rest of the upload; the timer cuts
    // the socket after 2 s unless it closes earlier.
    if (mode === 'linger') res.on('finish', () => { req.socket.end(); const t = setTimeout(() => req.socket.destroy(), 2000); req.socket.on('close', () => clearTimeout(t)); req.resume(); });
    if (mode === 'pause') { req.pause(); res.on('finish', () => { req.socket.end(); setTimeout(() => req.socket.destroy(), 2000).unref(); }); }
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as any).port;
  // The stream has no length known beforehand, so it goes out chunked: 10 << 20 bytes make 160
  // pieces of 65536.
  const body: any = chunked ? new ReadableStream({ start(c) { for (let i = 0; i < size / 65536; i++) c.enqueue(new Uint8Array(65536)); c.close(); } }) : new Uint8Array(size);
  let out = '';
  const t = Date.now();
  try { const r = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body, duplex: 'half' } as any); out = r.status + ' ' + (await r.text()); } catch (e: any) { out = 'ERR ' + e.message + ' ' + e.cause?.code; }
  console.log(mode, size >> 20, 'MB', chunked ? 'chunked' : 'length', '->', out, Date.now() - t, 'ms');
  srv.close(); srv.closeAllConnections();
}
(async () => { for (const mode of ['none', 'destroy', 'linger', 'pause']) for (const size of [10 << 20, 100 << 20]) for (const ch of [false, true]) await trial(mode, size, ch); })();
