// Test-only stand-in for the backend client in the money hooks' tests: every table request,
// procedure call and channel is recorded, and the test's own function answers the requests.

export type Step = [string, ...unknown[]];
export type Call = { table: string; steps: Step[]; signal?: AbortSignal };
export type Answer = { data: unknown; error: unknown };

export type FakeChannel = {
  name: string;
  bindings: { type: string; filter: Record<string, string>; run: (payload: unknown) => void }[];
  subscribed: boolean;
  on(type: string, filter: Record<string, string>, run: (payload: unknown) => void): FakeChannel;
  subscribe(): FakeChannel;
};

export function makeFakeSupabase() {
  const calls: Call[] = [];
  const rpcs: { name: string; args: unknown }[] = [];
  const channels: FakeChannel[] = [];
  const removed: FakeChannel[] = [];
  let answer: (call: Call) => Answer | Promise<Answer> = () => ({ data: [], error: null });

  const thenable = <T>(run: () => T | Promise<T>) => ({
    then: (ok: (v: T) => unknown, bad: (e: unknown) => unknown) => Promise.resolve().then(run).then(ok, bad),
  });

  function from(table: string) {
    const call: Call = { table, steps: [] };
    calls.push(call);
    const builder: object = new Proxy(
      {},
      {
        get(_target, prop) {
          if (prop === 'then') return thenable(() => answer(call)).then;
          return (...args: unknown[]) => {
            call.steps.push([String(prop), ...args]);
            if (prop === 'abortSignal') call.signal = args[0] as AbortSignal;
            return builder;
          };
        },
      },
    );
    return builder as any;
  }

  let rpcAnswer: (name: string, args: unknown) => Answer = () => ({ data: null, error: null });

  const client = {
    from,
    rpc: (name: string, args: unknown) => {
      rpcs.push({ name, args });
      return thenable(() => rpcAnswer(name, args));
    },
    channel: (name: string) => {
      const ch: FakeChannel = {
        name,
        bindings: [],
        subscribed: false,
        on(type, filter, run) {
          ch.bindings.push({ type, filter, run });
          return ch;
        },
        subscribe() {
          ch.subscribed = true;
          return ch;
        },
      };
      channels.push(ch);
      return ch;
    },
    removeChannel: async (ch: FakeChannel) => {
      removed.push(ch);
      return 'ok';
    },
  };

  return {
    client,
    calls,
    rpcs,
    channels,
    removed,
    answer(fn: (call: Call) => Answer | Promise<Answer>) {
      answer = fn;
    },
    answerRpc(fn: (name: string, args: unknown) => Answer) {
      rpcAnswer = fn;
    },
    reset() {
      calls.length = 0;
      rpcs.length = 0;
      channels.length = 0;
      removed.length = 0;
      answer = () => ({ data: [], error: null });
      rpcAnswer = () => ({ data: null, error: null });
    },
  };
}

/** The first step of a call with that name, without the name. */
export function step(call: Call, name: string): unknown[] | undefined {
  return call.steps.find((s) => s[0] === name)?.slice(1);
}

/** The method that made the request: select, insert, update, upsert or delete. */
export function verb(call: Call): string | undefined {
  return call.steps.find((s) => ['select', 'insert', 'update', 'upsert', 'delete'].includes(s[0]))?.[0];
}

/** The one fake of a test file; the file's mock of the backend client hands out its client. */
export const fake = makeFakeSupabase();
