/*
 * Renders the inbox with a real query client over a fake backend, to check when it marks
 * notifications read and what a press opens. A test chooses the rows the next read returns, mounts
 * the screen and waits for the cache to settle before it looks. Updates sent by the screen collect
 * in one shared array, so the number of marks can be counted across several re-reads.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Inbox } from '@/account/Inbox';
import type { Notification } from '@/account/notifications';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';

// The backend's answer to the inbox read, and every update sent.
let mockRead: () => Promise<{ data: unknown; error: unknown }> = async () => ({ data: [], error: null });
/**
 * One entry per update sent, each holding the filters chained onto it.
 */
const mockUpdates: [string, string, unknown][][] = [];

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    from: () => ({
      // Copies the chain order, limit, retry that the read goes through; mockRead is looked up at
      // call time, so a test can change the answer between two reads.
      select: () => ({ order: () => ({ limit: () => ({ retry: () => mockRead() }) }) }),
      update: () => {
        const filters: [string, string, unknown][] = [];
        // Stored before any filter is known; the same array is filled as the filters are chained.
        mockUpdates.push(filters);
        const q = {
          is: (c: string, v: unknown) => (filters.push(['is', c, v]), q),
          eq: (c: string, v: unknown) => (filters.push(['eq', c, v]), q),
          // Having a then makes the chain awaitable after any number of filters, as a Supabase
          // query is.
          then: (ok: (r: unknown) => void) => ok({ data: null, error: null }),
        };
        return q;
      },
    }),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ profile: { id: 'p1', couple_id: 'c1' } }) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const at = '2026-02-18T12:00:00.000Z';
const row = (id: string, over: Partial<Notification> = {}): Notification => ({
  id,
  kind: 'shopping',
  title: `title ${id}`,
  body: `body ${id}`,
  url: null,
  created_at: at,
  read_at: null,
  ...over,
});

let qc: QueryClient;
function mount() {
  // Retries are off so a failed read shows at once, and an infinite gcTime leaves no cleanup timer
  // running after a test.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30000, gcTime: Infinity }, mutations: { retry: 0 } } });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <Inbox />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}
const serve = (rows: Notification[]) => {
  mockRead = async () => ({ data: rows, error: null });
};
// Lets the fake backend answer and the cache publish (it notifies on a zero timeout).
const settle = async () => {
  await settled(qc);
};

beforeEach(() => {
  mockUpdates.length = 0;
  // Clears the calls of the router mocks. The backend's answer is not reset, so a test has to set
  // its own.
  jest.clearAllMocks();
});
afterEach(() => qc.clear());

describe('the inbox', () => {
  it('marks every unread notification read once, then again only when a new unread one comes in', async () => {
    serve([row('a'), row('b', { read_at: at })]);
    mount();
    await settle();
    // One update with a single filter on unread rows: the marking is not done row by row.
    expect(mockUpdates).toEqual([[['is', 'read_at', null]]]);
    // The re-read after the update still shows the dot until it comes back read.
    serve([row('a', { read_at: at }), row('b', { read_at: at })]);
    // Invalidating forces a re-read although the data is younger than the 30 second staleTime.
    await act(() => qc.invalidateQueries({ queryKey: ['inbox'] }));
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(mockUpdates).toHaveLength(1);

    // The list had no unread row before this, so c counts as a new arrival and brings the second
    // update. The backend goes on serving c as unread, which must not lead to a third.
    serve([row('c'), row('a', { read_at: at }), row('b', { read_at: at })]);
    await act(() => qc.invalidateQueries({ queryKey: ['inbox'] }));
    await settle();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(mockUpdates).toHaveLength(2);
  });

  it('marks nothing when every row is read', async () => {
    serve([row('a', { read_at: at })]);
    mount();
    await settle();
    expect(screen.getByText('title a')).toBeTruthy();
    expect(mockUpdates).toEqual([]);
  });

  it.each([
    ['empty', async () => ({ data: [], error: null })],
    ['failed', async () => ({ data: null, error: { message: 'boom' } })],
  ])('shows only the empty card when the read is %s', async (_name, answer) => {
    mockRead = answer;
    mount();
    await settle();
    expect(screen.getByText(ar.alerts.inboxEmpty)).toBeTruthy();
  });

  it('a card opens its in-app route and marks nothing by itself; other urls open nothing', async () => {
    // Row a has an in-app path. Row b starts with two slashes, which would name another host, and
    // must stay closed. Row z has an unknown kind and takes the fallback emoji.
    serve([row('a', { url: '/report', read_at: at }), row('b', { url: '//evil.example', read_at: at }), row('z', { kind: 'brand_new', read_at: at })]);
    mount();
    await settle();
    fireEvent.press(screen.getByText('title a'));
    fireEvent.press(screen.getByText('title b'));
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith('/report');
    expect(mockUpdates).toEqual([]);
    // Text is matched whole, so the header, which has the bell followed by a title, does not count
    // here.
    expect(screen.getByText('🔔')).toBeTruthy();
  });
});
