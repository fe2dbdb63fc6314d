/*
 * Exercises the start-mode, beta-code, home-creation and joining procedures, and the photo bucket,
 * against one test backend that the whole run shares. Calls under test go through a signed-up
 * person's own client, so access rules apply to them, while the shared admin client prepares
 * operator rows and reads back what was stored. The usual path is to sign a person up, let them
 * create a home, and hand its invite code to a second person. Rows stay between tests, so each
 * test makes its own people and homes. Operator settings are global, so they are put back after
 * each test.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { hearing, startTestBackend, type TestBackend } from '../testing';

// The limit covers hooks as well as tests. Jest's default of five seconds is short for a beforeAll
// that starts a backend and for tests that sign up several people.
jest.setTimeout(60_000);

let b: TestBackend;
let admin: SupabaseClient;
let n = 0;
const PW = 'secret-pass-1';
/**
 * The counter separates two addresses made with one tag in the same millisecond, so a sign-up does
 * not collide with an earlier one.
 */
const email = (tag: string) => `${tag}-${++n}-${Date.now()}@zefo.test`;
// The API refuses the anonymous role before the procedure's own check would.
const SIGNED_OUT = /not_authenticated|permission denied/;
/**
 * Six characters out of 31: the letters without I, L and O, and the digits without 0 and 1. That
 * leaves 31^6, about 887 million codes.
 */
const INVITE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

/**
 * A complete set of answers that create_couple accepts. Refusal cases spread it and spoil one
 * field, so the refusal can be put down to that field alone.
 */
const SETUP = { income: 12000, house: 5000, bills: 2500, debt: 0, goals: ['car'], prayer: true, occasions: ['muslim'] };

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  // When startTestBackend throws, Jest still runs this hook with b unset; the optional call keeps
  // a second error from covering the first.
  await b?.close();
});

/**
 * The name given here at sign-up is the one the profile keeps when create_couple or join_couple
 * later gets an empty display name, which the partner-profile test relies on.
 */
async function person(name: string) {
  const made = await b.signUp(email(name), PW, { display_name: name });
  return { ...made, id: made.user.id };
}
type Person = Awaited<ReturnType<typeof person>>;

/**
 * An update that matches no row is no error, so this changes a setting only if its key already has
 * a row. The change holds for everyone on the backend until it is set again.
 */
async function setOperator(key: string, value: string) {
  const { error } = await admin.from('operator_settings').update({ value }).eq('key', key);
  if (error) throw error;
}

/**
 * Throws when the insert is refused, so a test that may add the same code twice has to catch that
 * itself.
 */
async function addBetaCode(code: string) {
  const { error } = await admin.from('beta_codes').insert({ code });
  if (error) throw error;
}

/**
 * Hands back the raw answer instead of throwing, so refusal tests can read the error. Role and
 * setup are typed loosely on purpose of passing values such as 'boss' or an array.
 */
const create = (p: Person, role = 'husband', code = '', setup: unknown = SETUP) =>
  p.client.rpc('create_couple', { p_role: role, p_display_name: '', p_code: code, p_setup: setup });

/**
 * Does not throw either. A refusal can arrive in error or inside data, so a caller that needs the
 * join to succeed has to look at both, as pair() does.
 */
const join = (p: Person, code: string, name = '') => p.client.rpc('join_couple', { p_code: code, p_display_name: name });

/**
 * Reads with the admin client, so the answer does not depend on who may see the profile. That
 * matters when checking that a refused person still has no home.
 */
async function profileOf(id: string) {
  const { data } = await admin.from('profiles').select('*').eq('id', id).single();
  return data as { couple_id: string | null; role: string | null; display_name: string };
}

/**
 * For set-up steps where creation has to work: it throws at once, so a failed start shows up here
 * and not as a puzzling assertion further on.
 */
async function homeOf(p: Person, role = 'husband') {
  const { data, error } = await create(p, role);
  if (error) throw error;
  return data as { id: string; invite_code: string };
}

/**
 * The first person starts the home as husband, so the one who joins gets the role wife. Tests that
 * use the result count on that order.
 */
async function pair() {
  const a = await person('hany');
  const w = await person('mona');
  const home = await homeOf(a, 'husband');
  const { data, error } = await join(w, home.invite_code);
  // The client reports raised errors in error, while refusals such as couple_full come back as a
  // normal answer with an error field. Checking only the first would let a failed join pass as a
  // pair.
  if (error || data?.error) throw new Error(`join failed: ${error?.message ?? data?.error}`);
  return { a, w, home };
}

// Runs after failed tests too. A mode left on 'full' or 'code' would make the create calls of
// later tests fail for a reason that has nothing to do with them.
afterEach(async () => {
  await setOperator('start_mode', 'open');
  await setOperator('homes_per_day', '');
});

describe('start mode and beta codes', () => {
  // The setting is read without regard to case or outer blanks, so ' CODE ' counts as 'code'. A
  // value that is none of the known words falls back to 'open', not to a refusal.
  it.each([
    ['open', 'open'],
    ['code', 'code'],
    ['full', 'full'],
    ['anything else', 'open'],
    [' CODE ', 'code'],
  ])('answers the operator setting %j as %j', async (setting, answer) => {
    const p = await person('asker');
    await setOperator('start_mode', setting);
    const { data, error } = await p.client.rpc('start_mode');
    expect(error).toBeNull();
    expect(data).toBe(answer);
  });

  it('is full once the homes of the day reach the operator cap', async () => {
    const p = await person('late');
    // With head set, the request returns the count and no rows. Using the present count as the cap
    // means the cap is already reached: if no home exists yet, the setting becomes '0' and the
    // very first start is refused.
    const { count } = await admin.from('couples').select('id', { count: 'exact', head: true });
    await setOperator('homes_per_day', String(count ?? 0));
    expect((await p.client.rpc('start_mode')).data).toBe('full');
    const refused = await create(p);
    expect(refused.error?.message).toContain('homes_full');
    // The refusal has to leave the person free to start or join a home later, so the profile must
    // not point to a couple.
    expect((await profileOf(p.id)).couple_id).toBeNull();
  });

  it('keeps the operator tables away from people', async () => {
    const p = await person('curious');
    await addBetaCode('SEEN1234');
    const reads = await Promise.all([
      p.client.from('operator_settings').select('*'),
      p.client.from('beta_codes').select('*'),
    ]);
    // A refused read may come back as null data with an error or as an empty list, depending on
    // whether a grant or a row policy stops it. Both count as seeing nothing.
    for (const r of reads) expect(r.data ?? []).toEqual([]);
    await p.client.from('operator_settings').update({ value: 'open' }).eq('key', 'start_mode');
    await setOperator('start_mode', 'code');
    // The mode is now 'code', so this write would be visible if it took effect. Its own result is
    // not looked at, because an update that row policies filter down to no rows reports no error;
    // the start_mode answer below decides.
    await p.client.from('operator_settings').update({ value: 'open' }).eq('key', 'start_mode');
    expect((await p.client.rpc('start_mode')).data).toBe('code');
  });

  // Bad codes get a plain false, not an error. 'GOOD234' is the stored code without its last
  // character, so a match on a prefix would show up here. The first two cases both get true for
  // one row, so checking a code does not spend it.
  it.each([
    ['an unused code', 'GOOD2345', true],
    ['the same code in lower case with blanks', ' good 2345 ', true],
    ['an unknown code', 'NOPE9999', false],
    ['a short code', 'GOOD234', false],
    ['an empty code', '', false],
  ])('checks %s', async (_what, code, ok) => {
    // The cases share one code and its row outlives each case, so a repeated insert can be
    // refused; the catch ignores that.
    await addBetaCode('GOOD2345').catch(() => {});
    const p = await person('checker');
    const { data, error } = await p.client.rpc('check_beta_code', { p_code: code });
    expect(error).toBeNull();
    expect(data).toBe(ok);
  });

  it.each([['start_mode', {}], ['check_beta_code', { p_code: 'GOOD2345' }]])('refuses %s to the signed-out', async (fn, args) => {
    // This client has no session, so the call arrives as the anonymous role.
    const { error } = await b.client().rpc(fn, args);
    expect(error?.message).toMatch(SIGNED_OUT);
  });
});

describe('create_couple', () => {
  it('starts a guided home with a fresh invite code, the chosen role and the setup answers', async () => {
    const p = await person('starter');
    // Called directly because the create helper sends no name. The answers carry a repeated goal
    // and a name with outer blanks to show what is cleaned before storing.
    const { data, error } = await p.client.rpc('create_couple', {
      p_role: 'wife',
      p_display_name: '  Salma  ',
      p_code: '',
      p_setup: { ...SETUP, goals: ['kids', 'car', 'kids'], prayer: false, occasions: ['christian', 'muslim'] },
    });
    expect(error).toBeNull();
    expect(data.invite_code).toMatch(INVITE);
    expect(data.settings).toEqual({ guided: true });
    // The switch on the couple row follows the prayer answer of the setup, which is false here.
    expect(data.prayer_on).toBe(false);
    expect(await profileOf(p.id)).toMatchObject({ couple_id: data.id, role: 'wife', display_name: 'Salma' });
    // Read with the person's own client, so this also shows that a member may see the setup.
    // single() fails unless exactly one row is visible.
    const answers = await p.client.from('couple_setup').select('answers').single();
    // The repeated 'kids' is dropped and the order of first mention stays: kids, car, kids becomes
    // kids, car.
    expect(answers.data?.answers).toEqual({
      income: 12000,
      house: 5000,
      bills: 2500,
      debt: 0,
      goals: ['kids', 'car'],
      prayer: false,
      occasions: ['christian', 'muslim'],
    });
    const seen = await p.client.from('couples').select('id, invite_code').single();
    expect(seen.data).toEqual({ id: data.id, invite_code: data.invite_code });
  });

  // A missing number is stored as 0 and a missing list as an empty list, so readers of the stored
  // answers find all seven keys.
  it('fills skipped answers with their empty values', async () => {
    const p = await person('skipper');
    const { error } = await create(p, 'husband', '', { prayer: true });
    expect(error).toBeNull();
    const answers = await p.client.from('couple_setup').select('answers').single();
    expect(answers.data?.answers).toEqual({ income: 0, house: 0, bills: 0, debt: 0, goals: [], prayer: true, occasions: [] });
  });

  // Each row has one thing wrong. The income 100000001 is one above the highest accepted value,
  // which the next test uses, so together they pin the limit from both sides.
  it.each([
    ['a role that is neither', 'boss', SETUP, 'invalid_role'],
    ['a number above the limit', 'husband', { ...SETUP, income: 100000001 }, 'invalid_setup'],
    ['a negative number', 'husband', { ...SETUP, debt: -1 }, 'invalid_setup'],
    ['a number as text', 'husband', { ...SETUP, house: '12a' }, 'invalid_setup'],
    ['an unknown goal', 'husband', { ...SETUP, goals: ['yacht'] }, 'invalid_setup'],
    ['an unknown occasion set', 'husband', { ...SETUP, occasions: ['pagan'] }, 'invalid_setup'],
    ['setup that is not an object', 'husband', [1, 2], 'invalid_setup'],
  ])('refuses %s and starts nothing', async (_what, role, setup, word) => {
    const p = await person('wrong');
    const { error } = await create(p, role, '', setup);
    expect(error?.message).toContain(word);
    // Checked in the database because an error alone would not show that no half-made home was
    // left on the profile.
    expect((await profileOf(p.id)).couple_id).toBeNull();
  });

  it('accepts the number limit itself', async () => {
    const p = await person('rich');
    expect((await create(p, 'husband', '', { ...SETUP, income: 100000000 })).error).toBeNull();
  });

  it('refuses a second home to someone in one', async () => {
    const p = await person('twice');
    const first = await homeOf(p);
    const { error } = await create(p);
    expect(error?.message).toContain('already_in_couple');
    // The second attempt must not only fail but also leave the person in the first home.
    expect((await profileOf(p.id)).couple_id).toBe(first.id);
  });

  it('refuses the signed-out', async () => {
    const { error } = await b.client().rpc('create_couple', { p_role: 'husband', p_display_name: '', p_code: '', p_setup: SETUP });
    expect(error?.message).toMatch(SIGNED_OUT);
  });

  it('needs an unused beta code while the mode asks for one, and spends it', async () => {
    await setOperator('start_mode', 'code');
    await addBetaCode('BETA7777');
    const first = await person('invited');
    const second = await person('copycat');

    // Two refused tries come before the good one, which shows that a failed start neither spends
    // the code nor blocks the person from trying again.
    expect((await create(first, 'husband', '')).error?.message).toContain('invalid_beta_code');
    expect((await create(first, 'husband', 'WRONG999')).error?.message).toContain('invalid_beta_code');
    // Sent in lower case while the row holds upper case, so creation reads codes as loosely as
    // check_beta_code does.
    const made = await create(first, 'husband', 'beta7777');
    expect(made.error).toBeNull();

    // Spending keeps the row and marks it with the person, the home and the time. The second
    // person then gets false from the check and invalid_beta_code from the start.
    const spent = await admin.from('beta_codes').select('used_by, couple_id, used_at').eq('code', 'BETA7777').single();
    expect(spent.data).toMatchObject({ used_by: first.id, couple_id: made.data.id });
    expect(spent.data?.used_at).not.toBeNull();
    expect((await second.client.rpc('check_beta_code', { p_code: 'BETA7777' })).data).toBe(false);
    expect((await create(second, 'husband', 'BETA7777')).error?.message).toContain('invalid_beta_code');
  });

  // In open mode a code is optional: a valid one is still marked as used, and an unknown one does
  // not stop the start.
  it('spends a code offered while none is asked, and ignores a wrong one', async () => {
    await addBetaCode('OPEN5555');
    const offered = await person('offered');
    const wrong = await person('guessed');
    expect((await create(offered, 'wife', 'OPEN5555')).error).toBeNull();
    expect((await create(wrong, 'wife', 'NOPE5555')).error).toBeNull();
    const row = await admin.from('beta_codes').select('used_by').eq('code', 'OPEN5555').single();
    expect(row.data?.used_by).toBe(offered.id);
  });

  it('refuses every start while the mode is full', async () => {
    await setOperator('start_mode', 'full');
    const p = await person('toolate');
    expect((await create(p)).error?.message).toContain('homes_full');
  });

  it('keeps the guided mark out of the partners’ hands', async () => {
    const p = await person('guided');
    const home = await homeOf(p);
    const { error } = await p.client.from('couples').update({ settings: { guided: false, home_funds: ['x'] } }).eq('id', home.id);
    // An error is expected, not a silent update of no rows: the starter may see this row, so the
    // write itself has to be refused.
    expect(error).not.toBeNull();
    const row = await p.client.from('couples').select('settings').single();
    expect(row.data?.settings).toEqual({ guided: true });
  });
});

describe('invite codes', () => {
  // Deleting the couple does not free its code, so an old invitation cannot lead into a stranger's
  // home. The rule holds for a code given at insert and for one written by a later update, and it
  // binds the admin client as well.
  it('never hands a code out again, also after its home is gone', async () => {
    const p = await person('gone');
    const home = await homeOf(p);
    await admin.from('couples').delete().eq('id', home.id);
    const again = await admin.from('couples').insert({ invite_code: home.invite_code }).select();
    expect(again.error).not.toBeNull();
    // An insert without a code gets a drawn one. This row then serves to try the used code through
    // an update.
    const renamed = await admin.from('couples').insert({}).select().single();
    expect(renamed.data.invite_code).toMatch(INVITE);
    const changed = await admin.from('couples').update({ invite_code: home.invite_code }).eq('id', renamed.data.id);
    expect(changed.error).not.toBeNull();
  });

  // The ban on used codes must let a row keep its own code. Without that exception, saving a whole
  // couple row with an unchanged code would fail.
  it('lets the backend write a home’s own code again with the rest of its row', async () => {
    const home = await homeOf(await person('resaved'));
    const same = await admin.from('couples').update({ invite_code: home.invite_code, name: 'بيتنا' }).eq('id', home.id).select('invite_code, name');
    expect(same.error).toBeNull();
    expect(same.data).toEqual([{ invite_code: home.invite_code, name: 'بيتنا' }]);
  });

  it('draws distinct codes from the unambiguous alphabet', async () => {
    // All 40 rows go in with one statement, so the draw has to avoid repeats among rows of the
    // same insert as well as older ones.
    const rows = await admin.from('couples').insert(Array.from({ length: 40 }, () => ({}))).select('invite_code');
    const codes = (rows.data ?? []).map((r) => r.invite_code as string);
    expect(codes).toHaveLength(40);
    expect(new Set(codes).size).toBe(40);
    for (const c of codes) expect(c).toMatch(INVITE);
  });
});

describe('join_couple', () => {
  it.each([
    ['husband', 'wife'],
    ['wife', 'husband'],
  ])('gives the partner of a %s the role %s', async (first, second) => {
    const a = await person('first');
    const w = await person('second');
    const home = await homeOf(a, first);
    const { data, error } = await join(w, home.invite_code, 'Nour');
    expect(error).toBeNull();
    // The comparison is exact: the answer holds the home and the role left over by the first
    // partner, and nothing else about the home.
    expect(data).toEqual({ couple_id: home.id, role: second });
    expect(await profileOf(w.id)).toMatchObject({ couple_id: home.id, role: second, display_name: 'Nour' });
  });

  it('takes the code as typed: any case, blanks around and between', async () => {
    const a = await person('typist');
    const w = await person('sloppy');
    const home = await homeOf(a);
    // For a code ABC234 this gives ' abc 234 ', with one half in lower case and blanks before,
    // between and after.
    const typed = ` ${home.invite_code.slice(0, 3).toLowerCase()} ${home.invite_code.slice(3)} `;
    const { data, error } = await join(w, typed);
    expect(error).toBeNull();
    expect(data.couple_id).toBe(home.id);
  });

  it('lets each partner read the other’s profile at once', async () => {
    const { a, w } = await pair();
    // No filter on the couple is sent, so what comes back is whatever the person may see besides
    // their own row. Exactly one entry also shows that profiles left by other tests stay hidden.
    const fromA = await a.client.from('profiles').select('id, display_name, role').neq('id', a.id);
    const fromW = await w.client.from('profiles').select('id, display_name, role').neq('id', w.id);
    expect(fromA.data).toEqual([{ id: w.id, display_name: 'mona', role: 'wife' }]);
    expect(fromW.data).toEqual([{ id: a.id, display_name: 'hany', role: 'husband' }]);
  });

  it('refuses a third person with couple_full and leaves the home as it was', async () => {
    const { home } = await pair();
    const third = await person('third');
    const { data, error } = await join(third, home.invite_code);
    expect(error).toBeNull();
    // The refusal is data with no error raised, unlike already_in_couple, so callers have to read
    // the error field of the answer.
    expect(data).toEqual({ error: 'couple_full' });
    expect((await profileOf(third.id)).couple_id).toBeNull();
    const members = await admin.from('profiles').select('id').eq('couple_id', home.id);
    expect(members.data).toHaveLength(2);
  });

  // A bad code is answered, not raised. In Postgres a raised error undoes what the call wrote,
  // which would include any record of the failed try that the limit on guesses needs.
  it.each([['a code no home has', 'ZZZZZZ'], ['an empty code', ''], ['a short code', 'AB']])('answers invalid_code for %s', async (_w, code) => {
    const p = await person('lost');
    const { data } = await join(p, code);
    expect(data).toEqual({ error: 'invalid_code' });
    expect((await profileOf(p.id)).couple_id).toBeNull();
  });

  it('refuses someone already in a home', async () => {
    const { a } = await pair();
    // The code belongs to a home with a free place, so the only ground for refusal is that the
    // caller already has a home.
    const other = await homeOf(await person('elsewhere'));
    const { error } = await join(a, other.invite_code);
    expect(error?.message).toContain('already_in_couple');
  });

  it('refuses the signed-out', async () => {
    const { error } = await b.client().rpc('join_couple', { p_code: 'ABCDEF', p_display_name: '' });
    expect(error?.message).toMatch(SIGNED_OUT);
  });

  it('stops a guesser after ten failed joins in an hour, even with the right code', async () => {
    const guesser = await person('guesser');
    const neighbour = await person('neighbour');
    const home = await homeOf(await person('target'));
    // The codes run from QQQQQ0 to QQQQQ9. All ten must still get the ordinary invalid_code
    // answer; the limit first shows on the eleventh call.
    for (let i = 0; i < 10; i++) {
      expect((await join(guesser, `QQQQQ${i}`)).data).toEqual({ error: 'invalid_code' });
    }
    // The code is right and the home has room, so this refusal can only come from the earlier
    // failures. It is raised as an error, not returned as data.
    const blocked = await join(guesser, home.invite_code);
    expect(blocked.error?.message).toContain('too_many_attempts');
    expect((await profileOf(guesser.id)).couple_id).toBeNull();
    // The limit is per person.
    expect((await join(neighbour, home.invite_code)).data.couple_id).toBe(home.id);
  });

  it('tells the waiting partner of the join through the profiles feed, and nobody else', async () => {
    const a = await person('waiting');
    const w = await person('arriving');
    const outsider = await person('nosy');
    const home = await homeOf(a);
    const outsiderHome = await homeOf(outsider);

    // The couple filter decides which changes arrive; the channel name is just a label, with a
    // random tail to keep it unique. Events gather in got, and joined settles on SUBSCRIBED or
    // CHANNEL_ERROR while other statuses leave it waiting.
    const listen = (c: SupabaseClient, name: string, coupleId = home.id) => {
      const got = hearing<any>();
      const channel: RealtimeChannel = c
        .channel(`${name}-${coupleId}-${Math.random().toString(36).slice(2, 8)}`)
        .on('postgres_changes' as any, { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `couple_id=eq.${coupleId}` }, (p: any) =>
          got.push(p),
        );
      const joined = new Promise<void>((ok, bad) =>
        channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? ok() : status === 'CHANNEL_ERROR' ? bad(err) : undefined)),
      );
      return { got, joined };
    };
    const forA = listen(a.client, 'partner');
    const forOutsider = listen(outsider.client, 'partner');
    const outsidersOwn = listen(outsider.client, 'own', outsiderHome.id);
    // Changes made before a subscription is live are not delivered, so the join has to wait for
    // all three channels.
    await Promise.all([forA.joined, forOutsider.joined, outsidersOwn.joined]);

    expect((await join(w, home.invite_code)).error).toBeNull();
    await forA.got.until((got) => got.length > 0);
    // The joining profile moves from no couple to this one, and the filter matches on the new row,
    // so the waiting partner hears it although the old row was not in the home.
    expect(forA.got[0]?.new).toMatchObject({ id: w.id, couple_id: home.id, role: 'wife' });
    // A later change the outsider hears on the same socket proves its feed has caught up.
    await outsider.client.from('profiles').update({ theme: 'rose' }).eq('id', outsider.id);
    await outsidersOwn.got.until((got) => got.length > 0);
    expect(forOutsider.got).toEqual([]);
  });
});

describe('couple media', () => {
  const BUCKET = 'couple-media';
  // Content does not matter beyond being recognisable: the same four bytes are compared after the
  // download.
  const bytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('lets partners upload and sign under their couple’s id only, never overwriting', async () => {
    const { a, w, home } = await pair();
    // The first folder of the path is the couple's id, and the access rules depend on it.
    const path = `${home.id}/couple-${Date.now()}.jpg`;
    const up = await a.client.storage.from(BUCKET).upload(path, bytes(), { contentType: 'image/jpeg', upsert: false });
    expect(up.error).toBeNull();

    const again = await a.client.storage.from(BUCKET).upload(path, bytes(), { contentType: 'image/jpeg', upsert: false });
    expect(again.error).not.toBeNull();
    // With upsert off, an existing file alone is enough for a refusal. With upsert on, storage
    // would replace the file, so this refusal shows that partners lack the right to overwrite.
    const overwrite = await a.client.storage.from(BUCKET).upload(path, bytes(), { contentType: 'image/jpeg', upsert: true });
    expect(overwrite.error).not.toBeNull();

    // Signed by the partner who did not upload, for 3600 seconds. The fetch below carries no
    // login, so the link itself has to grant the read.
    const signed = await w.client.storage.from(BUCKET).createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

    const other = await homeOf(await person('neighbour'));
    // Two wrong places are tried: another couple's folder, and the bucket's root with no folder at
    // all.
    const elsewhere = await a.client.storage.from(BUCKET).upload(`${other.id}/couple-1.jpg`, bytes(), { contentType: 'image/jpeg' });
    expect(elsewhere.error).not.toBeNull();
    const loose = await a.client.storage.from(BUCKET).upload(`couple-${Date.now()}.jpg`, bytes(), { contentType: 'image/jpeg' });
    expect(loose.error).not.toBeNull();
  });

  it('keeps the couple’s photos from outsiders, with or without a home', async () => {
    const { a, home } = await pair();
    const path = `${home.id}/couple-${Date.now()}.jpg`;
    // The file has to exist first; otherwise the empty answers below would say nothing about
    // access.
    expect((await a.client.storage.from(BUCKET).upload(path, bytes(), { contentType: 'image/jpeg' })).error).toBeNull();

    const homed = await person('other-home');
    await homeOf(homed);
    const loner = await person('loner');
    // One outsider has a couple id that differs and the other has none, so the rule must hold for
    // a missing id too. Signing, downloading and listing are separate ways to a file, and each is
    // tried.
    for (const outsider of [homed, loner]) {
      const sign = await outsider.client.storage.from(BUCKET).createSignedUrl(path, 3600);
      expect(sign.data?.signedUrl ?? null).toBeNull();
      const down = await outsider.client.storage.from(BUCKET).download(path);
      expect(down.data).toBeNull();
      const list = await outsider.client.storage.from(BUCKET).list(home.id);
      expect(list.data ?? []).toEqual([]);
    }
    const anon = await b.client().storage.from(BUCKET).createSignedUrl(path, 3600);
    expect(anon.data?.signedUrl ?? null).toBeNull();
  });

  it('lets partners set their own couple’s photo path, and nobody else', async () => {
    const { w, home } = await pair();
    const path = `${home.id}/couple-42.jpg`;
    expect((await w.client.from('couples').update({ photo_path: path }).eq('id', home.id)).error).toBeNull();
    const outsider = await person('vandal');
    await homeOf(outsider);
    // The result is not checked, since an update that reaches no visible row ends without an
    // error. The admin read afterwards shows whether the path changed.
    await outsider.client.from('couples').update({ photo_path: 'x/y.jpg' }).eq('id', home.id);
    const row = await admin.from('couples').select('photo_path').eq('id', home.id).single();
    expect(row.data?.photo_path).toBe(path);
  });
});
