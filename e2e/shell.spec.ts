/*
 * Drives the app in a browser through its entry rules and its crash path. A visitor without an
 * account is held to the welcome, privacy and reset screens, while a seeded husband with a couple
 * lands in the tabs and is turned away from pairing and sign-in. The crash test patches the served
 * script so that drawing fails on demand, then follows the report into the feedback table.
 * Accounts are seeded through the admin client before the page signs in through the real form.
 */
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, seedUser, test, type SeededUser } from './fixtures';

/**
 * Written in the `rgb(r, g, b)` form that getComputedStyle returns, because the check compares
 * whole strings.
 */
const NAVY_BG = 'rgb(245, 247, 250)';
const ROSE_BG = 'rgb(255, 247, 242)';

// A husband whose home was made for him, with no theme chosen.
async function seedHusbandWithCouple(): Promise<SeededUser & { coupleId: string }> {
  // The order matters: the profile update needs both the user's id and the id of the new couple.
  const user = await seedUser('أحمد', 'husband');
  const db = admin();
  const { data: couple, error } = await db.from('couples').insert({ name: 'بيتنا' }).select('id').single();
  if (error || !couple) throw new Error(`couple insert failed: ${error?.message}`);
  const { error: e2 } = await db.from('profiles').update({ couple_id: couple.id, role: 'husband' }).eq('id', user.id);
  if (e2) throw new Error(`profile update failed: ${e2.message}`);
  return { ...user, coupleId: couple.id };
}

/**
 * Returns right after the click, so the caller has to wait for the screen it expects.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await page.getByRole('button', { name: ar.auth.signIn, exact: true }).click();
}

// The tab frame is open when its money tab's label shows.
const tabs = (page: Page) => page.getByText(ar.tabs.money, { exact: true }).first();

/**
 * Reads the page once without retrying, so wait for the tab frame first.
 */
const backgrounds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('div')].map((d) => getComputedStyle(d).backgroundColor));

test.describe('start-up and guards', () => {
  test('a fresh start shows the welcome screen, opens privacy and reset, and nothing else', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();

    await page.goto('/privacy');
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(page.getByText(ar.legal.privacy).first()).toBeVisible();

    await page.goto('/reset-password');
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.getByText(ar.auth.welcomeTitle)).toHaveCount(0);

    // A closed path shows the welcome title in place of its own screen; the path in the message
    // tells which one failed.
    for (const path of ['/pair', '/settings', '/money', '/report', '/receipt', '/expense/new', '/change-password', '/feedback']) {
      await page.goto(path);
      await expect(page.getByText(ar.auth.welcomeTitle), `${path} is closed`).toBeVisible();
      await expect(page.getByText(ar.tabs.money, { exact: true })).toHaveCount(0);
    }
  });

  test('a husband with a couple and no theme lands in the tab group on the navy background', async ({ page }) => {
    const husband = await seedHusbandWithCouple();
    await signIn(page, husband);
    await expect(tabs(page)).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/?$/);
    const bgs = await backgrounds(page);
    expect(bgs).toContain(NAVY_BG);
    expect(bgs).not.toContain(ROSE_BG);

    // The welcome and pairing screens are closed now.
    await page.goto('/pair');
    await expect(tabs(page)).toBeVisible();
    await page.goto('/sign-in');
    await expect(tabs(page)).toBeVisible();
  });
});

test.describe('crash keeping', () => {
  test('a render crash shows the crash screen and its report reaches the backend', async ({ page }) => {
    const husband = await seedHusbandWithCouple();

    // Once armed, the root stack throws on its next two draws (React retries a failed draw once).
    await page.route('**/_expo/static/js/**/*.js', async (route) => {
      const response = await route.fetch();
      // The inserted expression runs wherever the hook call does. Its counter stays untouched
      // until the flag is set, then draws 1 and 2 throw and draw 3 passes. If the searched text is
      // absent, nothing is patched and the wait for the crash title fails.
      const body = (await response.text()).replace(
        '.useOtaOnResume)()',
        '.useOtaOnResume)(),(()=>{if(window.__zefoArm&&(window.__zefoCrashes=(window.__zefoCrashes||0)+1)<=2)' +
          '{throw new Error("render crash from the e2e test")}})()',
      );
      await route.fulfill({ response, body });
    });
    await page.goto('/sign-in');
    await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toBeVisible();
    // The flag lives on `window`, so a full page load from here on would disarm the crash.
    await page.evaluate(() => ((window as unknown as { __zefoArm: boolean }).__zefoArm = true));
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(husband.email);
    await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(husband.password);
    await page.getByRole('button', { name: ar.auth.signIn, exact: true }).click();

    await expect(page.getByText(ar.crash.title)).toBeVisible();
    await expect(page.getByText(ar.crash.body)).toBeVisible();

    const db = admin();
    // The report arrives some time after the crash screen, hence the poll. The one-element array
    // also fails on a duplicate row.
    await expect
      .poll(async () => {
        const { data } = await db.from('feedback').select('kind, message, info').eq('user_id', husband.id);
        return data ?? [];
      })
      .toEqual([
        expect.objectContaining({
          kind: 'crash',
          message: expect.stringContaining('render crash from the e2e test'),
          info: expect.objectContaining({ where: 'screen', at: expect.any(String), version: expect.any(String) }),
        }),
      ]);
    // Sent once: the kept copy is gone.
    expect(await page.evaluate(() => localStorage.getItem('zefo.crash.v1'))).toBeNull();

    // The two failing draws are used up, so the retry can reach the tabs.
    await page.getByRole('button', { name: ar.crash.retry }).click();
    await expect(tabs(page)).toBeVisible();
  });
});
