import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { addDays, dayKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { Check, FardCard, NextPrayerHero, PartnerMark, SunnahCard, useNow } from '@/prayer/components';
import { CITIES } from '@/prayer/prefs';
import { FARD, FARD_INFO, fmtCountdown, prayerTimes, SUNNAH_INFO, type WorshipItem } from '@/prayer/times';
import { logsKey, useWorship, type WorshipLog } from '@/prayer/worship';

const mockRpc = jest.fn();
let mockLogs: () => Promise<{ data: unknown; error: unknown }>;

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    from: () => {
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'gte', 'order', 'range', 'abortSignal', 'retry', 'maybeSingle']) q[m] = () => q;
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => mockLogs().then(ok, bad);
      return q;
    },
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const session = useSession as jest.Mock;
const successes = () => (haptic as jest.Mock).mock.calls.filter(([k]) => k === 'success').length;
const today = dayKey();
const yesterday = addDays(today, -1);
const times = prayerTimes(new Date(), CITIES[0]);

let qc: QueryClient;
beforeEach(() => {
  jest.clearAllMocks();
  qc = makeQueryClient();
  mockLogs = () => new Promise(() => {});
  mockRpc.mockResolvedValue({ data: null, error: null });
  session.mockReturnValue({ profile: { id: 'me', role: 'husband' }, couple: { id: 'c1' }, partner: { id: 'her', display_name: 'سارة' } });
});
afterEach(() => qc.clear());

const rows = (user: string, day: string, items: readonly WorshipItem[], over: Partial<WorshipLog> = {}): WorshipLog[] =>
  items.map((item) => ({ id: `${user}-${day}-${item}`, user_id: user, day, item, amount: 1, together: false, ...over }));

function Fard({ day = today, share = true }: { day?: string; share?: boolean }) {
  const w = useWorship();
  return <FardCard w={w} day={day} times={times} partnerName="سارة" share={share} />;
}

function mount(ui: ReactNode) {
  return render(<QueryClientProvider client={qc}>{ui}</QueryClientProvider>);
}
const check = (key: (typeof FARD)[number]) => screen.getByRole('checkbox', { name: FARD_INFO[key].name });

describe('FardCard celebration', () => {
  it('does not burst on a first draw at five, and bursts when a fall below five rises again', async () => {
    qc.setQueryData(logsKey('c1'), rows('me', today, FARD));
    mount(<Fard />);
    expect(screen.getByText(ar.prayer.allFiveMe)).toBeTruthy();
    expect(successes()).toBe(0);
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(check('asr'));
    await waitFor(() => expect(check('asr')).not.toBeChecked());
    fireEvent.press(check('asr'));
    await waitFor(() => expect(check('asr')).toBeChecked());
    expect(successes()).toBe(1);
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();
  });

  it('bursts once when my mark completes the five, and says so', async () => {
    qc.setQueryData(logsKey('c1'), rows('me', today, ['fajr', 'dhuhr', 'asr', 'maghrib']));
    mount(<Fard />);
    expect(screen.queryByText(ar.prayer.allFiveMe)).toBeNull();
    fireEvent.press(check('isha'));
    await waitFor(() => expect(screen.getByText(ar.prayer.allFiveMe)).toBeTruthy());
    expect(successes()).toBe(1);
    expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'isha', p_amount: 1, p_together: false });
  });

  it('bursts when the marks arrive after the card was drawn', async () => {
    let answer: ((v: { data: unknown; error: unknown }) => void) | undefined;
    mockLogs = () => new Promise((r) => (answer = r));
    mount(<Fard />);
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByText(`${ar.prayer.me} 0/5  ·  سارة 0/5`)).toBeTruthy();
    await act(async () => answer!({ data: rows('me', today, FARD), error: null }));
    await waitFor(() => expect(successes()).toBe(1));
  });

  it('bursts on a switch from a day at three to a day at five, not on the way back', async () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', yesterday, ['fajr', 'dhuhr', 'asr']), ...rows('me', today, FARD)]);
    const view = mount(<Fard day={yesterday} />);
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
  it('shows both counts and marks, and the drawing when both have all five', () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', today, FARD), ...rows('her', today, FARD)]);
    mount(<Fard />);
    expect(screen.getByText(`${ar.prayer.me} 5/5  ·  سارة 5/5`)).toBeTruthy();
    expect(screen.getAllByLabelText('سارة ✅')).toHaveLength(5);
    expect(screen.getByText(ar.prayer.allFiveBoth)).toBeTruthy();
    expect(screen.queryByText(ar.prayer.allFiveMe)).toBeNull();
  });

  it("hides the partner's marks and count with share off, yet lights together from the partner's row", async () => {
    qc.setQueryData(logsKey('c1'), [...rows('me', today, ['fajr']), ...rows('her', today, ['fajr'], { together: true })]);
    mount(<Fard share={false} />);
    expect(screen.getByText(`${ar.prayer.me} 1/5`)).toBeTruthy();
    expect(screen.queryByLabelText('سارة ✅')).toBeNull();
    expect(screen.queryByLabelText('سارة')).toBeNull();
    expect(screen.getByText(ar.prayer.partnerHidden)).toBeTruthy();
    const chip = screen.getByRole('button', { name: ar.prayer.togetherHint });
    expect(chip).toBeSelected();

    // My own flag is off, so a tap sends together on; the partner's row still lights the chip.
    fireEvent.press(chip);
    await waitFor(() => expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'fajr', p_amount: 1, p_together: true }));
    expect(screen.getByRole('button', { name: ar.prayer.togetherHint })).toBeSelected();
  });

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

    view.rerender(
      <QueryClientProvider client={qc}>
        <Sunnah share={false} />
      </QueryClientProvider>,
    );
    expect(screen.queryByText(ar.prayer.sunnahPartner('سارة', 2))).toBeNull();
  });
});

describe('NextPrayerHero', () => {
  const NOW = new Date(2026, 1, 18, 14, 0, 0);
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());
  const hero = (ms: number, over: Partial<Parameters<typeof NextPrayerHero>[0]> = {}) =>
    render(
      <NextPrayerHero next={{ key: 'asr', at: new Date(NOW.getTime() + ms) }} place="القاهرة" canNudge onNudge={jest.fn()} nudging={false} {...over} />,
    );

  it.each([
    [61000, ar.prayer.in(fmtCountdown(61000))],
    [60000, ar.prayer.now],
    [-5000, ar.prayer.now],
  ])('with %i ms left shows %s', (ms, text) => {
    hero(ms);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(ar.prayer.next(FARD_INFO.asr.name))).toBeTruthy();
  });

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
    view.rerender(<NextPrayerHero next={{ key: 'asr', at: NOW }} place="القاهرة" canNudge onNudge={onNudge} nudging />);
    fireEvent.press(screen.getByRole('button', { name: ar.prayer.nudge }));
    expect(onNudge).toHaveBeenCalledTimes(1);
    view.rerender(<NextPrayerHero next={{ key: 'asr', at: NOW }} place="القاهرة" canNudge={false} onNudge={onNudge} nudging={false} />);
    expect(screen.queryByText(ar.prayer.nudge)).toBeNull();
  });
});

describe('the small pieces', () => {
  it.each([
    [false, 'medium'],
    [true, 'light'],
  ])('a check that is on=%s gives a %s impact and leaves its state to the caller', (on, kind) => {
    const onPress = jest.fn();
    render(<Check on={on} onPress={onPress} label="x" />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'x' }));
    expect(haptic).toHaveBeenCalledWith(kind);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox', { name: 'x' }).props.accessibilityState).toEqual({ checked: on });
  });

  it.each<[string | undefined, boolean, string, string | null]>([
    ['سارة', false, 'سارة', 'س'],
    ['سارة', true, 'سارة ✅', null],
    [undefined, false, '', '؟'],
  ])('a partner mark named %s, on=%s, reads "%s"', (name, on, label, initial) => {
    const { toJSON } = render(<PartnerMark name={name} on={on} />);
    expect((toJSON() as unknown as { props: { accessibilityLabel: string } }).props.accessibilityLabel).toBe(label);
    if (initial) expect(screen.getByText(initial)).toBeTruthy();
  });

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
