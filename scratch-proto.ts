/*
 * Compares three ways of running one small query in PGlite: a transaction through the normal API,
 * the same steps sent as batched wire-protocol messages with prepared statements, and the bare
 * query with no transaction. All use the same table of 200 rows and N rounds, and print the mean
 * milliseconds per round.
 */
import { PGlite, protocol, parse, types } from '@electric-sql/pglite';
const { serialize } = protocol as any;
async function main() {
  const lite = await PGlite.create({});
  // i % 7 spreads the rows over n = 0 to 6, at least 28 for each value, so the limit of 20 in the
  // query always cuts.
  await lite.exec(`create role authenticated nologin; create table t (id serial primary key, n int, title text); grant all on t to authenticated; grant usage on sequence t_id_seq to authenticated; alter table t enable row level security; create policy p on t for all to authenticated using (true) with check (true); insert into t (n, title) select i % 7, 'x' || i from generate_series(1, 200) i;`);
  // The cast through text lets the number be bound as a string. Because of the aggregates one row
  // comes back per query, even when nothing matches.
  const SQL = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select id, title, n from t where n = $1::text::int order by title limit 20) _r`;
  const claims = JSON.stringify({ role: 'authenticated', sub: 'abc' });
  const N = 2000;
  let t = performance.now();
  for (let i = 0; i < N; i++) {
    await lite.transaction(async (tx) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", ['authenticated', claims]);
      await tx.query(SQL, [String(i % 7)]);
    });
  }
  console.log('current per tx ms', ((performance.now() - t) / N).toFixed(3));
  // pipelined
  const enc = (parts: Uint8Array[]) => { const len = parts.reduce((a, p) => a + p.length, 0); const out = new Uint8Array(len); let o = 0; for (const p of parts) { out.set(p, o); o += p.length; } return out; };
  // prepare once
  await lite.execProtocolStream(enc([serialize.parse({ name: 's1', text: SQL, types: [] }), serialize.parse({ name: 's0', text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", types: [] }), serialize.parse({ name: 'sb', text: 'begin', types: [] }), serialize.sync()]));
  const d = await lite.execProtocolStream(enc([serialize.describe({ type: 'S', name: 's1' }), serialize.sync()]));
  console.log(d.map((m: any) => m.name));
  const commit = enc([serialize.parse({ name: 'sc', text: 'commit', types: [] }), serialize.sync()]);
  await lite.execProtocolStream(commit);
  t = performance.now();
  let rows = 0;
  for (let i = 0; i < N; i++) {
    // begin, the settings and the query share one batch with one sync at its end. The settings are
    // transaction-local, so they must come after begin and before s1.
    const msgs = await lite.execProtocolStream(enc([
      serialize.bind({ statement: 'sb', values: [] }), serialize.execute({}),
      serialize.bind({ statement: 's0', values: ['authenticated', claims] }), serialize.execute({}),
      serialize.bind({ statement: 's1', values: [String(i % 7)] }), serialize.execute({}),
      serialize.sync(),
    ]));
    // s0 and s1 return one row each and begin returns none, so 2000 rounds should add up to 4000.
    rows += msgs.filter((m: any) => m.name === 'dataRow').length;
    // Commits in a second call; without it the next round's begin would land in a transaction that
    // is still open.
    await lite.execProtocolStream(enc([serialize.bind({ statement: 'sc', values: [] }), serialize.execute({}), serialize.sync()]));
  }
  console.log('pipelined per tx ms', ((performance.now() - t) / N).toFixed(3), rows);
  t = performance.now();
  for (let i = 0; i < N; i++) {
    await lite.query(SQL, [String(i % 7)]);
  }
  console.log('plain query ms', ((performance.now() - t) / N).toFixed(3));
}
main();
