/*
 * Follows money data through the real backend: the rows that a new home's setup answers turn into,
 * an expense carried to another person's open page, and totals that need more than 1000 rows.
 * People act through pages or through clients signed in as them, and the outcome is read from
 * tables, socket frames or a preview page. Each test makes its own home, so the tests share only
 * constants and helpers. Within a test the order counts: socket listeners go on before sign-in,
 * and the read limit before the page that reads.
 */
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { ar } from '../foundation/strings';
import { admin, env, expect, seedHome, test, uniqueEmail, type SeededUser } from './fixtures';

const PASSWORD = 'secret-pass-1';
const previewUrl = process.env.ZEFO_PREVIEW_URL ?? '';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
}

type Row = Record<string, any>;
/**
 * The caller names the sort column because the results are compared by position; without a fixed
 * order the same rows could fail the comparison.
 */
async function rowsOf(table: string, coupleId: string, order: string): Promise<Row[]> {
  const { data, error } = await admin().from(table).select('*').eq('couple_id', coupleId).order(order);
  if (error) throw new Error(error.message);
  return data as Row[];
}

test('a new home starts with the plan its answers call for, typed in Arabic-Indic digits', async ({ page }) => {
  const email = uniqueEmail('starter');
  await page.goto('/sign-up');
  await page.getByLabel(ar.auth.name, { exact: true }).fill('هاني');
  await page.getByLabel(ar.auth.email, { exact: true }).fill(email);
  await page.getByLabel(`${ar.auth.password} (${ar.auth.passwordHint})`).fill(PASSWORD);
  await button(page, ar.auth.signUp).click();
  await button(page, ar.pair.next).click();

  await expect(page.getByText(ar.setup.title)).toBeVisible();
  await page.getByText(ar.setup.prayerYes, { exact: true }).click();
  // Mixes Arabic-Indic digits with the Arabic thousands mark; it must be read as 12500, not cut at
  // the mark.
  await page.getByLabel(ar.setup.income, { exact: true }).fill('١٢٬٥٠٠');
  await page.getByLabel(ar.setup.house, { exact: true }).fill('٥٠٠٠');
  // Here the mark is the Arabic decimal separator, so the stored amount is 3000.5.
  await page.getByLabel(ar.setup.bills, { exact: true }).fill('٣٠٠٠٫٥');
  await page.getByLabel(ar.setup.debt, { exact: true }).fill('٢٠٠٠٠');
  await page.getByText(ar.setup.goalList.umrah, { exact: true }).click();
  await page.getByText(ar.setup.goalList.car, { exact: true }).click();
  await button(page, ar.pair.create).click();
  await expect(page.getByRole('heading', { name: ar.pair.inviteTitle })).toBeVisible();

  // The page's session belongs to the browser, so a second client signs in with the same email and
  // password just to learn the user's id. It keeps no session, and it is handed `ws` as its
  // WebSocket because it runs in Node.
  const starter = createClient(env.backendUrl, env.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: signedIn } = await starter.auth.signInWithPassword({ email, password: PASSWORD });
  // Goes from user id to profile to couple id, which the table reads below filter by.
  const { data: profile } = await admin().from('profiles').select('couple_id').eq('id', signedIn.user!.id).single();
  const coupleId = profile!.couple_id as string;

  const wallets = await rowsOf('wallets', coupleId, 'sort');
  // The house budget comes first and the bills second, both shared. The category checks at the end
  // rely on these two positions.
  expect(wallets.map((w) => [Number(w.monthly_target), w.owner_role])).toEqual([
    [5000, null],
    [3000.5, null],
  ]);
  const sources = await rowsOf('income_sources', coupleId, 'sort');
  expect(sources.map((s) => Number(s.default_amount))).toEqual([12500]);
  // Drops whatever stands before the first space of the label. A label with no space stays whole,
  // since −1 + 1 is 0.
  const goalName = (label: string) => label.slice(label.indexOf(' ') + 1);
  const funds = await rowsOf('funds', coupleId, 'priority');
  // The debt comes first, the two goals follow with no target yet, and savings sits at 99, which
  // leaves room for further funds ahead of it.
  expect(funds.map((f) => [f.kind, Number(f.target), f.priority])).toEqual([
    ['debt', 20000, 1],
    ['custom', 0, 2],
    ['custom', 0, 3],
    ['savings', 0, 99],
  ]);
  expect(funds.slice(1, 3).map((f) => f.name)).toEqual([goalName(ar.setup.goalList.umrah), goalName(ar.setup.goalList.car)]);
  const categories = await rowsOf('categories', coupleId, 'sort');
  // Bill categories must draw on the second wallet, the one for bills, and the rest on the first.
  expect(categories.filter((c) => c.is_bill).every((c) => c.default_wallet_id === wallets[1].id)).toBe(true);
  expect(categories.filter((c) => !c.is_bill).every((c) => c.default_wallet_id === wallets[0].id)).toBe(true);
});

/**
 * A channel message is an array. These tests use the last three places: topic, event and payload.
 */
type Frame = [string | null, string | null, string, string, any];

test('an expense from the husband’s phone reaches the wife’s tab frame on the money channel', async ({ page }) => {
  const home = await seedHome({ guided: false });
  const sent: Frame[] = [];
  const received: Frame[] = [];
  // Returns a handler tied to one list, so the same parsing serves frames sent and received.
  // Binary frames are passed over.
  const frames = (into: Frame[]) => (f: { payload: string | Buffer }) => {
    if (typeof f.payload !== 'string') return;
    try {
      into.push(JSON.parse(f.payload) as Frame);
    } catch {
      // not a channel frame
    }
  };
  // Set before sign-in, because the channel is joined as the signed-in pages load and earlier
  // frames cannot be fetched afterwards.
  page.on('websocket', (ws) => {
    ws.on('framesent', frames(sent));
    ws.on('framereceived', frames(received));
  });
  await signIn(page, home.wife!);

  const topic = `realtime:money-${home.coupleId}-`;
  // An ok status alone is not enough: the reply must also list nine table subscriptions, one for
  // each table in the comparison below.
  await expect
    .poll(() => received.some(([, , t, event, p]) => t.startsWith(topic) && event === 'phx_reply' && p?.status === 'ok' && p?.response?.postgres_changes?.length === 9), {
      timeout: 20_000,
    })
    .toBe(true);
  // A reply was seen on this topic, so the join request is already in `sent`. Index 4 is its
  // payload, and each subscription must be limited to this couple's rows.
  const join = sent.find(([, , t, event]) => t.startsWith(topic) && event === 'phx_join')!;
  expect(join[4].config.postgres_changes.map((c: Row) => [c.table, c.event, c.filter])).toEqual(
    ['expenses', 'fund_moves', 'fund_transfers', 'incomes', 'wallets', 'wallet_budgets', 'funds', 'categories', 'income_sources'].map(
      (table) => [table, '*', `couple_id=eq.${home.coupleId}`],
    ),
  );

  // The expense is added only after the join was answered; a change made earlier might not be sent
  // to her page.
  const h = home.husband.client;
  const { data: wallet } = await h.from('wallets').select('id').order('sort').limit(1).single();
  const { data: row, error } = await h
    .from('expenses')
    .insert({ id: crypto.randomUUID(), wallet_id: wallet!.id, title: 'عيش', total: 15, spent_on: '2026-02-18' })
    .select()
    .single();
  expect(error).toBeNull();
  // Matches on the new row's own id, so an event for some other expense cannot satisfy the wait.
  await expect
    .poll(
      () =>
        received.some(
          ([, , t, event, p]) => t.startsWith(topic) && event === 'postgres_changes' && p?.data?.table === 'expenses' && p?.data?.record?.id === row!.id,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
});

test('every fund move and every expense of the year count under a row cap of 1000', async ({ page }) => {
  test.skip(!previewUrl, 'the preview pages are built by the test run');
  // Storing 6500 rows and then waiting up to 60 seconds for the page needs more time than an
  // ordinary test.
  test.setTimeout(120_000);
  const home = await seedHome({ partner: false, guided: false });
  const h = home.husband.client;
  const { data: wallet } = await h.from('wallets').select('id').order('sort').limit(1).single();
  const { data: emergency } = await h.from('funds').select('id').eq('kind', 'savings').single();
  const { data: second, error: fundError } = await h
    .from('funds')
    .insert({ name: 'عربية', emoji: '🚗', color: '#8FC8F0', kind: 'custom', target: 0, priority: 2 })
    .select('id')
    .single();
  expect(fundError).toBeNull();

  // Sends the rows in groups of 500 to keep each request moderate: 1500 moves take 3 requests and
  // 5000 expenses take 10. The first failure stops the seeding, since a partial set would give
  // wrong totals.
  const insert = async (table: string, rows: Row[]) => {
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await h.from(table).insert(rows.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }
  };
  const move = (fund_id: string, amount: number) => ({ fund_id, amount, source: 'month', month: '2026-01-01' });
  // The balances to expect: 1000 × 7.5 = 7500 for the first fund, and 300 × 20 − 200 × 5 = 5000
  // for the second. Together they are 1500 rows, so one read of 1000 cannot give both.
  await insert('fund_moves', [
    ...Array.from({ length: 1000 }, () => move(emergency!.id, 7.5)),
    ...Array.from({ length: 300 }, () => move(second!.id, 20)),
    ...Array.from({ length: 200 }, () => move(second!.id, -5)),
  ]);
  // 5000 × 1.25 = 6250 for the year. Days run from 1 to 28, so each date exists in each month: i =
  // 0 gives 2025-01-01 and i = 13 gives 2025-02-14.
  await insert(
    'expenses',
    Array.from({ length: 5000 }, (_, i) => ({
      wallet_id: wallet!.id,
      title: 'x',
      total: 1.25,
      spent_on: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    })),
  );

  // The stand-in answers any number of rows; a hosted project answers at most 1000. Only this
  // page's reads are held to that, so nothing else running beside this flow changes.
  const pages: Record<string, number> = {};
  await page.route(`${env.backendUrl}/rest/v1/**`, async (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() !== 'GET') return route.continue();
    const limit = url.searchParams.get('limit');
    // A missing or larger limit becomes 1000, while a smaller one is kept as the page asked.
    if (limit === null || Number(limit) > 1000) url.searchParams.set('limit', '1000');
    const table = url.pathname.split('/').pop()!;
    pages[table] = (pages[table] ?? 0) + 1;
    await route.continue({ url: url.toString() });
  });

  const query = new URLSearchParams({ email: home.husband.email, password: home.husband.password, month: '2026-01-01', year: '2025' });
  await page.goto(`${previewUrl}/money-reads?${query}`);
  await expect(page.getByTestId('state')).toHaveText('ready', { timeout: 60_000 });
  await expect(page.getByTestId(`balance-${emergency!.id}`)).toHaveText('7500');
  await expect(page.getByTestId(`balance-${second!.id}`)).toHaveText('5000');
  await expect(page.getByTestId('year-expenses')).toHaveText('5000');
  await expect(page.getByTestId('year-total')).toHaveText('6250');
  expect(pages.fund_moves).toBeGreaterThanOrEqual(2);
  // 5000 rows fill five reads of 1000 exactly. The fifth comes back full, so it takes a sixth to
  // learn that nothing follows.
  expect(pages.expenses).toBeGreaterThanOrEqual(6);
});
