/*
 * Mounts the whole shopping screen over a fake Supabase client and checks both what it shows and
 * what it sends. Reads are answered from the two arrays `open` and `done`, so a test fills them
 * before `mount()`, while adds get whatever `rpc` returns at that moment. Table calls and rpc
 * calls are recorded by the fake, and the tests filter those records by verb to see what left the
 * screen. Each mount builds its own query client, and `settle()` has to follow a press whose
 * request the test wants to inspect.
 */
import { MutationCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ShoppingItem } from '@/capture/shopping';
import { secondLine, ShoppingScreen } from '@/capture/ShoppingScreen';
import { closeSnack, commitDeletes, deleteWithUndo, getSnack } from '@/foundation/messages';
import { onWriteError } from '@/foundation/queryClient';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer } from '@/money/fakeSupabase';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory fetches the fake by itself with
// requireActual. It is the same module instance the tests import, which is why `fake.calls` shows
// the screen's own requests.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
// Only `me` and `her` can be turned into names; a row added by another id, such as `stranger`
// below, has no name to show.
jest.mock('@/foundation/session', () => ({
  useSession: () => ({
    session: {},
    couple: { id: 'c1' },
    profile: { id: 'me', display_name: 'أحمد', couple_id: 'c1' },
    partner: { id: 'her', display_name: 'سارة' },
  }),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

/**
 * Times are set relative to now, so the phrases stay fixed whenever the tests run: 5, 60 and 90
 * minutes read as five minutes, an hour and two hours.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The id doubles as the name, so the ids found in recorded updates and deletes can be compared
 * with the words on the rows. `over` is spread last and wins over the defaults.
 */
const item = (id: string, over: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id,
  couple_id: 'c1',
  name: id,
  created_at: minutesAgo(5),
  added_by: null,
  done_at: null,
  done_by: null,
  linked_expense_id: null,
  ...over,
});

let open: ShoppingItem[] = [];
let done: ShoppingItem[] = [];
let rpc: () => Answer = () => ({ data: [], error: null });

let qc: QueryClient;
async function mount() {
  // Retries are off so that a failing call fails at once, and an infinite gcTime starts no
  // clean-up timers. The mutation cache passes write errors to `onWriteError`, which lets the
  // failure test check that no message is raised beside the screen's own error line.
  qc = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: 0 } },
    mutationCache: new MutationCache({ onError: (e, _v, _c, m) => onWriteError(e, m) }),
  });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <ShoppingScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}
const settle = async () => {
  await settled(qc);
};

beforeEach(() => {
  fake.reset();
  open = [];
  done = [];
  rpc = () => ({ data: [], error: null });
  // The two list reads are told apart by their filter: a select with a `not` step gets the done
  // rows, another select the open ones. Writes succeed but change neither array, so a later read
  // returns the same rows as before.
  fake.answer((call) => {
    if (verb(call) !== 'select') return { data: null, error: null };
    return { data: step(call, 'not') ? done : open, error: null };
  });
  // Wrapped in a function so that `rpc` is looked up at each call; a test can then change the
  // answer between two adds.
  fake.answerRpc(() => rpc());
});
// The undo message is kept outside the React tree, so it would outlive the unmounted screen and
// reach the next test.
afterEach(() => {
  closeSnack();
  qc?.clear();
});

const input = () => screen.getByPlaceholderText(ar.shopping.placeholder);
const addButton = () => screen.getByRole('button', { name: ar.shopping.add });
const doneHeader = (n: number) => screen.getByText(`${ar.shopping.done} (${n})`);

describe('the rows', () => {
  it('say who added and when, each part after a right-to-left mark, and only the time for somebody else', async () => {
    open = [item('لبن', { added_by: 'her' }), item('عيش', { added_by: 'stranger', created_at: minutesAgo(60) })];
    await mount();
    expect(screen.getByText(secondLine(['سارة', 'من 5 دقايق']))).toBeTruthy();
    // The mark is invisible, so it is spelled out here once; the other checks build their text
    // through `secondLine`.
    expect(secondLine(['سارة', 'من 5 دقايق'])).toBe('\u200fسارة · \u200fمن 5 دقايق');
    expect(screen.getByText('\u200fمن ساعة')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'لبن' })).not.toBeChecked();
    expect(screen.queryByText(ar.shopping.empty)).toBeNull();
  });

  it('show the done section closed, its rows once opened, and the expense’s own line for an item it ticked', async () => {
    // One row for each form of the second line: a linked expense replaces name and time, the next
    // has both, and the last has no `done_at` and so shows the name alone.
    done = [
      item('زيت', { done_at: minutesAgo(2), done_by: 'her', linked_expense_id: 'e1' }),
      item('رز', { done_at: minutesAgo(90), done_by: 'me' }),
      item('شاي', { done_at: null, done_by: 'me' }),
    ];
    await mount();
    // With no open item the empty card stands above the done section.
    expect(screen.getByText(ar.shopping.empty)).toBeTruthy();
    expect(screen.queryByText('زيت')).toBeNull();
    fireEvent.press(doneHeader(3));
    expect(screen.getByText(ar.shopping.autoChecked)).toBeTruthy();
    expect(screen.getByText(secondLine(['أحمد', 'من ساعتين']))).toBeTruthy();
    // A string matches the full text only, so this finds the row without a time and not the one
    // that continues with two hours.
    expect(screen.getByText(secondLine(['أحمد']))).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'رز' })).toBeChecked();
  });

  it('tick on the check or the name, and untick a done one', async () => {
    open = [item('لبن')];
    done = [item('عيش', { done_at: minutesAgo(1), done_by: 'me' })];
    await mount();
    fireEvent.press(doneHeader(1));
    fireEvent.press(screen.getByRole('checkbox', { name: 'عيش' }));
    await settle();
    fireEvent.press(screen.getByText('لبن'));
    await settle();
    // Each update is reduced to the id it was filtered by and the `done_by` it wrote: null for the
    // untick, the person's own id for the tick.
    const updates = fake.calls.filter((c) => verb(c) === 'update').map((c) => [step(c, 'eq')![1], (step(c, 'update')![0] as { done_by: string | null }).done_by]);
    expect(updates).toEqual([
      ['عيش', null],
      ['لبن', 'me'],
    ]);
  });
});

describe('adding', () => {
  it('shows one chip per name only for more than one name, and adds nothing without a name', async () => {
    await mount();
    expect(screen.getByText(ar.shopping.hint)).toBeTruthy();
    // Three names are typed but one repeats. getByText throws on two matches, so the chip check
    // also proves that the repeat was dropped.
    fireEvent.changeText(input(), 'لبن، عيش، لبن');
    expect(screen.getByText('لبن')).toBeTruthy();
    expect(screen.getByText('عيش')).toBeTruthy();
    expect(screen.queryByText(ar.shopping.hint)).toBeNull();
    fireEvent.changeText(input(), 'لبن');
    expect(screen.getByText(ar.shopping.hint)).toBeTruthy();
    // Punctuation and digits alone give no names. The disabled button does not stop the keyboard's
    // submit, so that road is tried as well.
    fireEvent.changeText(input(), '، ؟! 12');
    expect(addButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(input(), 'submitEditing');
    await settle();
    expect(fake.rpcs).toEqual([]);
  });

  it('empties the input and says when nothing was new; the line stays while typing and goes at the next add', async () => {
    await mount();
    // The second word is the first with the article, and both count as one name, so a single name
    // is sent. The default empty answer stands for nothing new.
    fireEvent.changeText(input(), 'لبن، اللبن');
    fireEvent(input(), 'submitEditing');
    await settle();
    expect(fake.rpcs).toEqual([{ name: 'add_shopping_items', args: { p_names: ['لبن'] } }]);
    expect(input().props.value).toBe('');
    expect(screen.getByText(ar.shopping.alreadyThere)).toBeTruthy();

    fireEvent.changeText(input(), 'عيش');
    expect(screen.getByText(ar.shopping.alreadyThere)).toBeTruthy();
    rpc = () => ({ data: [item('عيش')], error: null });
    fireEvent.press(addButton());
    await settle();
    expect(screen.queryByText(ar.shopping.alreadyThere)).toBeNull();
    expect(input().props.value).toBe('');
  });

  it('keeps the text on a failure and shows the error line', async () => {
    rpc = () => ({ data: null, error: { message: 'boom' } });
    await mount();
    fireEvent.changeText(input(), 'زيت');
    fireEvent.press(addButton());
    await settle();
    expect(input().props.value).toBe('زيت');
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(getSnack()).toBeNull();
  });
});

describe('deleting', () => {
  it('deletes one row with undo, and sends it when the message ends', async () => {
    open = [item('لبن'), item('عيش')];
    await mount();
    fireEvent.press(screen.getByRole('button', { name: `${ar.common.delete} لبن` }));
    expect(screen.queryByText('لبن')).toBeNull();
    expect(getSnack()?.text).toBe(ar.common.deleted('لبن'));
    expect(fake.calls.filter((c) => verb(c) === 'delete')).toEqual([]);
    // Nothing is sent while undo is still possible; committing stands in for the message running
    // out.
    await act(() => commitDeletes());
    expect(fake.calls.filter((c) => verb(c) === 'delete').map((c) => step(c, 'in'))).toEqual([['id', ['لبن']]]);
  });

  it('clears only the done items shown, counting none whose delete waits', async () => {
    done = ['أ', 'ب', 'ج'].map((id) => item(id, { done_at: minutesAgo(1) }));
    await mount();
    // This delete is started outside the screen and its commit does nothing. The header must then
    // count 2 of the 3 done rows, and clearing must send only the other two ids.
    act(() => deleteWithUndo(['ب'], 'x', async () => {}));
    fireEvent.press(doneHeader(2));
    fireEvent.press(screen.getByRole('button', { name: ar.shopping.clearDone }));
    expect(getSnack()?.text).toBe(ar.shopping.clearedDone);
    expect(screen.queryByText('أ')).toBeNull();
    await act(() => commitDeletes());
    expect(fake.calls.filter((c) => verb(c) === 'delete').map((c) => step(c, 'in'))).toEqual([['id', ['أ', 'ج']]]);
  });
});

describe('the header', () => {
  it('closes with its close button', async () => {
    await mount();
    const { router } = jest.requireMock<{ router: { back: jest.Mock } }>('expo-router');
    fireEvent.press(within(screen.root).getByRole('button', { name: ar.common.close }));
    expect(router.back).toHaveBeenCalled();
  });
});
