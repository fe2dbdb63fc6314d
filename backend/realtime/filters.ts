// The filter of a postgres_changes binding ("column=op.value"), and whether a row meets it.

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
}

export function parseFilter(raw: string): Filter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(raw);
  if (!m) throw new Error(`invalid filter "${raw}"`);
  const [, column, op, rest] = m;
  if (op !== 'in') return { column, op: op as FilterOp, values: [rest] };
  if (!rest.startsWith('(') || !rest.endsWith(')')) throw new Error(`invalid filter "${raw}"`);
  const values: string[] = [];
  const body = rest.slice(1, -1);
  let cur = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      values.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted) throw new Error(`invalid filter "${raw}"`);
  if (body.length) values.push(cur);
  if (values.length === 0 || values.length > 100) throw new Error(`invalid filter "${raw}"`);
  return { column, op: 'in', values };
}

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

// Compares a cell (as to_jsonb printed it) with a filter literal, by the column's type.
function compareCell(cell: unknown, literal: string, type: string): number {
  if (NUMERIC_TYPES.has(type)) {
    const a = Number(cell);
    const b = Number(literal);
    if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (type === 'bool') {
    const b = ['t', 'true'].includes(literal.toLowerCase()) ? true : ['f', 'false'].includes(literal.toLowerCase()) ? false : null;
    if (b === null) return NaN;
    return cell === b ? 0 : NaN;
  }
  if (TIME_TYPES.has(type)) {
    const a = Date.parse(String(cell));
    const b = Date.parse(literal);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return a === b ? 0 : a < b ? -1 : 1;
  }
  let a = typeof cell === 'string' ? cell : JSON.stringify(cell);
  let b = literal;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

// SQL semantics: a null (or missing) cell matches no filter.
export function filterMatches(f: Filter, row: Record<string, unknown> | null | undefined, type: string): boolean {
  if (!row || !(f.column in row)) return false;
  const cell = row[f.column];
  if (cell === null || cell === undefined) return false;
  const c = (lit: string) => compareCell(cell, lit, type);
  switch (f.op) {
    case 'eq':
      return c(f.values[0]) === 0;
    case 'neq': {
      const r = c(f.values[0]);
      return !Number.isNaN(r) && r !== 0;
    }
    case 'lt':
      return c(f.values[0]) < 0;
    case 'lte':
      return c(f.values[0]) <= 0;
    case 'gt':
      return c(f.values[0]) > 0;
    case 'gte':
      return c(f.values[0]) >= 0;
    case 'in':
      return f.values.some((v) => c(v) === 0);
  }
}
