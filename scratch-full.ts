/*
 * Watches how a local backend copes with a full disk and with space coming back. It writes one
 * row, fills the volume under the directory named by the first argument, then keeps writing until
 * six answers are not 201 or 20000 writes have run. After deleting the filler it tries both kinds
 * of write again, reads the table back and closes the server.
 */
import { openSync, writeSync, closeSync, unlinkSync } from 'node:fs';
import { startServer } from './backend/server';
import { fixture } from './backend/testing';
const dir = process.argv[2];
async function main() {
  const s = await startServer({ dataDir: dir + '/data', extraSql: [fixture('two-couples.sql')], quiet: true });
  const H = { apikey: s.serviceRoleKey, authorization: 'Bearer ' + s.serviceRoleKey, 'content-type': 'application/json' };
  let k=0; const ins2 = async (title: string) => { const r = await fetch(s.url + '/auth/v1/signup', { method: 'POST', headers: { apikey: s.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email: `u${k++}@x.test`, password: 'secret-pass-1', data: { t: title } }) }); return r.status + ' ' + (await r.text()).slice(0, 150); };
  const ins = async (title: string) => { const r = await fetch(s.url + '/rest/v1/t_couples', { method: 'POST', headers: H, body: JSON.stringify({ name: title }) }); return r.status + ' ' + (await r.text()).slice(0, 150); };
  console.log('first', await ins('a'));
  // fill
  const fd = openSync(dir + '/filler', 'w'); const chunk = Buffer.alloc(1 << 20); let n = 0;
  // The loop ends only when writeSync throws, so dir must lie on a volume that may be filled
  // completely.
  try { for (;;) { writeSync(fd, chunk); n++; } } catch (e: any) { console.log('filled', n, 'MB', e.code); }
  // A failed 1 MiB write can leave a smaller gap; pieces of 4096 bytes use that up too.
  try { for (;;) { writeSync(fd, chunk.subarray(0, 4096)); } } catch {}
  closeSync(fd);
  // Even i inserts a row and odd i signs up a user, each with about 4000 characters so that free
  // pages run out sooner.
  let bad=0; for (let i = 0; i < 20000 && bad < 6; i++) { const r = await (i % 2 ? ins2 : ins)('x'.repeat(4000) + i); if (i % 2000 === 0 || !r.startsWith('201')) { console.log(i, r); } if (!r.startsWith('201')) bad++; }
  unlinkSync(dir + '/filler');
  console.log('freed');
  for (let i = 0; i < 3; i++) { console.log('after', await ins('ok' + i)); console.log('after2', await ins2('ok' + i)); }
  const r = await fetch(s.url + '/rest/v1/t_couples?select=name', { headers: H }); console.log('select', r.status, (await r.text()).length);
  await s.close();
}
process.on('unhandledRejection', (e: any) => console.log('unhandled', e?.message));
main().catch((e) => { console.log('main failed', e); process.exit(1); });
