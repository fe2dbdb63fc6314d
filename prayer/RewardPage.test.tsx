/*
 * Renders the real reward screen over a fake backend and checks which week it shows, how the wheel
 * turns and what follows a won, refused or failed spin. The fake client answers from the `mock…`
 * variables, which `beforeEach` resets and a test overrides before the read or spin that uses
 * them. The clock is fake and starts at a fixed date, so week labels and wheel angles can be
 * checked exactly; time moves through `advance`. A test that must act before an answer arrives
 * holds it back with `deferred`.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Path } from 'react-native-svg';

import { haptic } from '@/foundation/haptics';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { RewardScreen } from '@/prayer/RewardPage';
import { FIRST_TURN_MS, SECOND_TURN_MS, segmentAngle, segmentPath } from '@/prayer/wheel';
import { DEFAULT_SETTINGS, rewardKey, type Reward, type WeekStatus } from '@/prayer/worship';

// Wednesday 18 February 2026: this week began on Saturday the 14th, last week on the 7th.
const NOW = new Date(2026, 1, 18, 9, 0);
/**
 * These Saturdays are the `week_start` values, and also the keys of `mockStatus` and `mockRows`.
 */
const THIS = '2026-02-14';
const LAST = '2026-02-07';

/**
 * A backend failure arrives as a resolved answer with `error` set, not as a rejected promise.
 */
type Answer = { data: unknown; error: unknown };
/**
 * Jest lifts the `jest.mock` factories above the imports and lets them refer to outer variables
 * whose names start with `mock`. The variables are read when a query runs, so each test can set
 * its own.
 */
let mockStatus: Record<string, WeekStatus>;
/**
 * Holds functions rather than promises, so a retried read asks for its answer again.
 */
let mockRows: Record<string, () => Promise<Answer>>;
let mockRecent: Reward[];
let mockSpin: jest.Mock<Promise<Answer>, [string]>;

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // Each call builds its own query object, so reads running side by side do not share `week`.
    from: (table: string) => {
      let week = '';
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'order', 'limit', 'retry', 'maybeSingle']) q[m] = () => q;
      // Keeps the value of the latest `eq`, whatever its column. A read of one week's reward must
      // therefore filter on the week last, and a read with no `eq` gets the list of past prizes.
      q.eq = (_c: string, v: string) => ((week = v), q);
      // Having `then` makes the query awaitable, so the answer is picked once the whole chain has
      // been built. A week without an entry in `mockRows` gives a null row and no error.
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => {
        const answer: Promise<Answer> =
          table !== 'prayer_rewards'
            ? Promise.resolve({ data: null, error: null })
            : week
              ? (mockRows[week] ?? (() => Promise.resolve({ data: null, error: null })))()
              : Promise.resolve({ data: mockRecent, error: null });
        return answer.then(ok, bad);
      };
      return q;
    },
    // Any function other than the spin is treated as the status read. A week missing from
    // `mockStatus` answers with an error, which is how tests make that read fail.
    rpc: (name: string, args: { p_week: string }) =>
      name === 'spin_prayer_reward'
        ? mockSpin(args.p_week)
        : Promise.resolve(mockStatus[args.p_week] ? { data: mockStatus[args.p_week], error: null } : { data: null, error: { message: 'boom' } }),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => {
  // Loaded inside the factory because a lifted factory cannot use the file's own imports.
  const { Text } = jest.requireActual('react-native');
  return {
    router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true, push: jest.fn(), navigate: jest.fn() },
    // Prints its target as text, so a test can read where the screen would go.
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

const session = useSession as jest.Mock;
/**
 * Both partners reach the needed 28 here, with 30 and 29; in `SHORT` neither does.
 */
const OPEN: WeekStatus = { open: true, eligible: true, me: 30, partner: 29, need: 28 };
const SHORT: WeekStatus = { open: false, eligible: false, me: 12, partner: 20, need: 28 };
/**
 * `reward` is taken from `options` by `idx`, so the prize text and the wheel segment agree.
 * `row(LAST, 3)` is last week won with the fourth default prize.
 */
const row = (week: string, idx: number, options: string[] = DEFAULT_SETTINGS.rewards): Reward => ({
  id: `r-${week}`,
  week_start: week,
  reward: options[idx],
  idx,
  options,
});
const found = (r: Reward | null) => () => Promise.resolve({ data: r, error: null });

let qc: QueryClient;
// By default this week falls short and last week is open without a reward row, so the screen shows
// last week with a spin button. `mockSpin` has no answer yet: a test that presses the button must
// give it one.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW });
  mockStatus = { [THIS]: SHORT, [LAST]: OPEN };
  mockRows = {};
  mockRecent = [];
  mockSpin = jest.fn();
  session.mockReturnValue({
    session: { user: { id: 'me' } },
    profile: { id: 'me', role: 'husband', couple_id: 'c1' },
    couple: { id: 'c1', prayer_on: true },
    partner: { id: 'her', display_name: 'سارة' },
  });
  qc = makeQueryClient();
});
// The cache is emptied so that no reward row reaches the next test.
afterEach(() => {
  qc.clear();
  jest.useRealTimers();
});

/**
 * The fixed frame and insets let `SafeAreaProvider` render its children at once, without waiting
 * for a native measurement.
 */
async function mount() {
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <RewardScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // The reads answer and their results reach the screen.
  for (let i = 0; i < 3; i++) await advance(1);
  return view;
}
/**
 * The async `act` also lets settled promises reach the screen, so `advance(0)` flushes answers
 * without moving the clock.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * The disc's angle in degrees: "-180deg" reads as -180. It is not reduced to one turn, so tests
 * can tell 360 from 0. The rotation must stay first in the transform list.
 */
const rotation = () => {
  const { transform } = getAnimatedStyle(screen.getByTestId('wheel-disc')) as { transform: [{ rotate: string }] };
  return parseFloat(transform[0].rotate);
};
const spinButton = () => screen.queryByRole('button', { name: `${ar.prayer.wheelSpin} 🎡` });
/**
 * The promise executor runs at once, so `resolve` is set before the function returns.
 */
const deferred = () => {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
};

describe('the week shown', () => {
  it('shows last week while it waits to be spun, and keeps it after the spin with the won card', async () => {
    const answer = deferred();
    mockSpin.mockReturnValue(answer.promise);
    await mount();
    expect(screen.getByText(ar.prayer.wheelWeek('7/2 — 13/2'))).toBeTruthy();
    expect(screen.getByText(ar.prayer.progressOf(30, 28))).toBeTruthy();
    expect(screen.getByText(ar.prayer.progressOf(29, 28))).toBeTruthy();
    fireEvent.press(spinButton()!);
    await advance(0);
    expect(mockSpin).toHaveBeenCalledWith(LAST);
    await act(async () => answer.resolve({ data: row(LAST, 3), error: null }));
    await advance(SECOND_TURN_MS);
    expect(screen.getByText(ar.prayer.wheelWeek('7/2 — 13/2'))).toBeTruthy();
    expect(screen.getByText(ar.prayer.wheelWon)).toBeTruthy();
    expect(screen.getByText(DEFAULT_SETTINGS.rewards[3])).toBeTruthy();
    expect(spinButton()).toBeNull();
    // The won row must also be in the query cache under last week's key, where other readers of
    // that key find it.
    expect(qc.getQueryData(rewardKey('c1', LAST))).toEqual(row(LAST, 3));
  });

  it("counts a failed read of last week's reward as finished without a row", async () => {
    mockRows = { [LAST]: () => Promise.resolve({ data: null, error: { message: 'boom' } }) };
    await mount();
    // Short steps instead of one jump, since the retry's timer is set only after the first failure
    // has been handled.
    for (let i = 0; i < 5; i++) await advance(500); // past the one retry
    expect(screen.getByText(ar.prayer.wheelWeek('7/2 — 13/2'))).toBeTruthy();
    expect(spinButton()).toBeTruthy();
  });

  it('shows this week until last week’s reward read has answered, and when last week was won', async () => {
    // Last week's status is already open here, so only the unanswered reward read keeps the screen
    // on this week.
    const pending = deferred();
    mockRows = { [LAST]: () => pending.promise };
    await mount();
    expect(screen.getByText(ar.prayer.wheelWeek('14/2 — 20/2'))).toBeTruthy();
    expect(screen.getByText(ar.prayer.wheelNotYet(28))).toBeTruthy();
    await act(async () => pending.resolve({ data: row(LAST, 0), error: null }));
    expect(screen.getByText(ar.prayer.wheelWeek('14/2 — 20/2'))).toBeTruthy();
  });

  it("rests a week won on its prize with the row's own options, and lists past prizes without it", async () => {
    const options = ['آيس كريم 🍦', 'كتاب 📚', 'فسحة 🚲'];
    mockStatus = { [THIS]: { ...OPEN, open: false }, [LAST]: SHORT };
    mockRows = { [THIS]: found(row(THIS, 1, options)) };
    mockRecent = [row(THIS, 1, options), row('2026-01-31', 2), row('2026-01-24', 0)];
    await mount();
    // Three options make segments of 120 degrees. The centre of option 1 lies at 1.5 × 120 = 180,
    // and the disc turns back by that much to put it under the pointer.
    expect(rotation()).toBe(-180);
    expect(screen.getByText(ar.prayer.wheelWon)).toBeTruthy();
    expect(spinButton()).toBeNull();
    for (const label of ['🍦', '📚', '🚲']) expect(screen.getByText(label)).toBeTruthy();
    // The query by props can match both the component and what it renders with the same `testID`;
    // keeping only `Path` counts each segment once.
    expect(screen.UNSAFE_getAllByProps({ testID: 'wheel-segment' }).filter((p) => p.type === Path).map((p) => p.props.d)).toEqual([0, 1, 2].map((i) => segmentPath(i, 120)));
    expect(screen.getByText(ar.prayer.wheelHistory)).toBeTruthy();
    expect(screen.getByText(DEFAULT_SETTINGS.rewards[2])).toBeTruthy();
    expect(screen.getByText('31/1')).toBeTruthy();
    expect(screen.getByText('24/1')).toBeTruthy();
    // This week's row is in `mockRecent` too, but it is already on the wheel, so its date must not
    // be listed.
    expect(screen.queryByText('14/2')).toBeNull();
  });

  it("moves onto a prize spun on the partner's phone, without a celebration here", async () => {
    mockStatus = { [THIS]: OPEN, [LAST]: SHORT };
    await mount();
    expect(spinButton()).toBeTruthy();
    // Writing the cache directly stands in for a row arriving without a spin on this phone.
    act(() => qc.setQueryData(rewardKey('c1', THIS), row(THIS, 2)));
    await advance(0);
    // Eight options give 45 degrees each, and the centre of option 2 is at 2.5 × 45 = 112.5.
    expect(rotation()).toBe(-112.5);
    expect(screen.getByText(ar.prayer.wheelWon)).toBeTruthy();
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true })).toBeNull();
  });

  it.each<[string, WeekStatus | null, string]>([
    ['not eligible', SHORT, ar.prayer.wheelNotYet(28)],
    ['eligible, not open yet', { ...OPEN, open: false, need: 20 }, ar.prayer.wheelClosed],
    ['no status', null, ar.prayer.wheelNotYet(28)],
  ])('says when the wheel opens: %s', async (_name, status, text) => {
    // Last week has no entry in these cases, so its status read fails and the text checked comes
    // from this week.
    mockStatus = status ? { [THIS]: status } : {};
    await mount();
    expect(screen.getByText(text)).toBeTruthy();
    expect(spinButton()).toBeNull();
    // The progress text, 12 of 28, is expected in the `SHORT` case alone.
    expect(!!screen.queryByText(ar.prayer.progressOf(SHORT.me, SHORT.need))).toBe(status === SHORT);
  });
});

describe('the spin', () => {
  const s = segmentAngle(DEFAULT_SETTINGS.rewards.length);
  // 2520 is seven full turns, so this is the same resting place as -112.5.
  const end = 2520 - 2.5 * s; // option 2 of 8: 2407.5

  it('takes over the first turn when the answer comes early, and celebrates 4500 ms after the answer', async () => {
    const answer = deferred();
    mockSpin.mockReturnValue(answer.promise);
    await mount();
    fireEvent.press(spinButton()!);
    await advance(300);
    const early = rotation();
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(360);
    await act(async () => answer.resolve({ data: row(LAST, 2), error: null }));
    // The disc did not stop at 360: the second turn started from the angle reached when the answer
    // came.
    await advance(FIRST_TURN_MS);
    expect(rotation()).toBeGreaterThan(360);
    // Ten milliseconds before the end the disc is within half a degree of its place, yet the
    // prize, the haptic and the celebration must still be held back.
    await advance(SECOND_TURN_MS - FIRST_TURN_MS - 10);
    expect(rotation()).toBeCloseTo(end, 0);
    expect(spinButton()).toBeTruthy();
    expect(screen.queryByText(ar.prayer.wheelWon)).toBeNull();
    expect(haptic).not.toHaveBeenCalledWith('success');
    await advance(10);
    // Seven turns less: the same place under the pointer.
    expect(rotation()).toBe(end - 2520);
    expect(screen.getByText(ar.prayer.wheelWon)).toBeTruthy();
    expect(haptic).toHaveBeenCalledWith('success');
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();
  });

  it('waits at one full turn for a slow answer, then makes its whole second turn', async () => {
    const answer = deferred();
    mockSpin.mockReturnValue(answer.promise);
    await mount();
    fireEvent.press(spinButton()!);
    await advance(FIRST_TURN_MS);
    expect(rotation()).toBeCloseTo(360);
    // However long the answer takes, the disc rests at one full turn.
    await advance(2000);
    expect(rotation()).toBeCloseTo(360);
    await act(async () => answer.resolve({ data: row(LAST, 2), error: null }));
    // At half the time a cubic ease-out has covered 1 - 0.5³ = 0.875 of the way, about 2152
    // degrees here. The lower bound of 0.8, 1998 degrees, leaves some room.
    await advance(SECOND_TURN_MS / 2);
    const midway = rotation();
    // Cubic ease-out: far past half the way at half the time.
    expect(midway).toBeGreaterThan(360 + 0.8 * (end - 360));
    expect(midway).toBeLessThan(end);
    expect(spinButton()).toBeTruthy();
    await advance(SECOND_TURN_MS / 2 - 10);
    expect(rotation()).toBeCloseTo(end, 0);
    await advance(10);
    expect(rotation()).toBe(end - 2520);
    expect(screen.getByText(ar.prayer.wheelWon)).toBeTruthy();
  });

  it.each([
    ['not_eligible', ar.prayer.wheelNotEligible],
    ['not_open', ar.prayer.wheelClosed],
    ['TypeError: Network request failed', ar.common.error],
  ])('turns back to 0 on %p and says %p; the button comes back', async (message, text) => {
    const answer = deferred();
    mockSpin.mockReturnValue(answer.promise);
    await mount();
    fireEvent.press(spinButton()!);
    // The refusal arrives during the first turn, so the disc has to come back from partway round.
    await advance(400);
    await act(async () => answer.resolve({ data: null, error: { message } }));
    await advance(1000);
    expect(rotation()).toBeCloseTo(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(spinButton()).toBeTruthy();
    expect(screen.getByText(ar.prayer.wheelWeek('7/2 — 13/2'))).toBeTruthy();

    // Again on the same week, and the error goes.
    mockSpin.mockResolvedValue({ data: row(LAST, 0), error: null });
    fireEvent.press(spinButton()!);
    // No time passes, so the old message must go on the press itself or with the answer, not when
    // the wheel stops.
    await advance(0);
    expect(screen.queryByText(text)).toBeNull();
    expect(mockSpin).toHaveBeenLastCalledWith(LAST);
  });
});

describe('RewardScreen', () => {
  it("goes to the session's entry while prayer is off, and closes back", async () => {
    const view = await mount();
    fireEvent.press(screen.getByRole('button', { name: ar.common.close }));
    expect(router.back).toHaveBeenCalled();
    // Calls the mock to copy the current session and changes only `prayer_on`.
    session.mockReturnValue({ ...session(), couple: { id: 'c1', prayer_on: false } });
    // The same tree is rendered again, so the screen that is already open has to react to prayer
    // being switched off.
    view.rerender(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={qc}>
          <RewardScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('redirect /(tabs)')).toBeTruthy();
  });
});
