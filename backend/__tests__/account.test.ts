/*
 * Checks push token access and account deletion end to end against a test backend, with real
 * sign-ups and real HTTP calls. One backend serves the whole run; the admin client prepares and
 * inspects rows, and each person's own client performs the action under test. Refusals are checked
 * twice, by the answer and by reading back that nothing was removed. Successful deletions are
 * followed through to the auth user, the profile, the tokens, the home and its photos.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ar } from '../../foundation/strings';
import { MESSAGES } from '../../supabase/functions/delete-account';
import { startTestBackend, type TestBackend } from '../testing';

// The strings table reads its build settings through Expo's env module.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60_000);

let b: TestBackend;
let admin: SupabaseClient;
/**
 * Raised by every sign-up. Token names below also read it, so its value at that moment matters.
 */
let n = 0;
const email = (tag: string) => `${tag}-${++n}-${Date.now()}@zefo.test`;
const PW = 'secret-pass-1';

const BUCKET_SQL = `insert into storage.buckets (id, name, public) values ('couple-media', 'couple-media', false)
  on conflict (id) do nothing`;

beforeAll(async () => {
  b = await startTestBackend({ extraSql: [BUCKET_SQL] });
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

/**
 * Hands back the generated address as well, because a later test tries to sign in with it after
 * the account is gone.
 */
async function person(name: string) {
  const e = email(name);
  const made = await b.signUp(e, PW, { display_name: name });
  return { ...made, email: e, id: made.user.id };
}

type Person = Awaited<ReturnType<typeof person>>;

async function home(...members: [Person, 'husband' | 'wife'][]) {
  const { data: couple, error } = await admin.from('couples').insert({}).select().single();
  if (error) throw error;
  for (const [p, role] of members) {
    const { error: e } = await admin.from('profiles').update({ couple_id: couple.id, role }).eq('id', p.id);
    if (e) throw e;
  }
  return couple as { id: string; invite_code: string };
}

/**
 * Inserts through the admin client, since direct writes to this table by a signed-in person are
 * refused, as a test below shows.
 */
async function addToken(p: Person, token: string) {
  const { error } = await admin.from('push_tokens').insert({ token, user_id: p.id, platform: 'android' });
  if (error) throw error;
}

describe('push tokens', () => {
  let anna: Person;
  let omar: Person;
  beforeAll(async () => {
    anna = await person('anna');
    omar = await person('omar');
    // In a full run two people have signed up by now, so the names are tok-anna-2 and tok-omar-2.
    // The tests of this block build the same names from n again, which works only while none of
    // them signs up another person.
    await addToken(anna, `tok-anna-${n}`);
    await addToken(omar, `tok-omar-${n}`);
  });

  it('shows each person only their own tokens, and the signed-out nothing', async () => {
    const mine = await anna.client.from('push_tokens').select('token, user_id');
    expect(mine.error).toBeNull();
    expect(mine.data).toEqual([{ token: `tok-anna-${n}`, user_id: anna.id }]);
    const outsider = await b.client().from('push_tokens').select('token');
    // Accepts a refused read, where data is null, as well as an empty list; either way no token is
    // shown.
    expect(outsider.data ?? []).toEqual([]);
  });

  it.each([
    ['insert', (c: SupabaseClient) => c.from('push_tokens').insert({ token: 'forged', user_id: 'x', platform: 'android' })],
    ['update', (c: SupabaseClient) => c.from('push_tokens').update({ platform: 'web' }).neq('token', '')],
    ['delete', (c: SupabaseClient) => c.from('push_tokens').delete().neq('token', '')],
  ])('refuses a direct %s', async (_what, write) => {
    const { error } = await write(anna.client);
    expect(error).not.toBeNull();
    // With head set, only the count comes back. The expected 2 is one token each for anna and
    // omar, so a test placed before this one must not leave extra tokens behind.
    const { count } = await admin.from('push_tokens').select('token', { count: 'exact', head: true }).in('user_id', [anna.id, omar.id]);
    expect(count).toBe(2);
  });

  it('unregisters the caller’s own token and leaves another person’s alone', async () => {
    const token = `tok-second-${n}`;
    await addToken(anna, token);
    expect((await anna.client.rpc('unregister_push_token', { p_token: token })).error).toBeNull();
    // Asking for another person's token gives no error; only the read below shows that the row
    // stayed.
    expect((await anna.client.rpc('unregister_push_token', { p_token: `tok-omar-${n}` })).error).toBeNull();
    const left = await admin.from('push_tokens').select('token').in('token', [token, `tok-omar-${n}`]);
    expect(left.data).toEqual([{ token: `tok-omar-${n}` }]);
  });

  // The callers are functions because Jest builds this table while collecting tests, before
  // beforeAll has set b and anna. Plain values here would be undefined.
  it.each([
    ['the signed-out', () => b.client(), 'x', /not_authenticated|permission denied/],
    ['an empty token', () => anna.client, ' ', /invalid_token/],
  ])('refuses %s', async (_who, caller, token, word) => {
    const { error } = await caller().rpc('unregister_push_token', { p_token: token });
    expect(error?.message).toMatch(word);
  });

  it('keeps the deletion helper away from people', async () => {
    // Anna names omar, who has a profile, so an unknown id cannot be the cause of the refusal.
    const { error } = await anna.client.rpc('leave_home_for_deletion', { p_user: omar.id });
    expect(error).not.toBeNull();
    expect((await admin.from('profiles').select('id').eq('id', omar.id)).data).toHaveLength(1);
  });
});

describe('delete-account', () => {
  const call = (c: SupabaseClient, body: unknown) => c.functions.invoke('delete-account', { body: body as object });

  // Reads the answer from the error's Response and returns status and body together, so one
  // comparison covers both. It fails by itself if the deletion unexpectedly succeeds.
  async function refusal(c: SupabaseClient, body: unknown) {
    const { error } = await call(c, body);
    expect(error).not.toBeNull();
    const res = (error as { context: Response }).context;
    return { status: res.status, body: await res.json() };
  }

  async function exists(p: Person) {
    const { data } = await admin.auth.admin.getUserById(p.id);
    return Boolean(data.user);
  }

  // The function has its own message table, so a wording changed on one side only fails here.
  it('speaks the app’s own wording', () => {
    expect(MESSAGES.wrongPassword).toBe(ar.more.currentWrong);
    expect(MESSAGES.needPassword).toBe(ar.deleteAccount.password);
    expect(MESSAGES.wait).toBe(ar.auth.problems.wait);
    expect(MESSAGES.error).toBe(ar.common.error);
  });

  it('refuses a wrong password and deletes nothing', async () => {
    const sara = await person('sara');
    await expect(refusal(sara.client, { password: 'wrong-pass-9' })).resolves.toEqual({
      status: 403,
      body: { message: MESSAGES.wrongPassword },
    });
    expect(await exists(sara)).toBe(true);
    // getUser asks the auth server, so this also shows that the refused attempt did not end the
    // person's session.
    expect((await sara.client.auth.getUser()).error).toBeNull();
  });

  // All three bodies must get the same 400 answer; the number shows that a value which is not text
  // is not turned into a password.
  it.each([
    ['no password', {}, MESSAGES.needPassword],
    ['an empty password', { password: '' }, MESSAGES.needPassword],
    ['a password that is no text', { password: 123456 }, MESSAGES.needPassword],
  ])('refuses %s with 400', async (_case, body, message) => {
    const p = await person('bad-input');
    await expect(refusal(p.client, body)).resolves.toEqual({ status: 400, body: { message } });
    expect(await exists(p)).toBe(true);
  });

  it('refuses a body that is no JSON', async () => {
    const p = await person('raw');
    // A plain fetch sends the broken text as it is, under a JSON content type and with a valid
    // session, so only the body can be the reason for the refusal. The answer is the one for a
    // missing password.
    const res = await fetch(`${b.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: b.anonKey, Authorization: `Bearer ${p.session.access_token}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: MESSAGES.needPassword });
    expect(await exists(p)).toBe(true);
  });

  it('refuses the signed-out', async () => {
    await expect(refusal(b.client(), { password: PW })).resolves.toEqual({
      status: 401,
      body: { message: MESSAGES.signedOut },
    });
  });

  it('deletes a person without a home', async () => {
    const solo = await person('solo');
    await addToken(solo, `tok-solo-${n}`);
    const { data, error } = await call(solo.client, { password: PW });
    expect(error).toBeNull();
    expect(data).toMatchObject({ deleted: true });
    expect(await exists(solo)).toBe(false);
    expect((await admin.from('profiles').select('id').eq('id', solo.id)).data).toEqual([]);
    expect((await admin.from('push_tokens').select('token').eq('user_id', solo.id)).data).toEqual([]);
    // The client still holds its old session, but the server no longer accepts it once the user is
    // gone.
    expect((await solo.client.auth.getUser()).error).not.toBeNull();
    const again = await b.client().auth.signInWithPassword({ email: solo.email, password: PW });
    expect(again.error).not.toBeNull();
  });

  it('keeps the home for the partner under a new invite code', async () => {
    const him = await person('him');
    const her = await person('her');
    const couple = await home([him, 'husband'], [her, 'wife']);

    const { error } = await call(him.client, { password: PW });
    expect(error).toBeNull();
    expect(await exists(him)).toBe(false);

    // Read with her own client rather than the admin's, which shows that the partner still has
    // access to the home and not merely that the row exists.
    const seen = await her.client.from('couples').select('id, invite_code').eq('id', couple.id).single();
    expect(seen.error).toBeNull();
    expect(seen.data!.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    // The code read when the home was created must no longer be the home's code.
    expect(seen.data!.invite_code).not.toBe(couple.invite_code);
    const members = await her.client.from('profiles').select('id, couple_id').eq('couple_id', couple.id);
    expect(members.data).toEqual([{ id: her.id, couple_id: couple.id }]);
  });

  it('deletes the home and its photos with the last one to leave', async () => {
    const last = await person('last');
    const couple = await home([last, 'wife']);
    const photo = `${couple.id}/couple-1.jpg`;
    const up = await admin.storage.from('couple-media').upload(photo, new Blob(['jpeg']), { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    // Proves the photo is there first; without this, the empty list after the deletion could also
    // mean the upload never landed.
    expect((await admin.storage.from('couple-media').list(couple.id)).data).toHaveLength(1);

    const { data, error } = await call(last.client, { password: PW });
    expect(error).toBeNull();
    expect(data).toMatchObject({ deleted: true, home_deleted: true });
    expect((await admin.from('couples').select('id').eq('id', couple.id)).data).toEqual([]);
    const files = await admin.storage.from('couple-media').list(couple.id);
    expect(files.error).toBeNull();
    expect(files.data).toEqual([]);
  });

  // Both requests run at the same time. If each still counted the other as a member, both would
  // keep the home and it would remain with nobody in it, so the test wants two successes and no
  // couple row.
  it('leaves no home behind when both partners delete at once', async () => {
    const a = await person('both-a');
    const c = await person('both-c');
    const couple = await home([a, 'husband'], [c, 'wife']);
    const answers = await Promise.all([call(a.client, { password: PW }), call(c.client, { password: PW })]);
    expect(answers.map((x) => x.error)).toEqual([null, null]);
    expect((await admin.from('couples').select('id').eq('id', couple.id)).data).toEqual([]);
  });
});
