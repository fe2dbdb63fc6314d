/*
 * Renders SetupCard over a scripted backend and checks when it appears, which buttons it offers
 * and where they lead. A test first sets the shared mockSession and world, then mounts, because
 * the card reads the session while rendering and its queries read world when they run. The clock
 * starts ten minutes before the end of March, which lets the last test cross into April with the
 * card still on screen.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ar } from '@/foundation/strings';
import { fake, type Call } from '@/money/fakeSupabase';
import { SetupCard } from '@/money/SetupCard';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory loads the fake itself. It is the same
// module instance that the tests script through fake.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The mock prefix is what lets a lifted factory refer to this name. Tests change the object in
 * place, and the changes last into the next test, so a test must set the fields it depends on.
 */
const mockSession = { couple: { id: 'c1', wife_edits_wallets: false, settings: {} as object }, profile: { id: 'p', role: 'husband' } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * A null owner_role makes the wallet shared; a role makes it that partner's own.
 */
const wallet = (id: string, owner_role: string | null, monthly_target: number) => ({
  id,
  name: id,
  emoji: '👛',
  color: '#AE9BF0',
  monthly_target,
  sort: 1,
  archived: false,
  owner_role,
});
const SALARY = { id: 's1', name: 'المرتب', emoji: '💵', default_amount: 0, sort: 1, active: true };

let world: { wallets: object[]; sources: object[]; incomes: object[] };
/**
 * Reads world at call time, so it may be filled after beforeEach has registered this function.
 * Other tables answer with an empty list, not an error.
 */
function backend(call: Call) {
  const rows = (data: unknown) => ({ data, error: null });
  if (call.table === 'wallets') return rows(world.wallets);
  if (call.table === 'income_sources') return rows(world.sources);
  if (call.table === 'incomes') return rows(world.incomes);
  return rows([]);
}

let qc: QueryClient;
const settle = async () => {
  await settled(qc);
};
async function mount() {
  // Without retries a failed query ends at once, and an infinite gcTime leaves no collection timer
  // running after a test.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const view = render(
    <QueryClientProvider client={qc}>
      <SetupCard />
    </QueryClientProvider>,
  );
  await settle();
  return view;
}

beforeEach(() => {
  // The month index is zero-based, so this is 31 March, 23:50 local time. The listed timers stay
  // real because queries and settling depend on them to go forward.
  jest.useFakeTimers({ now: new Date(2026, 2, 31, 23, 50), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  jest.clearAllMocks();
  fake.reset();
  fake.answer(backend);
});
afterEach(() => {
  // The client is still undefined if the first test fails before it mounts.
  qc?.clear();
  jest.useRealTimers();
});

type Who = 'husband' | 'wife' | 'wife with the right';
/**
 * In order: name, viewer, guided flag, wallets, income, and the buttons expected, where null means
 * that nothing is rendered.
 */
type Case = [string, Who, boolean, object[], number, 'budget' | 'income' | 'both' | null];

describe('SetupCard', () => {
  // The 500 on a personal wallet is enough to count the month as budgeted, so the shared wallet
  // with 0 asks for nothing.
  it.each<Case>([
    ['a couple that is not guided', 'husband', false, [wallet('house', null, 0)], 0, null],
    ['the wife without the plan right', 'wife', true, [wallet('house', null, 0)], 0, null],
    ['the wife with the plan right', 'wife with the right', true, [wallet('house', null, 0)], 0, 'both'],
    ['only personal wallets and no income', 'husband', true, [wallet('his', 'husband', 0)], 0, 'income'],
    ['a budgeted personal wallet beside an unbudgeted shared one', 'husband', true, [wallet('house', null, 0), wallet('hers', 'wife', 500)], 5000, null],
    ['a shared wallet without budget and an income', 'husband', true, [wallet('house', null, 0)], 5000, 'budget'],
    ['both missing', 'husband', true, [wallet('his', 'husband', 0), wallet('house', null, 0), wallet('bills', null, 0)], 0, 'both'],
  ])('%s', async (_case, who, guided, wallets, income, shows) => {
    Object.assign(mockSession.profile, { role: who === 'husband' ? 'husband' : 'wife' });
    Object.assign(mockSession.couple, { wife_edits_wallets: who === 'wife with the right', settings: { guided } });
    // No incomes rows exist, so the month's income rests on the source's default amount alone.
    world = { wallets, sources: [{ ...SALARY, default_amount: income }], incomes: [] };
    const view = await mount();

    if (!shows) {
      expect(view.toJSON()).toBeNull();
      return;
    }
    // With both missing, the budget wording wins over the income wording.
    const budget = shows !== 'income';
    expect(screen.getByText(budget ? ar.money.setupTitle : ar.money.setupIncomeTitle)).toBeTruthy();
    expect(screen.getByText(budget ? ar.money.setupHint : ar.money.setupIncomeHint)).toBeTruthy();
    // Comparing the whole list also catches an extra button or a changed order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      [budget && ar.money.setBudget, shows !== 'budget' && ar.money.setIncome].filter(Boolean),
    );
  });

  it('leads to the first shared wallet’s edit sheet and to the income screen', async () => {
    Object.assign(mockSession.profile, { role: 'husband' });
    Object.assign(mockSession.couple, { settings: { guided: true } });
    // The personal wallet stands first and a second shared one last, so the expected id proves
    // that the card skips the former and stops before the latter.
    world = { wallets: [wallet('his', 'husband', 0), wallet('house', null, 0), wallet('bills', null, 0)], sources: [SALARY], incomes: [] };
    await mount();
    fireEvent.press(screen.getByRole('button', { name: ar.money.setBudget }));
    fireEvent.press(screen.getByRole('button', { name: ar.money.setIncome }));
    expect((router.push as jest.Mock).mock.calls).toEqual([[{ pathname: '/wallet/[id]', params: { id: 'house', edit: '1' } }], ['/income']]);
  });

  it('keeps speaking of the month it first showed after midnight turns the month', async () => {
    Object.assign(mockSession.profile, { role: 'husband' });
    Object.assign(mockSession.couple, { settings: { guided: true } });
    world = { wallets: [wallet('house', null, 0)], sources: [SALARY], incomes: [] };
    const view = await mount();
    jest.setSystemTime(new Date(2026, 3, 1, 0, 10));
    // A rerender keeps the mounted card and its state; a fresh mount would start from April.
    view.rerender(
      <QueryClientProvider client={qc}>
        <SetupCard />
      </QueryClientProvider>,
    );
    await settle();
    // The third part of the key is the month. One March entry proves that April was never queried.
    const months = qc.getQueryCache().findAll({ queryKey: ['month'] }).map((q) => q.queryKey[2]);
    expect(months).toEqual(['2026-03-01']);
    expect(screen.getByText(ar.money.setupTitle)).toBeTruthy();
  });
});
