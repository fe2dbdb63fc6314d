/*
 * Opens the root address signed out and checks that the welcome screen is marked as Arabic and
 * laid out right to left, down to the body's computed direction.
 */
import { ar } from '../foundation/strings';
import { expect, test } from './fixtures';

test('the app opens in Arabic, right to left, and stays on this machine', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
});
