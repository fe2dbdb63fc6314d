import type { SupabaseClient } from '@supabase/supabase-js';

import { hearing, must, startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

let be: TestBackend;
let admin: SupabaseClient;
let a1: SupabaseClient; // husband of couple A
let a2: SupabaseClient; // wife of couple A
let b1: SupabaseClient; // husband of couple B
let outsider: SupabaseClient; // signed in, no couple
let ids: Record<'a1' | 'a2' | 'b1' | 'c', string>;
let coupleA: string;
let coupleB: string;

async function makeCouple(members: [string, 'husband' | 'wife'][]): Promise<string> {
  const { data, error } = await admin.from('couples').insert({ name: 'بيتنا' }).select('id').single();
  if (error) throw new Error(error.message);
  for (const [id, role] of members) {
    must(await admin.from('profiles').update({ couple_id: data.id, role }).eq('id', id));
  }
  return data.id;
}

beforeAll(async () => {
  be = await startTestBackend();
  admin = be.admin();
  const s1 = await be.signUp('a1@zefo.test', undefined, { display_name: 'أحمد' });
  const s2 = await be.signUp('a2@zefo.test', undefined, { display_name: 'منى' });
  const s3 = await be.signUp('b1@zefo.test', undefined, { display_name: 'كريم' });
  const s4 = await be.signUp('c@zefo.test', undefined, { display_name: 'سارة' });
  [a1, a2, b1, outsider] = [s1.client, s2.client, s3.client, s4.client];
  ids = { a1: s1.user.id, a2: s2.user.id, b1: s3.user.id, c: s4.user.id };
  coupleA = await makeCouple([
    [ids.a1, 'husband'],
    [ids.a2, 'wife'],
  ]);
  coupleB = await makeCouple([[ids.b1, 'husband']]);
});

afterAll(() => be?.close());

describe('the profile made at sign-up', () => {
  it('takes the display name from the metadata and has no role or couple yet', async () => {
    const { data } = await outsider.from('profiles').select('*').eq('id', ids.c).single();
    expect(data).toMatchObject({ id: ids.c, display_name: 'سارة', role: null, theme: null, couple_id: null });
  });

  it.each([
    ['no metadata', {}, { display_name: '', role: null }],
    ['a role given at sign-up', { display_name: ' ليلى ', role: 'wife' }, { display_name: 'ليلى', role: 'wife' }],
    ['an unknown role', { display_name: 'x', role: 'admin' }, { display_name: 'x', role: null }],
  ])('with %s', async (_rule, meta, want) => {
    const s = await be.signUp(`meta-${Math.random().toString(36).slice(2)}@zefo.test`, undefined, meta);
    const { data } = await s.client.from('profiles').select('display_name, role').eq('id', s.user.id).single();
    expect(data).toEqual(want);
  });
});

describe('who reads which profiles', () => {
  it.each([
    ['a partner reads both profiles of the couple', () => a1, () => [ids.a1, ids.a2]],
    ['the other partner too', () => a2, () => [ids.a1, ids.a2]],
    ['another couple reads only its own', () => b1, () => [ids.b1]],
    ['a person without a couple reads only their own', () => outsider, () => [ids.c]],
  ])('%s', async (_rule, who, want) => {
    const { data, error } = await who()
      .from('profiles')
      .select('id')
      .in('id', [ids.a1, ids.a2, ids.b1, ids.c]);
    expect(error).toBeNull();
    expect(data!.map((r) => r.id).sort()).toEqual(want().sort());
  });

  it('nobody signed out reads any profile', async () => {
    const { data } = await be.client().from('profiles').select('id');
    expect(data ?? []).toEqual([]);
  });
});

describe('profile writes', () => {
  it('a person changes their own name and theme', async () => {
    const { data, error } = await a1
      .from('profiles')
      .update({ display_name: 'أحمد علي', theme: 'navy' })
      .eq('id', ids.a1)
      .select('display_name, theme');
    expect(error).toBeNull();
    expect(data).toEqual([{ display_name: 'أحمد علي', theme: 'navy' }]);
  });

  it("a partner's profile is not changed", async () => {
    const { data } = await a1.from('profiles').update({ display_name: 'hacked' }).eq('id', ids.a2).select('id');
    expect(data).toEqual([]);
    const { data: row } = await admin.from('profiles').select('display_name').eq('id', ids.a2).single();
    expect(row!.display_name).toBe('منى');
  });

  it.each([
    ['the couple id', { couple_id: null }],
    ['the role', { role: 'wife' }],
  ])('%s cannot be written by the person', async (_rule, change) => {
    const { error } = await a1.from('profiles').update(change).eq('id', ids.a1);
    expect(error).not.toBeNull();
    const { data } = await admin.from('profiles').select('couple_id, role').eq('id', ids.a1).single();
    expect(data).toEqual({ couple_id: coupleA, role: 'husband' });
  });

  it('an unknown theme is refused', async () => {
    const { error } = await a1.from('profiles').update({ theme: 'purple' }).eq('id', ids.a1);
    expect(error).not.toBeNull();
  });

  it('nobody inserts or deletes profiles directly', async () => {
    const { error: ins } = await outsider.from('profiles').insert({ id: ids.c, display_name: 'x' });
    expect(ins).not.toBeNull();
    await outsider.from('profiles').delete().eq('id', ids.c);
    const { data } = await admin.from('profiles').select('id').eq('id', ids.c);
    expect(data).toHaveLength(1);
  });
});

describe('couples', () => {
  it.each([
    ['a partner reads their couple', () => a2, () => [coupleA]],
    ['another couple does not', () => b1, () => [coupleB]],
    ['a person without a couple reads none', () => outsider, () => []],
  ])('%s', async (_rule, who, want) => {
    const { data } = await who().from('couples').select('id').in('id', [coupleA, coupleB]);
    expect(data!.map((r) => r.id)).toEqual(want());
  });

  it('a new couple gets a six-character invite code, prayer on and empty settings', async () => {
    const { data } = await a1.from('couples').select('*').eq('id', coupleA).single();
    expect(data).toMatchObject({ prayer_on: true, wife_edits_wallets: false, ai_max_calls: null, settings: {} });
    expect(data!.invite_code).toMatch(/^[A-Z2-9]{6}$/);
  });

  it('partners write the name and the photo, and never the settings object', async () => {
    const { data, error } = await a2
      .from('couples')
      .update({ name: 'عشنا', photo_path: `${coupleA}/couple-1.jpg` })
      .eq('id', coupleA)
      .select('name, photo_path');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'عشنا', photo_path: `${coupleA}/couple-1.jpg` }]);
    const { error: refused } = await a2.from('couples').update({ settings: { home_funds: ['f1'] } }).eq('id', coupleA);
    expect(refused?.message).toMatch(/permission denied/);
  });

  it('the guided flag stays what the backend set, and the home funds go through their procedure', async () => {
    await admin.from('couples').update({ settings: { guided: true } }).eq('id', coupleB);
    const { error: refused } = await b1.from('couples').update({ settings: { guided: false, home_funds: [] } }).eq('id', coupleB);
    expect(refused).not.toBeNull();
    const { data } = await admin.from('couples').select('settings').eq('id', coupleB).single();
    expect(data!.settings).toEqual({ guided: true });

    const { error } = await b1.rpc('set_home_funds', { p_funds: [] });
    expect(error).toBeNull();
    const { data: again } = await admin.from('couples').select('settings').eq('id', coupleB).single();
    expect(again!.settings).toEqual({ guided: true, home_funds: [] });
  });

  it.each([
    ['the invite code', { invite_code: 'AAAAAA' }],
    ['the prayer switch', { prayer_on: false }],
    ["the wife's wallet right", { wife_edits_wallets: true }],
    ['the assistant ceiling', { ai_max_calls: 1000 }],
  ])('%s cannot be written directly', async (_rule, change) => {
    const { error } = await a1.from('couples').update(change).eq('id', coupleA);
    expect(error).not.toBeNull();
  });

  it("another couple's row is not changed", async () => {
    const { data } = await b1.from('couples').update({ name: 'hacked' }).eq('id', coupleA).select('id');
    expect(data).toEqual([]);
    const { data: row } = await admin.from('couples').select('name').eq('id', coupleA).single();
    expect(row!.name).not.toBe('hacked');
  });

  it('nobody inserts or deletes couples directly', async () => {
    const { error } = await outsider.from('couples').insert({ name: 'x' });
    expect(error).not.toBeNull();
    await a1.from('couples').delete().eq('id', coupleA);
    const { data } = await admin.from('couples').select('id').eq('id', coupleA);
    expect(data).toHaveLength(1);
  });
});

describe('send_feedback', () => {
  const info = { version: '1.0 (1)', update: null, phone: 'x', android: '14' };

  it('takes five reports an hour from one person, then answers too_many', async () => {
    for (let i = 0; i < 5; i++) {
      const { error } = await a1.rpc('send_feedback', { p_kind: 'problem', p_message: `report ${i}`, p_info: info });
      expect(error).toBeNull();
    }
    const { error } = await a1.rpc('send_feedback', { p_kind: 'crash', p_message: 'one more', p_info: info });
    expect(error?.message).toContain('too_many');

    const { error: partner } = await a2.rpc('send_feedback', { p_kind: 'crash', p_message: 'Error: x\n', p_info: info });
    expect(partner).toBeNull();

    const { data } = await admin.from('feedback').select('user_id, couple_id, kind').eq('user_id', ids.a1);
    expect(data).toHaveLength(5);
    expect(data![0]).toMatchObject({ couple_id: coupleA, kind: 'problem' });
  });

  it.each([
    ['an unknown kind', { p_kind: 'spam', p_message: 'x', p_info: info }],
    ['an empty message', { p_kind: 'problem', p_message: '   ', p_info: info }],
    ['info that is not an object', { p_kind: 'problem', p_message: 'x', p_info: [1] }],
  ])('refuses %s', async (_rule, args) => {
    const { error } = await b1.rpc('send_feedback', args);
    expect(error).not.toBeNull();
  });

  it.each([
    ['a message of 4000 characters', 'ق'.repeat(4000), info, null],
    ['a message of 4001 characters', 'ق'.repeat(4001), info, 'message_too_long'],
    ['info of 16 KB', 'x', { ...info, pad: 'p'.repeat(16384 - JSON.stringify({ ...info, pad: '' }).length - 16) }, null],
    ['info over 16 KB', 'x', { ...info, pad: 'p'.repeat(16384) }, 'info_too_large'],
  ])('takes or refuses %s', async (_case, message, reportInfo, word) => {
    const { client, user } = await be.signUp(`fb-${Math.random().toString(36).slice(2)}@zefo.test`);
    const { error } = await client.rpc('send_feedback', { p_kind: 'problem', p_message: message, p_info: reportInfo });
    const { count } = await admin.from('feedback').select('id', { count: 'exact', head: true }).eq('user_id', user.id);
    if (word) {
      expect(error?.message).toContain(word);
      expect(count).toBe(0);
    } else {
      expect(error).toBeNull();
      expect(count).toBe(1);
    }
  });

  it('refuses a caller who is not signed in', async () => {
    const { error } = await be.client().rpc('send_feedback', { p_kind: 'crash', p_message: 'x', p_info: info });
    expect(error).not.toBeNull();
  });

  it('people cannot read the reports', async () => {
    const { data } = await a1.from('feedback').select('id');
    expect(data ?? []).toEqual([]);
  });
});

describe('profile changes reach the partner live', () => {
  it('the partner hears an update of the couple; another couple does not', async () => {
    const heard = hearing<{ who: string; name: string }>();
    const listen = (client: SupabaseClient, who: string) =>
      new Promise<void>((ready) => {
        client
          .channel(`partner-${coupleA}-${Math.random().toString(36).slice(2, 8)}`)
          .on(
            'postgres_changes' as any,
            { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `couple_id=eq.${coupleA}` },
            (p: any) => heard.push({ who, name: p.new.display_name }),
          )
          .subscribe((status) => status === 'SUBSCRIBED' && ready());
      });
    await Promise.all([listen(a2, 'partner'), listen(b1, 'other couple')]);

    await a1.from('profiles').update({ display_name: 'أحمد ٢' }).eq('id', ids.a1);
    await heard.until((got) => got.some((h) => h.who === 'partner'));
    // a second change proves the first was judged for every channel
    await a1.from('profiles').update({ display_name: 'أحمد ٣' }).eq('id', ids.a1);
    await heard.until((got) => got.filter((h) => h.who === 'partner').length >= 2);

    expect(heard.filter((h) => h.who === 'partner').map((h) => h.name)).toEqual(['أحمد ٢', 'أحمد ٣']);
    expect(heard.filter((h) => h.who === 'other couple')).toEqual([]);
  });
});
