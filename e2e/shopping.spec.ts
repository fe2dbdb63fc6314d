// The shared shopping list on two phones: names added on one show live on the other in order,
// a tick reaches both, a refused tick goes back, a delete can be undone, and deleting the
// expense that ticked an item puts the item back on both lists.
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const check = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const input = (page: Page) => page.getByPlaceholder(ar.shopping.placeholder);
/**
 * Gives the labels of unticked items in document order. It reads once without waiting, so the
 * tests poll it.
 */
const openNames = (page: Page) => page.getByTestId('shopping-open').getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Call this before the navigation that opens the socket, since earlier sockets and frames are
  // not replayed. It never rejects: without a join, the test's own timeout ends the wait.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        // The opening quote and the hyphen bound the area name: `shopping` matches
        // `"realtime:shopping-…` but not a channel whose name merely contains the word. The reply
        // must also carry an ok status.
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

// Signs in and opens the list with its live channel joined.
async function openList(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  // Waits for the form to go before navigating, as leaving earlier could cut the sign-in request
  // short.
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  // The listener goes on before the navigation and is awaited after it, so a join during loading
  // is not missed.
  const live = joined(page, 'shopping');
  await page.goto('/shopping');
  await expect(page.getByText(`🛒 ${ar.shopping.title}`, { exact: true })).toBeVisible();
  await live;
}

test.describe('the shopping list', () => {
  test('names added on one phone show on the other in order, and a tick reaches both', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await openList(page, husband);
    await openList(her.page, wife!);
    await expect(her.page.getByText(ar.shopping.empty, { exact: true })).toBeVisible();

    // One entry holds two names split by an Arabic comma. Both appear separately before the add
    // button is pressed, so the split is checked on the typed text.
    await input(page).fill('لبن، عيش');
    await expect(page.getByText('لبن', { exact: true })).toBeVisible();
    await expect(page.getByText('عيش', { exact: true })).toBeVisible();
    await button(page, ar.shopping.add).click();
    await expect(input(page)).toHaveValue('');
    await expect(check(her.page, 'عيش')).toBeVisible();
    // Order is compared as well as presence: the first name typed stays first on the other phone.
    await expect.poll(() => openNames(her.page)).toEqual(['لبن', 'عيش']);

    // The same word with the Arabic article counts as already listed, and the field is cleared
    // even so. Enter takes the place of the add button here.
    await input(page).fill('اللبن');
    await input(page).press('Enter');
    await expect(page.getByText(ar.shopping.alreadyThere, { exact: true })).toBeVisible();
    await expect(input(page)).toHaveValue('');

    await check(her.page, 'لبن').click();
    // Looks inside the open section only, because the item still exists under the done heading.
    await expect(her.page.getByTestId('shopping-open').getByRole('checkbox', { name: 'لبن' })).toHaveCount(0);
    await expect(her.page.getByText(`${ar.shopping.done} (1)`, { exact: true })).toBeVisible();
    await expect(page.getByText(`${ar.shopping.done} (1)`, { exact: true })).toBeVisible();
    // The done section has to be unfolded before its ticked row can be checked.
    await her.page.getByText(`${ar.shopping.done} (1)`, { exact: true }).click();
    await expect(check(her.page, 'لبن')).toBeChecked();
    await her.context.close();
  });

  test('a refused tick comes back with the failure message, and an undone delete brings the row back', async ({ page }) => {
    const { husband } = await seedHome({ guided: false });
    const added = await husband.client.rpc('add_shopping_items', { p_names: ['زيت', 'سكر'] });
    expect(added.error).toBeNull();
    await openList(page, husband);
    await expect(check(page, 'سكر')).toBeVisible();

    // Only PATCH requests fail; the others still go through, so the list itself keeps loading. The
    // route is set after the rows are visible.
    await page.route('**/rest/v1/shopping_items?**', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'boom' }) })
        : route.continue(),
    );
    await check(page, 'زيت').click();
    await expect(page.getByText(ar.common.notSaved, { exact: true })).toBeVisible();
    await expect(check(page, 'زيت')).not.toBeChecked();
    // The returned row must take its old place at the front, not the end.
    await expect.poll(() => openNames(page)).toEqual(['زيت', 'سكر']);
    // Lifted before the delete steps, so they run against the real backend.
    await page.unroute('**/rest/v1/shopping_items?**');

    await button(page, `${ar.common.delete} سكر`).click();
    await expect(check(page, 'سكر')).toHaveCount(0);
    await expect(page.getByText(ar.common.deleted('سكر'), { exact: true })).toBeVisible();
    await button(page, ar.common.undo).click();
    await expect(check(page, 'سكر')).toBeVisible();
    await expect.poll(() => openNames(page)).toEqual(['زيت', 'سكر']);
    // Nothing was sent: a reload still shows it.
    await page.reload();
    await expect(check(page, 'سكر')).toBeVisible();
  });
  test('deleting the expense that ticked an item puts it back on both lists', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = wife!;
    // The items have to be on the list before the expense is saved, since saving it is what ticks
    // the one with the same name.
    expect((await her.client.rpc('add_shopping_items', { p_names: ['لبن', 'عيش'] })).error).toBeNull();
    // Picks a wallet that has no owner role.
    const { data: wallet } = await her.client.from('wallets').select('id').is('owner_role', null).limit(1).single();
    // The `en-CA` format gives the day as year-month-day, and the time zone makes it Cairo's day
    // wherever the runner is: at 23:00 UTC it is already tomorrow there. The single line named
    // like the first item ticks it, which leaves only the second one open.
    const saved = await her.client.rpc('save_voice_expenses', {
      p_groups: [{ wallet_id: wallet!.id, category_id: null, title: 'لبن', total: 30, is_essential: true, items: [{ name: 'لبن', qty: null, unit: null, price: 30 }] }],
      p_spent_on: new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date()),
      p_store: null,
      p_note: null,
    });
    expect(saved.error).toBeNull();
    const phone = await newPhone(browser);
    await openList(page, husband);
    await openList(phone.page, her);
    for (const p of [page, phone.page]) await expect.poll(() => openNames(p)).toEqual(['عيش']);
    await phone.page.getByText(`${ar.shopping.done} (1)`, { exact: true }).click();
    await expect(phone.page.getByText(ar.shopping.autoChecked, { exact: true })).toBeVisible();

    // The save call returns the new expense ids, and the first one opens the edit form.
    await page.goto(`/expense/new?id=${(saved.data as { expenses: string[] }).expenses[0]}`);
    await button(page, ar.money.deleteExpense).click();
    // The first button only asks; this one confirms. The wait after it holds until the form has
    // closed, so the delete is not cut off by the next navigation.
    await button(page, ar.money.delete).click();
    await expect(button(page, ar.money.deleteExpense)).toHaveCount(0);

    // Her list hears it live; his shows it on opening.
    await expect.poll(() => openNames(phone.page)).toEqual(['لبن', 'عيش']);
    // The note about automatic ticking has to go together with the tick.
    await expect(phone.page.getByText(ar.shopping.autoChecked, { exact: true })).toHaveCount(0);
    await page.goto('/shopping');
    await expect.poll(() => openNames(page)).toEqual(['لبن', 'عيش']);
    await phone.context.close();
  });
});
