/*
 * Tests the assistant's chat screen from typing a question to the stored turn, with the server
 * function, session, router and speech recogniser mocked. A test may first store turns, then opens
 * the screen, acts through the helpers and checks three places: the text on screen, the body sent
 * to the function and the chat kept in AsyncStorage. Money is seeded into the query client before
 * rendering, because local cards are drawn from it. The helpers share the client that open
 * creates, so open has to run before they do. The last two groups test the chip and dictation
 * functions directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { monthKey } from '@/foundation/calendar';
import type { Expense, FundMove } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { chipsFor, withSpoken } from '@/home/ask';
import { CHAT_PREFIX, type ChatTurn } from '@/home/assistant';
import { AskZefo } from '@/home/AskZefo';
import { moneyKeys, type MoneySetup, type MonthMoney } from '@/money/reads';

type Answer = { data: unknown; error: unknown };
const mockInvoke = jest.fn<Promise<Answer>, [string, { body: { question: string; history: { q: string; a: string }[] } }]>();
// The factory is lifted above the imports, so mockInvoke is reached through an arrow that looks it
// up at call time. Only functions.invoke exists here, so a money read that went to the backend
// would fail.
jest.mock('@/foundation/supabase', () => ({
  supabase: { functions: { invoke: (name: string, options: never) => mockInvoke(name, options) } },
}));
/**
 * One mutable object: the hook returns it on each render, so a test changes the profile by
 * assigning to it and rendering again.
 */
const mockSession = { session: {}, profile: { id: 'p1', couple_id: 'c1' } as { id: string; couple_id: string } | null, couple: { id: 'c1' } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));

// The money behind the local card, as the money reads hold it: a 9000 salary and two expenses this month.
const expense = (id: string, title: string, total: number, is_essential: boolean): Expense => ({
  id,
  wallet_id: 'house',
  category_id: null,
  title,
  total,
  spent_on: `${monthKey().slice(0, 8)}01`,
  note: null,
  is_essential,
  receipt_path: null,
  created_by: 'p1',
  created_at: '2026-01-01T08:00:00Z',
});
/**
 * Has to run before the first render. The infinite staleTime keeps the seeded data from being
 * fetched again when the screen mounts.
 */
function seedMoney(qc: QueryClient) {
  // Held as read: nothing here reaches the backend.
  for (const family of ['setup', 'month', 'fundMoves']) qc.setQueryDefaults([family], { staleTime: Infinity });
  qc.setQueryData<MoneySetup>(moneyKeys.setup('c1'), {
    wallets: [],
    categories: [],
    sources: [{ id: 'salary', name: 'المرتب', emoji: '💼', default_amount: 9000, sort: 0, active: true }],
    funds: [],
  });
  // The two expenses differ in is_essential, which decides whether the could-wait card lists them.
  qc.setQueryData<MonthMoney>(moneyKeys.month('c1', monthKey()), {
    expenses: [expense('e1', 'تلاجة', 12000, true), expense('e2', 'عشا برا', 650, false)],
    budgets: [],
    incomes: [],
  });
  qc.setQueryData<FundMove[]>(moneyKeys.fundMoves('c1'), []);
}

// A recogniser that the test drives: a run's words arrive, then the run ends.
const mockRec = {
  listeners: new Map<string, (e?: unknown) => void>(),
  // An event without a listener is ignored, so a test can emit without checking who has
  // subscribed.
  emit(event: string, e?: unknown) {
    mockRec.listeners.get(event)?.(e);
  },
};
jest.mock('@/capture/recognizer', () => ({
  deviceRecognizer: {
    available: () => true,
    canRecord: () => false,
    requestPermission: async () => true,
    // Start, stop and abort report their event at once, within the same call, so tests need no
    // timers for a run.
    start: () => mockRec.emit('start'),
    stop: () => mockRec.emit('end'),
    abort: () => mockRec.emit('end'),
    on: (event: string, fn: (e?: unknown) => void) => {
      // One listener is held per event name; subscribing again replaces the earlier one.
      mockRec.listeners.set(event, fn);
      return () => mockRec.listeners.delete(event);
    },
  },
}));

/**
 * Stands for the HTTP response carried inside a FunctionsHttpError; json is its only method.
 */
const jsonBody = (body: string) => ({ json: async () => JSON.parse(body) }) as unknown as Response;
const OFFLINE: Answer = { data: null, error: new FunctionsFetchError(new TypeError('Network request failed')) };
/**
 * Fields in over win because they are spread last, so reply({ answer: '' }) blanks the text and
 * keeps the rest.
 */
const reply = (over: object = {}): Answer => ({
  data: { answer: 'صرفتوا 1,200 على الأكل', show: 'none', followups: [], unsure: false, sent: { this_month: { spent: 1200 } }, ...over },
  error: null,
});

/**
 * A finished turn: it has answer text and no error, so it counts as history. It has no follow-ups
 * and no record of what was sent, like a turn read back from storage.
 */
const turn = (i: number, a = `جواب ${i}`): ChatTurn => ({ id: `t${i}`, q: `سؤال ${i}`, a, show: 'none', unsure: false });
const store = (turns: ChatTurn[]) => AsyncStorage.setItem(CHAT_PREFIX + 'p1', JSON.stringify(turns));
/**
 * A key that was not written gives null, while an emptied chat gives []. The tests rely on that
 * difference.
 */
const stored = async (id = 'p1'): Promise<ChatTurn[]> => JSON.parse((await AsyncStorage.getItem(CHAT_PREFIX + id)) ?? 'null');

const flush = () => settled(qc);

let qc: QueryClient;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const tree = (q?: unknown) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <QueryClientProvider client={qc}>
      <AskZefo q={q} />
    </QueryClientProvider>
  </SafeAreaProvider>
);
async function open(q?: unknown) {
  // Retries are off so that a failing query settles at once instead of holding up the flush.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  seedMoney(qc);
  const view = render(tree(q));
  await flush();
  return view;
}
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(ar.ai.placeholder), text);
const sendButton = () => screen.getByRole('button', { name: ar.ai.send });
/**
 * Presses even when the button is disabled; the press then has no effect and the typed text stays
 * in the input.
 */
const ask = async (text: string) => {
  type(text);
  fireEvent.press(sendButton());
  await flush();
};
/**
 * The default of -1 takes the latest call, so tests with several questions need not count them.
 */
const sentBody = (call = -1) => mockInvoke.mock.calls.at(call)![1].body;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The reset also removes one-time answers that a test queued but did not use; they would
  // otherwise reach the next test.
  mockInvoke.mockReset().mockResolvedValue(reply());
  mockSession.profile = { id: 'p1', couple_id: 'c1' };
  mockRec.listeners.clear();
});
afterEach(() => qc?.clear());

describe('AskZefo sending', () => {
  it('asks the trimmed question, shows the answer in its turn and keeps the chat', async () => {
    await open();
    expect(screen.getByText(ar.ai.hello)).toBeTruthy();
    await ask('  صرفنا كام على الأكل؟  ');
    expect(mockInvoke).toHaveBeenCalledWith('ask', expect.objectContaining({ body: { question: 'صرفنا كام على الأكل؟', history: [] } }));
    expect(screen.getByText('صرفتوا 1,200 على الأكل')).toBeTruthy();
    expect(screen.getByPlaceholderText(ar.ai.placeholder).props.value).toBe('');
    expect(screen.queryByText(ar.ai.hello)).toBeNull();
    // stored without what was sent
    expect(await stored()).toEqual([expect.objectContaining({ q: 'صرفنا كام على الأكل؟', a: 'صرفتوا 1,200 على الأكل' })]);
    // What was sent stays with the turn on screen but is left out of storage, so a reopened chat
    // cannot show it.
    expect((await stored())[0]).not.toHaveProperty('sent');
  });

  it.each([
    ['one letter', 'أ'],
    ['blanks only', '    '],
  ])('sends nothing for %s', async (_name, text) => {
    // Each text is shorter than two characters once trimmed, which keeps the button disabled.
    await open();
    type(text);
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    await flush();
    expect(mockInvoke).not.toHaveBeenCalled();
  });

  it('refuses a second question while a turn waits, and hides the chips and the broom meanwhile', async () => {
    await store([turn(1)]);
    let answer!: (a: Answer) => void;
    // Holds the first answer open, so the turn stays in its waiting state until the test calls
    // answer.
    mockInvoke.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    await open();
    await ask('سؤال أول');
    expect(screen.getByText(ar.ai.thinking)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.ai.clear })).toBeNull();
    type('سؤال تاني');
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    await flush();
    // Still one call: neither the disabled button nor the press on it sent the second question.
    expect(mockInvoke).toHaveBeenCalledTimes(1);
    await act(async () => answer(reply({ followups: ['وبعدين؟'] })));
    expect(screen.getByRole('button', { name: 'وبعدين؟' })).toBeTruthy();
    expect(screen.getByRole('button', { name: ar.ai.clear })).toBeTruthy();
  });

  it('sends nothing before the stored chat has loaded', async () => {
    let loaded!: (v: string | null) => void;
    // Only the first read is held; later reads go to the storage mock as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((done) => (loaded = done)));
    await open();
    await ask('سؤال بدري');
    expect(mockInvoke).not.toHaveBeenCalled();
    await act(async () => loaded(JSON.stringify([turn(1)])));
    // The refused question is still in the input, so a second press sends it without typing it
    // again. Its history now holds the loaded turn.
    fireEvent.press(sendButton());
    await flush();
    expect(sentBody()).toEqual({ question: 'سؤال بدري', history: [{ q: 'سؤال 1', a: 'جواب 1' }] });
  });

  it('drops a load that ends after the profile changed', async () => {
    let loaded!: (v: string | null) => void;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((done) => (loaded = done)));
    const view = await open();
    // The first profile's read is still open here, so its result arrives when the screen already
    // belongs to the second profile.
    mockSession.profile = { id: 'p2', couple_id: 'c1' };
    view.rerender(tree());
    await flush();
    await act(async () => loaded(JSON.stringify([turn(1)])));
    expect(screen.queryByText('جواب 1')).toBeNull();
    expect(screen.getByText(ar.ai.hello)).toBeTruthy();
    // The empty list shows that the second profile's chat was saved without the late turn. The
    // null below shows that nothing was written for the first profile either.
    expect(await stored('p2')).toEqual([]);
    expect(await stored('p1')).toBeNull();
  });

  it('fills the input with the first 300 characters of the route’s question', async () => {
    await open('س'.repeat(500));
    expect(screen.getByPlaceholderText(ar.ai.placeholder).props.value).toBe('س'.repeat(300));
  });
});

describe('AskZefo history', () => {
  it('sends the 5 latest answered turns, answers cut to 900 characters', async () => {
    // Seven turns for a limit of five: 1 and 2 fall out and 3 to 7 are sent, oldest first. The
    // last answer has 2000 characters to reach the cut at 900.
    const turns = [1, 2, 3, 4, 5, 6, 7].map((i) => turn(i, i === 7 ? 'ج'.repeat(2000) : `جواب ${i}`));
    await store(turns);
    await open();
    await ask('والشهر ده؟');
    expect(sentBody().history).toEqual([
      { q: 'سؤال 3', a: 'جواب 3' },
      { q: 'سؤال 4', a: 'جواب 4' },
      { q: 'سؤال 5', a: 'جواب 5' },
      { q: 'سؤال 6', a: 'جواب 6' },
      { q: 'سؤال 7', a: 'ج'.repeat(900) },
    ]);
  });

  it('removes a failed turn at the next question and never sends or stores it', async () => {
    await store([turn(1)]);
    // Fails one question only; the next gets the default answer from beforeEach.
    mockInvoke.mockResolvedValueOnce(OFFLINE);
    await open();
    await ask('هيفشل');
    expect(screen.getByText(ar.ai.offline)).toBeTruthy();
    // The failed turn is on screen but not in storage, so reopening the chat would not bring it
    // back.
    expect(await stored()).toEqual([turn(1)]);
    await ask('سؤال جديد');
    expect(screen.queryByText('هيفشل')).toBeNull();
    expect(screen.queryByText(ar.ai.offline)).toBeNull();
    expect(sentBody().history).toEqual([{ q: 'سؤال 1', a: 'جواب 1' }]);
  });

  it('asks a failed question again from its retry link', async () => {
    mockInvoke.mockResolvedValueOnce(OFFLINE);
    await open();
    await ask('أكبر مصاريف الشهر ده');
    fireEvent.press(screen.getByRole('button', { name: ar.ai.retry }));
    await flush();
    // The history is empty because a failed turn has no answer to send along.
    expect(sentBody()).toEqual({ question: 'أكبر مصاريف الشهر ده', history: [] });
    // The retry takes the place of the failed turn, so the question is not shown twice.
    expect(screen.getAllByText('أكبر مصاريف الشهر ده')).toHaveLength(1);
    expect(screen.getByText('صرفتوا 1,200 على الأكل')).toBeTruthy();
  });

  // The last two rows fall back to the general error: one has a readable body without a message,
  // the other succeeds but with empty text. A message from the server is shown as it is.
  it.each([
    ['no answer', OFFLINE, ar.ai.offline],
    ['an error with a message', { data: null, error: new FunctionsHttpError(jsonBody('{"message":"خلصتوا أسئلة الشهر"}')) }, 'خلصتوا أسئلة الشهر'],
    ['an error without a message', { data: null, error: new FunctionsHttpError(jsonBody('{}')) }, ar.common.error],
    ['an answer without text', reply({ answer: '' }), ar.common.error],
  ])('shows %s as the turn’s error', async (_name, answer, text) => {
    mockInvoke.mockResolvedValueOnce(answer as Answer);
    await open();
    await ask('سؤال');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: ar.ai.retry })).toBeTruthy();
    // no longer waiting
    type('سؤال تاني');
    // An error ends the waiting state, so the next question can be sent without a retry.
    expect(sendButton()).not.toBeDisabled();
  });
});

describe('AskZefo answers', () => {
  it('draws the local card, the unsure note and the sent sheet of an answer', async () => {
    mockInvoke.mockResolvedValueOnce(reply({ show: 'could_wait', unsure: true, sent: { note: 'x', this_month: { spent: 1234.5 } } }));
    await open();
    await ask('إيه اللي كان ممكن يستنى؟');
    expect(screen.getByText(ar.ai.cardCouldWait)).toBeTruthy();
    expect(screen.getByText('عشا برا')).toBeTruthy();
    // The fridge is the larger expense but is marked essential, so the card leaves it out. Dinner
    // at 650 is not essential and stays.
    expect(screen.queryByText('تلاجة')).toBeNull();
    expect(screen.getByText(`⚠️ ${ar.ai.unsure}`)).toBeTruthy();
    fireEvent.press(screen.getByText(`🔒 ${ar.ai.whatSent}`));
    expect(screen.getByText(ar.ai.whatSentHint)).toBeTruthy();
    expect(screen.getByText(`${ar.ai.question}: إيه اللي كان ممكن يستنى؟`)).toBeTruthy();
    // The two escapes are the Unicode left-to-right isolate and its closing mark. They keep the
    // digits and separators in order inside right-to-left text.
    expect(screen.getByText(`${ar.ai.sentLabels.spent}: \u20661,234.5\u2069`)).toBeTruthy();
  });

  it('shows stored turns without a sent link and empties the chat from the broom', async () => {
    await store([turn(1)]);
    await open();
    expect(screen.getByText('جواب 1')).toBeTruthy();
    expect(screen.queryByText(`🔒 ${ar.ai.whatSent}`)).toBeNull();
    // an old last turn has no follow-ups
    expect(screen.queryByRole('button', { name: ar.ai.examples[0] })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: ar.ai.clear }));
    await flush();
    expect(screen.getByText(ar.ai.hello)).toBeTruthy();
    expect(await stored()).toEqual([]);
  });

  it('sends an example chip’s text', async () => {
    await open();
    // A chip sends its text straight away; the send button is not pressed here.
    fireEvent.press(screen.getByRole('button', { name: ar.ai.examples[4] }));
    await flush();
    expect(sentBody().question).toBe(ar.ai.examples[4]);
  });

  it('puts spoken words after the typed ones without sending them', async () => {
    await open();
    // The trailing space checks the joining: the result has one space between typed and spoken
    // words, not two.
    type('صرفنا كام ');
    fireEvent.press(screen.getByRole('button', { name: ar.voice.tapToTalk }));
    await flush();
    expect(screen.getByText(ar.voice.listening)).toBeTruthy();
    act(() => mockRec.emit('result', { isFinal: true, results: [{ transcript: 'على الأكل' }] }));
    // The same button ends the run, and the recogniser mock answers with its end event at once.
    fireEvent.press(screen.getByRole('button', { name: ar.voice.tapToTalk }));
    await flush();
    expect(screen.getByPlaceholderText(ar.ai.placeholder).props.value).toBe('صرفنا كام على الأكل');
    expect(mockInvoke).not.toHaveBeenCalled();
  });
});

describe('chipsFor', () => {
  // An empty answer without an error marks a turn as waiting; the failed one below differs only by
  // its error.
  const waiting: ChatTurn = { id: 'w', q: 'لسه', a: '' };
  const failed: ChatTurn = { id: 'f', q: 'فشل', a: '', error: ar.ai.offline };
  // Only the last turn counts. Follow-ups of an older answer are not offered once a failed turn
  // comes after it, and a waiting turn hides the chips altogether.
  it.each([
    ['no turns', [], ar.ai.examples],
    ['a waiting turn', [turn(1), waiting], []],
    ['an answer with follow-ups', [{ ...turn(1), followups: ['طب والشهر اللي فات؟'] }], ['طب والشهر اللي فات؟']],
    ['an answer without follow-ups', [{ ...turn(1), followups: [] }], []],
    ['an older answer’s follow-ups before a failed turn', [{ ...turn(1), followups: ['تاني؟'] }, failed], []],
    ['a stored answer', [turn(1)], []],
  ])('%s', (_name, turns, chips) => {
    expect(chipsFor(turns as ChatTurn[])).toEqual(chips);
  });
});

describe('withSpoken', () => {
  // The last row meets the 300-character limit: 295 typed, one space and the first 4 spoken
  // letters. The typed part is kept whole and the spoken part is cut. With either side empty, no
  // joining space is left over.
  it.each([
    ['typed and spoken', 'صرفنا كام  ', 'على الأكل', 'صرفنا كام على الأكل'],
    ['spoken alone', '', 'فاضل كام؟', 'فاضل كام؟'],
    ['typed alone', ' سؤالي ', '', 'سؤالي'],
    ['too long', 'ا'.repeat(295), 'بببببببب', 'ا'.repeat(295) + ' بببب'],
  ])('%s', (_name, input, spoken, out) => {
    expect(withSpoken(input, spoken)).toBe(out);
  });
});
