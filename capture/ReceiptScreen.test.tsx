/*
 * Runs the receipt screen from picking a photo to saving its rows, with the device, storage and
 * reading steps replaced by mocks that write to `mockLog`. That log is how the tests check the
 * order of the steps, and which stored photo is removed and when. `show` fills the query cache
 * with the wallets, the category and an empty shopping list, so the screen renders without a
 * backend. `beforeEach` restores a pipeline that succeeds, and a test overrides the one step it is
 * about.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ReceiptScreen, type ReceiptScreenProps } from '@/capture/ReceiptScreen';
import type { ExpenseDraft } from '@/capture/review';
import { shoppingKey, type ShoppingList } from '@/capture/shopping';
import { stackNav, wallet as mockWallet } from '@/capture/testing';
import type { ParseResult } from '@/capture/voiceCalls';
import { addDays, dayKey } from '@/foundation/calendar';
import type { Category } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { moneyKeys, type MoneySetup } from '@/money/reads';

const mockNav = stackNav();
// `router` is a getter and `useNavigation` a function, so `mockNav` is read when the screen uses
// it. The hoisted factory itself can run before that constant is set.
jest.mock('expo-router', () => ({
  useNavigation: () => mockNav,
  get router() {
    return mockNav.router;
  },
}));
jest.mock('expo-router/react-navigation', () => ({
  useRoute: () => ({ key: 'receipt-1' }),
  usePreventRemoveContext: () => ({ setPreventRemove: () => {} }),
}));
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, profile: { id: 'me', couple_id: 'c1', role: 'wife' }, couple: { id: 'c1' } }),
}));
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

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

// The pipeline, each step logged in order.
const mockLog: string[] = [];
const mockPick = jest.fn();
const mockUpload = jest.fn();
const mockParse = jest.fn<Promise<ParseResult>, [string]>();
const mockSave = jest.fn();
// The rest of the receipt module stays real. The replaced steps log their input first and then
// hand over to a mock, so a step that fails still appears in the log.
jest.mock('@/capture/receipt', () => ({
  ...jest.requireActual('@/capture/receipt'),
  pickReceipt: (source: string) => {
    mockLog.push(`pick ${source}`);
    return mockPick(source);
  },
  // Rejects a PDF as a file that cannot be shrunk. The `.small` ending lets the log prove that the
  // shrunk file is uploaded and not the picked one.
  shrinkReceipt: async (uri: string) => {
    mockLog.push(`shrink ${uri}`);
    if (uri.endsWith('.pdf')) throw new Error('not an image');
    return `${uri}.small`;
  },
  uploadReceipt: (couple: string, uri: string) => {
    mockLog.push(`upload ${uri}`);
    return mockUpload(couple, uri);
  },
  removeReceipt: async (path: string) => {
    mockLog.push(`remove ${path}`);
  },
  parseReceipt: (path: string) => {
    mockLog.push(`parse ${path}`);
    return mockParse(path);
  },
  // `mockSave` receives the complete payload, which is where the tests read the day, the store,
  // the wallet groups and the photo's path.
  useSaveReceipt: () => ({ mutateAsync: mockSave, isPending: false }),
}));

const TODAY = dayKey();
/**
 * Differs from today on purpose, so that a test can tell the receipt's date from the default day.
 */
const PRINTED_DAY = addDays(TODAY, -3);
/**
 * The lines add up to the printed total: 10 + 60 = 70. `line_total` is the price of the whole
 * line, so the quantity of 2 does not multiply it.
 */
const draft = (over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  items: [
    { name: 'عيش', qty: null, unit: null, line_total: 10, category_id: 'food', confidence: 0.9 },
    { name: 'لبن', qty: 2, unit: 'لتر', line_total: 60, category_id: 'food', confidence: 0.9 },
  ],
  questions: [],
  spent_at: PRINTED_DAY,
  store: 'ماركت النور',
  wallet_id: null,
  receipt_total: 70,
  ...over,
});
const read = (d: ExpenseDraft): ParseResult => ({ ok: true, draft: d, today: TODAY });

let qc: QueryClient;
function show(props: ReceiptScreenProps = {}) {
  // With an infinite `staleTime` the seeded data counts as fresh. A refetch would have nothing to
  // work with, as the Supabase client is an empty object.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // The money setup and the shopping list as their reads hold them; nothing is read again.
  qc.setQueryData<MoneySetup>(moneyKeys.setup('c1'), { wallets: [mockWallet('house', 'البيت'), mockWallet('trip', 'الرحلة')], categories: [food], sources: [], funds: [] });
  qc.setQueryData<ShoppingList>(shoppingKey('c1'), { open: [], done: [] });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <ReceiptScreen {...props} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

const settle = () => settled(qc);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pickFromPhotos = async () => {
  press(ar.receipt.gallery);
  await settle();
};
const saveRows = async () => {
  press(ar.voice.save);
  await settle();
};
/**
 * The number of photos stored so far, which ties the names together: the first pick is
 * `photo1.jpg` and is stored as `1.jpg`, the next is `photo2.jpg` and `2.jpg`.
 */
let uploads = 0;

beforeEach(() => {
  mockLog.length = 0;
  uploads = 0;
  // `mockReset` also drops one-time answers that a test queued and did not use, so the default has
  // to be set again after it.
  mockPick.mockReset();
  mockPick.mockImplementation(async () => ({ uri: `file:///photo${uploads + 1}.jpg` }));
  mockUpload.mockReset();
  mockUpload.mockImplementation(async () => `c1/receipts/${++uploads}.jpg`);
  mockParse.mockReset();
  mockParse.mockResolvedValue(read(draft()));
  mockSave.mockReset();
  mockSave.mockResolvedValue({});
  mockNav.reset();
});

describe('reading a receipt', () => {
  // The log fixes the order: the photo is shrunk before it is stored, and reading gets the stored
  // path and not the local file.
  it('shrinks, stores and reads the photo, checks the rows against the printed total and saves them with its path', async () => {
    show();
    await pickFromPhotos();
    expect(mockLog).toEqual(['pick library', 'shrink file:///photo1.jpg', 'upload file:///photo1.jpg.small', 'parse c1/receipts/1.jpg']);
    expect(screen.getByText(`${ar.voice.review} \u{1F9FE}`)).toBeTruthy();
    expect(screen.getAllByLabelText(ar.voice.itemName).map((i) => i.props.value)).toEqual(['عيش', 'لبن']);
    expect(screen.getByText(ar.receipt.matches)).toBeTruthy();
    expect(screen.getByText(`${ar.receipt.printedTotal}: 70\u00a0ج`)).toBeTruthy();
    expect(screen.getByDisplayValue('ماركت النور')).toBeTruthy();

    // A changed price breaks the match, by the difference's size.
    fireEvent.changeText(screen.getAllByLabelText(ar.voice.price)[1], '61.5');
    // 10 + 61.5 = 71.5 against the printed 70 leaves 1.5. The amount and the currency are joined
    // by a no-break space, which the expected text has to contain.
    expect(screen.getByText(ar.receipt.mismatch('1.5\u00a0ج'))).toBeTruthy();

    await saveRows();
    expect(mockSave).toHaveBeenCalledWith(expect.objectContaining({ spentOn: PRINTED_DAY, store: 'ماركت النور', receiptPath: 'c1/receipts/1.jpg' }));
  });

  // Three days are in play: today, the receipt's date three days back, and yesterday, passed in by
  // the caller. The caller's day wins.
  it('keeps the day the screen was opened for over the receipt’s date', async () => {
    show({ day: addDays(TODAY, -1) });
    await pickFromPhotos();
    await saveRows();
    expect(mockSave.mock.calls[0][0].spentOn).toBe(addDays(TODAY, -1));
  });

  // A failed reading shows its own message, a draft without items its first question, and the
  // general text stands in when there is neither. The person can still type the expense by hand in
  // the blank row.
  it.each<[string, ParseResult, string]>([
    ['a failed reading with its message', { ok: false, kind: 'ai', message: 'الخدمة مش متاحة' }, 'الخدمة مش متاحة'],
    ['a failed reading without one', { ok: false, kind: 'ai', message: '' }, ar.voice.aiFallback],
    ['a draft without items, by its first question', read(draft({ items: [], questions: ['صوّره تاني', 'تاني'], receipt_total: null })), 'صوّره تاني'],
    ['a draft without items or questions', read(draft({ items: [], receipt_total: null })), ar.voice.aiFallback],
  ])('opens the review with one blank row for %s', async (_case, result, message) => {
    mockParse.mockResolvedValue(result);
    show();
    await pickFromPhotos();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByLabelText(ar.voice.itemName).map((i) => i.props.value)).toEqual(['']);
    // With no printed total there is nothing to compare, so the match line must be absent too.
    expect(screen.queryByText(ar.receipt.matches)).toBeNull();
  });

  // The picker gives the same error for both sources, so the text has to follow from the button
  // that was pressed.
  it('says which permission is missing and stores nothing', async () => {
    mockPick.mockResolvedValue({ error: 'permission' });
    show();
    press(ar.receipt.camera);
    await settle();
    expect(screen.getByText(ar.receipt.noCamera)).toBeTruthy();
    await pickFromPhotos();
    expect(screen.getByText(ar.receipt.noPhotos)).toBeTruthy();
    expect(mockUpload).not.toHaveBeenCalled();
  });

  // Going offline while reading does not remove the stored photo. It is removed during the next
  // attempt, after the new photo has been shrunk and before it is uploaded.
  it('goes back to the pick stage without network, keeping the upload, which the next photo replaces', async () => {
    mockParse.mockResolvedValueOnce({ ok: false, kind: 'offline', message: '' });
    show();
    await pickFromPhotos();
    expect(screen.getByText(ar.receipt.offline)).toBeTruthy();
    expect(mockLog.filter((l) => l.startsWith('remove'))).toEqual([]);

    // Emptied so that the next assertion covers the second attempt alone.
    mockLog.length = 0;
    await pickFromPhotos();
    expect(mockLog).toEqual([
      'pick library',
      'shrink file:///photo2.jpg',
      'remove c1/receipts/1.jpg',
      'upload file:///photo2.jpg.small',
      'parse c1/receipts/2.jpg',
    ]);
    await saveRows();
    expect(mockSave.mock.calls[0][0].receiptPath).toBe('c1/receipts/2.jpg');
  });

  // The draft names no wallet, so `trip` can only come from the person's choice before the retake.
  // Both rows follow it and end up in a single group.
  it('keeps the header wallet across a second photo', async () => {
    show();
    await pickFromPhotos();
    press('👛 الرحلة');
    press(ar.receipt.retake);
    expect(screen.getByText(ar.receipt.hint)).toBeTruthy();
    await pickFromPhotos();
    await saveRows();
    expect(mockSave.mock.calls[0][0].groups.map((g: { wallet_id: string }) => g.wallet_id)).toEqual(['trip']);
  });

  // A failure to shrink has to be told apart from a network failure, as another connection would
  // not help. The log ends at the shrink, so no upload was tried.
  it('says a file that is not an image cannot be read, and stores nothing', async () => {
    mockPick.mockResolvedValueOnce({ uri: 'file:///bill.pdf' });
    show();
    await pickFromPhotos();
    expect(screen.getByText(ar.receipt.notPhoto)).toBeTruthy();
    expect(screen.queryByText(ar.receipt.offline)).toBeNull();
    expect(mockLog).toEqual(['pick library', 'shrink file:///bill.pdf']);
  });

  // The upload failed before it gave a path, so there is nothing to read and nothing to remove.
  it('shows the network text when storing fails, and nothing is removed', async () => {
    mockUpload.mockRejectedValueOnce(new TypeError('Network request failed'));
    show();
    await pickFromPhotos();
    expect(screen.getByText(ar.receipt.offline)).toBeTruthy();
    expect(mockParse).not.toHaveBeenCalled();
    expect(mockLog.filter((l) => l.startsWith('remove'))).toEqual([]);
  });
});

describe('the stored photo', () => {
  // Closing without a save removes the upload, which no expense refers to.
  it('goes when the screen closes unsaved', async () => {
    const view = show();
    await pickFromPhotos();
    view.unmount();
    expect(mockLog.at(-1)).toBe('remove c1/receipts/1.jpg');
  });

  it('stays once saved', async () => {
    // The screen leaves a while after the save, so the clock is stepped by hand: 50 ms for the
    // pipeline to finish, then 1500 ms to get past the delay. The `finally` gives real timers back
    // even when an assertion fails.
    jest.useFakeTimers();
    try {
      const view = show();
      press(ar.receipt.gallery);
      await act(() => jest.advanceTimersByTimeAsync(50));
      press(ar.voice.save);
      await act(() => jest.advanceTimersByTimeAsync(1500));
      expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
      view.unmount();
      // The saved expense refers to the photo by its path, so the unmount must not remove it.
      expect(mockLog.filter((l) => l.startsWith('remove'))).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The upload is held open until `finish` is called. At the unmount there is no path yet, so the
  // removal has to wait for the upload's answer, and the reading that would follow is skipped.
  it('that finishes storing after the screen went is removed then, and not read', async () => {
    let finish: (path: string) => void = () => {};
    mockUpload.mockImplementationOnce(() => new Promise((done) => (finish = done)));
    const view = show();
    await pickFromPhotos();
    view.unmount();
    expect(mockLog.filter((l) => l.startsWith('remove'))).toEqual([]);
    await act(async () => finish('c1/receipts/late.jpg'));
    await settle();
    expect(mockLog.at(-1)).toBe('remove c1/receipts/late.jpg');
    expect(mockParse).not.toHaveBeenCalled();
  });
});
