import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { walletStatus } from '@/foundation/money';
import { getSnack } from '@/foundation/messages';
import { ar } from '@/foundation/strings';
import { Home } from '@/home/Home';
import { HOME_FAMILIES } from '@/home/homeView';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/account/AskPushCard', () => ({ AskPushCard: () => null }));
jest.mock('@/account/CouplePhoto', () => ({ CouplePhoto: () => null }));
jest.mock('@/home/UpdateCard', () => ({ UpdateCard: () => null }));
jest.mock('@/home/cards', () => ({ ZefoCard: () => null }));
jest.mock('@/money/MonthEndCard', () => ({ MonthEndCard: () => null }));
jest.mock('@/money/PendingCard', () => ({ PendingCard: () => null }));
jest.mock('@/capture/PendingVoiceCard', () => ({ PendingVoiceCard: () => null }));
jest.mock('@/money/AddBar', () => ({ AddBar: () => null }));

type Any = Record<string, unknown>;
const mock = {
  session: {} as Any,
  overview: jest.fn<{ data: Any | null }, [string, string?]>(),
  unread: 0,
  reasons: { isSuccess: true, data: [] as { wallet_id: string }[] } as Any,
  moods: { mine: null, theirs: null } as Any,
  pinned: [] as Any[],
  chores: undefined as Any | undefined,
  occasions: [] as Any[],
  open: [] as { id: string; name: string }[],
  prayerOn: true,
  share: undefined as boolean | undefined,
  setMood: jest.fn(),
  liveSync: jest.fn(),
  targets: new Set<string>(),
  scroll: null as unknown,
};
jest.mock('@/account/tour', () => ({
  useTourTarget: (id: string, on = true) => (view: unknown) => {
    if (on && view) mock.targets.add(id);
  },
  setHomeScroll: (view: unknown) => {
    mock.scroll = view;
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: () => mock.session }));
jest.mock('@/money/reads', () => ({ useMoneyOverview: (m: string, d?: string) => mock.overview(m, d) }));
jest.mock('@/account/notifications', () => ({
  useUnreadCount: () => mock.unread,
  useOverspendReasons: () => mock.reasons,
}));
jest.mock('@/us/queries', () => ({
  useUsLiveSync: () => mock.liveSync(),
  useTodayMoods: () => mock.moods,
  useLoveNotes: () => ({ pinned: mock.pinned }),
  useChores: () => ({ data: mock.chores }),
  useOccasions: () => ({ data: mock.occasions }),
}));
jest.mock('@/us/writes', () => ({ useSetMood: () => ({ mutate: mock.setMood }) }));
jest.mock('@/capture/shopping', () => ({ useShopping: () => ({ data: { open: mock.open, done: [] } }) }));
jest.mock('@/prayer/prayerOn', () => ({ usePrayerOn: () => mock.prayerOn }));
jest.mock('@/prayer/worship', () => ({
  useWorship: () => ({ mine: new Map(), theirs: new Map() }),
  usePrayerSettings: () => ({ data: mock.share === undefined ? undefined : { share: mock.share } }),
}));
jest.mock('@/prayer/prefs', () => ({
  ...jest.requireActual('@/prayer/prefs'),
  usePrayerPrefs: () => ({ prefs: null, update: async () => {} }),
}));

const HUSBAND = { id: 'h', display_name: 'أحمد', role: 'husband' };
const WIFE = { id: 'w', display_name: 'سارة', role: 'wife' };
const wallet = (id: string, spent: number, target: number, owner_role: string | null = null) => ({
  id,
  name: id === 'home' ? 'البيت' : id,
  emoji: '🏠',
  owner_role,
  status: walletStatus(spent, target),
});
const overviewOf = (todaySpent: number, wallets: Any[] = [], funds: Any[] = []) => ({ data: { todaySpent, wallets, funds } });

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let qc: QueryClient;
function mount() {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={qc}>
        <Home />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}
const pushed = () => (router.push as jest.Mock).mock.calls.map((c) => c[0]);

beforeEach(() => {
  mock.session = { profile: HUSBAND, partner: WIFE, couple: { id: 'c1', name: 'بيتنا', settings: {} } };
  mock.overview.mockReset().mockReturnValue(overviewOf(0));
  mock.unread = 0;
  mock.reasons = { isSuccess: true, data: [] };
  mock.moods = { mine: null, theirs: null };
  mock.pinned = [];
  mock.chores = undefined;
  mock.occasions = [];
  mock.open = [];
  mock.prayerOn = true;
  mock.share = undefined;
  mock.setMood.mockReset();
  mock.liveSync.mockReset();
  (router.push as jest.Mock).mockReset();
});
afterEach(() => qc?.clear());

describe('Home', () => {
  it('shows today’s spending with the main wallet’s line and the first waiting overspend', () => {
    mock.overview.mockReturnValue(
      overviewOf(
        250,
        [wallet('mine', 10, 100, 'wife'), wallet('home', 5500, 5000), wallet('car', 900, 500), wallet('kids', 300, 200)],
        [],
      ),
    );
    mock.reasons = { isSuccess: true, data: [{ wallet_id: 'kids' }] };
    mount();
    expect(screen.getByText('250\u00a0ج')).toBeTruthy();
    expect(screen.getByText(`🏠 البيت: ${ar.money.over('500\u00a0ج')}`)).toBeTruthy();
    const alert = screen.getByText(ar.alerts.whyOverCard('🏠 البيت', '500\u00a0ج'));
    expect(alert).toBeTruthy();
    expect(screen.getByText(ar.home.moreWaiting(1))).toBeTruthy();
    fireEvent.press(alert);
    expect(pushed()).toEqual([{ pathname: '/overspend', params: { wallet: 'home', month: expect.stringMatching(/^\d{4}-\d\d-01$/) } }]);
    expect(mock.liveSync).toHaveBeenCalled();
  });

  it('shows the spending alone while the month loads, and no bar for a wallet without a target', () => {
    mock.overview.mockReturnValue({ data: null });
    const { unmount } = mount();
    expect(screen.getByText('0\u00a0ج')).toBeTruthy();
    unmount();
    mock.overview.mockReturnValue(overviewOf(40, [wallet('home', 40, 0)]));
    mount();
    expect(screen.queryByText(/البيت:/)).toBeNull();
  });

  it('without a partner shows the invite, the pending line and the mood half’s empty texts, and hides the partner’s prayers', () => {
    mock.session = { profile: HUSBAND, partner: null, couple: { id: 'c1', name: '', settings: {} } };
    mount();
    expect(screen.getByText(ar.pair.inviteTitle)).toBeTruthy();
    expect(screen.getByText(ar.home.partnerPending)).toBeTruthy();
    expect(screen.getByText(ar.home.partnerMood)).toBeTruthy();
    expect(screen.getByText(ar.us.moodNone)).toBeTruthy();
    expect(screen.queryByTestId('theirs-fajr')).toBeNull();
    fireEvent.press(screen.getByText(ar.pair.inviteTitle));
    expect(pushed()).toEqual(['/invite']);
  });

  it('with a partner names the couple and draws the partner’s prayers until share is read off', () => {
    const { unmount } = mount();
    expect(screen.getByText('أحمد و سارة · بيتنا')).toBeTruthy();
    expect(screen.queryByText(ar.pair.inviteTitle)).toBeNull();
    expect(screen.getByTestId('theirs-fajr')).toBeTruthy();
    unmount();
    mock.share = false;
    mount();
    expect(screen.queryByTestId('theirs-fajr')).toBeNull();
  });

  it('holds only the mood half with prayer off', () => {
    mock.prayerOn = false;
    mount();
    expect(screen.queryByTestId('prayer-card')).toBeNull();
    expect(screen.getByTestId('mood-card')).toBeTruthy();
  });

  it('opens each card’s screen', () => {
    mock.unread = 3;
    mock.open = [{ id: 's1', name: 'عيش' }];
    mock.overview.mockReturnValue(overviewOf(0, [], [{ id: 'f1', name: 'الطوارئ', emoji: '🛟', color: '#cde', balance: 50, target: 100, progress: 0.5 }]));
    mount();
    fireEvent.press(screen.getByRole('button', { name: ar.alerts.inbox }));
    fireEvent.press(screen.getByTestId('today-card'));
    fireEvent.press(screen.getByTestId('shopping-card'));
    fireEvent.press(screen.getByTestId('fund-f1'));
    fireEvent.press(screen.getByTestId('prayer-card'));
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

  it('saves a mood from the sheet, closing it and telling only with a partner; on failure it stays open', () => {
    mount();
    fireEvent.press(screen.getByTestId('mood-card'));
    fireEvent.press(screen.getAllByText('😊')[0]);
    expect(mock.setMood.mock.calls[0][0]).toEqual({ emoji: '😊' });
    act(() => mock.setMood.mock.calls[0][1].onError?.(new Error('x')));
    expect(screen.getByRole('button', { name: ar.us.openUs })).toBeTruthy();
    act(() => mock.setMood.mock.calls[0][1].onSuccess());
    expect(screen.queryByRole('button', { name: ar.us.openUs })).toBeNull();
    expect(getSnack()?.text).toBe(ar.us.moodSaved);
  });

  it('pulls every family of the page again', async () => {
    mount();
    const spy = jest.spyOn(qc, 'refetchQueries');
    const scroll = screen.getByTestId('home-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    const wanted = spy.mock.calls[0][0] as unknown as { predicate: (q: { queryKey: unknown[] }) => boolean };
    expect(HOME_FAMILIES.every((f) => wanted.predicate({ queryKey: [f, 'c1'] }))).toBe(true);
    expect(wanted.predicate({ queryKey: ['ai-usage', 'c1'] })).toBe(false);
  });

  it('marks the today and invite tour targets and hands its scroll view to the tour', () => {
    mock.session = { profile: HUSBAND, partner: null, couple: { id: 'c1', name: '', settings: {} } };
    mock.targets.clear();
    mount();
    expect([...mock.targets].sort()).toEqual(['invite', 'today']);
    expect(mock.scroll).toBeTruthy();
  });
});

describe('Home across midnight', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the new day and month: today’s card shows 0, never yesterday’s total', () => {
    jest.setSystemTime(new Date('2026-03-31T23:59:30+02:00'));
    mock.overview.mockImplementation((month, day) => (day === '2026-03-31' ? overviewOf(480) : { data: null }));
    mount();
    expect(screen.getByText('480\u00a0ج')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60000));
    expect(mock.overview).toHaveBeenLastCalledWith('2026-04-01', '2026-04-01');
    expect(screen.queryByText('480\u00a0ج')).toBeNull();
    expect(screen.getByText('0\u00a0ج')).toBeTruthy();
  });
});
