// The query grammar: column references, filters, and the small parsers of the request.

import type { IncomingMessage } from 'node:http';

import { invalidJson, parseJson, tooDeep } from '../http';
import { HttpError } from '../types';
import { parseErr, rerr } from './errors';

// Splits at top-level commas, respecting parentheses and double quotes.
export function splitTop(s: string): string[] {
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

export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

export interface ColRef {
  col: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

// `name`, `"quoted name"`, each optionally followed by json arrows.
export function parseColRef(s: string): ColRef {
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

// Filters: `col=op.value`, `or=(...)`, `and=(...)`, `not.` anywhere.
export type Node =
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

export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseErr(`"in" needs a list in parentheses, got "${raw}"`);
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => unquote(v.trim()));
}

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

export function collectFilters(url: URL, skip: Set<string> = new Set()): Node[] {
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

export function intParam(v: string | null, name: string): number | null {
  if (v === null || v === '') return null;
  if (!/^\d{1,9}$/.test(v)) parseErr(`"${name}" must be a non-negative integer, got "${v}"`);
  return Number(v);
}

export function parsePrefer(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of ([] as string[]).concat(req.headers.prefer ?? [])) {
    for (const part of h.split(',')) {
      const [k, v] = part.trim().split('=');
      if (k) out[k.trim().toLowerCase()] = (v ?? '').trim().toLowerCase();
    }
  }
  return out;
}

export function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) rerr(400, 'PGRST102', 'Empty or invalid json');
  try {
    return parseJson(raw);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    return rerr(400, 'PGRST102', 'Empty or invalid json');
  }
}

// A value from the address that the database reads as json obeys the body's depth limit.
export function checkJsonValue(type: string, v: string) {
  if (/^jsonb?(\[\])?$/.test(type) && tooDeep(v)) throw invalidJson();
}

export function columnList(raw: string): string[] {
  return splitTop(raw).map((c) => {
    const t = c.trim();
    if (!t) parseErr(`empty item in columns "${raw}"`);
    return unquote(t);
  });
}
