/*
 * Uploads a small and a large file to storage, then times the download and a query for the size of
 * the storage tables. The query after each download shows whether the database still answers.
 */
import { startTestBackend } from './backend/testing';
async function main() {
  const b = await startTestBackend();
  b.server.ctx.log = (...a: any[]) => console.log('[log]', ...a);
  const admin = b.admin();
  await admin.storage.createBucket('m');
  for (const size of [1e5, 9.5 * 1024 * 1024]) {
    // A repeating byte pattern: index 37 gives 259 % 256 = 3.
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256);
    await admin.storage.from('m').upload(`f${size}.bin`, new Blob([bytes]));
    const t = Date.now();
    // After 10 s the race yields 'timeout', so a hanging download is reported instead of stalling
    // the script; the download itself is not cancelled.
    const r: any = await Promise.race([admin.storage.from('m').download(`f${size}.bin`), new Promise((r) => setTimeout(() => r('timeout'), 10000))]);
    console.log(size, r === 'timeout' ? r : r.data?.size, Date.now() - t);
    const t2 = Date.now();
    const q = await Promise.race([b.server.db.query(`select coalesce(sum(pg_total_relation_size(c.oid)), 0)::int8 as bytes from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname in ('storage', 'local_storage') and c.relkind = 'r'`), new Promise((r) => setTimeout(() => r('timeout'), 10000))]);
    console.log(JSON.stringify(q).slice(0, 100), Date.now() - t2);
  }
  await b.close();
}
main();
