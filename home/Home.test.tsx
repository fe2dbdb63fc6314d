// The home screen over the app's own reads: a real query cache seeded under the reads' own keys,
// and the backend client faked at its edge for whatever the test leaves unseeded.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overspendKey, inboxKey, type Notification, type OverspendReason } from '@/account/notifications';
import { shoppingKey, type ShoppingItem, type ShoppingList } from '@/capture/shopping';
import type { DayKey, MonthKey } from '@/foundation/calendar';
import { getSnack } from '@/foundation/messages';
import type { Expense, Fund, FundMove, Wallet } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import type { Couple, Profile, Session } from '@/foundation/types';
import { Home } from '@/home/Home';
import { HOME_FAMILIES } from '@/home/homeView';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { moneyKeys, type MoneySetup, type MonthMoney } from '@/money/reads';
import type { PrayerSettings } from '@/prayer/settings';
import { settingsKey } from '@/prayer/worship';

// Jest lifts this above the imports, so the factory fetches the fake itself. It is the same `fake`
// the tests import, so answers set there reach the screen's reads.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Cards with reads and tests of their own.
jest.mock('@/account/AskPushCard', () => ({ AskPushCard: () => null }));
jest.mock('@/account/CouplePhoto', () => ({ CouplePhoto: () => null }));
jest.mock('@/home/UpdateCard', () => ({ UpdateCard: () => null }));
jest.mock('@/home/cards', () => ({ ZefoCard: () => null }));
jest.mock('@/money/MonthEndCard', () => ({ MonthEndCard: () => null }));
jest.mock('@/money/PendingCard', () => ({ PendingCard: () => null }));
jest.mock('@/capture/PendingVoiceCard', () => ({ PendingVoiceCard: () => null }));
jest.mock('@/money/AddBar', () => ({ AddBar: () => null }));

/**
 * What the mocked hooks hand out or record. They read its fields when called, not when the mock is
 * set up, so a test can swap `session` before mounting. The name has to start with `mock` for the
 * factories to be allowed to use it.
 */
const mock = {
  session: null as unknown as Session,
  targets: new Set<string>(),
  scroll: null as unknown,
};
jest.mock('@/account/tour', () => ({
  // Returns a ref callback, so an id is recorded only once its view is really attached and the
  // target is on. Detaching does not remove it; `beforeEach` empties the set.
  useTourTarget: (id: string, on = true) => (view: unknown) => {
    if (on && view) mock.targets.add(id);
  },
  setHomeScroll: (view: unknown) => {
    mock.scroll = view;
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: () => mock.session }));

const C = 'c1';
// A fixed day in the middle of its month; an earlier day of the same month.
const NOW = new Date(2026, 2, 20, 12);
/**
 * These strings must agree with `NOW`, whose month counts from 0, so 2 is March.
 */
const TODAY: DayKey = '2026-03-20';
const EARLIER: DayKey = '2026-03-10';
const MONTH: MonthKey = '2026-03-01';
/**
 * Left real so that promises and query timers run by themselves while the date stands still.
 */
const REAL_TIMERS = ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] as const;

const profile = (id: string, display_name: string, role: Profile['role']): Profile => ({ id, display_name, role, theme: null, couple_id: C });
const HUSBAND = profile('h', 'أحمد', 'husband');
const WIFE = profile('w', 'سارة', 'wife');
const couple = (name: string, extra: Partial<Couple> = {}): Couple => ({
  id: C,
  name,
  invite_code: 'ABC234',
  photo_path: null,
  prayer_on: true,
  wife_edits_wallets: false,
  ai_max_calls: null,
  settings: {},
  ...extra,
});
/**
 * The viewer is the husband in each test; only the partner and the couple vary.
 */
const sessionOf = (partner: Profile | null, home: Couple = couple('بيتنا')): Session => ({
  ready: true,
  session: null,
  profile: HUSBAND,
  partner,
  couple: home,
  refresh: async () => {},
});

const wallet = (id: string, monthly_target: number, owner_role: Wallet['owner_role'] = null, sort = 0): Wallet => ({
  id,
  name: id === 'home' ? 'البيت' : id,
  emoji: '🏠',
  color: '#F2879F',
  monthly_target,
  sort,
  archived: false,
  owner_role,
});
/**
 * Never reset, so expense ids stay unique across the whole run.
 */
let seq = 0;
/**
 * Falls on the earlier day by default, so it counts toward the month but not toward today unless a
 * test passes `TODAY`.
 */
const spend = (wallet_id: string, total: number, spent_on: DayKey = EARLIER): Expense => {
  seq += 1;
  return {
    id: `e${seq}`,
    wallet_id,
    category_id: null,
    title: 'مصروف',
    total,
    spent_on,
    note: null,
    is_essential: false,
    receipt_path: null,
    created_by: HUSBAND.id,
    created_at: `${spent_on}T08:00:00Z`,
  };
};
const fund = (id: string, name: string, target: number, start_balance: number): Fund => ({
  id,
  name,
  emoji: '🛟',
  color: '#cde',
  kind: 'savings',
  target,
  start_balance,
  priority: 1,
  archived: false,
});
const unread = (id: string): Notification => ({ id, kind: 'shopping', title: 'اتضاف عيش', body: '', url: '/shopping', created_at: `${TODAY}T09:00:00Z`, read_at: null });
const item = (id: string, name: string): ShoppingItem => ({
  id,
  couple_id: C,
  name,
  created_at: `${TODAY}T09:00:00Z`,
  added_by: HUSBAND.id,
  done_at: null,
  done_by: null,
  linked_expense_id: null,
});

let qc: QueryClient;
/** The couple's money as the reads hold it: its wallets and funds, and the month's expenses (none while `month` is null). */
function seedMoney(wallets: Wallet[], expenses: Expense[] | null, funds: Fund[] = [], month: MonthKey = MONTH) {
  qc.setQueryData<MoneySetup>(moneyKeys.setup(C), { wallets, categories: [], sources: [], funds });
  // `beforeEach` has already seeded an empty month, so passing null has to remove that entry;
  // otherwise the screen would find it and never ask the backend.
  if (expenses) qc.setQueryData<MonthMoney>(moneyKeys.month(C, month), { expenses, budgets: [], incomes: [] });
  else qc.removeQueries({ queryKey: moneyKeys.month(C, month), exact: true });
  // With no moves, a fund's progress rests on its `start_balance`.
  qc.setQueryData<FundMove[]>(moneyKeys.fundMoves(C), []);
}
/**
 * Gives the listed wallets a reason for this month, which takes them out of the waiting
 * overspends.
 */
const seedReasons = (reasons: Pick<OverspendReason, 'wallet_id'>[]) =>
  qc.setQueryData<OverspendReason[]>(overspendKey(C, MONTH), reasons.map((r) => ({ ...r, month: MONTH, reason: 'عزومة' })));

// The backend's answer to anything left unseeded: no rows, or no row for a single one.
const none = (call: Call): Answer => ({ data: call.steps.some(([s]) => s === 'single' || s === 'maybeSingle') ? null : [], error: null });

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Seeded data never goes stale, so mounting does not fetch over it, and it is never collected
 * while unused. Without retries a failing read settles at once.
 */
const newCache = () => new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity }, mutations: { retry: 0 } } });
/**
 * `held` is the number of reads the test leaves unanswered on purpose, so that settling does not
 * wait for them. `fakeClock` is for tests where `setTimeout` is faked as well.
 */
async function mount({ held = 0, fakeClock = false } = {}) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={qc}>
        <Home />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // With a fully faked clock nothing moves by itself, so each turn of the wait has to advance the
  // timers, here by 0 ms.
  await settled(qc, { held, turn: fakeClock ? () => jest.advanceTimersByTimeAsync(0) : undefined });
  return view;
}
/** Mounts again over a fresh cache, as after a restart. */
function remount(unmount: () => void) {
  // The old screen goes before its cache is cleared, so it does not react to the loss. Mounting is
  // left to the caller, which first seeds the new cache, as it starts empty.
  unmount();
  qc.clear();
  qc = newCache();
}
/**
 * The first argument of each `push`, in the order of the presses.
 */
const pushed = () => (router.push as jest.Mock).mock.calls.map((c) => c[0]);

beforeEach(() => {
  mock.session = sessionOf(WIFE);
  mock.targets.clear();
  mock.scroll = null;
  fake.reset();
  // Has to follow `reset`, and the cache has to exist before `seedMoney` writes into it.
  fake.answer(none);
  qc = newCache();
  seedMoney([], []);
  (router.push as jest.Mock).mockReset();
});
afterEach(() => qc.clear());

describe('Home', () => {
  // The outer `beforeEach` has run by now; this one fixes the date before the test mounts the
  // screen.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  it('shows today’s spending with the main wallet’s line and the first waiting overspend', async () => {
    // Home spent 5250 + 250 = 5500 of 5000, so it is 500 over; car is 400 over and kids 100 over.
    // Kids gets a reason below, which leaves home as the first waiting and one more, car. Today's
    // total is the 250 alone. The wife's own wallet sorts first, yet the line shown is home's.
    seedMoney(
      [wallet('mine', 100, 'wife', 0), wallet('home', 5000, null, 1), wallet('car', 500, null, 2), wallet('kids', 200, null, 3)],
      [spend('mine', 10), spend('home', 5250), spend('home', 250, TODAY), spend('car', 900), spend('kids', 300)],
    );
    seedReasons([{ wallet_id: 'kids' }]);
    await mount();
    expect(screen.getByText('250\u00a0ج')).toBeTruthy();
    expect(screen.getByText(`🏠 البيت: ${ar.money.over('500\u00a0ج')}`)).toBeTruthy();
    const alert = screen.getByText(ar.alerts.whyOverCard('🏠 البيت', '500\u00a0ج'));
    expect(alert).toBeTruthy();
    expect(screen.getByText(ar.home.moreWaiting(1))).toBeTruthy();
    fireEvent.press(alert);
    // The alert carries its wallet and month, so the next screen opens on that overspend.
    expect(pushed()).toEqual([{ pathname: '/overspend', params: { wallet: 'home', month: expect.stringMatching(/^\d{4}-\d\d-01$/) } }]);
    // The couple-life channel is joined.
    expect(fake.channels.filter((c) => c.subscribed).map((c) => c.name)).toContainEqual(expect.stringMatching(/^us-c1-[0-9a-z]{6}$/));
  });

  it('shows the spending alone while the month loads, and no bar for a wallet without a target', async () => {
    seedMoney([wallet('home', 5000)], null);
    // A promise that never resolves keeps the month loading for as long as the test looks.
    fake.answer((call) => (call.table === 'expenses' ? new Promise<Answer>(() => {}) : none(call)));
    // the month's read is held
    const { unmount } = await mount({ held: 1 });
    expect(screen.getByText('0\u00a0ج')).toBeTruthy();
    remount(unmount);
    fake.answer(none);
    // With a target of 0 there is nothing to measure against, so today's 40 shows but the wallet's
    // line does not.
    seedMoney([wallet('home', 0)], [spend('home', 40, TODAY)]);
    await mount();
    expect(screen.getByText('40\u00a0ج')).toBeTruthy();
    expect(screen.queryByText(/البيت:/)).toBeNull();
  });

  it('without a partner shows the invite, the pending line and the mood half’s empty texts, and hides the partner’s prayers', async () => {
    mock.session = sessionOf(null, couple(''));
    await mount();
    expect(screen.getByText(ar.pair.inviteTitle)).toBeTruthy();
    expect(screen.getByText(ar.home.partnerPending)).toBeTruthy();
    expect(screen.getByText(ar.home.partnerMood)).toBeTruthy();
    expect(screen.getByText(ar.us.moodNone)).toBeTruthy();
    expect(screen.queryByTestId('theirs-fajr')).toBeNull();
    fireEvent.press(screen.getByText(ar.pair.inviteTitle));
    expect(pushed()).toEqual(['/invite']);
  });

  it('with a partner names the couple and draws the partner’s prayers until share is read off', async () => {
    // No prayer settings are seeded here and the backend has no row for them, so this also covers
    // a couple that has saved none: the partner's prayers are drawn.
    const { unmount } = await mount();
    expect(screen.getByText('أحمد و سارة · بيتنا')).toBeTruthy();
    expect(screen.queryByText(ar.pair.inviteTitle)).toBeNull();
    expect(screen.getByTestId('theirs-fajr')).toBeTruthy();
    remount(unmount);
    seedMoney([], []);
    // Seeded after `remount`, since the earlier cache is gone, and before `mount`, so that the
    // first draw already knows sharing is off.
    qc.setQueryData<PrayerSettings>(settingsKey(C), { share: false, reward_pct: 80, rewards: [] });
    await mount();
    expect(screen.queryByTestId('theirs-fajr')).toBeNull();
  });

  it('holds only the mood half with prayer off', async () => {
    mock.session = sessionOf(WIFE, couple('بيتنا', { prayer_on: false }));
    await mount();
    expect(screen.queryByTestId('prayer-card')).toBeNull();
    expect(screen.getByTestId('mood-card')).toBeTruthy();
  });

  it('opens each card’s screen', async () => {
    // Four notifications, one of them read, so the badge must say 3.
    qc.setQueryData<Notification[]>(inboxKey(HUSBAND.id), [unread('n1'), unread('n2'), unread('n3'), { ...unread('n4'), read_at: `${TODAY}T10:00:00Z` }]);
    qc.setQueryData<ShoppingList>(shoppingKey(C), { open: [item('s1', 'عيش')], done: [] });
    // A start of 50 against a target of 100 gives the 50% checked at the end.
    seedMoney([], [], [fund('f1', 'الطوارئ', 100, 50)]);
    await mount();
    fireEvent.press(screen.getByRole('button', { name: ar.alerts.inbox }));
    fireEvent.press(screen.getByTestId('today-card'));
    fireEvent.press(screen.getByTestId('shopping-card'));
    fireEvent.press(screen.getByTestId('fund-f1'));
    fireEvent.press(screen.getByTestId('prayer-card'));
    // The list is compared whole, so a missing press, an extra one or a wrong order fails too.
    expect(pushed()).toEqual([
      '/inbox',
      { pathname: '/day/[day]', params: { day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) } },
      '/shopping',
      '/funds',
      '/prayer',
    ]);
    expect(within(screen.getByTestId('bell-badge')).getByText('3')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
  });

  it('saves a mood from the sheet, closing it and telling only with a partner; on failure it stays open', async () => {
    // Counts only the writes, as the screen reads the same table.
    const moodWrites = () => fake.calls.filter((c) => c.table === 'moods' && verb(c) === 'upsert');
    // The failure comes first, so that the second press can use the sheet that stayed open.
    fake.answer((call) => (call.table === 'moods' && verb(call) === 'upsert' ? { data: null, error: { message: 'x' } } : none(call)));
    await mount();
    fireEvent.press(screen.getByTestId('mood-card'));
    fireEvent.press(screen.getAllByText('😊')[0]);
    await settled(qc);
    expect(step(moodWrites()[0], 'upsert')?.[0]).toMatchObject({ emoji: '😊', user_id: HUSBAND.id, couple_id: C, day: TODAY });
    // This button belongs to the sheet, so its presence stands for an open sheet here, and its
    // absence for a closed one below.
    expect(screen.getByRole('button', { name: ar.us.openUs })).toBeTruthy();

    // Now the backend returns the saved row. The press below is a second write, hence the length
    // of 2.
    fake.answer((call) =>
      call.table === 'moods' && verb(call) === 'upsert'
        ? { data: { id: 'm1', user_id: HUSBAND.id, day: TODAY, emoji: '😊', note: null, updated_at: `${TODAY}T12:00:00Z` }, error: null }
        : none(call),
    );
    fireEvent.press(screen.getAllByText('😊')[0]);
    await settled(qc);
    expect(moodWrites()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: ar.us.openUs })).toBeNull();
    expect(getSnack()?.text).toBe(ar.us.moodSaved);
  });

  it('pulls every family of the page again', async () => {
    await mount();
    const spy = jest.spyOn(qc, 'refetchQueries');
    const scroll = screen.getByTestId('home-scroll');
    // Calls the handler straight from the props, since the test renderer has no pull gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await settled(qc);
    // Takes the filter given to the cache and tries it on sample keys: each home family must pass,
    // while a key outside them must not, so a pull does not refetch everything.
    const wanted = spy.mock.calls[0][0] as unknown as { predicate: (q: { queryKey: unknown[] }) => boolean };
    expect(HOME_FAMILIES.every((f) => wanted.predicate({ queryKey: [f, 'c1'] }))).toBe(true);
    expect(wanted.predicate({ queryKey: ['ai-usage', 'c1'] })).toBe(false);
  });

  it('marks the today and invite tour targets and hands its scroll view to the tour', async () => {
    mock.session = sessionOf(null, couple(''));
    await mount();
    // Sorted because the set keeps the order in which the views were attached, which the test does
    // not care about.
    expect([...mock.targets].sort()).toEqual(['invite', 'today']);
    expect(mock.scroll).toBeTruthy();
  });
});

describe('Home across midnight', () => {
  // Here every timer is faked, unlike above, so the test can carry the screen over midnight
  // without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the new day and month: today’s card shows 0, never yesterday’s total', async () => {
    // Thirty seconds before midnight at UTC+2. Advancing 60000 ms lands at 00:00:30 on 1 April, a
    // new day and a new month at once.
    jest.setSystemTime(new Date('2026-03-31T23:59:30+02:00'));
    // A target of 0 keeps the wallet's line away, so the 480 on screen can only be today's total.
    // April is left unseeded, which forces a read.
    seedMoney([wallet('home', 0)], [spend('home', 480, '2026-03-31')]);
    await mount({ fakeClock: true });
    expect(screen.getByText('480\u00a0ج')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(60000));
    // Lets the reads started by the change of day finish, still on the faked clock.
    await settled(qc, { turn: () => jest.advanceTimersByTimeAsync(0) });
    // April's month was read from the backend.
    expect(qc.getQueryState(moneyKeys.month(C, '2026-04-01'))?.status).toBe('success');
    // The expenses read must start from the first of April, which shows that the new month was
    // really asked for and not only keyed.
    expect(fake.calls.some((c) => c.table === 'expenses' && step(c, 'gte')?.[1] === '2026-04-01')).toBe(true);
    expect(screen.queryByText('480\u00a0ج')).toBeNull();
    expect(screen.getByText('0\u00a0ج')).toBeTruthy();
  });
});
