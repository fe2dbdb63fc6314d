// The query grammar: column references, filters, and the small parsers of the request.

import type { IncomingMessage } from 'node:http';

import { invalidJson, parseJson, tooDeep } from '../http';
import { HttpError } from '../types';
import { parseErr, rerr } from './errors';

// Splits at top-level commas, respecting parentheses and double quotes.
export function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inQ = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQ) {
      cur += ch;
      // The character after a backslash is copied along with it, so an escaped quote does not end
      // the quoted part. Quotes and backslashes stay in the piece; callers strip them with
      // unquote.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') inQ = false;
      continue;
    }
    if (ch === '"') inQ = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked inside the loop because text such as `)(` returns to depth 0 by the end and would
      // pass the final test.
      if (depth < 0) parseErr(`unbalanced parentheses in "${text}"`);
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (inQ || depth !== 0) parseErr(`unbalanced quotes or parentheses in "${text}"`);
  // The last piece has no comma after it. Empty text therefore gives one empty string, not an
  // empty array.
  out.push(cur);
  return out;
}

/**
 * Needs a quote at both ends, otherwise the text comes back unchanged. Escapes are undone in one
 * pass: `"a\"b"` becomes `a"b`.
 */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

/**
 * `data->a->>b` becomes col `data` with two path steps, `->` a and `->>` b, applied from left to
 * right.
 */
export interface ColRef {
  col: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

// `name`, `"quoted name"`, each optionally followed by json arrows.
export function parseColRef(text: string): ColRef {
  let at = 0;
  let col = '';
  if (text.startsWith('"')) {
    // The name ends at the next double quote, with no escape form. It may hold dots, commas or
    // spaces, but not a quote.
    const end = text.indexOf('"', 1);
    if (end < 0) parseErr(`unterminated quoted name in "${text}"`);
    col = text.slice(1, end);
    at = end + 1;
  } else {
    // A bare name stops at a dash so that an arrow can follow it. A column with a dash in its name
    // has to be quoted.
    const match = /^[^\s\-:.,()"]+/.exec(text);
    if (!match) parseErr(`expected a column name in "${text}"`);
    col = match[0];
    at = col.length;
  }
  const path: ColRef['path'] = [];
  // The loop must use up the whole text, so trailing characters are an error. The pattern tries
  // `->>` first; with `->` first, `->>b` would be read as `->` with the key `>b`.
  while (at < text.length) {
    const arrow = /^(->>|->)("(?:[^"\\]|\\.)*"|[^\s\-:.,()"]+)/.exec(text.slice(at));
    if (!arrow) parseErr(`unexpected "${text.slice(at)}" after column "${col}"`);
    path.push({ arrow: arrow[1] as '->' | '->>', key: unquote(arrow[2]) });
    at += arrow[0].length;
  }
  return { col, path };
}

// Filters: `col=op.value`, `or=(...)`, `and=(...)`, `not.` anywhere.
export type Node =
  | { kind: 'leaf'; ref: ColRef; neg: boolean; op: string; value: string }
  | { kind: 'group'; op: 'and' | 'or'; neg: boolean; items: Node[] };

/**
 * The first dot after an optional `not.` ends the operator, so values may contain dots:
 * `not.eq.1.5` gives neg true, op `eq`, value `1.5`. Whether the operator exists is decided later,
 * in leafSql.
 */
function parseLeaf(ref: ColRef, expr: string): Node {
  let neg = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    neg = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) parseErr(`"${expr}" is not an operator and a value`);
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const mod = /^(\w+)\((any|all)\)$/.exec(op);
  if (mod) parseErr(`operator modifiers are not supported: "${op}"`);
  op = op.toLowerCase();
  return { kind: 'leaf', ref, neg, op, value };
}

function parseLogic(op: 'and' | 'or', neg: boolean, raw: string, depth = 0): Node {
  // Bounds the recursion here and in nodeSql, which walks the same tree. The outermost group has
  // depth 0.
  if (depth > 20) parseErr('logic tree too deep');
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseErr(`"${raw}" must be wrapped in parentheses`);
  const items = splitTop(raw.slice(1, -1)).map((part): Node => {
    const piece = part.trim();
    // `not.or(a.eq.1,b.eq.2)` recurses with neg true and the parenthesised part as raw. The `s`
    // flag lets values contain line breaks.
    const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(piece);
    if (group) return parseLogic(group[2] as 'and' | 'or', !!group[1], group[3], depth + 1);
    let ref: ColRef;
    let rest: string;
    // A quoted name is cut at its closing quote, because it may contain the dot that the other
    // branch splits on. Json arrows are not accepted after it here: a dot must follow.
    if (piece.startsWith('"')) {
      const end = piece.indexOf('"', 1);
      if (end < 0) parseErr(`unterminated name in "${piece}"`);
      ref = { col: piece.slice(1, end), path: [] };
      rest = piece.slice(end + 1);
      if (!rest.startsWith('.')) parseErr(`expected "." after ${piece.slice(0, end + 1)}`);
      rest = rest.slice(1);
    } else {
      const match = /^([^.]+)\.(.*)$/s.exec(piece);
      if (!match) parseErr(`"${piece}" is not a filter`);
      ref = parseColRef(match[1]);
      rest = match[2];
    }
    const leaf = parseLeaf(ref, rest);
    // Inside a group, quotes protect commas and parentheses in a value, so they come off here.
    // Items of an `in` list are unquoted by parseList. Filters given as plain query parameters
    // skip this step and keep their quotes.
    if (leaf.kind === 'leaf' && leaf.op !== 'in') leaf.value = unquote(leaf.value);
    return leaf;
  });
  if (!items.length) parseErr('empty logic tree');
  return { kind: 'group', op, neg, items };
}

export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseErr(`"in" needs a list in parentheses, got "${raw}"`);
  const inner = raw.slice(1, -1);
  // `()` is an empty list. Without this return, splitTop would produce one empty string.
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => unquote(v.trim()));
}

/**
 * These parameters are not read as filters, nor as function arguments in handleRpc.
 */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/**
 * A repeated key adds one node per occurrence, and whereSql joins them with `and`:
 * `age=gte.18&age=lt.65` is a range. The skip set holds names already used as function arguments.
 */
export function collectFilters(url: URL, skip: Set<string> = new Set()): Node[] {
  const nodes: Node[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const group = /^(not\.)?(and|or)$/.exec(key);
    if (group) {
      nodes.push(parseLogic(group[2] as 'and' | 'or', !!group[1], value));
      continue;
    }
    nodes.push(parseLeaf(parseColRef(key), value));
  }
  return nodes;
}

export function intParam(value: string | null, name: string): number | null {
  // Absent and empty both mean "not given", which differs from 0.
  if (value === null || value === '') return null;
  // The digits check matters because callers write the number straight into the statement text.
  // Nine digits also keep it within a 32-bit integer.
  if (!/^\d{1,9}$/.test(value)) parseErr(`"${name}" must be a non-negative integer, got "${value}"`);
  return Number(value);
}

export function parsePrefer(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of ([] as string[]).concat(req.headers.prefer ?? [])) {
    for (const part of h.split(',')) {
      const [key, value] = part.trim().split('=');
      // Keys and values are lowercased, so handlers compare with lowercase literals. A preference
      // without `=` gets an empty value, and a repeated one overwrites the earlier.
      if (key) out[key.trim().toLowerCase()] = (value ?? '').trim().toLowerCase();
    }
  }
  return out;
}

export function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) rerr(400, 'PGRST102', 'Empty or invalid json');
  try {
    return parseJson(raw);
  } catch (error) {
    // Errors that already carry a response pass through unchanged; other parse failures become the
    // generic 400.
    if (error instanceof HttpError) throw error;
    return rerr(400, 'PGRST102', 'Empty or invalid json');
  }
}

// A value from the address that the database reads as json obeys the body's depth limit.
export function checkJsonValue(type: string, value: string) {
  // Matches json, jsonb and their array types. Values for other column types are not examined.
  if (/^jsonb?(\[\])?$/.test(type) && tooDeep(value)) throw invalidJson();
}

export function columnList(raw: string): string[] {
  // An empty item is refused, so `a,,b` fails, and so does an empty list. A quoted name containing
  // a comma stays whole.
  return splitTop(raw).map((c) => {
    const trimmed = c.trim();
    if (!trimmed) parseErr(`empty item in columns "${raw}"`);
    return unquote(trimmed);
  });
}
