/*
 * Renders the prayer cards and their small pieces against a faked backend and checks what they
 * show, what they send and when they celebrate. Log reads are answered by mockLogs and writes by
 * mockRpc, while the real useWorship hook and a real query client work in between. Most card tests
 * put rows into the cache under the couple's key before mounting, then press a control and wait
 * for the call and the redraw. Before each test the client is new, reads hang and writes succeed,
 * so a test changes only what it is about. Pieces that depend on the clock run on fake timers.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

import { Bar } from '@/foundation/Progress';

import { addDays, dayKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { makeQueryClient } from '@/foundation/queryClient';
import { colors } from '@/foundation/theme';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { getSnack } from '@/foundation/messages';
import {
  AzkarSadaqaCard,
  Check,
  DayDot,
  FardCard,
  MINUS,
  NextPrayerHero,
  PartnerMark,
  QURAN_WRITE_MS,
  QuranCard,
  StreakCard,
  SunnahCard,
  useNow,
  WeekBars,
} from '@/prayer/components';
import { CITIES } from '@/prayer/prefs';
import type { Streaks } from '@/prayer/tabView';
import { FARD, FARD_INFO, fmtCountdown, prayerTimes, SUNNAH_INFO, type WorshipItem } from '@/prayer/times';
import { logsKey, useWorship, type WorshipLog } from '@/prayer/worship';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock".
 */
const mockRpc = jest.fn();
/**
 * A variable holding a function, so a test can swap the answer to a log read even after the mock
 * has been built.
 */
let mockLogs: () => Promise<{ data: unknown; error: unknown }>;

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // Each builder method returns the same object, so a chain of the listed methods works in any
    // order and length.
    from: () => {
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'gte', 'order', 'range', 'abortSignal', 'retry', 'maybeSingle']) q[m] = () => q;
      // Having a then makes the chain awaitable. mockLogs is looked up at the await, not when the
      // chain is built, so the test's latest version answers.
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => mockLogs().then(ok, bad);
      return q;
    },
    // Wrapped in an arrow because the factory can run while the imports load, before mockRpc has
    // its value. The name is read only on a call.
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const session = useSession as jest.Mock;
/**
 * Counts the success haptic alone, as the sign of a burst. The impacts that presses give are of
 * other kinds and do not add to it.
 */
const successes = () => (haptic as jest.Mock).mock.calls.filter(([k]) => k === 'success').length;
const today = dayKey();
const yesterday = addDays(today, -1);
const times = prayerTimes(new Date(), CITIES[0]);

let qc: QueryClient;
beforeEach(() => {
  // This clears the recorded calls but keeps implementations, so the replies are set again below.
  // Without that, the slow failure one Quran test installs would leak into the next.
  jest.clearAllMocks();
  qc = makeQueryClient();
  // A read that does not settle leaves seeded rows as they are; an answer would replace them with
  // its own.
  mockLogs = () => new Promise(() => {});
  mockRpc.mockResolvedValue({ data: null, error: null });
  // The ids here tie the data together: rows belong to "me" or "her", and "c1" is the couple in
  // the cache key.
  session.mockReturnValue({ profile: { id: 'me', role: 'husband' }, couple: { id: 'c1' }, partner: { id: 'her', display_name: 'سارة' } });
});
afterEach(() => qc.clear());

/**
 * Builds one row per item with an id unique to user, day and item. The overrides are spread last,
 * so they win over the defaults.
 */
const rows = (user: string, day: string, items: readonly WorshipItem[], over: Partial<WorshipLog> = {}): WorshipLog[] =>
  items.map((item) => ({ id: `${user}-${day}-${item}`, user_id: user, day, item, amount: 1, together: false, ...over }));

/**
 * useWorship is a hook, so a small component has to call it under the provider and hand the result
 * to the card.
 */
function Fard({ day = today, share = true }: { day?: string; share?: boolean }) {
  const w = useWorship();
  return <FardCard w={w} day={day} times={times} partnerName="سارة" share={share} />;
}

/**
 * Covers the first render only. A rerender replaces the whole tree, so the tests wrap it again
 * with the same client.
 */
function mount(ui: ReactNode) {
  return render(<QueryClientProvider client={qc}>{ui}</QueryClientProvider>);
}
const check = (key: (typeof FARD)[number]) => screen.getByRole('checkbox', { name: FARD_INFO[key].name });

describe('FardCard celebration', () => {
  // The first count is a starting point and not a rise, so five at once stays quiet. The two
  // presses go 5 to 4 and 4 to 5, and only the second bursts.
  it('does not burst on a first draw at five, and bursts when a fall below five rises again', async () => {
    qc.setQueryData(logsKey('c1'), rows('me', today, FARD));
    mount(<Fard />);
    expect(screen.getByText(ar.prayer.allFiveMe)).toBeTruthy();
    expect(successes()).toBe(0);
    // Hidden elements are included, so a burst kept from screen readers would still be found here.
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(check('asr'));
    // The wait matters: the next press must meet the unmarked state, or it would not be a fresh
    // mark.
    await waitFor(() => expect(check('asr')).not.toBeChecked());
    fireEvent.press(check('asr'));
    await waitFor(() => expect(check('asr')).toBeChecked());
    expect(successes()).toBe(1);
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();
  });

  // The count goes from 4 to 5 by my own press, the plain case of a burst.
  it('bursts once when my mark completes the five, and says so', async () => {
    qc.setQueryData(logsKey('c1'), rows('me', today, ['fajr', 'dhuhr', 'asr', 'maghrib']));
    mount(<Fard />);
    expect(screen.queryByText(ar.prayer.allFiveMe)).toBeNull();
    fireEvent.press(check('isha'));
    await waitFor(() => expect(screen.getByText(ar.prayer.allFiveMe)).toBeTruthy());
    expect(successes()).toBe(1);
    expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'isha', p_amount: 1, p_together: false });
  });

  // With nothing in the cache the card first draws 0/5. The answer then lifts it from 0 to 5,
  // which counts as a rise, unlike rows that were there at the first draw.
  it('bursts when the marks arrive after the card was drawn', async () => {
    let answer: ((v: { data: unknown; error: unknown }) => void) | undefined;
    mockLogs = () => new Promise((r) => (answer = r));
    mount(<Fard />);
    // The resolver exists only once the query has started, so the test waits for it before
    // answering.
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByText(`${ar.prayer.me} 0/5  ·  سارة 0/5`)).toBeTruthy();
    await act(async () => answer!({ data: rows('me', today, FARD), error: null }));
    await waitFor(() => expect(successes()).toBe(1));
  });

  // The card compares its count with the one it drew before, even across days: 3 to 5 bursts, 5 to
  // 3 does not.
  it('bursts on a switch from a day at three to a day at five, not on the way back', async () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', yesterday, ['fajr', 'dhuhr', 'asr']), ...rows('me', today, FARD)]);
    const view = mount(<Fard day={yesterday} />);
    // The same tree and client keep the card mounted. A new mount would make five a first draw,
    // with no burst to see.
    view.rerender(
      <QueryClientProvider client={qc}>
        <Fard day={today} />
      </QueryClientProvider>,
    );
    expect(successes()).toBe(1);
    view.rerender(
      <QueryClientProvider client={qc}>
        <Fard day={yesterday} />
      </QueryClientProvider>,
    );
    expect(successes()).toBe(1);
    expect(screen.getByText(`${ar.prayer.me} 3/5  ·  سارة 0/5`)).toBeTruthy();
  });
});

describe('FardCard with the partner', () => {
  // When both have five, the line for the two of them replaces the one for me alone.
  it('shows both counts and marks, and the drawing when both have all five', () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', today, FARD), ...rows('her', today, FARD)]);
    mount(<Fard />);
    expect(screen.getByText(`${ar.prayer.me} 5/5  ·  سارة 5/5`)).toBeTruthy();
    expect(screen.getAllByLabelText('سارة ✅')).toHaveLength(5);
    expect(screen.getByText(ar.prayer.allFiveBoth)).toBeTruthy();
    expect(screen.queryByText(ar.prayer.allFiveMe)).toBeNull();
  });

  // Sharing hides what the partner marked, but a prayer said together concerns both, so that flag
  // in her row still lights my chip.
  it("hides the partner's marks and count with share off, yet lights together from the partner's row", async () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', today, ['fajr']), ...rows('her', today, ['fajr'], { together: true })]);
    mount(<Fard share={false} />);
    expect(screen.getByText(`${ar.prayer.me} 1/5`)).toBeTruthy();
    expect(screen.queryByLabelText('سارة ✅')).toBeNull();
    // An unlit mark carries the bare name as its label, so both forms are checked to prove the
    // mark is gone and not just off.
    expect(screen.queryByLabelText('سارة')).toBeNull();
    expect(screen.getByText(ar.prayer.partnerHidden)).toBeTruthy();
    const chip = screen.getByRole('button', { name: ar.prayer.togetherHint });
    expect(chip).toBeSelected();

    // My own flag is off, so a tap sends together on; the partner's row still lights the chip.
    fireEvent.press(chip);
    await waitFor(() => expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'fajr', p_amount: 1, p_together: true }));
    expect(screen.getByRole('button', { name: ar.prayer.togetherHint })).toBeSelected();
  });

  // Her five rows are in the cache, yet with no partner in the session they count for nobody, and
  // there is no one to call hidden.
  it('shows no partner parts and no hidden line without a partner, whatever share says', () => {
    session.mockReturnValue({ profile: { id: 'me' }, couple: { id: 'c1' }, partner: null });
    qc.setQueryData(logsKey('c1'), rows('her', today, FARD));
    mount(<Fard share={false} />);
    expect(screen.getByText(`${ar.prayer.me} 0/5`)).toBeTruthy();
    expect(screen.queryByText(ar.prayer.partnerHidden)).toBeNull();
    expect(screen.queryByText(ar.prayer.allFiveBoth)).toBeNull();
  });
});

describe('FardCard together chip', () => {
  // One row with together on gives one chip. The tap sends false, the opposite of the stored flag,
  // and unmarking takes the row and so the chip away.
  it('shows only on a prayer I marked, sends the opposite of my flag, and goes with the unmark', async () => {
    qc.setQueryData(logsKey('c1'), rows('me', today, ['dhuhr'], { together: true }));
    mount(<Fard />);
    expect(screen.getAllByRole('button', { name: ar.prayer.togetherHint })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: ar.prayer.togetherHint }));
    await waitFor(() => expect(mockRpc).toHaveBeenLastCalledWith('log_worship', { p_day: today, p_item: 'dhuhr', p_amount: 1, p_together: false }));
    await waitFor(() => expect(screen.getByRole('button', { name: ar.prayer.togetherHint })).not.toBeSelected());

    fireEvent.press(check('dhuhr'));
    await waitFor(() => expect(mockRpc).toHaveBeenLastCalledWith('unlog_worship', { p_day: today, p_item: 'dhuhr' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: ar.prayer.togetherHint })).toBeNull());
  });
});

describe('SunnahCard', () => {
  function Sunnah({ share = true }: { share?: boolean }) {
    const w = useWorship();
    return <SunnahCard w={w} day={today} partnerName="سارة" share={share} />;
  }

  it("toggles a voluntary prayer and shows the partner's count only while shared", async () => {
    // Her fajr is an obligatory prayer, so of her three rows only duha and qiyam count and the
    // line says 2.
    qc.setQueryData(logsKey('c1'), [...rows('me', today, ['witr']), ...rows('her', today, ['duha', 'qiyam', 'fajr'])]);
    const view = mount(<Sunnah />);
    expect(screen.getByText(ar.prayer.sunnahPartner('سارة', 2))).toBeTruthy();
    const witr = screen.getByRole('button', { name: SUNNAH_INFO.witr.short });
    expect(witr).toBeSelected();
    fireEvent.press(witr);
    await waitFor(() => expect(mockRpc).toHaveBeenLastCalledWith('unlog_worship', { p_day: today, p_item: 'witr' }));
    fireEvent.press(screen.getByRole('button', { name: SUNNAH_INFO.sunnah_fajr.short }));
    await waitFor(() => expect(mockRpc).toHaveBeenLastCalledWith('log_worship', { p_day: today, p_item: 'sunnah_fajr', p_amount: 1, p_together: false }));
    await waitFor(() => expect(screen.getByRole('button', { name: SUNNAH_INFO.sunnah_fajr.short })).toBeSelected());

    // Only the share flag changes here, so the missing count is due to that and not to other data.
    view.rerender(
      <QueryClientProvider client={qc}>
        <Sunnah share={false} />
      </QueryClientProvider>,
    );
    expect(screen.queryByText(ar.prayer.sunnahPartner('سارة', 2))).toBeNull();
  });
});

describe('NextPrayerHero', () => {
  // Months count from 0, so 1 is February; the time is local.
  const NOW = new Date(2026, 1, 18, 14, 0, 0);
  // The hero reads the clock itself, so the date is frozen before it renders. The outer beforeEach
  // has already run by then.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());
  // Places the prayer ms after the frozen time. The overrides come last, so a test can change any
  // prop.
  const hero = (ms: number, over: Partial<Parameters<typeof NextPrayerHero>[0]> = {}) =>
    render(
      <NextPrayerHero next={{ key: 'asr', at: new Date(NOW.getTime() + ms) }} place="القاهرة" canNudge onNudge={jest.fn()} nudging={false} {...over} />,
    );

  // One minute is the border: 61 s still shows a countdown, while exactly 60 s and a time already
  // past both show "now".
  it.each([
    [61000, ar.prayer.in(fmtCountdown(61000))],
    [60000, ar.prayer.now],
    [-5000, ar.prayer.now],
  ])('with %i ms left shows %s', (ms, text) => {
    hero(ms);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(ar.prayer.next(FARD_INFO.asr.name))).toBeTruthy();
  });

  // Minutes round up, so 61 s reads as 2. After 30 s there are 31 s left, under the minute, and
  // the text turns with no new props from outside.
  it('counts 61 s as two minutes, and turns to now as its own clock moves on', () => {
    hero(61000);
    expect(fmtCountdown(61000)).toBe('2 دقيقة');
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText(ar.prayer.now)).toBeTruthy();
  });

  it('sends a nudge on a tap, none while one is under way, has no button without canNudge, and opens the settings from the place', () => {
    const onNudge = jest.fn();
    const view = hero(600000, { onNudge });
    fireEvent.press(screen.getByRole('button', { name: ar.prayer.nudge }));
    expect(onNudge).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('📍 القاهرة'));
    expect(router.push).toHaveBeenCalledWith('/prayer-settings');
    // The same handler is passed on, so a count still at 1 after the second press shows that a
    // nudge under way blocks the tap.
    view.rerender(<NextPrayerHero next={{ key: 'asr', at: NOW }} place="القاهرة" canNudge onNudge={onNudge} nudging />);
    fireEvent.press(screen.getByRole('button', { name: ar.prayer.nudge }));
    expect(onNudge).toHaveBeenCalledTimes(1);
    view.rerender(<NextPrayerHero next={{ key: 'asr', at: NOW }} place="القاهرة" canNudge={false} onNudge={onNudge} nudging={false} />);
    expect(screen.queryByText(ar.prayer.nudge)).toBeNull();
  });
});

describe('the small pieces', () => {
  // The impact depends on the state before the press: marking is the stronger one, unmarking the
  // lighter.
  it.each([
    [false, 'medium'],
    [true, 'light'],
  ])('a check that is on=%s gives a %s impact and leaves its state to the caller', (on, kind) => {
    const onPress = jest.fn();
    render(<Check on={on} onPress={onPress} label="x" />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'x' }));
    expect(haptic).toHaveBeenCalledWith(kind);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The caller passed no new value, so the box still reports the old one: it keeps no state of
    // its own.
    expect(screen.getByRole('checkbox', { name: 'x' }).props.accessibilityState).toEqual({ checked: on });
  });

  // The last column is the text inside the mark, with null where none is checked. A missing name
  // gives an empty label and a question mark.
  it.each<[string | undefined, boolean, string, string | null]>([
    ['سارة', false, 'سارة', 'س'],
    ['سارة', true, 'سارة ✅', null],
    [undefined, false, '', '؟'],
  ])('a partner mark named %s, on=%s, reads "%s"', (name, on, label, initial) => {
    const { toJSON } = render(<PartnerMark name={name} on={on} />);
    // Taken from the root element's props, which serves the empty label as well as the named ones.
    expect((toJSON() as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel).toBe(label);
    if (initial) expect(screen.getByText(initial)).toBeTruthy();
  });

  // A count of 1 after the change shows that the old interval was cleared and a new one set; 0
  // after unmounting shows that none is left behind.
  it('replaces the clock timer when the interval changes, keeping one', () => {
    jest.useFakeTimers();
    const { rerender, unmount } = renderHook(({ ms }: { ms: number }) => useNow(ms), { initialProps: { ms: 1000 } });
    expect(jest.getTimerCount()).toBe(1);
    rerender({ ms: 60000 });
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
});

describe('DayDot', () => {
  // The style may be a nested list, so it is flattened into one object before its values are
  // compared.
  const dot = () => StyleSheet.flatten(screen.getByTestId('day-dot').props.style);

  // The opacity grows by 0.13 with each prayer from a base of 0.35: three prayers give 0.35 + 0.39
  // = 0.74, and five reach 1.
  it.each([
    [1, 0.48],
    [2, 0.61],
    [3, 0.74],
    [4, 0.87],
    [5, 1],
  ])('with %i prayers fills the colour at opacity %d, without a border', (count, opacity) => {
    render(<DayDot count={count} today={false} color="#123456" />);
    expect(dot()).toMatchObject({ backgroundColor: '#123456', borderWidth: 0 });
    // Compared loosely, because sums of such decimals are not exact in floating point.
    expect(dot().opacity).toBeCloseTo(opacity);
  });

  // Zero does not follow the opacity scale: the dot is plain white at full opacity, set apart by
  // its line. Today's border of 2 shows even on a full dot.
  it('is white with a thin line and full opacity at 0, and carries a white tick only at 5', () => {
    const view = render(<DayDot count={0} today={false} color="#123456" />);
    expect(dot()).toMatchObject({ backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line, opacity: 1 });
    // The tick is the only Svg in the dot, so counting them tells whether it is drawn.
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    view.rerender(<DayDot count={5} today color="#123456" />);
    expect(dot()).toMatchObject({ borderWidth: 2, borderColor: colors.text, opacity: 1 });
    expect(screen.UNSAFE_getAllByType(Svg)).toHaveLength(1);
  });
});

describe('StreakCard', () => {
  // Wednesday 18 February 2026, in the week of Saturday the 14th.
  const week = '2026-02-14';
  const day = '2026-02-18';
  // The runs are handed to the card ready made, so they need not agree with the rows the dots are
  // drawn from.
  const streaks: Streaks = { me: 3, partner: 4, together: 2, best: 5 };
  function Streak({ share = true, best = streaks.best }: { share?: boolean; best?: number }) {
    const w = useWorship();
    return <StreakCard w={w} today={day} week={week} streaks={{ ...streaks, best }} partnerName="سارة" share={share} wheelLine="الخط" />;
  }
  // The dots inside one day's column, mine first and the partner's second.
  const dots = (d: string) => within(screen.getByTestId(`week-${d}`)).queryAllByTestId('day-dot').map((v) => StyleSheet.flatten(v.props.style));

  it("shows the three runs, the best, and each day's dots up to today, the days to come empty", () => {
    // Her five prayers on the 19th lie a day after the card's today. They are stored on purpose,
    // to show that a day to come stays empty.
    qc.setQueryData(logsKey('c1'), [...rows('me', '2026-02-14', ['fajr', 'dhuhr']), ...rows('me', day, FARD), ...rows('her', '2026-02-19', FARD)]);
    mount(<Streak />);
    for (const text of ['🔥 3', '🔥 4', '🤝 2', ar.prayer.best(5), 'س', 'ج', ar.prayer.me, 'سارة', ar.prayer.streakTogether]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Two of my prayers on the 14th give the 0.61 step; she has none that day, so hers is white.
    const [mine, theirs] = dots('2026-02-14');
    expect(mine).toMatchObject({ backgroundColor: colors.mintDeep });
    expect(mine.opacity).toBeCloseTo(0.61);
    expect(theirs).toMatchObject({ backgroundColor: colors.white });
    expect(dots(day)[0]).toMatchObject({ backgroundColor: colors.mintDeep, opacity: 1, borderWidth: 2 });
    // Tomorrow's dot is empty, whatever is stored.
    expect(dots('2026-02-19')[1]).toMatchObject({ backgroundColor: colors.white, opacity: 1 });
  });

  // The partner's run and the shared run both go with sharing off, and each day keeps a single
  // dot. A best of 1 gets no line.
  it('shows my run alone with share off, no best line at 1, and opens the wheel from its line', () => {
    mount(<Streak share={false} best={1} />);
    expect(screen.getByText('🔥 3')).toBeTruthy();
    expect(screen.queryByText('🔥 4')).toBeNull();
    expect(screen.queryByText('🤝 2')).toBeNull();
    expect(screen.queryByText(ar.prayer.best(1))).toBeNull();
    expect(dots(day)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'الخط' }));
    expect(router.push).toHaveBeenCalledWith('/reward');
  });
});

describe('WeekBars', () => {
  // Reads the ratio handed to each bar, not the width it draws.
  const fills = () => screen.UNSAFE_getAllByType(Bar).map((b) => b.props.ratio as number);

  // 14 of 28 gives 0.5 and 7 of 28 gives 0.25. Past the need the ratio goes above 1, as 30 / 28
  // does. A need of 0 gives 0, where a plain division would yield Infinity or NaN.
  it.each<[string, Parameters<typeof WeekBars>[0], string[], number[]]>([
    ['both partners', { me: 14, partner: 7, need: 28, partnerName: 'سارة' }, ['14 من 28', '7 من 28'], [0.5, 0.25]],
    ['no partner', { me: 30, need: 28 }, ['30 من 28'], [30 / 28]],
    ['a need of 0', { me: 3, partner: 0, need: 0, partnerName: 'سارة' }, ['3 من 0', '0 من 0'], [0, 0]],
  ])('%s', (_name, props, texts, ratios) => {
    render(<WeekBars {...props} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(fills()).toEqual(ratios);
  });
});

describe('QuranCard', () => {
  function Quran({ total = 0, goal = 2 }: { total?: number; goal?: number }) {
    const w = useWorship();
    return <QuranCard w={w} today={today} total={total} goal={goal} partnerName="سارة" share />;
  }
  // A user's pages for a day are one row whose amount is the page count, not one row per page.
  const quranRow = (amount: number, user = 'me'): WorshipLog => ({ id: `q-${user}`, user_id: user, day: today, item: 'quran', amount, together: false });
  const shown = () => screen.getByTestId('quran-shown').props.children as number;
  // The button is looked up again for each press, so a press reaches the handler of the latest
  // render.
  const tap = (label: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByRole('button', { name: label }));
  };
  // The async act lets promises settled by the timers run through, so a write and its redraw are
  // done when it returns.
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each tap moves the number at once and restarts the wait. At one millisecond short nothing has
  // gone out; at the full wait a single call carries the sum, 10, and not ten calls of one page.
  it('shows ten quick taps at once and sends one mark of 10, 700 ms after the last', async () => {
    mount(<Quran />);
    tap('+', 3);
    expect(shown()).toBe(3);
    tap('+', 7);
    expect(shown()).toBe(10);
    await wait(QURAN_WRITE_MS - 1);
    expect(mockRpc).not.toHaveBeenCalled();
    await wait(1);
    expect(mockRpc.mock.calls).toEqual([['log_worship', { p_day: today, p_item: 'quran', p_amount: 10, p_together: false }]]);
    expect(screen.getByText(ar.prayer.quranDone)).toBeTruthy();
  });

  // The count stays within 0 and 604. A press at either end changes nothing on screen but still
  // sends, and 0 is sent as an unmark because no row with 0 pages is stored.
  it.each<[string, number, string, number, unknown[]]>([
    ['"−" at 0 keeps 0 and still unmarks', 0, MINUS, 0, ['unlog_worship', { p_day: today, p_item: 'quran' }]],
    ['1 → 0 unmarks instead of storing 0 pages', 1, MINUS, 0, ['unlog_worship', { p_day: today, p_item: 'quran' }]],
    ['"+" at 604 keeps 604', 604, '+', 604, ['log_worship', { p_day: today, p_item: 'quran', p_amount: 604, p_together: false }]],
  ])('%s', async (_name, stored, label, after, call) => {
    if (stored) qc.setQueryData(logsKey('c1'), [quranRow(stored)]);
    mount(<Quran />);
    expect(shown()).toBe(stored);
    tap(label);
    expect(shown()).toBe(after);
    await wait(QURAN_WRITE_MS);
    // The whole list of calls is compared, so a second write would fail the test too.
    expect(mockRpc.mock.calls).toEqual([call]);
  });

  // The taps go 4, 5, 4, and the write goes out although the number is unchanged. Unmounting does
  // not cancel it, so steps made just before leaving are kept.
  it('sends a write when the count ends where it began, and after the card has gone', async () => {
    qc.setQueryData(logsKey('c1'), [quranRow(4)]);
    const view = mount(<Quran />);
    tap('+');
    tap(MINUS);
    view.unmount();
    await wait(QURAN_WRITE_MS);
    expect(mockRpc.mock.calls).toEqual([['log_worship', { p_day: today, p_item: 'quran', p_amount: 4, p_together: false }]]);
  });

  it('returns to the pages stored at the step when the write fails, and tells', async () => {
    qc.setQueryData(logsKey('c1'), [quranRow(3)]);
    // Reads answer with the stored 3 pages here, so a reread after the failure has the true count
    // to bring back.
    mockLogs = () => Promise.resolve({ data: [quranRow(3)], error: null });
    const failed = { data: null, error: { message: 'TypeError: Network request failed' } };
    // The failure comes 50 ms late, which leaves a moment to see that the card holds 5 while the
    // write is under way.
    mockRpc.mockImplementation(() => new Promise((r) => setTimeout(() => r(failed), 50)));
    mount(<Quran />);
    tap('+', 2);
    expect(shown()).toBe(5);
    await wait(QURAN_WRITE_MS);
    expect(shown()).toBe(5);
    await wait(50);
    // Both steps are undone together: the card returns to 3, the count before the first tap, and
    // not to 4.
    await waitFor(() => expect(shown()).toBe(3));
    expect(getSnack()?.text).toBe(ar.common.notSavedOffline);
  });

  // From the tap until its write is done, the card's own number rules: 8 arrives in the store, yet
  // 4 stays shown and 4 is sent. With nothing waiting, the next change, 9, comes through.
  it('ignores a store change while a write waits, and follows the store once none does', async () => {
    qc.setQueryData(logsKey('c1'), [quranRow(3)]);
    mount(<Quran goal={5} />);
    tap('+');
    qc.setQueryData(logsKey('c1'), [quranRow(8)]);
    await wait(10);
    expect(shown()).toBe(4);
    expect(screen.getByText(ar.prayer.quranGoal(5))).toBeTruthy();
    await wait(QURAN_WRITE_MS - 10);
    expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'quran', p_amount: 4, p_together: false });
    // Gives the write time to finish, so the next store change meets a card with nothing pending.
    await wait(10);
    qc.setQueryData(logsKey('c1'), [quranRow(9)]);
    await wait(10);
    expect(shown()).toBe(9);
  });

  // The total of 612 already holds my stored 5. 612 - 604 = 8 gives one full reading and page 8.
  // Two taps make 612 - 5 + 7 = 614, so page 10; adding 7 without taking off 5 would count today
  // twice.
  it("reads the couple's total with today's stored pages replaced by the shown ones, and the partner's pages", () => {
    qc.setQueryData(logsKey('c1'), [quranRow(5), quranRow(7, 'her')]);
    mount(<Quran total={612} />);
    expect(screen.getByText(ar.prayer.quranPage(8, 604))).toBeTruthy();
    expect(screen.getByText(ar.prayer.quranKhatmas(1))).toBeTruthy();
    tap('+', 2);
    expect(screen.getByText(ar.prayer.quranPage(10, 604))).toBeTruthy();
    expect(screen.getByText(`سارة: 7 ${ar.prayer.pages}`)).toBeTruthy();
  });
});

describe('AzkarSadaqaCard', () => {
  function Azkar({ day = today, share = true }: { day?: string; share?: boolean }) {
    const w = useWorship();
    // The first seven characters of a day key are its year and month, as "2026-02" from
    // "2026-02-18".
    return <AzkarSadaqaCard w={w} day={day} month={day.slice(0, 7)} partnerName="سارة" share={share} />;
  }

  // The card is on yesterday, and both writes must carry that day, not today's.
  it("marks and unmarks the day shown's remembrance, and lights the partner's marks while shared", async () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', yesterday, ['azkar_morning']), ...rows('her', yesterday, ['azkar_evening', 'sadaqa'])]);
    const view = mount(<Azkar day={yesterday} />);
    const morning = screen.getByRole('checkbox', { name: ar.prayer.azkarMorning });
    expect(morning).toBeChecked();
    // Her evening remembrance and her charity light one mark each, which makes two.
    expect(screen.getAllByLabelText('سارة ✅')).toHaveLength(2);
    fireEvent.press(morning);
    await waitFor(() => expect(mockRpc).toHaveBeenLastCalledWith('unlog_worship', { p_day: yesterday, p_item: 'azkar_morning' }));
    fireEvent.press(screen.getByRole('checkbox', { name: ar.prayer.azkarEvening }));
    await waitFor(() =>
      expect(mockRpc).toHaveBeenLastCalledWith('log_worship', { p_day: yesterday, p_item: 'azkar_evening', p_amount: 1, p_together: false }),
    );
    view.rerender(
      <QueryClientProvider client={qc}>
        <Azkar day={yesterday} share={false} />
      </QueryClientProvider>,
    );
    // Her rows are still in the cache, so it is the share flag alone that removes the marks.
    expect(screen.queryByLabelText('سارة ✅')).toBeNull();
  });
});
