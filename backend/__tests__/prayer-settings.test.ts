/*
 * Checks the database functions that change a couple's prayer settings, against a backend started
 * once for the whole run. Changes go through the signed-in clients of a husband, a wife or someone
 * outside the couple, while the stored row is read back with the admin client, so a check sees
 * what was written and not just what a member may read. Tests call testHome for a couple of their
 * own, which lets them share one database without clearing it. A refusal is checked by its message
 * and, in many tests, by the row staying as it was.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_SETTINGS } from '../../prayer/settings';
import { must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(60_000);

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

type Change = { p_share?: boolean | null; p_reward_pct?: number | null; p_rewards?: string[] | null };

/**
 * Sends null for whatever the change leaves out, because the function takes null as "leave this
 * setting alone". The spread comes last, so { p_share: false } overrides p_share and nothing else.
 */
const update = (c: SupabaseClient, change: Change) =>
  c.rpc('update_prayer_settings', { p_share: null, p_reward_pct: null, p_rewards: null, ...change });
const add = (c: SupabaseClient, reward: string) => c.rpc('add_prayer_reward', { p_reward: reward });
const remove = (c: SupabaseClient, reward: string) => c.rpc('remove_prayer_reward', { p_reward: reward });

/**
 * Gives null while the couple has no row, which is how the tests tell "nothing was written" from a
 * row that happens to hold the defaults.
 */
async function stored(coupleId: string) {
  const { data, error } = await admin.from('prayer_settings').select('share, reward_pct, rewards, updated_by').eq('couple_id', coupleId);
  if (error) throw error;
  return data[0] ?? null;
}

const defaults = () => [...DEFAULT_SETTINGS.rewards];

describe('update_prayer_settings', () => {
  it('writes the row from the defaults on the first change, and leaves every setting given as null', async () => {
    const h = await testHome(b);
    // Three nulls ask for nothing, so no row appears. The first real change below then has to fill
    // in the other settings itself: 80 percent and the default prizes.
    must(await update(h.wife!.client, {}));
    expect(await stored(h.coupleId)).toBeNull();

    must(await update(h.husband.client, { p_share: false }));
    expect(await stored(h.coupleId)).toEqual({ share: false, reward_pct: 80, rewards: defaults(), updated_by: h.husband.id });
    must(await update(h.husband.client, { p_reward_pct: 55 }));
    must(await update(h.wife!.client, { p_rewards: ['قهوة', 'فيلم'] }));
    expect(await stored(h.coupleId)).toEqual({ share: false, reward_pct: 55, rewards: ['قهوة', 'فيلم'], updated_by: h.wife!.id });
    // Read with the wife's own client and no couple filter, so the single row also shows that a
    // member can read the settings directly.
    const { data } = await h.wife!.client.from('prayer_settings').select('share, reward_pct, rewards');
    expect(data).toEqual([{ share: false, reward_pct: 55, rewards: ['قهوة', 'فيلم'] }]);
  });

  // In the third case the prizes alone would be allowed, but the share gets the whole call
  // refused, and neither half may be stored.
  it.each<[string, Change]>([
    ['share', { p_share: false }],
    ['percentage', { p_reward_pct: 60 }],
    ['share along with prizes', { p_share: false, p_rewards: ['أ', 'ب'] }],
  ])("refuses the wife's %s with husband_only and changes nothing", async (_what, change) => {
    const h = await testHome(b);
    const { error } = await update(h.wife!.client, change);
    expect(error?.message).toBe('husband_only');
    expect(await stored(h.coupleId)).toBeNull();

    // The same refusal once a row exists: 90 and the husband as updated_by must survive the wife's
    // second attempt.
    must(await update(h.husband.client, { p_reward_pct: 90 }));
    expect((await update(h.wife!.client, change)).error?.message).toBe('husband_only');
    expect(await stored(h.coupleId)).toEqual({ share: true, reward_pct: 90, rewards: defaults(), updated_by: h.husband.id });
  });

  it('takes percentages from 50 to 100 in steps of 5', async () => {
    const h = await testHome(b);
    for (const pct of [50, 100, 75]) must(await update(h.husband.client, { p_reward_pct: pct }));
    // 45 and 105 lie just outside the range, 82 lies inside it but is no multiple of 5, and 0 must
    // count as a value and not as the null that changes nothing. The last accepted value, 75,
    // stays.
    for (const pct of [45, 105, 82, 0]) {
      expect((await update(h.husband.client, { p_reward_pct: pct })).error?.message).toBe('bad_reward_pct');
    }
    expect((await stored(h.coupleId))?.reward_pct).toBe(75);
  });
});

describe('the prize limits', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `جايزة ${i + 1}`);
  // 38 letters and an emoji above U+FFFF: 39 characters, 40 UTF-16 units.
  const forty = 'a'.repeat(38) + '🎁';
  // 37 letters plus the two units of the emoji make 39, the longest prize accepted here. The limit
  // has to count units: by characters, the refused text above would also come to 39.
  const thirtyNine = 'a'.repeat(37) + '🎁';

  // Each bad prize comes with a good one, so the list has two entries and can't be refused for
  // being too short.
  it.each<[string, string[]]>([
    ['one prize', ['قهوة']],
    ['thirteen prizes', [...twelve, 'زيادة']],
    ['a blank prize', ['قهوة', '   ']],
    ['an empty prize', ['قهوة', '']],
    ['a prize of 40 units with an emoji', ['قهوة', forty]],
    ['a prize of 40 letters', ['قهوة', 'ب'.repeat(40)]],
  ])('refuses a whole list with %s, and keeps the stored one', async (_what, rewards) => {
    const h = await testHome(b);
    must(await update(h.wife!.client, { p_rewards: ['قهوة', 'فيلم'] }));
    expect((await update(h.wife!.client, { p_rewards: rewards })).error?.message).toBe('bad_rewards');
    expect((await stored(h.coupleId))?.rewards).toEqual(['قهوة', 'فيلم']);
  });

  it('takes 2 and 12 prizes and 39 units with an emoji', async () => {
    const h = await testHome(b);
    must(await update(h.husband.client, { p_rewards: twelve }));
    must(await update(h.husband.client, { p_rewards: ['قهوة', thirtyNine] }));
    expect((await stored(h.coupleId))?.rewards).toEqual(['قهوة', thirtyNine]);
  });

  it('refuses a thirteenth prize, a bad one, and a removal down to one', async () => {
    const h = await testHome(b);
    must(await update(h.husband.client, { p_rewards: twelve }));
    // The list is full, so even the well-formed first text is refused: twelve plus one is
    // thirteen.
    for (const reward of ['زيادة', forty, ' ']) expect((await add(h.wife!.client, reward)).error?.message).toBe('bad_rewards');
    must(await update(h.husband.client, { p_rewards: ['قهوة', 'فيلم'] }));
    // Two prizes are the fewest a list may hold, so this removal is refused and both stay.
    expect((await remove(h.wife!.client, 'قهوة')).error?.message).toBe('bad_rewards');
    expect((await stored(h.coupleId))?.rewards).toEqual(['قهوة', 'فيلم']);
  });
});

describe('add_prayer_reward and remove_prayer_reward', () => {
  let h: TestHome;
  beforeEach(async () => {
    h = await testHome(b);
  });

  it('let the wife change the prizes, starting from the defaults', async () => {
    // Removing a text that isn't among the defaults changes nothing and writes no row. The add
    // after it creates the row, with the new prize at the end.
    must(await remove(h.wife!.client, 'مش موجودة'));
    expect(await stored(h.coupleId)).toBeNull();
    must(await add(h.wife!.client, 'آيس كريم 🍦'));
    expect(await stored(h.coupleId)).toEqual({ share: true, reward_pct: 80, rewards: [...defaults(), 'آيس كريم 🍦'], updated_by: h.wife!.id });
    must(await remove(h.wife!.client, DEFAULT_SETTINGS.rewards[0]));
    expect((await stored(h.coupleId))?.rewards).toEqual([...defaults().slice(1), 'آيس كريم 🍦']);
  });

  it('keep both edits made from stale lists, one after the other and at the same moment', async () => {
    // Each phone still shows the defaults: one adds, the other removes.
    must(await add(h.wife!.client, 'بيتزا'));
    must(await remove(h.husband.client, DEFAULT_SETTINGS.rewards[1]));
    // Three edits in flight at once, in no fixed order. If one call saved a list it had read
    // before another finished, that other edit would be lost.
    const answers = await Promise.all([add(h.wife!.client, 'كيك'), add(h.husband.client, 'ورد'), remove(h.wife!.client, DEFAULT_SETTINGS.rewards[2])]);
    for (const answer of answers) must(answer);
    const rewards = (await stored(h.coupleId))!.rewards as string[];
    // There are 8 defaults: the first stays, the second and third are gone, the other five follow,
    // then the earlier add, which makes 7. The two simultaneous adds come behind them in either
    // order, hence the sort, for 9 in total.
    expect(rewards.slice(0, 7)).toEqual([DEFAULT_SETTINGS.rewards[0], ...DEFAULT_SETTINGS.rewards.slice(3), 'بيتزا']);
    expect(rewards.slice(7).sort()).toEqual(['كيك', 'ورد'].sort());
    expect(rewards).toHaveLength(9);
  });

  it('remove the first prize with that text, and take a prize already gone as done', async () => {
    must(await update(h.husband.client, { p_rewards: ['قهوة', 'فيلم', 'قهوة'] }));
    // Just the first match goes, so the later copy keeps its place at the end.
    must(await remove(h.wife!.client, 'قهوة'));
    expect((await stored(h.coupleId))?.rewards).toEqual(['فيلم', 'قهوة']);
    // The list is at its minimum of two, yet an absent text is no error, since nothing is taken
    // away.
    must(await remove(h.husband.client, 'مش موجودة'));
    expect((await stored(h.coupleId))?.rewards).toEqual(['فيلم', 'قهوة']);
  });
});

describe("who reaches a couple's settings", () => {
  it('another couple neither reads nor changes them; nobody without a couple or signed out changes any', async () => {
    const h = await testHome(b);
    const other = await testHome(b);
    must(await update(h.husband.client, { p_share: false }));

    must(await update(other.husband.client, { p_reward_pct: 60 }));
    must(await add(other.wife!.client, 'ورد'));
    must(await remove(other.wife!.client, DEFAULT_SETTINGS.rewards[0]));
    expect(await stored(h.coupleId)).toEqual({ share: false, reward_pct: 80, rewards: defaults(), updated_by: h.husband.id });
    // The query has no filter, so it is the read rules that leave only the caller's own couple.
    expect((await other.wife!.client.from('prayer_settings').select('couple_id')).data).toEqual([{ couple_id: other.coupleId }]);

    const outsider = await testPerson(b, 'outsider');
    for (const call of [update(outsider.client, { p_rewards: ['أ', 'ب'] }), add(outsider.client, 'ورد'), remove(outsider.client, 'ورد')]) {
      expect((await call).error?.message).toBe('no_couple');
    }
    const anon = b.client();
    for (const call of [update(anon, { p_share: true }), add(anon, 'ورد'), remove(anon, 'ورد')]) {
      // Either answer counts as a refusal: the function may turn the caller away itself, or the
      // database may deny a signed-out role the right to run it.
      expect((await call).error?.message).toMatch(/not_authenticated|permission denied/);
    }
    expect(await stored(h.coupleId)).toEqual({ share: false, reward_pct: 80, rewards: defaults(), updated_by: h.husband.id });
  });
});
