// The assistant on two phones: a question answered from the couple's figures with the biggest
// expenses drawn from the phone under it, what was sent, a failed question asked again and the
// chat kept over a reload; the partner reading the week's review and the month's.
import type { Page } from '@playwright/test';

import { dayLabel } from '../foundation/calendar';
import { ar } from '../foundation/strings';
import { reviewEnd, reviewStart } from '../foundation/reviewWindows';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Puts back the zero that Number drops: 7 becomes 07.
 */
const pad = (n: number) => String(n).padStart(2, '0');

// Today on the Cairo calendar, as the app and the backend count days.
function cairoToday(): string {
  // The en-CA format gives year-month-day, so 2025-03-07 splits into 2025, 3 and 7. The time zone
  // matters around midnight: with Cairo at UTC+2, 22:30 UTC on the 6th is already the 7th there.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date()).split('-').map(Number);
  return `${y}-${pad(m)}-${pad(d)}`;
}

/**
 * Waits for the form to go away instead of for an address, so it does not depend on which screen
 * the person lands on.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

/**
 * A Supabase call resolves with an error field instead of rejecting, so a failed insert would go
 * unnoticed without this throw. It takes a PromiseLike because the query builders are thenables
 * that run when awaited.
 */
async function ok<T>(call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data;
}

// Six expenses of today; the smallest is not among the five biggest.
const EXPENSES: [string, number][] = [
  ['تلاجة جديدة', 14000],
  ['قسط العربية', 3500],
  ['سوبر ماركت الشهر', 2200],
  ['هدوم العيد', 1800],
  ['دكتور الأسنان', 900],
  ['كشري', 60],
];

/**
 * Waits for the title, so that the question is typed into a screen that has been drawn.
 */
async function openAsk(page: Page) {
  await page.goto('/ask');
  await expect(page.getByText(`${ar.ai.title} 💬`, { exact: true })).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer; each caller checks the outcome it
 * expects.
 */
async function ask(page: Page, question: string) {
  await page.getByPlaceholder(ar.ai.placeholder).fill(question);
  await button(page, ar.ai.send).click();
}

test.describe('the assistant', () => {

  test('a question answered by the rules stands over the biggest expenses, the sent data holds no title, and the chat survives', async ({ page }) => {
    const { husband, coupleId } = await seedHome({ guided: false, partner: false });
    // The rows are ordered by sort, so the first one is the same wallet on each run.
    const wallets = await ok(admin().from('wallets').select('id').eq('couple_id', coupleId).order('sort'));
    const wallet = (wallets as { id: string }[])[0].id;
    const today = cairoToday();
    for (const [title, total] of EXPENSES) {
      // Added under the husband's own session and before he signs in on the page, so the first
      // load can already find them.
      await ok(husband.client.from('expenses').insert({ wallet_id: wallet, title, total, spent_on: today }));
    }

    await signIn(page, husband);
    await openAsk(page);
    await expect(page.getByText(ar.ai.hello, { exact: true })).toBeVisible();
    await ask(page, 'أكبر مصاريف الشهر ده');
    // Found by a text inside it, since the card's accessible name also takes in the expenses it
    // lists.
    const card = page.getByRole('button').filter({ hasText: ar.ai.cardBiggest });
    await expect(card).toBeVisible();
    // Entries 0 to 4, from 14000 down to 900; the 60 at index 5 must stay out of the card.
    for (const [title] of EXPENSES.slice(0, 5)) await expect(card).toContainText(title);
    await expect(card).not.toContainText(EXPENSES[5][0]);
    await expect(page.getByPlaceholder(ar.ai.placeholder)).toHaveValue('');

    await page.getByText(`🔒 ${ar.ai.whatSent}`, { exact: true }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: ar.ai.whatSentHint });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(`${ar.ai.question}: أكبر مصاريف الشهر ده`);
    // All six titles are checked, the five on the card included. The question is looked for first,
    // so the sheet is known to be filled when the titles are found missing.
    for (const [title] of EXPENSES) await expect(sheet).not.toContainText(title);
    await page.getByTestId('sheet-backdrop').click();
    // The sheet must be gone before the next question, or it would lie over the input.
    await expect(sheet).toHaveCount(0);

    // With the function out of reach the turn says so; once back, retry answers it.
    await page.route('**/functions/v1/ask', (route) => route.abort());
    await ask(page, 'صرفنا كام على الأكل الشهر ده؟');
    await expect(page.getByText(ar.ai.offline, { exact: true })).toBeVisible();
    // The block has to be lifted before the retry, which would otherwise be aborted too.
    await page.unroute('**/functions/v1/ask');
    await button(page, ar.ai.retry).click();
    await expect(page.getByText(ar.ai.offline, { exact: true })).toHaveCount(0);
    // Exactly one: the retry answers the failed turn in place and does not add the question a
    // second time.
    await expect(page.getByText('صرفنا كام على الأكل الشهر ده؟', { exact: true })).toHaveCount(1);
    // The answer has to be finished before the reload, which would cut off a request still
    // running.
    await expect(page.getByText(ar.ai.thinking, { exact: true })).toHaveCount(0);

    // A reload drops what the page holds in memory, so the turns and the card below have to come
    // back from storage.
    await page.reload();
    await expect(page.getByText('أكبر مصاريف الشهر ده', { exact: true })).toBeVisible();
    await expect(page.getByText('صرفنا كام على الأكل الشهر ده؟', { exact: true })).toBeVisible();
    await expect(page.getByRole('button').filter({ hasText: ar.ai.cardBiggest })).toBeVisible();
    // stored turns keep no sent data
    await expect(page.getByText(`🔒 ${ar.ai.whatSent}`, { exact: true })).toHaveCount(0);
  });

  test('the partner reads the latest week, which is stored as seen, and the month opens its report', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const today = cairoToday();
    // The first days of the latest week and month, worked out from the Cairo day and used below as
    // the expected values.
    const week = reviewStart('week', today);
    const month = reviewStart('month', today);

    // The husband gets a browser context of his own, because pages in one context share their
    // localStorage.
    const him = await newPhone(browser);
    await signIn(him.page, husband);
    await signIn(page, wife!);
    await page.goto('/review?kind=week');
    await expect(page.getByText(`${dayLabel(week, today)} ← ${dayLabel(reviewEnd('week', week), today)}`, { exact: true })).toBeVisible();
    await expect(page.getByText(ar.ai.reviewWriting, { exact: true })).toHaveCount(0);
    // The key ends in the person's id and the value is the first day of the week read. Polled, as
    // it may be written after the text is drawn.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `zefo.review.seen.v1.${wife!.id}`)).toBe(week);

    // an older week is not stored as seen
    await button(page, ar.ai.older).click();
    // The 1 steps one week back from the latest. Its first day is only part of the range shown, so
    // the match is not exact.
    await expect(page.getByText(dayLabel(reviewStart('week', today, 1), today), { exact: false })).toBeVisible();
    // Read after the older week is on screen, so a wrong write made while opening it would show up
    // here.
    expect(await page.evaluate((key) => localStorage.getItem(key), `zefo.review.seen.v1.${wife!.id}`)).toBe(week);
    // the partner's phone keeps its own
    expect(await him.page.evaluate((key) => localStorage.getItem(key), `zefo.review.seen.v1.${husband.id}`)).toBeNull();

    await button(page, ar.ai.kinds.month).click();
    await expect(page.getByText(`${ar.ai.reviewTitle} ✨`, { exact: true })).toBeVisible();
    const report = button(page, ar.ai.openReport);
    await report.scrollIntoViewIfNeeded();
    await report.click();
    // The doubled backslash leaves one in the pattern, making the question mark a literal one. The
    // month is given by its first day.
    await expect(page).toHaveURL(new RegExp(`/report\\?month=${month}`));
    await expect(page.getByText(`${ar.report.title} 📊`, { exact: true })).toBeVisible();
    // This context was opened inside the test, so the test closes it.
    await him.context.close();
  });
});
