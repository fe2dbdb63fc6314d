/*
 * Drives the sign-up, sign-in, password and leaving screens in a browser and checks what the
 * person sees against the texts in ar. Tests that need an account seed it first and then work
 * through the page. Where the stored password matters, passwordWorks asks the backend through a
 * client of its own, so the answer does not rest on what the page shows. Reset mails are read with
 * mailFor only after a reset has been asked for, by the page or by the other person's client.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { RESET_OTHER_USER } from '../account/recovery';
import { ar } from '../foundation/strings';
import { admin, env, expect, mailFor, seedUser, test, uniqueEmail, type SeededUser } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Without exact, a string name also matches as part of a longer one, and a click on two matches
 * fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns only once the address is /pair. A page.goto made earlier could cut off the sign-in
 * request still under way.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page).toHaveURL(/\/pair/);
}


/**
 * Any error gives false, an unreachable backend included, so a false says most next to a true from
 * the same backend.
 */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  // The session lives in memory only and no refresh timer outlasts the check, so calls in a row do
  // not affect each other or the page.
  const c = createClient(env.backendUrl, env.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await c.auth.signInWithPassword({ email, password });
  return !error;
}

test.describe('signing up and in', () => {
  test('a short password is refused before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    // Listens before the first navigation, so that no auth request of the page can go by unseen.
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/')) sent.push(r.url());
    });
    await page.goto('/sign-up');
    await page.getByPlaceholder(ar.auth.namePlaceholder).fill('منى');
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(uniqueEmail('short'));
    await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill('12345');
    await button(page, ar.auth.signUp).click();
    await expect(page.getByText(`${ar.auth.password}: ${ar.auth.passwordHint}`, { exact: true })).toBeVisible();
    // Read once, without retrying, so it has to come after the refusal text is on screen.
    expect(sent).toEqual([]);
  });

  test('a taken e-mail offers sign-in with the e-mail filled in', async ({ page }) => {
    const taken = await seedUser('سارة', 'taken');
    await page.goto('/sign-up');
    await page.getByPlaceholder(ar.auth.namePlaceholder).fill('سارة');
    // Two spaces before the address and one after it: the sign-in field must later hold the bare
    // address.
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(`  ${taken.email} `);
    await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill('another-pass-2');
    await button(page, ar.auth.signUp).click();
    await expect(page.getByText(ar.auth.problems.taken)).toBeVisible();

    await button(page, ar.auth.useSignIn).click();
    await expect(page).toHaveURL(/\/sign-in/);
    await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveValue(taken.email);
    await expect(button(page, ar.auth.signIn)).toBeVisible();
  });

  test('a wrong password shows its text and keeps what was typed', async ({ page }) => {
    const user = await seedUser('عمر', 'wrong');
    await page.goto('/sign-in');
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
    await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill('not-the-password');
    await button(page, ar.auth.signIn).click();
    await expect(page.getByText(ar.auth.problems.wrong)).toBeVisible();
    // The form must survive the refusal with its e-mail still in place, so only the password needs
    // another try.
    await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveValue(user.email);
  });
});

test.describe('passwords', () => {
  test('the reset mail’s link opens the reset screen and the new password signs in', async ({ page }) => {
    const user = await seedUser('ليلى', 'reset');
    await page.goto('/sign-in');
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
    await button(page, ar.more.forgot).click();
    // The sent text shows that the request was answered, so the mail is looked for only after
    // this.
    await expect(page.getByText(ar.more.forgotSent)).toBeVisible();

    const mail = await mailFor(user.email);
    // The return path travels inside the link as an encoded value, so it is searched for as
    // %2Freset-password.
    expect(mail.link).toContain(encodeURIComponent('/reset-password'));
    await page.goto(mail.link);
    await expect(page).toHaveURL(/\/reset-password/);
    await expect(page.getByText(ar.more.resetTitle)).toBeVisible();
    await page.getByPlaceholder(ar.auth.passwordHint).fill('brand-new-pass-3');
    // The repeat field is taken by its position, counted from 0; both fields need the same text
    // for the save to go through.
    await page.locator('input[type="password"]').nth(1).fill('brand-new-pass-3');
    await button(page, ar.common.save).click();
    await expect(page.getByText(ar.more.resetDone)).toBeVisible();
    // The address must not keep the token from the link. url() does not retry, so it is read after
    // the done text.
    expect(page.url()).not.toContain('access_token');

    // The true comes first and shows that the backend answers, so the false for the old password
    // means it was refused.
    expect(await passwordWorks(user.email, 'brand-new-pass-3')).toBe(true);
    expect(await passwordWorks(user.email, user.password)).toBe(false);
  });

  test('a reset link that is spent or broken shows the bad-link text', async ({ page }) => {
    // The error stands in the fragment, which a browser does not send to the server, so the page
    // itself has to read it. No mail is needed for this.
    await page.goto('/reset-password#error=access_denied&error_description=Email+link+is+invalid');
    await expect(page.getByText(ar.more.resetBad)).toBeVisible();
    await expect(button(page, ar.more.backToApp)).toBeVisible();
  });

  test('another person’s reset link does not switch the signed-in account', async ({ page }) => {
    const me = await seedUser('مي', 'me');
    const other = await seedUser('باسم', 'other');
    await signIn(page, me);
    // Uses the origin the page is running on, so the mailed link comes back to the same app.
    const redirectTo = `${new URL(page.url()).origin}/reset-password`;
    // Asked for through the other person's own client, which leaves the browser signed in as the
    // first one.
    expect((await other.client.auth.resetPasswordForEmail(other.email, { redirectTo })).error).toBeNull();
    const mail = await mailFor(other.email);

    await page.goto(mail.link);
    await expect(page.getByText(RESET_OTHER_USER)).toBeVisible();
    // The refusal must leave no field in which a new password could be typed for either account.
    await expect(page.locator('input[type="password"]')).toHaveCount(0);

    // The link is not opened again: signing out on the refusal screen must lead on to the form for
    // a new password.
    await button(page, ar.auth.signOut).click();
    await expect(page.getByPlaceholder(ar.auth.passwordHint)).toBeVisible();
  });

  test('change password with a wrong current password shows its text', async ({ page }) => {
    const user = await seedUser('هالة', 'change');
    await signIn(page, user);
    await page.goto('/change-password');
    // Three fields in order: the current password, the new one and its repeat.
    const fields = page.locator('input[type="password"]');
    await fields.nth(0).fill('not-my-password');
    await fields.nth(1).fill('fresh-pass-4');
    await fields.nth(2).fill('fresh-pass-4');
    await button(page, ar.common.save).click();
    await expect(page.getByText(ar.more.currentWrong)).toBeVisible();
    // The refused change must leave the old password working, which only the backend can tell.
    expect(await passwordWorks(user.email, user.password)).toBe(true);
  });
});

test.describe('leaving', () => {
  test('account deletion refused shows the server’s message; accepted returns to welcome with the store empty', async ({ page }) => {
    const user = await seedUser('كريم', 'delete');
    await signIn(page, user);
    await page.goto('/delete-account');
    await expect(page.getByText(ar.deleteAccount.noCouple)).toBeVisible();

    const confirm = button(page, ar.deleteAccount.confirm);
    await page.locator('input[type="password"]').fill('not-my-password');
    // A filled password is not enough: the button stays disabled until the switch is turned on as
    // well.
    await expect(confirm).toBeDisabled();
    await page.getByRole('switch', { name: ar.deleteAccount.sure }).click();
    await confirm.click();
    await expect(page.getByText(ar.more.currentWrong)).toBeVisible();

    // The switch stays on after the refusal, so only the password is filled in again.
    await page.locator('input[type="password"]').fill(user.password);
    await confirm.click();
    await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
    // Polled because the store may be emptied a moment after the welcome text shows. The whole
    // store must be empty, not just the keys with the app's prefix.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Asks the backend for the account by id; a page back at welcome would not prove that it is
    // gone.
    const { data } = await admin().auth.admin.getUserById(user.id);
    expect(data.user).toBeNull();
  });

  test('signing out returns to welcome and keeps this phone’s flags', async ({ page }) => {
    const user = await seedUser('نور', 'signout');
    await signIn(page, user);
    // Two keys that must outlive the sign-out and two that must not. They are set after signing
    // in, so that signing in cannot change them first.
    await page.evaluate(() => {
      localStorage.setItem('zefo.push.asked.v1', '1');
      localStorage.setItem('zefo.prayer.prefs.v1', '{}');
      localStorage.setItem('zefo.expense.outbox.v1', '[]');
      localStorage.setItem('zefo.cache.v1.session', '{}');
    });
    await button(page, ar.auth.signOut).click();
    await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
    // Sorted because the order of stored keys is not fixed, while toEqual compares place by place.
    // The outbox and the cached session must be missing.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zefo.')).sort());
    expect(keys).toEqual(['zefo.prayer.prefs.v1', 'zefo.push.asked.v1']);
  });
});
