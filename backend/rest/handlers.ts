// The REST handlers: reads, writes and procedure calls, and their responses.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { invalidJson, tooDeep } from '../http';
import { type AreaHandler, type Claims, type Db, HttpError, type Query } from '../types';
import { type Fn, type Relation, withReload } from './catalog';
import { parseErr, pgErrorResponse, rerr } from './errors';
import { collectFilters, columnList, intParam, parseBody, parsePrefer, RESERVED } from './grammar';
import { orderSql, Params, quoteIdent, selectList, type Source, whereSql } from './sql';

/**
 * Looked for in the Accept header to choose single-object output, and sent back as the content
 * type of that output.
 */
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

/**
 * A null body leaves out Content-Type, as needed for 204 and HEAD answers. Callers may pass
 * undefined as the last argument to get the default json type.
 */
function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
  json = 'application/json; charset=utf-8',
) {
  const allHeaders: Record<string, string> = { ...headers };
  if (body !== null) allHeaders['Content-Type'] = json;
  res.writeHead(status, allHeaders);
  res.end(body ?? undefined);
}

function range(offset: number, count: number, total: number | null) {
  const totalText = total === null ? '*' : String(total);
  return count > 0 ? `${offset}-${offset + count - 1}/${totalText}` : `*/${totalText}`;
}

// One row as an object, or 406 (the transaction is rolled back by the throw).
function singleOut(body: string, count: number): string {
  if (count !== 1) {
    rerr(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${count} rows`);
  }
  const trimmed = body.trim();
  // The text is a json array holding exactly one element, so dropping the brackets leaves the
  // object: `[{"id":1}]` becomes `{"id":1}`. Nothing is parsed, so the database's own number
  // formatting survives.
  return trimmed.slice(1, -1).trim();
}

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

/**
 * Statements of the handlers go through here, under the caller's claims. Checks that must undo the
 * work have to throw inside fn; after run returns it is too late.
 */
async function run<T>(request: Request, fn: (q: Query) => Promise<T>): Promise<T> {
  try {
    return await request.db.asClaims(request.claims, fn, { rollback: request.prefer.tx === 'rollback' });
  } catch (error: any) {
    // Thrown by checks inside fn, such as singleOut, and already a finished response.
    if (error instanceof HttpError) throw error;
    // Five digits or capitals is the form of an SQLSTATE, such as `23505` for a unique violation.
    // A longer code such as `ECONNREFUSED` does not match and is rethrown as it is.
    if (error && typeof error.code === 'string' && /^[0-9A-Z]{5}$/.test(error.code)) {
      const { status, body } = pgErrorResponse(error, request.claims.role);
      throw new HttpError(status, body);
    }
    throw error;
  }
}

function tableSource(rel: Relation): Source {
  return { sql: `public.${quoteIdent(rel.name)}`, label: rel.name, columns: rel.columns };
}

/**
 * Builds the statement without running it. Its placeholders point into params, which may already
 * hold function arguments, so the statement must be run with that same params.values. It is async
 * because a cast in the select list may need a database lookup.
 */
async function readRows(request: Request, src: Source, params: Params, skip?: Set<string>) {
  const sel = await selectList(request.db, src, request.url.searchParams.get('select'), params);
  const where = whereSql(src, collectFilters(request.url, skip), params);
  const order = orderSql(src, request.url.searchParams.get('order'), params);
  let limit = intParam(request.url.searchParams.get('limit'), 'limit');
  let offset = intParam(request.url.searchParams.get('offset'), 'offset') ?? 0;
  const rh = /^(\d+)-(\d*)$/.exec(String(request.req.headers.range ?? ''));
  // The Range header counts only when there is no limit parameter, and then it replaces offset
  // too. `10-19` gives offset 10 and limit 19 - 10 + 1 = 10; `10-` sets just the offset. A
  // reversed range such as `9-5` is clamped to limit 0.
  if (rh && limit === null) {
    offset = Number(rh[1]);
    if (rh[2]) limit = Math.max(0, Number(rh[2]) - offset + 1);
  }
  const page = `${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  const wantCount = ['exact', 'planned', 'estimated'].includes(request.prefer.count ?? '');
  // The total ignores paging but reuses the same filter text, so its placeholders appear twice and
  // share their values. The three count preferences all run this exact count.
  const total = wantCount ? `, (select count(*) from ${src.sql}${where})::int as total` : '';
  // json_agg gives null for no rows, hence the coalesce to `[]`. The text cast lets the body go
  // out as the database wrote it, and the int cast keeps n a plain number for the arithmetic in
  // range.
  const sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n${total}
    from (select ${sel} from ${src.sql}${where}${order}${page}) _r`;
  return { sql, offset, wantCount };
}

async function handleRead(request: Request, rel: Relation) {
  const params = new Params();
  const { sql, offset } = await readRows(request, tableSource(rel), params);
  const row = await run(request, async (qq) => {
    const out = (await qq(sql, params.values)).rows[0];
    // Runs inside the transaction callback, so a wrong row count surfaces as an error of the
    // request.
    if (request.single) out.body = singleOut(out.body, out.n);
    return out;
  });
  // The total is undefined when no count was requested, and then shows as `*`. A HEAD request
  // still runs the query, because this header depends on it.
  const headers = { 'Content-Range': range(offset, row.n, row.total ?? null) };
  send(request.res, 200, request.head ? null : row.body, headers, request.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

// Rows of the statement `with _m as (<dml> returning *)`, shaped by ?select=.
async function mutationOutput(request: Request, rel: Relation, params: Params) {
  // Rows are returned only for `return=representation`. Otherwise ?select= is not read at all and
  // params stays untouched.
  const wantRows = request.prefer.return === 'representation';
  const src: Source = { sql: '_m', label: rel.name, columns: rel.columns };
  const sel = wantRows ? await selectList(request.db, src, request.url.searchParams.get('select'), params) : null;
  return {
    wantRows,
    // wrap may be called for several statements, since sel and its placeholders are fixed
    // beforehand. The dml must not have its own returning clause. Unwrapped dml yields no body or
    // n, so callers take the count from rowCount.
    wrap: (dml: string) =>
      wantRows
        ? `with _m as (${dml} returning *) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${sel} from _m) _r`
        : dml,
  };
}

function finish(request: Request, status: number, out: { body?: string; n: number }, wantRows: boolean) {
  const headers: Record<string, string> = { 'Content-Range': `*/${request.prefer.count ? out.n : '*'}` };
  if (request.prefer.tx === 'rollback') headers['Preference-Applied'] = 'tx=rollback';
  if (!wantRows) {
    // Without rows, an insert keeps 201, while the 200 passed by update and delete turns into 204.
    send(request.res, status === 201 ? 201 : 204, null, headers);
    return;
  }
  let body = out.body ?? '[]';
  // For a statement that ran, the count was already checked inside the transaction; here the call
  // serves to strip the brackets.
  if (request.single) body = singleOut(body, out.n);
  send(request.res, status, request.head ? null : body, headers, request.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

/**
 * Reports an unknown name as a client error before any statement is built. Names are compared
 * exactly, including case.
 */
function checkColumns(rel: Relation, cols: string[]) {
  for (const c of cols) {
    if (!rel.columns.has(c)) rerr(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
}

async function handleInsert(request: Request, rel: Relation) {
  const parsed = parseBody(request.body);
  // A single object is treated as a list of one, so the code below handles just one form.
  const rows = (Array.isArray(parsed) ? parsed : [parsed]) as unknown[];
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) rerr(400, 'PGRST102', 'Each row must be a JSON object');
  }
  const objs = rows as Record<string, unknown>[];
  const colParam = request.url.searchParams.get('columns');
  // The columns parameter takes the place of the keys found in the rows, and keys outside it are
  // ignored by the insert. Otherwise it is the union in order of first appearance:
  // `[{"a":1},{"b":2}]` gives a, b.
  const union = colParam ? columnList(colParam) : [...new Set(objs.flatMap((o) => Object.keys(o)))];
  checkColumns(rel, union);

  const resolution = request.prefer.resolution;
  const onConflictRaw = request.url.searchParams.get('on_conflict');
  let conflict = '';
  // on_conflict without a resolution also enters here and ends as `do nothing`.
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' || onConflictRaw) {
    // Without on_conflict the primary key is the target.
    const target = onConflictRaw ? columnList(onConflictRaw) : rel.pk;
    checkColumns(rel, target);
    // `do update` requires a conflict target in Postgres, while `do nothing` may omit it and then
    // covers any unique conflict.
    if (!target.length && resolution !== 'ignore-duplicates') {
      rerr(400, 'PGRST100', `"${rel.name}" has no primary key: pass on_conflict`);
    }
    const targetSql = target.length ? ` (${target.map(quoteIdent).join(', ')})` : '';
    // A merge overwrites the sent columns with the incoming values: columns id and name give `"id"
    // = excluded."id", "name" = excluded."name"`. `do update` needs at least one assignment, so
    // with no columns the first target column is set instead.
    conflict =
      resolution === 'merge-duplicates'
        ? ` on conflict${targetSql} do update set ${union.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ') || `${quoteIdent(target[0])} = excluded.${quoteIdent(target[0])}`}`
        : ` on conflict${targetSql} do nothing`;
  }

  // Holds just the values of the select list. The row data is added per group, on a copy.
  const params = new Params();
  const out = await mutationOutput(request, rel, params);
  const table = `public.${quoteIdent(rel.name)}`;
  // Each statement: one group of rows with the same columns.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  // A column left out of the insert gets its default, so rows must be grouped by the columns they
  // carry. Only neighbouring rows are merged, which keeps the input order: column sets a, a, ab, a
  // form three groups.
  if (request.prefer.missing === 'default') {
    for (const o of objs) {
      // A key with an explicit null counts as present and inserts null, not the default.
      const cols = union.filter((c) => c in o);
      const last = groups[groups.length - 1];
      // Postgres names cannot contain a NUL character, so the joined texts are equal only when the
      // column lists are.
      if (last && last.cols.join('\0') === cols.join('\0')) last.rows.push(o);
      else groups.push({ cols, rows: [o] });
    }
  } else if (objs.length) {
    // One statement for all rows; a key missing from a row becomes null. An empty array creates no
    // group, runs no insert and ends with `[]` and a count of 0.
    groups.push({ cols: union, rows: objs });
  }

  // The groups run in one callback, so a failure in a later group, or in the single-row check,
  // also undoes the earlier ones.
  const result = await run(request, async (qq) => {
    let body = '[]';
    let count = 0;
    const bodies: string[] = [];
    for (const g of groups) {
      const groupParams = new Params();
      // With two select-list values, the data is `$3` in each group's statement. A shared Params
      // would keep growing and carry rows of earlier groups into later statements.
      groupParams.values = [...params.values];
      let dml: string;
      if (!g.cols.length) {
        dml = `insert into ${table} default values${conflict}`;
        // `default values` inserts exactly one row, so rows without columns are inserted one
        // statement at a time.
        for (let i = 0; i < g.rows.length; i++) {
          const res = await qq(out.wrap(dml), groupParams.values);
          count += out.wantRows ? res.rows[0].n : (res.rowCount ?? 1);
          if (out.wantRows) bodies.push(res.rows[0].body);
        }
        continue;
      }
      const cols = g.cols.map(quoteIdent).join(', ');
      const data = groupParams.add(JSON.stringify(g.rows));
      // The whole group travels as one json parameter. `null::table` supplies the row type, so the
      // database converts each value to its column's type.
      dml = `insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, ${data}::json)${conflict}`;
      const res = await qq(out.wrap(dml), groupParams.values);
      count += out.wantRows ? res.rows[0].n : (res.rowCount ?? 0);
      if (out.wantRows) bodies.push(res.rows[0].body);
    }
    if (bodies.length === 1) body = bodies[0];
    else if (bodies.length > 1) {
      // Joins the arrays as text: `[{"a":1}]` and `[{"a":2}]` become `[{"a":1}, {"a":2}]`. Empty
      // arrays, for instance from rows skipped on conflict, are filtered out so that no stray
      // comma appears.
      body = '[' + bodies.map((b) => b.trim().slice(1, -1).trim()).filter(Boolean).join(', ') + ']';
    }
    // Called for its throw; the result is dropped because finish strips the brackets itself. The
    // rule of one row holds even when no rows are returned to the client.
    if (request.single) singleOut(body, count);
    return { body, n: count };
  });
  finish(request, 201, result, out.wantRows);
}

async function limitedWhere(request: Request, rel: Relation, params: Params): Promise<string> {
  const src = tableSource(rel);
  const where = whereSql(src, collectFilters(request.url), params);
  const limit = intParam(request.url.searchParams.get('limit'), 'limit');
  // Without a limit the plain filter is enough, and order and offset are not read.
  if (limit === null) return where;
  // The rewrite below relies on ctid, the physical row position, which a view does not have.
  if (rel.kind !== 'r' && rel.kind !== 'p') parseErr('limit on update or delete needs a table');
  const order = orderSql(src, request.url.searchParams.get('order'), params);
  const offset = intParam(request.url.searchParams.get('offset'), 'offset') ?? 0;
  // Postgres has no limit clause on update or delete, so a subselect picks the rows first and the
  // outer statement matches them by ctid. The filter appears just inside that subselect.
  return ` where ctid = any(array(select ctid from ${src.sql}${where}${order} limit ${limit}${offset ? ` offset ${offset}` : ''}))`;
}

async function handleUpdate(request: Request, rel: Relation) {
  const parsed = parseBody(request.body);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) rerr(400, 'PGRST102', 'The update body must be a JSON object');
  const obj = parsed as Record<string, unknown>;
  const cols = Object.keys(obj);
  checkColumns(rel, cols);
  const params = new Params();
  const table = `public.${quoteIdent(rel.name)}`;
  const where = await limitedWhere(request, rel, params);
  const out = await mutationOutput(request, rel, params);
  // An empty object has nothing to set, and an empty column list is not valid SQL, so no update
  // runs. Filters and select list were processed above, so mistakes in them are still reported.
  if (!cols.length) {
    finish(request, 200, { body: '[]', n: 0 }, out.wantRows);
    return;
  }
  const list = cols.map(quoteIdent).join(', ');
  const data = params.add(JSON.stringify(obj));
  // Only the sent keys are assigned: `{"a":1,"b":null}` sets a to 1 and b to null, and other
  // columns keep their values. The json goes through the table's row type, which converts the
  // values.
  const dml = `update ${table} set (${list}) = (select ${list} from json_populate_record(null::${table}, ${data}::json))${where}`;
  const result = await run(request, async (qq) => {
    const res = await qq(out.wrap(dml), params.values);
    const output = out.wantRows ? { body: res.rows[0].body, n: res.rows[0].n } : { n: res.rowCount ?? 0 };
    // Throwing here, before the transaction ends, takes back an update that did not hit exactly
    // one row.
    if (request.single) singleOut(output.body ?? '[]', output.n);
    return output;
  });
  finish(request, 200, result, out.wantRows);
}

async function handleDelete(request: Request, rel: Relation) {
  const params = new Params();
  // With no filters and no limit this is empty, and the delete covers the whole table.
  const where = await limitedWhere(request, rel, params);
  const out = await mutationOutput(request, rel, params);
  const dml = `delete from public.${quoteIdent(rel.name)}${where}`;
  const result = await run(request, async (qq) => {
    const res = await qq(out.wrap(dml), params.values);
    const output = out.wantRows ? { body: res.rows[0].body, n: res.rows[0].n } : { n: res.rowCount ?? 0 };
    // As in an update, a count other than one must throw inside the callback so the deletion is
    // undone.
    if (request.single) singleOut(output.body ?? '[]', output.n);
    return output;
  });
  finish(request, 200, result, out.wantRows);
}

/**
 * Chooses among overloads by argument names, since types are not compared. keys are the names the
 * caller supplied; wholeBody is true for POST requests.
 */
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
    // A candidate must know every supplied name and have all its required arguments supplied;
    // those are the first `required` entries of args.
    return keys.every((k) => names.has(k)) && f.args.slice(0, f.required).every((a) => keys.includes(a.name));
  });
  // The fewest arguments win: for the key a, `f(a)` is preferred to `f(a, b)` with an optional b.
  if (fits.length) return fits.sort((a, b) => a.args.length - b.args.length)[0];
  // A single unnamed json argument takes the whole body.
  const one = fns!.find((f) => f.args.length === 1 && !f.args[0].name && /^jsonb?$/.test(f.args[0].type));
  if (one && wholeBody) return one;
  return notFound();
}

async function handleRpc(request: Request, name: string) {
  const method = request.req.method;
  let args: Record<string, unknown> = {};
  let wholeBody: unknown = null;
  const argKeys = new Set<string>();
  if (method === 'POST') {
    // A POST without a body is a call without arguments, not a json error.
    const parsed = request.body.length ? parseBody(request.body) : {};
    wholeBody = parsed;
    // An array or a plain value has no argument names, so it can only reach a function that takes
    // the whole body.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) args = parsed as Record<string, unknown>;
    else args = {};
  }
  const fns = await withReload(request.db, (c) => c.functions.get(name));
  if (method !== 'POST') {
    // GET/HEAD: query parameters naming an argument are arguments, the rest are filters.
    const names = new Set((fns ?? []).flatMap((f) => f.args.map((a) => a.name)));
    for (const [k, v] of request.url.searchParams) {
      // The names come from all overloads, because none has been chosen yet. A repeated parameter
      // keeps its last value.
      if (names.has(k) && !RESERVED.has(k)) {
        if (tooDeep(v)) throw invalidJson();
        args[k] = v;
        // Remembered so that readRows does not also treat the argument as a filter. For POST the
        // set stays empty.
        argKeys.add(k);
      }
    }
  }
  const keys = Object.keys(args);
  const fn = pickFunction(fns, keys, name, method === 'POST');
  const params = new Params();
  let from: string;
  let call: string;
  const fname = `public.${quoteIdent(fn.name)}`;
  if (fn.args.length === 1 && !fn.args[0].name) {
    // The body is passed as a single value cast to the argument's type; a null body is sent as
    // `{}`.
    call = `${fname}(${params.add(JSON.stringify(wholeBody ?? {}))}::${fn.args[0].type})`;
    from = '';
  } else if (keys.length) {
    // Arguments travel as one json parameter and are unpacked into typed columns. Keys x and y
    // give `_a("x" …, "y" …)` and the call `f("x" => _a."x", "y" => _a."y")`. Optional arguments
    // that were not sent are left out, so their defaults apply. `variadic` passes an array as it
    // is.
    const data = params.add(JSON.stringify(args));
    const defs = keys.map((k) => `${quoteIdent(k)} ${fn.args.find((a) => a.name === k)!.type}`).join(', ');
    from = `json_to_record(${data}::json) as _a(${defs})`;
    call = `${fname}(${keys.map((k) => `${fn.args.find((a) => a.name === k)!.variadic ? 'variadic ' : ''}${quoteIdent(k)} => _a.${quoteIdent(k)}`).join(', ')})`;
  } else {
    from = '';
    call = `${fname}()`;
  }
  // Empty when there are no argument columns. Below, `lateral` lets the call refer to the columns
  // of `_a` placed before it.
  const fromArgs = from ? ` from ${from}` : '';

  if (fn.shape === 'void') {
    await run(request, (qq) => qq(`select ${call}${fromArgs}`, params.values));
    send(request.res, 204, null);
    return;
  }
  if (fn.shape === 'scalar') {
    const row = await run(request, async (qq) => (await qq(`select to_json(${call})::text as body${fromArgs}`, params.values)).rows[0]);
    // A null result has no json text in the row, so the literal `null` is sent.
    send(request.res, 200, request.head ? null : (row?.body ?? 'null'));
    return;
  }
  // Without ?select= the row goes out as a bare object and filters are not read. With it, the call
  // falls through to the table-like path, where singleOut yields the object.
  if (fn.shape === 'row' && !request.url.searchParams.has('select')) {
    const row = await run(request, async (qq) => (await qq(`select to_json(_r)::text as body${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _r`, params.values)).rows[0]);
    send(request.res, 200, request.head ? null : (row?.body ?? 'null'));
    return;
  }
  if (fn.shape === 'setof-scalar') {
    const row = await run(
      request,
      async (qq) =>
        (await qq(`select coalesce(json_agg(_v), '[]')::text as body, count(*)::int as n${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _v`, params.values)).rows[0],
    );
    // Only the values are aggregated; filters, order and limit do not apply to this shape, so the
    // range starts at 0.
    let body = row.body;
    if (request.single) body = singleOut(body, row.n);
    send(request.res, 200, request.head ? null : body, { 'Content-Range': range(0, row.n, null) });
    return;
  }
  // Rows: the result can be filtered, ordered, limited and shaped like a table.
  const src: Source = {
    sql: `(select _f.*${fromArgs ? fromArgs + ',' : ' from'} lateral ${call} _f) _src`,
    label: fn.name,
    columns: fn.columns,
  };
  // The function's arguments already occupy the first placeholders and filter values follow them.
  // With a count preference the call appears twice in the statement, once for the page and once
  // for the total.
  const { sql, offset } = await readRows(request, src, params, argKeys);
  const row = await run(request, async (qq) => {
    const out = (await qq(sql, params.values)).rows[0];
    // A row-returning function must give exactly one row here, even if the client did not ask for
    // a single object.
    if (fn.shape === 'row' || request.single) out.body = singleOut(out.body, out.n);
    return out;
  });
  send(request.res, 200, request.head ? null : row.body, { 'Content-Range': range(offset, row.n, row.total ?? null) }, request.single ? `${OBJECT_ACCEPT}; charset=utf-8` : undefined);
}

export const handleRest: AreaHandler = async (ctx, req, res, path, url, body) => {
  const claims = await ctx.requestClaims(req, url);
  const method = req.method ?? 'GET';
  // Reads name their schema in Accept-Profile, other methods in Content-Profile.
  const profile = (method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']) as string | undefined;
  if (profile && profile !== 'public') {
    rerr(406, 'PGRST106', 'The schema must be one of the following: public', null, 'Only the public schema is exposed');
  }
  let name: string;
  try {
    // Leading slashes are removed before decoding. An encoded slash becomes a real one in name and
    // is then caught by the path check below. Malformed escapes make decodeURIComponent throw.
    name = decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    return parseErr('Cannot decode the path');
  }
  if (name === '' && (method === 'GET' || method === 'HEAD')) {
    return send(res, 200, r0(method));
  }
  const request: Request = {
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

  // Must come before the slash check, which would refuse `rpc/` paths. `rpc/add` calls the
  // function add.
  if (name.startsWith('rpc/')) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) rerr(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    return handleRpc(request, name.slice(4));
  }
  if (name.includes('/')) rerr(404, 'PGRST125', `Invalid path ${path}`);
  const rel = await withReload(ctx.db, (c) => c.relations.get(name));
  if (!rel) rerr(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  switch (method) {
    case 'GET':
    case 'HEAD':
      return handleRead(request, rel!);
    case 'POST':
      return handleInsert(request, rel!);
    case 'PATCH':
      return handleUpdate(request, rel!);
    case 'DELETE':
      return handleDelete(request, rel!);
    // Reached after the table lookup, so an unknown table answers 404 whatever the method.
    default:
      rerr(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
};

/**
 * Answers the root path with a fixed description that lists no paths; HEAD gets null, so send
 * writes no body.
 */
function r0(method: string): string | null {
  return method === 'HEAD' ? null : JSON.stringify({ info: { title: 'zefo local REST' }, paths: {} });
}
