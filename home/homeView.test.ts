/*
 * Checks the pure functions that decide what the home tab shows: which wallet leads, which
 * overspends wait for a reason, which funds and occasion appear, and how the lines are worded.
 * Small builders make wallets, funds and occasions with just the fields these functions read, and
 * the results are compared by id or by final text. Nothing is rendered and the current time is
 * passed in, so the outcome does not depend on the day the tests run.
 */
import type { FundWithBalance, WalletWithStatus } from '@/foundation/money';
import { walletStatus } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import {
  bellBadge,
  emptyFundLine,
  fundAmountLine,
  fundFillOf,
  greetingLine,
  homeFundList,
  mainWallet,
  nearestOccasion,
  shoppingLine,
  waitingOverspends,
} from '@/home/homeView';
import type { Occasion } from '@/us/types';

/**
 * The status comes from the real walletStatus, so "over" here means what it means in the app. The
 * id doubles as the name, and the cast covers the fields left out.
 */
const wallet = (id: string, spent: number, target: number, owner_role: 'husband' | 'wife' | null = null) =>
  ({ id, name: id, emoji: '👛', owner_role, status: walletStatus(spent, target) }) as unknown as WalletWithStatus;

/**
 * Progress is capped at 1 and is null without a target; that null is what marks an open fund in
 * the tests below.
 */
const fund = (id: string, balance: number, target: number) =>
  ({ id, name: id, emoji: '🏦', color: '#fff', balance, target, progress: target > 0 ? Math.min(1, balance / target) : null }) as unknown as FundWithBalance;

describe('the main wallet', () => {
  // A wallet with no owner role is the shared one. It wins over an owned wallet that stands
  // earlier in the list, and list order decides among several.
  it.each([
    ['the first shared one', [wallet('mine', 0, 1, 'wife'), wallet('shared', 0, 1), wallet('shared2', 0, 1)], 'shared'],
    ['the first when none is shared', [wallet('a', 0, 1, 'wife'), wallet('b', 0, 1, 'husband')], 'a'],
    ['none without wallets', [], null],
  ])('is %s', (_n, list, id) => {
    expect(mainWallet(list)?.id ?? null).toBe(id);
  });
});

describe('the waiting overspends', () => {
  // 'ok' is under its target, and 'free' has spent 50 with a target of 0, so neither can wait. The
  // other three are over.
  const wallets = [wallet('ok', 10, 100), wallet('a', 150, 100), wallet('b', 120, 100), wallet('given', 200, 100), wallet('free', 50, 0)];
  it('are the wallets over a target without a reason, in wallet order', () => {
    const waiting = waitingOverspends(wallets, [{ wallet_id: 'given' }]);
    expect(waiting.map((w) => w.id)).toEqual(['a', 'b']);
    // Two wallets wait, so one remains beyond the first, and the wording for exactly one is
    // expected.
    expect(ar.home.moreWaiting(waiting.length - 1)).toBe('وفيه محفظة كمان مستنية');
  });
  it('are every over-target wallet while the reasons are not read', () => {
    // With undefined reasons no wallet counts as explained, so 'given' joins the list although a
    // reason for it may exist.
    expect(waitingOverspends(wallets, undefined).map((w) => w.id)).toEqual(['a', 'b', 'given']);
  });
});

describe('the home funds', () => {
  const funds = [fund('full', 100, 100), fund('open', 30, 0), fund('going', 40, 100), fund('other', 10, 100)];
  // An empty list is a choice to show none, while a missing list falls back to one fund. The
  // fallback passes over 'full', already at its target, and 'open', which has none, and stops at
  // 'going' before reaching 'other'.
  it.each([
    ['an empty list shows none', { home_funds: [] }, funds, []],
    ['a list keeps the overview’s order and skips an archived id', { home_funds: ['other', 'gone', 'full'] }, funds, ['full', 'other']],
    ['no list shows the first fund on its way to a target', {}, funds, ['going']],
    ['no list and every fund full or open shows the first', {}, [fund('full', 100, 100), fund('open', 30, 0)], ['full']],
  ])('%s', (_n, settings, list, ids) => {
    expect(homeFundList(settings, list).map((f) => f.id)).toEqual(ids);
  });

  it('words a fund without a target by its balance and fills its jar part way', () => {
    const open = fund('open', 30, 0);
    // The space before the currency sign is a non-breaking one, so an expected text typed with an
    // ordinary space would not match.
    expect(fundAmountLine(open)).toBe('30\u00a0ج');
    // Its progress is null, so the fixed fill for open funds is used.
    expect(fundFillOf(open)).toBe(0.35);
    expect(fundAmountLine(fund('t', 40, 100))).toBe('40 من 100\u00a0ج');
    expect(emptyFundLine(fund('e', 0, 0))).toBe(ar.home.emptyFund);
    // The target alone chooses the wording: with one the line reads zero out of 500, without one
    // it is the empty-fund text.
    expect(emptyFundLine(fund('e', 0, 500))).toBe('0\u00a0ج من 500\u00a0ج');
  });
});

describe('the nearest occasion', () => {
  // Mid-afternoon on 10 March, so an occasion dated tomorrow is nine hours away and must still
  // count as one day.
  const NOW = new Date(2026, 2, 10, 15, 0);
  const on = (title: string, ahead: number): Occasion => {
    // Date carries a day past the month's end into the next month: 30 days ahead is day 40 of
    // March, which becomes 9 April. The occasion stores just day and month.
    const d = new Date(2026, 2, 10 + ahead);
    return { id: title, title, emoji: '🎂', calendar: 'greg', day: d.getDate(), month: d.getMonth() + 1, remind_days: 0, special: null };
  };
  // 30 is the last day shown and 31 the first that gives null.
  it.each([
    [0, 'عيد النهارده! 🎉'],
    [1, 'عيد بكرة'],
    [30, `عيد بعد 30 يوم`],
    [31, null],
  ])('%i days away', (days, text) => {
    const near = nearestOccasion([on('عيد', days)], NOW);
    expect(near ? ar.us.soonOccasion(near.occasion.title, near.days) : null).toBe(text);
  });
  it('is the one with fewest days, the first read on a tie', () => {
    // a and b are both 3 days away, so a wins by standing earlier in the list, and far shows that
    // list order alone does not decide.
    expect(nearestOccasion([on('far', 20), on('a', 3), on('b', 3)], NOW)?.occasion.id).toBe('a');
  });
});

describe('the header', () => {
  // 9 is the last count written out; from 10 on the badge stays "9+".
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('the bell at %i unread shows %p', (n, badge) => {
    expect(bellBadge(n)).toBe(badge);
  });

  // The words change between 11 and 12 and again at 18, where the sun also gives way to the moon.
  // A missing name leaves an empty place, hence the two spaces in the last line.
  it.each([
    [11, 'سارة', 'صباح الفل يا سارة ☀️'],
    [12, 'سارة', 'نهارك سعيد يا سارة ☀️'],
    [17, 'سارة', 'نهارك سعيد يا سارة ☀️'],
    [18, 'سارة', 'مساء الفل يا سارة 🌙'],
    [18, null, 'مساء الفل يا  🌙'],
  ])('greets at hour %i', (hour, name, line) => {
    expect(greetingLine(hour, name)).toBe(line);
  });
});

describe('the shopping line', () => {
  it('names the first four and counts the rest', () => {
    const open = ['عيش', 'لبن', 'رز', 'سكر', 'زيت'].map((name) => ({ name }));
    expect(shoppingLine(open)).toBe(`عيش، لبن، رز، سكر ${ar.shopping.and(1)}`);
    // Exactly four items get no count after them, so the line never says that zero more remain.
    expect(shoppingLine(open.slice(0, 4))).toBe('عيش، لبن، رز، سكر');
  });
});
