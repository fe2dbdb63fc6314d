// What the API exposes (schema public): tables, views and functions, read from the database
// and cached per database.

import type { Db } from '../types';

export interface Col {
  name: string;
  type: string; // format_type(): a valid SQL type name
}

export interface Relation {
  name: string;
  kind: string;
  columns: Map<string, Col>;
  pk: string[];
}

interface Arg {
  name: string;
  type: string;
  variadic: boolean;
}

export interface Fn {
  name: string;
  args: Arg[]; // inputs, in order
  required: number; // leading inputs without a default
  retset: boolean;
  rettype: string;
  /**
   * Decided by loadCatalog from rettype, retset and whether output columns are known; columns is
   * empty for the void and scalar shapes.
   */
  shape: 'void' | 'scalar' | 'row' | 'setof-row' | 'setof-scalar';
  columns: Map<string, Col>; // output columns of row shapes
}

interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, Fn[]>;
  loadedAt: number;
}

/**
 * Holds the promise and not its result, so requests that arrive during a load share it. The weak
 * keys let a dropped Db take its catalog with it.
 */
const catalogs = new WeakMap<Db, Promise<Catalog>>();

export function invalidateCatalog(db: Db) {
  catalogs.delete(db);
}

async function loadCatalog(db: Db): Promise<Catalog> {
  // Reads tables, views, materialized views, partitioned and foreign tables. The key columns are
  // sorted by their place in the index, not in the table, so a composite key keeps its declared
  // order.
  const rels = await db.query(`
    select c.relname as name, c.relkind::text as kind,
      coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
         from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
      coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary), '[]') as pk
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`);
  // Only plain functions are read, which leaves out procedures, aggregates and window functions,
  // and trigger functions are skipped by return type. The argument types come from proallargtypes
  // when it is set, since proargtypes lists inputs only.
  const fns = await db.query(`
    select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
      t.typtype::text as typtype, t.typrelid <> 0 as composite, p.pronargs as nargs, p.pronargdefaults as ndefaults,
      to_json(p.proargnames) as argnames, to_json(p.proargmodes::text[]) as argmodes,
      (select json_agg(format_type(x, null) order by o)
         from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)) as argtypes,
      case when t.typrelid <> 0 then
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
           from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
      end as rowcols
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')`);

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    // The JSON columns may arrive as text or already parsed, so both forms are accepted.
    const cols = (typeof r.columns === 'string' ? JSON.parse(r.columns) : r.columns) as Col[];
    const pk = (typeof r.pk === 'string' ? JSON.parse(r.pk) : r.pk) as string[];
    relations.set(r.name, { name: r.name, kind: r.kind, columns: new Map(cols.map((c) => [c.name, c])), pk });
  }
  const functions = new Map<string, Fn[]>();
  const fromJson = (v: any) => (typeof v === 'string' ? JSON.parse(v) : v);
  for (const r of fns.rows) {
    const types = (fromJson(r.argtypes) ?? []) as string[];
    const names = (fromJson(r.argnames) ?? []) as string[];
    // Postgres leaves proargmodes null when every argument is a plain input, hence the default of
    // 'i' for each.
    const modes = (fromJson(r.argmodes) ?? types.map(() => 'i')) as string[];
    const args: Arg[] = [];
    const outs: Col[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      // An INOUT argument ('b') lands in both lists. For f(a int, out b text, inout c int) the
      // modes are i, o, b: args becomes a and c, outs becomes b and c. Mode 't' is a column of
      // RETURNS TABLE.
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, variadic: mode === 'v' });
      if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type });
    });
    let columns: Col[] = [];
    // A composite return type brings its own columns; a bare record takes them from the output
    // arguments. A function with a single OUT argument returns that argument's type, not record,
    // so it gets no columns here unless the type is composite.
    if (r.composite) columns = fromJson(r.rowcols) ?? [];
    else if (r.rettype === 'record' && outs.length) columns = outs;
    // Void is tested first, then columns decide between row and scalar. A function returning setof
    // integer has no columns and becomes 'setof-scalar'.
    const shape: Fn['shape'] =
      r.rettype === 'void' ? 'void' : r.retset ? (columns.length ? 'setof-row' : 'setof-scalar') : columns.length ? 'row' : 'scalar';
    // Postgres allows defaults only on trailing inputs, so subtracting their number gives the
    // leading required ones: three inputs with one default leave required at 2.
    const fn: Fn = {
      name: r.name,
      args,
      required: args.length - Number(r.ndefaults),
      retset: r.retset,
      rettype: r.rettype,
      shape,
      columns: new Map(columns.map((c) => [c.name, c])),
    };
    // Overloads share a name, so each name maps to a list and the caller has to choose among them.
    functions.set(r.name, [...(functions.get(r.name) ?? []), fn]);
  }
  return { relations, functions, loadedAt: Date.now() };
}

function catalog(db: Db): Promise<Catalog> {
  let loading = catalogs.get(db);
  if (!loading) {
    loading = loadCatalog(db);
    catalogs.set(db, loading);
    // A failed load is dropped from the cache, so the next request tries again and does not get
    // the same rejection forever.
    loading.catch(() => catalogs.delete(db));
  }
  return loading;
}

// On a miss, read the catalog again (at most once a second) in case the schema changed.
export async function withReload<T>(db: Db, find: (c: Catalog) => T | undefined): Promise<T | undefined> {
  const loaded = await catalog(db);
  const hit = find(loaded);
  // The find callback must return undefined for a miss, as any other value, null included, counts
  // as a hit. A catalog loaded 400 ms ago is not read again; one loaded 5 seconds ago is.
  if (hit !== undefined || Date.now() - loaded.loadedAt < 1000) return hit;
  invalidateCatalog(db);
  return find(await catalog(db));
}
