// Shared waits for the app's tests.
import type { QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

const realTurn = () => new Promise<void>((r) => setTimeout(r, 0));

export type SettleOptions = {
  /** Reads and writes the test holds unanswered on purpose. */
  held?: number;
  /** Steps the clock where every timer is faked. */
  turn?: () => Promise<unknown>;
};

/**
 * Lets the faked backend answer and the screen catch up: resolves once the cache has had no read
 * or write in flight but the held ones for two turns running (it publishes on a zero timeout, and
 * what it publishes may start the next read). Fails when it never comes to rest.
 */
export async function settled(qc: QueryClient, { held = 0, turn = realTurn }: SettleOptions = {}): Promise<void> {
  let still = 0;
  for (let i = 0; i < 200; i++) {
    await act(turn);
    still = qc.isFetching() + qc.isMutating() === held ? still + 1 : 0;
    if (still >= 2) return;
  }
  throw new Error(`the query cache never came to rest: ${qc.isFetching()} reads and ${qc.isMutating()} writes in flight, ${held} held`);
}
