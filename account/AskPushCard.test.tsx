/*
 * Checks when the push prompt card shows and what its two buttons leave behind. The phone calls
 * and the backend are faked, while the push module and AsyncStorage keys are used as the app uses
 * them, so a status comes out of a permission and a stored token. A test sets the phone's state,
 * mounts the card, waits for the queries to settle and then reads the screen, the query cache and
 * the stored flag.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AskPushCard } from '@/account/AskPushCard';
import { askPermission, queryPermission } from '@/account/notify';
import { PUSH_ASKED_KEY, PUSH_TOKEN_KEY } from '@/account/push';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';

jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: jest.fn(async () => ({ data: null, error: null })) } }));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ profile: { id: 'p1', couple_id: 'c1' } }) }));
jest.mock('@/account/notify', () => ({
  ensureChannel: jest.fn(async () => undefined),
  queryPermission: jest.fn(),
  askPermission: jest.fn(),
  devicePushToken: jest.fn(async () => 'tok-1'),
  setForegroundRule: jest.fn(),
}));

const query = queryPermission as jest.Mock;
const ask = askPermission as jest.Mock;
/**
 * 'on' and 'no_firebase' have the same permission; what tells them apart is the stored token,
 * which phoneIs writes for 'on' alone.
 */
const PERMISSION = {
  on: { granted: true, canAskAgain: true },
  no_firebase: { granted: true, canAskAgain: true },
  off: { granted: false, canAskAgain: true },
  denied: { granted: false, canAskAgain: false },
} as const;
type Word = keyof typeof PERMISSION;

async function phoneIs(word: Word) {
  query.mockResolvedValue(PERMISSION[word]);
  if (word === 'on') await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok-0');
}

let qc: QueryClient;
function mount() {
  // An infinite gcTime starts no collection timers that could outlive a test; afterEach empties
  // the cache instead.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: 0 } } });
  render(
    <QueryClientProvider client={qc}>
      <AskPushCard />
    </QueryClientProvider>,
  );
}
const settle = async () => {
  await settled(qc);
};

// Storage is wiped too, because an asked flag left by one test would keep the card hidden in the
// next.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});
afterEach(() => qc.clear());

describe('the push prompt card', () => {
  // The first three rows hide the card through the status with no flag stored; in the last the
  // status would allow it and the flag alone hides it.
  it.each([
    ['on', null],
    ['no_firebase', null],
    ['denied', null],
    ['off', '1'],
  ] as [Word, string | null][])('stays hidden while the status is %s and the flag is %p', async (word, flag) => {
    await phoneIs(word);
    if (flag) await AsyncStorage.setItem(PUSH_ASKED_KEY, flag);
    mount();
    await settle();
    expect(screen.queryByText(ar.alerts.askTitle)).toBeNull();
  });

  it('stays hidden when the phone could not be asked', async () => {
    // A failed permission query leaves the status unknown, which must not be taken for 'off'.
    query.mockRejectedValue(new Error('no permission api'));
    mount();
    await settle();
    expect(screen.queryByText(ar.alerts.askTitle)).toBeNull();
  });

  it('"later" answers it for good', async () => {
    await phoneIs('off');
    mount();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: ar.alerts.askLater }));
    await settle();
    expect(screen.queryByText(ar.alerts.askTitle)).toBeNull();
    expect(await AsyncStorage.getItem(PUSH_ASKED_KEY)).toBe('1');
    expect(ask).not.toHaveBeenCalled();
  });

  // With the result 'off' the status still allows the card, so that row proves the stored answer
  // is what hides it.
  it.each<Word>(['on', 'off', 'denied'])('enabling asks, and answers the card when the result is %s', async (word) => {
    await phoneIs('off');
    ask.mockResolvedValue(PERMISSION[word]);
    mount();
    await settle();
    expect(screen.getByText(ar.alerts.askTitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ar.alerts.enable }));
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(qc.getQueryData(['push-status', 'p1'])).toBe(word);
    expect(screen.queryByText(ar.alerts.askTitle)).toBeNull();
    expect(await AsyncStorage.getItem(PUSH_ASKED_KEY)).toBe('1');
  });
});
