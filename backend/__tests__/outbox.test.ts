// The phone's expense outbox against the real backend, through random offline and online spells,
// reloads and kills in the middle of a pass, answers lost after the commit, and another account
// signed in on the same phone: every record ends stored once, under its own home, or refused.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(240_000);

// ---- the phone: its store survives reloads; its network and account are the test's to set

const mockStore = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (k: string) => mockStore.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockStore.set(k, v),
    removeItem: async (k: string) => void mockStore.delete(k),
  },
}));
jest.mock('react-native', () => ({ AppState: { addEventListener: () => ({ remove: () => {} }) } }));
jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: { addEventListener: () => () => {} } }));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ profile: null }) }));
const mockPhone: { client: SupabaseClient | null } = { client: null };
jest.mock('@/foundation/supabase', () => ({
  get supabase() {
    return mockPhone.client;
  },
}));

type Outbox = typeof import('@/money/outbox');
/** A fresh start of the app: the module's state goes, the store stays. */
const reload = (): Outbox => {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/money/outbox') as Outbox;
};

type Mode = 'online' | 'offline' | 'lose' | 'kill-before' | 'kill-after' | 'switch';
// onStall hears a request left hanging, as the app dies with it under way.
const net: { mode: Mode; onSwitch: () => void; onStall: () => void } = { mode: 'online', onSwitch: () => {}, onStall: () => {} };
const noop = () => {};
const never = () => {
  net.onStall();
  return new Promise<Response>(() => {});
};

// Only the outbox's table requests meet the network's mood; signing in always gets through.
async function phoneFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!String(input).includes('/rest/v1/')) return fetch(input, init);
  const mode = net.mode;
  if (mode === 'offline') throw new TypeError('fetch failed');
  if (mode === 'kill-before') return never();
  if (mode === 'switch') net.onSwitch();
  const answer = await fetch(input, init);
  if (mode === 'lose') throw new TypeError('fetch failed');
  if (mode === 'kill-after') return never();
  return answer;
}

// ---- the backend and two homes

let b: TestBackend;
let admin: SupabaseClient;
type Account = { owner: { profileId: string; coupleId: string }; phone: SupabaseClient; walletId: string; fundId: string };
let accounts: Account[];

async function account(tag: string): Promise<Account> {
  const email = `${tag}-${randomUUID().slice(0, 8)}@zefo.test`;
  const { client, user } = await b.signUp(email, 'secret-pass-1', { display_name: tag });
  const home = await client.rpc('create_couple', { p_role: 'husband', p_display_name: tag, p_code: '', p_setup: { prayer: true } });
  if (home.error) throw new Error(home.error.message);
  const coupleId = home.data.id as string;
  const wallet = await admin.from('wallets').select('id').eq('couple_id', coupleId).limit(1).single();
  const fund = await admin.from('funds').select('id').eq('couple_id', coupleId).limit(1).single();
  const phone = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: phoneFetch },
  });
  const signedIn = await phone.auth.signInWithPassword({ email, password: 'secret-pass-1' });
  if (signedIn.error) throw new Error(signedIn.error.message);
  return { owner: { profileId: user.id, coupleId }, phone, walletId: wallet.data!.id, fundId: fund.data!.id };
}

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  accounts = [await account('first'), await account('second')];
});
afterAll(async () => {
  for (const a of accounts ?? []) a.phone.realtime.disconnect();
  await b?.close();
});

/** A small seeded random source, so a failing run can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the outbox through a random day of network', () => {
  it.each([11, 23, 37])('seed %i: nothing lost, nothing doubled, nothing under another home', async (seed) => {
    const rnd = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    mockStore.clear();
    let outbox = reload();
    let current = 0;
    mockPhone.client = accounts[current].phone;
    const made = new Map<string, { coupleId: string; profileId: string; table: string; refusable: boolean }>();

    for (let step = 0; step < 300; step++) {
      const who = accounts[current];
      const roll = rnd();
      if (roll < 0.35) {
        for (let i = Math.floor(rnd() * 4); i >= 0; i--) {
          const id = outbox.newId();
          const purchase = rnd() < 0.15;
          // a purchase far beyond the fund is refused: "not_enough"
          const row = purchase
            ? { fund_id: who.fundId, amount: -1_000_000, note: 'غسالة', category_id: null, spent_on: '2026-02-17', month: '2026-02-01', kind: 'spend' }
            : { wallet_id: who.walletId, category_id: null, title: `r${step}`, total: 10, spent_on: '2026-02-18', note: null, is_essential: true };
          await outbox.addPending({ id, table: purchase ? 'fund_moves' : 'expenses', row, title: 'x', amount: 10 }, who.owner);
          made.set(id, { ...who.owner, table: purchase ? 'fund_moves' : 'expenses', refusable: purchase });
        }
      } else if (roll < 0.45) {
        outbox = reload();
      } else if (roll < 0.52) {
        // another account on this phone, the first one's records left waiting
        current = 1 - current;
        mockPhone.client = accounts[current].phone;
      } else {
        const mode = pick<Mode>(['online', 'online', 'offline', 'lose', 'kill-before', 'kill-after', 'switch']);
        net.mode = mode;
        net.onSwitch = () => {
          current = 1 - current;
          mockPhone.client = accounts[current].phone;
        };
        const stalled = new Promise<void>((resolve) => (net.onStall = resolve));
        const pass = outbox.flushPending(who.owner);
        if (mode === 'kill-before' || mode === 'kill-after') {
          // the app dies with the request under way (a pass with nothing to send just ends)
          await Promise.race([stalled, pass.then(noop, noop)]);
          outbox = reload();
        } else {
          await pass;
        }
        net.mode = 'online';
      }
    }

    // Back online for good, each account passes until nothing of it waits.
    net.mode = 'online';
    outbox = reload();
    for (const a of accounts) {
      mockPhone.client = a.phone;
      for (let i = 0; i < 3; i++) await outbox.flushPending(a.owner);
    }

    const left = await outbox.readStoredList();
    expect(left.filter((r) => r.failed === undefined)).toEqual([]);
    const ids = [...made.keys()];
    const [expenses, moves] = await Promise.all(
      ['expenses', 'fund_moves'].map(async (table) => {
        const { data, error } = await admin.from(table).select('id, couple_id, created_by').in('id', ids);
        if (error) throw new Error(error.message);
        return data as { id: string; couple_id: string; created_by: string }[];
      }),
    );
    const stored = [...expenses, ...moves];
    const failed = new Set(left.map((r) => r.id));
    for (const [id, rec] of made) {
      const rows = stored.filter((r) => r.id === id);
      if (failed.has(id)) {
        expect([id, rec.refusable, rows]).toEqual([id, true, []]);
      } else {
        expect([id, rows]).toEqual([id, [{ id, couple_id: rec.coupleId, created_by: rec.profileId }]]);
      }
    }
    expect(stored).toHaveLength(made.size - failed.size);
    expect(made.size).toBeGreaterThan(50);
  });
});
