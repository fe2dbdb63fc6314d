// What a new couple meets on the way in: the join message, ways out of pages opened directly,
// a reset link while signed in, and the invitation where the browser has no share sheet.
import type { BrowserContext, Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { expect, mailFor, newPhone, seedHome, test, uniqueEmail, type SeededUser } from './fixtures';

const PASSWORD = 'secret-pass-1';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tabFrame = (page: Page) => page.getByRole('tab', { name: ar.tabs.money, exact: true });
// The message would show within a moment of the session read that brings the couple and partner.
const SETTLE_MS = 2000;

// Records, from now on in this page, whether the text ever shows (a message lasts only seconds).
async function recordText(page: Page, text: string): Promise<() => Promise<boolean>> {
  // A random key keeps several recorders on one page from overwriting each other's answer.
  const key = `seen-${Math.random().toString(36).slice(2)}`;
  // This function runs inside the page and cannot see the test's variables, so the key and the
  // text are passed in as an argument.
  await page.evaluate(
    ({ key, text }) => {
      const w = window as unknown as Record<string, boolean>;
      // Covers text that is already showing. From then on the observer only ever sets the flag to
      // true, so a message that comes and goes between two checks stays recorded.
      w[key] = document.body.innerText.includes(text);
      new MutationObserver(() => {
        if (document.body.innerText.includes(text)) w[key] = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { key, text },
  );
  // The flag lives on the page's `window`, so a full page load between recording and reading loses
  // it; moves inside the app do not.
  return () => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key], key);
}

/**
 * Stops at the pairing screen, with an account but no home yet. The email is returned because it
 * is made unique for each run and is needed to sign in again.
 */
async function signUp(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name.toLowerCase());
  await page.goto('/sign-up');
  await page.getByLabel(ar.auth.name, { exact: true }).fill(name);
  await page.getByLabel(ar.auth.email, { exact: true }).fill(email);
  await page.getByLabel(`${ar.auth.password} (${ar.auth.passwordHint})`).fill(PASSWORD);
  await button(page, ar.auth.signUp).click();
  await expect(page.getByText(ar.pair.title)).toBeVisible();
  return email;
}

async function signIn(page: Page, email: string, password = PASSWORD) {
  // Skips the load when the page is already there. That matters after `recordText`: loading again
  // would replace the document and drop the recorder.
  if (!page.url().endsWith('/sign-in')) await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(password);
  // Returns right after the click; callers wait for the tab frame themselves.
  await button(page, ar.auth.signIn).click();
}

/**
 * Needs the pairing screen that `signUp` ends on. It answers the prayer question, skips the rest
 * and stays on the invite screen.
 */
async function startHome(page: Page): Promise<string> {
  await button(page, ar.pair.next).click();
  await expect(page.getByText(ar.setup.title)).toBeVisible();
  await page.getByText(ar.setup.prayerYes, { exact: true }).click();
  await button(page, ar.setup.skip).click();
  const code = page.getByTestId('invite-code');
  // Waits for a complete code before reading it: six characters, capital letters or the digits 2
  // to 9.
  await expect(code).toHaveText(/^[A-Z2-9]{6}$/);
  return (await code.textContent())!.trim();
}


async function resetMail(page: Page, user: SeededUser): Promise<string> {
  // The return address is built from the page's current origin, so the page must already be on the
  // app when this is called.
  const redirectTo = `${new URL(page.url()).origin}/reset-password`;
  expect((await user.client.auth.resetPasswordForEmail(user.email, { redirectTo })).error).toBeNull();
  return (await mailFor(user.email)).link;
}

test('the join is announced on the phone that waited for it, and nowhere else', async ({ page, browser }) => {
  const emailA = await signUp(page, 'Hany');
  const code = await startHome(page);
  // The husband leaves the invite screen before his wife joins.
  await button(page, ar.pair.skip).click();
  await expect(tabFrame(page)).toBeVisible();

  // Phones are listed as soon as they are opened, so the `finally` block closes them even when a
  // check fails halfway.
  const phones: { context: BrowserContext; offsite: string[] }[] = [];
  try {
    const b = await newPhone(browser);
    phones.push(b);
    const emailB = await signUp(b.page, 'Mona');
    // Recording starts before she joins, since the message could appear and fade before a later
    // check looked for it.
    const toldB = await recordText(b.page, ar.pair.partnerJoined('Hany'));
    await b.page.getByPlaceholder(ar.pair.codePlaceholder).fill(code);
    await button(b.page, ar.pair.join).click();
    await expect(tabFrame(b.page)).toBeVisible();

    // His page is never reloaded after the code is made; the news of her joining must reach it
    // while it stays open.
    await expect(page.getByText(ar.pair.partnerJoinedWife('Mona'))).toBeVisible({ timeout: 40_000 });
    // Proving that a message does not come takes time: read at once, the flag would be false
    // simply because it is too early.
    await b.page.waitForTimeout(SETTLE_MS);
    expect(await toldB()).toBe(false);

    // Signing in again on another phone, as either of them, shows no message.
    for (const [email, told] of [
      [emailB, ar.pair.partnerJoined('Hany')],
      [emailA, ar.pair.partnerJoinedWife('Mona')],
    ]) {
      const again = await newPhone(browser);
      phones.push(again);
      // The page is loaded before the recorder goes in, and `signIn` then stays on this address,
      // so the recorder lives through the whole sign-in.
      await again.page.goto('/sign-in');
      const seen = await recordText(again.page, told);
      await signIn(again.page, email);
      await expect(tabFrame(again.page)).toBeVisible();
      await again.page.waitForTimeout(SETTLE_MS);
      expect(await seen()).toBe(false);
    }
    for (const p of phones) expect(p.offsite).toEqual([]);
  } finally {
    for (const p of phones) await p.context.close();
  }
});

test('a reset link opened while signed in leads through «back to the app» to the tab frame', async ({ page }) => {
  const { husband } = await seedHome({ guided: false });
  await signIn(page, husband.email, husband.password);
  await expect(tabFrame(page)).toBeVisible();

  await page.goto(await resetMail(page, husband));
  await page.getByPlaceholder(ar.auth.passwordHint).fill('brand-new-pass-5');
  // The second password box repeats the new password, and both must be filled before saving.
  await page.locator('input[type="password"]').nth(1).fill('brand-new-pass-5');
  await button(page, ar.common.save).click();
  await expect(page.getByText(ar.more.resetDone)).toBeVisible();
  await button(page, ar.more.backToApp).click();
  await expect(tabFrame(page)).toBeVisible();
  // The address must end at the app's root, so the reset page has really been left.
  await expect(page).toHaveURL(/\/$/);
});

test('a second reset link in the same tab is checked again', async ({ page }) => {
  const { husband } = await seedHome({ guided: false });
  // Opens the page with an error in the fragment, which puts it in its bad-link state before a
  // working link arrives.
  await page.goto('/reset-password#error=access_denied&error_description=Email+link+is+invalid');
  await expect(page.getByText(ar.more.resetBad)).toBeVisible();

  // The mail's link lands on the same address: only the fragment changes, the page stays.
  const verify = await fetch(await resetMail(page, husband), { redirect: 'manual' });
  const landing = verify.headers.get('location')!;
  expect(new URL(landing).pathname).toBe('/reset-password');
  // A mark on `window` survives only as long as the document does, so it tells a fragment change
  // from a full load.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  await page.goto(landing);
  await expect(page.getByPlaceholder(ar.auth.passwordHint)).toBeVisible();
  // The mark is still there, so the page noticed the new link without being loaded again.
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  // The session token that came in the fragment must not stay in the address once it has been
  // used.
  expect(await page.evaluate(() => location.href)).not.toContain('access_token');
});

test.describe('pages opened directly are left with their close icon', () => {
  test('privacy, reloaded while signed in, closes to the tab frame', async ({ page }) => {
    const { wife } = await seedHome({ guided: false });
    await signIn(page, wife!.email, wife!.password);
    await expect(tabFrame(page)).toBeVisible();
    await page.goto('/privacy');
    // The page is loaded afresh, so no earlier screen is held inside the app for the close icon to
    // return to; it must still find its way to the tab frame.
    await page.reload();
    await expect(page.getByText(ar.legal.privacy).first()).toBeVisible();
    await button(page, ar.common.back).click();
    await expect(tabFrame(page)).toBeVisible();
  });

  test('privacy, opened signed out, closes to the welcome screen', async ({ page }) => {
    await page.goto('/privacy');
    await button(page, ar.common.back).click();
    // The sign-up button stands for the welcome screen, as there is no session to lead to the tab
    // frame.
    await expect(button(page, ar.auth.signUp)).toBeVisible();
  });
});

test('without a share sheet, «send the code» puts the invitation on the clipboard', async ({ page, context }) => {
  // Reading the clipboard from the page needs this permission; without it the last check could be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { husband } = await seedHome({ partner: false, guided: false });
  await signIn(page, husband.email, husband.password);
  await expect(tabFrame(page)).toBeVisible();
  await page.goto('/invite');
  const shown = page.getByTestId('invite-code');
  await expect(shown).toHaveText(/^[A-Z2-9]{6}$/);
  const code = (await shown.textContent())!.trim();
  // Confirms the condition the test depends on: this browser has no `navigator.share`, so the
  // button has to take the clipboard path.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

  await button(page, ar.pair.share).click();
  // The button's new label is awaited before the clipboard is read, so the read does not run ahead
  // of the copy.
  await expect(button(page, ar.pair.copied)).toBeVisible();
  // The whole invitation text must be there, built around the code shown on the screen, not the
  // bare code.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ar.pair.shareMessage(code));
});
