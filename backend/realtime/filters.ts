// The filter of a postgres_changes binding ("column=op.value"), and whether a row meets it.

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
}

/**
 * An operator other than "in" keeps everything after its dot as one literal, commas and quotes
 * included. An "in" list is scanned by character: name=in.("a,b",c) gives the values a,b and c,
 * because a comma inside quotes does not split. Malformed input throws.
 */
export function parseFilter(raw: string): Filter {
  // The column ends at the first "=", so the value may itself hold "=", dots or line breaks. The
  // dot after the operator makes "lte.5" match lte and not lt.
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(raw);
  if (!match) throw new Error(`invalid filter "${raw}"`);
  const [, column, op, rest] = match;
  if (op !== 'in') return { column, op: op as FilterOp, values: [rest] };
  if (!rest.startsWith('(') || !rest.endsWith(')')) throw new Error(`invalid filter "${raw}"`);
  const values: string[] = [];
  const body = rest.slice(1, -1);
  let cur = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so an escaped quote does not
      // end the quoted part.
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
  // The last value has no comma after it and is pushed here. An empty body pushes nothing, so
  // "in.()" is rejected below, while "(a,)" yields a and an empty string.
  if (body.length) values.push(cur);
  if (values.length === 0 || values.length > 100) throw new Error(`invalid filter "${raw}"`);
  return { column, op: 'in', values };
}

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

// Compares a cell (as to_jsonb printed it) with a filter literal, by the column's type.
function compareCell(cell: unknown, literal: string, type: string): number {
  if (NUMERIC_TYPES.has(type)) {
    const left = Number(cell);
    const right = Number(literal);
    // NaN means not comparable: the caller's tests against 0 are all false for it, so a literal
    // like abc matches no numeric cell.
    if (Number.isNaN(left) || Number.isNaN(right)) return NaN;
    return left === right ? 0 : left < right ? -1 : 1;
  }
  if (type === 'bool') {
    const wanted = ['t', 'true'].includes(literal.toLowerCase()) ? true : ['f', 'false'].includes(literal.toLowerCase()) ? false : null;
    if (wanted === null) return NaN;
    return cell === wanted ? 0 : NaN;
  }
  if (TIME_TYPES.has(type)) {
    const left = Date.parse(String(cell));
    const right = Date.parse(literal);
    // If either side does not parse as a date, such as infinity, control falls through to the text
    // comparison.
    if (!Number.isNaN(left) && !Number.isNaN(right)) return left === right ? 0 : left < right ? -1 : 1;
  }
  let leftText = typeof cell === 'string' ? cell : JSON.stringify(cell);
  let rightText = literal;
  if (type === 'uuid') {
    leftText = leftText.toLowerCase();
    rightText = rightText.toLowerCase();
  }
  return leftText === rightText ? 0 : leftText < rightText ? -1 : 1;
}

// SQL semantics: a null (or missing) cell matches no filter.
export function filterMatches(filter: Filter, row: Record<string, unknown> | null | undefined, type: string): boolean {
  if (!row || !(filter.column in row)) return false;
  const cell = row[filter.column];
  if (cell === null || cell === undefined) return false;
  const compare = (lit: string) => compareCell(cell, lit, type);
  switch (filter.op) {
    case 'eq':
      return compare(filter.values[0]) === 0;
    case 'neq': {
      const order = compare(filter.values[0]);
      // NaN !== 0 is true, so without the NaN check an incomparable literal would count as
      // different.
      return !Number.isNaN(order) && order !== 0;
    }
    case 'lt':
      return compare(filter.values[0]) < 0;
    case 'lte':
      return compare(filter.values[0]) <= 0;
    case 'gt':
      return compare(filter.values[0]) > 0;
    case 'gte':
      return compare(filter.values[0]) >= 0;
    case 'in':
      return filter.values.some((v) => compare(v) === 0);
  }
}
