import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { addDays, dayKey } from '@/foundation/calendar';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { PrayerPage, PrayerScreen, STATUS_MS } from '@/prayer/PrayerPage';
import { FARD_INFO } from '@/prayer/times';

const mockRpc = jest.fn();
const mockReads: string[] = [];
let mockLogRows: unknown[] = [];
let mockParams: Record<string, string | undefined> = {};

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    from: (table: string) => {
      mockReads.push(table);
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'gte', 'order', 'range', 'abortSignal', 'retry', 'maybeSingle']) q[m] = () => q;
      q.then = (ok: (v: unknown) => unknown) => ok({ data: table === 'worship_logs' ? mockLogRows : null, error: null });
      return q;
    },
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), setParams: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false, navigate: jest.fn() },
    useLocalSearchParams: () => mockParams,
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

const session = useSession as jest.Mock;
const husband = { id: 'me', role: 'husband', display_name: 'أحمد' };
const wife = { id: 'her', role: 'wife', display_name: 'سارة' };

let qc: QueryClient;
beforeEach(() => {
  jest.clearAllMocks();
  mockReads.length = 0;
  mockLogRows = [];
  mockParams = {};
  mockRpc.mockResolvedValue({ data: null, error: null });
  session.mockReturnValue({ profile: husband, couple: { id: 'c1' }, partner: wife });
  qc = makeQueryClient();
});
afterEach(() => {
  qc.clear();
  jest.useRealTimers();
});

const page = () => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    <QueryClientProvider client={qc}>
      <PrayerPage />
    </QueryClientProvider>
  </SafeAreaProvider>
);
function mount() {
  const view = render(page());
  return { ...view, again: () => view.rerender(page()) };
}
const button = (name: string) => screen.getByRole('button', { name });

describe('the nudge', () => {
  // Cairo, 18 February 2026: sunrise 6:3x, dhuhr 12:0x, asr 15:1x, maghrib 17:4x.
  it.each([
    ['between sunrise and dhuhr, the next prayer', 10, 'dhuhr'],
    ['after asr began, the prayer under way', 16, 'asr'],
  ])('names, %s', async (_when, hour, prayer) => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, hour, 0) });
    mount();
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSent(wife.display_name))).toBeTruthy());
    expect(mockRpc).toHaveBeenCalledWith('prayer_nudge', { p_prayer: prayer });
  });

  it('shows no nudge button without a partner; the gear opens the prayer settings', () => {
    session.mockReturnValue({ profile: husband, couple: { id: 'c1' }, partner: null });
    mount();
    expect(screen.queryByRole('button', { name: ar.prayer.nudge })).toBeNull();
    fireEvent.press(button(ar.prayer.settings));
    expect(router.push).toHaveBeenCalledWith('/prayer-settings');
  });

  it('gives a newer status its full time, and says too soon for a refused second nudge', async () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 10, 0) });
    mount();
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSent(wife.display_name))).toBeTruthy());
    act(() => jest.advanceTimersByTime(2000));
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'too_soon' } });
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy());
    expect(screen.queryByText(ar.prayer.nudgeSent(wife.display_name))).toBeNull();
    act(() => jest.advanceTimersByTime(STATUS_MS - 100));
    expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(ar.prayer.nudgeSoon)).toBeNull();
  });

  it('shows the common error for any other refusal', async () => {
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'no_partner' } });
    mount();
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.common.error)).toBeTruthy());
  });
});

describe('the reply card', () => {
  const cardText = ar.prayer.nudgeCard(wife.display_name, FARD_INFO.asr.name);

  it.each(['witr', 'noon', ''])('does not show for nudge=%p', (nudge) => {
    mockParams = { nudge };
    mount();
    expect(screen.queryByText(ar.prayer.reply)).toBeNull();
  });

  it('answers the nudge, hides the card, clears the parameter, and shows the next nudge anew', async () => {
    mockParams = { nudge: 'asr' };
    const view = mount();
    expect(screen.getByText(cardText)).toBeTruthy();
    fireEvent.press(button(ar.prayer.reply));
    await waitFor(() => expect(screen.getByText(ar.prayer.replySent)).toBeTruthy());
    expect(mockRpc).toHaveBeenCalledWith('prayer_nudge_reply', { p_prayer: 'asr' });
    expect(screen.queryByText(cardText)).toBeNull();
    expect(router.setParams).toHaveBeenCalledWith({ nudge: undefined });

    // The tab stays mounted: the parameter goes, and a later nudge of the same prayer comes.
    mockParams = {};
    view.again();
    mockParams = { nudge: 'asr' };
    view.again();
    expect(screen.getByText(cardText)).toBeTruthy();
  });

  it('keeps the card after a failed reply, and its button works while a reply runs', async () => {
    session.mockReturnValue({ profile: wife, couple: { id: 'c1' }, partner: husband });
    mockParams = { nudge: 'fajr' };
    let answer!: (v: unknown) => void;
    mockRpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'too_soon' } });
    mount();
    expect(screen.getByText(ar.prayer.nudgeCard(husband.display_name, FARD_INFO.fajr.name))).toBeTruthy();
    fireEvent.press(button(ar.prayer.replyWife));
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
    // The hero's nudge waits, the reply button does not.
    expect(button(ar.prayer.nudge)).toBeDisabled();
    fireEvent.press(button(ar.prayer.replyWife));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy());
    expect(mockRpc).toHaveBeenCalledTimes(2);
    await act(async () => answer({ data: null, error: { message: 'TypeError: Network request failed' } }));
    await waitFor(() => expect(screen.getByText(ar.common.error)).toBeTruthy());
    expect(button(ar.prayer.replyWife)).toBeTruthy();
    expect(router.setParams).not.toHaveBeenCalled();
  });
});

describe('the day shown', () => {
  it('starts on today with next disabled, and steps back to yesterday only', async () => {
    const today = dayKey();
    const yesterday = addDays(today, -1);
    mockLogRows = ['fajr', 'dhuhr'].map((item) => ({ id: item, user_id: 'me', day: yesterday, item, amount: 1, together: false }));
    mount();
    await waitFor(() => expect(mockReads).toContain('worship_logs'));
    expect(screen.getByText(ar.prayer.today)).toBeTruthy();
    expect(button(NEXT_LABEL)).toBeDisabled();
    fireEvent.press(button(PREV_LABEL));
    fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(ar.prayer.yesterday)).toBeTruthy();
    expect(await screen.findByText(`${ar.prayer.me} 2/5  ·  سارة 0/5`)).toBeTruthy();
    fireEvent.press(button(NEXT_LABEL));
    expect(screen.getByText(`${ar.prayer.me} 0/5  ·  سارة 0/5`)).toBeTruthy();
  });

  it('reads the worship family again on a pull', async () => {
    mount();
    await waitFor(() => expect(mockReads).toEqual(expect.arrayContaining(['worship_logs', 'prayer_settings'])));
    mockReads.length = 0;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect([...mockReads].sort()).toEqual(['prayer_settings', 'worship_logs']));
  });
});

describe('PrayerScreen', () => {
  const screenView = () =>
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={qc}>
          <PrayerScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );

  it.each<[string, boolean | null, boolean]>([
    ['off', false, true],
    ['on', true, false],
    ['unset', null, false],
  ])("with prayer %s, redirects to the session's entry: %s", (_name, prayerOn, redirects) => {
    session.mockReturnValue({
      session: { user: { id: 'me' } },
      profile: { ...husband, couple_id: 'c1' },
      couple: { id: 'c1', prayer_on: prayerOn },
      partner: wife,
    });
    screenView();
    expect(!!screen.queryByText('redirect /(tabs)')).toBe(redirects);
    expect(!!screen.queryByText(ar.prayer.fardTitle)).toBe(!redirects);
    expect(mockReads.includes('worship_logs')).toBe(!redirects);
  });
});
