// A phone offline and back: a sign-out that signs out, a full outbox that reaches the partner's
// open tab, and a screen opened straight by its address that hears the partner's edit.
import type { Page } from '@playwright/test';

import { fmtMoney } from '../foundation/money';
import { ar } from '../foundation/strings';
import { admin, expect, seedHome, test, type SeededUser } from './fixtures';
import { moneyJoined, reconnectRun } from './reconnect';

/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form used both for spent_on and in the /day/
 * address. The time zone is fixed so that the day is Cairo's wherever the test runs: 23:30 UTC on
 * the 1st already gives the 2nd.
 */
const cairoDay = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });
/**
 * supabase-js keeps its browser session in localStorage under keys starting with 'sb-', so an
 * empty list means no stored session is left.
 */
const sessionKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')));

async function signIn(page: Page, user: SeededUser) {
  // An init script runs before the page's own scripts on every load, so the flag for this user is
  // in place by the time the app first reads it.
  await page.addInitScript((id) => localStorage.setItem(`zefo.tour.v1.${id}`, '1'), user.id);
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await page.getByRole('button', { name: ar.auth.signIn, exact: true }).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
}

test('offline, the settings tab’s sign-out ends on the welcome screen with the session gone, also after a reload', async ({ page }) => {
  const { husband } = await seedHome({ guided: false, partner: false });
  await signIn(page, husband);
  await page.getByRole('tab', { name: ar.tabs.settings, exact: true }).click();
  // Shows that the key filter does find a session while signed in; without this, the empty lists
  // expected below would prove nothing.
  expect(await sessionKeys(page)).not.toEqual([]);

  await page.context().setOffline(true);
  // Two buttons share this name once the first is pressed. first() takes the earliest match in the
  // document and last() the latest, so the second press lands on the button that comes later in
  // the page.
  await page.getByRole('button', { name: ar.auth.signOut, exact: true }).first().click();
  await page.getByRole('button', { name: ar.auth.signOut, exact: true }).last().click();
  await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
  expect(await sessionKeys(page)).toEqual([]);

  // The network has to be back before the reload, since the page itself is fetched again. The
  // checks after it show that the session does not return with the connection.
  await page.context().setOffline(false);
  await page.reload();
  await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toHaveCount(0);
  expect(await sessionKeys(page)).toEqual([]);
});

test('100 expenses queued offline reach the partner’s open money tab once the network returns', async ({ browser }) => {
  const run = await reconnectRun(browser, 100);
  console.log(
    `100 queued expenses on the partner's tab: ${run.ms} ms; the pass's requests: ${run.requests}; the partner's reads of the expenses: ${run.partnerReads}`,
  );
  // the time is the bench's figure; every record arrives once, in one batched pass
  expect([run.stored, run.left]).toEqual([100, 0]);
  // With 100 expenses, sending one request for each would far exceed this limit, so passing it
  // requires batching.
  expect(run.requests).toBeLessThanOrEqual(3);
});

test('a day invoice opened by its address shows the partner’s edit live', async ({ page }) => {
  const { husband, wife, coupleId } = await seedHome({ guided: false });
  // Picks a wallet of this couple that has no owner_role, so it belongs to neither the husband nor
  // the wife alone.
  const { data: wallets } = await admin().from('wallets').select('id').eq('couple_id', coupleId).is('owner_role', null).limit(1);
  const added = await husband.client
    .from('expenses')
    .insert({ wallet_id: wallets![0].id, title: 'فطار', total: 45, spent_on: cairoDay() })
    .select('id')
    .single();
  expect(added.error).toBeNull();

  await signIn(page, wife!);
  // a fresh start at the invoice's address, as a link or a reload opens it
  await page.goto('about:blank');
  // Listening starts before the navigation so that the join reply cannot slip by unseen.
  const live = moneyJoined(page);
  await page.goto(`/day/${cairoDay()}`);
  await expect(page.getByText('فطار', { exact: true })).toBeVisible();
  await expect(page.getByText(fmtMoney(45), { exact: true }).first()).toBeVisible();
  // The edit must wait for the join. An update made before the channel is live might not be
  // delivered, and the page would stay at 45.
  await live;

  const edited = await husband.client.from('expenses').update({ total: 61 }).eq('id', added.data!.id);
  expect(edited.error).toBeNull();
  // The page is not reloaded between the edit and this check, so 61 can appear here just by
  // reaching the open screen within three seconds.
  await expect(page.getByText(fmtMoney(61), { exact: true }).first()).toBeVisible({ timeout: 3000 });
});
