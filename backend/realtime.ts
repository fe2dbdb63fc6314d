import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { MAX_JSON_DEPTH, parseJson, tooDeep } from './http';
import type { Claims, Ctx, Db, Query } from './types';

// Phoenix channels (vsn 2.0.0) with postgres_changes, broadcast and a small presence.

const NOTIFY_CHANNEL = 'local_realtime';
const TRIGGER_NAME = 'zz_local_realtime';
const WS_PATH = '/realtime/v1/websocket';
const MAX_FRAME = 1024 * 1024;
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;
const IDLE_MS = 120_000;

const qi = (s: string) => `"${s.replace(/"/g, '""')}"`;
const ql = (s: string) => `'${s.replace(/'/g, "''")}'`;

// NOTIFY payloads stop at 8000 bytes. Oversized rows are cut down to their keys and short
// values; the server re-reads the row for inserts and updates.
const TRIGGER_SQL = [
  'create schema if not exists local_realtime',
  `create or replace function local_realtime.notify_change() returns trigger
language plpgsql security definer set search_path = '' as $fn$
declare
  keys text[] := TG_ARGV;
  new_rec jsonb;
  old_rec jsonb;
  head jsonb;
  body text;
  cap int;
begin
  if TG_OP <> 'DELETE' then new_rec := to_jsonb(NEW); end if;
  if TG_OP <> 'INSERT' then old_rec := to_jsonb(OLD); end if;
  head := jsonb_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'));
  body := (head || jsonb_build_object('record', new_rec, 'old_record', old_rec))::text;
  foreach cap in array array[64, 40, 0] loop
    exit when octet_length(body) <= 7900;
    new_rec := (select jsonb_object_agg(key, value) from jsonb_each(new_rec)
             where key = any(keys) or octet_length(value::text) <= cap);
    old_rec := (select jsonb_object_agg(key, value) from jsonb_each(old_rec)
             where key = any(keys) or octet_length(value::text) <= cap);
    body := (head || jsonb_build_object('record', new_rec, 'old_record', old_rec, 'partial', true))::text;
  end loop;
  perform pg_notify('${NOTIFY_CHANNEL}', body);
  return null;
end
$fn$`,
  'revoke all on function local_realtime.notify_change() from public',
  // Runs each probe under its own role and claims, all in one call: a row's json, or null where
  // that subscriber may not see it.
  `create or replace function local_realtime.judge(probes text[], arg text, roles text[], claims text[]) returns jsonb[]
language plpgsql as $fn$
declare
  seen jsonb[] := '{}';
  found jsonb;
begin
  for i in 1 .. coalesce(array_length(probes, 1), 0) loop
    begin
      perform set_config('role', roles[i], true), set_config('request.jwt.claims', claims[i], true);
      found := null;
      execute probes[i] into found using arg;
    exception when others then
      found := null;
    end;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end
$fn$`,
  'revoke all on function local_realtime.judge(text[], text, text[], text[]) from public',
];

interface PublishedTable {
  schema: string;
  table: string;
  pk: string[];
}

async function publishedTables(q: Query): Promise<PublishedTable[]> {
  const { rows } = await q(
    `select pt.schemaname as schema, pt.tablename as "table",
            coalesce((select array_agg(a.attname::text order by k.ord)
                        from pg_index i
                        cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                        join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                       where i.indrelid = c.oid and i.indisprimary), '{}') as pk
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = 'supabase_realtime'`,
  );
  return rows.map((r) => ({ schema: r.schema, table: r.table, pk: toTextArray(r.pk) }));
}

// Installs the change trigger on every table of the supabase_realtime publication and removes
// it from tables that left the publication. Local only: migrations never carry it.
export async function prepareRealtime(db: Db): Promise<void> {
  await db.tx(async (q) => {
    for (const sql of TRIGGER_SQL) await q(sql);
    const tables = await publishedTables(q);
    const wanted = new Set(tables.map((t) => `${t.schema}.${t.table}`));
    const { rows: existing } = await q(
      `select n.nspname as schema, c.relname as "table"
         from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1`,
      [TRIGGER_NAME],
    );
    for (const e of existing) {
      if (!wanted.has(`${e.schema}.${e.table}`)) {
        await q(`drop trigger if exists ${qi(TRIGGER_NAME)} on ${qi(e.schema)}.${qi(e.table)}`);
      }
    }
    for (const t of tables) {
      await q(
        `create or replace trigger ${qi(TRIGGER_NAME)} after insert or update or delete on ${qi(t.schema)}.${qi(t.table)}
           for each row execute function local_realtime.notify_change(${t.pk.map(ql).join(', ')})`,
      );
      if (t.pk.length) {
        await q(seenFunctionSql(t));
        await q(`revoke all on function local_realtime.${qi(seenFunction(t))}(text, text[], text[], boolean) from public`);
      }
    }
  });
}

// Per table with a primary key: whether each subscriber can select the changed row now, under
// their own role and claims. Its statements are written out (not run through EXECUTE), so they
// are planned once per role rather than once per subscriber.
export function seenFunction(t: { schema: string; table: string }) {
  return 'seen_' + createHash('md5').update(`${t.schema}.${t.table}`).digest('hex').slice(0, 24);
}

function seenFunctionSql(t: PublishedTable) {
  const rel = `${qi(t.schema)}.${qi(t.table)}`;
  const match = `(${t.pk.map((k) => `t.${qi(k)}`).join(', ')}) = (${t.pk.map((k) => `k.${qi(k)}`).join(', ')})`;
  return `create or replace function local_realtime.${qi(seenFunction(t))}(arg text, roles text[], claims text[], whole boolean) returns jsonb[]
language plpgsql as $fn$
declare
  seen jsonb[] := '{}';
  found jsonb;
  k ${rel};
  cur text := '';
begin
  k := json_populate_record(null::${rel}, arg::json);
  for i in 1 .. coalesce(array_length(claims, 1), 0) loop
    if roles[i] is distinct from cur then
      perform set_config('role', roles[i], true);
      cur := roles[i];
    end if;
    perform set_config('request.jwt.claims', claims[i], true);
    found := null;
    begin
      if whole then
        select to_jsonb(t.*) into found from ${rel} t where ${match};
      else
        select 'true'::jsonb into found from ${rel} t where ${match};
      end if;
    exception when insufficient_privilege then
      found := null;
    end;
    seen := array_append(seen, found);
  end loop;
  perform set_config('role', 'none', true);
  return seen;
end
$fn$`;
}

function toTextArray(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string' && v.startsWith('{')) {
    const inner = v.slice(1, -1);
    return inner ? inner.split(',').map((s) => s.replace(/^"|"$/g, '')) : [];
  }
  return [];
}

// ---- table facts ----

interface TableMeta {
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  pk: string[];
  replicaFull: boolean;
  published: boolean;
}

async function loadMeta(db: Db, schema: string, table: string): Promise<TableMeta | null> {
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
  const r = rows[0];
  if (!r) return null;
  const parse = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
  return {
    schema,
    table,
    columns: parse(r.columns),
    pk: parse(r.pk),
    replicaFull: r.ident === 'f',
    published: r.published === true || r.published === 't',
  };
}

// ---- filters ----

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
interface Filter {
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

// ---- visibility ----

// How `role` may read rows of the table, judged by the table's own select policies (the same rules
// row-level security applies to a select): not at all, all rows, or rows meeting a condition.
// Used where the row is gone (deletes) or cannot be looked up (no primary key).
type ReadRule = { kind: 'none' } | { kind: 'all' } | { kind: 'where'; where: string };

async function readRule(db: Db, meta: TableMeta, role: string): Promise<ReadRule> {
  const { rows: head } = await db.query(
    `select has_table_privilege($3, c.oid, 'SELECT') as can_select, c.relrowsecurity as rls,
            (select rolbypassrls from pg_roles where rolname = $3) as bypass
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2`,
    [meta.schema, meta.table, role],
  );
  const h = head[0];
  if (!h || !truthy(h.can_select)) return { kind: 'none' };
  if (!truthy(h.rls) || truthy(h.bypass)) return { kind: 'all' };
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

function truthy(v: unknown) {
  return v === true || v === 't';
}

// ---- connections and channels ----

interface Binding {
  id: number;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table: string | null;
  filter: Filter | null;
  echo: Record<string, unknown>;
}

interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string;
  token: string;
  claims: Claims;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceMeta: Record<string, unknown>[] | null;
  // Subscribers with equal keys see the same rows: each change is judged once per key.
  judgeKey: string;
  closed: boolean;
}

interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  // Messages of one socket are handled one after another, in the order sent.
  inbox: Promise<void>;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  partial?: boolean;
}

type Msg = [string | null, string | null, string, string, any];

export function attachRealtime(server: http.Server, ctx: Ctx): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Set<Conn>();
  const metaCache = new Map<string, Promise<TableMeta | null>>();
  const prepared = new Set<string>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;

  const ready = (async () => {
    await prepareRealtime(ctx.db);
    for (const t of await publishedTables(ctx.db.query)) prepared.add(`${t.schema}.${t.table}`);
    unlisten = await ctx.db.listen(NOTIFY_CHANNEL, onNotify);
  })().catch((e) => {
    ctx.log('realtime: setup failed', e);
    throw e;
  });
  ready.catch(() => {});

  const meta = (schema: string, table: string, fresh = false) => {
    const key = `${schema}.${table}`;
    if (fresh || !metaCache.has(key)) {
      const p = loadMeta(ctx.db, schema, table);
      p.catch(() => metaCache.delete(key));
      metaCache.set(key, p);
    }
    return metaCache.get(key)!;
  };

  // ---- framing ----
  const send = (conn: Conn, msg: Msg) => {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = msg;
    const text = conn.vsn === '1.0.0' ? JSON.stringify({ join_ref, ref, topic, event, payload }) : JSON.stringify(msg);
    conn.ws.send(text, (err) => err && ctx.log('realtime: send failed', err.message));
  };
  const reply = (conn: Conn, m: { joinRef: string | null; ref: string | null; topic: string }, status: 'ok' | 'error', response: unknown = {}) =>
    send(conn, [m.joinRef, m.ref, m.topic, 'phx_reply', { status, response }]);

  const failChannel = (ch: Channel, message: string) => {
    ch.closed = true;
    ch.conn.channels.delete(ch.topic);
    send(ch.conn, [ch.joinRef, null, ch.topic, 'system', { extension: 'system', status: 'error', message, channel: ch.topic.replace(/^realtime:/, '') }]);
    send(ch.conn, [ch.joinRef, ch.joinRef, ch.topic, 'phx_error', {}]);
    presenceLeave(ch);
  };

  // ---- upgrade ----
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return refuse(socket, 400, 'Bad request');
    }
    if (url.pathname.replace(/\/+$/, '') !== WS_PATH) return refuse(socket, 404, 'Not found');
    const apikey = url.searchParams.get('apikey') ?? String(req.headers['apikey'] ?? '');
    if (!apikey || (apikey !== ctx.anonKey && apikey !== ctx.serviceRoleKey)) return refuse(socket, 401, 'Invalid API key');
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, apikey, vsn));
  };
  server.on('upgrade', onUpgrade);

  function refuse(socket: Duplex, status: number, message: string) {
    const body = JSON.stringify({ message });
    const reason = reasonPhrase(status);
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  function onConnection(ws: WebSocket, apikey: string, vsn: Conn['vsn']) {
    const conn: Conn = { ws, vsn, apikey, channels: new Map(), lastSeen: Date.now(), inbox: Promise.resolve() };
    conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      conn.inbox = conn.inbox
        .then(() => (isBinary ? onBinary(conn, toBuffer(data)) : onText(conn, data.toString())))
        .catch((e) => ctx.log('realtime: message failed', (e as Error).message));
    });
    ws.on('close', () => {
      conns.delete(conn);
      for (const ch of conn.channels.values()) {
        ch.closed = true;
        presenceLeave(ch);
      }
      conn.channels.clear();
    });
    ws.on('error', (e) => ctx.log('realtime: socket error', e.message));
  }

  const idle = setInterval(() => {
    const now = Date.now();
    for (const c of conns) if (now - c.lastSeen > IDLE_MS) c.ws.terminate();
  }, 30_000);
  idle.unref();

  async function onText(conn: Conn, text: string) {
    if (tooDeep(text)) return refuseDeep(conn, text);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    let m: { joinRef: string | null; ref: string | null; topic: string; event: string; payload: any };
    if (Array.isArray(parsed) && parsed.length === 5) {
      const [joinRef, ref, topic, event, payload] = parsed;
      m = { joinRef: strOrNull(joinRef), ref: strOrNull(ref), topic, event, payload };
    } else if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      m = { joinRef: strOrNull(o.join_ref), ref: strOrNull(o.ref), topic: o.topic as string, event: o.event as string, payload: o.payload };
    } else return;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') return;
    if (!m.payload || typeof m.payload !== 'object') m.payload = {};
    await route(conn, m);
  }

  // A frame too deep to parse still gets its answer: its refs and topic are read from its head.
  function refuseDeep(conn: Conn, text: string) {
    const str = '(null|"(?:[^"\\\\]|\\\\.){0,255}")';
    const head = new RegExp(`^\\s*\\[\\s*${str}\\s*,\\s*${str}\\s*,\\s*${str}`).exec(text.slice(0, 1024));
    if (!head) return;
    const [joinRef, ref, topic] = head.slice(1, 4).map((v) => JSON.parse(v) as string | null);
    reply(conn, { joinRef, ref, topic: topic ?? 'phoenix' }, 'error', { reason: `invalid_json: nested deeper than ${MAX_JSON_DEPTH} levels` });
  }

  async function route(conn: Conn, m: { joinRef: string | null; ref: string | null; topic: string; event: string; payload: any }) {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') reply(conn, m, 'ok');
      return;
    }
    if (m.event === 'phx_join') return join(conn, m);
    const ch = conn.channels.get(m.topic);
    if (!ch) return reply(conn, m, 'error', { reason: 'unmatched topic' });
    switch (m.event) {
      case 'phx_leave':
        ch.closed = true;
        conn.channels.delete(m.topic);
        presenceLeave(ch);
        return reply(conn, m, 'ok');
      case 'access_token':
        return refreshToken(ch, m);
      case 'broadcast': {
        const p = m.payload;
        if (typeof p.event !== 'string') return reply(conn, m, 'error', { reason: 'broadcast needs an event' });
        relayBroadcast(ch, { event: p.event, payload: p.payload ?? {}, meta: p.meta, binary: null });
        if (ch.broadcastAck && m.ref) reply(conn, m, 'ok');
        return;
      }
      case 'presence':
        return presence(ch, m);
      default:
        return reply(conn, m, 'error', { reason: `unknown event "${m.event}"` });
    }
  }

  // kind 3: user broadcast push. The parts' lengths must fit the frame.
  function onBinary(conn: Conn, buf: Buffer) {
    if (buf.length < 7 || buf[0] !== 3) return;
    const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
    const encoding = buf[6];
    let off = 7;
    const parts: Buffer[] = [];
    for (const len of lens) {
      if (off + len > buf.length) {
        return reply(conn, { joinRef: null, ref: null, topic: 'phoenix' }, 'error', { reason: 'malformed binary frame: a part runs past its end' });
      }
      parts.push(buf.subarray(off, off + len));
      off += len;
    }
    const [joinRef, ref, topicBytes, eventBytes, metaBytes] = parts;
    const topic = topicBytes.toString('latin1');
    const body = buf.subarray(off);
    const m = { joinRef: joinRef.toString('latin1') || null, ref: ref.toString('latin1') || null, topic };
    const ch = conn.channels.get(topic);
    if (!ch) return reply(conn, m, 'error', { reason: 'unmatched topic' });
    if (encoding !== 0 && encoding !== 1) return reply(conn, m, 'error', { reason: 'unknown payload encoding' });
    let meta: unknown;
    let payload: unknown = null;
    try {
      if (metaBytes.length) meta = parseJson(metaBytes);
      if (encoding === 1) payload = parseJson(body.length ? body : '{}');
    } catch {
      return reply(conn, m, 'error', { reason: 'broadcast metadata or payload is not JSON, or nested too deep' });
    }
    const event = eventBytes.toString('latin1');
    // kind 4: user broadcast, made of the sender's own bytes.
    const frame = Buffer.concat([Buffer.from([4, topicBytes.length, eventBytes.length, metaBytes.length, encoding]), topicBytes, eventBytes, metaBytes, body]);
    relayBroadcast(ch, { event, payload, meta, binary: frame });
    if (ch.broadcastAck && m.ref) reply(conn, m, 'ok');
  }

  function relayBroadcast(from: Channel, b: { event: string; payload: unknown; meta: unknown; binary: Buffer | null }) {
    for (const c of conns) {
      const ch = c.channels.get(from.topic);
      if (!ch || ch.closed) continue;
      if (ch === from && !from.broadcastSelf) continue;
      try {
        if (b.binary && c.vsn === '2.0.0') {
          if (c.ws.readyState === WebSocket.OPEN) c.ws.send(b.binary);
        } else {
          const payload: Record<string, unknown> = { type: 'broadcast', event: b.event, payload: b.payload };
          if (b.meta !== undefined) payload.meta = b.meta;
          send(c, [null, null, from.topic, 'broadcast', payload]);
        }
      } catch (e) {
        ctx.log('realtime: broadcast failed', (e as Error).message);
      }
    }
  }

  // ---- presence: tracked metas per topic, announced as state and diffs ----
  function presenceState(topic: string) {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const c of conns) {
      const ch = c.channels.get(topic);
      if (!ch?.presenceMeta) continue;
      (state[ch.presenceKey] ??= { metas: [] }).metas.push(...ch.presenceMeta);
    }
    return state;
  }
  function presenceDiff(topic: string, joins: Record<string, unknown>, leaves: Record<string, unknown>) {
    for (const c of conns) {
      const ch = c.channels.get(topic);
      if (ch && !ch.closed) send(c, [null, null, topic, 'presence_diff', { joins, leaves }]);
    }
  }
  function presence(ch: Channel, m: { joinRef: string | null; ref: string | null; topic: string; payload: any }) {
    const ev = m.payload.event;
    if (ev === 'track') {
      const old = ch.presenceMeta;
      const meta = { ...(m.payload.payload ?? {}), phx_ref: String(Math.random()).slice(2, 12) };
      ch.presenceMeta = [meta];
      presenceDiff(ch.topic, { [ch.presenceKey]: { metas: [meta] } }, old ? { [ch.presenceKey]: { metas: old } } : {});
      return reply(ch.conn, m, 'ok');
    }
    if (ev === 'untrack') {
      presenceLeave(ch);
      return reply(ch.conn, m, 'ok');
    }
    return reply(ch.conn, m, 'error', { reason: 'unknown presence event' });
  }
  function presenceLeave(ch: Channel) {
    if (!ch.presenceMeta) return;
    const old = ch.presenceMeta;
    ch.presenceMeta = null;
    presenceDiff(ch.topic, {}, { [ch.presenceKey]: { metas: old } });
  }

  // ---- join and tokens ----
  async function claimsFor(token: string): Promise<Claims> {
    const claims = await ctx.verifyJwt(token);
    if (!['anon', 'authenticated', 'service_role'].includes(String(claims.role))) throw new Error('token has no usable role');
    return claims;
  }

  async function join(conn: Conn, m: { joinRef: string | null; ref: string | null; topic: string; payload: any }) {
    const fail = (reason: string) => reply(conn, m, 'error', { reason });
    if (!m.topic.startsWith('realtime:') || m.topic.length > 255) return fail('topic must be realtime:<name>');
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS) return fail('too many channels');
    const config = (m.payload.config && typeof m.payload.config === 'object' ? m.payload.config : {}) as Record<string, any>;
    if (config.private === true) return fail('private channels are not available on this server');
    const token = typeof m.payload.access_token === 'string' && m.payload.access_token ? m.payload.access_token : conn.apikey;
    let claims: Claims;
    try {
      claims = await claimsFor(token);
    } catch (e) {
      return fail(`invalid access token: ${(e as Error).message}`);
    }
    const raw = config.postgres_changes ?? [];
    if (!Array.isArray(raw) || raw.length > MAX_BINDINGS) return fail('postgres_changes must be a list');
    const bindings: Binding[] = [];
    try {
      await ready;
      for (let i = 0; i < raw.length; i++) bindings.push(await makeBinding(raw[i], i + 1));
    } catch (e) {
      return fail((e as Error).message);
    }
    const old = conn.channels.get(m.topic);
    if (old) {
      old.closed = true;
      presenceLeave(old);
    }
    const broadcast = config.broadcast ?? {};
    const presenceCfg = config.presence ?? {};
    const ch: Channel = {
      conn,
      topic: m.topic,
      joinRef: m.joinRef ?? m.ref ?? '',
      token,
      claims,
      bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      presenceKey: typeof presenceCfg.key === 'string' && presenceCfg.key ? presenceCfg.key : String(claims.sub ?? Math.random()),
      presenceMeta: null,
      judgeKey: judgeKey(claims),
      closed: false,
    };
    conn.channels.set(m.topic, ch);
    reply(conn, m, 'ok', raw.length ? { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) } : {});
    if (presenceCfg.enabled) send(conn, [ch.joinRef, null, m.topic, 'presence_state', presenceState(m.topic)]);
    if (bindings.length) {
      send(conn, [ch.joinRef, null, m.topic, 'system', {
        extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: m.topic.replace(/^realtime:/, ''),
      }]);
    }
  }

  async function makeBinding(b: any, id: number): Promise<Binding> {
    if (!b || typeof b !== 'object') throw new Error('a postgres_changes binding must be an object');
    const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) throw new Error(`unknown event "${b.event}"`);
    const schema = typeof b.schema === 'string' && b.schema ? b.schema : 'public';
    const table = typeof b.table === 'string' && b.table && b.table !== '*' ? b.table : null;
    const echo: Record<string, unknown> = { event: b.event, schema: b.schema, table: b.table, filter: b.filter };
    if (table === null) {
      if (b.filter) throw new Error('a filter needs a table');
      return { id, event, schema, table, filter: null, echo };
    }
    let tm = await meta(schema, table, true);
    if (!tm) throw new Error(`unknown table ${schema}.${table}`);
    if (!tm.published) throw new Error(`table ${schema}.${table} is not in the supabase_realtime publication`);
    if (!prepared.has(`${schema}.${table}`)) {
      await prepareRealtime(ctx.db);
      prepared.add(`${schema}.${table}`);
      tm = await meta(schema, table, true);
    }
    let filter: Filter | null = null;
    if (b.filter !== undefined && b.filter !== null && b.filter !== '') {
      if (typeof b.filter !== 'string') throw new Error('filter must be a string');
      filter = parseFilter(b.filter);
      if (!tm!.columns.some((c) => c.name === filter!.column)) throw new Error(`unknown column "${filter.column}" in filter`);
    }
    return { id, event, schema, table, filter, echo };
  }

  async function refreshToken(ch: Channel, m: { joinRef: string | null; ref: string | null; topic: string; payload: any }) {
    const token = m.payload.access_token;
    try {
      if (typeof token !== 'string' || !token) throw new Error('access_token missing');
      ch.claims = await claimsFor(token);
      ch.judgeKey = judgeKey(ch.claims);
      ch.token = token;
      reply(ch.conn, m, 'ok');
    } catch (e) {
      reply(ch.conn, m, 'error', { reason: `invalid access token: ${(e as Error).message}` });
      failChannel(ch, 'invalid access token');
    }
  }

  // ---- change events ----
  // Changes are judged as they come and delivered in the order they committed.
  let delivering: Promise<void> = Promise.resolve();
  const rules = new Map<string, Promise<ReadRule>>();
  const ruleFor = (tm: TableMeta, role: string) => {
    const key = `${tm.schema}.${tm.table}\0${role}`;
    let r = rules.get(key);
    if (!r) {
      r = readRule(ctx.db, tm, role);
      r.catch(() => rules.delete(key));
      rules.set(key, r);
    }
    return r;
  };

  function onNotify(text: string) {
    if (closed) return;
    let change: Change;
    try {
      change = JSON.parse(text);
    } catch {
      return;
    }
    const subscribers: Channel[] = [];
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        if (!ch.closed && ch.bindings.some((b) => bindingWants(b, change))) subscribers.push(ch);
      }
    }
    if (!subscribers.length) return;
    const judged = judgeChange(change, subscribers);
    judged.catch(() => {});
    delivering = delivering
      .then(async () => {
        for (const [ch, msg] of await judged) send(ch.conn, msg);
      })
      .catch((e) => ctx.log('realtime: delivery failed', (e as Error).message));
  }

  function bindingWants(b: Binding, c: Change) {
    return (b.event === '*' || b.event === c.type) && (b.schema === '*' || b.schema === c.schema) && (b.table === null || b.table === c.table);
  }

  function matchingIds(ch: Channel, change: Change, tm: TableMeta, row: Record<string, unknown> | null | undefined) {
    return ch.bindings
      .filter((b) => bindingWants(b, change))
      .filter((b) => !b.filter || filterMatches(b.filter, row, tm.columns.find((c) => c.name === b.filter!.column)?.type ?? 'text'))
      .map((b) => b.id);
  }

  // The messages a change makes: one per subscriber whose bindings it matches and who may see it.
  async function judgeChange(change: Change, subscribers: Channel[]): Promise<[Channel, Msg][]> {
    const tm = await meta(change.schema, change.table);
    if (!tm) return [];
    const live = subscribers.filter((ch) => {
      const exp = Number(ch.claims.exp);
      if (Number.isFinite(exp) && exp * 1000 < Date.now()) {
        failChannel(ch, 'access token has expired');
        return false;
      }
      return true;
    });
    // A row cut down for NOTIFY is re-read by each subscriber first, so filters see all of it.
    const reread = !!change.partial && change.type !== 'DELETE';
    const probe = change.type === 'DELETE' ? change.old_record : change.record;
    const wanted = reread ? live : live.filter((ch) => matchingIds(ch, change, tm, probe).length > 0);
    const groups = new Map<string, Channel[]>();
    for (const ch of wanted) {
      const g = groups.get(ch.judgeKey);
      if (g) g.push(ch);
      else groups.set(ch.judgeKey, [ch]);
    }
    if (!groups.size) return [];
    const seen = await visibility(tm, change, [...groups.values()].map((g) => g[0].claims));
    const out: [Channel, Msg][] = [];
    [...groups.values()].forEach((group, i) => {
      const v = seen[i];
      if (!v.visible) return;
      for (const ch of group) {
        if (ch.closed) continue;
        const ids = matchingIds(ch, change, tm, change.type === 'DELETE' ? change.old_record : (v.row ?? change.record));
        if (ids.length) out.push([ch, [null, null, ch.topic, 'postgres_changes', { ids, data: eventData(tm, change, v.row) }]]);
      }
    });
    return out;
  }

  function eventData(tm: TableMeta, change: Change, row: Record<string, unknown> | null) {
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: tm.columns,
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = row ?? change.record ?? {};
    if (change.type !== 'INSERT') {
      const old = change.old_record ?? {};
      data.old_record = tm.replicaFull ? old : Object.fromEntries(tm.pk.filter((k) => k in old).map((k) => [k, old[k]]));
    }
    return data;
  }

  async function stillThere(rel: string, tm: TableMeta, arg: string): Promise<boolean> {
    const match = tm.pk.map((k) => `t.${qi(k)} = k.${qi(k)}`).join(' and ');
    const { rows } = await ctx.db.query(`select exists (select 1 from ${rel} t, json_populate_record(null::${rel}, $1::json) k where ${match}) as there`, [arg]);
    return truthy(rows[0]?.there);
  }

  type Visibility = { visible: false } | { visible: true; row: Record<string, unknown> | null };

  /**
   * Whether each of the given subscribers may see the changed row, all judged in one call.
   * Inserts and updates: the subscriber must be able to select the row now, under their own
   * row-level security. Deletes (and tables without a primary key): the row's old values are
   * judged by the table's select policies for the subscriber's role, under their claims.
   */
  async function visibility(tm: TableMeta, change: Change, who: Claims[]): Promise<Visibility[]> {
    const rel = `${qi(tm.schema)}.${qi(tm.table)}`;
    const byPolicy = change.type === 'DELETE' || tm.pk.length === 0;
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!row) return who.map(() => ({ visible: false }));
    const found: unknown[] = who.map(() => null);
    const judge = async (sql: string, params: unknown[], asked: number[]) => {
      const { rows } = await ctx.db.tx((q) => q(`select array_to_json(${sql})::text as seen`, params), { rollback: true });
      const seen = JSON.parse(rows[0]?.seen ?? '[]') as unknown[];
      asked.forEach((i, k) => (found[i] = seen[k] ?? null));
    };
    const everyone = who.map((_, i) => i);
    const byPolicies = async (among: number[]) => {
      const probes: (string | null)[] = [];
      for (const i of among) {
        const rule = await ruleFor(tm, who[i].role);
        probes.push(
          rule.kind === 'none'
            ? null
            : `select 'true'::jsonb from json_populate_record(null::${rel}, $1::json) as ${qi(tm.table)}` + (rule.kind === 'where' ? ` where ${rule.where}` : ''),
        );
      }
      const asked = among.filter((_, k) => probes[k] !== null);
      const sql = probes.filter((p) => p !== null);
      if (asked.length) {
        await judge('local_realtime.judge($1::text[], $2, $3::text[], $4::text[])', [sql, JSON.stringify(row), asked.map((i) => who[i].role), asked.map((i) => JSON.stringify(who[i]))], asked);
      }
    };
    if (!byPolicy) {
      if (tm.pk.some((k) => !(k in row))) return who.map(() => ({ visible: false }));
      const arg = JSON.stringify(Object.fromEntries(tm.pk.map((k) => [k, row[k]])));
      await judge(`local_realtime.${qi(seenFunction(tm))}($1, $2::text[], $3::text[], $4)`, [arg, who.map((c) => c.role), who.map((c) => JSON.stringify(c)), !!change.partial], everyone);
      // A row deleted before its insert or update was judged is judged by its values, as a delete is.
      const unseen = everyone.filter((i) => found[i] === null);
      if (unseen.length && !change.partial && !(await stillThere(rel, tm, arg))) await byPolicies(unseen);
    } else {
      await byPolicies(everyone);
    }
    return found.map((f) => {
      if (f === null || f === undefined) return { visible: false };
      return { visible: true, row: change.partial && typeof f === 'object' ? (f as Record<string, unknown>) : null };
    });
  }

  return {
    async close() {
      closed = true;
      clearInterval(idle);
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.close(1001, 'server closing');
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await ready.catch(() => {});
      if (unlisten) await (unlisten as () => Promise<void>)().catch(() => {});
    },
  };
}

// Claims that may change what a subscriber sees; times and the session do not.
function judgeKey(claims: Claims): string {
  const { exp: _exp, iat: _iat, nbf: _nbf, jti: _jti, amr: _amr, session_id: _session, ...rest } = claims;
  return JSON.stringify(rest);
}

function strOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data as ArrayBuffer);
}

function reasonPhrase(status: number) {
  return ({ 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' } as Record<number, string>)[status] ?? 'Error';
}
