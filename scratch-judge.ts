/*
 * Runs one row check through a small SQL function that takes on a given role and claims, and
 * prints the rows or the database's error code and message. It is the single-user form of the
 * check, useful for seeing an error that a larger loop would hide.
 */
import { startTestBackend, fixture } from './backend/testing';
async function main() {
  const b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  const db = b.server.db;
  const probe = `select 'true'::jsonb from "public"."t_items" t where (t."id") = (select k."id" from json_populate_record(null::"public"."t_items", $1::json) k)`;
  try {
    // Both settings are local to the transaction and must be made before execute, so that the
    // probe runs under role r.
    await db.query(`create or replace function public.dbg(probe text, arg text, r text, c text) returns jsonb language plpgsql as $$ declare f jsonb; begin perform set_config('role', r, true), set_config('request.jwt.claims', c, true); execute probe into f using arg; return f; end $$`);
    const r = await db.tx((q) => q('select public.dbg($1, $2, $3, $4) as seen', [probe, '{"id":"8c4c5e8e-0000-4000-8000-000000000000"}', 'authenticated', '{"role":"authenticated","sub":"8c4c5e8e-0000-4000-8000-000000000000"}']), { rollback: true });
    console.log(JSON.stringify(r.rows));
  } catch (e: any) { console.log('err', e.code, e.message); }
  await b.close();
}
main();
