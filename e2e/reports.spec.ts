// The monthly report on two phones: the husband's surplus split reaching the wife's open report
// and undone again; an over's reason and essential marks saved on one phone and read on the
// other; and the year screen's stepper and zakat inputs.
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

/**
 * Runs the report and year screens against freshly seeded homes, arranging money through the
 * husband's own client and checking both the pages and the backend rows. In the report tests the
 * wife's page is opened first and left alone, so what changes on it has to arrive over the live
 * channels. For that, openReportLive signs in, waits until the money and alerts channels are
 * joined, and only then inserts the notification whose banner leads to the report. The dates are
 * worked out once, from today in Cairo.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const pad = (n: number) => String(n).padStart(2, '0');
// Today on the Cairo calendar, as the app and the backend count days.
function cairoToday(): { year: number; month: number; day: number } {
  // The en-CA format is year-month-day, so '2026-02-18' splits into 2026, 2 and 18. Number drops
  // the leading zeros, which is why the dates below go through `pad`.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date()).split('-').map(Number);
  return { year: y, month: m, day: d };
}
const today = cairoToday();
const THIS_MONTH = `${today.year}-${pad(today.month)}-01`;
/**
 * The first eight characters are the year and month with their dashes: '2026-02-01' gives
 * '2026-02-', and the padded day completes it.
 */
const TODAY = `${THIS_MONTH.slice(0, 8)}${pad(today.day)}`;
/**
 * January has to step back into the previous year: 2026-01 gives '2025-12-01', while 2026-03 gives
 * '2026-02-01'.
 */
const LAST_MONTH = today.month === 1 ? `${today.year - 1}-12-01` : `${today.year}-${pad(today.month - 1)}-01`;

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Call this before the navigation that opens the socket, since a socket opened earlier is not
  // seen. It never rejects: a channel that fails to join shows up as the test's timeout.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        // Looks for the server's reply to a join by plain text instead of parsing the frame. The
        // dash after the area keeps a longer area name with the same beginning from matching.
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  // Waits for the form to go away, so that the caller's next `goto` does not cut the sign-in
  // short.
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

// Opens the report of `month` from a notification's banner, over the tab frame and its live channels.
async function openReportLive(page: Page, user: SeededUser, month: string) {
  await signIn(page, user);
  // Both listeners are set before the page load that opens the new socket, and awaited only after
  // it.
  const money = joined(page, 'money');
  const alerts = joined(page, 'alerts');
  await page.goto('/money');
  await Promise.all([money, alerts]);
  // Part of the user's id goes into the title, so the banner tapped below is the one made for this
  // user.
  const title = `📊 تقرير ${user.id.slice(0, 4)}`;
  const { error } = await admin().from('notifications').insert({ user_id: user.id, kind: 'report', title, body: '', url: `/report?month=${month}` });
  if (error) throw new Error(error.message);
  // The report is reached by a tap because another `goto` would reload the page and drop the
  // channels just joined.
  await page.getByTestId('banner').getByText(title, { exact: true }).click();
  await expect(page.getByText(`${ar.report.title} 📊`, { exact: true })).toBeVisible();
}

/**
 * Supabase calls report failure in `error` rather than by throwing, so an unchecked insert could
 * fail silently and leave a test without its data. This turns such an error into a throw and hands
 * back the data, which can still be null.
 */
async function ok<T>(call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data;
}

async function houseAndSalary(coupleId: string) {
  const wallets = await ok(admin().from('wallets').select('id, name, emoji').eq('couple_id', coupleId).order('sort'));
  const sources = await ok(admin().from('income_sources').select('id').eq('couple_id', coupleId).order('sort'));
  // Takes the first wallet and the first income source by `sort`, so the ordering in the queries
  // above decides which ones the tests use.
  return { house: wallets![0] as { id: string; name: string; emoji: string }, salary: (sources![0] as { id: string }).id };
}

test.describe('the monthly report', () => {
  test('the husband’s split reaches the wife’s open report and her inbox, and his undo brings the split back on both', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const { house, salary } = await houseAndSalary(coupleId);
    // Income of 10,000 less the 3,000 expense below leaves the 7,000 surplus that the confirm
    // button names. Both fall in last month, the month of the report being opened.
    await ok(husband.client.from('incomes').insert({ source_id: salary, month: LAST_MONTH, amount: 10000 }));
    await ok(husband.client.from('expenses').insert({ wallet_id: house.id, title: 'سوبر ماركت', total: 3000, spent_on: `${LAST_MONTH.slice(0, 8)}10` }));

    const her = await newPhone(browser);
    await openReportLive(page, husband, LAST_MONTH);
    await openReportLive(her.page, wife!, LAST_MONTH);
    await expect(her.page.getByText(ar.report.waitHusband('أحمد'), { exact: true })).toBeVisible();

    // A locator is looked up afresh on each use, so the same one can be expected again after the
    // undo.
    const confirm = button(page, ar.report.confirm('7,000 ج'));
    await confirm.scrollIntoViewIfNeeded();
    await confirm.click();
    const allocated = ar.report.allocated('7,000 ج');
    await expect(page.getByText(allocated, { exact: true })).toBeVisible();
    // Her page has not been reloaded or touched since it opened, so this text can only have come
    // in live.
    await expect(her.page.getByText(allocated, { exact: true })).toBeVisible();
    await expect(her.page.getByTestId('banner').getByText(/^🫙 فائض .* اتوزّع$/)).toBeVisible();
    const inbox = await ok(admin().from('notifications').select('kind, url').eq('user_id', wife!.id).eq('kind', 'surplus'));
    expect(inbox).toEqual([{ kind: 'surplus', url: `/report?month=${LAST_MONTH}` }]);

    await button(page, ar.report.undo).click();
    // The sheet's own button, over the card's.
    await expect(page.getByText(ar.report.undoConfirm, { exact: true })).toBeVisible();
    // The wait for the sheet's question matters: before the sheet is drawn, `last` would pick the
    // card's button again.
    await button(page, ar.report.undo).last().click();
    await expect(confirm).toBeVisible();
    await expect(her.page.getByText(ar.report.waitHusband('أحمد'), { exact: true })).toBeVisible();
    await expect(her.page.getByText(allocated, { exact: true })).toHaveCount(0);
    await her.context.close();
  });

  test('a reason and an essential mark saved on one phone show on both reports', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const { house } = await houseAndSalary(coupleId);
    // With a target of 1,000, the 700 and 500 spent below make 1,200, hence the over of 200 looked
    // for on the report.
    await ok(husband.client.from('wallets').update({ monthly_target: 1000 }).eq('id', house.id));
    await ok(husband.client.from('expenses').insert({ wallet_id: house.id, title: 'عزومة العيد', total: 700, spent_on: TODAY }));
    await ok(husband.client.from('expenses').insert({ wallet_id: house.id, title: 'لحمة', total: 500, spent_on: TODAY }));

    const her = await newPhone(browser);
    await openReportLive(her.page, wife!, THIS_MONTH);

    await signIn(page, husband);
    await page.goto('/report');
    await expect(page.getByText(`${house.emoji} ${house.name} — ${ar.report.over('200 ج')}`, { exact: true })).toBeVisible();
    await page.getByText(`${ar.report.noReason} · ${ar.report.addReason} ✍️`, { exact: true }).click();
    await expect(page.getByText(`😬 ${ar.alerts.whyOverTitle}`, { exact: true })).toBeVisible();

    // Biggest first: the first card is the 700.
    const waited = button(page, ar.money.notEssential).first();
    await waited.click();
    // Polls the backend until the mark is written, and the exact list shows that the other expense
    // was left unmarked.
    await expect
      .poll(async () => (await ok(admin().from('expenses').select('title').eq('couple_id', coupleId).eq('is_essential', false))) ?? [])
      .toEqual([{ title: 'عزومة العيد' }]);
    // Typed with spaces at both ends, while the text expected on the reports has none, so the
    // reason must be trimmed on the way.
    await page.getByLabel(ar.alerts.reason, { exact: true }).fill('  عزومة أهلي في العيد ');
    await button(page, ar.common.save).click();
    await expect(page.getByText(ar.alerts.reasonSaved, { exact: true })).toBeVisible();

    // The screen closes by itself back to the report.
    const given = ar.alerts.reasonGiven('عزومة أهلي في العيد');
    await expect(page.getByText(given, { exact: true })).toBeVisible();
    await expect(her.page.getByText(given, { exact: true })).toBeVisible();
    for (const p of [page, her.page]) {
      await expect(p.getByText(ar.report.couldWait, { exact: true })).toBeVisible();
      await expect(p.getByText('· عزومة العيد', { exact: true })).toBeVisible();
      // The 500 was never marked, so it must stay off the list on both phones.
      await expect(p.getByText('· لحمة', { exact: true })).toHaveCount(0);
    }
    await her.context.close();
  });
});

test.describe('the year screen', () => {
  test('cannot step past this year, and keeps typed gold grams and price across a reload', async ({ page }) => {
    const { husband } = await seedHome({ guided: false });
    await signIn(page, husband);
    await page.goto(`/year?year=${today.year}`);
    await expect(page.getByText(ar.more.yearTitle, { exact: true })).toBeVisible();
    // The next-year button is disabled on the current year and becomes usable one step back, as
    // checked below.
    await expect(button(page, 'اللي بعده')).toBeDisabled();
    await button(page, 'اللي قبله').click();
    await expect(page.getByText(String(today.year - 1), { exact: true })).toBeVisible();
    await expect(button(page, 'اللي بعده')).toBeEnabled();

    await page.getByLabel(ar.more.goldGrams, { exact: true }).fill('50');
    await page.getByLabel(ar.more.goldPrice, { exact: true }).fill('4000');
    await expect(page.getByText(ar.more.zakatNisab, { exact: true })).toBeVisible();
    // A reload clears whatever the page held in memory, so the values found afterwards must have
    // been kept outside it.
    await page.reload();
    await expect(page.getByLabel(ar.more.goldGrams, { exact: true })).toHaveValue('50');
    await expect(page.getByLabel(ar.more.goldPrice, { exact: true })).toHaveValue('4000');
    await expect(page.getByText(ar.more.zakatNisab, { exact: true })).toBeVisible();
  });
});
