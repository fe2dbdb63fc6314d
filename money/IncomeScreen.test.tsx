/*
 * Checks the income rows' pure rules first, then the whole screen against a fake database client.
 * `backend` answers each call from the per-test tables `incomes`, `held` and `writes`, which
 * `beforeEach` resets, so a test must change them before it mounts or presses. `mount` builds a
 * new query client and waits for the reads, `press` taps and waits again, and `written` lists the
 * writes that were sent. The session is one shared object that tests change in place.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { monthLabel } from '@/foundation/calendar';
import { getSnack } from '@/foundation/messages';
import { fmtMoney } from '@/foundation/money';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { IncomeScreen, incomeLines, lineNote, offersReceived, routeMonth, SOURCE_NAME_MAX } from '@/money/IncomeScreen';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory loads the fake itself; the screen's calls
// then land in the same `fake` the tests inspect.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to this variable. It is read
 * only when `useSession` runs, so changes to its fields before a mount reach the screen.
 */
const mockSession = {
  session: {},
  couple: { id: 'c1', wife_edits_wallets: false, settings: {} as Record<string, unknown> },
  profile: { id: 'p', role: 'husband', couple_id: 'c1' },
  refresh: async () => {},
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));

const MAR = '2026-03-01';
const APR = '2026-04-01';
/**
 * The usual amounts 4500, 0 and 2000 tell the rules apart: a source with 0 never gets the quick
 * action, and the side job starts out with a recorded 0 that must win over its 2000.
 */
const SALARY = { id: 'salary', name: 'المرتب', emoji: '💵', default_amount: 4500, sort: 1, active: true };
const BONUS = { id: 'bonus', name: 'حافز', emoji: '🎁', default_amount: 0, sort: 2, active: true };
const SIDE = { id: 'side', name: 'شغل حر', emoji: '💻', default_amount: 2000, sort: 3, active: true };

describe('the rows', () => {
  const line = (source: typeof SALARY, incomes?: { source_id: string; month: string; amount: number }[]) => incomeLines([source], incomes)[0];
  const offer = { canEdit: true, month: MAR, current: MAR, arrived: true };

  const NOT_YET = `${ar.more.notReceived} · ${ar.money.incomeDefault}`;
  // Each row gives the line, the shown month, whether records have arrived, then the expected
  // note, amount and quick action. In the last one the usual 4500 already shows, but nothing may
  // be recorded yet because a record could still turn up.
  it.each([
    ['4500 unrecorded this month', line(SALARY, []), MAR, true, NOT_YET, 4500, true],
    ['4500 unrecorded next month', line(SALARY, []), APR, true, ar.money.incomeDefault, 4500, false],
    ['a recorded 0', line(SALARY, [{ source_id: 'salary', month: MAR, amount: 0 }]), MAR, true, null, 0, false],
    ['a usual amount of 0', line(BONUS, []), MAR, true, NOT_YET, 0, false],
    ['before the month’s records arrive', line(SALARY, undefined), MAR, false, NOT_YET, 4500, false],
  ])('%s', (_, row, month, arrived, note, amount, quick) => {
    expect(lineNote(row, month, MAR)).toBe(note);
    expect(row.amount).toBe(amount);
    expect(offersReceived(row, { ...offer, month, arrived })).toBe(quick);
  });

  it('offers the quick action only to who may edit the plan', () => {
    expect(offersReceived(line(SALARY, []), { ...offer, canEdit: false })).toBe(false);
  });

  // Only the first day of a real month passes: day 15 and month 13 fall back to the current month,
  // as does a missing parameter.
  it.each([
    [undefined, MAR],
    ['2025-11-01', '2025-11-01'],
    ['2025-11-15', MAR],
    ['2025-13-01', MAR],
    ['nonsense', MAR],
  ])('the route month %s shows %s', (param, want) => {
    expect(routeMonth(param, MAR)).toBe(want);
  });
});

describe('the screen', () => {
  let incomes: Record<string, object[]>;
  let held: Partial<Record<string, () => Promise<Answer>>>;
  let writes: Record<string, (call: Call) => Answer>;
  let qc: QueryClient;

  // The order matters: a test's own write answer comes first, other writes succeed with no data,
  // and only reads can be held back. A month without an entry in `incomes` reads as an empty list,
  // so its rows show the usual amounts.
  function backend(call: Call): Answer | Promise<Answer> {
    const v = verb(call) ?? 'select';
    const write = writes[`${call.table}.${v}`];
    if (write) return write(call);
    if (v !== 'select') return { data: null, error: null };
    const hold = held[call.table];
    if (hold) return hold();
    if (call.table === 'income_sources') return { data: [SALARY, BONUS, SIDE], error: null };
    if (call.table === 'incomes') return { data: incomes[step(call, 'eq')?.[1] as string] ?? [], error: null };
    return { data: [], error: null };
  }

  // `held`: reads and writes the test keeps unanswered.
  const settle = async (held = 0) => {
    await settled(qc, { held });
  };
  async function mount(month?: string, held = 0) {
    // Without retries a failed read would show at once, and the endless cache time leaves no
    // cleanup timer behind; `afterEach` clears the client instead.
    qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={qc}>
          <IncomeScreen month={month} />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
    await settle(held);
  }
  const press = async (name: string) => {
    // Takes the last button of that name, since the sheets come after the page's own content in
    // the screen.
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
    await settle();
  };
  // One entry for each write call, holding its steps without the `eq` filters, so expectations
  // compare the verb and what was sent.
  const written = (table: string) => fake.calls.filter((c) => c.table === table && verb(c) !== 'select').map((c) => c.steps.filter((s) => s[0] !== 'eq'));
  const NOT_RECEIVED = `${ar.more.notReceived} · ${ar.money.incomeDefault}`;

  beforeEach(() => {
    // Only the clock is fixed, at noon on 20 March 2026 (months count from 0). The listed timers
    // stay real because queries and promises need them to finish.
    jest.useFakeTimers({ now: new Date(2026, 2, 20, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
    fake.reset();
    fake.answer(backend);
    incomes = { [MAR]: [{ source_id: 'side', month: MAR, amount: 0 }] };
    held = {};
    writes = {};
    // Resets the shared session in place; replacing the objects would not be needed, but a role or
    // setting left from an earlier test would lock the screen.
    Object.assign(mockSession.profile, { role: 'husband' });
    Object.assign(mockSession.couple, { wife_edits_wallets: false, settings: {} });
  });
  afterEach(() => {
    qc?.clear();
    jest.useRealTimers();
  });

  it('counts the usual amount of what is not recorded and a recorded 0 as 0, and records the usual amount in one tap', async () => {
    await mount();
    // the total and the salary's row; the recorded 0 leaves the side job's usual 2000 out
    expect(screen.getAllByText(fmtMoney(4500))).toHaveLength(2);
    expect(screen.queryAllByText(fmtMoney(2000))).toHaveLength(0);
    // The salary and the bonus have no record, but only the salary has a usual amount above 0,
    // hence one button.
    expect(screen.getAllByText(NOT_RECEIVED)).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: ar.more.received })).toHaveLength(1);
    await press(ar.more.received);
    expect(written('incomes')).toEqual([[['upsert', { source_id: 'salary', month: MAR, amount: 4500 }, { onConflict: 'source_id,month' }]]]);
  });

  it('offers no quick action until the shown month’s records have arrived', async () => {
    let arrive!: (a: Answer) => void;
    // Keeps the resolver so that the test decides when the read is answered; `mount` is told that
    // one read stays open.
    held.incomes = () => new Promise((r) => (arrive = r));
    await mount(undefined, 1);
    // All three rows show the note while nothing is known, the side job included.
    expect(screen.getAllByText(NOT_RECEIVED)).toHaveLength(3);
    expect(screen.queryByRole('button', { name: ar.more.received })).toBeNull();
    await act(async () => arrive({ data: [{ source_id: 'salary', month: MAR, amount: 5000 }], error: null }));
    await settle();
    expect(screen.getByText(fmtMoney(5000))).toBeTruthy();
    // The button left is the side job's: this answer holds no record for it, the salary is now
    // recorded and the bonus has a usual amount of 0. The total is 7000, so 5000 appears only in
    // the salary's row.
    expect(screen.getAllByRole('button', { name: ar.more.received })).toHaveLength(1);
  });

  it('tells of a failed quick action with the common message', async () => {
    // The failure comes as an error in the answer, as the client reports it, not as a rejected
    // promise.
    writes['incomes.upsert'] = () => ({ data: null, error: { message: 'boom' } });
    await mount();
    await press(ar.more.received);
    expect(getSnack()?.text).toBe(ar.common.notSaved);
  });

  it('steps through months without a bound, and a later month offers no quick action', async () => {
    await mount('2025-11-01');
    expect(screen.getByText(monthLabel('2025-11-01'))).toBeTruthy();
    // Six steps from November 2025 cross the year's end to May 2026. May has no records, so all
    // three rows carry the shorter note, and one step back to April is still past the current
    // March.
    for (let i = 0; i < 6; i++) await press(NEXT_LABEL);
    expect(screen.getByText(monthLabel('2026-05-01'))).toBeTruthy();
    expect(screen.getAllByText(ar.money.incomeDefault)).toHaveLength(3);
    expect(screen.queryByRole('button', { name: ar.more.received })).toBeNull();
    await press(PREV_LABEL);
    expect(screen.getByText(monthLabel(APR))).toBeTruthy();
  });

  it('saves another amount for the month and, when ticked, as the usual one; a failure keeps the sheet', async () => {
    // Only the second of the two writes fails, so the month's record goes through while the sheet
    // still reports an error.
    writes['income_sources.update'] = () => ({ data: null, error: { message: 'boom' } });
    await mount();
    fireEvent.press(screen.getByText(SALARY.name));
    await settle();
    expect(screen.getByDisplayValue('4500')).toBeTruthy();
    // Text that is no number stops before any write; the single upsert expected further down
    // confirms it.
    fireEvent.changeText(screen.getByDisplayValue('4500'), 'x');
    await press(ar.common.save);
    expect(screen.getByText(ar.money.invalidAmount)).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('x'), '6000');
    fireEvent.press(screen.getByText(`⬜ ${ar.money.keepUsual}`));
    await press(ar.common.save);
    expect(written('incomes')).toEqual([[['upsert', { source_id: 'salary', month: MAR, amount: 6000 }, { onConflict: 'source_id,month' }]]]);
    expect(written('income_sources')).toEqual([[['update', { default_amount: 6000 }]]]);
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(screen.getByDisplayValue('6000')).toBeTruthy();

    // closed and opened again: the box is clear and so is the error line
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    fireEvent.press(screen.getByText(SIDE.name));
    await settle();
    // The sheet opens with the recorded 0, not with the usual 2000.
    expect(screen.getByDisplayValue('0')).toBeTruthy();
    expect(screen.getByText(`⬜ ${ar.money.keepUsual}`)).toBeTruthy();
    expect(screen.queryByText(ar.common.error)).toBeNull();
  });

  it('adds a source with a trimmed name, and sends nothing for a name of spaces', async () => {
    await mount();
    await press(ar.money.newSource);
    const field = screen.getByLabelText(ar.money.newSourcePrompt);
    expect(field.props.maxLength).toBe(SOURCE_NAME_MAX);
    // A blank name leaves the sheet open and sends nothing; the real name below goes out without
    // its outer spaces, and success closes the sheet.
    fireEvent.changeText(field, '   ');
    await press(ar.common.save);
    expect(written('income_sources')).toEqual([]);
    expect(screen.getByLabelText(ar.money.newSourcePrompt)).toBeTruthy();
    fireEvent.changeText(field, ' إيجار الشقة ');
    await press(ar.common.save);
    expect(written('income_sources')).toEqual([[['insert', { name: 'إيجار الشقة', emoji: '💵', default_amount: 0, sort: 99 }]]]);
    expect(screen.queryByLabelText(ar.money.newSourcePrompt)).toBeNull();
  });

  // The right to edit is missing in both cases; the `guided` setting only chooses which
  // explanation appears.
  it.each([
    ['outside guided mode', false, ar.money.onlyHusband],
    ['in guided mode without the wallet right', true, ar.money.incomeLocked],
  ])('the wife %s reads why, with no way to change anything', async (_, guided, locked) => {
    Object.assign(mockSession.profile, { role: 'wife' });
    mockSession.couple.settings = { guided };
    await mount();
    expect(screen.getByText(locked)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.more.received })).toBeNull();
    expect(screen.queryByRole('button', { name: ar.money.newSource })).toBeNull();
    // The row is disabled without the right to edit, so pressing it must not open the amount
    // sheet, whose checkbox label would show.
    fireEvent.press(screen.getByText(SALARY.name));
    await settle();
    expect(screen.queryByText(`⬜ ${ar.money.keepUsual}`)).toBeNull();
  });
});
