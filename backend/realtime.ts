// Phoenix channels (vsn 2.0.0) with postgres_changes, broadcast and a small presence.

import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { MAX_JSON_DEPTH, parseJson, tooDeep } from './http';
import { bindingWants, type Change, eventData, matchingIds, visibility } from './realtime/changes';
import { type Binding, type Channel, type Conn, judgeKey } from './realtime/channels';
import { type Filter, parseFilter } from './realtime/filters';
import { presenceOf } from './realtime/presence';
import { NOTIFY_CHANNEL, prepareRealtime, publishedTables } from './realtime/publication';
import { loadMeta, type ReadRule, readRule, type TableMeta } from './realtime/tables';
import {
  broadcastFrame,
  decodeBinaryPush,
  decodeText,
  deepFrameHead,
  encodeText,
  type Incoming,
  MAX_FRAME,
  type Msg,
  type Ref,
  toBuffer,
  upgradeRefusal,
  WS_PATH,
} from './realtime/wire';
import type { Claims, Ctx } from './types';

/**
 * Both caps bound what one client can hold: channels are counted per connection, and a rejoin of a
 * topic it already has is exempt; bindings are counted per join.
 */
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;
/**
 * The check runs every 30 seconds, so a silent connection is cut between about 120 and 150 seconds
 * after its last message.
 */
const IDLE_MS = 120_000;

/**
 * Messages run from the upgrade through a per-connection queue to route() or onBinary(); database
 * changes come in through onNotify(), are judged per group of claims and go out in order. Both
 * paths meet in `conns`, whose channels carry the bindings and claims, and a channel's `closed`
 * flag tells work still in flight to skip it.
 */
export function attachRealtime(server: http.Server, ctx: Ctx): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Set<Conn>();
  // Promises are kept rather than results, so lookups made while a load is running share it.
  const metaCache = new Map<string, Promise<TableMeta | null>>();
  // Holds "schema.table" names covered by a prepareRealtime() run; makeBinding() runs the setup
  // again for a table that is not in here.
  const prepared = new Set<string>();
  let closed = false;
  let unlisten: (() => Promise<void>) | null = null;

  // Joins with bindings or without wait for this, so no channel opens before the listener is in
  // place, and a failed setup is reported to each join as its error.
  const ready = (async () => {
    await prepareRealtime(ctx.db);
    for (const t of await publishedTables(ctx.db.query)) prepared.add(`${t.schema}.${t.table}`);
    unlisten = await ctx.db.listen(NOTIFY_CHANNEL, onNotify);
  })().catch((e) => {
    ctx.log('realtime: setup failed', e);
    throw e;
  });
  // Marks the rejection as handled: without it, a setup that fails before anyone joins would be an
  // unhandled rejection, which ends a Node process by default.
  ready.catch(() => {});

  const meta = (schema: string, table: string, fresh = false) => {
    const key = `${schema}.${table}`;
    // `fresh` forces a new load and replaces the cached one for later callers too. A failed load
    // is dropped so the next call tries again, while a null answer stays until a fresh lookup.
    if (fresh || !metaCache.has(key)) {
      const loading = loadMeta(ctx.db, schema, table);
      loading.catch(() => metaCache.delete(key));
      metaCache.set(key, loading);
    }
    return metaCache.get(key)!;
  };

  // ---- framing ----
  const send = (conn: Conn, msg: Msg) => {
    // Messages for a socket that is closing or gone are dropped, so callers need not check the
    // socket first.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    conn.ws.send(encodeText(conn.vsn, msg), (err) => err && ctx.log('realtime: send failed', err.message));
  };
  // Echoes the refs and topic of the request, which is how the client pairs the answer with its
  // push.
  const reply = (conn: Conn, m: Ref, status: 'ok' | 'error', response: unknown = {}) =>
    send(conn, [m.joinRef, m.ref, m.topic, 'phx_reply', { status, response }]);
  const presence = presenceOf(conns, send, reply);

  // Ends one channel from the server side and leaves the connection and its other channels open.
  // The flag is set first so that deliveries already being judged pass the channel over; the
  // system message carries the reason, and phx_error then reports the channel as failed.
  const failChannel = (ch: Channel, message: string) => {
    ch.closed = true;
    ch.conn.channels.delete(ch.topic);
    send(ch.conn, [ch.joinRef, null, ch.topic, 'system', { extension: 'system', status: 'error', message, channel: ch.topic.replace(/^realtime:/, '') }]);
    send(ch.conn, [ch.joinRef, ch.joinRef, ch.topic, 'phx_error', {}]);
    presence.leave(ch);
  };

  // ---- upgrade ----
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      // The request line holds only a path, so a base is needed to parse it; the host given here
      // is never used.
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return refuse(socket, 400, 'Bad request');
    }
    if (url.pathname.replace(/\/+$/, '') !== WS_PATH) return refuse(socket, 404, 'Not found');
    // Browsers cannot set headers on a WebSocket, hence the query parameter comes first. The
    // header is read only when the parameter is absent: an empty `apikey=` does not fall back to
    // it and is refused.
    const apikey = url.searchParams.get('apikey') ?? String(req.headers['apikey'] ?? '');
    if (!apikey || (apikey !== ctx.anonKey && apikey !== ctx.serviceRoleKey)) return refuse(socket, 401, 'Invalid API key');
    // Anything other than exactly "1.0.0", a missing version included, is served as 2.0.0.
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, apikey, vsn));
  };
  server.on('upgrade', onUpgrade);

  function refuse(socket: Duplex, status: number, message: string) {
    socket.end(upgradeRefusal(status, message));
  }

  function onConnection(ws: WebSocket, apikey: string, vsn: Conn['vsn']) {
    const conn: Conn = { ws, vsn, apikey, channels: new Map(), lastSeen: Date.now(), inbox: Promise.resolve() };
    conns.add(conn);
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      // Chaining handles the messages of one connection strictly one after another, so a broadcast
      // sent right behind a join waits for the join's database work and finds its channel. The
      // catch keeps the chain resolved; otherwise one failed message would block every later one.
      conn.inbox = conn.inbox
        .then(() => (isBinary ? onBinary(conn, toBuffer(data)) : onText(conn, data.toString())))
        .catch((e) => ctx.log('realtime: message failed', (e as Error).message));
    });
    ws.on('close', () => {
      conns.delete(conn);
      for (const ch of conn.channels.values()) {
        // A change may be in judgement for this channel right now; judgeChange() rereads the flag
        // before it adds a message.
        ch.closed = true;
        presence.leave(ch);
      }
      conn.channels.clear();
    });
    ws.on('error', (e) => ctx.log('realtime: socket error', e.message));
  }

  const idle = setInterval(() => {
    const now = Date.now();
    for (const c of conns) if (now - c.lastSeen > IDLE_MS) c.ws.terminate();
  }, 30_000);
  // Keeps this timer alone from holding the process open.
  idle.unref();

  async function onText(conn: Conn, text: string) {
    if (tooDeep(text)) {
      // A frame too deep to parse still gets its answer, to the refs and topic of its head.
      const head = deepFrameHead(text);
      if (head) reply(conn, head, 'error', { reason: `invalid_json: nested deeper than ${MAX_JSON_DEPTH} levels` });
      return;
    }
    const message = decodeText(text);
    if (message) await route(conn, message);
  }

  // Heartbeats and joins need no channel; every other event must name a topic this connection has
  // joined.
  async function route(conn: Conn, message: Incoming) {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') reply(conn, message, 'ok');
      return;
    }
    if (message.event === 'phx_join') return join(conn, message);
    const ch = conn.channels.get(message.topic);
    if (!ch) return reply(conn, message, 'error', { reason: 'unmatched topic' });
    switch (message.event) {
      case 'phx_leave':
        ch.closed = true;
        conn.channels.delete(message.topic);
        presence.leave(ch);
        return reply(conn, message, 'ok');
      case 'access_token':
        return refreshToken(ch, message);
      case 'broadcast': {
        const push = message.payload;
        if (typeof push.event !== 'string') return reply(conn, message, 'error', { reason: 'broadcast needs an event' });
        relayBroadcast(ch, { event: push.event, payload: push.payload ?? {}, meta: push.meta, binary: null });
        // An acknowledgement is sent only if the channel asked for it at join and the push carries
        // a ref to answer.
        if (ch.broadcastAck && message.ref) reply(conn, message, 'ok');
        return;
      }
      case 'presence':
        return presence.handle(ch, message);
      default:
        return reply(conn, message, 'error', { reason: `unknown event "${message.event}"` });
    }
  }

  function onBinary(conn: Conn, frame: Buffer) {
    const push = decodeBinaryPush(frame);
    if (push === null) return;
    if (push === 'overrun') {
      // The frame's own refs cannot be relied on here, so the error goes to the "phoenix" topic
      // without any.
      return reply(conn, { joinRef: null, ref: null, topic: 'phoenix' }, 'error', { reason: 'malformed binary frame: a part runs past its end' });
    }
    const { encoding, eventBytes, metaBytes, body } = push;
    const replyTo: Ref = { joinRef: push.joinRef, ref: push.ref, topic: push.topic };
    const ch = conn.channels.get(replyTo.topic);
    if (!ch) return reply(conn, replyTo, 'error', { reason: 'unmatched topic' });
    // Only encoding 1 is parsed as JSON below, with an empty body read as {}; for encoding 0 the
    // payload stays null and the bytes travel in the binary frame.
    if (encoding !== 0 && encoding !== 1) return reply(conn, replyTo, 'error', { reason: 'unknown payload encoding' });
    let meta: unknown;
    let payload: unknown = null;
    try {
      if (metaBytes.length) meta = parseJson(metaBytes);
      if (encoding === 1) payload = parseJson(body.length ? body : '{}');
    } catch {
      return reply(conn, replyTo, 'error', { reason: 'broadcast metadata or payload is not JSON, or nested too deep' });
    }
    const event = eventBytes.toString('latin1');
    relayBroadcast(ch, { event, payload, meta, binary: broadcastFrame(push) });
    if (ch.broadcastAck && replyTo.ref) reply(conn, replyTo, 'ok');
  }

  // Goes to each open channel of the same topic on any connection, the sender's own only if it
  // joined with broadcast.self. A binary push reaches 2.0.0 clients as the ready-made frame and
  // 1.0.0 clients as a JSON message; a text push is JSON for both. The try sits inside the loop so
  // that one failing socket does not cost the others the message.
  function relayBroadcast(from: Channel, broadcast: { event: string; payload: unknown; meta: unknown; binary: Buffer | null }) {
    for (const c of conns) {
      const ch = c.channels.get(from.topic);
      if (!ch || ch.closed) continue;
      if (ch === from && !from.broadcastSelf) continue;
      try {
        if (broadcast.binary && c.vsn === '2.0.0') {
          if (c.ws.readyState === WebSocket.OPEN) c.ws.send(broadcast.binary);
        } else {
          const payload: Record<string, unknown> = { type: 'broadcast', event: broadcast.event, payload: broadcast.payload };
          if (broadcast.meta !== undefined) payload.meta = broadcast.meta;
          send(c, [null, null, from.topic, 'broadcast', payload]);
        }
      } catch (error) {
        ctx.log('realtime: broadcast failed', (error as Error).message);
      }
    }
  }

  // ---- join and tokens ----
  async function claimsFor(token: string): Promise<Claims> {
    const claims = await ctx.verifyJwt(token);
    // The role later picks the read rule and is handed to the database for judging, so a verified
    // token with another role is still turned down.
    if (!['anon', 'authenticated', 'service_role'].includes(String(claims.role))) throw new Error('token has no usable role');
    return claims;
  }

  // All checks and database lookups come before any state changes, so a failed rejoin leaves the
  // earlier channel of that topic working.
  async function join(conn: Conn, message: { joinRef: string | null; ref: string | null; topic: string; payload: any }) {
    const fail = (reason: string) => reply(conn, message, 'error', { reason });
    if (!message.topic.startsWith('realtime:') || message.topic.length > 255) return fail('topic must be realtime:<name>');
    if (!conn.channels.has(message.topic) && conn.channels.size >= MAX_CHANNELS) return fail('too many channels');
    const config = (message.payload.config && typeof message.payload.config === 'object' ? message.payload.config : {}) as Record<string, any>;
    if (config.private === true) return fail('private channels are not available on this server');
    // Without a token of its own the channel acts under the API key the connection was opened
    // with.
    const token = typeof message.payload.access_token === 'string' && message.payload.access_token ? message.payload.access_token : conn.apikey;
    let claims: Claims;
    try {
      claims = await claimsFor(token);
    } catch (error) {
      return fail(`invalid access token: ${(error as Error).message}`);
    }
    const raw = config.postgres_changes ?? [];
    if (!Array.isArray(raw) || raw.length > MAX_BINDINGS) return fail('postgres_changes must be a list');
    const bindings: Binding[] = [];
    try {
      await ready;
      // Ids are positions counted from 1 and are unique only within the channel. With two
      // bindings, a change that matches just the second is delivered with ids [2], which the
      // client looks up in the list from the join reply.
      for (let i = 0; i < raw.length; i++) bindings.push(await makeBinding(raw[i], i + 1));
    } catch (failure) {
      return fail((failure as Error).message);
    }
    const old = conn.channels.get(message.topic);
    if (old) {
      // A rejoin replaces the channel; closing the old object stops events judged for its former
      // bindings or claims from going out.
      old.closed = true;
      presence.leave(old);
    }
    const broadcast = config.broadcast ?? {};
    const presenceCfg = config.presence ?? {};
    const ch: Channel = {
      conn,
      topic: message.topic,
      joinRef: message.joinRef ?? message.ref ?? '',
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
    conn.channels.set(message.topic, ch);
    // The reply goes first because it gives the client its binding ids; presence state and the
    // subscription notice follow it.
    reply(conn, message, 'ok', raw.length ? { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) } : {});
    if (presenceCfg.enabled) send(conn, [ch.joinRef, null, message.topic, 'presence_state', presence.state(message.topic)]);
    if (bindings.length) {
      send(conn, [ch.joinRef, null, message.topic, 'system', {
        extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: message.topic.replace(/^realtime:/, ''),
      }]);
    }
  }

  // Errors thrown here become the reason in the join's error reply, and one bad binding fails the
  // whole join.
  async function makeBinding(spec: any, id: number): Promise<Binding> {
    if (!spec || typeof spec !== 'object') throw new Error('a postgres_changes binding must be an object');
    const event = typeof spec.event === 'string' ? spec.event.toUpperCase() : '';
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) throw new Error(`unknown event "${spec.event}"`);
    const schema = typeof spec.schema === 'string' && spec.schema ? spec.schema : 'public';
    const table = typeof spec.table === 'string' && spec.table && spec.table !== '*' ? spec.table : null;
    // Returned as the client spelled it, not normalised: "insert" is matched as INSERT but echoed
    // as "insert".
    const echo: Record<string, unknown> = { event: spec.event, schema: spec.schema, table: spec.table, filter: spec.filter };
    // A null table matches every table of the schema. A filter is refused here because there is no
    // single column list to check it against.
    if (table === null) {
      if (spec.filter) throw new Error('a filter needs a table');
      return { id, event, schema, table, filter: null, echo };
    }
    // Read afresh at each join, so a table created, altered or published since the last lookup is
    // seen as it is now.
    let tm = await meta(schema, table, true);
    if (!tm) throw new Error(`unknown table ${schema}.${table}`);
    if (!tm.published) throw new Error(`table ${schema}.${table} is not in the supabase_realtime publication`);
    // The table joined the publication after startup, so the setup is repeated and the metadata
    // read again after it.
    if (!prepared.has(`${schema}.${table}`)) {
      await prepareRealtime(ctx.db);
      prepared.add(`${schema}.${table}`);
      tm = await meta(schema, table, true);
    }
    let filter: Filter | null = null;
    if (spec.filter !== undefined && spec.filter !== null && spec.filter !== '') {
      if (typeof spec.filter !== 'string') throw new Error('filter must be a string');
      filter = parseFilter(spec.filter);
      if (!tm!.columns.some((c) => c.name === filter!.column)) throw new Error(`unknown column "${filter.column}" in filter`);
    }
    return { id, event, schema, table, filter, echo };
  }

  // Claims and judge key change only once the new token has been verified. A bad token does not
  // leave the channel on its old claims: it gets the error reply and is then closed.
  async function refreshToken(ch: Channel, message: { joinRef: string | null; ref: string | null; topic: string; payload: any }) {
    const token = message.payload.access_token;
    try {
      if (typeof token !== 'string' || !token) throw new Error('access_token missing');
      ch.claims = await claimsFor(token);
      ch.judgeKey = judgeKey(ch.claims);
      ch.token = token;
      reply(ch.conn, message, 'ok');
    } catch (error) {
      reply(ch.conn, message, 'error', { reason: `invalid access token: ${(error as Error).message}` });
      failChannel(ch, 'invalid access token');
    }
  }

  // ---- change events ----
  // Changes are judged as they come and delivered in the order they committed.
  let delivering: Promise<void> = Promise.resolve();
  const rules = new Map<string, Promise<ReadRule>>();
  const ruleFor = (tm: TableMeta, role: string) => {
    // The NUL character cannot occur in a Postgres name, so table and role cannot run together
    // into another pair's key.
    const key = `${tm.schema}.${tm.table}\0${role}`;
    let rule = rules.get(key);
    if (!rule) {
      rule = readRule(ctx.db, tm, role);
      rule.catch(() => rules.delete(key));
      rules.set(key, rule);
    }
    return rule;
  };

  // Judging starts at once for every change, but sending is chained. If change A takes 50 ms to
  // judge and a later B takes 5 ms, B's messages still wait for A's.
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
    // A judgement can fail while earlier changes are still being delivered; this keeps it from
    // counting as unhandled until the chain below awaits it and logs the error.
    judged.catch(() => {});
    delivering = delivering
      .then(async () => {
        for (const [ch, msg] of await judged) send(ch.conn, msg);
      })
      .catch((e) => ctx.log('realtime: delivery failed', (e as Error).message));
  }

  async function judgeChange(change: Change, subscribers: Channel[]): Promise<[Channel, Msg][]> {
    const tm = await meta(change.schema, change.table);
    if (!tm) return [];
    const live = subscribers.filter((ch) => {
      // `exp` is in seconds and Date.now() in milliseconds. A token without the claim gives NaN
      // and does not expire here.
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
    // Filters run before the database is asked, so a change nobody's filter accepts costs no
    // visibility query.
    const wanted = reread ? live : live.filter((ch) => matchingIds(ch, change, tm, probe).length > 0);
    // Channels with the same judge key share one verdict, so fifty channels with one key cost one
    // judgement. The first channel's claims stand for its group.
    const groups = new Map<string, Channel[]>();
    for (const ch of wanted) {
      const group = groups.get(ch.judgeKey);
      if (group) group.push(ch);
      else groups.set(ch.judgeKey, [ch]);
    }
    if (!groups.size) return [];
    const seen = await visibility(ctx.db, ruleFor, tm, change, [...groups.values()].map((g) => g[0].claims));
    const out: [Channel, Msg][] = [];
    [...groups.values()].forEach((group, i) => {
      // Verdicts come back in the order of the claims passed in, and a Map keeps insertion order,
      // so index i is the same group in both.
      const verdict = seen[i];
      if (!verdict.visible) return;
      for (const ch of group) {
        // The channel may have been left, replaced or failed while the database was answering.
        if (ch.closed) continue;
        // Filters are applied to the row as re-read when there is one: a cut-down change skipped
        // the earlier filter check, and a channel whose filter rejects the full row ends up with
        // no ids and gets nothing.
        const ids = matchingIds(ch, change, tm, change.type === 'DELETE' ? change.old_record : (verdict.row ?? change.record));
        if (ids.length) out.push([ch, [null, null, ch.topic, 'postgres_changes', { ids, data: eventData(tm, change, verdict.row) }]]);
      }
    });
    return out;
  }

  return {
    async close() {
      // Set first, so notifications that arrive during the shutdown are ignored.
      closed = true;
      clearInterval(idle);
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.close(1001, 'server closing');
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // Setup may still be running; waiting for it ensures that `unlisten` has been set if the
      // listener was registered. A failed setup must not fail the shutdown.
      await ready.catch(() => {});
      if (unlisten) await (unlisten as () => Promise<void>)().catch(() => {});
    },
  };
}

export { parseFilter, filterMatches } from './realtime/filters';
export { prepareRealtime, seenFunction } from './realtime/publication';
