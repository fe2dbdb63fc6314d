/*
 * Runs the prayer page with a real query client over a mocked Supabase, and checks what it shows
 * and which writes it sends. Reads are answered from the mock variables, so a test fills those,
 * and sets the clock where the date matters, before it mounts the page. Writes land on mockRpc,
 * whose calls are compared with the expected name and arguments. The shared variables, the session
 * and the client are made anew before each test. The last block mounts the screen around the page
 * to check when it redirects.
 */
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

// Writes go to mockRpc; the reads answer from the rows and answers below.
const mockRpc = jest.fn();
/**
 * Table names in the order the reads were begun; tests wait on this list or empty it to see only
 * later reads.
 */
const mockReads: string[] = [];
let mockLogRows: unknown[] = [];
let mockParams: Record<string, string | undefined> = {};
/**
 * Reward answers by week start. Each is a function returning a promise, so a test can hold one
 * week's answer back.
 */
let mockRewards: Record<string, () => Promise<unknown>> = {};
let mockWeeks: Record<string, unknown> = {};
let mockKhatma = 0;

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // Stands in for the query builder: each filter returns the same object, and awaiting that
    // object gives the answer.
    from: (table: string) => {
      mockReads.push(table);
      let week = '';
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'gte', 'order', 'range', 'abortSignal', 'retry', 'maybeSingle', 'limit']) q[m] = () => q;
      // Keeps the value of the latest eq filter; for prayer_rewards it is taken as the week start.
      q.eq = (_column: string, value: string) => ((week = value), q);
      // Having a then method makes the object awaitable. The rows are picked at that moment, after
      // the whole chain of filters has run.
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => {
        if (table === 'worship_logs') return Promise.resolve(ok({ data: mockLogRows, error: null }));
        // A read filtered by week answers one row, or null when the test set none; without a week
        // the line below answers an empty list.
        if (table === 'prayer_rewards' && week) return (mockRewards[week]?.() ?? Promise.resolve(null)).then((row) => ok({ data: row, error: null }), bad);
        return Promise.resolve(ok({ data: table === 'prayer_rewards' ? [] : null, error: null }));
      };
      return q;
    },
    rpc: (name: string, args: { p_week?: string }) => {
      if (name === 'prayer_week_status') {
        // A week the test did not set counts as closed, with nobody eligible and a need of 28.
        return Promise.resolve({ data: mockWeeks[args.p_week!] ?? { open: false, eligible: false, me: 0, partner: 0, need: 28 }, error: null });
      }
      if (name === 'khatma_pages') return Promise.resolve({ data: mockKhatma, error: null });
      // The two read calls are answered above, so the call counts on mockRpc cover just the
      // remaining calls, the writes.
      return mockRpc(name, args);
    },
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), setParams: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false, navigate: jest.fn() },
    // Read again on each render, so changing mockParams and rendering again acts like a new
    // navigation.
    useLocalSearchParams: () => mockParams,
    // Draws its target as text, which lets a test find a redirect on the screen.
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

const session = useSession as jest.Mock;
const husband = { id: 'me', role: 'husband', display_name: 'أحمد' };
const wife = { id: 'her', role: 'wife', display_name: 'سارة' };

let qc: QueryClient;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the default answers are set
  // again below.
  jest.clearAllMocks();
  // Emptied in place, because the mocked client pushes into this same array.
  mockReads.length = 0;
  mockLogRows = [];
  mockParams = {};
  mockRewards = {};
  mockWeeks = {};
  mockKhatma = 0;
  mockRpc.mockResolvedValue({ data: null, error: null });
  session.mockReturnValue({ profile: husband, couple: { id: 'c1' }, partner: wife });
  qc = makeQueryClient();
});
afterEach(() => {
  // The cache goes before the real clock returns, as its timers may belong to the faked one.
  qc.clear();
  jest.useRealTimers();
});

/**
 * Builds a new element on each call: React skips a rerender with the identical element, and
 * changed parameters would go unread. The initial metrics let the provider draw its children at
 * once.
 */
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
    // At 10:00 no prayer is under way, so the nudge names dhuhr, the next one. At 16:00 asr has
    // begun, so it names asr and not maghrib.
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
    // Uses up 2000 ms of the first status, so that its end would fall inside the time of the
    // second one.
    act(() => jest.advanceTimersByTime(2000));
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'too_soon' } });
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy());
    expect(screen.queryByText(ar.prayer.nudgeSent(wife.display_name))).toBeNull();
    // If the first status's timer still ran, it would have removed the newer text by now. The 200
    // ms below then carry the clock past the newer text's own end.
    act(() => jest.advanceTimersByTime(STATUS_MS - 100));
    expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(ar.prayer.nudgeSoon)).toBeNull();
  });

  it('shows the common error for any other refusal', async () => {
    // Only "too_soon" has a text of its own among the refusals tested; this one falls to the
    // common error.
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'no_partner' } });
    mount();
    fireEvent.press(button(ar.prayer.nudge));
    await waitFor(() => expect(screen.getByText(ar.common.error)).toBeTruthy());
  });
});

describe('the reply card', () => {
  const cardText = ar.prayer.nudgeCard(wife.display_name, FARD_INFO.asr.name);

  // None of these values names one of the five prayers, so the parameter is ignored.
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
    // The mocked setParams leaves mockParams as it was, so the parameter still says asr here: the
    // page itself must remember that it answered.
    expect(screen.queryByText(cardText)).toBeNull();
    expect(router.setParams).toHaveBeenCalledWith({ nudge: undefined });

    // The tab stays mounted: the parameter goes, and a later nudge of the same prayer comes.
    mockParams = {};
    // The render without a parameter matters: it ends the answered state, so the same value can
    // bring the card back.
    view.again();
    mockParams = { nudge: 'asr' };
    view.again();
    expect(screen.getByText(cardText)).toBeTruthy();
  });

  it('keeps the card after a failed reply, and its button works while a reply runs', async () => {
    session.mockReturnValue({ profile: wife, couple: { id: 'c1' }, partner: husband });
    mockParams = { nudge: 'fajr' };
    let answer!: (v: unknown) => void;
    // The first reply hangs until answer is called; the second, queued on the next line, is
    // refused at once.
    mockRpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'too_soon' } });
    mount();
    expect(screen.getByText(ar.prayer.nudgeCard(husband.display_name, FARD_INFO.fajr.name))).toBeTruthy();
    fireEvent.press(button(ar.prayer.replyWife));
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(1));
    // The hero's nudge waits, the reply button does not.
    expect(button(ar.prayer.nudge)).toBeDisabled();
    // Pressed while the first reply is still pending; the count of two calls below proves that it
    // was sent.
    fireEvent.press(button(ar.prayer.replyWife));
    await waitFor(() => expect(screen.getByText(ar.prayer.nudgeSoon)).toBeTruthy());
    expect(mockRpc).toHaveBeenCalledTimes(2);
    // The first reply fails last, and its common error replaces the "too soon" text.
    await act(async () => answer({ data: null, error: { message: 'TypeError: Network request failed' } }));
    await waitFor(() => expect(screen.getByText(ar.common.error)).toBeTruthy());
    expect(button(ar.prayer.replyWife)).toBeTruthy();
    // The parameter is cleared after a reply that succeeded; both replies here failed, so it stays
    // and so does the card.
    expect(router.setParams).not.toHaveBeenCalled();
  });
});

describe('the day shown', () => {
  it('starts on today with next disabled, and steps back to yesterday only', async () => {
    const today = dayKey();
    const yesterday = addDays(today, -1);
    // Two of the five prayers, both dated yesterday, so the count shows which day is on screen.
    mockLogRows = ['fajr', 'dhuhr'].map((item) => ({ id: item, user_id: 'me', day: yesterday, item, amount: 1, together: false }));
    mount();
    await waitFor(() => expect(mockReads).toContain('worship_logs'));
    expect(screen.getByText(ar.prayer.today)).toBeTruthy();
    expect(button(NEXT_LABEL)).toBeDisabled();
    fireEvent.press(button(PREV_LABEL));
    // The second press must change nothing, or the title below would no longer read yesterday.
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
    // Calls the handler directly, since the test renderer has no pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Sorted on a copy, because the order in which the reads start is not part of the rule. The
    // table prayer_rewards is read twice.
    await waitFor(() => expect([...mockReads].sort()).toEqual(['prayer_rewards', 'prayer_rewards', 'prayer_settings', 'worship_logs']));
  });
});

const FIVE = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
/**
 * The id joins user, day and item, so rows of several days and both partners can be put in one
 * list.
 */
const logs = (user: string, day: string, items: readonly string[]) =>
  items.map((item) => ({ id: `${user}-${day}-${item}`, user_id: user, day, item, amount: 1, together: false }));
// Six full days from the Saturday: 30 obligatory prayers of the week.
const sixDays = (user: string, week: string) => [0, 1, 2, 3, 4, 5].flatMap((n) => logs(user, addDays(week, n), FIVE));
const WON = { id: 'w1', week_start: '2026-02-14', reward: 'شوكولاتة 🍫', idx: 0, options: ['شوكولاتة 🍫', 'كتاب 📚'] };

describe('the streaks and the wheel line', () => {
  // Saturday 14 February 2026 begins the week; the 19th is its Thursday, the 20th its Friday.
  it('counts the runs back from yesterday while today is not full, and opens the wheel from the line', async () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 9, 0) });
    // The 16th and 17th are full and the 18th has one prayer, so the run is 2: an unfinished today
    // neither adds to it nor breaks it.
    mockLogRows = [...logs('me', '2026-02-16', FIVE), ...logs('me', '2026-02-17', FIVE), ...logs('me', '2026-02-18', ['fajr'])];
    mount();
    expect(await screen.findByText('🔥 2')).toBeTruthy();
    expect(screen.getByText('🔥 0')).toBeTruthy();
    expect(screen.getByText('🤝 0')).toBeTruthy();
    expect(screen.getByText(ar.prayer.best(2))).toBeTruthy();
    // The week holds 5 + 5 + 1 = 11 prayers, and 28 less 11 leaves the 17 in the line.
    fireEvent.press(button(ar.prayer.wheelProgress(17, 28, wife.display_name)));
    expect(router.push).toHaveBeenCalledWith('/reward');
  });

  it.each([
    ['on the Friday', 20, ar.prayer.wheelReady],
    ['on the Thursday', 19, ar.prayer.wheelFriday],
  ])('says so when both are at need, %s', async (_when, date, line) => {
    jest.useFakeTimers({ now: new Date(2026, 1, date, 9, 0) });
    // Both reach 30 prayers, above the need of 28, with the same rows in each case; only the date
    // decides between ready and waiting for Friday.
    mockLogRows = [...sixDays('me', '2026-02-14'), ...sixDays('her', '2026-02-14')];
    mount();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it("waits for last week's reward read before calling its wheel ready, and puts it over this week's prize", async () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 9, 0) });
    // Last week's wheel is open and both reached the need, so just its reward row is left to
    // decide whether it was spun.
    mockWeeks = { '2026-02-07': { open: true, eligible: true, me: 30, partner: 30, need: 28 } };
    let answer!: (row: unknown) => void;
    mockRewards = { '2026-02-07': () => new Promise((r) => (answer = r)), '2026-02-14': () => Promise.resolve(WON) };
    mount();
    // While last week's answer is held back, the line shows this week's prize and does not yet
    // call a wheel ready.
    expect(await screen.findByText(ar.prayer.wheelDone(WON.reward))).toBeTruthy();
    // Null means that no reward was drawn for last week, so its wheel now takes the line from this
    // week's prize.
    await act(async () => answer(null));
    expect(await screen.findByText(ar.prayer.wheelReady)).toBeTruthy();
  });

  it('hands the Quran card the couple total and today', async () => {
    // A khatma has 604 pages: 1210 is 2 × 604 + 2, two full readings and page 2 of the next.
    mockKhatma = 1210;
    mockLogRows = logs('her', dayKey(), ['quran']).map((r) => ({ ...r, amount: 6 }));
    mount();
    expect(await screen.findByText(ar.prayer.quranKhatmas(2))).toBeTruthy();
    expect(screen.getByText(ar.prayer.quranPage(2, 604))).toBeTruthy();
    expect(screen.getByText(`${wife.display_name}: 6 ${ar.prayer.pages}`)).toBeTruthy();
    // The Quran card stays on today when yesterday is shown.
    fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(`${wife.display_name}: 6 ${ar.prayer.pages}`)).toBeTruthy();
  });
});

describe('the charity of the month shown', () => {
  // Looked up afresh on each use, as the checked state changes between renders.
  const charity = () => screen.getByRole('checkbox', { name: ar.prayer.sadaqaTitle });

  // Charity marked on 3 February.
  it.each<[string, number, number, boolean, boolean, unknown[] | null]>([
    ['seen on the 10th: on, and a press writes nothing', 1, 10, false, true, null],
    ['seen on the 3rd: a press unmarks it', 1, 3, false, true, ['unlog_worship', { p_day: '2026-02-03', p_item: 'sadaqa' }]],
    ['on the 4th showing yesterday: a press unmarks the 3rd', 1, 4, true, true, ['unlog_worship', { p_day: '2026-02-03', p_item: 'sadaqa' }]],
    ['on 1 March showing yesterday: February counts, a press writes nothing', 2, 1, true, true, null],
    ['on 1 March: a new month, a press marks today', 2, 1, false, false, ['log_worship', { p_day: '2026-03-01', p_item: 'sadaqa', p_amount: 1, p_together: false }]],
  ])('%s', async (_name, month, date, yesterday, on, call) => {
    // Months count from 0, so 1 is February and 2 is March. On 1 March, yesterday is 28 February:
    // the mark of the 3rd still counts for that month, but it sits on another day, so a press
    // leaves it alone.
    jest.useFakeTimers({ now: new Date(2026, month, date, 9, 0) });
    mockLogRows = logs('me', '2026-02-03', ['sadaqa']);
    mount();
    await waitFor(() => expect(mockReads).toContain('worship_logs'));
    if (yesterday) fireEvent.press(button(PREV_LABEL));
    // Waits for the state and not just the read, because the press acts on what the page knows at
    // that moment.
    await waitFor(() => (on ? expect(charity()).toBeChecked() : expect(charity()).not.toBeChecked()));
    expect(screen.getByText(on ? ar.prayer.sadaqaDone : ar.prayer.sadaqaAsk)).toBeTruthy();
    fireEvent.press(charity());
    // Gives a write time to be sent, so that the check for no call below means something.
    await act(async () => jest.advanceTimersByTime(50));
    if (call) expect(mockRpc).toHaveBeenCalledWith(...call);
    else expect(mockRpc).not.toHaveBeenCalled();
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
    // The screen gets a signed-in session and the profile's couple id as well, which the page
    // tests above do without.
    session.mockReturnValue({
      session: { user: { id: 'me' } },
      profile: { ...husband, couple_id: 'c1' },
      couple: { id: 'c1', prayer_on: prayerOn },
      partner: wife,
    });
    screenView();
    // Only an explicit false redirects; null, a couple that has not chosen, is treated like on.
    expect(!!screen.queryByText('redirect /(tabs)')).toBe(redirects);
    expect(!!screen.queryByText(ar.prayer.fardTitle)).toBe(!redirects);
    // A redirect must come before the page mounts, so no worship read is begun at all.
    expect(mockReads.includes('worship_logs')).toBe(!redirects);
  });
});
