/*
 * Checks who may read, change and receive notifications, push tokens and overspend reasons, by
 * sending requests from signed-in people to one test backend. The admin client seeds rows and
 * reads back what is really stored, while each person's own client makes the attempt under test.
 * All groups share that backend, so they stay apart by signing up their own people and filtering
 * on ids. Within the notifications and overspend groups the tests also share rows and must run in
 * order, because later ones count on what earlier ones left or did not add.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { hearing, startTestBackend, type TestBackend } from '../testing';

// Covers hooks as well as tests, so starting the backend in beforeAll gets the same minute.
jest.setTimeout(60_000);

let b: TestBackend;
let admin: SupabaseClient;
let n = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so
 * the same tag can be used again.
 */
const email = (tag: string) => `${tag}-${++n}-${Date.now()}@zefo.test`;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  // If the start failed, b is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await b?.close();
});

/**
 * Requests through the returned client are judged by this person's rights, unlike those through
 * admin.
 */
async function person(name: string) {
  const made = await b.signUp(email(name), 'secret-pass-1', { display_name: name });
  return { client: made.client, id: made.user.id };
}
type Person = Awaited<ReturnType<typeof person>>;

/**
 * Links people by updating their profile rows, which must already exist: an update that matches no
 * row reports no error. One member is enough, as for lina below.
 */
async function home(...members: [Person, 'husband' | 'wife'][]) {
  const { data: couple, error } = await admin.from('couples').insert({}).select().single();
  // The Supabase client returns errors instead of throwing them, so the helpers throw to make a
  // broken setup fail at its cause.
  if (error) throw error;
  for (const [p, role] of members) {
    const { error: e } = await admin.from('profiles').update({ couple_id: couple.id, role }).eq('id', p.id);
    if (e) throw e;
  }
  return couple.id as string;
}

/**
 * Inserts as admin because people may not insert rows themselves. An empty object is a valid row
 * here: it becomes kind shopping, title t and a null url. Callers match the returned ids to their
 * rows by position.
 */
async function notify(userId: string, rows: { kind?: string; title?: string; url?: string | null }[]) {
  const { data, error } = await admin
    .from('notifications')
    .insert(rows.map((r) => ({ user_id: userId, kind: r.kind ?? 'shopping', title: r.title ?? 't', body: 'b', url: r.url ?? null })))
    .select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

type Queued = { notification_id: string; user_id: string; data: { id: string; url: string }; tokens: string[] };
/**
 * Reads the push queue over a local HTTP route, since the table sits in the private schema. The
 * status is checked before parsing, so a refused request fails plainly.
 */
async function outbox(userId: string): Promise<Queued[]> {
  const res = await fetch(`${b.url}/_local/push-outbox?user=${userId}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Queued[];
}

/**
 * Sorted, because the query asks for no order.
 */
async function tokensOf(userId: string): Promise<string[]> {
  const { data, error } = await admin.from('push_tokens').select('token').eq('user_id', userId);
  if (error) throw error;
  return (data as { token: string }[]).map((r) => r.token).sort();
}

describe('notifications', () => {
  let amal: Person;
  let badr: Person;
  let amalIds: string[];
  let badrIds: string[];

  // The two are partners, so the tests show that even a shared couple opens nothing. Amal has one
  // row with a url and one without. The tests below expect her to have exactly these two rows
  // until the feed test adds a third, so that one has to stay last.
  beforeAll(async () => {
    amal = await person('amal');
    badr = await person('badr');
    await home([amal, 'wife'], [badr, 'husband']);
    amalIds = await notify(amal.id, [{ title: 'a1', url: '/shopping' }, { title: 'a2' }]);
    badrIds = await notify(badr.id, [{ title: 'b1' }]);
  });

  it('a person reads only their own rows, even their partner’s stay hidden', async () => {
    const { data, error } = await amal.client.from('notifications').select('id, user_id');
    expect(error).toBeNull();
    expect((data ?? []).map((r) => r.id).sort()).toEqual([...amalIds].sort());
    // Asking for the partner's row by its id gives an empty list and no error, as row security
    // hides rows rather than refusing the query.
    const peek = await amal.client.from('notifications').select('id').eq('id', badrIds[0]);
    expect(peek.data).toEqual([]);
  });

  it('nobody but the backend inserts or deletes a row', async () => {
    const ins = await amal.client.from('notifications').insert({ user_id: amal.id, kind: 'test', title: 'x', body: 'y' });
    expect(ins.error?.code).toBe('42501');
    const forPartner = await amal.client.from('notifications').insert({ user_id: badr.id, kind: 'test', title: 'x', body: 'y' });
    expect(forPartner.error).not.toBeNull();
    const del = await amal.client.from('notifications').delete().eq('id', amalIds[0]).select('id');
    // 42501 is Postgres's insufficient privilege. Row security alone would let a delete run and
    // match nothing, so an error here shows that the delete itself is not permitted.
    expect(del.error?.code).toBe('42501');
    const { count } = await admin.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', amal.id);
    expect(count).toBe(2);
  });

  it('only read_at of a row may change', async () => {
    // The row is amal's own, so ownership can't be the reason for the refusal. It depends on the
    // column: setting read_at goes through in the tests below.
    const { error } = await amal.client.from('notifications').update({ title: 'changed' }).eq('id', amalIds[0]);
    expect(error?.code).toBe('42501');
    const moved = await amal.client.from('notifications').update({ user_id: badr.id }).eq('id', amalIds[0]);
    expect(moved.error?.code).toBe('42501');
  });

  it('marking another person’s row read touches nothing', async () => {
    const { data, error } = await amal.client
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', badrIds[0])
      .select('id');
    // The update succeeds without matching a row, so a missing error proves nothing by itself; the
    // admin read below shows that the row is unchanged.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const row = await admin.from('notifications').select('read_at').eq('id', badrIds[0]).single();
    expect(row.data?.read_at).toBeNull();
  });

  it('marking all read covers every own unread row beyond the newest 40, keeps first read times and spares others', async () => {
    const cara = await person('cara');
    // With 45 rows, an update that reached only the newest 40 would leave five unread.
    const ids = await notify(cara.id, Array.from({ length: 45 }, (_, i) => ({ title: `c${i}` })));
    // A fixed time in the past can't be mistaken for the current time written by the second
    // update.
    const first = '2026-01-01T10:00:00.000Z';
    await cara.client.from('notifications').update({ read_at: first }).eq('id', ids[0]).is('read_at', null);
    const badrBefore = await admin.from('notifications').select('read_at').eq('user_id', badr.id);

    // Names no user, so row security alone keeps it to cara's rows. The null filter is what
    // preserves the first read time: ids[0] is already set and is skipped.
    const { error } = await cara.client.from('notifications').update({ read_at: new Date().toISOString() }).is('read_at', null);
    expect(error).toBeNull();

    const all = await admin.from('notifications').select('id, read_at').eq('user_id', cara.id);
    expect(all.data).toHaveLength(45);
    expect(all.data!.every((r) => r.read_at !== null)).toBe(true);
    // Compared through Date, as the database may write the same instant in another text form, such
    // as +00:00 for Z.
    expect(new Date(all.data!.find((r) => r.id === ids[0])!.read_at).toISOString()).toBe(first);
    const badrAfter = await admin.from('notifications').select('read_at').eq('user_id', badr.id);
    expect(badrAfter.data).toEqual(badrBefore.data);
  });

  it('each row queues one push carrying its id and url, and the queue is closed to people', async () => {
    const queued = await outbox(amal.id);
    // Comparing whole sorted lists catches a row that queued twice as well as one that queued
    // nothing.
    expect(queued.map((q) => q.notification_id).sort()).toEqual([...amalIds].sort());
    const withUrl = queued.find((q) => q.notification_id === amalIds[0])!;
    expect(withUrl.data).toEqual({ id: amalIds[0], url: '/shopping' });
    // A null url reaches the push as an empty string, so the field is there either way.
    expect(queued.find((q) => q.notification_id === amalIds[1])!.data).toEqual({ id: amalIds[1], url: '' });

    // The cast only satisfies the typed schema name. An error with null data and an empty answer
    // both pass, since either way no row gets out.
    const viaRest = await amal.client.schema('private' as never).from('push_outbox').select('*');
    expect(viaRest.data ?? []).toEqual([]);
    // People may use the private schema's helpers, but the queue itself is closed to them.
    const direct = b.server.db.asClaims({ role: 'authenticated', sub: amal.id }, (q) => q('select * from private.push_outbox'), {
      rollback: true,
    });
    await expect(direct).rejects.toMatchObject({ code: '42501' });
    // A malformed user value gets 400 rather than an empty list, so a bad id can't pass for an
    // empty queue.
    const bad = await fetch(`${b.url}/_local/push-outbox?user=1;drop`);
    expect(bad.status).toBe(400);
  });

  it('the feed of a person’s inserts reaches them and not someone using their filter', async () => {
    const heard = { amal: hearing<string>(), badr: hearing<string>(), badrsOwn: hearing<string>() };
    // With forUser left out, the filter names amal, so the second call below has badr listening
    // with her filter. The third gives him his own, as the control.
    const listen = (p: Person, into: string[], forUser = amal.id) =>
      new Promise<void>((resolve, reject) => {
        p.client
          .channel(`alerts-${p.id}-${n++}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${forUser}` }, (e) =>
            into.push((e.new as { title: string }).title),
          )
          .subscribe((status) => {
            // Inserts made before the subscription is confirmed could be missed, so each listen is
            // awaited before the first notify.
            if (status === 'SUBSCRIBED') resolve();
            // Fails at once with the status instead of waiting for the test to time out.
            if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
          });
      });
    await listen(amal, heard.amal);
    await listen(badr, heard.badr);
    await listen(badr, heard.badrsOwn, badr.id);
    await notify(amal.id, [{ title: 'live' }]);
    await heard.amal.until((got) => got.length > 0);
    // A later one badr hears on the same socket proves his feed has caught up.
    await notify(badr.id, [{ title: 'his own' }]);
    await heard.badrsOwn.until((got) => got.length > 0);
    expect(heard.amal).toEqual(['live']);
    expect(heard.badr).toEqual([]);
    await amal.client.removeAllChannels();
    await badr.client.removeAllChannels();
  });
});

describe('register_push_token', () => {
  it('accepts a held token again and moves a token to whoever registers it last', async () => {
    const dina = await person('dina');
    const emad = await person('emad');
    const token = `tok-${n}-${Date.now()}`;

    expect((await dina.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    // Registering a token one already holds is no error and adds no second row.
    expect((await dina.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    expect(await tokensOf(dina.id)).toEqual([token]);

    expect((await emad.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    expect(await tokensOf(dina.id)).toEqual([]);
    expect(await tokensOf(emad.id)).toEqual([token]);

    // Dina's pushes no longer reach the phone; Emad's do.
    const [dinaRow] = await notify(dina.id, [{}]);
    const [emadRow] = await notify(emad.id, [{}]);
    // A push is still queued for a person without a phone; only its token list is empty.
    expect((await outbox(dina.id)).find((q) => q.notification_id === dinaRow)!.tokens).toEqual([]);
    expect((await outbox(emad.id)).find((q) => q.notification_id === emadRow)!.tokens).toEqual([token]);

    // The earlier owner can no longer remove it.
    await dina.client.rpc('unregister_push_token', { p_token: token });
    // The result of the unregister call is not looked at; what counts is that the token stays with
    // emad.
    expect(await tokensOf(emad.id)).toEqual([token]);
  });

  it.each([
    ['an empty token', { p_token: '  ', p_platform: 'android' }, 'invalid_token'],
    ['no token', { p_token: null, p_platform: 'android' }, 'invalid_token'],
    ['an overlong token', { p_token: 'x'.repeat(4097), p_platform: 'android' }, 'invalid_token'],
    ['an unknown platform', { p_token: 'tok-ok', p_platform: 'windows' }, 'invalid_platform'],
  ])('refuses %s', async (_name, args, word) => {
    const fay = await person('fay');
    const { error } = await fay.client.rpc('register_push_token', args);
    // The message carries a fixed word for each reason, which tells a bad token from a bad
    // platform.
    expect(error?.message).toContain(word);
    expect(await tokensOf(fay.id)).toEqual([]);
  });

  it('refuses a caller who is not signed in', async () => {
    const { error } = await b.client().rpc('register_push_token', { p_token: 'tok-anon', p_platform: 'android' });
    expect(error).not.toBeNull();
    // Searches by token, as a caller without an account has no user id to search by.
    const { data } = await admin.from('push_tokens').select('token').eq('token', 'tok-anon');
    expect(data).toEqual([]);
  });
});

describe('send_test_notification', () => {
  it('inserts a test row for the caller, queues its push and stops at three in ten minutes', async () => {
    const gigi = await person('gigi');
    const hany = await person('hany');
    for (let i = 0; i < 3; i++) expect((await gigi.client.rpc('send_test_notification')).error).toBeNull();

    const fourth = await gigi.client.rpc('send_test_notification');
    expect(fourth.error?.message).toContain('too_many_tests');

    const mine = await gigi.client.from('notifications').select('id, kind, title, read_at');
    // Still three: the refused fourth call left no row behind.
    expect(mine.data).toHaveLength(3);
    expect(mine.data!.every((r) => r.kind === 'test' && r.title && r.read_at === null)).toBe(true);
    expect((await outbox(gigi.id)).map((q) => q.notification_id).sort()).toEqual(mine.data!.map((r) => r.id).sort());

    // Someone else's limit is their own.
    expect((await hany.client.rpc('send_test_notification')).error).toBeNull();
  });

  it('counts only the last ten minutes', async () => {
    const iman = await person('iman');
    // Eleven minutes is just outside the window. The three rows inserted below would use up the
    // whole limit if they were counted.
    const old = new Date(Date.now() - 11 * 60_000).toISOString();
    await admin.from('notifications').insert([1, 2, 3].map(() => ({ user_id: iman.id, kind: 'test', title: 't', body: 'b', created_at: old })));
    expect((await iman.client.rpc('send_test_notification')).error).toBeNull();
  });
});

describe('overspend reasons', () => {
  let jana: Person;
  let karim: Person;
  let lina: Person;
  let loner: Person;
  let coupleA: string;
  let wallet: string;
  const month = '2026-02-01';

  // Jana and karim share a couple, lina is alone in another and loner has none, which gives the
  // tests a partner, an outsider and a person without a home.
  beforeAll(async () => {
    jana = await person('jana');
    karim = await person('karim');
    lina = await person('lina');
    loner = await person('loner');
    coupleA = await home([jana, 'wife'], [karim, 'husband']);
    await home([lina, 'wife']);
    // A reason belongs to one of the couple's wallets.
    const made = await admin.from('wallets').insert({ couple_id: coupleA, name: 'البيت' }).select('id').single();
    if (made.error) throw made.error;
    wallet = made.data.id;
  });

  // Keyed on wallet and month, so a second save for the same pair updates the row instead of
  // adding one.
  const save = (p: Person, row: Record<string, unknown>) =>
    p.client.from('overspend_reasons').upsert(row, { onConflict: 'wallet_id,month' }).select();

  it('fills the couple itself, shows the row to both partners and replaces an earlier reason', async () => {
    const first = await save(jana, { wallet_id: wallet, month, reason: 'عزومة' });
    expect(first.error).toBeNull();
    // The request named neither couple nor author; both were filled in by the backend.
    expect(first.data?.[0]).toMatchObject({ couple_id: coupleA, created_by: jana.id, reason: 'عزومة' });

    const second = await save(karim, { wallet_id: wallet, month, reason: 'دكتور' });
    expect(second.error).toBeNull();
    const rows = await jana.client.from('overspend_reasons').select('*').eq('month', month);
    expect(rows.data).toHaveLength(1);
    expect(rows.data?.[0]).toMatchObject({ wallet_id: wallet, reason: 'دكتور', couple_id: coupleA });
  });

  it('stays in the couple: others neither read nor overwrite it', async () => {
    const seen = await lina.client.from('overspend_reasons').select('*');
    expect(seen.data).toEqual([]);
    // Lina's save hits the existing row's key and gets an error, while her plain update below just
    // matches nothing.
    const grab = await save(lina, { wallet_id: wallet, month, reason: 'mine now' });
    expect(grab.error).not.toBeNull();
    const change = await lina.client.from('overspend_reasons').update({ reason: 'x' }).eq('wallet_id', wallet).select();
    expect(change.data ?? []).toEqual([]);
    const row = await admin.from('overspend_reasons').select('reason, couple_id').eq('wallet_id', wallet).single();
    expect(row.data).toEqual({ reason: 'دكتور', couple_id: coupleA });
  });

  it('refuses a couple the caller does not belong to and a person without a couple', async () => {
    // March has no reason yet, so a clash with an existing row can't be what refuses this.
    const named = await lina.client.from('overspend_reasons').insert({ wallet_id: wallet, month: '2026-03-01', reason: 'x', couple_id: coupleA });
    expect(named.error).not.toBeNull();
    // The error names the missing couple, although the wallet id was not created here either.
    const alone = await save(loner, { wallet_id: '00000000-0000-4000-8000-000000000002', month, reason: 'x' });
    expect(alone.error?.message).toContain('no_couple');
  });

  it.each([
    ['a month that is not its first day', { month: '2026-02-15', reason: 'x' }],
    ['an empty reason', { month: '2026-04-01', reason: '   ' }],
    ['an overlong reason', { month: '2026-04-01', reason: 'x'.repeat(501) }],
  ])('refuses %s and keeps the earlier rows', async (_name, row) => {
    const { error } = await save(jana, { wallet_id: wallet, ...row });
    expect(error).not.toBeNull();
    // Only February is left for the couple, which also shows that lina's March attempt stored
    // nothing.
    const all = await admin.from('overspend_reasons').select('month').eq('couple_id', coupleA);
    expect(all.data).toEqual([{ month }]);
  });
});
