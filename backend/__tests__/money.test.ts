/*
 * Checks the money rules of the backend through real requests: the rows a home starts with, who
 * may read or change what, fund balances, budget notices and live changes. One backend serves the
 * whole run, and each block builds homes of its own, so rows from one block don't disturb
 * another's counts. Writes under test go through a person's own client, while `admin` prepares
 * states a partner could not and reads back what was really stored. Tests inside a block often
 * share a home and run in order, so rows and rights left by an earlier test are still there for
 * the next.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { hearing, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

/**
 * The part of a Supabase reply the tests look at. Queries and `rpc` calls both resolve to it
 * without throwing, so a refusal is read from `error` and has to be checked or unwrapped by the
 * caller.
 */
type Answer<T> = { data: T; error: { message: string; code?: string } | null };

/**
 * The default answers, and where they end up: `house` 5000 and `bills` 3000 become the monthly
 * targets of the two wallets, `income` 12000 the usual amount of the one source, `debt` 20000 the
 * target of a debt fund, and the goals two custom funds with priorities 2 and 3.
 */
const SETUP = { prayer: true, income: 12000, house: 5000, bills: 3000, debt: 20000, goals: ['car', 'travel'] };

async function home(setup: Record<string, unknown> = SETUP): Promise<TestHome & { wife: TestPerson }> {
  return (await testHome(b, { setup })) as TestHome & { wife: TestPerson };
}

type Rows = Record<string, any>[];

/**
 * Reads as `admin`, so the couple filter is the only thing that narrows the result. Callers that
 * depend on position must pass the matching `order`; those that only look for leftovers pass
 * `couple_id`, which is the same in every row returned.
 */
async function rowsOf(coupleId: string, table: string, order = 'created_at'): Promise<Rows> {
  return must(await admin.from(table).select('*').eq('couple_id', coupleId).order(order)) as Rows;
}

async function firstRows(coupleId: string) {
  const [wallets, funds, sources, categories] = await Promise.all([
    rowsOf(coupleId, 'wallets', 'sort'),
    rowsOf(coupleId, 'funds', 'priority'),
    rowsOf(coupleId, 'income_sources', 'sort'),
    rowsOf(coupleId, 'categories', 'sort'),
  ]);
  return { wallets, funds, sources, categories };
}

/**
 * The second argument is compared with `kind`, not with the name. That picks out one row for
 * `savings`, which a new home has once; for `custom` it would give whichever was created first.
 */
const fundNamed = async (coupleId: string, kind: string) => (await rowsOf(coupleId, 'funds')).find((f) => f.kind === kind)!;
/**
 * Relies on the house wallet having the lowest `sort` of the home. A test that adds a wallet
 * sorted before it would change what this returns.
 */
const houseOf = async (coupleId: string) => (await rowsOf(coupleId, 'wallets', 'sort'))[0];

/**
 * Adds up the balance from the rows themselves, apart from any check the backend makes. Moves are
 * signed: a start balance of 0 with moves of 500 and -400 gives 100, and a fund without moves
 * gives its start balance.
 */
async function balanceOf(fundId: string): Promise<number> {
  const fund = must(await admin.from('funds').select('start_balance').eq('id', fundId).single())!;
  const moves = must(await admin.from('fund_moves').select('amount').eq('fund_id', fundId)) as Rows;
  return Number(fund.start_balance) + moves.reduce((s, m) => s + Number(m.amount), 0);
}

/**
 * Compares with `undefined` so that `false` is still written, while a key left out keeps its
 * stored value. `guided` lives inside `settings`, which an update replaces as a whole, hence the
 * read and merge. The patch needs at least one key, or the update would have nothing to set.
 */
async function setCouple(coupleId: string, patch: { wife_edits_wallets?: boolean; guided?: boolean }) {
  const row = must(await admin.from('couples').select('settings').eq('id', coupleId).single())!;
  const update: Record<string, unknown> = {};
  if (patch.wife_edits_wallets !== undefined) update.wife_edits_wallets = patch.wife_edits_wallets;
  if (patch.guided !== undefined) update.settings = { ...row.settings, guided: patch.guided };
  must(await admin.from('couples').update(update).eq('id', coupleId));
}

/**
 * `amount` goes in as given, so a negative one is a plain withdrawal: -600 takes 600 out without
 * being a purchase. `extra` is spread last and can override any of the defaults.
 */
const deposit = (p: TestPerson, fundId: string, amount: number, extra: Record<string, unknown> = {}) =>
  p.client.from('fund_moves').insert({ fund_id: fundId, amount, source: 'month', month: '2026-02-01', ...extra }).select().single();

/**
 * Takes a positive price and stores it negated, so 400 becomes a move of -400. `id` is left out of
 * the row unless given, which lets the database make one; passing it is how a repeated insert is
 * tried.
 */
const spend = (p: TestPerson, fundId: string, amount: number, id?: string) =>
  p.client
    .from('fund_moves')
    .insert({ ...(id ? { id } : {}), fund_id: fundId, amount: -amount, kind: 'spend', spent_on: '2026-02-10', month: '2026-02-01', note: 'شراء' })
    .select()
    .single();

/**
 * The default day is in February 2026, so totals of several calls add up in the same month; the
 * notice tests pass another `spent_on` to reach March and April.
 */
const expense = (p: TestPerson, walletId: string, total: number, extra: Record<string, unknown> = {}) =>
  p.client.from('expenses').insert({ wallet_id: walletId, title: 'خضار', total, spent_on: '2026-02-10', ...extra }).select().single();

describe('the first rows of a new home', () => {
  // Priority 1 belongs to the debt and 99 to the emergency fund, with the goals counted from 2 in
  // the order chosen. In the third case the debt is 0, so no debt fund is made, yet the goals
  // still take 2 and 3 instead of moving up. A skipped number counts as 0 and still gives its
  // wallet or income source.
  it.each([
    [
      'all answers',
      SETUP,
      {
        wallets: [['البيت', 5000], ['الفواتير', 3000]],
        funds: [['الديون', 'debt', 20000, 1], ['عربية', 'custom', 0, 2], ['سفر', 'custom', 0, 3], ['الطوارئ', 'savings', 0, 99]],
        income: 12000,
      },
    ],
    [
      'skipped numbers',
      { prayer: false },
      { wallets: [['البيت', 0], ['الفواتير', 0]], funds: [['الطوارئ', 'savings', 0, 99]], income: 0 },
    ],
    [
      'no debt, goals in the order chosen',
      { prayer: true, income: 9000, house: 4000, debt: 0, goals: ['umrah', 'apartment'] },
      {
        wallets: [['البيت', 4000], ['الفواتير', 0]],
        funds: [['عمرة أو حج', 'custom', 0, 2], ['شقة', 'custom', 0, 3], ['الطوارئ', 'savings', 0, 99]],
        income: 9000,
      },
    ],
  ])('prepares the plan from %s', async (_name, setup, want) => {
    const h = await home(setup);
    const rows = await firstRows(h.coupleId);
    expect(rows.wallets.map((w) => [w.name, Number(w.monthly_target)])).toEqual(want.wallets);
    expect(rows.wallets.every((w) => w.owner_role === null && !w.archived)).toBe(true);
    expect(rows.funds.map((f) => [f.name, f.kind, Number(f.target), f.priority])).toEqual(want.funds);
    expect(rows.sources.map((s) => [s.name, Number(s.default_amount), s.active])).toEqual([['المرتب', want.income, true]]);

    // Works because `firstRows` sorts wallets by `sort`, which puts the house before the bills.
    const [house, bills] = rows.wallets;
    const billCats = rows.categories.filter((c) => c.is_bill);
    expect(billCats.map((c) => c.name)).toEqual(['الإيجار', 'كهربا ومية وغاز', 'الأقساط']);
    expect(billCats.every((c) => c.default_wallet_id === bills.id)).toBe(true);
    const everyday = rows.categories.filter((c) => !c.is_bill);
    // The everyday names are left open, but a minimum is needed: `every` is true for an empty
    // list, so the next check would pass with no such category at all.
    expect(everyday.length).toBeGreaterThanOrEqual(3);
    expect(everyday.every((c) => c.default_wallet_id === house.id)).toBe(true);

    // The partners read them like any rows of theirs.
    expect(must(await h.wife.client.from('funds').select('id'))).toHaveLength(want.funds.length);
  });

  // Three homes meet the backfill: one with its rows in place, one with answers but its rows
  // removed, and one with no answers at all. Only the last two should gain anything.
  it('gives an earlier home its rows once, and leaves a home that has them alone', async () => {
    const before = await home({ prayer: true, house: 100 });
    const { data: bare } = await admin.from('couples').insert({}).select().single();
    must(await admin.from('couple_setup').insert({ couple_id: bare.id, answers: { income: 7000, house: 0, bills: 0, debt: 0, goals: [], prayer: false, occasions: [] } }));
    // The answers' own trigger prepared it; take the rows away to stand for a home from before.
    for (const t of ['categories', 'funds', 'income_sources', 'wallets']) must(await admin.from(t).delete().eq('couple_id', bare.id));
    // Without a `couple_setup` row there is nothing to derive goals or debt from, so the only fund
    // expected for this home is the emergency one.
    const { data: noAnswers } = await admin.from('couples').insert({}).select().single();

    // Run twice on purpose: the second run meets homes the first has just filled. Had it added
    // rows again, the counts below would be four wallets instead of two.
    await b.server.db.query('select private.backfill_money()');
    await b.server.db.query('select private.backfill_money()');

    const bareRows = await firstRows(bare.id);
    expect(bareRows.wallets).toHaveLength(2);
    expect(bareRows.sources.map((s) => Number(s.default_amount))).toEqual([7000]);
    expect((await firstRows(noAnswers.id)).funds.map((f) => f.name)).toEqual(['الطوارئ']);
    expect((await firstRows(before.coupleId)).wallets).toHaveLength(2);
  });
});

describe('each couple reaches only its own rows', () => {
  let a: TestHome & { wife: TestPerson };
  let other: TestHome & { wife: TestPerson };
  let outsider: TestPerson;
  // Maps a table to the column and value that find this couple's row in it. It is filled in
  // `beforeAll`, but Jest evaluates the `it.each` lists earlier, while collecting tests. The lists
  // below therefore hold functions or table names and read `ids` only when a test runs; reading it
  // directly in a list would hit an empty object.
  const ids: Record<string, { column: string; id: string }> = {};

  beforeAll(async () => {
    [a, other, outsider] = await Promise.all([home(), home(), testPerson(b, 'outsider')]);
    const { wallets, funds, sources, categories } = await firstRows(a.coupleId);
    const h = a.husband;
    const emergency = funds.find((f) => f.kind === 'savings')!;
    const debt = funds.find((f) => f.kind === 'debt')!;
    must(await h.client.from('wallet_budgets').insert({ wallet_id: wallets[0].id, month: '2026-02-01', target: 900 }));
    // The deposit has to come before the transfer: the emergency fund starts at 0, and moving 100
    // out of it would be refused. Afterwards it holds 400 and the debt fund 100.
    const move = must(await deposit(h, emergency.id, 500));
    const transfer = must(await h.client.rpc('transfer_between_funds', { p_from: emergency.id, p_to: debt.id, p_amount: 100, p_note: null }));
    const exp = must(await expense(h, wallets[0].id, 50, { category_id: categories[0].id }));
    const income = must(await h.client.from('incomes').insert({ source_id: sources[0].id, month: '2026-02-01', amount: 11000 }).select().single());
    // The budget is found by its wallet, the others by their own id. That still means a single
    // row, as this wallet has a budget for one month only when the table tests run.
    Object.assign(ids, {
      wallets: { column: 'id', id: wallets[0].id },
      wallet_budgets: { column: 'wallet_id', id: wallets[0].id },
      categories: { column: 'id', id: categories[0].id },
      funds: { column: 'id', id: emergency.id },
      fund_moves: { column: 'id', id: move.id },
      fund_transfers: { column: 'id', id: transfer.id },
      expenses: { column: 'id', id: exp.id },
      income_sources: { column: 'id', id: sources[0].id },
      incomes: { column: 'id', id: income.id },
    });
  });

  // A change each table takes from its own couple (or from nobody: categories, moves, transfers).
  const PATCHES: Record<string, Record<string, unknown>> = {
    wallets: { name: 'x' },
    wallet_budgets: { target: 1 },
    categories: { name: 'x' },
    funds: { start_balance: 1 },
    fund_moves: { note: 'x' },
    fund_transfers: { note: 'x' },
    expenses: { total: 1 },
    income_sources: { default_amount: 1 },
    incomes: { amount: 1 },
  };
  // Each name here needs an entry in both `ids` and `PATCHES`. A table missing from `ids` fails as
  // soon as its test takes the entry apart.
  const TABLES = ['wallets', 'wallet_budgets', 'categories', 'funds', 'fund_moves', 'fund_transfers', 'expenses', 'income_sources', 'incomes'];

  it.each(TABLES)('%s: the partner reads it; the other couple and the outsider neither read, change nor delete it', async (table) => {
    const { column, id } = ids[table];
    const seen = must(await a.wife.client.from(table).select('*').eq(column, id));
    expect(seen).toHaveLength(1);
    const before = must(await admin.from(table).select('*').eq(column, id));

    // Two kinds of stranger are tried because they differ in what they have: one belongs to
    // another couple, the other to none.
    for (const stranger of [other.husband, outsider]) {
      expect(must(await stranger.client.from(table).select('*').eq(column, id))).toEqual([]);
      const change = await stranger.client.from(table).update(PATCHES[table]).eq(column, id).select();
      // Postgres can turn an update away in two ways: with an error when the privilege is missing,
      // or quietly with no rows when row security hides them. Both count as refused.
      expect(change.error !== null || (change.data ?? []).length === 0).toBe(true);
      await stranger.client.from(table).delete().eq(column, id);
    }
    // The reply to the delete is not looked at, since a delete that matches nothing reports no
    // error. The proof is the stored row, equal in every column to the copy taken before the
    // attempts.
    expect(must(await admin.from(table).select('*').eq(column, id))).toEqual(before);
  });

  it('fills the couple and author of a new row from the caller, and keeps them on a change', async () => {
    const wallet = ids.wallets.id;
    const row = must(await expense(a.wife, wallet, 20));
    expect(row).toMatchObject({ couple_id: a.coupleId, created_by: a.wife.id });
    // The wife wrote this expense, so the failure isn't about whose row it is: an expense can't be
    // moved to another couple. The husband's edit afterwards goes through and still leaves her as
    // its author.
    const moved = await a.wife.client.from('expenses').update({ couple_id: other.coupleId }).eq('id', row.id);
    expect(moved.error).not.toBeNull();
    const edited = must(await a.husband.client.from('expenses').update({ total: 25 }).eq('id', row.id).select().single());
    expect(edited).toMatchObject({ couple_id: a.coupleId, created_by: a.wife.id, total: 25 });
  });

  // The caller is the husband of the other home, while the ids belong to the first. The category
  // case uses his own wallet, so the category is the only foreign part and the refusal can't be
  // due to the wallet.
  it.each([
    ['an expense into another couple’s wallet', (p: TestPerson) => expense(p, ids.wallets.id, 10)],
    ['an expense in another couple’s category', async (p: TestPerson) => expense(p, (await houseOf(other.coupleId)).id, 10, { category_id: ids.categories.id })],
    ['a move of another couple’s fund', (p: TestPerson) => deposit(p, ids.funds.id, 10)],
    ['a budget of another couple’s wallet', (p: TestPerson) => p.client.from('wallet_budgets').insert({ wallet_id: ids.wallets.id, month: '2026-03-01', target: 1 })],
    ['an income of another couple’s source', (p: TestPerson) => p.client.from('incomes').insert({ source_id: ids.income_sources.id, month: '2026-03-01', amount: 1 })],
    ['a category defaulting to another couple’s wallet', (p: TestPerson) => p.client.from('categories').insert({ name: 'x', default_wallet_id: ids.wallets.id })],
  ])('refuses %s', async (_name, write) => {
    const { error } = await write(other.husband);
    expect(error).not.toBeNull();
  });

  // Someone signed in without a couple gets the word `no_couple`. For the signed-out, any error
  // will do on an insert, and a read may either fail or come back empty, which `?? []` treats
  // alike.
  it('refuses a person without a home and the signed-out', async () => {
    expect((await outsider.client.from('categories').insert({ name: 'x' })).error?.message).toBe('no_couple');
    expect((await b.client().from('categories').insert({ name: 'x' })).error).not.toBeNull();
    expect((await b.client().from('expenses').select('id')).data ?? []).toEqual([]);
  });

  // The husband of the owning couple tries, so being a member is not enough. His reply is ignored
  // because a blocked delete may look like a success; what counts is that `admin` still finds the
  // row.
  it.each([
    ['a wallet', 'wallets'],
    ['a fund', 'funds'],
    ['a category', 'categories'],
    ['an income source', 'income_sources'],
    ['an income', 'incomes'],
    ['a transfer', 'fund_transfers'],
  ])('deletes %s for nobody', async (_name, table) => {
    const { column, id } = ids[table];
    await a.husband.client.from(table).delete().eq(column, id);
    expect(must(await admin.from(table).select(column).eq(column, id))).toHaveLength(1);
  });

  it('deletes a partner’s own expenses, budgets and moves, but no move of a transfer', async () => {
    // A transfer is stored as two moves, one out and one in. If either could be deleted alone,
    // money would appear or vanish between the funds, so both must survive the attempt.
    const transferMoves = must(await admin.from('fund_moves').select('id').eq('transfer_id', ids.fund_transfers.id)) as Rows;
    await a.husband.client.from('fund_moves').delete().in('id', transferMoves.map((m) => m.id));
    expect(must(await admin.from('fund_moves').select('id').eq('transfer_id', ids.fund_transfers.id))).toHaveLength(2);

    const own = must(await deposit(a.wife, ids.funds.id, 5));
    expect((await a.wife.client.from('fund_moves').delete().eq('id', own.id)).error).toBeNull();
    const exp = must(await expense(a.wife, ids.wallets.id, 5));
    // The wife wrote this expense and the husband deletes it: the right goes with the couple, not
    // with the author.
    expect((await a.husband.client.from('expenses').delete().eq('id', exp.id)).error).toBeNull();
    must(await a.husband.client.from('wallet_budgets').insert({ wallet_id: ids.wallets.id, month: '2026-05-01', target: 1 }));
    expect((await a.husband.client.from('wallet_budgets').delete().eq('month', '2026-05-01')).error).toBeNull();
    const gone: [string, string, string][] = [['fund_moves', 'id', own.id], ['expenses', 'id', exp.id], ['wallet_budgets', 'month', '2026-05-01']];
    // Reads back with `admin` because a delete that matched nothing would also have come back
    // without an error above.
    for (const [t, c, v] of gone) expect(await rowsOf(a.coupleId, t, 'couple_id').then((rows) => rows.filter((r) => r[c] === v))).toEqual([]);
  });

  // The expected words are Postgres's own for a missing privilege, which is checked before any row
  // is handled. That is why a transfer's id can be used as `allocation_id`: the value is not
  // reached. A start balance is refused only at insert; partners may set it later with an update.
  it.each([
    ['a wallet’s owner', 'wallets', () => ({ name: 'x', owner_role: 'wife' })],
    ['an expense’s receipt', 'expenses', () => ({ wallet_id: ids.wallets.id, title: 'x', total: 1, spent_on: '2026-02-01', receipt_path: 'p' })],
    ['a move’s transfer', 'fund_moves', () => ({ fund_id: ids.funds.id, amount: 1, month: '2026-02-01', transfer_id: ids.fund_transfers.id })],
    ['a move’s allocation', 'fund_moves', () => ({ fund_id: ids.funds.id, amount: 1, month: '2026-02-01', allocation_id: ids.fund_transfers.id })],
    ['a fund’s start balance', 'funds', () => ({ name: 'x', start_balance: 100 })],
    ['a transfer', 'fund_transfers', () => ({ from_fund: ids.funds.id, to_fund: ids.funds.id, amount: 1 })],
  ])('keeps %s to the backend', async (_name, table, row) => {
    const { error } = await a.husband.client.from(table).insert(row() as Record<string, unknown>);
    expect(error?.message).toMatch(/permission denied/);
  });

  // 23505 is the Postgres code for a unique violation, which tells a caller repeating an insert
  // that the row is already stored. The fund holds 400 at this point, so a second purchase of 10
  // would be covered and the duplicate id is what stops it, whichever partner sends it.
  it('answers a second insert of the same id with 23505', async () => {
    const exp = must(await expense(a.husband, ids.wallets.id, 30));
    const again = await a.husband.client.from('expenses').insert({ id: exp.id, wallet_id: ids.wallets.id, title: 'x', total: 30, spent_on: '2026-02-10' });
    expect(again.error?.code).toBe('23505');
    const id = '6f1d2c3b-4a59-4e6d-8c7b-9a0b1c2d3e4f';
    must(await spend(a.husband, ids.funds.id, 10, id));
    expect((await spend(a.wife, ids.funds.id, 10, id)).error?.code).toBe('23505');
  });
});

describe('edit rights', () => {
  let h: TestHome & { wife: TestPerson };
  let house: Record<string, any>;
  let fund: Record<string, any>;
  let source: Record<string, any>;
  // Shared by all the writes and never reset, since they run once for each case on the same home.
  // It keeps added names distinct and makes each update of a target or balance carry a new value.
  let n = 0;

  beforeAll(async () => {
    h = await home();
    const rows = await firstRows(h.coupleId);
    house = rows.wallets[0];
    fund = rows.funds.find((f) => f.kind === 'custom')!;
    source = rows.sources[0];
  });

  // An empty wallet or fund to archive.
  const spare = async (table: 'wallets' | 'funds') =>
    must(await admin.from(table).insert({ couple_id: h.coupleId, name: `spare-${++n}` }).select('id').single())!.id as string;

  // Each write with the right it needs; null: open to both partners.
  const WRITES: [string, 'wallets' | 'plan' | null, (p: TestPerson) => PromiseLike<Answer<unknown>>][] = [
    ['add a wallet', 'wallets', (p) => p.client.from('wallets').insert({ name: `w${++n}`, emoji: '👛', color: '#AE9BF0', monthly_target: 0, sort: 9 })],
    ['rename a wallet', 'wallets', (p) => p.client.from('wallets').update({ name: 'البيت' }).eq('id', house.id)],
    ['set a wallet’s budget', 'wallets', (p) => p.client.from('wallets').update({ monthly_target: 5000 }).eq('id', house.id)],
    ['set a month budget', 'wallets', (p) => p.client.from('wallet_budgets').upsert({ wallet_id: house.id, month: '2026-02-01', target: 10 }, { onConflict: 'wallet_id,month' })],
    ['drop month budgets', 'wallets', async (p) => {
      // Puts a row in place so the delete has something to be refused on; one that matches nothing
      // could pass without an error. It is an upsert because a refused case leaves the row behind
      // for the next. The couple is named since `admin` belongs to none.
      must(await admin.from('wallet_budgets').upsert({ couple_id: h.coupleId, wallet_id: house.id, month: '2027-01-01', target: 1 }, { onConflict: 'wallet_id,month' }));
      // The lower bound spares the February 2026 budget set by the write before this one.
      return p.client.from('wallet_budgets').delete().eq('wallet_id', house.id).gte('month', '2027-01-01');
    }],
    ['archive a wallet', 'wallets', async (p) => p.client.from('wallets').update({ archived: true }).eq('id', await spare('wallets'))],
    ['add a fund', 'plan', (p) => p.client.from('funds').insert({ name: `f${++n}`, emoji: '🫙', color: '#AE9BF0', kind: 'custom', target: 0, priority: 5 })],
    ['set a fund’s target', 'plan', (p) => p.client.from('funds').update({ target: 1000 + ++n }).eq('id', fund.id)],
    ['archive a fund', 'plan', async (p) => p.client.from('funds').update({ archived: true }).eq('id', await spare('funds'))],
    ['record an income', 'plan', (p) => p.client.from('incomes').upsert({ source_id: source.id, month: '2026-02-01', amount: 100 }, { onConflict: 'source_id,month' })],
    ['add an income source', 'plan', (p) => p.client.from('income_sources').insert({ name: `s${++n}`, emoji: '💵', default_amount: 0, sort: 99 })],
    ['change a usual income', 'plan', (p) => p.client.from('income_sources').update({ default_amount: 12000 }).eq('id', source.id)],
    ['set a fund’s balance', null, (p) => p.client.from('funds').update({ start_balance: 10 + ++n }).eq('id', fund.id)],
    ['move money into a fund', null, (p) => deposit(p, fund.id, 1)],
    ['add an expense', null, (p) => expense(p, house.id, 1)],
    ['add a category', null, (p) => p.client.from('categories').insert({ name: `c${++n}`, emoji: '🏷️', sort: 99 })],
  ];

  // role, wife_edits_wallets, guided → the wallet right and the plan right.
  const CASES: ['husband' | 'wife', boolean, boolean, boolean, boolean][] = [
    ['husband', false, false, true, true],
    ['husband', true, false, true, true],
    ['husband', false, true, true, true],
    ['husband', true, true, true, true],
    ['wife', false, false, false, false],
    ['wife', false, true, false, false],
    ['wife', true, false, true, false],
    ['wife', true, true, true, true],
  ];

  // The husband holds both rights whatever the flags say. The wife's wallet right follows
  // `wife_edits_wallets`, and her plan right needs both flags: `guided` alone gives her nothing.
  it.each(CASES)('%s with wife_edits_wallets %s and guided %s: wallets %s, plan %s', async (role, edits, guided, wallets, plan) => {
    await setCouple(h.coupleId, { wife_edits_wallets: edits, guided });
    const who = role === 'husband' ? h.husband : h.wife;
    const got: [string, string | null][] = [];
    // The writes run one after another because they share a wallet, a fund and the counter.
    // Results are collected before comparing, so a failure shows the whole list and not just its
    // first mismatch.
    for (const [name, , write] of WRITES) {
      const { error } = await write(who);
      got.push([name, error?.message ?? null]);
    }
    // For the wife with wallet editing on and `guided` off, wallet writes and the open ones expect
    // `null`, while plan writes expect `wallets_locked`. The same word is used for both rights.
    const want = WRITES.map(([name, right]) => {
      const allowed = right === null || (right === 'wallets' ? wallets : plan);
      return [name, allowed ? null : 'wallets_locked'];
    });
    expect(got).toEqual(want);
  });

  it('lets only the husband change the wife’s wallet right', async () => {
    // The last case above leaves the right switched on, so it has to be turned off first;
    // otherwise the check that it stayed `false` after her two attempts would fail.
    await setCouple(h.coupleId, { wife_edits_wallets: false });
    expect((await h.wife.client.rpc('set_wife_edits_wallets', { p_allow: true })).error?.message).toBe('husband_only');
    // The function is not the only way in: a direct update of her own couple must be refused too.
    expect((await h.wife.client.from('couples').update({ wife_edits_wallets: true }).eq('id', h.coupleId)).error).not.toBeNull();
    expect(must(await admin.from('couples').select('wife_edits_wallets').eq('id', h.coupleId).single())!.wife_edits_wallets).toBe(false);

    expect(must(await h.husband.client.rpc('set_wife_edits_wallets', { p_allow: true }))).toBe(true);
    expect(must(await h.wife.client.from('couples').select('wife_edits_wallets').eq('id', h.coupleId).single())!.wife_edits_wallets).toBe(true);
    const outsider = await testPerson(b, 'outsider');
    expect((await outsider.client.rpc('set_wife_edits_wallets', { p_allow: true })).error?.message).toBe('no_couple');
  });

  it('caps a person’s new fund below the emergency fund', async () => {
    // She needs both flags on to add a fund at all; without them the insert would be refused
    // before its priority mattered.
    await setCouple(h.coupleId, { wife_edits_wallets: true, guided: true });
    const row = must(await h.wife.client.from('funds').insert({ name: 'آخر حاجة', emoji: '🫙', color: '#AE9BF0', kind: 'custom', target: 0, priority: 99 }).select().single());
    // 99 was asked for and 98 stored: 99 is the place of the emergency fund, which has to stay
    // last.
    expect(row.priority).toBe(98);
  });
});

describe('fund balances', () => {
  let h: TestHome & { wife: TestPerson };

  beforeAll(async () => {
    h = await home();
  });

  // Gives each test a fund with no moves, so the amounts below can be followed from 0. `admin`
  // inserts it, which keeps the edit rights out of these tests.
  const fresh = async () => {
    const { data } = await admin
      .from('funds')
      .insert({ couple_id: h.coupleId, name: `f-${Math.random()}`, kind: 'custom', priority: 5 })
      .select()
      .single();
    return data.id as string;
  };

  // The limit is exact. With 500 in the fund, a withdrawal of 600 and a purchase of 501 are
  // refused, and a purchase of 500 leaves 0. Both kinds of negative move are tried.
  it('refuses a withdrawal or purchase beyond the balance, and allows one down to 0', async () => {
    const f = await fresh();
    must(await deposit(h.husband, f, 500));
    expect((await deposit(h.wife, f, -600)).error?.message).toBe('not_enough');
    expect((await spend(h.wife, f, 501)).error?.message).toBe('not_enough');
    must(await spend(h.wife, f, 500));
    expect(await balanceOf(f)).toBe(0);
  });

  it('refuses to delete a deposit that was spent since', async () => {
    const f = await fresh();
    const dep = must(await deposit(h.husband, f, 500));
    const buy = must(await spend(h.wife, f, 400));
    // After 500 in and 400 out the fund holds 100; without the deposit it would stand at -400.
    // Deleting is held to the same rule as inserting, so the purchase has to go before the deposit
    // can.
    expect((await h.husband.client.from('fund_moves').delete().eq('id', dep.id)).error?.message).toBe('not_enough');
    expect(await balanceOf(f)).toBe(100);
    must(await h.wife.client.from('fund_moves').delete().eq('id', buy.id));
    must(await h.husband.client.from('fund_moves').delete().eq('id', dep.id));
    expect(await balanceOf(f)).toBe(0);
  });

  it('lets only one of two purchases of 400 from 500 through', async () => {
    const f = await fresh();
    must(await deposit(h.husband, f, 500));
    // Sent together, so both may find 500 available. If the checks weren't made one after the
    // other, both would pass and leave -300. Which partner wins is open, hence the sorted answers.
    const answers = await Promise.all([spend(h.husband, f, 400), spend(h.wife, f, 400)]);
    expect(answers.map((x) => x.error?.message ?? 'ok').sort()).toEqual(['not_enough', 'ok']);
    expect(await balanceOf(f)).toBe(100);
  });

  // The moves cancel out, 100 in and 100 out, so the balance equals the start balance. Even -1 is
  // therefore too low, while 250 gives exactly 250.
  it('refuses a start balance that leaves the fund below 0', async () => {
    const f = await fresh();
    must(await deposit(h.husband, f, 100));
    must(await spend(h.wife, f, 100));
    expect((await h.wife.client.from('funds').update({ start_balance: -1 }).eq('id', f)).error?.message).toBe('not_enough');
    must(await h.wife.client.from('funds').update({ start_balance: 250 }).eq('id', f));
    expect(await balanceOf(f)).toBe(250);
  });

  it('transfers between two funds, tells the partner, and takes it back', async () => {
    const [from, to] = [await fresh(), await fresh()];
    must(await deposit(h.husband, from, 500));
    const t = must(await h.husband.client.rpc('transfer_between_funds', { p_from: from, p_to: to, p_amount: 300, p_note: ' للعربية ' }));
    expect(t).toMatchObject({ from_fund: from, to_fund: to, amount: 300, note: 'للعربية', couple_id: h.coupleId });
    const moves = must(await h.wife.client.from('fund_moves').select('fund_id, amount, transfer_id').eq('transfer_id', t.id)) as Rows;
    // The query sets no order, so both sides are sorted before they are compared.
    expect(moves.map((m) => [m.fund_id, m.amount]).sort()).toEqual([[from, -300], [to, 300]].sort());
    expect([await balanceOf(from), await balanceOf(to)]).toEqual([200, 300]);

    // Asks for the notices of both partners, so one sent to the husband, who made the transfer,
    // would show up as an extra row. It also counts on this being the first transfer in the shared
    // home; a successful one in an earlier test would add its notice here.
    const told = must(await admin.from('notifications').select('user_id, url').eq('kind', 'transfer').in('user_id', [h.husband.id, h.wife.id])) as Rows;
    expect(told).toEqual([{ user_id: h.wife.id, url: '/funds' }]);

    // After the transfer the giving fund holds 200, so 201 is one too many.
    expect((await h.husband.client.rpc('transfer_between_funds', { p_from: from, p_to: to, p_amount: 201, p_note: null })).error?.message).toBe('not_enough');

    // The receiving fund spent part of it: taking it back would leave that fund below 0.
    const buy = must(await spend(h.wife, to, 250));
    expect((await h.wife.client.rpc('undo_fund_transfer', { p_id: t.id })).error?.message).toBe('not_enough');
    must(await h.wife.client.from('fund_moves').delete().eq('id', buy.id));
    expect((await h.wife.client.rpc('undo_fund_transfer', { p_id: t.id })).error).toBeNull();
    // Undoing removes the transfer and both its moves instead of adding opposite ones. The
    // balances return to 500 and 0, as if it had not been made.
    expect(must(await admin.from('fund_moves').select('id').eq('transfer_id', t.id))).toEqual([]);
    expect(must(await admin.from('fund_transfers').select('id').eq('id', t.id))).toEqual([]);
    expect([await balanceOf(from), await balanceOf(to)]).toEqual([500, 0]);
  });

  it.each([
    ['one fund to itself', (f: string) => ({ p_from: f, p_to: f, p_amount: 1 }), 'invalid_funds'],
    ['a zero amount', (f: string, g: string) => ({ p_from: f, p_to: g, p_amount: 0 }), 'invalid_amount'],
    ['fractions of a piastre', (f: string, g: string) => ({ p_from: f, p_to: g, p_amount: 1.234 }), 'invalid_amount'],
    ['another couple’s fund', (f: string) => ({ p_from: f, p_to: '6f1d2c3b-4a59-4e6d-8c7b-9a0b1c2d3e4f', p_amount: 1 }), 'not_found'],
  ])('refuses a transfer of %s', async (_name, args, word) => {
    const [f, g] = [await fresh(), await fresh()];
    // With 10 in the giving fund an amount of 1 is covered, so the answer can't be `not_enough`
    // and must name the fault in the arguments.
    must(await deposit(h.husband, f, 10));
    const { error } = await h.husband.client.rpc('transfer_between_funds', { p_note: null, ...args(f, g) });
    expect(error?.message).toBe(word);
  });

  it('refuses to undo another couple’s transfer', async () => {
    const [f, g] = [await fresh(), await fresh()];
    must(await deposit(h.husband, f, 10));
    const t = must(await h.husband.client.rpc('transfer_between_funds', { p_from: f, p_to: g, p_amount: 5, p_note: null }));
    const other = await home();
    // The refusal is `not_found`, and the row is then read back to show that nothing was undone
    // before it.
    expect((await other.husband.client.rpc('undo_fund_transfer', { p_id: t.id })).error?.message).toBe('not_found');
    expect(must(await admin.from('fund_transfers').select('id').eq('id', t.id))).toHaveLength(1);
  });

  it('keeps a deleted partner’s rows and lets the last one take the home with them', async () => {
    const other = await home();
    const house = await houseOf(other.coupleId);
    const emergency = await fundNamed(other.coupleId, 'savings');
    // The wife pays in 500 and the husband spends 450 of it. If her move vanished with her
    // account, the fund would stand at -450, so her rows have to outlive her.
    must(await deposit(other.wife, emergency.id, 500));
    must(await spend(other.husband, emergency.id, 450));
    const exp = must(await expense(other.wife, house.id, 40));
    must(await other.wife.client.from('overspend_reasons').insert({ wallet_id: house.id, month: '2026-02-01', reason: 'عزومة' }));

    expect((await other.wife.client.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } })).error).toBeNull();
    // The row stays and only its author is emptied, so anything that reads `created_by` must
    // expect null.
    const kept = must(await other.husband.client.from('expenses').select('id, created_by').eq('id', exp.id).single());
    expect(kept).toEqual({ id: exp.id, created_by: null });
    const reason = must(await other.husband.client.from('overspend_reasons').select('reason, created_by').eq('wallet_id', house.id).single());
    expect(reason).toEqual({ reason: 'عزومة', created_by: null });

    // With the last partner gone, the couple's rows go too. The 500 deposit had been mostly spent,
    // and deleting it alone would be refused; the rule against a negative balance must not stop
    // the removal of the whole home.
    expect((await other.husband.client.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } })).error).toBeNull();
    for (const t of ['expenses', 'fund_moves', 'funds', 'wallets', 'overspend_reasons']) expect(await rowsOf(other.coupleId, t, 'couple_id')).toEqual([]);
  });
});

describe('home funds', () => {
  it('sets only the home funds, in the order given, and refuses other ids', async () => {
    const h = await home();
    const funds = (await firstRows(h.coupleId)).funds.map((f) => f.id as string);
    // Someone else changed the settings meanwhile: a key of theirs stays.
    must(await admin.from('couples').update({ settings: { guided: true, other: 1 } }).eq('id', h.coupleId));

    // A repeated id keeps its first place and is dropped after that, so third, first, third is
    // stored as third, first. The other keys of `settings` come back untouched, which shows that
    // the function merges its list into the stored value.
    const settings = must(await h.wife.client.rpc('set_home_funds', { p_funds: [funds[2], funds[0], funds[2]] }));
    expect(settings).toEqual({ guided: true, other: 1, home_funds: [funds[2], funds[0]] });
    // An empty list is a valid choice and is stored as such; only `null` is refused below.
    expect(must(await h.husband.client.rpc('set_home_funds', { p_funds: [] }))).toEqual({ guided: true, other: 1, home_funds: [] });

    const stranger = (await firstRows((await home()).coupleId)).funds[0].id;
    // The malformed values must give the same word as a fund of another couple. A plain cast to
    // uuid or a list would instead bring out a Postgres error of its own.
    for (const bad of [[stranger], 'x', [1], ['not-a-uuid'], null]) {
      expect((await h.wife.client.rpc('set_home_funds', { p_funds: bad })).error?.message).toBe('invalid_funds');
    }
    const row = must(await admin.from('couples').select('settings').eq('id', h.coupleId).single())!;
    expect(row.settings.home_funds).toEqual([]);
  });
});

describe('budget notices', () => {
  type Told = { user_id: string; kind: string; url: string | null };
  // Takes only the two budget kinds, for both partners, oldest first. One crossing therefore shows
  // up as two neighbouring rows, one for each partner.
  const notices = async (h: TestHome): Promise<Told[]> =>
    must(await 
      admin.from('notifications').select('user_id, kind, url').in('kind', ['budget_warn', 'budget_over']).in('user_id', [h.husband.id, h.wife!.id]).order('created_at'),
    ) as Told[];

  it('tells both partners once when a wallet first reaches 80 % and once when it first passes its budget', async () => {
    const h = await home({ prayer: true, house: 1000 });
    const house = await houseOf(h.coupleId);
    const kinds = async () => (await notices(h)).map((n) => n.kind);

    // The budget is 1000, and the total runs 700, 800, 950, 1050, 1150. Exactly 80 % is enough for
    // the warning, so it comes at 800; the second notice needs more than the budget and comes at
    // 1050. The steps to 950 and 1150 cross nothing new and stay silent.
    must(await expense(h.husband, house.id, 700));
    expect(await kinds()).toEqual([]);
    must(await expense(h.wife, house.id, 100));
    expect(await kinds()).toEqual(['budget_warn', 'budget_warn']);
    must(await expense(h.wife, house.id, 150));
    must(await expense(h.husband, house.id, 100));
    const all = await notices(h);
    expect(all.map((n) => n.kind)).toEqual(['budget_warn', 'budget_warn', 'budget_over', 'budget_over']);
    expect(new Set(all.map((n) => n.user_id))).toEqual(new Set([h.husband.id, h.wife.id]));
    // Index 2 is the first of the two over-budget rows. The link carries the first day of the
    // month, although the expense was on the 10th.
    expect(all[2].url).toBe(`/overspend?wallet=${house.id}&month=2026-02-01`);
    must(await expense(h.husband, house.id, 100));
    expect(await kinds()).toHaveLength(4);
  });

  it('goes by the month’s own budget, and sends only the second notice for a jump past both', async () => {
    const h = await home({ prayer: true, house: 0 });
    const house = await houseOf(h.coupleId);
    // A budget of 0 means none is set: spending 5000 against it tells nobody.
    must(await expense(h.husband, house.id, 5000, { spent_on: '2026-03-02' }));
    expect(await notices(h)).toEqual([]);
    must(await h.husband.client.from('wallet_budgets').insert({ wallet_id: house.id, month: '2026-04-01', target: 100 }));
    // April has its own budget of 100, which counts instead of the wallet's 0. Going from 0 to 120
    // passes 80 and 100 in one step, and only the over-budget notice is sent, once to each
    // partner. The extra 1 afterwards adds nothing.
    must(await expense(h.husband, house.id, 120, { spent_on: '2026-04-02' }));
    must(await expense(h.husband, house.id, 1, { spent_on: '2026-04-03' }));
    expect((await notices(h)).map((n) => [n.kind, n.url])).toEqual([
      ['budget_over', `/overspend?wallet=${house.id}&month=2026-04-01`],
      ['budget_over', `/overspend?wallet=${house.id}&month=2026-04-01`],
    ]);
  });
});

describe('live changes', () => {
  // Subscribes one client to three tables on a single channel. `coupleId` is only what the
  // listener asks for and need not be its own couple, which lets a test ask for another home's
  // rows.
  function listen(client: SupabaseClient, coupleId: string) {
    const got = hearing<any>();
    const channel: RealtimeChannel = client.channel(`money-${coupleId}-${Math.random().toString(36).slice(2, 8)}`);
    for (const table of ['expenses', 'fund_moves', 'wallet_budgets']) {
      channel.on('postgres_changes' as any, { event: '*', schema: 'public', table, filter: `couple_id=eq.${coupleId}` }, (p: any) => got.push(p));
    }
    // Statuses other than these two leave the promise pending, so a subscription that never comes
    // up ends in the test's time limit. Once settled, later calls such as the one on closing have
    // no effect.
    const ready = new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)),
    );
    const until = (pred: () => boolean) => got.until(pred);
    return { got, ready, until, channel };
  }

  it('brings the partner inserts and deletes with the couple, and another home nothing', async () => {
    const [a, other] = [await home(), await home()];
    const house = await houseOf(a.coupleId);
    const partner = listen(a.wife.client, a.coupleId);
    // Uses the same client as `own` but asks for the first home's rows. As `own` does receive
    // events, silence here can't be blamed on a dead connection.
    const snoop = listen(other.husband.client, a.coupleId);
    const own = listen(other.husband.client, other.coupleId);
    // Changes are not replayed to late subscribers, so all three must be listening before the
    // first write.
    await Promise.all([partner.ready, snoop.ready, own.ready]);

    const exp = must(await expense(a.husband, house.id, 10));
    must(await a.husband.client.from('expenses').delete().eq('id', exp.id));
    await partner.until(() => partner.got.length >= 2);
    expect(partner.got.map((p) => p.eventType)).toEqual(['INSERT', 'DELETE']);
    // A deleted row is sent with only the columns Postgres logs for it, its replica identity.
    // `couple_id` has to be among them, or a delete could not be matched to its couple.
    expect(partner.got[1].old).toMatchObject({ id: exp.id, couple_id: a.coupleId });

    // Events keep commit order: once the other home hears its own row, A's are long judged.
    must(await expense(other.husband, (await houseOf(other.coupleId)).id, 10));
    await own.until(() => own.got.length >= 1);
    expect(snoop.got).toEqual([]);
    // Leaves the channels before `afterAll` closes the backend they are connected to.
    for (const l of [partner, snoop, own]) await l.channel.unsubscribe();
  });
});
