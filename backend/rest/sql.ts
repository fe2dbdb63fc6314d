// Statements built from a parsed request: select lists, filters and ordering, their values
// passed as parameters.

import type { Db } from '../types';
import type { Col } from './catalog';
import { parseErr, rerr } from './errors';
import { checkJsonValue, type ColRef, type Node, parseColRef, parseList, splitTop, unquote } from './grammar';

/**
 * Doubling inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`.
 */
export const quoteIdent = (ident: string) => '"' + ident.replace(/"/g, '""') + '"';

/**
 * Placeholders count from 1 and follow the order of adding: the third value added is `$3`. Values
 * must not be removed or reordered once a statement refers to them.
 */
export class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Source {
  sql: string; // FROM item
  label: string; // for messages
  columns: Map<string, Col>;
}

function colExpr(src: Source, ref: ColRef, params: Params): { sql: string; type: string } {
  const column = src.columns.get(ref.col);
  // Only columns known to the source get into the statement; json keys are bound as parameters
  // instead.
  if (!column) rerr(400, '42703', `column ${src.label}.${ref.col} does not exist`);
  let sql = quoteIdent(column.name);
  let type = column.type;
  for (const p of ref.path) {
    // A whole-number key is bound as an integer, which Postgres uses as an array index: `tags->0`
    // is the first element. Other keys look up object fields.
    const key = /^-?\d+$/.test(p.key) ? `${params.add(Number(p.key))}::int` : `${params.add(p.key)}::text`;
    sql = `(${sql}${p.arrow}${key})`;
    type = p.arrow === '->>' ? 'text' : 'jsonb';
  }
  // On a json column `->` yields json, not jsonb. leafSql casts its value to this type, so it has
  // to match.
  if (ref.path.length && type === 'jsonb' && column.type === 'json') type = 'json';
  return { sql, type };
}

// Type names in casts are resolved by the database; unknown ones are refused.
const castCache = new WeakMap<Db, Map<string, string | null>>();

async function resolveCast(db: Db, name: string): Promise<string> {
  // The type name ends up in the statement text, so its form is checked first. A length as in
  // `varchar(10)` does not match and is refused.
  if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(name)) parseErr(`invalid cast type "${name}"`);
  let cache = castCache.get(db);
  if (!cache) castCache.set(db, (cache = new Map()));
  if (!cache.has(name)) {
    const result = await db.query('select format_type(to_regtype($1), null) as t', [name]);
    // Misses are stored as null, so an unknown name is looked up once per Db. A hit stores the
    // database's own spelling: `int4` becomes `integer`.
    cache.set(name, result.rows[0]?.t ?? null);
  }
  const known = cache.get(name);
  if (!known) parseErr(`unknown cast type "${name}"`);
  return known!;
}

export async function selectList(db: Db, src: Source, raw: string | null, params: Params): Promise<string> {
  // The three ways of asking for all columns need no parsing.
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
    // The colon must not be followed by another, or the cast in `total::text` would be taken for
    // an alias. `n:total::text` gives alias n and leaves `total::text`.
    const am = /^("(?:[^"]|"")+"|[^\s:"]+):(?!:)/.exec(rest);
    if (am) {
      alias = unquote(am[1]);
      rest = rest.slice(am[0].length);
    }
    let cast: string | null = null;
    // The cast is cut off before parseColRef, which does not accept colons outside quotes.
    const ci = rest.lastIndexOf('::');
    if (ci > 0) {
      cast = rest.slice(ci + 2);
      rest = rest.slice(0, ci);
    }
    const ref = parseColRef(rest);
    const expr = colExpr(src, ref, params);
    let sql = expr.sql;
    if (cast) sql = `${sql}::${await resolveCast(db, cast)}`;
    // Without an alias the last json key names the output, so `data->a->>b` appears as b.
    const name = alias ?? (ref.path.length ? ref.path[ref.path.length - 1].key : ref.col);
    parts.push(`${sql} as ${quoteIdent(name)}`);
  }
  return parts.join(', ');
}

function pgArrayLiteral(items: string[]): string {
  // Every item is quoted, so commas, braces and the word null stay plain text. Backslashes are
  // doubled first; the other way round, those added before quotes would be doubled too.
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

/**
 * Operators that fit the form column, operator, converted value. The others have their own branch
 * in leafSql.
 */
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

function leafSql(src: Source, leaf: Extract<Node, { kind: 'leaf' }>, params: Params): string {
  const { sql: colSql, type } = colExpr(src, leaf.ref, params);
  let sql: string;
  const op = SIMPLE_OPS[leaf.op];
  if (op) {
    let value = leaf.value;
    // Overlap also accepts a list in parentheses: `(a,b)` is rewritten to `{"a","b"}`.
    if (leaf.op === 'ov' && /^\(.*\)$/.test(value)) value = pgArrayLiteral(parseList(value));
    checkJsonValue(type, value);
    // The value is bound as text and converted by the database to the column's type, as in `"age"
    // >= $1::text::integer`.
    sql = `${colSql} ${op} ${params.add(value)}::text::${type}`;
  } else if (leaf.op === 'like' || leaf.op === 'ilike') {
    // `*` stands for `%`, so `jo*` matches what starts with jo. `%` and `_` in the value keep
    // their usual meaning.
    sql = `${colSql}::text ${leaf.op} ${params.add(leaf.value.replace(/\*/g, '%'))}::text`;
  } else if (leaf.op === 'match' || leaf.op === 'imatch') {
    sql = `${colSql}::text ${leaf.op === 'match' ? '~' : '~*'} ${params.add(leaf.value)}::text`;
  } else if (leaf.op === 'in') {
    const items = parseList(leaf.value);
    for (const it of items) checkJsonValue(type, it);
    // The whole list is one array parameter. An empty list matches nothing, so the condition is
    // plain `false`.
    sql = items.length ? `${colSql} = any(${params.add(pgArrayLiteral(items))}::text::${type}[])` : 'false';
  } else if (leaf.op === 'is') {
    const kw: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
    // The keyword is taken from this fixed table because `is` does not accept a parameter.
    const keyword = kw[leaf.value.toLowerCase()];
    if (!keyword) parseErr(`"is" takes null, not_null, true, false or unknown, got "${leaf.value}"`);
    sql = `${colSql} is ${keyword}`;
  } else {
    parseErr(`unknown operator "${leaf.op}"`);
  }
  // SQL's null logic still applies: `not (a = 1)` leaves out rows where a is null.
  return leaf.neg ? `not (${sql!})` : sql!;
}

function nodeSql(src: Source, node: Node, params: Params): string {
  if (node.kind === 'leaf') return leafSql(src, node, params);
  // Each item gets its own parentheses, since `and` binds tighter than `or` and groups can nest.
  const inner = node.items.map((i) => `(${nodeSql(src, i, params)})`).join(` ${node.op} `);
  return node.neg ? `not (${inner})` : inner;
}

export function whereSql(src: Source, nodes: Node[], params: Params): string {
  // Returns an empty string or a clause with a leading space, so callers can append the result
  // directly.
  if (!nodes.length) return '';
  return ' where ' + nodes.map((n) => `(${nodeSql(src, n, params)})`).join(' and ');
}

export function orderSql(src: Source, raw: string | null, params: Params): string {
  if (!raw) return '';
  const parts = splitTop(raw).map((item) => {
    const segs = item.trim();
    if (!segs) parseErr(`empty item in order "${raw}"`);
    // The column may be quoted or carry json arrows; modifiers follow after dots.
    const match = /^("(?:[^"]|"")*"|[^.]+)((?:\.(?:asc|desc|nullsfirst|nullslast))*)$/i.exec(segs);
    if (!match) parseErr(`cannot read order item "${item}"`);
    const expr = colExpr(src, parseColRef(match[1]), params).sql;
    // `age.desc.nullslast` becomes `"age" desc nulls last`. If modifiers of the same sort repeat,
    // the last one counts; without any, the database's defaults apply.
    const mods = match[2].toLowerCase().split('.').filter(Boolean);
    let dir = '';
    let nulls = '';
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') dir = ` ${mod}`;
      else nulls = mod === 'nullsfirst' ? ' nulls first' : ' nulls last';
    }
    return `${expr}${dir}${nulls}`;
  });
  return ' order by ' + parts.join(', ');
}
