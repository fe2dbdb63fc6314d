/*
 * Renders the assistant's cards, the tree of sent data and the privacy lines, and checks the text
 * they draw and the routes they push. The hooks behind the cards are replaced by fakes that read
 * two module variables, mockAi and mockOverview. A test sets those variables first and renders
 * afterwards, since the fakes are read during rendering. The pure helpers exampleFor, label and
 * fmtNumber are called directly with tables of inputs. Expected texts come mostly from the same
 * string table the components use, so rewording a string there does not break these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import type { Insight } from '@/home/insights';
import { exampleFor, fmtNumber, label, LocalCard, PrivacyText, SentTree, ZefoCard } from '@/home/cards';

// Jest lifts these mock calls above the imports, so the cards receive the fake push even though
// they are imported earlier in the text.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

/**
 * Jest lets a lifted mock factory refer to an outer variable when its name starts with "mock", so
 * the prefix has to stay. The fields are read when a hook runs, by which time this object exists.
 */
const mockAi = {
  insights: [] as Insight[],
  dismiss: jest.fn(),
  ready: null as string | null,
};
// The real module is spread first and the two hooks override it, so its other exports keep their
// real behaviour.
jest.mock('@/home/assistant', () => ({
  ...jest.requireActual('@/home/assistant'),
  useInsights: () => ({ insights: mockAi.insights, dismiss: mockAi.dismiss }),
  useReviewReady: () => ({ data: mockAi.ready }),
}));

/**
 * Reassigned by the tests; the fake hook reads the current value at each render, which lets a
 * rerender show a different month.
 */
let mockOverview: object | null = null;
jest.mock('@/money/reads', () => ({ useMoneyOverview: () => ({ data: mockOverview }) }));

const PACE: Insight = { key: 'pace:w1', emoji: '🏠', text: 'البيت خلص منه كتير', route: '/wallet/w1' };
const DOWN: Insight = { key: 'down', emoji: '👏', text: 'برافو', route: '/report' };

// clearAllMocks forgets recorded calls but does not touch these plain variables, so they are reset
// by hand. Otherwise one test's hints or overview would show up in the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockAi.insights = [];
  mockAi.ready = null;
  mockOverview = null;
  // Month 1 is February, so today is 18 February 2026 at noon, which fixes the example question.
  // The listed timers stay real, so code that waits on them still proceeds without the clock being
  // advanced by hand.
  jest.useFakeTimers({ now: new Date(2026, 1, 18, 12), doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'queueMicrotask', 'nextTick', 'setInterval', 'clearInterval'] });
});
afterEach(() => jest.useRealTimers());

describe('ZefoCard', () => {
  // The day modulo the number of examples is the index. With five examples, 5 gives 0, 31 gives 1
  // and 18 gives 3; a day that divides evenly goes back to the first.
  it.each([
    [1, ar.ai.examples[1]],
    [5, ar.ai.examples[0]],
    [31, ar.ai.examples[1]],
    [18, ar.ai.examples[3]],
  ])('picks the example of day %i', (day, text) => {
    expect(exampleFor(day)).toBe(text);
  });

  it('is a slim card with the day’s example while nothing waits', () => {
    render(<ZefoCard />);
    expect(screen.getByText(ar.ai.title)).toBeTruthy();
    expect(screen.getByText(ar.ai.examples[3])).toBeTruthy();
    expect(screen.queryByLabelText(ar.ai.hideToday)).toBeNull();
    // getByRole throws when it finds more than one match, so this also shows that the whole slim
    // card is a single button.
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith('/ask');
  });

  it('shows the hints with their hide marks and the ask box last', () => {
    mockAi.insights = [PACE, DOWN];
    render(<ZefoCard />);
    expect(screen.queryByText(ar.ai.reviewReady)).toBeNull();
    // The press starts on the text and climbs to the nearest parent with a handler, here the
    // hint's own button.
    fireEvent.press(screen.getByText(PACE.text));
    expect(router.push).toHaveBeenLastCalledWith('/wallet/w1');
    // Index 1 is the mark of the second hint, so dismiss must receive that hint's key and not the
    // first one's.
    fireEvent.press(screen.getAllByLabelText(ar.ai.hideToday)[1]);
    expect(mockAi.dismiss).toHaveBeenCalledWith('down');
    const buttons = screen.getAllByRole('button');
    // The ask box is drawn after the hints and their hide marks, so it is the last button in the
    // tree.
    fireEvent.press(buttons[buttons.length - 1]);
    expect(router.push).toHaveBeenLastCalledWith('/ask');
    expect(screen.getByRole('button', { name: ar.ai.title })).toBeTruthy();
  });

  it('opens the waiting week’s review from its row', () => {
    mockAi.ready = '2026-02-07';
    render(<ZefoCard />);
    expect(screen.getByText(ar.ai.reviewReadyHint)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ar.ai.reviewReady }));
    // The start day travels as a route parameter next to the kind, exactly as the hook gave it.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/review', params: { kind: 'week', start: '2026-02-07' } });
    expect(screen.getByRole('button', { name: ar.ai.title })).toBeTruthy();
  });
});

describe('LocalCard', () => {
  // The title carries a fixed first word so that rowLabels can tell expense rows from the card's
  // heading and footer. Expenses count as essential unless a test says otherwise.
  const expense = (id: string, total: number, is_essential = true) => ({ id, title: `مصروف ${id}`, total, is_essential });
  const overview = (expenses: object[]) => ({
    summary: { income: 12500.5 },
    funds: [
      { id: 'f1', emoji: '🛟', name: 'الطوارئ', balance: 3000 },
      { id: 'f2', emoji: '🚗', name: 'عربية', balance: 0 },
    ],
    expenses,
  });
  // Returns the titles in the order they are drawn, so comparing with toEqual checks the sorting
  // as well as the choice of rows.
  const rowLabels = () => screen.getAllByText(/^مصروف /).map((t) => t.props.children);

  it('lists the five largest expenses, equal totals in the overview’s order', () => {
    // Sorted by total this is b and d at 300, then a, c and f at 100. That fills the five rows, so
    // e at 50 and g at 20 are cut.
    mockOverview = overview([expense('a', 100), expense('b', 300), expense('c', 100), expense('d', 300), expense('e', 50), expense('f', 100), expense('g', 20)]);
    render(<LocalCard show="biggest" />);
    expect(screen.getByText(ar.ai.cardBiggest)).toBeTruthy();
    expect(rowLabels()).toEqual(['مصروف b', 'مصروف d', 'مصروف a', 'مصروف c', 'مصروف f']);
    expect(screen.getAllByText(fmtMoney(300))).toHaveLength(2);
    expect(screen.getByText(`🔒 ${ar.ai.fromPhone}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith('/report');
  });

  it('lists what could have waited, and says so when there is none', () => {
    // The largest expense, a at 900, is essential and must stay out; c at 70 then comes before b
    // at 40.
    mockOverview = overview([expense('a', 900), expense('b', 40, false), expense('c', 70, false)]);
    const view = render(<LocalCard show="could_wait" />);
    expect(rowLabels()).toEqual(['مصروف c', 'مصروف b']);
    mockOverview = overview([expense('a', 900)]);
    view.rerender(<LocalCard show="could_wait" />);
    expect(screen.getByText(ar.ai.cardEmpty)).toBeTruthy();
  });

  it.each([
    ['income', [ar.ai.cardIncome, ar.ai.cardIncomeTotal, fmtMoney(12500.5)], '/income'],
    ['funds', [ar.ai.cardFunds, '🛟 الطوارئ', fmtMoney(3000), '🚗 عربية', fmtMoney(0)], '/funds'],
  ])('draws the %s card', (show, texts, route) => {
    mockOverview = overview([]);
    render(<LocalCard show={show} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith(route);
  });

  // 'toString' exists on every plain object through its prototype, so it checks that the card
  // looks at own keys only. The last row is a valid card whose data has not arrived.
  it.each([
    ['none', true],
    ['toString', true],
    ['wallets', true],
    ['income', false],
  ])('draws nothing for %s, or before the month is read', (show, withData) => {
    mockOverview = withData ? overview([]) : null;
    const { toJSON } = render(<LocalCard show={show} />);
    expect(toJSON()).toBeNull();
  });
});

// A search key loses its month and count and keeps the words. Other keys try the whole key, then
// the first word, then plain text with underscores turned to spaces. 'constructor' and 'toString
// 2026' must not pick up inherited object members.
describe('label', () => {
  it.each([
    ['search 2026-01 12 طماطم وخيار', `${ar.ai.sentLabels.search}: طماطم وخيار`],
    ['search طماطم', `${ar.ai.sentLabels.search}: طماطم`],
    ['search 3 عيش', `${ar.ai.sentLabels.search}: عيش`],
    ['search', ar.ai.sentLabels.search],
    ['money 2026-01', `${ar.ai.sentLabels.money} \u20662026-01\u2069`],
    ['spent', ar.ai.sentLabels.spent],
    ['partner_days_done', ar.ai.sentLabels.partner_days_done],
    ['fund_kind', 'fund kind'],
    ['constructor', 'constructor'],
    ['toString 2026', 'toString 2026'],
  ])('%s', (key, text) => {
    expect(label(key)).toBe(text);
  });

  // -0.0004 rounds to zero and must lose its sign, and 0.1 + 0.2, which is 0.30000000000000004 in
  // floating point, must come out as 0.3.
  it.each([
    [1234.5, '1,234.5'],
    [1234567.8912, '1,234,567.891'],
    [-0.0004, '0'],
    [-1500, '-1,500'],
    [0.1 + 0.2, '0.3'],
  ])('writes %p as %s', (n, text) => {
    expect(fmtNumber(n)).toBe(text);
  });
});

describe('SentTree', () => {
  // The escapes are invisible direction marks around a figure. A bare run of digits such as 12
  // gets none, while a sign, a dash or a grouping comma brings them in.
  it.each([
    ['a month', { month: '2026-12' }, `${ar.ai.sentLabels.month}: \u20662026-12\u2069`],
    ['a day', { expected_month: '2026-12-05' }, `${ar.ai.sentLabels.expected_month}: \u20662026-12-05\u2069`],
    ['a negative amount', { left: -4399 }, `${ar.ai.sentLabels.left}: \u2066-4,399\u2069`],
    ['plain digits need nothing', { left: 12 }, `${ar.ai.sentLabels.left}: 12`],
    ['words keep their figures isolated', { kind: 'من 2026-11 لـ 2026-12' }, `${ar.ai.sentLabels.kind}: من \u20662026-11\u2069 لـ \u20662026-12\u2069`],
  ])('isolates %s so it reads as written', (_case, data, line) => {
    render(<SentTree data={data} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('leaves the note out and draws a labelled block for a month', () => {
    // The note here is a key of the object itself, where SentTree drops it; inside a list element
    // it is kept, as the next test shows.
    render(<SentTree data={{ note: 'سري', 'money 2026-01': { spent: 1234.5 } }} />);
    expect(screen.queryByText(/سري/)).toBeNull();
    expect(screen.getByText(`${ar.ai.sentLabels.money} \u20662026-01\u2069`)).toBeTruthy();
    expect(screen.getByText(`${ar.ai.sentLabels.spent}: \u20661,234.5\u2069`)).toBeTruthy();
  });

  it('draws scalars, lists and list elements as one line each', () => {
    render(
      <SentTree
        data={{
          is_current_month: true,
          complete: false,
          left: null,
          kind: 'debt',
          categories: [{ name: 'أكل', spent: 3000, note: 'كل يوم' }, 'فواتير', 12],
          goals: [],
        }}
      />,
    );
    expect(screen.getByText(`${ar.ai.sentLabels.is_current_month}: ${ar.ai.yes}`)).toBeTruthy();
    expect(screen.getByText(`${ar.ai.sentLabels.complete}: ${ar.ai.no}`)).toBeTruthy();
    expect(screen.getByText(`${ar.ai.sentLabels.left}: —`)).toBeTruthy();
    expect(screen.getByText(`${ar.ai.sentLabels.kind}: debt`)).toBeTruthy();
    expect(screen.getByText(`• أكل · ${ar.ai.sentLabels.spent}: \u20663,000\u2069 · ${ar.ai.sentLabels.note}: كل يوم`)).toBeTruthy();
    expect(screen.getByText('• فواتير')).toBeTruthy();
    expect(screen.getByText('• 12')).toBeTruthy();
    expect(screen.getByText(ar.ai.sentLabels.goals)).toBeTruthy();
    // A string is matched against the whole text, so this finds the empty list's dash and not the
    // line where a label stands before one.
    expect(screen.getByText('—')).toBeTruthy();
  });
});

it('PrivacyText says what is sent, what never is, and that the question goes as typed', () => {
  render(<PrivacyText />);
  for (const line of [`✅ ${ar.ai.privacySent}`, `🚫 ${ar.ai.privacyNever}`, `✍️ ${ar.ai.privacyTyped}`]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
});
