// The change feed out of the database: a trigger on every table of the supabase_realtime
// publication sends each change by NOTIFY, and a function per table judges who may see it.

import { createHash } from 'node:crypto';

import type { Db, Query } from '../types';

export const NOTIFY_CHANNEL = 'local_realtime';
const TRIGGER_NAME = 'zz_local_realtime';
export const qi = (s: string) => `"${s.replace(/"/g, '""')}"`;
const ql = (s: string) => `'${s.replace(/'/g, "''")}'`;

// NOTIFY payloads stop at 8000 bytes. Oversized rows are cut down to their keys and short
// values; the server re-reads the row for inserts and updates.
const TRIGGER_SQL = [
  'create schema if not exists local_realtime',
  `create or replace function local_realtime.notify_change() returns trigger
language plpgsql security definer set search_path = '' as $fn$
declare
  keys text[] := TG_ARGV;
  new_rec jsonb;
  old_rec jsonb;
  head jsonb;
  body text;
  cap int;
begin
  if TG_OP <> 'DELETE' then new_rec := to_jsonb(NEW); end if;
  if TG_OP <> 'INSERT' then old_rec := to_jsonb(OLD); end if;
  head := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'));
  body := (head || jsonb_build_object('record', new_rec, 'old_record', old_rec))::text;
  foreach cap in array array[64, 40, 0] loop
    exit when octet_length(body) <= 7900;
    new_rec := (select jsonb_object_agg(key, value) from jsonb_each(new_rec)
             where key = any(keys) or octet_length(value::text) <= cap);
    old_rec := (select jsonb_object_agg(key, value) from jsonb_each(old_rec)
             where key = any(keys) or octet_length(value::text) <= cap);
    body := (head || jsonb_build_object('record', new_rec, 'old_record', old_rec, 'partial', true))::text;
  end loop;
  perform pg_notify('${NOTIFY_CHANNEL}', body);
  return null;
end
$fn$`,
  'revoke all on function local_realtime.notify_change() from public',
  // Runs each probe under its own role and claims, all in one call: a row's json, or null where
  // that subscriber may not see it.
  `create or replace function local_realtime.judge(probes text[], arg text, roles text[], claims text[]) returns jsonb[]
language plpgsql as $fn$
declare
  seen jsonb[] := '{}';
  found jsonb;
begin
  for i in 1 .. coalesce(array_length(probes, 1), 0) loop
    begin
      perform set_config('role', roles[i], true), set_config('request.jwt.claims', claims[i], true);
      found := null;
      execute probes[i] into found using arg;
    exception when others then
      found := null;
    end;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end
$fn$`,
  'revoke all on function local_realtime.judge(text[], text, text[], text[]) from public',
];

interface PublishedTable {
  schema: string;
  table: string;
  pk: string[];
}

export async function publishedTables(query: Query): Promise<PublishedTable[]> {
  const { rows } = await query(
    `select pt.schemaname as schema, pt.tablename as "table",
            coalesce((select array_agg(a.attname::text order by k.ord)
                        from pg_index i
                        cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                       where i.indrelid = c.oid and i.indisprimary), '{}') as pk
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = 'supabase_realtime'`,
  );
  return rows.map((r) => ({ schema: r.schema, table: r.table, pk: toTextArray(r.pk) }));
}

// Installs the change trigger on every table of the supabase_realtime publication and removes
// it from tables that left the publication. Local only: migrations never carry it.
export async function prepareRealtime(db: Db): Promise<void> {
  await db.tx(async (q) => {
    for (const sql of TRIGGER_SQL) await q(sql);
    const tables = await publishedTables(q);
    const wanted = new Set(tables.map((t) => `${t.schema}.${t.table}`));
    const { rows: existing } = await q(
      `select n.nspname as schema, c.relname as "table"
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const e of existing) {
      if (!wanted.has(`${e.schema}.${e.table}`)) {
        await q(`drop trigger if exists ${qi(TRIGGER_NAME)} on ${qi(e.schema)}.${qi(e.table)}`);
      }
    }
    for (const t of tables) {
      await q(
        `create or replace trigger ${qi(TRIGGER_NAME)} after insert or update or delete on ${qi(t.schema)}.${qi(t.table)}
           for each row execute function local_realtime.notify_change(${t.pk.map(ql).join(', ')})`,
      );
      if (t.pk.length) {
        await q(seenFunctionSql(t));
        await q(`revoke all on function local_realtime.${qi(seenFunction(t))}(text, text[], text[], boolean) from public`);
      }
    }
  });
}

// Per table with a primary key: whether each subscriber can select the changed row now, under
// their own role and claims. Its statements are written out (not run through EXECUTE), so they
// are planned once per role rather than once per subscriber.
export function seenFunction(table: { schema: string; table: string }) {
  return 'seen_' + createHash('md5').update(`${table.schema}.${table.table}`).digest('hex').slice(0, 24);
}

function seenFunctionSql(table: PublishedTable) {
  const rel = `${qi(table.schema)}.${qi(table.table)}`;
  const match = `(${table.pk.map((k) => `t.${qi(k)}`).join(', ')}) = (${table.pk.map((k) => `k.${qi(k)}`).join(', ')})`;
  return `create or replace function local_realtime.${qi(seenFunction(table))}(arg text, roles text[], claims text[], whole boolean) returns jsonb[]
language plpgsql as $fn$
declare
  seen jsonb[] := '{}';
  found jsonb;
  k ${rel};
  cur text := '';
begin
  k := json_populate_record(null::${rel}, arg::json);
  for i in 1 .. coalesce(array_length(claims, 1), 0) loop
    if roles[i] is distinct from cur then
      perform set_config('role', roles[i], true);
      cur := roles[i];
    end if;
    perform set_config('request.jwt.claims', claims[i], true);
    found := null;
    begin
      if whole then
        select to_jsonb(t.*) into found from ${rel} t where ${match};
      else
        select 'true'::jsonb into found from ${rel} t where ${match};
      end if;
    exception when insufficient_privilege then
      found := null;
    end;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end
$fn$`;
}

function toTextArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value.startsWith('{')) {
    const inner = value.slice(1, -1);
    return inner ? inner.split(',').map((s) => s.replace(/^"|"$/g, '')) : [];
  }
  return [];
}
