/*
 * Traces how one inserted row is delivered over realtime to three signed-up users. u and v are put
 * into the same couple and w into none, so the printed events show who hears of the insert made by
 * u.
 */
import { startTestBackend, fixture } from './backend/testing';
async function main() {
  const b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  b.server.ctx.log = (...a: any[]) => console.log('[log]', ...a);
  const u = await b.signUp('rt@x.test'); const v = await b.signUp('rt2@x.test'); const w = await b.signUp('rt3@x.test');
  const { data: couple } = await b.admin().from('t_couples').insert({ name: 'A' }).select().single();
  await b.admin().rpc('t_join', { p_user: u.user.id, p_couple: couple!.id });
  await b.admin().rpc('t_join', { p_user: v.user.id, p_couple: couple!.id });
  const orig = b.server.db.tx;
  // Wraps tx so that each query's third parameter and rows are printed. orig is called without its
  // object, so tx must not depend on this.
  (b.server.db as any).tx = async (fn: any, o: any) => orig((q: any) => fn(async (sql: string, p: any) => { const r = await q(sql, p); console.log('judge', JSON.stringify(p[2]), JSON.stringify(r.rows)); return r; }), o);
  // Resolves on SUBSCRIBED alone; awaiting all three keeps the insert from running before everyone
  // listens.
  const sub = (c: any, name: string) => new Promise<void>((res) => c.channel('x' + name).on('postgres_changes' as any, { event: '*', schema: 'public', table: 't_items' }, (p: any) => { console.log(name, 'got', p.eventType); }).subscribe((s: string) => { if (s === 'SUBSCRIBED') res(); }));
  await sub(u.client, 'u'); await sub(v.client, 'v'); await sub(w.client, 'w');
  console.log('ins', (await u.client.from('t_items').insert({ title: 'hi' })).error);
  // Leaves half a second for events to arrive before the backend closes.
  await new Promise((r) => setTimeout(r, 500));
  await b.close();
}
main();
