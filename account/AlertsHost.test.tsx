/*
 * Renders AlertsHost over a fake phone and backend and checks banners, haptics, cache refreshes,
 * read marks and opened routes. The fakes share module-level records: the channel fake keeps the
 * realtime handlers, the update fake keeps the filters of a write, and mockLastResponse is the tap
 * the phone reports. A test mounts the host, runs a stored handler or sets a tap, moves the fake
 * clock and then reads those records. A tap is picked up on render, so it has to be set before
 * mount() or again().
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertsHost, TAP_OPEN_MS } from '@/account/AlertsHost';
import type { Notification } from '@/account/notifications';
import { registerPush } from '@/account/push';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';

// ---- fakes of the backend client, the session, the router and the phone

type Handler = (change: { new: unknown }) => void;
/**
 * The names start with "mock" because Jest lifts the jest.mock factories above the imports and
 * lets them refer to outer variables with that prefix.
 */
const mockHandlers: { table: string; filter: string; event: string; run: Handler }[] = [];
const mockChannelNames: string[] = [];
const mockUpdates: { values: unknown; filters: [string, string, unknown][] }[] = [];

// channel(), on() and subscribe() hand back the same object, so the host's chained calls work
// while the handlers land in mockHandlers, where a test can run one as if the backend had sent a
// change.
jest.mock('@/foundation/supabase', () => {
  const channel = (name: string) => {
    mockChannelNames.push(name);
    const ch = {
      on: (_type: string, f: { table: string; filter: string; event: string }, run: Handler) => {
        mockHandlers.push({ table: f.table, filter: f.filter, event: f.event, run });
        return ch;
      },
      subscribe: () => ch,
    };
    return ch;
  };
  // A write is recorded as soon as update() is called, and later filters are pushed into that same
  // entry. The query object is its own thenable, so awaiting the chain succeeds without a request.
  const from = (table: string) => ({
    update: (values: unknown) => {
      const entry = { values, filters: [] as [string, string, unknown][] };
      mockUpdates.push(entry);
      const q = {
        is: (c: string, v: unknown) => (entry.filters.push(['is', c, v]), q),
        eq: (c: string, v: unknown) => (entry.filters.push(['eq', c, v]), q),
        then: (ok: (r: unknown) => void) => ok({ data: null, error: null, table }),
      };
      return q;
    },
  });
  return { supabase: { channel, removeChannel: jest.fn(async () => 'ok'), from } };
});
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ profile: { id: 'p1', couple_id: 'c1' } }),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('@/account/push', () => ({
  ...jest.requireActual('@/account/push'),
  initNotificationHandler: jest.fn(),
  registerPush: jest.fn(async () => 'no_firebase'),
}));

let mockLastResponse: unknown = null;
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  useLastNotificationResponse: () => mockLastResponse,
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
}));

const push = router.push as jest.Mock;

function row(over: Partial<Notification> = {}): Notification {
  return {
    id: 'n1',
    user_id: 'p1',
    kind: 'shopping',
    title: 'اتضاف عيش',
    body: 'سارة ضافت عيش للمشتريات',
    url: '/shopping',
    created_at: '2026-02-18T12:00:00.000Z',
    read_at: null,
    ...over,
  };
}

/**
 * Runs the first stored notifications handler inside act, so the state it sets is rendered before
 * the test goes on. It needs an earlier mount(), because the host's effect is what stores the
 * handler.
 */
function insert(r: Notification) {
  const h = mockHandlers.find((x) => x.table === 'notifications');
  act(() => h!.run({ new: r }));
}

function tapResponse(requestId: string, data: Record<string, unknown>, action = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return { actionIdentifier: action, notification: { request: { identifier: requestId, content: { data } } } };
}

let qc: QueryClient;
/**
 * Two push-status entries are seeded so a test can see whether the write also reaches a profile
 * other than the one in session. Retries are off so a failure settles at once.
 */
function mount() {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: 0 } } });
  qc.setQueryData(['push-status', 'p1'], 'off');
  qc.setQueryData(['push-status', 'old'], 'off');
  jest.spyOn(qc, 'invalidateQueries');
  // Builds a new element per call. React skips re-rendering when it gets the identical element,
  // and again() would then miss a changed mockLastResponse.
  const tree = () => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <AlertsHost />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const r = render(tree());
  return { ...r, again: () => r.rerender(tree()) };
}

const invalidated = () => (qc.invalidateQueries as jest.Mock).mock.calls.map((c) => c[0].queryKey[0]);
const bannerText = () => within(screen.getByTestId('banner'));

// The arrays are emptied in place because the fakes hold on to these same objects. clearAllMocks
// forgets calls but keeps implementations, so registerPush still resolves to 'no_firebase'.
beforeEach(() => {
  jest.useFakeTimers();
  mockHandlers.length = 0;
  mockChannelNames.length = 0;
  mockUpdates.length = 0;
  mockLastResponse = null;
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('the alerts host', () => {
  it('registers without asking, writes the word into every push-status entry and opens the alerts channel', async () => {
    mount();
    // Lets the registerPush promise resolve and its status be written before the checks.
    await act(async () => {});
    expect(registerPush).toHaveBeenCalledWith(false);
    expect(qc.getQueryData(['push-status', 'p1'])).toBe('no_firebase');
    expect(qc.getQueryData(['push-status', 'old'])).toBe('no_firebase');
    expect(mockChannelNames[0]).toMatch(/^alerts-p1-[0-9a-z]{6}$/);
    expect(mockHandlers.map((h) => [h.table, h.event, h.filter])).toEqual([
      ['notifications', 'INSERT', 'user_id=eq.p1'],
      ['overspend_reasons', '*', 'couple_id=eq.c1'],
    ]);
  });

  it('a second notification replaces the first at once and stays 7000 ms from its own arrival', async () => {
    mount();
    insert(row({ id: 'a', title: 'الأولى' }));
    expect(bannerText().getByText('الأولى')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(3000));
    // The second row arrives at 3000 ms and so must hide at 10000. Had the first row's timer
    // survived, it would fire at 7000, just 4000 ms into the second one's time.
    insert(row({ id: 'b', title: 'التانية' }));
    expect(bannerText().getByText('التانية')).toBeTruthy();
    expect(bannerText().queryByText('الأولى')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(7000 - 1));
    expect(bannerText().getByText('التانية')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('banner')).toBeNull();
    // The leaving copy has no testID, so the banner already counts as gone while its text is still
    // sliding out. 300 ms is enough for the 200 ms slide to end.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByText('التانية')).toBeNull();
    expect(screen.queryByText('الأولى')).toBeNull();
  });

  it.each([
    ['budget_over', 'warning', ['inbox', 'overspend']],
    ['love_note', 'success', ['inbox']],
  ])('a %s row gives the %s haptic and re-reads %j', (kind, feel, families) => {
    mount();
    // Drops what was recorded during mount, leaving the calls that the row causes.
    (qc.invalidateQueries as jest.Mock).mockClear();
    insert(row({ kind }));
    expect(haptic).toHaveBeenCalledWith(feel);
    expect(invalidated()).toEqual(families);
  });

  it('a change of the couple’s overspend reasons re-reads them', () => {
    mount();
    (qc.invalidateQueries as jest.Mock).mockClear();
    act(() => mockHandlers.find((h) => h.table === 'overspend_reasons')!.run({ new: {} }));
    expect(invalidated()).toEqual(['overspend']);
  });

  it('closing leaves the row unread; tapping marks it read and opens its route', async () => {
    mount();
    insert(row({ id: 'a', title: 'الأولى' }));
    fireEvent.press(bannerText().getByLabelText(ar.common.close));
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(mockUpdates).toEqual([]);

    insert(row({ id: 'b', title: 'التانية', url: '/shopping' }));
    fireEvent.press(bannerText().getByText('التانية'));
    await act(async () => {});
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(mockUpdates).toHaveLength(1);
    // The read_at filter limits the update to a row that is still unread, so an earlier read time
    // is not overwritten.
    expect(mockUpdates[0].filters).toEqual([
      ['is', 'read_at', null],
      ['eq', 'id', 'b'],
    ]);
    expect(push).toHaveBeenCalledWith('/shopping');
  });

  // '//evil.example' begins with a slash as a route does, so a check for a leading slash alone
  // would let it through.
  it.each([
    ['no url', null],
    ['another site', '//evil.example'],
    ['a scheme', 'https://evil.example/x'],
  ])('a banner with %s is marked read and opens nothing', async (_name, url) => {
    mount();
    insert(row({ id: 'c', url }));
    fireEvent.press(bannerText().getByText(row().title));
    await act(async () => {});
    expect(mockUpdates.map((u) => u.filters.at(-1))).toEqual([['eq', 'id', 'c']]);
    expect(push).not.toHaveBeenCalled();
  });

  it('a kind outside the table shows no emoji', () => {
    mount();
    insert(row({ kind: 'brand_new' }));
    expect(bannerText().queryByText('🛒')).toBeNull();
    // Shows that the emoji query can find a match, so the null above comes from the unknown kind.
    insert(row({ id: 'n2', kind: 'shopping' }));
    expect(bannerText().getByText('🛒')).toBeTruthy();
  });
});

describe('notification taps', () => {
  it('opens an in-app route 400 ms after the tap and marks the row read at once', async () => {
    mockLastResponse = tapResponse('req-1', { id: 'n9', url: '/report' });
    mount();
    await act(async () => {});
    expect(mockUpdates.map((u) => u.filters.at(-1))).toEqual([['eq', 'id', 'n9']]);
    expect(Notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
    // The two steps pin the delay from both sides: nothing at 399 ms, the route at 400.
    await act(() => jest.advanceTimersByTimeAsync(400 - 1));
    expect(push).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(push).toHaveBeenCalledWith('/report');
  });

  it('handles the same tap reported twice once', async () => {
    mockLastResponse = tapResponse('req-1', { id: 'n9', url: '/report' });
    const { again } = mount();
    // A fresh object with the same request id, so comparing objects would not stop a second
    // handling; the id has to.
    mockLastResponse = tapResponse('req-1', { id: 'n9', url: '/report' });
    again();
    await act(() => jest.advanceTimersByTimeAsync(TAP_OPEN_MS));
    expect(mockUpdates).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);

    mockLastResponse = tapResponse('req-2', { id: 'n10', url: '/shopping' });
    again();
    await act(() => jest.advanceTimersByTimeAsync(TAP_OPEN_MS));
    expect(mockUpdates).toHaveLength(2);
    expect(push).toHaveBeenLastCalledWith('/shopping');
  });

  it('ignores a tap on an action button', async () => {
    // 'reply' differs from the default action identifier, which stands for a tap on the
    // notification itself.
    mockLastResponse = tapResponse('req-3', { id: 'n9', url: '/report' }, 'reply');
    mount();
    await act(() => jest.advanceTimersByTimeAsync(TAP_OPEN_MS));
    expect(mockUpdates).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  // Push data is untyped, hence the number, and 'report' lacks the leading slash. The id is valid
  // in these cases, so the row is still marked.
  it.each([
    ['another site', '//evil.example/x'],
    ['a scheme', 'https://evil.example'],
    ['a relative path', 'report'],
    ['a number', 7],
  ])('marks the row of a push with %s read but opens nothing', async (_name, url) => {
    mockLastResponse = tapResponse('req-4', { id: 'n9', url });
    mount();
    await act(() => jest.advanceTimersByTimeAsync(TAP_OPEN_MS));
    expect(mockUpdates).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('a prayer reminder opens its tab and marks nothing', async () => {
    // The data carries no id, so there is no row to mark, yet its url is still followed.
    mockLastResponse = tapResponse('zefo-p-fajr', { url: '/prayer' });
    mount();
    await act(() => jest.advanceTimersByTimeAsync(TAP_OPEN_MS));
    expect(mockUpdates).toEqual([]);
    expect(push).toHaveBeenCalledWith('/prayer');
  });
});
