/*
 * Compares the time of three SQL ways to run the same row check for 50 users:
 * local_realtime.judge, a dynamic loop (j1) and a loop with the query written into the function
 * (j2). Both functions are created first, then each variant gets the same claims and the same row
 * argument and runs in a transaction of its own.
 */
import { startTestBackend, fixture } from './backend/testing';
async function main() {
  const b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  const db = b.server.db;
  // Runs probes[i] under roles[i] and claims[i] and appends one result per probe, null when no row
  // came back. The role is set only when it changes, so 50 equal roles cost one switch.
  // array_length gives null for an empty array, which coalesce turns into zero rounds. An error in
  // a probe ends the whole call.
  await db.query(`create or replace function public.j1(probes text[], arg text, roles text[], claims text[]) returns jsonb[] language plpgsql as $fn$
declare seen jsonb[] := '{}'; found jsonb; cur text := '';
begin
  for i in 1 .. coalesce(array_length(probes, 1), 0) loop
    if roles[i] <> cur then perform set_config('role', roles[i], true); cur := roles[i]; end if;
    perform set_config('request.jwt.claims', claims[i], true);
    found := null;
    execute probes[i] into found using arg;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end $fn$`);
  // The query is static here, so plpgsql can keep its plan between rounds. The inner block turns
  // insufficient_privilege into a null entry, at the price of a subtransaction per round.
  await db.query(`create or replace function public.j2(probe text, arg text, claims text[]) returns jsonb[] language plpgsql as $fn$
declare seen jsonb[] := '{}'; found jsonb;
begin
  perform set_config('role', 'authenticated', true);
  for i in 1 .. coalesce(array_length(claims, 1), 0) loop
    perform set_config('request.jwt.claims', claims[i], true);
    begin
    select 'true'::jsonb into found from "public"."t_items" t where (t."id") = (select k."id" from json_populate_record(null::"public"."t_items", arg::json) k);
    exception when insufficient_privilege then found := null; end;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end $fn$`);
  const probe = `select 'true'::jsonb from "public"."t_items" t where (t."id") = (select k."id" from json_populate_record(null::"public"."t_items", $1::json) k)`;
  // padStart keeps each sub a full-length uuid: i = 7 ends in 07, i = 49 in 49.
  const claims = Array.from({ length: 50 }, (_, i) => JSON.stringify({ role: 'authenticated', sub: `8c4c5e8e-0000-4000-8000-0000000000${String(i).padStart(2, '0')}`, aud: 'authenticated' }));
  const arg = '{"id":"8c4c5e8e-0000-4000-8000-000000000000"}';
  for (const [name, sql, params] of [
    ['judge', 'select array_to_json(local_realtime.judge($1::text[], $2, $3::text[], $4::text[]))::text as seen', [claims.map(() => probe), arg, claims.map(() => 'authenticated'), claims]],
    ['no exc, role once', 'select array_to_json(public.j1($1::text[], $2, $3::text[], $4::text[]))::text as seen', [claims.map(() => probe), arg, claims.map(() => 'authenticated'), claims]],
    ['static', 'select array_to_json(public.j2($1, $2, $3::text[]))::text as seen', [probe, arg, claims]],
  ] as const) {
    for (let k = 0; k < 4; k++) {
      const t = performance.now();
      await db.tx((q) => q(sql, params as any), { rollback: true });
      // Just the fourth run is printed, so the warm-up of the first three stays out of the figure.
      if (k == 3) console.log(name, (performance.now() - t).toFixed(2));
    }
  }
  await b.close();
}
main();
