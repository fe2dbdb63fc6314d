import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const tour = (page: Page) => page.getByTestId('tour');

const seedCouple = ({ partner }: { partner: boolean }) => seedHome({ partner });

// Signs in, then opens the frame on the money tab and comes to the home tab with a tap, as a person would.
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  await openHome(page);
}

async function openHome(page: Page) {
  await page.goto('/money');
  await expect(tab(page, ar.tabs.money)).toHaveAttribute('aria-selected', 'true');
  await tab(page, ar.tabs.home).click();
  await expect(tab(page, ar.tabs.home)).toHaveAttribute('aria-selected', 'true');
}

// The tour's own next button: the money tab's month switcher has one of the same name.
async function next(page: Page, title: string) {
  await page.getByTestId('tour-bubble').getByRole('button', { name: ar.tour.next, exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

test.describe('tab frame and guided tour', () => {
  test('a new guided couple is walked through the tabs once, and not again after a reload', async ({ page }) => {
    const { husband } = await seedCouple({ partner: true });
    await signIn(page, husband);

    await expect(page.getByRole('tab')).toHaveCount(5);
    const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    expect(names).toEqual([ar.tabs.home, ar.tabs.money, ar.tabs.prayer, ar.tabs.us, ar.tabs.settings]);

    // The tour opens by itself on the home tab, without a spotlight.
    await expect(page.getByText(ar.tour.hello('أحمد'), { exact: true })).toBeVisible();
    await expect(page.getByLabel(ar.tour.progress(1, 7), { exact: true })).toBeVisible();
    const dim = tour(page).locator('path').first();
    await expect(dim).not.toHaveAttribute('d', /A/);

    await button(page, ar.tour.start).click();
    await expect(page.getByText(ar.tour.steps.voice.title, { exact: true })).toBeVisible();
    await next(page, ar.tour.steps.add.title);
    await next(page, ar.tour.steps.today.title);

    // The money step brings the money tab forward and cuts a hole around its button.
    await next(page, ar.tour.steps.money.title);
    await expect(tab(page, ar.tabs.money)).toHaveAttribute('aria-selected', 'true');
    await expect(dim).toHaveAttribute('d', /A/);
    const box = await tab(page, ar.tabs.money).boundingBox();
    const bubble = await page.getByTestId('tour-bubble').boundingBox();
    expect(box && bubble && bubble.y + bubble.height <= box.y).toBe(true);

    await next(page, ar.tour.steps.together.title);
    await expect(page.getByText(ar.tour.steps.together.body, { exact: true })).toBeVisible();
    await expect(tab(page, ar.tabs.us)).toHaveAttribute('aria-selected', 'true');

    await next(page, ar.tour.steps.done.title);
    await expect(tab(page, ar.tabs.home)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByLabel(ar.tour.progress(7, 7), { exact: true })).toBeVisible();
    await button(page, ar.tour.close).click();
    await expect(tour(page)).toHaveCount(0);

    const flag = await page.evaluate((id) => localStorage.getItem(`zefo.tour.v1.${id}`), husband.id);
    expect(flag).toBe('1');

    // After a reload the home tab's start rule finds the done flag.
    await page.clock.install();
    await openHome(page);
    await page.clock.fastForward(5000);
    // A tap that a dim over the frame would not stop, so the check below follows the start rule's answer.
    await tab(page, ar.tabs.money).dispatchEvent('click');
    await expect(tab(page, ar.tabs.money)).toHaveAttribute('aria-selected', 'true');
    await expect(tour(page)).toHaveCount(0);
    await expect(page.getByText(ar.tour.hello('أحمد'), { exact: true })).toHaveCount(0);
  });

  test('with prayer off the frame has four tabs and the tour points at the us tab alone', async ({ page }) => {
    const { husband, coupleId } = await seedCouple({ partner: false });
    const { error } = await admin().from('couples').update({ prayer_on: false }).eq('id', coupleId);
    if (error) throw new Error(`prayer switch failed: ${error.message}`);
    await signIn(page, husband);

    const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    expect(names).toEqual([ar.tabs.home, ar.tabs.money, ar.tabs.us, ar.tabs.settings]);

    // Without a partner the tour has eight steps.
    await expect(page.getByLabel(ar.tour.progress(1, 8), { exact: true })).toBeVisible();
    await button(page, ar.tour.start).click();
    await expect(page.getByText(ar.tour.steps.voice.title, { exact: true })).toBeVisible();
    await next(page, ar.tour.steps.add.title);
    await next(page, ar.tour.steps.today.title);
    await next(page, ar.tour.steps.money.title);
    await next(page, ar.tour.togetherNoPrayer.title);
    await expect(page.getByText(ar.tour.togetherNoPrayer.body, { exact: true })).toBeVisible();
    await expect(tab(page, ar.tabs.us)).toHaveAttribute('aria-selected', 'true');

    // Skipping closes the tour on the home tab.
    await button(page, ar.tour.skip).click();
    await expect(tour(page)).toHaveCount(0);
    await expect(tab(page, ar.tabs.home)).toHaveAttribute('aria-selected', 'true');
  });
});
