/*
 * Runs the query client's defaults and its failed-write handler without rendering a component.
 * Writes are built straight in the mutation cache and reads go through fetchQuery, so retries,
 * pauses and the snack can be watched directly. The snack and the online state are shared by the
 * whole module, which is why tests compare with an earlier snack or reset the network afterwards.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { getSnack, TELL } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { ar } from '@/foundation/strings';

jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

describe('the failed-write handler', () => {
  it.each([
    ['TELL and a network failure', TELL, new TypeError('Network request failed'), ar.common.notSavedOffline],
    ['TELL and a server refusal', TELL, new Error('wallets_locked'), ar.common.notSaved],
    ['no flag', undefined, new Error('wallets_locked'), null],
  ])('%s', async (_rule, meta, error, text) => {
    const client = makeQueryClient();
    // The snack outlives a row of the table, so the unflagged case compares identity with the one
    // present before the write instead of expecting none.
    const before = getSnack();
    const write = client.getMutationCache().build(client, {
      mutationFn: async () => {
        throw error;
      },
      meta,
    });
    // The handler only reports: the caller still gets the very same error object.
    await expect(write.execute(undefined)).rejects.toBe(error);
    if (text) expect(getSnack()).toMatchObject({ text, tone: 'error' });
    else expect(getSnack()).toBe(before);
  });

  it('writes are tried once, queries twice', async () => {
    const client = makeQueryClient();
    const write = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(client.getMutationCache().build(client, { mutationFn: write }).execute(undefined)).rejects.toThrow();
    expect(write).toHaveBeenCalledTimes(1);

    const read = jest.fn(async () => {
      throw new Error('refused');
    });
    // One retry makes two calls. A delay of 0 skips the library's growing wait between attempts.
    await expect(client.fetchQuery({ queryKey: ['x'], queryFn: read, retryDelay: 0 })).rejects.toThrow('refused');
    expect(read).toHaveBeenCalledTimes(2);
    expect(client.getDefaultOptions().queries?.staleTime).toBe(30000);
  });
});

describe('the phone network state', () => {
  // The listener the cache gave the network facility when the module loaded.
  const report = (isConnected: boolean | null) => {
    // The listener is taken from the mock's first recorded call, made while the module was
    // loading; clearing the mock's calls before this point would lose it.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
    listener({ isConnected } as NetInfoState);
  };
  // The online state is shared, so a test that ends offline would hold back the retries of later
  // ones.
  afterEach(() => report(true));

  it('runs the first attempt offline but holds the retry until the network is back', async () => {
    report(false);
    expect(onlineManager.isOnline()).toBe(false);
    const client = makeQueryClient();
    client.mount(); // as the provider does: the cache hears the network come back
    let calls = 0;
    const read = client.fetchQuery({
      queryKey: ['held'],
      retryDelay: 0,
      // Fails only on call 1, so "fresh" can come from nothing but the retry: calls is 1 while
      // paused and 2 after the network returns.
      queryFn: async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Network request failed');
        return 'fresh';
      },
    });
    // the retry waits for the network
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: ['held'] })?.state.fetchStatus).toBe('paused'));
    expect(calls).toBe(1);
    report(true);
    await expect(read).resolves.toBe('fresh');
    expect(calls).toBe(2);
    client.unmount();
  });

  it('counts an unknown state as online', () => {
    // Null is not false, and only false counts as offline.
    report(null);
    expect(onlineManager.isOnline()).toBe(true);
  });
});
