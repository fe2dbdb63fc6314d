// The money tab on two phones: months stepped back and forth, a wallet added on one phone that
// shows on the other without a reload, the wallet right the backend holds to, and the guided
// couple's setup card.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { addMonths, monthKey, monthLabel } from '../foundation/calendar';
import { fmtMoney } from '../foundation/money';
import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

// The stepper's two labels, read from its module (which the test runner cannot load: it imports React Native).
const stepperSource = readFileSync(join(__dirname, '../foundation/Stepper.tsx'), 'utf8');
/**
 * Takes the text between single quotes after `NAME = `. If the constant is renamed or written with
 * other quotes, the match is null and indexing it throws while this module loads, so the tests
 * here fail before they start.
 */
const stepLabel = (name: string) => new RegExp(`${name} = '([^']+)'`).exec(stepperSource)![1];
const PREV_LABEL = stepLabel('PREV_LABEL');
const NEXT_LABEL = stepLabel('NEXT_LABEL');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const addLink = (page: Page) => button(page, `+ ${ar.money.addWallet}`);
const nameField = (page: Page) => page.getByLabel(ar.money.walletName, { exact: true });

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Attach this before the navigation whose socket is wanted: sockets already open are not
  // reported. Nothing rejects the promise, so a join that never happens runs into the test's time
  // limit.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        // A frame's payload is a string or a Buffer, so both are brought to text before the
        // search.
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

// Signs in with the guided tour already seen, and opens the money tab with the money channel joined.
async function openMoney(page: Page, user: SeededUser) {
  // An init script runs before the page's own scripts on each load, so the mark is in place by the
  // time the app first looks for it. The key carries the user's id, so it counts for this user
  // only.
  await page.addInitScript((id) => localStorage.setItem(`zefo.tour.v1.${id}`, '1'), user.id);
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  // Waits for sign-in to finish; moving to another address earlier could cut it short and land on
  // the money tab without a session.
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
  // Started between the two loads on purpose: `goto` loads the page again and opens a new socket,
  // and it is that socket's join which counts, not the one from the screen after sign-in.
  const live = joined(page, 'money');
  await page.goto('/money');
  await expect(page.getByText(`${ar.money.title} 💰`, { exact: true })).toBeVisible();
  await expect(page.getByText(ar.money.wallets, { exact: true })).toBeVisible();
  await live;
}

/**
 * Throws on a failed read so that it cannot pass for an empty list, which one of the callers takes
 * as proof that nothing was written.
 */
async function walletsNamed(coupleId: string, name: string) {
  const { data, error } = await admin().from('wallets').select('*').eq('couple_id', coupleId).eq('name', name);
  if (error) throw new Error(error.message);
  return data;
}

test.describe('the money tab', () => {
  test('the husband steps through the months and adds a wallet that the wife’s open tab shows', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await openMoney(page, husband);
    await openMoney(her.page, wife!);

    const now = monthKey();
    const next = button(page, NEXT_LABEL);
    await expect(page.getByText(monthLabel(now), { exact: true })).toBeVisible();
    // The current month is the upper end of the stepper. Two steps back and two forward must
    // return to this same disabled state: from March, to January and then to March again.
    await expect(next).toBeDisabled();
    await button(page, PREV_LABEL).click();
    await button(page, PREV_LABEL).click();
    await expect(page.getByText(monthLabel(addMonths(now, -2)), { exact: true })).toBeVisible();
    await expect(next).toBeEnabled();
    await next.click();
    await expect(page.getByText(monthLabel(addMonths(now, -1)), { exact: true })).toBeVisible();
    await next.click();
    await expect(page.getByText(monthLabel(now), { exact: true })).toBeVisible();
    await expect(next).toBeDisabled();

    // Without the wallet right the wife has no way to the sheet.
    await expect(her.page.getByText(ar.money.wallets, { exact: true })).toBeVisible();
    // The wallets heading is awaited just before, so a zero count means that the link is absent,
    // not that the tab is still loading.
    await expect(addLink(her.page)).toHaveCount(0);

    await addLink(page).click();
    await nameField(page).fill('الجيم');
    // The budget is typed in Arabic-Indic digits and must be stored as the number 1500.
    await page.getByLabel(ar.money.walletBudget, { exact: true }).fill('١٥٠٠');
    await button(page, ar.common.save).click();
    // The field disappearing is the sign that the sheet closed after saving.
    await expect(nameField(page)).toHaveCount(0);
    await expect(page.getByText(ar.money.walletAdded('الجيم'), { exact: true })).toBeVisible();

    // A wallet just added has nothing spent, so its line reads 0 of 1500; the same text is
    // expected on both phones.
    const line = `${fmtMoney(0)} ${ar.money.of} ${fmtMoney(1500)}`;
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await expect(her.page.getByText('الجيم', { exact: true })).toBeVisible();
    await expect(her.page.getByText(line, { exact: true })).toBeVisible();

    const rows = await walletsNamed(coupleId, 'الجيم');
    expect(rows).toHaveLength(1);
    // Only the name and the budget were filled in, so these are the values a wallet gets when
    // nothing else is chosen. A null `owner_role` makes it a shared wallet.
    expect(rows[0]).toMatchObject({ emoji: '👛', owner_role: null, archived: false, sort: 3, color: '#FFB98F' });
    // `Number` makes the comparison hold whether the column arrives as a number or as a string.
    expect(Number(rows[0].monthly_target)).toBe(1500);
    await her.context.close();
  });

  test('a right taken back while the wife’s sheet is open: the backend refuses and her text stays', async ({ page }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    // The right is granted before her page opens, so the add link is there to be tapped.
    const granted = await husband.client.rpc('set_wife_edits_wallets', { p_allow: true });
    expect(granted.error).toBeNull();
    await openMoney(page, wife!);

    await addLink(page).click();
    await nameField(page).fill('هدايا');
    // Taken back only after the sheet is open and the name typed. Earlier, the link could vanish
    // and the save would never reach the backend's own check.
    const revoked = await husband.client.rpc('set_wife_edits_wallets', { p_allow: false });
    expect(revoked.error).toBeNull();
    await button(page, ar.common.save).click();

    await expect(page.getByText(ar.money.walletsLocked, { exact: true })).toBeVisible();
    await expect(nameField(page)).toHaveValue('هدايا');
    // The message and the kept text describe the page only; this read confirms that no row was
    // written.
    expect(await walletsNamed(coupleId, 'هدايا')).toHaveLength(0);
  });

  test('a guided home whose shared wallet has no budget is led to that wallet’s edit sheet', async ({ page }) => {
    const { husband, coupleId } = await seedHome({ partner: false });
    const { data: shared, error } = await admin()
      .from('wallets')
      .select('id, monthly_target')
      .eq('couple_id', coupleId)
      .is('owner_role', null)
      .order('sort')
      .limit(1)
      .single();
    expect(error).toBeNull();
    // Checks the starting point: the setup card is expected because this budget is zero, so a seed
    // that began with another amount should fail here and not at the card.
    expect(Number(shared!.monthly_target)).toBe(0);
    await openMoney(page, husband);

    await expect(page.getByText(ar.money.setupTitle, { exact: true })).toBeVisible();
    await expect(page.getByText(ar.money.setupHint, { exact: true })).toBeVisible();
    await button(page, ar.money.setBudget).click();
    // The doubled backslash leaves an escaped question mark in the pattern; unescaped, it would
    // make the slash-and-id's last character optional instead of matching the query string.
    await expect(page).toHaveURL(new RegExp(`/wallet/${shared!.id}\\?edit=1$`));
  });
});
