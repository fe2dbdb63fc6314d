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
    const before = getSnack();
    const write = client.getMutationCache().build(client, {
      mutationFn: async () => {
        throw error;
      },
      meta,
    });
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
    await expect(client.fetchQuery({ queryKey: ['x'], queryFn: read, retryDelay: 0 })).rejects.toThrow('refused');
    expect(read).toHaveBeenCalledTimes(2);
    expect(client.getDefaultOptions().queries?.staleTime).toBe(30000);
  });
});
