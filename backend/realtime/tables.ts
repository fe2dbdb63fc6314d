// What the feed knows of a table: its columns, key and publication, and how a role may read its rows.

import type { Db } from '../types';

export interface TableMeta {
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  pk: string[];
  replicaFull: boolean;
  published: boolean;
}

export async function loadMeta(db: Db, schema: string, table: string): Promise<TableMeta | null> {
  const { rows } = await db.query(
    `select c.oid::int8::text as oid, c.relreplident::text as ident,
            exists (select 1 from pg_publication_tables pt
                     where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname) as published,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                        from pg_attribute a join pg_type t on t.oid = a.atttypid
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
            coalesce((select json_agg(a.attname order by k.ord)
                        from pg_index i
                        cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                       where i.indrelid = c.oid and i.indisprimary), '[]') as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const row = rows[0];
  if (!row) return null;
  const parse = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
  return {
    schema,
    table,
    columns: parse(row.columns),
    pk: parse(row.pk),
    replicaFull: row.ident === 'f',
    published: row.published === true || row.published === 't',
  };
}

// How `role` may read rows of the table, judged by the table's own select policies (the same rules
// row-level security applies to a select): not at all, all rows, or rows meeting a condition.
// Used where the row is gone (deletes) or cannot be looked up (no primary key).
export type ReadRule = { kind: 'none' } | { kind: 'all' } | { kind: 'where'; where: string };

export async function readRule(db: Db, meta: TableMeta, role: string): Promise<ReadRule> {
  const { rows: head } = await db.query(
    `select has_table_privilege($3, c.oid, 'SELECT') as can_select, c.relrowsecurity as rls,
            (select rolbypassrls from pg_roles where rolname = $3) as bypass
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2`,
    [meta.schema, meta.table, role],
  );
  const facts = head[0];
  if (!facts || !truthy(facts.can_select)) return { kind: 'none' };
  if (!truthy(facts.rls) || truthy(facts.bypass)) return { kind: 'all' };
  const { rows: pols } = await db.query(
    `select pg_get_expr(p.polqual, p.polrelid) as qual, p.polpermissive as permissive
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and p.polcmd in ('r', '*')
        and (0::oid = any(p.polroles) or exists (select 1 from unnest(p.polroles) r where pg_has_role($3, r, 'MEMBER')))`,
    [meta.schema, meta.table, role],
  );
  const permissive = pols.filter((p) => truthy(p.permissive) && p.qual).map((p) => `(${p.qual})`);
  const restrictive = pols.filter((p) => !truthy(p.permissive) && p.qual).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return { kind: 'none' };
  return { kind: 'where', where: [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') };
}

export function truthy(value: unknown) {
  return value === true || value === 't';
}
