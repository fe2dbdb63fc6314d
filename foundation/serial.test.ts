/*
 * Checks that a queued step waits for the one before it, even when that one fails, and that the
 * failure reaches only its own caller.
 */
import { serialQueue } from '@/foundation/serial';

describe('serialQueue', () => {
  it('starts each step once the one before has ended, a failed one included', async () => {
    const serial = serialQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = serial(async () => {
      log.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first ends');
      throw new Error('refused');
    });
    const second = serial(async () => {
      log.push('second runs');
      return 2;
    });
    // One microtask turn lets the first step start; the second still waits on `release`.
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('refused');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
  });
});
