/*
 * Drives the sync hook with a fake clock and checks which snapshots reach the push and when. The
 * mocked modules read mutable variables, so a test changes the figures, place or prayer switch by
 * assigning one and then rendering again. Timers are moved by hand inside act, and app state
 * changes are sent by calling the captured handlers directly. Each test starts from reset values,
 * apart from the auth listener list, which lasts for the whole run.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { MoneyOverview } from '@/foundation/money';
import type { WidgetSnapshot } from '@/home/widgetModel';
import { PUSH_AFTER_MS, useWidgetSyncWith } from '@/home/widgetSync';

let mockOverview: Partial<MoneyOverview> | null = null;
let mockMonths: string[] = [];
jest.mock('@/money/reads', () => ({
  useMoneyOverview: (month: string) => {
    mockMonths.push(month);
    return { data: mockOverview };
  },
}));
let mockPlace = 'القاهرة';
jest.mock('@/prayer/prefs', () => ({ usePrayerPrefs: () => ({ prefs: { place: { name: mockPlace, lat: 30, lng: 31 } } }) }));
let mockPrayerOn = true;
jest.mock('@/prayer/prayerOn', () => ({ usePrayerOn: () => mockPrayerOn }));
/**
 * Not reset between tests: the sync registers its listener once per loaded module, so an emptied
 * list would never fill again.
 */
const mockAuthListeners: ((event: string) => void)[] = [];
jest.mock('@/foundation/supabase', () => ({
  supabase: { auth: { onAuthStateChange: (fn: (event: string) => void) => void mockAuthListeners.push(fn) } },
}));

/**
 * The sync reads only the name, emoji, owner, target and spent; the cast lets the rest stay a
 * stub.
 */
const wallet = (name: string, owner_role: 'husband' | 'wife' | null, target: number, spent: number) =>
  ({ id: name, name, emoji: '👛', owner_role, status: { target, spent, remaining: target - spent, ratio: 0, level: 'ok' } }) as never;
const expense = (spent_on: string, total: number) => ({ id: spent_on + total, spent_on, total }) as never;

/**
 * The personal wallet comes first, so taking the first entry would give 300 and 10 instead of the
 * shared 500 and 200. The 999 is a decoy: today's figure must be summed from the expenses.
 */
function overview(todayTotal = 40): Partial<MoneyOverview> {
  return {
    wallets: [wallet('بتاعي', 'husband', 300, 10), wallet('البيت', null, 500, 200)],
    // yesterday's spending is never counted as today's
    expenses: [expense('2026-02-18', todayTotal), expense('2026-02-17', 70)],
    todaySpent: 999,
  };
}

let appState: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  // 10:00 UTC is noon in Cairo, the zone set in the jest config, so the day is 2026-02-18.
  jest.useFakeTimers({ now: new Date('2026-02-18T10:00:00Z') });
  mockOverview = null;
  mockMonths = [];
  mockPlace = 'القاهرة';
  mockPrayerOn = true;
  appState = [];
  // Keeps the handlers so tests can call them; remove drops the handler, which lets a test prove
  // that unmounting unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appState.push(fn as (s: AppStateStatus) => void);
    return { remove: () => void (appState = appState.filter((f) => f !== fn)) } as never;
  });
});
afterEach(() => {
  // Unmounted while the fake clock still runs, so today's shared timer goes with it.
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Push and clear are made once per mount, outside the render callback: a new push on each render
 * would restart the timer even with unchanged figures. Both return promises because the hook
 * chains a catch on them.
 */
function mount() {
  const push = jest.fn<Promise<void>, [WidgetSnapshot]>(() => Promise.resolve());
  const clear = jest.fn(() => Promise.resolve());
  const view = renderHook(() => useWidgetSyncWith(push, clear));
  return { push, clear, ...view };
}

const SNAP: WidgetSnapshot = { day: '2026-02-18', today: 40, wallet: 'البيت', emoji: '👛', target: 500, spent: 200, prayer: true };

describe('useWidgetSync', () => {
  it('pushes nothing before the overview has loaded, and reads the month of today', () => {
    const { push } = mount();
    // Far beyond the delay, yet without an overview the effect returns before it sets a timer.
    act(() => jest.advanceTimersByTime(5000));
    act(() => appState.forEach((fn) => fn('background')));
    expect(push).not.toHaveBeenCalled();
    expect(mockMonths.at(-1)).toBe('2026-02-01');
  });

  it("pushes a burst of changes once, 600 ms after the last, with today's figure and the shared wallet", () => {
    mockOverview = overview(10);
    const { push, rerender } = mount();
    // The timers fall due at 600, then 1000, then 1400 ms, as each new figure cancels the one
    // before; the push comes at 1400 with the last figure, 40.
    act(() => jest.advanceTimersByTime(400));
    mockOverview = overview(20);
    rerender({});
    act(() => jest.advanceTimersByTime(400));
    mockOverview = overview(40);
    rerender({});
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS - 1));
    expect(push).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(push.mock.calls).toEqual([[SNAP]]);
  });

  it('pushes at once when the app goes to the background, until the next change', () => {
    mockOverview = overview();
    const { push, unmount } = mount();
    act(() => appState.forEach((fn) => fn('background')));
    expect(push.mock.calls).toEqual([[SNAP]]);
    act(() => appState.forEach((fn) => fn('active')));
    expect(push).toHaveBeenCalledTimes(1);
    // The background push leaves the 600 ms timer running; it is the unmount that cancels it.
    unmount();
    expect(appState).toEqual([]);
    act(() => jest.advanceTimersByTime(5000));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('pushes the same figures again for a new prayer place, and prayer switched off', () => {
    mockOverview = overview();
    const { push, rerender } = mount();
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS));
    // The place is not part of the snapshot but is a dependency of the effect, hence a second push
    // with equal content.
    mockPlace = 'الإسكندرية';
    rerender({});
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS));
    mockPrayerOn = false;
    rerender({});
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS));
    expect(push.mock.calls).toEqual([[SNAP], [SNAP], [{ ...SNAP, prayer: false }]]);
  });

  // The clock ends just after midnight. The new day has no expenses, so its figure is 0 while the
  // wallet's stay. The last wait is a separate act because the timer for the new day is set only
  // once the re-render is flushed.
  it('re-keys the day after midnight: the new day is pushed with its own figure', () => {
    mockOverview = overview();
    const { push } = mount();
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS));
    // from noon to past midnight, Cairo
    act(() => jest.advanceTimersByTime(12 * 3600 * 1000));
    act(() => jest.advanceTimersByTime(PUSH_AFTER_MS));
    expect(push.mock.calls.at(-1)).toEqual([{ ...SNAP, day: '2026-02-19', today: 0 }]);
  });

  it('clears the widget after a sign-out, once the auth event has been handled', () => {
    // This earlier mount shows that a second one adds no listener and only replaces the clear
    // function that gets called.
    mount().unmount();
    const { clear } = mount();
    expect(mockAuthListeners).toHaveLength(1);
    act(() => mockAuthListeners[0]('TOKEN_REFRESHED'));
    act(() => mockAuthListeners[0]('SIGNED_OUT'));
    expect(clear).not.toHaveBeenCalled();
    // The clear is queued with a zero delay, so it runs only when the clock is advanced, even by
    // 0.
    act(() => jest.advanceTimersByTime(0));
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
