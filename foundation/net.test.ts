/*
 * Pins how a failed call is sorted, timed and turned into a thrown error. The word-matching
 * helpers run on tables of messages, where the first cell of a row names the case and the last
 * one, if not the error itself, is the expected answer. The time limit is tested on a fake clock,
 * and the two result wrappers on hand-made answers of data and error, so nothing here reaches a
 * network.
 */
import { failedWith, inTime, isNetworkError, must, mustRead, rpcErrorKey } from '@/foundation/net';

describe('isNetworkError', () => {
  it.each([
    ['a type error of the request', new TypeError('anything')],
    ['"Network request failed"', new Error('Network request failed')],
    ['"Failed to fetch" after other words', new Error('TypeError: Failed to fetch')],
    ['"fetch failed"', { message: 'fetch failed' }],
    ['network error without a blank', new Error('NetworkError when attempting')],
    ['network error with a blank', 'a network error'],
    ['timeout', new Error('Timeout')],
    ['time out', new Error('request time out')],
    ['timedout', new Error('TIMEDOUT')],
    ['the time limit of inTime', new Error('Network request timed out')],
    ['an aborted request', new Error('The user aborted a request.')],
    ['a plain text with abort', 'AbortError'],
  ])('true for %s', (_rule, error) => {
    expect(isNetworkError(error)).toBe(true);
  });

  // The pattern wants "error" right after "network", with at most one blank between, so "network
  // is slow today" does not match. Null and undefined become an empty text, which matches nothing.
  it.each([
    ['a duplicate-key refusal', { code: '23505', message: 'duplicate key value violates unique constraint' }],
    ['the word network alone', new Error('network is slow today')],
    ['a server word', new Error('not_enough')],
    ['no value', undefined],
    ['null', null],
  ])('false for %s', (_rule, error) => {
    expect(isNetworkError(error)).toBe(false);
  });
});

describe('rpcErrorKey', () => {
  // With two known words in one message the order of the word list decides, not their place in the
  // text: "couple_full invalid_code" gives invalid_code because that word is listed first.
  it.each([
    ['invalid_beta_code among other words', 'error: invalid_beta_code (P0001)', 'invalid_beta_code'],
    ['both couple_full and invalid_code', 'couple_full invalid_code', 'invalid_code'],
    ['case counts', 'INVALID_CODE', 'unknown'],
    ['no message', undefined, 'unknown'],
    ['an empty message', '', 'unknown'],
  ])('%s', (_rule, message, key) => {
    expect(rpcErrorKey(message)).toBe(key);
  });
});

describe('inTime', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails after the limit, and a later failure of the operation changes nothing', async () => {
    const op = new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 5000));
    // Gives the operation a handler of its own, so its rejection at 5000 ms counts as handled
    // whatever inTime attaches.
    op.catch(() => {});
    const raced = inTime(op, 3000);
    const seen = jest.fn();
    raced.catch(seen);
    // 2999 ms and then 1 ms pin the limit to exactly 3000. The async form of the advance also lets
    // promise callbacks run, without which `seen` could not have been called yet.
    await jest.advanceTimersByTimeAsync(2999);
    expect(seen).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(new Error('Network request timed out'));
    // The clock now stands at 6000, past the operation's own failure at 5000. That failure rejects
    // a promise that is already settled, so the count stays at 1.
    await jest.advanceTimersByTimeAsync(3000);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('passes the value or failure of an operation that ends first', async () => {
    await expect(inTime(Promise.resolve(7))).resolves.toBe(7);
    await expect(inTime(Promise.reject(new Error('no')))).rejects.toThrow('no');
    // Both calls started the default 20000 ms timer; a count of 0 shows that success and failure
    // each clear it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('must', () => {
  it('throws the server message and code of an answer with an error', async () => {
    const call = Promise.resolve({ data: null, error: { message: 'too_many', code: 'P0001' } });
    await expect(must(call)).rejects.toMatchObject({ message: 'too_many', code: 'P0001' });
    // The plain error object must come out as a real Error, which the match on message and code
    // above would not prove.
    await expect(must(call)).rejects.toBeInstanceOf(Error);
  });

  it('gives the data of an answer without error', async () => {
    await expect(must(Promise.resolve({ data: [1], error: null }))).resolves.toEqual([1]);
  });
});

describe('mustRead', () => {
  it('sends the read with the client retry off, under the result rule', async () => {
    const asked: boolean[] = [];
    const read = (answer: { data: unknown; error: unknown }) => ({
      then: () => Promise.reject(new Error('sent with the client retry on')),
      retry: (on: boolean) => (asked.push(on), Promise.resolve(answer)),
    });
    await expect(mustRead(read({ data: [1], error: null }))).resolves.toEqual([1]);
    await expect(mustRead(read({ data: null, error: { message: 'refused' } }))).rejects.toThrow('refused');
    expect(asked).toEqual([false, false]);
  });
});

describe('failedWith', () => {
  // Only a `message` property is read here, so a bare text gives false even when it equals the
  // word; isNetworkError differs and does read plain texts.
  it.each([
    ['a thrown error holding the word', new Error('ERROR: not_enough'), true],
    ['a backend error object holding it', { message: 'not_enough' }, true],
    ['another word', new Error('wallets_locked'), false],
    ['no message at all', null, false],
    ['a bare text, which carries no message', 'not_enough', false],
  ])('%s', (_name, error, expected) => {
    expect(failedWith(error, 'not_enough')).toBe(expected);
  });
});
