/*
 * Pins the limits, rounding, ties and order of the hints that buildInsights makes from the month's
 * figures and the couple's. The factories give neutral figures, a test overrides what its rule
 * reads, and the result is compared as whole hints or as keys. The default date, day 10 of 30 in
 * the current month, lets the money rules run, while zero amounts and empty lists keep them
 * silent. Expected texts come from the same ar and fmtMoney helpers as the hints, so a new wording
 * passes but a wrong number fails.
 */
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { buildInsights, type MoneyStats, type StatsCategory, type StatsWallet, type UsStats } from '@/home/insights';

/**
 * Amounts may be text as well as numbers; a target of null or 0 stands for a wallet without a
 * budget.
 */
const wallet = (id: string, spent: number | string, target: number | string | null): StatsWallet => ({
  id,
  name: `محفظة ${id}`,
  emoji: '👛',
  spent,
  target,
});
const category = (id: string, spent: number, prev: number, name = `قسم ${id}`): StatsCategory => ({ id, name, emoji: '🍞', spent, prev });

function money(patch: Partial<MoneyStats>): MoneyStats {
  // The patch is spread last, so it wins over the defaults.
  return { current: true, day: 10, days: 30, spent: 0, prev_same_days: 0, wallets: [], categories: [], ...patch };
}
const us = (patch: Partial<UsStats>): UsStats => ({ days_since_outing: null, planned: 0, challenges_won: 0, challenges: [], ...patch });
/**
 * Reduces the hints to their keys, for tests about which rules fire; without u the couple rules
 * stay out.
 */
const keys = (m: MoneyStats | null, u: UsStats | null = null) => buildInsights(m, u).map((i) => i.key);

describe('buildInsights: the pace of a wallet', () => {
  it('names the wallet that runs ahead, with its share, the day and what is left per day', () => {
    // 60 % spent on day 10 of 30: 0.27 ahead; 400 left over 21 days is 19.04 a day
    expect(buildInsights(money({ wallets: [wallet('w1', 600, 1000)] }), null)).toEqual([
      { key: 'pace:w1', emoji: '👛', route: '/wallet/w1', text: ar.ai.insights.pace('محفظة w1', 60, 10, fmtMoney(19)) },
    ]);
  });

  it.each([
    ['exactly 0.15 ahead (950 of 1000 on day 24 of 30)', [wallet('w1', 950, 1000)], 24, ['pace:w1']],
    ['just below 0.15 ahead', [wallet('w1', 949.99, 1000)], 24, []],
    ['spent reached the target', [wallet('w1', 1000, 1000)], 10, []],
    ['spent passed the target', [wallet('w1', 1500, 1000)], 10, []],
    ['no target', [wallet('w1', 600, null), wallet('w2', 600, 0)], 10, []],
    ['ahead but below half the target', [wallet('w1', 499.99, 1000)], 5, []],
    ['half the target, far enough ahead', [wallet('w1', 500, 1000)], 5, ['pace:w1']],
    ['amounts given as text', [wallet('w1', '600.00', '1000.00')], 10, ['pace:w1']],
    ['the largest ahead wins', [wallet('w1', 600, 1000), wallet('w2', 800, 1000)], 10, ['pace:w2']],
    ['a tie keeps the first of the list', [wallet('w1', 300, 500), wallet('w2', 600, 1000)], 10, ['pace:w1']],
  ])('%s', (_rule, wallets, day, expected) => {
    // The lead is spent/target minus day/days: on day 24, 0.95 − 0.80 is exactly 0.15 and fires,
    // one hundredth of a pound less does not. On day 5 the lead is about 0.33, so there the
    // half-target rule alone decides. In the tie both wallets stand at 0.6, and a later one must
    // be strictly larger to win.
    expect(keys(money({ wallets, day }))).toEqual(expected);
  });

  it('rounds the share half up and the daily amount down', () => {
    // 950 of 1000: 95 %; 50 left over the 7 days from the 24th
    const [hint] = buildInsights(money({ day: 24, wallets: [wallet('w1', 950, 1000)] }), null);
    // The day itself counts as left: 30 − 24 + 1 = 7, and 50 / 7 = 7.14 becomes 7. Rounding down
    // keeps seven such days within the 50.
    expect(hint.text).toBe(ar.ai.insights.pace('محفظة w1', 95, 24, fmtMoney(7)));
    // 605 of 1000 is 60.5 %: 61; 395 over the 26 days from the 5th is 15.19 a day
    const [half] = buildInsights(money({ day: 5, wallets: [wallet('w1', 605, 1000)] }), null);
    expect(half.text).toBe(ar.ai.insights.pace('محفظة w1', 61, 5, fmtMoney(15)));
  });
});

describe('buildInsights: a category that grew', () => {
  it.each([
    // spent, prev, expected text
    ['from 100 to 350 (250 % more): both amounts', 350, 100, ar.ai.insights.upBoth('قسم c1', fmtMoney(350), fmtMoney(100))],
    ['from 1000 to 1400 (40 % more)', 1400, 1000, ar.ai.insights.up('قسم c1', 40, fmtMoney(1400))],
    ['from 2000 to 2610: 30.5 % rounds to 31', 2610, 2000, ar.ai.insights.up('قسم c1', 31, fmtMoney(2610))],
    ['exactly 1.3 times', 1300, 1000, ar.ai.insights.up('قسم c1', 30, fmtMoney(1300))],
    ['exactly 200 % more keeps the short text', 300, 100, ar.ai.insights.up('قسم c1', 200, fmtMoney(300))],
  ])('%s', (_rule, spent, prev, text) => {
    // The text changes above 200 %, not at it: 100 to 300 keeps the percentage, 100 to 350 names
    // both amounts.
    expect(buildInsights(money({ categories: [category('c1', spent, prev)] }), null)).toEqual([
      { key: 'up:c1', emoji: '🍞', route: '/report', text },
    ]);
  });

  it.each([
    ['less than 200 more', [category('c1', 399.99, 200)]],
    ['less than 1.3 times', [category('c1', 1299.99, 1000)]],
    ['nothing last month', [category('c1', 5000, 0)]],
  ])('no hint for %s', (_rule, categories) => {
    // One limit fails at a time: 199.99 more is too little although spending nearly doubled, and
    // 299.99 more is below 1.3 times. A previous amount of 0 has no percentage to give.
    expect(keys(money({ categories }))).toEqual([]);
  });

  it('picks the largest increase, the first on a tie, and names an unfiled category by its name', () => {
    // The increase is compared in pounds: 300 against 600.
    expect(keys(money({ categories: [category('c1', 500, 200), category('c2', 900, 300)] }))).toEqual(['up:c2']);
    // Both rose by 600, so list order decides, although c1 tripled and c2 only doubled.
    expect(keys(money({ categories: [category('c1', 900, 300), category('c2', 1200, 600)] }))).toEqual(['up:c1']);
    // An empty id falls back to the name, which keeps the key from being a bare "up:".
    expect(keys(money({ categories: [category('', 900, 300, 'بدون قسم')] }))).toEqual(['up:بدون قسم']);
  });
});

describe('buildInsights: spending less', () => {
  it.each([
    ['200 less, exactly 10 % of 2000', 1800, 2000, ['down']],
    ['199.99 less', 1800.01, 2000, []],
    ['900 less but under 10 % of 9900', 9000, 9900, []],
    ['nothing spent', 0, 2000, []],
  ])('%s', (_rule, spent, prev, expected) => {
    // Both limits must hold: 900 less than 9900 is only 9.1 %. A month with nothing spent gets no
    // praise.
    expect(keys(money({ spent, prev_same_days: prev }))).toEqual(expected);
  });

  it('says how much less', () => {
    expect(buildInsights(money({ spent: 1500.5, prev_same_days: 2000 }), null)[0]).toEqual({
      key: 'down',
      emoji: '👏',
      route: '/report',
      text: ar.ai.insights.down(fmtMoney(499.5)),
    });
  });
});

describe('buildInsights: when the money rules run', () => {
  // Fires all three money rules. On day 20 the wallet is still 0.9 − 0.67 = 0.23 ahead, so the
  // empty result there comes from current being false.
  const fast = { wallets: [wallet('w1', 900, 1000)], categories: [category('c1', 900, 300)], spent: 900, prev_same_days: 2000 };
  it.each([
    ['day 4', { day: 4 }, []],
    ['day 5', { day: 5 }, ['pace:w1', 'up:c1', 'down']],
    ['another month than the current', { day: 20, current: false }, []],
  ])('%s', (_rule, patch, expected) => {
    expect(keys(money({ ...fast, ...patch }))).toEqual(expected);
  });
});

describe('buildInsights: the couple rules', () => {
  it.each([
    ['never went out', { days_since_outing: null }, []],
    ['20 days with one planned', { days_since_outing: 20, planned: 1 }, []],
    ['13 days', { days_since_outing: 13 }, []],
    ['14 days, none planned', { days_since_outing: 14 }, ['outing']],
    ['a win and nothing running', { challenges_won: 2 }, ['challenge']],
    ['a win and one running', { challenges_won: 2, challenges: [{ id: 'x' }] }, []],
    ['no win yet', { challenges_won: 0 }, []],
  ])('%s', (_rule, patch, expected) => {
    // Money is null, so just the couple rules can answer. Null days mean no outing on record,
    // which is not treated as a long wait.
    expect(keys(null, us(patch))).toEqual(expected);
  });

  it('gives every hint in rule order, with the outing text naming the days', () => {
    const all = buildInsights(
      money({ day: 12, wallets: [wallet('w1', 900, 1000)], categories: [category('c1', 900, 300)], spent: 900, prev_same_days: 2000 }),
      us({ days_since_outing: 21, challenges_won: 1 }),
    );
    expect(all.map((i) => i.key)).toEqual(['pace:w1', 'up:c1', 'down', 'outing', 'challenge']);
    expect(all[3]).toEqual({ key: 'outing', emoji: '🚶', route: '/outings', text: ar.ai.insights.outing(21) });
    expect(all[4]).toEqual({ key: 'challenge', emoji: '💪', route: '/challenges', text: ar.ai.insights.challenge });
    // With no figures at all the result is an empty list, not null.
    expect(buildInsights(null, null)).toEqual([]);
  });
});
