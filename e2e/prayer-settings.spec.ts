// The prayer settings on two phones: a city that moves the tab's times, the phone's location
// matched to a city, the wife's view of the couple's settings, and prizes added from both sides.
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { CITIES } from '../prayer/prefs';
import { DEFAULT_SETTINGS } from '../prayer/settings';
import { fmtTime, prayerTimes } from '../prayer/times';
import { wheelLabel } from '../prayer/wheel';
import { expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const prizes = (page: Page) => page.getByTestId('prizes-card');
const couple = (page: Page) => page.getByTestId('couple-card');
const placeCard = (page: Page) => page.getByTestId('place-card');
/**
 * Found by its placeholder, so it still matches after something has been typed.
 */
const prizeField = (page: Page) => page.getByPlaceholder(ar.prayer.rewardAdd);

/**
 * Returns once the form is gone, so the callers' next goto does not interrupt the sign-in.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

/**
 * Needs a signed-in page. It waits for the couple card's title, so callers can use the settings
 * controls straight away.
 */
async function openSettings(page: Page) {
  await page.goto('/prayer');
  await button(page, ar.prayer.settings).click();
  await expect(page.getByText(ar.prayer.coupleTitle, { exact: true })).toBeVisible();
}

/**
 * Takes today's date from the test machine's clock and sets the hour to noon, well away from
 * midnight, so a shift of a few hours between time zones still falls on the same day.
 */
function noonToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
}

test.describe('the prayer settings', () => {
  test("a city chip moves the tab's place and times at once", async ({ page }) => {
    const { husband } = await seedHome({ guided: false, partner: false });
    await signIn(page, husband);
    // The non-null assertion relies on this exact name being in CITIES; if it were renamed there,
    // the test would fail when the name is used.
    const aswan = CITIES.find((c) => c.name === 'أسوان')!;
    // The expected text comes from the app's own prayerTimes and fmtTime, so it follows the date
    // of the run. This checks that the screen uses the chosen place, not that the calculation
    // itself is right.
    const dhuhr = (place: typeof aswan) => fmtTime(prayerTimes(noonToday(), place).dhuhr);

    await page.goto('/prayer');
    // Before a choice is made, the tab is expected to use the first city in the list. Checking it
    // here shows that the later time is a change.
    await expect(page.getByTestId('fard-dhuhr').getByText(dhuhr(CITIES[0]), { exact: true })).toBeVisible();
    await button(page, ar.prayer.settings).click();
    await button(page, aswan.name).click();
    await expect(placeCard(page).getByText(`📍 ${aswan.name}`, { exact: true })).toBeVisible();
    await button(page, ar.common.close).click();

    // With the settings closed, the tab's own place button must carry the new city without a
    // reload.
    await expect(button(page, `📍 ${aswan.name}`)).toBeVisible();
    await expect(page.getByTestId('fard-dhuhr').getByText(dhuhr(aswan), { exact: true })).toBeVisible();
  });

  test('the location granted at 30.05, 31.24 reads as mine in Cairo', async ({ page }) => {
    const { husband } = await seedHome({ guided: false, partner: false });
    // Permission and position are set before the app loads, so no browser prompt stands in the way
    // when the location button is pressed.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.05, longitude: 31.24 });
    await signIn(page, husband);
    await openSettings(page);
    await button(page, ar.prayer.useGps).click();
    // The label joins the word for "my location" with Cairo, so the coordinates must have been
    // matched to a city and not just stored.
    await expect(placeCard(page).getByText('📍 موقعي · القاهرة', { exact: true })).toBeVisible();
  });

  test("the wife keeps to the prizes; what she adds reaches the husband's list and wheel", async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    await openSettings(her.page);

    await expect(her.page.getByRole('switch', { name: ar.prayer.share })).toBeDisabled();
    // For her the couple card must hold no buttons at all, just the note that these settings are
    // the husband's.
    await expect(couple(her.page).getByRole('button')).toHaveCount(0);
    await expect(couple(her.page).getByText(ar.prayer.husbandOnly, { exact: true })).toBeVisible();

    await prizeField(her.page).fill('آيس كريم 🍦');
    await prizes(her.page).getByRole('button', { name: '+', exact: true }).click();
    await expect(button(her.page, '✕ آيس كريم 🍦')).toBeVisible();
    // An emptied field marks a successful add; the offline test below expects the opposite.
    await expect(prizeField(her.page)).toHaveValue('');

    // He signs in after the prize was added, so his phone gets it by loading the list and not
    // through a live update.
    await signIn(page, husband);
    await openSettings(page);
    await expect(page.getByRole('switch', { name: ar.prayer.share })).toBeEnabled();
    await expect(button(page, '✕ آيس كريم 🍦')).toBeVisible();
    // His wheel has a ninth segment, labelled by the prize's emoji.
    await page.goto('/reward');
    // The count is taken from the default prizes plus hers, so it follows a change to
    // DEFAULT_SETTINGS.
    await expect(page.getByTestId('wheel-segment')).toHaveCount(DEFAULT_SETTINGS.rewards.length + 1);
    await expect(page.getByTestId('wheel-disc').getByText(wheelLabel('آيس كريم 🍦'), { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('offline, a typed prize stays in its field with the offline message', async ({ page }) => {
    const { wife } = await seedHome({ guided: false });
    await signIn(page, wife!);
    await openSettings(page);
    // The connection is cut after the settings are open, since loading the page needs the network.
    await page.context().setOffline(true);
    await prizeField(page).fill('ورد');
    await prizes(page).getByRole('button', { name: '+', exact: true }).click();
    await expect(prizes(page).getByText(ar.common.notSavedOffline, { exact: true })).toBeVisible();
    // Keeping the text lets her try again without retyping it.
    await expect(prizeField(page)).toHaveValue('ورد');
    await page.context().setOffline(false);
  });
});
