// The rows the new wallet and new fund sheet sends: what the backend fills in, who it refuses,
// and who sees the result.
import type { SupabaseClient } from '@supabase/supabase-js';

import { must, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

// Jest's default of 5 seconds also applies to hooks, so the longer limit covers starting the
// backend in `beforeAll` as well as the tests.
jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;
let ours: TestHome & { wife: TestPerson };
let theirs: TestHome;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  // The cast only tells the compiler that a wife is present; nothing checks it at run time.
  ours = (await testHome(b, { setup: { prayer: true } })) as TestHome & { wife: TestPerson };
  theirs = await testHome(b, { setup: { prayer: true } });
});
afterAll(async () => {
  // If the start failed, `b` is still undefined and this hook runs anyway; `?.` keeps a second
  // error from covering the first.
  await b?.close();
});

// Exactly the fields the sheet sends.
const walletRow = (name: string) => ({ name, emoji: '\u{1F3CB}\uFE0F', color: '#FFB98F', monthly_target: 1250.5, sort: 3 });
/**
 * Neither row names its couple, owner, archived state or start balance, so what the first test
 * finds in those columns was filled in by the backend.
 */
const fundRow = (name: string) => ({ name, emoji: '🕋', color: '#8FC8F0', kind: 'custom', target: 20000, priority: 2 });

/**
 * An update replaces the whole `settings` value, so the stored one is read first and only `guided`
 * is changed in it.
 */
async function rights(patch: { wife_edits_wallets: boolean; guided: boolean }) {
  const { data } = await admin.from('couples').select('settings').eq('id', ours.coupleId).single();
  must(
    await admin
      .from('couples')
      .update({ wife_edits_wallets: patch.wife_edits_wallets, settings: { ...data!.settings, guided: patch.guided } })
      .eq('id', ours.coupleId),
  );
}

/**
 * The lookup spans all couples, so a name used by two tests would return the rows of both.
 */
async function named(table: string, name: string) {
  return must(await admin.from(table).select('*').eq('name', name)) as Record<string, any>[];
}

async function seenBy(p: TestPerson, table: string, name: string) {
  const { data } = await p.client.from(table).select('id').eq('name', name);
  return data?.length ?? 0;
}

describe('a new wallet or fund from the sheet', () => {
  it('belongs to the couple, is shared and kept, starts empty, and shows to the partner only', async () => {
    // The wife holds neither right here, so the husband's two inserts show that his own do not
    // depend on these flags.
    await rights({ wife_edits_wallets: false, guided: false });
    const wallet = await ours.husband.client.from('wallets').insert(walletRow('الجيم'));
    const fund = await ours.husband.client.from('funds').insert(fundRow('عمرة'));
    expect([wallet.error, fund.error]).toEqual([null, null]);

    const [w] = await named('wallets', 'الجيم');
    expect(w).toMatchObject({ couple_id: ours.coupleId, owner_role: null, archived: false, sort: 3, emoji: '\u{1F3CB}\uFE0F' });
    expect(Number(w.monthly_target)).toBe(1250.5);
    const [f] = await named('funds', 'عمرة');
    expect(f).toMatchObject({ couple_id: ours.coupleId, archived: false, kind: 'custom', priority: 2 });
    expect(Number(f.start_balance)).toBe(0);

    expect(await seenBy(ours.wife, 'wallets', 'الجيم')).toBe(1);
    expect(await seenBy(ours.wife, 'funds', 'عمرة')).toBe(1);
    expect(await seenBy(theirs.husband, 'wallets', 'الجيم')).toBe(0);
    expect(await seenBy(theirs.husband, 'funds', 'عمرة')).toBe(0);
  });

  // Each case withholds the needed right and grants the other one: wallets off with guided on,
  // then the reverse. A refusal therefore can't come from simply having both off.
  it.each([
    ['a wallet from the wife without the wallet right', 'wallets', walletRow('هدايا'), { wife_edits_wallets: false, guided: true }],
    ['a fund from the wife without the plan right', 'funds', fundRow('جهاز'), { wife_edits_wallets: true, guided: false }],
  ] as [string, string, { name: string }, { wife_edits_wallets: boolean; guided: boolean }][])('refuses %s with "wallets_locked", keeping no row', async (_case, table, row, patch) => {
    await rights(patch);
    const { error } = await ours.wife.client.from(table).insert(row);
    expect(error?.message).toContain('wallets_locked');
    expect(await named(table, row.name)).toEqual([]);
  });
});
