/*
 * Runs the real `SessionProvider` against a fake backend and checks what it publishes and what it
 * leaves in the cache. Each test fills `mockBackend`, mounts the provider with `start`, and reads
 * the outcome from `seen`, which `Probe` refreshes after each of its renders, and from storage
 * through `cached`. The first group covers single reads with missing rows, failures and cached
 * values. The second holds answers back with a gate, so that a sign-out or a change of user
 * overtakes a read already under way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { SessionProvider, useSession } from '@/foundation/session';
import type { Couple, Profile, Session } from '@/foundation/types';

// A fake mockBackend client: rows per table, optional failures, and answers that a test can hold back.
type Row = Record<string, unknown>;
/**
 * One shared object that the tests change in place; the `mock` prefix lets the factory below refer
 * to it. `listener` is not reset in `beforeEach`: the provider sets it on mounting and its
 * unsubscribe clears it.
 */
const mockBackend = {
  tables: { profiles: [] as Row[], couples: [] as Row[] } as Record<string, Row[]>,
  failing: new Set<string>(),
  gate: null as null | Promise<void>,
  /** Reads waiting behind the gate. */
  held: 0,
  stored: null as null | { user: { id: string } },
  listener: null as null | ((event: string, s: unknown) => void),
};

jest.mock('@/foundation/supabase', () => {
  const query = (table: string) => {
    const filters: [string, unknown][] = [];
    let single = false;
    // The gate is taken once, when the read starts, so clearing `mockBackend.gate` later does not
    // free a read that already waits on it. Failures and rows are looked up only after the gate
    // opens, so a held read answers from the tables as they are at that moment.
    const answer = async () => {
      const gate = mockBackend.gate;
      if (gate) {
        mockBackend.held += 1;
        await gate;
        mockBackend.held -= 1;
      }
      // A failure comes back as an `error` value and not as a rejection, as with the real client.
      // This leads `readSession` into its cache fallback rather than into the `catch` of `run`.
      if (mockBackend.failing.has(table)) return { data: null, error: { message: 'TypeError: Network request failed' } };
      // Filters add up: a row must match every `eq` given. The members query on `couple_id`
      // therefore returns both people of a couple.
      const rows = mockBackend.tables[table].filter((r) => filters.every(([k, v]) => r[k] === v));
      return { data: single ? (rows[0] ?? null) : rows, error: null };
    };
    const builder = {
      select: () => builder,
      eq: (k: string, v: unknown) => (filters.push([k, v]), builder),
      retry: () => builder,
      maybeSingle: () => ((single = true), answer()),
      // Makes the builder awaitable, as the members query ends without `maybeSingle` and is handed
      // straight to `Promise.all`.
      then: (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => answer().then(ok, bad),
    };
    return builder;
  };
  return {
    supabase: {
      from: query,
      auth: {
        getSession: async () => ({ data: { session: mockBackend.stored }, error: null }),
        // Subscribing sends no event by itself; tests fire events by calling
        // `mockBackend.listener`. Only the newest callback is kept.
        onAuthStateChange: (cb: (event: string, s: unknown) => void) => {
          mockBackend.listener = cb;
          return { data: { subscription: { unsubscribe: () => (mockBackend.listener = null) } } };
        },
      },
    },
  };
});

const authOf = (id: string) => ({ user: { id }, access_token: 't-' + id });

const profile = (id: string, couple_id: string | null, extra: Partial<Profile> = {}): Profile => ({
  id,
  display_name: id,
  role: 'husband',
  theme: null,
  couple_id,
  ...extra,
});

const couple = (id: string): Couple => ({
  id,
  name: 'بيتنا',
  invite_code: 'ABC234',
  photo_path: null,
  prayer_on: true,
  wife_edits_wallets: false,
  ai_max_calls: null,
  settings: {},
});

let seen: Session;
/**
 * The effect has no dependency list, so it runs after every render of the probe and `seen` holds
 * the latest committed value. `seen` outlives a test, but `render` flushes effects, so the fresh
 * provider's `ready: false` replaces the old value before `start` begins to wait.
 */
function Probe() {
  const value = useSession();
  useEffect(() => {
    seen = value;
  });
  return null;
}

async function start() {
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  // `ready` turns true only after the newest read has finished, so the published values can be
  // checked right after `start`.
  await waitFor(() => expect(seen.ready).toBe(true));
}

/**
 * Reads storage directly and not through the cache module, under the same key that the cases use
 * to seed it. Null means nothing is stored.
 */
const cached = async () => {
  const text = await AsyncStorage.getItem('zefo.cache.v1.session');
  return text ? JSON.parse(text) : null;
};

// A gate left in place would hold every read of the next test, and leftover storage could feed its
// fallback.
beforeEach(async () => {
  mockBackend.tables = { profiles: [], couples: [] };
  mockBackend.failing = new Set();
  mockBackend.gate = null;
  mockBackend.held = 0;
  mockBackend.stored = null;
  await AsyncStorage.clear();
});

describe('the session read', () => {
  const me = profile('u1', 'c1');
  const other = profile('u2', 'c1', { role: 'wife' });
  const elsewhere = profile('u9', 'c9');

  // `failing` names tables whose reads report an error. `cache` is what storage holds before the
  // start and `wantCache` what it must hold afterwards, where null stands for no entry at all.
  type Case = {
    rule: string;
    profiles: Row[];
    couples: Row[];
    failing?: string[];
    cache?: unknown;
    want: { profile: unknown; couple: unknown; partner: unknown };
    wantCache: unknown;
  };

  // The order of publishing shows in the last case: the profile is published as soon as its row
  // arrives, then the couple read fails, the fallback finds no cache, and couple and partner stay
  // at their initial null. The cache is written only when a couple row was found, which is why the
  // missing couple row leaves it empty although a partner is known.
  it.each<Case>([
    {
      rule: 'no profile row gives nothing and leaves the cache alone',
      profiles: [],
      couples: [],
      cache: { profile: me, couple: couple('c1'), partner: null },
      want: { profile: null, couple: null, partner: null },
      wantCache: { profile: me, couple: couple('c1'), partner: null },
    },
    {
      rule: 'a couple without its second member has no partner and is cached',
      profiles: [me],
      couples: [couple('c1')],
      want: { profile: me, couple: couple('c1'), partner: null },
      wantCache: { profile: me, couple: couple('c1'), partner: null },
    },
    {
      rule: 'both members give the other one as partner',
      profiles: [me, other, elsewhere],
      couples: [couple('c1')],
      want: { profile: me, couple: couple('c1'), partner: other },
      wantCache: { profile: me, couple: couple('c1'), partner: other },
    },
    {
      rule: 'a missing couple row gives no couple, a partner, and no cache write',
      profiles: [me, other],
      couples: [],
      want: { profile: me, couple: null, partner: other },
      wantCache: null,
    },
    {
      rule: 'a profile without couple id has no couple and keeps the cache',
      profiles: [profile('u1', null)],
      couples: [couple('c1')],
      cache: { profile: me, couple: couple('c1'), partner: other },
      want: { profile: profile('u1', null), couple: null, partner: null },
      wantCache: { profile: me, couple: couple('c1'), partner: other },
    },
    {
      rule: 'a failed profile read takes the cache of the same person',
      profiles: [me],
      couples: [couple('c1')],
      failing: ['profiles'],
      cache: { profile: me, couple: couple('c1'), partner: other },
      want: { profile: me, couple: couple('c1'), partner: other },
      wantCache: { profile: me, couple: couple('c1'), partner: other },
    },
    {
      rule: "a failed profile read ignores another person's cache",
      profiles: [me],
      couples: [],
      failing: ['profiles'],
      cache: { profile: elsewhere, couple: couple('c9'), partner: null },
      want: { profile: null, couple: null, partner: null },
      wantCache: { profile: elsewhere, couple: couple('c9'), partner: null },
    },
    {
      rule: 'a failed couple read keeps the fresh profile without a cache',
      profiles: [me],
      couples: [couple('c1')],
      failing: ['couples'],
      want: { profile: me, couple: null, partner: null },
      wantCache: null,
    },
  ])('$rule', async ({ profiles, couples, failing = [], cache, want, wantCache }) => {
    mockBackend.tables = { profiles, couples };
    mockBackend.failing = new Set(failing);
    mockBackend.stored = authOf('u1');
    // Has to be stored before `start`, since the first read may already fall back on it.
    if (cache) await AsyncStorage.setItem('zefo.cache.v1.session', JSON.stringify(cache));

    await start();

    expect({ profile: seen.profile, couple: seen.couple, partner: seen.partner }).toEqual(want);
    // `readSession` does not wait for its cache write, so the write may land after `ready`; the
    // check is repeated until it holds.
    await waitFor(async () => expect(await cached()).toEqual(wantCache));
  });

  it('starts signed out without a stored session and reads nothing', async () => {
    await start();
    expect(seen).toMatchObject({ ready: true, session: null, profile: null, couple: null, partner: null });
  });

  it('refresh while signed out clears profile, couple and partner', async () => {
    mockBackend.tables = { profiles: [me], couples: [couple('c1')] };
    mockBackend.stored = authOf('u1');
    await start();
    expect(seen.couple).not.toBeNull();

    // The event clears `session` at once, but the read that clears the other three runs from a
    // zero timeout, hence the wait on the profile.
    act(() => mockBackend.listener?.('SIGNED_OUT', null));
    await waitFor(() => expect(seen.profile).toBeNull());
    await act(() => seen.refresh());
    expect(seen).toMatchObject({ session: null, profile: null, couple: null, partner: null });
  });

  it('useSession outside the provider throws', () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useSession must be used inside SessionProvider');
  });
});

describe('overlapping reads', () => {
  const a = profile('ua', 'ca');
  // Without a couple id this person's read publishes a null couple and never writes the cache, so
  // any couple or cache entry found afterwards would have to come from the earlier user.
  const b = profile('ub', null, { role: 'wife' });

  // Holds every table read started from now on and returns the function that lets them go. The
  // gate is cleared before it is opened, so follow-up reads, such as the couple read after a held
  // profile read, pass straight through.
  function holdAnswers() {
    let open!: () => void;
    mockBackend.gate = new Promise<void>((r) => (open = r));
    return () => {
      mockBackend.gate = null;
      open();
    };
  }

  it('a late read for the signed-out person neither publishes nor caches', async () => {
    mockBackend.tables = { profiles: [a], couples: [couple('ca')] };
    mockBackend.stored = authOf('ua');
    await start();
    // The cache write of the first read must land before storage is cleared. Landing later, it
    // would look like a write by the late read.
    await waitFor(async () => expect(await cached()).not.toBeNull());
    await AsyncStorage.clear(); // sign-out wipes the cache first

    const release = holdAnswers();
    let late!: Promise<void>;
    // `refresh` runs as far as its first table read before `act` returns, so it has a read number
    // and waits at the gate when the sign-out takes the next number.
    act(() => {
      late = seen.refresh();
    });
    act(() => mockBackend.listener?.('SIGNED_OUT', null));
    await waitFor(() => expect(seen.session).toBeNull());
    // A signed-out read asks no table, so it finishes while the gate is still shut.
    await waitFor(() => expect(seen.profile).toBeNull());

    // The released read finds its number outdated right after the profile answer and returns
    // without publishing. `late` itself resolves only once the newest read has finished too.
    await act(async () => {
      release();
      await late;
    });
    expect(seen).toMatchObject({ session: null, profile: null, couple: null, partner: null });
    expect(await cached()).toBeNull();
  });

  it("a late read of the previous user does not overwrite the new user's session", async () => {
    mockBackend.tables = { profiles: [a, b], couples: [couple('ca')] };
    mockBackend.stored = authOf('ua');
    await start();

    const release = holdAnswers();
    let late!: Promise<void>;
    act(() => {
      late = seen.refresh();
    });
    await AsyncStorage.clear();
    // The new user's read starts from a timeout, so it may begin before or after the gate opens;
    // the outcome must be the same. The old read is outdated from this call on.
    act(() => mockBackend.listener?.('SIGNED_IN', authOf('ub')));

    await act(async () => {
      release();
      await late;
    });
    await waitFor(() => expect(seen.profile?.id).toBe('ub'));
    expect(seen.profile?.id).toBe('ub');
    expect(seen.couple).toBeNull();
    expect(await cached()).toBeNull();
  });

  it('ready waits for a newer read that took over the first one', async () => {
    mockBackend.tables = { profiles: [a], couples: [couple('ca')] };
    mockBackend.stored = authOf('ua');
    const release = holdAnswers();
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    // Fired before the pending `getSession` answer is handled. The event takes read number 2, so
    // the answer, holding number 1, starts no read of its own and only waits for the newest one.
    // That is why exactly one read is held below.
    act(() => mockBackend.listener?.('INITIAL_SESSION', authOf('ua')));
    // The read waits on the held answers.
    await waitFor(() => expect(mockBackend.held).toBe(1));
    // Checked only once a read is known to be waiting, so `ready` is false because of that read
    // and not merely because nothing has started yet.
    expect(seen.ready).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(seen.ready).toBe(true));
    expect(seen.couple?.id).toBe('ca');
  });
});
