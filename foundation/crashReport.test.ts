/*
 * Checks how a crash is turned into text, kept in a store and sent later, with the backend, the
 * session and the device details replaced by mocks. An in-memory store stands in for the file, so
 * a test can look at what is left after a send. Most cases turn on order: whether the report is
 * removed before or after the step that stops the send.
 */
import {
  crashReport,
  keepCrashIn,
  sendKeptCrashFrom,
  sendProblem,
  type CrashStore,
} from '@/foundation/crashReport';

const mockRpc = jest.fn();
const mockGetSession = jest.fn();
// Jest hoists these mocks above the imports, so the arrow functions look up mockRpc and
// mockGetSession only when called, by which time both exist.
jest.mock('@/foundation/supabase', () => ({
  supabase: { rpc: (...a: unknown[]) => mockRpc(...a), auth: { getSession: () => mockGetSession() } },
}));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.0', nativeBuildVersion: '14' }));
// The spaces around the model name are deliberate: only the ends of the joined text are trimmed,
// so the expected phone below is "Samsung  A54" with two spaces inside.
jest.mock('expo-device', () => ({ manufacturer: 'Samsung', modelName: ' A54 ', osVersion: '14' }));
jest.mock('expo-updates', () => ({ updateId: null, isEnabled: false }));

/**
 * Null means that no report is kept, which differs from an empty text: exists() is true for the
 * latter.
 */
function memoryStore(initial?: string) {
  let text: string | null = initial ?? null;
  const store: CrashStore & { text: () => string | null } = {
    exists: () => text !== null,
    read: () => text ?? '',
    write: (t) => void (text = t),
    remove: () => void (text = null),
    text: () => text,
  };
  return store;
}

const signedIn = () => mockGetSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } }, error: null });
const signedOut = () => mockGetSession.mockResolvedValue({ data: { session: null }, error: null });

beforeEach(() => {
  // mockReset also drops the answers set by the previous test, so the accepting answer is given
  // again. The session gets no default; a test that needs one calls signedIn or signedOut.
  mockRpc.mockReset().mockResolvedValue({ data: null, error: null });
  mockGetSession.mockReset();
});

describe('the crash report', () => {
  it('cuts the head at 500 and the stack at 2500, with the line break always there', () => {
    // With "Error: " in front, the head is 607 characters before the cut, so the limit covers the
    // name and the message together.
    const error = new Error('m'.repeat(600));
    error.stack = 's'.repeat(3000);
    const { text } = crashReport(error, 'screen');
    const [head, stack] = text.split('\n');
    expect(head).toHaveLength(500);
    expect(head.startsWith('Error: mmm')).toBe(true);
    expect(stack).toHaveLength(2500);

    const bare = new Error('x');
    // A missing stack becomes empty text, and the line break still follows the head.
    bare.stack = undefined;
    expect(crashReport(bare, 'background').text).toBe('Error: x\n');
  });

  it('turns a thrown text into an error with that message', () => {
    expect(crashReport('boom', 'background').text.startsWith('Error: boom\n')).toBe(true);
  });

  it('a second crash replaces the first', () => {
    const store = memoryStore();
    keepCrashIn(store, new Error('first'), 'background');
    keepCrashIn(store, new Error('second'), 'screen');
    const kept = JSON.parse(store.text()!);
    expect(kept.text).toMatch(/^Error: second/);
    expect(kept.where).toBe('screen');
    // Only the exact ISO form survives this round trip unchanged.
    expect(new Date(kept.at).toISOString()).toBe(kept.at);
  });

  it('a failing store is ignored', () => {
    const store = { ...memoryStore(), write: () => { throw new Error('disk full'); } };
    expect(() => keepCrashIn(store, new Error('x'), 'screen')).not.toThrow();
  });
});

describe('sending the kept crash', () => {
  const kept = JSON.stringify({ text: 'Error: x\nstack', where: 'background', at: '2026-02-18T10:00:00.000Z' });

  it('without a file calls nothing', async () => {
    signedIn();
    await sendKeptCrashFrom(memoryStore());
    expect(mockRpc).not.toHaveBeenCalled();
  });

  // The session is checked before the store is read or removed, so returning early leaves the text
  // untouched.
  it('without a stored session keeps the file for the next sign-in', async () => {
    signedOut();
    const store = memoryStore(kept);
    await sendKeptCrashFrom(store);
    expect(mockRpc).not.toHaveBeenCalled();
    expect(store.text()).toBe(kept);
  });

  it('with a session removes the file and sends the report with its info', async () => {
    signedIn();
    const store = memoryStore(kept);
    await sendKeptCrashFrom(store);
    expect(store.text()).toBeNull();
    expect(mockRpc).toHaveBeenCalledWith('send_feedback', {
      p_kind: 'crash',
      p_message: 'Error: x\nstack',
      p_info: {
        version: '1.4.0 (14)',
        update: null,
        phone: 'Samsung  A54',
        android: '14',
        where: 'background',
        at: '2026-02-18T10:00:00.000Z',
      },
    });
  });

  it('a refused send loses the report and does not fail', async () => {
    signedIn();
    // A refusal arrives as a resolved answer with an error in it, not as a rejection. The report
    // was already removed before the call, so it is gone although nothing was accepted.
    mockRpc.mockResolvedValue({ data: null, error: { message: 'too_many' } });
    const store = memoryStore(kept);
    await expect(sendKeptCrashFrom(store)).resolves.toBeUndefined();
    expect(store.text()).toBeNull();
  });

  it('a file that cannot be parsed stays for the next try', async () => {
    signedIn();
    // Parsing throws before the removal is reached, which is why the text survives here but not
    // after a refused send.
    const store = memoryStore('{broken');
    await sendKeptCrashFrom(store);
    expect(mockRpc).not.toHaveBeenCalled();
    expect(store.text()).toBe('{broken');
  });
});

describe('sendProblem', () => {
  it('throws the backend refusal', async () => {
    mockRpc.mockResolvedValue({ data: null, error: { message: 'too_many' } });
    // The same refusal that the kept crash swallows reaches the caller here, so a person can be
    // told that the report was not sent.
    await expect(sendProblem('الزرار مش شغال')).rejects.toThrow('too_many');
    expect(mockRpc).toHaveBeenCalledWith('send_feedback', expect.objectContaining({ p_kind: 'problem', p_message: 'الزرار مش شغال' }));
  });
});
