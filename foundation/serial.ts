/** Runs a step after every step handed in before it, once that one has ended, whatever its outcome. */
export type Serial = <T>(step: () => Promise<T>) => Promise<T>;

/** A fresh queue: its steps run one at a time, in the order they were handed in. */
export function serialQueue(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = tail.then(step, step);
    // The caller hears of the failure; the queue only waits for it.
    tail = run.catch(() => {});
    return run;
  };
}
