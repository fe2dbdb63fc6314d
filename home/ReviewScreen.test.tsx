/*
 * Renders the real ReviewScreen and checks what it shows, asks for and stores, with the network,
 * session and router replaced. Each request goes through one mocked function that calls the
 * current `answer`, so a test sets the reply, opens the screen and reads the text or the list of
 * requests made. The clock is fixed, which makes the expected week and month starts constant.
 * Query cache, storage and mocked calls start fresh before each test. The last block checks
 * statHint on plain numbers, without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { SEEN_PREFIX } from '@/home/assistant';
import { ReviewScreen, statHint } from '@/home/ReviewScreen';

/**
 * Failures come back as a resolved value with error set, not as a rejected promise, so the tests
 * build their failures in this shape too.
 */
type Answer = { data: unknown; error: unknown };
type Body = { kind: string; start: string };
/**
 * The mock prefix matters: jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables with that prefix. The factory below wraps it in an arrow so that it is
 * looked up at call time, once this line has run.
 */
const mockInvoke = jest.fn<Promise<Answer>, [string, { body: Body }]>();
jest.mock('@/foundation/supabase', () => ({
  supabase: { functions: { invoke: (name: string, options: never) => mockInvoke(name, options) } },
}));
/**
 * One shared object, so the session keeps its identity between renders. The profile id p1 is also
 * the end of the storage key that `seen` reads.
 */
const mockSession = { session: {}, profile: { id: 'p1', couple_id: 'c1' }, couple: { id: 'c1' } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));

// Wednesday 18 February 2026: the latest week is 7–13 February, the latest month January.
const NOW = new Date(2026, 1, 18, 12);

/**
 * The figures behind the expected texts: 1100 against 1000 is a rise of 100, shown as 10%, and the
 * prayers read as 52 of 70.
 */
const FACTS = { spent: 1100, prev_spent: 1000, prayers: { done: 52, possible: 70 }, outings: 2 };
const BODY = {
  title: 'أسبوع هادي',
  money: 'صرفتوا أكتر شوية',
  prayer: 'صلاتكم ماشية حلو',
  together: 'خرجتوا مرتين',
  questions: ['إيه أحلى يوم؟', 'نخرج فين الجاية؟'],
  cheer: 'كملوا كده',
};
/**
 * The merge is shallow: an override for facts or body replaces the whole object, so a test that
 * changes one field has to spread FACTS or BODY itself.
 */
const review = (over: object = {}) => ({ facts: FACTS, body: BODY, ai: true, ...over });
/**
 * Looked up at each request, so a test can reassign it halfway and the next fetch gets the new
 * reply.
 */
let answer: (body: Body) => Answer | Promise<Answer> = () => ({ data: review(), error: null });
/**
 * Just enough of a Response for an HTTP error whose message is read from its JSON body.
 */
const jsonBody = (body: string) => ({ json: async () => JSON.parse(body) }) as unknown as Response;
/**
 * All requests so far in order, as "kind start". Comparing the whole list also proves that nothing
 * extra was fetched.
 */
const asked = () => mockInvoke.mock.calls.map(([, o]) => `${o.body.kind} ${o.body.start}`);

let qc: QueryClient;
/**
 * With initial metrics the provider draws its children at once; otherwise it waits for a native
 * measurement that doesn't come in tests.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * kind and start are unknown because they stand for route parameters, and some tests pass values
 * that are no kind or no window.
 */
async function open(kind?: unknown, start?: unknown, held = 0) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <ReviewScreen kind={kind} start={start} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await flush(held);
}
// `held`: reads the test keeps unanswered.
const flush = (held = 0) => settled(qc, { held });
/**
 * getByRole throws when the button is missing, so each press also checks that it is there.
 */
const press = async (name: string, held = 0) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush(held);
};
const button = (name: string) => screen.getByRole('button', { name });
const seen = () => AsyncStorage.getItem(SEEN_PREFIX + 'p1');

beforeEach(async () => {
  // Fixes the date but leaves the timers real, since the query library and the waiting helpers
  // rely on them to make progress.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
  await AsyncStorage.clear();
  jest.mocked(router.push).mockClear();
  answer = () => ({ data: review(), error: null });
  // mockReset removes the implementation along with the calls, so it has to be put back each time.
  mockInvoke.mockReset().mockImplementation(async (_name, { body }) => answer(body));
  // Without retries a failed fetch becomes an error straight away; the library's default would
  // repeat it with growing pauses first.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  qc.clear();
  jest.useRealTimers();
});

describe('ReviewScreen', () => {
  it('shows the latest week’s review with its figures, sections, questions and footer', async () => {
    await open('week');
    expect(asked()).toEqual(['week 2026-02-07']);
    expect(screen.getByText('السبت 7 فبراير ← الجمعة 13 فبراير')).toBeTruthy();
    expect(screen.getByText(BODY.title)).toBeTruthy();
    expect(screen.getByText(fmtMoney(1100))).toBeTruthy();
    expect(screen.getByText('▲ 10%')).toBeTruthy();
    expect(screen.getByText(ar.prayer.progressOf(52, 70))).toBeTruthy();
    expect(screen.getByText(ar.ai.outings)).toBeTruthy();
    for (const text of [BODY.money, BODY.prayer, BODY.together, ...BODY.questions, BODY.cheer, ar.ai.talk]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`🔒 ${ar.ai.reviewPrivacy}`)).toBeTruthy();
    // The report button belongs to months, as the month test below shows.
    expect(screen.queryByRole('button', { name: ar.ai.openReport })).toBeNull();
  });

  it('leaves out the prayer tile and section when the facts hold no prayers', async () => {
    // An undefined after the spread overrides the copied value, so both the figure and the text
    // for prayers are gone.
    answer = () => ({ data: review({ facts: { ...FACTS, prayers: undefined }, body: { ...BODY, prayer: undefined } }), error: null });
    await open();
    expect(screen.queryByText(ar.ai.together)).toBeNull();
    expect(screen.queryByText('🤲')).toBeNull();
  });

  it('shows only the frame for a reply without facts', async () => {
    // The reply has a body but no facts, and its title must not appear. The kind buttons and the
    // dates still do, as they don't depend on the reply.
    answer = () => ({ data: { body: BODY, ai: false }, error: null });
    await open();
    expect(screen.getByRole('button', { name: ar.ai.kinds.week })).toBeTruthy();
    expect(screen.getByText('السبت 7 فبراير ← الجمعة 13 فبراير')).toBeTruthy();
    expect(screen.queryByText(BODY.title)).toBeNull();
    expect(screen.queryByText(ar.ai.reviewBasic)).toBeNull();
    expect(screen.queryByText(ar.ai.reviewWriting)).toBeNull();
  });

  it('steps to older weeks as far as they are offered and back', async () => {
    await open('week', '2026-01-17');
    // the route's start is window 3
    expect(asked()).toEqual(['week 2026-01-17']);
    await press(ar.ai.newer);
    expect(asked().at(-1)).toBe('week 2026-01-24');
    // window 16 began 2025-10-18 and ended 117 days ago; window 17 ended 124 days ago
    for (let i = 0; i < 14; i++) await press(ar.ai.older);
    // Opening at window 3 and going one newer gives window 2; 14 steps older make 16. That is 112
    // days before 7 February, so 18 October.
    expect(asked().at(-1)).toBe('week 2025-10-18');
    expect(button(ar.ai.older)).toBeDisabled();
    expect(button(ar.ai.newer)).not.toBeDisabled();
  });

  it('reaches back to October for months and opens the month’s report', async () => {
    await open('month', '2026-01-01');
    expect(screen.getByText('يناير 2026')).toBeTruthy();
    expect(button(ar.ai.newer)).toBeDisabled();
    await press(ar.ai.older);
    await press(ar.ai.older);
    await press(ar.ai.older);
    // January is window 0, and three steps older end at October, where the button for older is
    // disabled.
    expect(asked()).toEqual(['month 2026-01-01', 'month 2025-12-01', 'month 2025-11-01', 'month 2025-10-01']);
    expect(button(ar.ai.older)).toBeDisabled();
    await press(ar.ai.openReport);
    // The report opens for the month on screen, not for the latest one.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/report', params: { month: '2025-10-01' } });
  });

  it('opens window 0 for a start that is no window, and resets the window with the kind', async () => {
    // Neither value is valid: 'weekly' is no kind, and 8 February is a Sunday while the weeks
    // start on Saturday.
    await open('weekly', '2026-02-08');
    expect(asked()).toEqual(['week 2026-02-07']);
    await press(ar.ai.older);
    await press(ar.ai.kinds.month);
    // The week was at window 1. Keeping that number would have asked for December; January shows
    // that it went back to 0.
    expect(asked().at(-1)).toBe('month 2026-01-01');
    await press(ar.ai.kinds.week);
    // a fetched window shows at once, without asking again
    expect(asked().filter((a) => a === 'week 2026-02-07')).toHaveLength(1);
    expect(screen.getByText(BODY.title)).toBeTruthy();
  });

  // The last column is the stored mark. The latest week is marked even if basic or empty; an older
  // week and a month leave the storage untouched.
  it.each([
    ['the latest week, basic', 'week', undefined, review({ ai: false }), '2026-02-07'],
    ['the latest week, empty', 'week', undefined, review({ ai: false, reason: 'empty' }), '2026-02-07'],
    ['an older week', 'week', '2026-01-31', review(), null],
    ['the latest month', 'month', undefined, review(), null],
  ])('marks %s seen accordingly', async (_name, kind, start, reply, stored) => {
    answer = () => ({ data: reply, error: null });
    await open(kind, start);
    expect(await seen()).toBe(stored);
  });

  it('marks the latest week again when it shows again, and drops the home card’s row', async () => {
    // Set before opening, because the call it watches for happens while the screen first shows the
    // review.
    const invalidate = jest.spyOn(qc, 'invalidateQueries');
    await open('week');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['review-ready'] });
    await press(ar.ai.kinds.month);
    // Removed while the month is on screen, so a mark found afterwards must come from the week's
    // second showing, which is served from the cache.
    await AsyncStorage.removeItem(SEEN_PREFIX + 'p1');
    await press(ar.ai.kinds.week);
    expect(await seen()).toBe('2026-02-07');
  });

  it.each([
    ['ai written', review({ ai: true }), [`🔒 ${ar.ai.reviewPrivacy}`], false],
    ['basic with a message', review({ ai: false, message: 'خلصتوا حد الشهر' }), ['خلصتوا حد الشهر'], true],
    ['basic without a message', review({ ai: false }), [ar.ai.reviewBasic], true],
    ['empty', review({ ai: false, reason: 'empty', message: 'x' }), [], false],
  ])('footer of a review %s', async (_name, reply, lines, retry) => {
    answer = () => ({ data: reply, error: null });
    await open();
    for (const l of lines) expect(screen.getByText(l)).toBeTruthy();
    // For the empty review the loop above checks nothing, so the absence of both footer lines is
    // tested here.
    if (lines.length === 0) {
      expect(screen.queryByText(`🔒 ${ar.ai.reviewPrivacy}`)).toBeNull();
      expect(screen.queryByText(ar.ai.reviewBasic)).toBeNull();
    }
    expect(!!screen.queryByRole('button', { name: ar.ai.reviewRetry })).toBe(retry);
  });

  it('asks for the full version again and keeps the review on screen meanwhile', async () => {
    answer = () => ({ data: review({ ai: false }), error: null });
    await open();
    let later!: (a: Answer) => void;
    // The reply is held open: `later` is filled in when the request is made, so it can be called
    // after the press and not before.
    answer = () => new Promise((done) => (later = done));
    // The 1 tells flush that one read stays unanswered on purpose.
    await press(ar.ai.reviewRetry, 1);
    expect(screen.getByText(BODY.title)).toBeTruthy();
    expect(screen.queryByText(ar.ai.reviewWriting)).toBeNull();
    // a failed refetch leaves the review as it was, without an error
    await act(async () => later({ data: null, error: new FunctionsFetchError(new TypeError('offline')) }));
    await flush();
    expect(screen.getByText(BODY.title)).toBeTruthy();
    expect(screen.queryByText(ar.ai.offline)).toBeNull();
    answer = () => ({ data: review({ ai: true }), error: null });
    await press(ar.ai.reviewRetry);
    expect(screen.getByText(`🔒 ${ar.ai.reviewPrivacy}`)).toBeTruthy();
  });

  // Three failures, three texts: no connection, the server's own message, and the general error
  // when the body holds no message.
  it.each([
    ['no answer', { data: null, error: new FunctionsFetchError(new TypeError('offline')) }, ar.ai.offline],
    ['a refusal', { data: null, error: new FunctionsHttpError(jsonBody('{"message":"المساعد مقفول"}')) }, 'المساعد مقفول'],
    ['an error without a message', { data: null, error: new FunctionsHttpError(jsonBody('{}')) }, ar.common.error],
  ])('shows %s with a retry, which fetches again', async (_name, failure, text) => {
    answer = () => failure;
    await open();
    // A refusal's message is read from its body after the answer: wait for it rather than a fixed tick.
    expect(await screen.findByText(text)).toBeTruthy();
    // A failure must not count as seen, or the week would be marked without having been shown.
    expect(await seen()).toBeNull();
    answer = () => ({ data: review(), error: null });
    await press(ar.ai.retry);
    expect(await screen.findByText(BODY.title)).toBeTruthy();
  });

  it('shows the writing card while the first fetch runs', async () => {
    // A promise that never settles keeps the screen in its first load.
    answer = () => new Promise(() => {});
    await open(undefined, undefined, 1);
    expect(screen.getByText(ar.ai.reviewWriting)).toBeTruthy();
  });
});

describe('statHint', () => {
  // The change is rounded to whole percents: 1002 is 0.2%, rounds to 0 and reads as the same.
  // Halves round upwards, so 1005 (0.5%) gives 1 while 985 (-1.5%) gives -1; 984.9 is just past
  // the half and gives -2. Amounts may be strings. A previous amount of 0 or less has no
  // meaningful percentage and gets the plain label.
  it.each([
    [1100, 1000, '▲ 10%'],
    [900, 1000, '▼ 10%'],
    [1002, 1000, ar.ai.same],
    [1005, 1000, '▲ 1%'],
    [985, 1000, '▼ 1%'],
    [984.9, 1000, '▼ 2%'],
    ['1100.00', '1000', '▲ 10%'],
    [500, 0, ar.ai.spent],
    [0, -5, ar.ai.spent],
    [0, 1000, '▼ 100%'],
  ])('%p against %p', (spent, prev, hint) => {
    expect(statHint(spent, prev)).toBe(hint);
  });
});
