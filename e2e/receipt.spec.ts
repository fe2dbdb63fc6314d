// Receipt capture in the browser: a photo picked from the files is stored, read by the backend's
// local OCR, checked against its printed total and saved; the partner's day invoice shows the
// lines and the stored photo through a signed link. A photo left unsaved leaves nothing stored.
import path from 'node:path';
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

/**
 * Drives receipt capture through the real screens and checks the outcome with the admin client, in
 * the expense rows and in the storage folder. Each test seeds its own home, signs in, picks the
 * same photo and waits for the total to match. From there one test saves and follows the photo to
 * the partner's day page, while the other leaves and expects the folder to be empty again.
 */
const PHOTO = path.join(__dirname, 'fixtures', 'receipt.jpg');
const RECEIPT_DAY = '2026-02-18';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
}

async function pickPhoto(page: Page) {
  // The wait starts before the click and is awaited after it: a chooser that opened before the
  // listener was attached would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, ar.receipt.gallery).click();
  await (await chooser).setFiles(PHOTO);
}

async function storedReceipts(coupleId: string) {
  const { data, error } = await admin().storage.from('couple-media').list(`${coupleId}/receipts`);
  // Throwing here keeps a failed listing from passing as an empty folder.
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => o.name);
}

test.describe('receipt capture', () => {
  test('a picked receipt is read, matches its total and is saved; the partner sees its day with the photo', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    await signIn(page, husband);
    await page.getByRole('tab', { name: ar.tabs.money, exact: true }).click();
    await button(page, ar.receipt.title).click();
    await expect(page.getByText(ar.receipt.hint, { exact: true })).toBeVisible();
    await pickPhoto(page);

    // The longer timeout covers the upload and the OCR, both of which come before this text.
    await expect(page.getByText(ar.receipt.matches, { exact: true })).toBeVisible({ timeout: 20000 });
    await expect(page.getByLabel(ar.voice.store, { exact: true })).toHaveValue('ماركت النور');
    const names = page.getByLabel(ar.voice.itemName, { exact: true });
    // Comparing the whole list of values checks order and count too, so a missing or extra line
    // fails.
    expect(await names.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['عيش بلدي', 'لبن', 'جبنة رومي', 'طماطم']);
    await button(page, ar.voice.save).click();
    await expect(page).not.toHaveURL(/receipt/, { timeout: 5000 });

    const { data: saved } = await admin().from('expenses').select('title, total, spent_on, receipt_path').eq('couple_id', coupleId);
    expect(saved!.length).toBeGreaterThan(0);
    // The receipt may be saved as several expenses, so the checks hold for any split: one shared
    // day, and totals that add up to 185.5.
    expect(new Set(saved!.map((e) => e.spent_on))).toEqual(new Set([RECEIPT_DAY]));
    expect(saved!.reduce((sum, e) => sum + Number(e.total), 0)).toBe(185.5);
    const stored = await storedReceipts(coupleId);
    expect(stored).toHaveLength(1);
    // Every row has to point at the single stored file, by its full path inside the couple's
    // folder.
    expect(new Set(saved!.map((e) => e.receipt_path))).toEqual(new Set([`${coupleId}/receipts/${stored[0]}`]));

    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    await her.page.goto(`/day/${RECEIPT_DAY}`);
    await expect(her.page.getByText(ar.money.by('أحمد')).first()).toBeVisible();
    for (const e of saved!) await expect(her.page.getByText(e.title, { exact: true })).toBeVisible();
    await button(her.page, '\u{1F9FE}').first().click();
    const image = her.page.locator('img[src*="/storage/v1/object/sign/couple-media/"]');
    await expect(image).toHaveCount(1);
    // Gives false while loading and the pixel width afterwards. A broken image is also `complete`,
    // but with width 0, so only the decoded photo passes.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1125);
    await her.context.close();
  });

  test('a photo left unsaved leaves nothing stored', async ({ page }) => {
    const { husband, coupleId } = await seedHome({ guided: false, partner: false });
    await signIn(page, husband);
    await page.goto('/receipt');
    await pickPhoto(page);
    await expect(page.getByText(ar.receipt.matches, { exact: true })).toBeVisible({ timeout: 20000 });
    // The file is stored before any save. Without this check, the empty folder at the end could
    // just mean that nothing was uploaded.
    expect(await storedReceipts(coupleId)).toHaveLength(1);

    await button(page, ar.common.close).first().click();
    await button(page, ar.common.leave).click();
    await expect(page).not.toHaveURL(/receipt/, { timeout: 5000 });
    // Polled because the removal may finish after the screen has closed.
    await expect.poll(() => storedReceipts(coupleId)).toEqual([]);
  });
});
