/*
 * Exercises the backend's realtime service with supabase-js clients and, where the exact frames
 * matter, raw WebSockets. Two couples, an outsider and an admin client are set up once and shared.
 * Row changes are followed through watch, which records events per binding and adds a binding of
 * its own on rt_pings; settle inserts a ping and waits for it, so that hearing nothing can be
 * asserted without a timed pause. A channel opened by watch has to be closed with done, or a later
 * settle over the open watches would wait for a ping that can't arrive.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { fixture, hearing, must, startTestBackend, type TestBackend } from '../testing';

// Waits such as until have no timeout of their own, so an event that never comes ends the test at
// this limit.
jest.setTimeout(30_000);

// A table everyone signed in may read: a later insert there, heard on the same channel, proves
// that every earlier change has already been judged for that channel (events keep commit order).
const PINGS = `
create table public.rt_pings (id bigserial primary key, note text not null);
alter table public.rt_pings enable row level security;
create policy rt_pings_read on public.rt_pings for select to authenticated using (true);
alter publication supabase_realtime add table public.rt_pings;
create table public.rt_unpublished (id bigserial primary key);
-- A row made and removed in one transaction: gone before its insert is judged.
create function public.rt_flash(p_title text) returns void language plpgsql as $$
declare made uuid;
begin
  insert into public.t_items (title) values (p_title) returning id into made;
  update public.t_items set done = true where id = made;
  delete from public.t_items where id = made;
end $$;
grant execute on function public.rt_flash(text) to authenticated;
`;

/**
 * i is the position, in the list given to watch, of the binding that fired, or -1 for the ping
 * binding; p is the payload as supabase-js delivered it.
 */
type Got = { i: number; p: any };

/**
 * One channel with everything it has heard. got grows in place as events arrive, and items leaves
 * the pings out.
 */
interface Watch {
  channel: RealtimeChannel;
  got: Got[];
  items(): any[];
  until(pred: (got: Got[]) => boolean): Promise<void>;
}

let be: TestBackend;
let admin: SupabaseClient;
let coupleA: string;
let coupleB: string;
let a1: SupabaseClient;
let a2: SupabaseClient;
let b1: SupabaseClient;
let outsider: SupabaseClient;
/**
 * Makes the text of each ping unique, so settle can't mistake an earlier one for its own.
 */
let pingNo = 0;
/**
 * The channels joined at the moment: watch adds one on SUBSCRIBED and done takes it out. settle
 * waits on this whole list unless told otherwise.
 */
const watches: Watch[] = [];

/**
 * Joins a channel with the given bindings plus the ping one, and resolves once the server has
 * accepted it. The random suffix keeps watches that share a name on separate topics. The bindings
 * have to be in place before subscribe, since supabase-js sends them with the join request.
 */
function watch(client: SupabaseClient, name: string, binds: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string }[]): Promise<Watch> & { channel: RealtimeChannel } {
  const got: Got[] = [];
  const waiters = new Set<() => void>();
  const channel = client.channel(`${name}-${Math.random().toString(36).slice(2, 8)}`);
  // Records the event before waking the waiters, whose predicates look at got. A waiter may remove
  // itself from the set during this loop, which a JavaScript Set allows.
  const push = (i: number) => (p: any) => {
    got.push({ i, p });
    for (const w of waiters) w();
  };
  binds.forEach((b, i) =>
    channel.on('postgres_changes' as any, { event: b.event, schema: 'public', table: b.table ?? 't_items', filter: b.filter }, push(i)),
  );
  channel.on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 'rt_pings' }, push(-1));
  const w: Watch = {
    channel,
    got,
    items: () => got.filter((g) => g.i >= 0).map((g) => g.p),
    until: (pred) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (pred(got)) {
            waiters.delete(check);
            resolve();
          }
        };
        // Registered first, then run once by hand: the event may have come before until was
        // called, and a check that succeeds at once can remove itself only if it is already in the
        // set.
        waiters.add(check);
        check();
      }),
  };
  const ready = new Promise<Watch>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        // Listed only after the join is accepted; a ping sent earlier could pass the channel by
        // and leave settle waiting.
        watches.push(w);
        resolve(w);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  // The channel is put on the promise too, so a caller can reach it before the join has finished.
  return Object.assign(ready, { channel });
}

// Waits until every open watch has heard a fresh ping.
async function settle(on: Watch[] = watches) {
  const note = `ping-${++pingNo}`;
  // Readable by everyone signed in, so the ping also reaches watches whose user may see no t_items
  // row at all.
  must(await admin.from('rt_pings').insert({ note }));
  await Promise.all(on.map((w) => w.until((got) => got.some((g) => g.i === -1 && g.p.new.note === note))));
}

/**
 * The tests pass no couple_id, yet the stored row carries the one of the client's user. The choice
 * of client therefore decides who may hear the row.
 */
async function insertItem(client: SupabaseClient, row: Record<string, unknown>) {
  return must(await client.from('t_items').insert(row).select().single()) as Record<string, any>;
}

async function done(client: SupabaseClient, ch: RealtimeChannel) {
  expect(await client.removeChannel(ch)).toBe('ok');
  const at = watches.findIndex((w) => w.channel === ch);
  // A channel not opened by watch isn't in the list, and splice(-1, 1) would drop the last watch
  // in its place.
  if (at >= 0) watches.splice(at, 1);
}

beforeAll(async () => {
  be = await startTestBackend({ extraSql: [fixture('two-couples.sql'), PINGS] });
  admin = be.admin();
  const couple = async (name: string) => {
    return must(await admin.from('t_couples').insert({ name }).select().single())!.id as string;
  };
  coupleA = await couple('A');
  coupleB = await couple('B');
  // Signs a user up and, unless the couple is null, has the admin client add them to it. The
  // outsider is signed in but belongs to no couple.
  const join = async (email: string, coupleId: string | null) => {
    const s = await be.signUp(email);
    if (coupleId) {
      must(await admin.rpc('t_join', { p_user: s.user.id, p_couple: coupleId }));
    }
    return s.client;
  };
  a1 = await join('a1@rt.test', coupleA);
  a2 = await join('a2@rt.test', coupleA);
  b1 = await join('b1@rt.test', coupleB);
  outsider = await join('c@rt.test', null);
});

afterAll(async () => {
  await be?.close();
});

describe('postgres_changes reach the couple and nobody else', () => {
  let seenA1: Watch;
  let seenA2: Watch;
  let snoopB: Watch;
  let snoopC: Watch;
  let unfilteredC: Watch;

  beforeAll(async () => {
    // Couple B's user and the outsider ask for couple A's rows with this same filter, and the
    // outsider also listens with no filter, so a filter can't be what keeps them silent.
    const f = `couple_id=eq.${coupleA}`;
    [seenA1, seenA2, snoopB, snoopC, unfilteredC] = await Promise.all([
      watch(a1, 'money', [{ event: '*', filter: f }]),
      watch(a2, 'money', [{ event: '*', filter: f }]),
      watch(b1, 'money', [{ event: '*', filter: f }]),
      watch(outsider, 'money', [{ event: '*', filter: f }]),
      watch(outsider, 'all', [{ event: '*' }]),
    ]);
  });

  afterAll(async () => {
    // Each channel is removed through the client that opened it, and is off the watches list
    // before the next group runs.
    for (const [c, w] of [[a1, seenA1], [a2, seenA2], [b1, snoopB], [outsider, snoopC], [outsider, unfilteredC]] as const) await done(c, w.channel);
  });

  it('delivers insert, update and delete in commit order to both partners', async () => {
    const row = await insertItem(a2, { title: 'milk', qty: 2, amount: 12.5, tags: ['a', 'b'], meta: { k: 1 }, due: '2026-05-01' });
    await a2.from('t_items').update({ done: true }).eq('id', row.id);
    await a2.from('t_items').delete().eq('id', row.id);
    for (const w of [seenA1, seenA2]) {
      await w.until(() => w.items().length >= 3);
      // The whole list is compared, so this has to be the first test that changes couple A's rows
      // while these channels are open.
      expect(w.items().map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      const [ins, upd, del] = w.items();
      expect(ins).toMatchObject({ schema: 'public', table: 't_items', old: {} });
      expect(ins.new).toMatchObject({ id: row.id, couple_id: coupleA, title: 'milk', qty: 2, amount: 12.5, done: false, tags: ['a', 'b'], meta: { k: 1 }, due: '2026-05-01' });
      expect(Number.isNaN(Date.parse(ins.commit_timestamp))).toBe(false);
      expect(upd.new).toMatchObject({ id: row.id, done: true });
      // The delete carries the primary key alone, without couple_id, and still reaches a channel
      // filtered on couple_id.
      expect(del.old).toEqual({ id: row.id });
    }
  });

  it('sends the outsider and the other couple nothing, deletes included', async () => {
    const row = await insertItem(a1, { title: 'secret' });
    await a1.from('t_items').update({ title: 'still secret' }).eq('id', row.id);
    await a1.from('t_items').delete().eq('id', row.id);
    // An empty list proves nothing until the other users' channels have heard a later ping; after
    // that, an event meant for them would already be in it.
    await settle();
    expect(snoopB.items()).toEqual([]);
    expect(snoopC.items()).toEqual([]);
    expect(unfilteredC.items()).toEqual([]);
  });

  it('judges a row deleted before its insert was heard by its values: the couple hears all three, nobody else any', async () => {
    // The row never exists outside the function's transaction, so reading it back can't decide who
    // may hear it.
    const { error } = await a1.rpc('rt_flash', { p_title: 'flash' });
    expect(error).toBeNull();
    await settle();
    for (const w of [seenA1, seenA2]) {
      // A delete has no title to pick it by, so every DELETE is kept. After the two tests above
      // the list reads DELETE, DELETE, INSERT, UPDATE, DELETE, and the last three belong to this
      // row.
      const flash = w.items().filter((p) => (p.new?.title ?? '') === 'flash' || p.eventType === 'DELETE');
      expect(flash.map((p) => p.eventType).slice(-3)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    }
    for (const w of [snoopB, snoopC, unfilteredC]) expect(w.items()).toEqual([]);
  });

  it('keeps couple B to its own rows on an unfiltered channel', async () => {
    const mine = await watch(b1, 'mine', [{ event: '*' }]);
    await insertItem(a1, { title: 'A only' });
    const own = await insertItem(b1, { title: 'B only' });
    await b1.from('t_items').delete().eq('id', own.id);
    await settle([mine]);
    // Inserts are shown by title and deletes by id, as a delete has no new title. Couple A's
    // insert was committed first and must be missing.
    expect(mine.items().map((p) => [p.eventType, p.new?.title ?? p.old?.id])).toEqual([
      ['INSERT', 'B only'],
      ['DELETE', own.id],
    ]);
    await done(b1, mine.channel);
  });

  it('re-reads a row too large for one notification', async () => {
    // PostgreSQL by default takes less than 8000 bytes in one NOTIFY payload, and this title alone
    // has 10,000.
    const long = 'x'.repeat(10_000);
    const row = await insertItem(a1, { title: long });
    await seenA2.until(() => seenA2.items().some((p) => p.new?.id === row.id));
    expect(seenA2.items().find((p) => p.new?.id === row.id).new.title).toBe(long);
    // Deleted only once the insert has been heard, because a row that has to be re-read must still
    // be there.
    await a1.from('t_items').delete().eq('id', row.id);
    await seenA2.until(() => seenA2.items().some((p) => p.eventType === 'DELETE' && p.old.id === row.id));
  });
});

describe('filters and event kinds', () => {
  // Name, binding, and whether it should fire for the one row inserted below: title filter-milk,
  // qty 5, due 2026-03-01. The numbers sit at the boundaries: 5 passes lt.6 and lte.5 but fails
  // gt.5 and gte.6. The quoted in-list holds two values, "filter-milk,x" and "bread"; splitting it
  // at the comma inside the quotes could produce a false match. The key column is left unset, and
  // eq must not match null.
  const cases: [string, { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }, boolean][] = [
    ['eq on a number', { event: 'INSERT', filter: 'qty=eq.5' }, true],
    ['neq on a number', { event: 'INSERT', filter: 'qty=neq.5' }, false],
    ['lt', { event: 'INSERT', filter: 'qty=lt.6' }, true],
    ['lte', { event: 'INSERT', filter: 'qty=lte.5' }, true],
    ['gt', { event: 'INSERT', filter: 'qty=gt.5' }, false],
    ['gte', { event: 'INSERT', filter: 'qty=gte.6' }, false],
    ['in with the value', { event: 'INSERT', filter: 'title=in.(bread,filter-milk)' }, true],
    ['in with a quoted comma value', { event: 'INSERT', filter: 'title=in.("filter-milk,x",bread)' }, false],
    ['eq on text', { event: 'INSERT', filter: 'title=eq.filter-milk' }, true],
    ['eq on a boolean', { event: 'INSERT', filter: 'done=eq.false' }, true],
    ['gt on a date', { event: 'INSERT', filter: 'due=gt.2026-01-01' }, true],
    ['eq on a null cell', { event: 'INSERT', filter: 'key=eq.k' }, false],
    ['UPDATE binding on an insert', { event: 'UPDATE' }, false],
    ['DELETE binding on an insert', { event: 'DELETE' }, false],
    ['* binding', { event: '*' }, true],
  ];
  let w: Watch;

  beforeAll(async () => {
    // The cases share one channel, and the index of a case is the index of its binding, which is
    // how the results are looked up below.
    w = await watch(a1, 'filters', cases.map(([, b]) => b));
    await insertItem(a2, { title: 'filter-milk', qty: 5, due: '2026-03-01' });
    // The cases that expect no event mean something only after this wait.
    await settle([w]);
  });
  afterAll(() => done(a1, w.channel));

  it.each(cases.map((c, i) => [c[0], i, c[2]] as const))('%s', (_name, i, hears) => {
    expect(w.got.some((g) => g.i === i)).toBe(hears);
  });
});

describe('tokens', () => {
  // Issued two hours ago and expired one hour ago, but signed with the server's own secret, so
  // that the expiry and not the signature is put to the test.
  const expiredToken = async (sub: string) =>
    new SignJWT({ role: 'authenticated', sub })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('zefo-local')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(be.server.ctx.jwtSecret));

  // The socket handles messages in order: an acknowledged broadcast on a side channel returns
  // only after every earlier push (such as a new access token) has been handled.
  async function flush(client: SupabaseClient) {
    // With ack, send waits for the server's reply; without it, supabase-js reports ok for a
    // broadcast without waiting for one.
    const side = client.channel(`sync-${Math.random().toString(36).slice(2, 8)}`, { config: { broadcast: { ack: true } } });
    await new Promise<void>((resolve) => side.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    expect(await side.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    await client.removeChannel(side);
  }

  it('switches a channel to a refreshed token, and to whoever the new token names', async () => {
    const s = await be.signUp('refresh@rt.test');
    const { data: me } = await s.client.auth.getUser();
    await admin.rpc('t_join', { p_user: me.user!.id, p_couple: coupleA });
    const w = await watch(s.client, 'refresh', [{ event: 'INSERT', filter: `couple_id=eq.${coupleA}` }]);

    // supabase-js hands the refreshed token to its realtime connection, and flush makes sure the
    // server has handled it before the next insert.
    const { data: fresh, error } = await s.client.auth.refreshSession();
    expect(error).toBeNull();
    await flush(s.client);
    const first = await insertItem(a1, { title: 'after refresh' });
    await w.until(() => w.items().some((p) => p.new.id === first.id));

    const { data: other } = await outsider.auth.getSession();
    // The channel stays joined with couple A in its filter, but the token now names someone
    // without a couple, so the next row has to be withheld.
    await s.client.realtime.setAuth(other.session!.access_token);
    await flush(s.client);
    const hidden = await insertItem(a1, { title: 'as the outsider' });
    // The outsider may read pings too, so this wait still ends under the other token.
    await settle([w]);
    expect(w.items().some((p) => p.new.id === hidden.id)).toBe(false);

    // Back to the member's token: the same channel must deliver again without a new join.
    await s.client.realtime.setAuth(fresh.session!.access_token);
    await flush(s.client);
    const back = await insertItem(a1, { title: 'back again' });
    await w.until(() => w.items().some((p) => p.new.id === back.id));
    await done(s.client, w.channel);
  });

  it('errors the channel when a pushed token is forged', async () => {
    const s = await be.signUp('forged@rt.test');
    const statuses: string[] = [];
    // Opened directly and not through watch, since a channel that has failed would never hear a
    // ping.
    const ch = s.client.channel('forged-x1y2z3');
    ch.on('postgres_changes' as any, { event: '*', schema: 'public', table: 't_items' }, () => {});
    const errored = new Promise<Error | undefined>((resolve) =>
      ch.subscribe((status, err) => {
        statuses.push(status);
        // Pushed from inside the callback, so the join has already succeeded with a good token
        // when the bad one arrives.
        if (status === 'SUBSCRIBED') void s.client.realtime.setAuth('eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.AAAA');
        if (status === 'CHANNEL_ERROR') resolve(err);
      }),
    );
    await errored;
    // Only the first two are compared, as the client may try to rejoin until the channel is
    // removed and so add more statuses.
    expect(statuses.slice(0, 2)).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR']);
    await s.client.removeChannel(ch);
  });

  it('refuses a join with an expired token', async () => {
    const s = await be.signUp('expired@rt.test');
    // Set before the channel subscribes, so that the join itself carries the expired token.
    await s.client.realtime.setAuth(await expiredToken(s.user.id));
    const ch = s.client.channel('expired-a1b2c3');
    ch.on('postgres_changes' as any, { event: '*', schema: 'public', table: 't_items' }, () => {});
    const err = await new Promise<Error | undefined>((resolve) => ch.subscribe((status, e) => status === 'CHANNEL_ERROR' && resolve(e)));
    expect(err?.message).toMatch(/invalid access token/i);
    await s.client.removeChannel(ch);
  });
});

describe('broadcast', () => {
  it.each([
    ['to the other members only', false],
    ['to the sender too when self is set', true],
  ])('sends %s', async (_name, self) => {
    // Both clients need the same topic to hear each other, so there is no random suffix; the flag
    // in the name keeps the two cases apart.
    const topic = `room-${self}`;
    const heard = { a1: hearing<any>(), a2: hearing<any>() };
    const join = (client: SupabaseClient, into: any[]) => {
      const ch = client.channel(topic, { config: { broadcast: { self, ack: true } } });
      ch.on('broadcast', { event: 'ping' }, (m) => into.push(m));
      return new Promise<RealtimeChannel>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve(ch)));
    };
    const [c1, c2] = await Promise.all([join(a1, heard.a1), join(a2, heard.a2)]);
    expect(await c1.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    // A reply from B after A's send proves A's message went through first.
    expect(await c2.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } })).toBe('ok');
    await heard.a1.until((got) => got.some((m) => m.payload.n === 2));
    // With self off, each member hears just the other: a2 gets 1 and a1 gets 2. With self on, both
    // get 1 and then 2.
    expect(heard.a2.map((m) => m.payload)).toEqual(self ? [{ n: 1 }, { n: 2 }] : [{ n: 1 }]);
    expect(heard.a1.map((m) => m.payload)).toEqual(self ? [{ n: 1 }, { n: 2 }] : [{ n: 2 }]);
    expect(heard.a2[0]).toMatchObject({ type: 'broadcast', event: 'ping' });
    await a1.removeChannel(c1);
    await a2.removeChannel(c2);
  });
});

describe('binary broadcast', () => {
  it('reaches the receiver as the sender made it: metadata and payload decode there', async () => {
    // The name used on the wire: supabase-js puts realtime: in front of a channel name, which the
    // raw socket has to do for itself.
    const topic = 'realtime:bin-room';
    const heard = hearing<any>();
    const rx = a2.channel('bin-room');
    rx.on('broadcast', { event: 'blob' }, (m) => heard.push(m));
    await new Promise<void>((resolve) => rx.subscribe((st) => st === 'SUBSCRIBED' && resolve()));

    // A raw socket is the sender, so the frame holds exactly the bytes built here. Replacing http
    // with ws also turns https into wss.
    const ws = new WebSocket(`${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${be.anonKey}&vsn=2.0.0`);
    const replies = hearing<any>();
    ws.on('message', (d, binary) => !binary && replies.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { broadcast: { self: false, ack: true } } }]));
    // Text frames are arrays of join reference, reference, topic, event and payload, so r[1] ties
    // a reply to its request.
    await replies.until((got) => got.some((r) => r[1] === '1'));

    // Metadata as the sender wrote it, escapes and exponents included (written out anew it would
    // no longer fit its one-byte length); a payload of every byte value.
    const meta = Buffer.from(`{"note":"\\u0645\\u0631\\u062d\\u0628\\u0627","n":[${Array(40).fill('1e21').join(',')}]}`);
    // As written this is 247 bytes. Parsed and serialised again, the five escapes would shrink
    // from 30 bytes to 10, but each 1e21 would become 1e+21 and add 40 in all, giving 267, more
    // than one byte can count.
    expect(meta.length).toBeLessThanOrEqual(255);
    const payload = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const parts = [Buffer.from('2'), Buffer.from('2'), Buffer.from(topic), Buffer.from('blob'), meta];
    // Seven header bytes come first: 3, the five part lengths (1, 1, 17, 4, 247) and 0. The 270
    // bytes of the parts follow in the same order, and the payload goes last with no length given.
    ws.send(Buffer.concat([Buffer.from([3, ...parts.map((p) => p.length), 0]), ...parts, payload]));
    await heard.until((got) => got.length > 0);
    await replies.until((got) => got.some((r) => r[1] === '2'));
    expect(heard[0]).toMatchObject({ type: 'broadcast', event: 'blob', meta: { note: 'مرحبا', n: Array(40).fill(1e21) } });
    expect(Buffer.from(heard[0].payload)).toEqual(payload);
    expect(replies.find((r) => r[1] === '2')?.[4]).toEqual({ status: 'ok', response: {} });
    ws.close();
    await a2.removeChannel(rx);
  });
});

describe('presence', () => {
  it('shows who tracks themselves, and forgets them when they leave', async () => {
    const waiters = new Set<() => void>();
    // The key names a member's entry in the presence state, so the checks below can look up a1 and
    // a2.
    const c1 = a1.channel('together', { config: { presence: { key: 'a1' } } });
    const c2 = a2.channel('together', { config: { presence: { key: 'a2' } } });
    c1.on('presence', { event: 'sync' }, () => {});
    c2.on('presence', { event: 'sync' }, () => waiters.forEach((w) => w()));
    // Tests the state as c2 sees it, once at the start in case it already fits and again on each
    // sync.
    const seen = (pred: (state: Record<string, any[]>) => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (pred(c2.presenceState())) {
            waiters.delete(check);
            resolve();
          }
        };
        waiters.add(check);
        check();
      });
    await Promise.all([c1, c2].map((ch) => new Promise<void>((resolve) => ch.subscribe((s) => s === 'SUBSCRIBED' && resolve()))));
    expect(await c2.track({ mood: 'calm' })).toBe('ok');
    expect(await c1.track({ mood: 'happy' })).toBe('ok');
    await seen((st) => st.a1?.[0]?.mood === 'happy' && st.a2?.[0]?.mood === 'calm');
    await a1.removeChannel(c1);
    // a2 must still be there, which tells one member leaving from a state that was emptied
    // altogether.
    await seen((st) => !st.a1 && Boolean(st.a2));
    await a2.removeChannel(c2);
  });
});

describe('bad input', () => {
  // Tries to join with one binding and gives the error message, or undefined when the server
  // accepts. Settling on SUBSCRIBED as well makes an unexpected success fail at the comparison and
  // not at the timeout.
  const joinError = async (bind: Record<string, unknown>) => {
    const ch = a1.channel(`bad-${Math.random().toString(36).slice(2, 8)}`);
    ch.on('postgres_changes' as any, { schema: 'public', ...bind }, () => {});
    const err = await new Promise<Error | undefined>((resolve) =>
      ch.subscribe((status, e) => (status === 'CHANNEL_ERROR' ? resolve(e) : status === 'SUBSCRIBED' && resolve(undefined))),
    );
    // Also keeps the client from retrying the refused join.
    await a1.removeChannel(ch);
    return err?.message;
  };

  // The table rt_unpublished does exist, and like is applied to a column that exists, so those
  // refusals come from the one fault under test. In the case with the semicolon, the text before
  // the equals sign counts as the column name and matches no column.
  it.each([
    ['an unknown table', { event: '*', table: 'nope' }, /unknown table/],
    ['a table outside the publication', { event: '*', table: 'rt_unpublished' }, /not in the supabase_realtime publication/],
    ['an unknown filter column', { event: '*', table: 't_items', filter: 'nope=eq.1' }, /unknown column/],
    ['an unknown filter operator', { event: '*', table: 't_items', filter: 'qty=like.1' }, /invalid filter/],
    ['an injection attempt as the column', { event: '*', table: 't_items', filter: 'qty;drop table t_items=eq.1' }, /unknown column/],
    ['an unknown event', { event: 'TRUNCATE', table: 't_items' }, /unknown event/],
  ])('refuses a join with %s', async (_name, bind, message) => {
    expect(await joinError(bind)).toMatch(message);
  });

  // A function, because be is still unset while the tests are being declared; the table of cases
  // below holds only the query for the same reason.
  const wsUrl = () => `${be.url.replace('http', 'ws')}/realtime/v1/websocket`;

  it.each([
    ['no apikey', ''],
    ['a forged apikey', '?apikey=eyJhbGciOiJub25lIn0.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.&vsn=2.0.0'],
  ])('refuses a socket with %s', async (_name, query) => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(wsUrl() + query);
      // ws reports a handshake that was answered without an upgrade here, with its HTTP status.
      // Should the socket open after all, 101 makes the test fail at once.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      // An error event without a listener would be thrown.
      ws.on('error', () => {});
    });
    expect(status).toBe(401);
  });

  // Both are past the limit of 64: the key alone is nested 65 deep, and the frame around it adds
  // four levels. 100,000 is enough to exhaust the stack of a parser that recurses without a limit.
  it.each([65, 100_000])('answers a frame nested %i levels deep with invalid_json, and keeps serving', async (levels) => {
    const ws = new WebSocket(`${wsUrl()}?apikey=${be.anonKey}&vsn=2.0.0`);
    const replies = hearing<any>();
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    const deep = '['.repeat(levels) + ']'.repeat(levels);
    ws.send(`["1","7","realtime:deep","phx_join",{"config":{"presence":{"key":${deep}}}}]`);
    // A heartbeat behind the refused frame: its reply shows that the same socket is still served,
    // and marks the point where the replies can be compared.
    ws.send(JSON.stringify([null, '8', 'phoenix', 'heartbeat', {}]));
    await replies.until((got) => got.some((r) => r[1] === '8'));
    // The refusal carries the frame's own references and topic, so a client can tell which join
    // failed.
    expect(replies).toEqual([
      ['1', '7', 'realtime:deep', 'phx_reply', { status: 'error', response: { reason: 'invalid_json: nested deeper than 64 levels' } }],
      [null, '8', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });

  it('survives garbage frames, refuses a binary frame whose parts overrun it, and answers on unjoined topics with an error', async () => {
    const ws = new WebSocket(`${wsUrl()}?apikey=${be.anonKey}&vsn=2.0.0`);
    const replies = hearing<any>();
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    ws.send('not json');
    ws.send('[1,2]');
    // Seven bytes that claim five parts of 200, or 1000 bytes in all. The references would be
    // among the parts that aren't there, so the reply has null for both.
    ws.send(Buffer.from([3, 200, 200, 200, 200, 200, 1]));
    ws.send(JSON.stringify([null, '5', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]));
    ws.send(JSON.stringify([null, '6', 'phoenix', 'heartbeat', {}]));
    await replies.until((got) => got.some((r) => r[1] === '6'));
    // Five frames, three replies: the two text frames that are no valid message get no answer, and
    // the socket goes on to handle the rest in order.
    expect(replies).toEqual([
      [null, null, 'phoenix', 'phx_reply', { status: 'error', response: { reason: 'malformed binary frame: a part runs past its end' } }],
      [null, '5', 'realtime:nowhere', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
      [null, '6', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });
});
