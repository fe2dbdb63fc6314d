/*
 * Runs the voice expense screen from typed or waiting words to the saved expense. The parse and
 * save calls are mocks that each test answers or inspects, while the outbox keeps its real code
 * over AsyncStorage. The money setup and the shopping list are placed in the query cache
 * beforehand, so nothing needs a server. Leaving is judged by the fake navigator, which records
 * the actions that got through in `mockNav.left`. The usual path is `show`, type, `analyze`, then
 * look at the review, the stored notes or the arguments of the save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ExpenseDraft } from '@/capture/review';
import { shoppingKey, type ShoppingItem, type ShoppingList } from '@/capture/shopping';
import { stackNav, wallet as mockWallet } from '@/capture/testing';
import { VoiceExpense, OFFLINE_CLOSE_MS, type VoiceExpenseProps } from '@/capture/VoiceExpense';
import type { ParseResult, VoiceNote } from '@/capture/voiceOutbox';
import { VOICE_OUTBOX_KEY } from '@/capture/voiceOutbox';
import { addDays, dayKey } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import type { Category } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { moneyKeys, type MoneySetup } from '@/money/reads';

/**
 * Jest lifts the mock factories above this line and lets them refer only to outer names that begin
 * with `mock`.
 */
const mockNav = stackNav();
jest.mock('expo-router', () => ({
  useNavigation: () => mockNav,
  // A getter, because the factory runs during the imports, before `mockNav` has a value; a plain
  // property would read it too early.
  get router() {
    return mockNav.router;
  },
}));
// There is no navigator around the rendered screen, so the route key and the remove guard are
// supplied here.
jest.mock('expo-router/react-navigation', () => ({
  useRoute: () => ({ key: 'voice-1' }),
  usePreventRemoveContext: () => ({ setPreventRemove: () => {} }),
}));
// The role decides which wallets can be spent from: as `wife`, the person has `house` and `hers`
// but not `his`.
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, profile: { id: 'me', couple_id: 'c1', role: 'wife' }, couple: { id: 'c1' } }),
}));
// An empty client, so a query that slipped past the mocks and the filled cache would throw instead
// of passing unnoticed.
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

/**
 * Its default wallet is what the automatic choice resolves to for a food row, hence `house` in the
 * expectations below.
 */
const food: Category = {
  id: 'food',
  name: 'أكل',
  emoji: '🛒',
  sort: 1,
  archived: false,
  is_bill: false,
  bill_optional: false,
  default_wallet_id: 'house',
  essential_default: true,
};

const mockParse = jest.fn<Promise<ParseResult>, [unknown]>();
const mockSave = jest.fn();
// Only the two calls that would reach the backend are replaced. Storing, finding and removing
// notes stay real, which is why the tests can read the outbox back from storage.
jest.mock('@/capture/voiceOutbox', () => ({
  ...jest.requireActual('@/capture/voiceOutbox'),
  parseVoice: (body: unknown) => mockParse(body),
  useSaveVoice: () => ({ mutateAsync: mockSave, isPending: false }),
}));
// No recogniser on this phone: typing is the road.
jest.mock('@/capture/recognizer', () => ({
  deviceRecognizer: {
    available: () => false,
    canRecord: () => false,
    requestPermission: async () => false,
    start: () => {},
    stop: () => {},
    abort: () => {},
    // Subscribing hands back an unsubscribe function, so a clean-up that calls it still works.
    on: () => () => {},
  },
}));

const TODAY = dayKey();
const YESTERDAY = addDays(TODAY, -1);
const OFFLINE: ParseResult = { ok: false, kind: 'offline', message: '' };
/**
 * `line_total` is the price of the whole line: 2 kilos at 40 add 40 and not 80, so the two rows
 * come to 50. The first name is also on the shopping list and the second has no category.
 */
const draft = (over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  items: [
    { name: 'طماطم', qty: 2, unit: 'كيلو', line_total: 40, category_id: 'food', confidence: 0.9 },
    { name: 'عيش', qty: null, unit: null, line_total: 10, category_id: null, confidence: 0.9 },
  ],
  questions: [],
  spent_at: null,
  store: 'البقال',
  wallet_id: null,
  receipt_total: null,
  ...over,
});
const parsed = (d: ExpenseDraft): ParseResult => ({ ok: true, draft: d, today: TODAY });

/**
 * The default owner is the signed-in person; passing another id makes a note that this screen must
 * not pick up.
 */
const note = (id: string, transcript: string, day: string, profileId = 'me'): VoiceNote => ({
  id,
  transcript,
  day,
  createdAt: new Date().toISOString(),
  profileId,
  coupleId: 'c1',
});
/**
 * Reads the raw storage key, so the checks see what would survive a restart; a missing key counts
 * as no notes.
 */
const stored = async (): Promise<VoiceNote[]> => JSON.parse((await AsyncStorage.getItem(VOICE_OUTBOX_KEY)) ?? '[]');

/**
 * The one open item, matching the first row of the draft, so that exactly one row is marked as
 * about to be ticked.
 */
const TOMATOES: ShoppingItem = {
  id: 's1',
  couple_id: 'c1',
  name: 'طماطم',
  created_at: '2026-02-18T08:00:00Z',
  added_by: 'me',
  done_at: null,
  done_by: null,
  linked_expense_id: null,
};
let qc: QueryClient;
/**
 * Gives each render a fresh client with three wallets: one shared, one belonging to each partner.
 * The infinite staleTime keeps the seeded data from being fetched again over the empty client.
 */
function show(props: VoiceExpenseProps = {}) {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // The money setup and the shopping list as their reads hold them; nothing is read again.
  qc.setQueryData<MoneySetup>(moneyKeys.setup('c1'), { wallets: [mockWallet('house', 'البيت'), mockWallet('hers', 'بتاعتي', 'wife'), mockWallet('his', 'بتاعته', 'husband')], categories: [food], sources: [], funds: [] });
  qc.setQueryData<ShoppingList>(shoppingKey('c1'), { open: [TOMATOES], done: [] });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <VoiceExpense {...props} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

const flush = () =>
  act(async () => {
    // Ten turns of the microtask queue let short promise chains finish without waiting on the
    // query client.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
const settle = () => settled(qc);
const typeWords = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(ar.voice.typePlaceholder), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const analyze = async () => {
  press(ar.voice.analyze);
  await settle();
};
const closeScreen = () => press(ar.common.close);

beforeEach(async () => {
  await AsyncStorage.clear();
  mockParse.mockReset();
  mockSave.mockReset();
  // mockReset also drops the answers, so the default success has to be set again after it.
  mockSave.mockResolvedValue({});
  mockNav.reset();
  closeSnack();
});
// Only one test switches to fake timers. Restoring them here works even when that test fails
// halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('typed words', () => {
  it('without network wait in the outbox for the screen’s day, and the screen closes 1800 ms later without asking', async () => {
    jest.useFakeTimers();
    mockParse.mockResolvedValue(OFFLINE);
    show({ day: YESTERDAY });
    typeWords(' 2 كيلو طماطم بـ 40 ');
    press(ar.voice.analyze);
    // The async form lets pending promises run between timers, which the parse answer and the
    // write to storage both need.
    await act(() => jest.advanceTimersByTimeAsync(50));
    // The typed words had spaces around them; they are trimmed before they are sent and stored.
    expect(mockParse).toHaveBeenCalledWith({ transcript: '2 كيلو طماطم بـ 40' });
    expect(screen.getByText(ar.voice.offlineSaved)).toBeTruthy();
    expect((await stored()).map((n) => [n.transcript, n.day, n.profileId, n.coupleId])).toEqual([['2 كيلو طماطم بـ 40', YESTERDAY, 'me', 'c1']]);
    // With the words already stored, another press must not add them a second time.
    expect(screen.getByRole('button', { name: ar.voice.analyze }).props.accessibilityState).toMatchObject({ disabled: true });

    // 50 + (1800 − 150) = 1700 ms have passed, so the screen must still be there. The next 100 ms
    // reach 1800 and it leaves.
    await act(() => jest.advanceTimersByTimeAsync(OFFLINE_CLOSE_MS - 150));
    expect(mockNav.left).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    expect(screen.queryByText(ar.common.leaveAsk)).toBeNull();
  });

  it('read by the backend open the review of the draft, with its shop and the rows on the list marked', async () => {
    mockParse.mockResolvedValue(parsed(draft()));
    show();
    typeWords('2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال');
    await analyze();
    expect(screen.getByText(`${ar.voice.review} \u{1F9FE}`)).toBeTruthy();
    expect(screen.getAllByLabelText(ar.voice.itemName).map((i) => i.props.value)).toEqual(['طماطم', 'عيش']);
    expect(screen.getAllByText(ar.shopping.willCheck)).toHaveLength(1);
    expect(screen.getByDisplayValue('البقال')).toBeTruthy();
    // 40 + 10, with a non-breaking space that keeps the figure and the currency on one line.
    expect(screen.getByText('50\u00a0ج')).toBeTruthy();
  });

  it('that the backend cannot read open one empty row under its message, or the fallback text', async () => {
    mockParse.mockResolvedValueOnce({ ok: false, kind: 'ai', message: 'مفهمتش' });
    show();
    typeWords('ازيك');
    await analyze();
    expect(screen.getByText('مفهمتش')).toBeTruthy();
    expect(screen.getAllByLabelText(ar.voice.itemName).map((i) => i.props.value)).toEqual(['']);

    mockParse.mockResolvedValueOnce({ ok: false, kind: 'ai', message: '' });
    // After a second render `screen` points to the new tree, so the queries below no longer see
    // the first message.
    show();
    typeWords('ازيك');
    await analyze();
    expect(screen.getByText(ar.voice.aiFallback)).toBeTruthy();
  });

  it('none and no recording: asks again and sends nothing', async () => {
    show();
    await analyze();
    expect(screen.getByText(ar.voice.noSpeech)).toBeTruthy();
    // With neither words nor a recording the press ends before any request is made.
    expect(mockParse).not.toHaveBeenCalled();
  });

  it('keep the screen from closing unasked, and a mic press says typing is the road here', async () => {
    show();
    press(ar.voice.tapToTalk);
    await flush();
    expect(screen.getByText(ar.voice.noSpeechService)).toBeTruthy();
    typeWords('عيش');
    // The words exist nowhere but in the input, so closing has to ask first, and the navigator
    // must not have moved yet.
    closeScreen();
    expect(screen.getByText(ar.common.leaveAsk)).toBeTruthy();
    expect(mockNav.left).toEqual([]);
    // Starting again empties the input and also removes the notice about the missing recogniser.
    press(ar.voice.again);
    expect(screen.getByPlaceholderText(ar.voice.typePlaceholder).props.value).toBe('');
    expect(screen.queryByText(ar.voice.noSpeechService)).toBeNull();
  });
});

describe('the draft', () => {
  const saveNow = async () => {
    press(ar.voice.save);
    await settle();
  };

  // Each case gives the route's props, the changes to the draft, and the day and wallet expected
  // in the save. A day from the route wins over the draft's, and the draft's wins over today. The
  // draft's wallet counts only when this person may spend from it; otherwise the choice stays
  // automatic, which leads to `house` for both rows.
  it.each<[string, VoiceExpenseProps, Partial<ExpenseDraft>, string, string]>([
    ['a day of its own, with no route day, sets the day', {}, { spent_at: YESTERDAY }, YESTERDAY, 'house'],
    ['a day of its own keeps the route’s day', { day: TODAY }, { spent_at: YESTERDAY }, TODAY, 'house'],
    ['the partner’s own wallet leaves the wallet on automatic', {}, { wallet_id: 'his' }, TODAY, 'house'],
    ['a wallet of no one here leaves the wallet on automatic', {}, { wallet_id: 'elsewhere' }, TODAY, 'house'],
    ['the person’s own wallet is chosen for every row', {}, { wallet_id: 'hers' }, TODAY, 'hers'],
  ])('%s', async (_case, props, over, day, walletId) => {
    mockParse.mockResolvedValue(parsed(draft(over)));
    show(props);
    typeWords('طماطم وعيش');
    await analyze();
    await saveNow();
    expect(mockSave).toHaveBeenCalledTimes(1);
    const [sent] = mockSave.mock.calls[0];
    expect(sent).toMatchObject({ spentOn: day, store: 'البقال', note: 'طماطم وعيش' });
    // The two rows differ in category, so they form two groups even when the wallet is the same.
    expect(sent.groups.map((g: { wallet_id: string }) => g.wallet_id)).toEqual([walletId, walletId]);
  });
});

describe('a waiting note', () => {
  // No press is needed: the note's id alone starts the reading. Still offline, the note remains
  // stored once, and since nothing would be lost, closing does not ask.
  it('is read at once, and still offline stays waiting, with its discard button and no question on leaving', async () => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('voice-1', 'عيش بـ 10', YESTERDAY)]));
    mockParse.mockResolvedValue(OFFLINE);
    show({ pendingId: 'voice-1' });
    await settle();
    expect(mockParse).toHaveBeenCalledTimes(1);
    expect(mockParse).toHaveBeenCalledWith({ transcript: 'عيش بـ 10' });
    expect(screen.getByText(ar.voice.stillOffline)).toBeTruthy();
    expect(screen.getByPlaceholderText(ar.voice.typePlaceholder).props.value).toBe('عيش بـ 10');
    expect(screen.getByRole('button', { name: `\u{1F5D1}\uFE0F ${ar.voice.discard}` })).toBeTruthy();
    expect(await stored()).toHaveLength(1);
    closeScreen();
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
  });

  // Both cases must look the same from outside: nothing is read, nothing of the note is shown and
  // no discard button appears. Even words typed afterwards do not bring up the question on
  // closing, unlike on a screen opened without a waiting note.
  it.each([
    ['an id no note has', [note('voice-2', 'فول', TODAY)]],
    ['another person’s note', [note('voice-1', 'فول', TODAY, 'her')]],
  ])('named by %s leaves an empty screen that leaves unasked', async (_case, notes) => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify(notes));
    show({ pendingId: 'voice-1' });
    await settle();
    expect(mockParse).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText(ar.voice.typePlaceholder).props.value).toBe('');
    expect(screen.queryByRole('button', { name: `\u{1F5D1}\uFE0F ${ar.voice.discard}` })).toBeNull();
    typeWords('عيش');
    closeScreen();
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
  });

  it('saved leaves the outbox with no undo, and the day it was meant for', async () => {
    // The second note shows that a save removes only its own note. The first is dated yesterday,
    // so the expense must take that day although the parse answer carries today.
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('voice-1', 'طماطم وعيش', YESTERDAY), note('voice-2', 'فول', TODAY)]));
    mockParse.mockResolvedValue(parsed(draft()));
    show({ pendingId: 'voice-1' });
    await settle();
    press(ar.voice.save);
    await settle();
    expect(mockSave.mock.calls[0][0]).toMatchObject({ spentOn: YESTERDAY, note: 'طماطم وعيش' });
    expect((await stored()).map((n) => n.id)).toEqual(['voice-2']);
    // Discarding a note offers undo, but a saved one is gone for good, so no message may appear.
    expect(getSnack()).toBeNull();
  });

  it('discarded from the screen goes with undo and the screen leaves', async () => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('voice-1', 'عيش', TODAY)]));
    mockParse.mockResolvedValue(parsed(draft()));
    show({ pendingId: 'voice-1' });
    await settle();
    press(`\u{1F5D1}\uFE0F ${ar.voice.discard}`);
    expect(getSnack()?.text).toBe(ar.voice.discarded);
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    // Closing the message ends the chance to undo. Only after that is the outbox expected to be
    // empty, while the screen has left already at the press.
    await act(async () => closeSnack());
    await settle();
    expect(await stored()).toEqual([]);
  });
});
