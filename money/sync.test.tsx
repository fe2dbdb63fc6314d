/*
 * Mounts the live sync hook over a fake Supabase client and follows its channel from subscription
 * to removal. A change is played by running the callback the hook bound for a table, after which
 * the seeded queries are checked for staleness. The last cases test the query matcher alone. The
 * mocked session reads a variable that tests reassign before a rerender to change or drop the
 * couple.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LIVE_QUIET_MS } from '@/foundation/liveGather';
import { fake } from '@/money/fakeSupabase';
import { isCoupleQuery, useMoneyLiveSync } from '@/money/sync';

jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
let mockCouple: { id: string } | null = { id: 'c1' };
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: mockCouple }) }));

const TABLES = ['expenses', 'fund_moves', 'fund_transfers', 'incomes', 'wallets', 'wallet_budgets', 'funds', 'categories', 'income_sources'];

function mount() {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, ...renderHook(() => useMoneyLiveSync(), { wrapper }) };
}

beforeEach(() => {
  fake.reset();
  // One test ends with no couple, so the first couple is put back before each.
  mockCouple = { id: 'c1' };
});

describe('the money channel', () => {
  it('listens to every change of the couple’s nine money tables on a channel of its own', () => {
    const { unmount } = mount();
    const [ch] = fake.channels;
    expect(ch.name).toMatch(/^money-c1-[0-9a-z]{6}$/);
    expect(ch.subscribed).toBe(true);
    // The comparison is ordered, so TABLES has to list the tables in the order the hook binds
    // them.
    expect(ch.bindings.map((b) => [b.type, b.filter])).toEqual(
      TABLES.map((table) => ['postgres_changes', { event: '*', schema: 'public', table, filter: 'couple_id=eq.c1' }]),
    );
    unmount();
    expect(fake.removed).toEqual([ch]);
  });

  it('makes every query of the couple stale on any event, in every area, and no other couple’s', async () => {
    const { qc } = mount();
    const mine = [
      ['setup', 'c1'],
      ['prayer', 'c1', '2026-02-18'],
      ['us', 'c1', 'moods'],
      ['overspend', 'c1', '2026-02-01'],
      ['shopping', 'c1'],
      ['insights', 'c1', '2026-02-01', '2026-02-18'],
      ['review-ready', 'c1', 'p1', '2026-02-07'],
      ['ai-usage', 'c1'],
    ];
    // a review counts against the cap: it is not asked again on a money change
    const others = [['setup', 'c2'], ['inbox', 'p1'], ['expense-outbox'], ['review', 'c1', 'week', '2026-02-07']];
    for (const k of [...mine, ...others]) qc.setQueryData(k, {});
    // An event on one table is enough: prayer, mood and shopping queries must go stale from a
    // categories change as well.
    const categories = fake.channels[0].bindings.find((b) => b.filter.table === 'categories')!;
    await act(async () => categories.run({ eventType: 'UPDATE' }));
    // Staleness is checked only once the quiet time has passed, with 5 ms to spare, on real
    // timers.
    await act(() => new Promise((done) => setTimeout(done, LIVE_QUIET_MS + 5)));
    expect(mine.map((k) => qc.getQueryState(k)?.isInvalidated)).toEqual(mine.map(() => true));
    expect(others.map((k) => qc.getQueryState(k)?.isInvalidated)).toEqual(others.map(() => false));
  });

  it('moves to a new channel when the couple changes, and opens none without a couple', () => {
    const { rerender, unmount } = mount();
    mockCouple = { id: 'c2' };
    rerender({});
    // Nine characters are the fixed part, such as `money-c1-`; the six after it are matched only
    // by pattern in the first test.
    expect(fake.channels.map((c) => c.name.slice(0, 9))).toEqual(['money-c1-', 'money-c2-']);
    expect(fake.removed).toEqual([fake.channels[0]]);
    mockCouple = null;
    rerender({});
    unmount();
    expect(fake.channels).toHaveLength(2);
    // Each channel is removed exactly once: the second goes when the couple becomes null, and the
    // unmount after that has nothing left to remove.
    expect(fake.removed).toEqual(fake.channels);
  });

  // The id must be the whole second element of the key: `c10` is not `c1`, and an id in first or
  // third place does not count. A `review` key is refused even with the id in its place.
  it.each([
    [['setup', 'c1'], true],
    [['prayer', 'c1', 'x'], true],
    [['c1'], false],
    [['setup', 'c10'], false],
    [['x', 'y', 'c1'], false],
    [['review', 'c1', 'month', '2026-01-01'], false],
  ])('takes %j as the couple’s: %s', (queryKey, mine) => {
    expect(isCoupleQuery('c1')({ queryKey })).toBe(mine);
  });
});
