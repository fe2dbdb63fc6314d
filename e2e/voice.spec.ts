// Voice capture in the browser, where typing is the road: typed purchases read by the backend's
// own reader, reviewed and saved, ticking the partner's list live; and words typed without
// network waiting on the phone for a review from the home card.
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

/**
 * Must equal the key the app stores its waiting notes under, since the offline test reads local
 * storage directly. With a different key the read would fall back to an empty list.
 */
const VOICE_OUTBOX_KEY = 'zefo.voice.outbox.v1';
/**
 * One sentence that gives two items, a store and a total: 40 for the tomatoes and 10 for the bread
 * make the 50 expected in both tests.
 */
const SENTENCE = '2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const words = (page: Page) => page.getByPlaceholder(ar.voice.typePlaceholder);

/**
 * Waits for the money tab and not just for the form to go, so the app's main frame is up before
 * the next page load.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
}

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Call it before navigating: sockets already open are not reported, and a missed join leaves the
  // promise pending until the test times out.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

/** Opens the screen as the widget's link does, with nothing behind it. */
async function openVoice(page: Page) {
  await page.goto('/voice');
  await expect(page.getByText(`${ar.voice.title} \u{1F399}\uFE0F`, { exact: true })).toBeVisible();
}

/**
 * Rows become plain arrays so that one toEqual covers title, total, note and author. Number()
 * evens out a total returned as text, and a failed query throws instead of looking like a home
 * with no expenses.
 */
async function expensesOf(coupleId: string) {
  const { data, error } = await admin().from('expenses').select('title, total, note, created_by').eq('couple_id', coupleId);
  if (error) throw new Error(error.message);
  return (data ?? []).map((e) => [e.title, Number(e.total), e.note, e.created_by]);
}

test.describe('voice capture', () => {
  test('typed purchases are reviewed and saved, and the partner sees the listed item ticked', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    // Her list must be subscribed before he saves, because her page is never reloaded and the tick
    // has to arrive live.
    const live = joined(her.page, 'shopping');
    await her.page.goto('/shopping');
    await live;
    // The tomatoes go on the list first, so that one of his two purchases has something to tick.
    await her.page.getByPlaceholder(ar.shopping.placeholder).fill('طماطم');
    await button(her.page, ar.shopping.add).click();
    await expect(her.page.getByRole('checkbox', { name: 'طماطم', exact: true })).toBeVisible();

    await signIn(page, husband);
    await openVoice(page);
    await words(page).fill(SENTENCE);
    await button(page, ar.voice.analyze).click();
    await expect(page.getByText(`${ar.voice.review} \u{1F9FE}`, { exact: true })).toBeVisible();
    // Exactly one of the two items is marked as about to be ticked: the tomatoes are on the shared
    // list and the bread is not.
    await expect(page.getByText(ar.shopping.willCheck, { exact: true })).toHaveCount(1);
    // The amount and the currency sign are joined by a no-break space, written as an escape so
    // that it can't be mistaken for an ordinary one.
    await expect(page.getByText('50\u00a0ج', { exact: true })).toBeVisible();
    await expect(page.getByLabel(ar.voice.store, { exact: true })).toHaveValue('البقال');
    await button(page, ar.voice.save).click();

    // Closed onto the tab frame, since the link left nothing behind the screen.
    await expect(page).not.toHaveURL(/voice/, { timeout: 5000 });
    await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
    // Both items end up in a single expense with their names joined, the total 40 + 10 = 50, and a
    // note that keeps the store and the full sentence as typed. A second expense would fail the
    // comparison.
    expect(await expensesOf(coupleId)).toEqual([['طماطم، عيش', 50, `البقال · ${SENTENCE}`, husband.id]]);

    // The item leaves her open list and is counted under done, so it was ticked and not deleted.
    await expect(her.page.getByRole('checkbox', { name: 'طماطم', exact: true })).toHaveCount(0);
    await expect(her.page.getByText(`${ar.shopping.done} (1)`, { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('words typed without network wait on the phone, and the home card opens their review once it is back', async ({ page }) => {
    const { husband, coupleId } = await seedHome({ guided: false, partner: false });
    await signIn(page, husband);
    await openVoice(page);
    // The wallets are read before the network goes: the home tab under the screen reads much at once.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `zefo.cache.v1.setup.${coupleId}`))
      .toBe(true);

    // Cuts the network for the whole browser context after the screen has loaded, so only the
    // reading of the words meets the missing connection.
    await page.context().setOffline(true);
    await words(page).fill(SENTENCE);
    await button(page, ar.voice.analyze).click();
    await expect(page.getByText(ar.voice.offlineSaved, { exact: true })).toBeVisible();
    // The screen closes by itself, without asking.
    await expect(page).not.toHaveURL(/voice/, { timeout: 5000 });
    await expect(page.getByText(ar.common.leaveAsk)).toHaveCount(0);
    // A missing key reads as an empty list, so nothing stored fails the comparison below with a
    // clear difference and not with a parse error.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), VOICE_OUTBOX_KEY);
    // Just the words and their owner are compared, leaving out whatever else an entry holds. The
    // person and the home must be kept with the words, as the review happens later.
    expect(stored.map((n: Record<string, string>) => [n.transcript, n.profileId, n.coupleId])).toEqual([[SENTENCE, husband.id, coupleId]]);
    const card = page.getByText(ar.voice.pending(1), { exact: true });
    await expect(card).toBeVisible();

    // The network has to be back before the review, because the words are still unread and the
    // backend does the reading.
    await page.context().setOffline(false);
    await card.click();
    await expect(page.getByText(ar.voice.pendingTitle, { exact: true })).toBeVisible();
    await button(page, ar.voice.pendingReview).click();
    await expect(page.getByText(`${ar.voice.review} \u{1F9FE}`, { exact: true })).toBeVisible();
    await button(page, ar.voice.save).click();

    await expect(page).not.toHaveURL(/voice/, { timeout: 5000 });
    await expect(page.getByText(ar.voice.pending(1), { exact: true })).toHaveCount(0);
    // The delayed route must give the same single expense as the online one, with nothing saved
    // during the offline attempt.
    expect(await expensesOf(coupleId)).toEqual([['طماطم، عيش', 50, `البقال · ${SENTENCE}`, husband.id]]);
    // Saving has to clear the waiting entry too, or the home card would offer the same purchase
    // again. A removed key and a stored empty list both pass.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), VOICE_OUTBOX_KEY)).toEqual([]);
  });
});
