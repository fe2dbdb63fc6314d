// Statements built from a parsed request: select lists, filters and ordering, their values
// passed as parameters.

import type { Db } from '../types';
import type { Col } from './catalog';
import { parseErr, rerr } from './errors';
import { checkJsonValue, type ColRef, type Node, parseColRef, parseList, splitTop, unquote } from './grammar';

export const q = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

export class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export interface Source {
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

export async function selectList(db: Db, src: Source, raw: string | null, params: Params): Promise<string> {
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

function pgArrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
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

export function whereSql(src: Source, nodes: Node[], params: Params): string {
  if (!nodes.length) return '';
  return ' where ' + nodes.map((n) => `(${nodeSql(src, n, params)})`).join(' and ');
}

export function orderSql(src: Source, raw: string | null, params: Params): string {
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
