import type { IncomingMessage, ServerResponse } from 'node:http';

import { invalidJson, parseJson, tooDeep } from './http';
import { type AreaHandler, type Claims, type Db, HttpError, type Query } from './types';

// ---------- catalog of what the API exposes (schema public), cached per database

interface Col {
  name: string;
  type: string; // format_type(): a valid SQL type name
}
interface Relation {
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
interface Fn {
  name: string;
  args: Arg[]; // inputs, in order
  required: number; // leading inputs without a default
  retset: boolean;
  rettype: string;
  shape: 'void' | 'scalar' | 'row' | 'setof-row' | 'setof-scalar';
  columns: Map<string, Col>; // output columns of row shapes
}
interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, Fn[]>;
  loadedAt: number;
}

const catalogs = new WeakMap<Db, Promise<Catalog>>();

export function invalidateCatalog(db: Db) {
  catalogs.delete(db);
}

async function loadCatalog(db: Db): Promise<Catalog> {
  const rels = await db.query(`
    select c.relname as name, c.relkind::text as kind,
      coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
         from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
      coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary), '[]') as pk
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`);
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
    const cols = (typeof r.columns === 'string' ? JSON.parse(r.columns) : r.columns) as Col[];
    const pk = (typeof r.pk === 'string' ? JSON.parse(r.pk) : r.pk) as string[];
    relations.set(r.name, { name: r.name, kind: r.kind, columns: new Map(cols.map((c) => [c.name, c])), pk });
  }
  const functions = new Map<string, Fn[]>();
  const j = (v: any) => (typeof v === 'string' ? JSON.parse(v) : v);
  for (const r of fns.rows) {
    const types = (j(r.argtypes) ?? []) as string[];
    const names = (j(r.argnames) ?? []) as string[];
    const modes = (j(r.argmodes) ?? types.map(() => 'i')) as string[];
    const args: Arg[] = [];
    const outs: Col[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, variadic: mode === 'v' });
      if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type });
    });
    let columns: Col[] = [];
    if (r.composite) columns = j(r.rowcols) ?? [];
    else if (r.rettype === 'record' && outs.length) columns = outs;
    const shape: Fn['shape'] =
      r.rettype === 'void' ? 'void' : r.retset ? (columns.length ? 'setof-row' : 'setof-scalar') : columns.length ? 'row' : 'scalar';
    const fn: Fn = {
      name: r.name,
      args,
      required: args.length - Number(r.ndefaults),
      retset: r.retset,
      rettype: r.rettype,
      shape,
      columns: new Map(columns.map((c) => [c.name, c])),
    };
    functions.set(r.name, [...(functions.get(r.name) ?? []), fn]);
  }
  return { relations, functions, loadedAt: Date.now() };
}

function catalog(db: Db): Promise<Catalog> {
  let c = catalogs.get(db);
  if (!c) {
    c = loadCatalog(db);
    catalogs.set(db, c);
    c.catch(() => catalogs.delete(db));
  }
  return c;
}

// On a miss, read the catalog again (at most once a second) in case the schema changed.
async function withReload<T>(db: Db, find: (c: Catalog) => T | undefined): Promise<T | undefined> {
  const c = await catalog(db);
  const hit = find(c);
  if (hit !== undefined || Date.now() - c.loadedAt < 1000) return hit;
  invalidateCatalog(db);
  return find(await catalog(db));
}

// ---------- errors

function rerr(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): never {
  throw new HttpError(status, { code, message, details, hint });
}
function parseErr(message: string, details: string | null = null): never {
  rerr(400, 'PGRST100', message, details);
}

export function pgErrorResponse(e: any, role: string): { status: number; body: Record<string, unknown> } {
  const code: string = e.code;
  if (code === '53100') {
    const message = 'The disk of the local backend is full: nothing was saved. Free some space and try again';
    return { status: 507, body: { code, message, details: e.message ?? null, hint: 'Free some disk space' } };
  }
  let status = 500;
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) status = Number(pt[1]);
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503' || code === '23P01' || code === '40001' || code === '40P01') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '25006') status = 405;
  else if (code === '57014') status = 504;
  else if (/^(08|53|57P)/.test(code)) status = 503;
  else if (/^(22|23|42|P0|21|2201|0L|0P|28)/.test(code)) status = /^(0L|0P|28)/.test(code) ? 403 : 400;
  return { status, body: { code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null } };
}

// ---------- small parsers of the query grammar

const q = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

// Splits at top-level commas, respecting parentheses and double quotes.
function splitTop(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inQ = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (inQ) {
      cur += ch;
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') inQ = false;
      continue;
    }
    if (ch === '"') inQ = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) parseErr(`unbalanced parentheses in "${s}"`);
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (inQ || depth !== 0) parseErr(`unbalanced quotes or parentheses in "${s}"`);
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

interface ColRef {
  col: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

// `name`, `"quoted name"`, each optionally followed by json arrows.
function parseColRef(s: string): ColRef {
  let i = 0;
  let col = '';
  if (s.startsWith('"')) {
    const end = s.indexOf('"', 1);
    if (end < 0) parseErr(`unterminated quoted name in "${s}"`);
    col = s.slice(1, end);
    i = end + 1;
  } else {
    const m = /^[^\s\-:.,()"]+/.exec(s);
    if (!m) parseErr(`expected a column name in "${s}"`);
    col = m[0];
    i = col.length;
  }
  const path: ColRef['path'] = [];
  while (i < s.length) {
    const m = /^(->>|->)("(?:[^"\\]|\\.)*"|[^\s\-:.,()"]+)/.exec(s.slice(i));
    if (!m) parseErr(`unexpected "${s.slice(i)}" after column "${col}"`);
    path.push({ arrow: m[1] as '->' | '->>', key: unquote(m[2]) });
    i += m[0].length;
  }
  return { col, path };
}

interface Source {
  sql: string; // FROM item
  label: string; // for messages
  columns: Map<string, Col>;
}

function colExpr(src: Source, ref: ColRef, params: Params): { sql: string; type: string } {
  const c = src.columns.get(ref.col);
  if (!c) rerr(400, '42703', `column ${src.label}.${ref.col} does not exist`);
  let sql = q(c.name);
  let type = c.type;
  for (const p of ref.path) {
    const key = /^-?\d+$/.test(p.key) ? `${params.add(Number(p.key))}::int` : `${params.add(p.key)}::text`;
    sql = `(${sql}${p.arrow}${key})`;
    type = p.arrow === '->>' ? 'text' : 'jsonb';
  }
  if (ref.path.length && type === 'jsonb' && c.type === 'json') type = 'json';
  return { sql, type };
}

// Type names in casts are resolved by the database; unknown ones are refused.
const castCache = new WeakMap<Db, Map<string, string | null>>();
async function resolveCast(db: Db, name: string): Promise<string> {
  if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(name)) parseErr(`invalid cast type "${name}"`);
  let cache = castCache.get(db);
  if (!cache) castCache.set(db, (cache = new Map()));
  if (!cache.has(name)) {
    const r = await db.query('select format_type(to_regtype($1), null) as t', [name]);
    cache.set(name, r.rows[0]?.t ?? null);
  }
  const t = cache.get(name);
  if (!t) parseErr(`unknown cast type "${name}"`);
  return t!;
}

async function selectList(db: Db, src: Source, raw: string | null, params: Params): Promise<string> {
  if (raw === null || raw === '' || raw === '*') return '*';
  const parts: string[] = [];
  for (const item of splitTop(raw)) {
    const it = item.trim();
    if (!it) parseErr(`empty item in select "${raw}"`);
    if (it === '*') {
      parts.push('*');
      continue;
    }
    if (it.includes('(') || it.startsWith('...')) {
      rerr(400, 'PGRST100', `embedded resources and aggregates are not supported: "${it}"`);
    }
    let rest = it;
    let alias: string | null = null;
    const am = /^("(?:[^"]|"")+"|[^\s:"]+):(?!:)/.exec(rest);
    if (am) {
      alias = unquote(am[1]);
      rest = rest.slice(am[0].length);
    }
    let cast: string | null = null;
    const ci = rest.lastIndexOf('::');
    if (ci > 0) {
      cast = rest.slice(ci + 2);
      rest = rest.slice(0, ci);
    }
    const ref = parseColRef(rest);
    const e = colExpr(src, ref, params);
    let sql = e.sql;
    if (cast) sql = `${sql}::${await resolveCast(db, cast)}`;
    const name = alias ?? (ref.path.length ? ref.path[ref.path.length - 1].key : ref.col);
    parts.push(`${sql} as ${q(name)}`);
  }
  return parts.join(', ');
}

// Filters: `col=op.value`, `or=(...)`, `and=(...)`, `not.` anywhere.
type Node =
  | { kind: 'leaf'; ref: ColRef; neg: boolean; op: string; value: string }
  | { kind: 'group'; op: 'and' | 'or'; neg: boolean; items: Node[] };

function parseLeaf(ref: ColRef, expr: string): Node {
  let neg = false;
  let e = expr;
  if (e.startsWith('not.')) {
    neg = true;
    e = e.slice(4);
  }
  const dot = e.indexOf('.');
  if (dot < 0) parseErr(`"${expr}" is not an operator and a value`);
  let op = e.slice(0, dot);
  const value = e.slice(dot + 1);
  const mod = /^(\w+)\((any|all)\)$/.exec(op);
  if (mod) parseErr(`operator modifiers are not supported: "${op}"`);
  op = op.toLowerCase();
  return { kind: 'leaf', ref, neg, op, value };
}

function parseLogic(op: 'and' | 'or', neg: boolean, raw: string, depth = 0): Node {
  if (depth > 20) parseErr('logic tree too deep');
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseErr(`"${raw}" must be wrapped in parentheses`);
  const items = splitTop(raw.slice(1, -1)).map((part): Node => {
    const p = part.trim();
    const g = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (g) return parseLogic(g[2] as 'and' | 'or', !!g[1], g[3], depth + 1);
    let ref: ColRef;
    let rest: string;
    if (p.startsWith('"')) {
      const end = p.indexOf('"', 1);
      if (end < 0) parseErr(`unterminated name in "${p}"`);
      ref = { col: p.slice(1, end), path: [] };
      rest = p.slice(end + 1);
      if (!rest.startsWith('.')) parseErr(`expected "." after ${p.slice(0, end + 1)}`);
      rest = rest.slice(1);
    } else {
      const m = /^([^.]+)\.(.*)$/s.exec(p);
      if (!m) parseErr(`"${p}" is not a filter`);
      ref = parseColRef(m[1]);
      rest = m[2];
    }
    const leaf = parseLeaf(ref, rest);
    if (leaf.kind === 'leaf' && leaf.op !== 'in') leaf.value = unquote(leaf.value);
    return leaf;
  });
  if (!items.length) parseErr('empty logic tree');
  return { kind: 'group', op, neg, items };
}

function pgArrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseErr(`"in" needs a list in parentheses, got "${raw}"`);
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => unquote(v.trim()));
}

const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
};

function leafSql(src: Source, n: Extract<Node, { kind: 'leaf' }>, params: Params): string {
  const { sql: e, type } = colExpr(src, n.ref, params);
  let s: string;
  const op = SIMPLE_OPS[n.op];
  if (op) {
    let v = n.value;
    if (n.op === 'ov' && /^\(.*\)$/.test(v)) v = pgArrayLiteral(parseList(v));
    checkJsonValue(type, v);
    s = `${e} ${op} ${params.add(v)}::text::${type}`;
  } else if (n.op === 'like' || n.op === 'ilike') {
    s = `${e}::text ${n.op} ${params.add(n.value.replace(/\*/g, '%'))}::text`;
  } else if (n.op === 'match' || n.op === 'imatch') {
    s = `${e}::text ${n.op === 'match' ? '~' : '~*'} ${params.add(n.value)}::text`;
  } else if (n.op === 'in') {
    const items = parseList(n.value);
    for (const it of items) checkJsonValue(type, it);
    s = items.length ? `${e} = any(${params.add(pgArrayLiteral(items))}::text::${type}[])` : 'false';
  } else if (n.op === 'is') {
    const kw: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
    const k = kw[n.value.toLowerCase()];
    if (!k) parseErr(`"is" takes null, not_null, true, false or unknown, got "${n.value}"`);
    s = `${e} is ${k}`;
  } else {
    parseErr(`unknown operator "${n.op}"`);
  }
  return n.neg ? `not (${s!})` : s!;
}

function nodeSql(src: Source, n: Node, params: Params): string {
  if (n.kind === 'leaf') return leafSql(src, n, params);
  const inner = n.items.map((i) => `(${nodeSql(src, i, params)})`).join(` ${n.op} `);
  return n.neg ? `not (${inner})` : inner;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

function collectFilters(url: URL, skip: Set<string> = new Set()): Node[] {
  const nodes: Node[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const g = /^(not\.)?(and|or)$/.exec(key);
    if (g) {
      nodes.push(parseLogic(g[2] as 'and' | 'or', !!g[1], value));
      continue;
    }
    nodes.push(parseLeaf(parseColRef(key), value));
  }
  return nodes;
}

function whereSql(src: Source, nodes: Node[], params: Params): string {
  if (!nodes.length) return '';
  return ' where ' + nodes.map((n) => `(${nodeSql(src, n, params)})`).join(' and ');
}

function orderSql(src: Source, raw: string | null, params: Params): string {
  if (!raw) return '';
  const parts = splitTop(raw).map((item) => {
    const segs = item.trim();
    if (!segs) parseErr(`empty item in order "${raw}"`);
    // The column may be quoted or carry json arrows; modifiers follow after dots.
    const m = /^("(?:[^"]|"")*"|[^.]+)((?:\.(?:asc|desc|nullsfirst|nullslast))*)$/i.exec(segs);
    if (!m) parseErr(`cannot read order item "${item}"`);
    const e = colExpr(src, parseColRef(m[1]), params).sql;
    const mods = m[2].toLowerCase().split('.').filter(Boolean);
    let dir = '';
    let nulls = '';
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') dir = ` ${mod}`;
      else nulls = mod === 'nullsfirst' ? ' nulls first' : ' nulls last';
    }
    return `${e}${dir}${nulls}`;
  });
  return ' order by ' + parts.join(', ');
}

function intParam(v: string | null, name: string): number | null {
  if (v === null || v === '') return null;
  if (!/^\d{1,9}$/.test(v)) parseErr(`"${name}" must be a non-negative integer, got "${v}"`);
  return Number(v);
}

function parsePrefer(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of ([] as string[]).concat(req.headers.prefer ?? [])) {
    for (const part of h.split(',')) {
      const [k, v] = part.trim().split('=');
      if (k) out[k.trim().toLowerCase()] = (v ?? '').trim().toLowerCase();
    }
  }
  return out;
}

function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) rerr(400, 'PGRST102', 'Empty or invalid json');
  try {
    return parseJson(raw);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    return rerr(400, 'PGRST102', 'Empty or invalid json');
  }
}

// A value from the address that the database reads as json obeys the body's depth limit.
function checkJsonValue(type: string, v: string) {
  if (/^jsonb?(\[\])?$/.test(type) && tooDeep(v)) throw invalidJson();
}

function columnList(raw: string): string[] {
  return splitTop(raw).map((c) => {
    const t = c.trim();
    if (!t) parseErr(`empty item in columns "${raw}"`);
    return unquote(t);
  });
}

// ---------- responses

const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
  json = 'application/json; charset=utf-8',
) {
  const h: Record<string, string> = { ...headers };
  if (body !== null) h['Content-Type'] = json;
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

function range(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

// One row as an object, or 406 (the transaction is rolled back by the throw).
function singleOut(body: string, n: number): string {
  if (n !== 1) {
    rerr(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }
  const t = body.trim();
  return t.slice(1, -1).trim();
}

// ---------- handlers

interface Request {
  db: Db;
  claims: Claims;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  prefer: Record<string, string>;
  single: boolean;
  head: boolean;
}

async function run<T>(r: Request, fn: (q: Query) => Promise<T>): Promise<T> {
  try {
    return await r.db.asClaims(r.claims, fn, { rollback: r.prefer.tx === 'rollback' });
  } catch (e: any) {
    if (e instanceof HttpError) throw e;
    if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
      const { status, body } = pgErrorResponse(e, r.claims.role);
      throw new HttpError(status, body);
    }
    throw e;
  }
}

function tableSource(rel: Relation): Source {
  return { sql: `public.${q(rel.name)}`, label: rel.name, columns: rel.columns };
}

async function readRows(r: Request, src: Source, params: Params, skip?: Set<string>) {
  const sel = await selectList(r.db, src, r.url.searchParams.get('select'), params);
  const where = whereSql(src, collectFilters(r.url, skip), params);
  const order = orderSql(src, r.url.searchParams.get('order'), params);
  let limit = intParam(r.url.searchParams.get('limit'), 'limit');
  let offset = intParam(r.url.searchParams.get('offset'), 'offset') ?? 0;
  const rh = /^(\d+)-(\d*)$/.exec(String(r.req.headers.range ?? ''));
  if (rh && limit === null) {
    offset = Number(rh[1]);
    if (rh[2]) limit = Math.max(0, Number(rh[2]) - offset + 1);
  }
  const page = `${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  const wantCount = ['exact', 'planned', 'estimated'].includes(r.prefer.count ?? '');
  const total = wantCount ? `, (select count(*) from ${src.sql}${where})::int as total` : '';
  const sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n${total}
    from (select ${sel} from ${src.sql}${where}${order}${page}) _r`;
  return { sql, offset, wantCount };
}

async function handleRead(r: Request, rel: Relation) {
  const params = new Params();
  const { sql, offset } = await readRows(r, tableSource(rel), params);
  const row = await run(r, async (qq) => {
    const out = (await qq(sql, params.values)).rows[0];
    if (r.single) out.body = singleOut(out.body, out.n);
    return out;
  });
  const headers = { 'Content-Range': range(offset, row.n, row.total ?? null) };
  send(r.res, 200, r.head ? null : row.body, headers, r.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

// Rows of the statement `with _m as (<dml> returning *)`, shaped by ?select=.
async function mutationOutput(r: Request, rel: Relation, params: Params) {
  const wantRows = r.prefer.return === 'representation';
  const src: Source = { sql: '_m', label: rel.name, columns: rel.columns };
  const sel = wantRows ? await selectList(r.db, src, r.url.searchParams.get('select'), params) : null;
  return {
    wantRows,
    wrap: (dml: string) =>
      wantRows
        ? `with _m as (${dml} returning *) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${sel} from _m) _r`
        : dml,
  };
}

function finish(r: Request, status: number, out: { body?: string; n: number }, wantRows: boolean) {
  const headers: Record<string, string> = { 'Content-Range': `*/${r.prefer.count ? out.n : '*'}` };
  if (r.prefer.tx === 'rollback') headers['Preference-Applied'] = 'tx=rollback';
  if (!wantRows) {
    send(r.res, status === 201 ? 201 : 204, null, headers);
    return;
  }
  let body = out.body ?? '[]';
  if (r.single) body = singleOut(body, out.n);
  send(r.res, status, r.head ? null : body, headers, r.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

function checkColumns(rel: Relation, cols: string[]) {
  for (const c of cols) {
    if (!rel.columns.has(c)) rerr(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
}

async function handleInsert(r: Request, rel: Relation) {
  const parsed = parseBody(r.body);
  const rows = (Array.isArray(parsed) ? parsed : [parsed]) as unknown[];
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) rerr(400, 'PGRST102', 'Each row must be a JSON object');
  }
  const objs = rows as Record<string, unknown>[];
  const colParam = r.url.searchParams.get('columns');
  const union = colParam ? columnList(colParam) : [...new Set(objs.flatMap((o) => Object.keys(o)))];
  checkColumns(rel, union);

  const resolution = r.prefer.resolution;
  const onConflictRaw = r.url.searchParams.get('on_conflict');
  let conflict = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' || onConflictRaw) {
    const target = onConflictRaw ? columnList(onConflictRaw) : rel.pk;
    checkColumns(rel, target);
    if (!target.length && resolution !== 'ignore-duplicates') {
      rerr(400, 'PGRST100', `"${rel.name}" has no primary key: pass on_conflict`);
    }
    const targetSql = target.length ? ` (${target.map(q).join(', ')})` : '';
    conflict =
      resolution === 'merge-duplicates'
        ? ` on conflict${targetSql} do update set ${union.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ') || `${q(target[0])} = excluded.${q(target[0])}`}`
        : ` on conflict${targetSql} do nothing`;
  }

  const params = new Params();
  const out = await mutationOutput(r, rel, params);
  const table = `public.${q(rel.name)}`;
  // Each statement: one group of rows with the same columns.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (r.prefer.missing === 'default') {
    for (const o of objs) {
      const cols = union.filter((c) => c in o);
      const last = groups[groups.length - 1];
      if (last && last.cols.join('\0') === cols.join('\0')) last.rows.push(o);
      else groups.push({ cols, rows: [o] });
    }
  } else if (objs.length) {
    groups.push({ cols: union, rows: objs });
  }

  const result = await run(r, async (qq) => {
    let body = '[]';
    let n = 0;
    const bodies: string[] = [];
    for (const g of groups) {
      const p = new Params();
      p.values = [...params.values];
      let dml: string;
      if (!g.cols.length) {
        dml = `insert into ${table} default values${conflict}`;
        for (let i = 0; i < g.rows.length; i++) {
          const res = await qq(out.wrap(dml), p.values);
          n += out.wantRows ? res.rows[0].n : (res.rowCount ?? 1);
          if (out.wantRows) bodies.push(res.rows[0].body);
        }
        continue;
      }
      const cols = g.cols.map(q).join(', ');
      const data = p.add(JSON.stringify(g.rows));
      dml = `insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, ${data}::json)${conflict}`;
      const res = await qq(out.wrap(dml), p.values);
      n += out.wantRows ? res.rows[0].n : (res.rowCount ?? 0);
      if (out.wantRows) bodies.push(res.rows[0].body);
    }
    if (bodies.length === 1) body = bodies[0];
    else if (bodies.length > 1) {
      body = '[' + bodies.map((b) => b.trim().slice(1, -1).trim()).filter(Boolean).join(', ') + ']';
    }
    if (r.single) singleOut(body, n);
    return { body, n };
  });
  finish(r, 201, result, out.wantRows);
}

async function limitedWhere(r: Request, rel: Relation, params: Params): Promise<string> {
  const src = tableSource(rel);
  const where = whereSql(src, collectFilters(r.url), params);
  const limit = intParam(r.url.searchParams.get('limit'), 'limit');
  if (limit === null) return where;
  if (rel.kind !== 'r' && rel.kind !== 'p') parseErr('limit on update or delete needs a table');
  const order = orderSql(src, r.url.searchParams.get('order'), params);
  const offset = intParam(r.url.searchParams.get('offset'), 'offset') ?? 0;
  return ` where ctid = any(array(select ctid from ${src.sql}${where}${order} limit ${limit}${offset ? ` offset ${offset}` : ''}))`;
}

async function handleUpdate(r: Request, rel: Relation) {
  const parsed = parseBody(r.body);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) rerr(400, 'PGRST102', 'The update body must be a JSON object');
  const obj = parsed as Record<string, unknown>;
  const cols = Object.keys(obj);
  checkColumns(rel, cols);
  const params = new Params();
  const table = `public.${q(rel.name)}`;
  const where = await limitedWhere(r, rel, params);
  const out = await mutationOutput(r, rel, params);
  if (!cols.length) {
    finish(r, 200, { body: '[]', n: 0 }, out.wantRows);
    return;
  }
  const list = cols.map(q).join(', ');
  const data = params.add(JSON.stringify(obj));
  const dml = `update ${table} set (${list}) = (select ${list} from json_populate_record(null::${table}, ${data}::json))${where}`;
  const result = await run(r, async (qq) => {
    const res = await qq(out.wrap(dml), params.values);
    const o = out.wantRows ? { body: res.rows[0].body, n: res.rows[0].n } : { n: res.rowCount ?? 0 };
    if (r.single) singleOut(o.body ?? '[]', o.n);
    return o;
  });
  finish(r, 200, result, out.wantRows);
}

async function handleDelete(r: Request, rel: Relation) {
  const params = new Params();
  const where = await limitedWhere(r, rel, params);
  const out = await mutationOutput(r, rel, params);
  const dml = `delete from public.${q(rel.name)}${where}`;
  const result = await run(r, async (qq) => {
    const res = await qq(out.wrap(dml), params.values);
    const o = out.wantRows ? { body: res.rows[0].body, n: res.rows[0].n } : { n: res.rowCount ?? 0 };
    if (r.single) singleOut(o.body ?? '[]', o.n);
    return o;
  });
  finish(r, 200, result, out.wantRows);
}

function pickFunction(fns: Fn[] | undefined, keys: string[], name: string, wholeBody: boolean): Fn {
  const notFound = (): never =>
    rerr(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${keys.join(', ') || '(none)'}.`,
    );
  if (!fns?.length) notFound();
  const fits = fns!.filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.slice(0, f.required).every((a) => keys.includes(a.name));
  });
  if (fits.length) return fits.sort((a, b) => a.args.length - b.args.length)[0];
  // A single unnamed json argument takes the whole body.
  const one = fns!.find((f) => f.args.length === 1 && !f.args[0].name && /^jsonb?$/.test(f.args[0].type));
  if (one && wholeBody) return one;
  return notFound();
}

async function handleRpc(r: Request, name: string) {
  const method = r.req.method;
  let args: Record<string, unknown> = {};
  let wholeBody: unknown = null;
  const argKeys = new Set<string>();
  if (method === 'POST') {
    const parsed = r.body.length ? parseBody(r.body) : {};
    wholeBody = parsed;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) args = parsed as Record<string, unknown>;
    else args = {};
  }
  const fns = await withReload(r.db, (c) => c.functions.get(name));
  if (method !== 'POST') {
    // GET/HEAD: query parameters naming an argument are arguments, the rest are filters.
    const names = new Set((fns ?? []).flatMap((f) => f.args.map((a) => a.name)));
    for (const [k, v] of r.url.searchParams) {
      if (names.has(k) && !RESERVED.has(k)) {
        if (tooDeep(v)) throw invalidJson();
        args[k] = v;
        argKeys.add(k);
      }
    }
  }
  const keys = Object.keys(args);
  const fn = pickFunction(fns, keys, name, method === 'POST');
  const params = new Params();
  let from: string;
  let call: string;
  const fname = `public.${q(fn.name)}`;
  if (fn.args.length === 1 && !fn.args[0].name) {
    call = `${fname}(${params.add(JSON.stringify(wholeBody ?? {}))}::${fn.args[0].type})`;
    from = '';
  } else if (keys.length) {
    const data = params.add(JSON.stringify(args));
    const defs = keys.map((k) => `${q(k)} ${fn.args.find((a) => a.name === k)!.type}`).join(', ');
    from = `json_to_record(${data}::json) as _a(${defs})`;
    call = `${fname}(${keys.map((k) => `${fn.args.find((a) => a.name === k)!.variadic ? 'variadic ' : ''}${q(k)} => _a.${q(k)}`).join(', ')})`;
  } else {
    from = '';
    call = `${fname}()`;
  }
  const fromArgs = from ? ` from ${from}` : '';

  if (fn.shape === 'void') {
    await run(r, (qq) => qq(`select ${call}${fromArgs}`, params.values));
    send(r.res, 204, null);
    return;
  }
  if (fn.shape === 'scalar') {
    const row = await run(r, async (qq) => (await qq(`select to_json(${call})::text as body${fromArgs}`, params.values)).rows[0]);
    send(r.res, 200, r.head ? null : (row?.body ?? 'null'));
    return;
  }
  if (fn.shape === 'row' && !r.url.searchParams.has('select')) {
    const row = await run(r, async (qq) => (await qq(`select to_json(_r)::text as body${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _r`, params.values)).rows[0]);
    send(r.res, 200, r.head ? null : (row?.body ?? 'null'));
    return;
  }
  if (fn.shape === 'setof-scalar') {
    const row = await run(
      r,
      async (qq) =>
        (await qq(`select coalesce(json_agg(_v), '[]')::text as body, count(*)::int as n${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _v`, params.values)).rows[0],
    );
    let body = row.body;
    if (r.single) body = singleOut(body, row.n);
    send(r.res, 200, r.head ? null : body, { 'Content-Range': range(0, row.n, null) });
    return;
  }
  // Rows: the result can be filtered, ordered, limited and shaped like a table.
  const src: Source = {
    sql: `(select _f.*${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _f) _src`,
    label: fn.name,
    columns: fn.columns,
  };
  const { sql, offset } = await readRows(r, src, params, argKeys);
  const row = await run(r, async (qq) => {
    const out = (await qq(sql, params.values)).rows[0];
    if (fn.shape === 'row' || r.single) out.body = singleOut(out.body, out.n);
    return out;
  });
  send(r.res, 200, r.head ? null : row.body, { 'Content-Range': range(offset, row.n, row.total ?? null) }, r.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

export const handleRest: AreaHandler = async (ctx, req, res, path, url, body) => {
  const claims = await ctx.requestClaims(req, url);
  const method = req.method ?? 'GET';
  const profile = (method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']) as string | undefined;
  if (profile && profile !== 'public') {
    rerr(406, 'PGRST106', 'The schema must be one of the following: public', null, 'Only the public schema is exposed');
  }
  let name: string;
  try {
    name = decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    return parseErr('Cannot decode the path');
  }
  if (name === '' && (method === 'GET' || method === 'HEAD')) {
    return send(res, 200, r0(method));
  }
  const r: Request = {
    db: ctx.db,
    claims,
    req,
    res,
    url,
    body,
    prefer: parsePrefer(req),
    single: String(req.headers.accept ?? '').includes(OBJECT_ACCEPT),
    head: method === 'HEAD',
  };

  if (name.startsWith('rpc/')) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) rerr(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    return handleRpc(r, name.slice(4));
  }
  if (name.includes('/')) rerr(404, 'PGRST125', `Invalid path ${path}`);
  const rel = await withReload(ctx.db, (c) => c.relations.get(name));
  if (!rel) rerr(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  switch (method) {
    case 'GET':
    case 'HEAD':
      return handleRead(r, rel!);
    case 'POST':
      return handleInsert(r, rel!);
    case 'PATCH':
      return handleUpdate(r, rel!);
    case 'DELETE':
      return handleDelete(r, rel!);
    default:
      rerr(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
};

function r0(method: string): string | null {
  return method === 'HEAD' ? null : JSON.stringify({ info: { title: 'zefo local REST' }, paths: {} });
}
