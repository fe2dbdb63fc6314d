/*
 * Takes new accounts through sign-up, the setup questions and the start of a home in a real
 * browser. The first test carries the invite code from one phone to a second and checks that both
 * profiles end up in the same couple. The second starts a home behind a beta code and checks that
 * the code is recorded as spent. The shared helpers each wait for the screen they need, so they
 * must be called in the order the flow shows those screens. The final state is read from the
 * database, not taken from the screen.
 */
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { ar } from '../foundation/strings';
import { admin, env, expect, newPhone, test, uniqueEmail } from './fixtures';

/**
 * Used both to sign up and, in profileOf, to sign in again, so the two must stay the same.
 */
const PASSWORD = 'secret-pass-1';

/**
 * Ends on the pairing screen and returns the generated address, which profileOf later needs to
 * find the account.
 */
async function signUp(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name.toLowerCase());
  await page.goto('/sign-up');
  await page.getByLabel(ar.auth.name, { exact: true }).fill(name);
  await page.getByLabel(ar.auth.email, { exact: true }).fill(email);
  await page.getByLabel(`${ar.auth.password} (${ar.auth.passwordHint})`).fill(PASSWORD);
  await page.getByRole('button', { name: ar.auth.signUp, exact: true }).click();
  await expect(page.getByText(ar.pair.title)).toBeVisible();
  return email;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Fills in the answers but leaves the last button to the caller: one test presses create, the
 * other skip.
 */
async function answerSetup(page: Page) {
  await expect(page.getByText(ar.setup.title)).toBeVisible();
  await page.getByText(ar.setup.prayerYes, { exact: true }).click();
  // The income is typed in Arabic-Indic digits (12000), so the field has to accept them.
  await page.getByLabel(ar.setup.income, { exact: true }).fill('١٢٠٠٠');
  await page.getByText(ar.setup.goalList.car, { exact: true }).click();
}

async function inviteCode(page: Page): Promise<string> {
  await expect(page.getByRole('heading', { name: ar.pair.inviteTitle })).toBeVisible();
  const code = page.getByTestId('invite-code');
  // Waits for a complete code, six characters from A to Z and 2 to 9, because textContent below
  // reads once and does not retry.
  await expect(code).toHaveText(/^[A-Z2-9]{6}$/);
  return (await code.textContent())!.trim();
}

/**
 * The screen does not give the user's id, so a separate client signs in with the email to learn
 * it. The profile row is then read through admin().
 */
async function profileOf(email: string) {
  // This client runs in the test process, so it neither stores nor refreshes a session and leaves
  // the browser's sign-in alone. It gets ws as its socket implementation.
  const c = createClient(env.backendUrl, env.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: signedIn, error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (error || !signedIn.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  const { data } = await admin().from('profiles').select('id, couple_id, role').eq('id', signedIn.user.id).single();
  return data as { id: string; couple_id: string | null; role: string | null };
}

test('two phones pair: one starts a home and shares its code, the other joins with it', async ({ page, browser }) => {
  const emailA = await signUp(page, 'Hany');
  await button(page, ar.pair.next).click();
  await answerSetup(page);
  await button(page, ar.pair.create).click();
  const code = await inviteCode(page);

  // The second phone is closed in the finally block, so a failed check does not leave its context
  // open.
  const b = await newPhone(browser);
  try {
    const emailB = await signUp(b.page, 'Mona');

    // A wrong code is refused on the join card, and what was typed stays.
    const field = b.page.getByPlaceholder(ar.pair.codePlaceholder);
    await field.fill('zzzzzz');
    await button(b.page, ar.pair.join).click();
    await expect(b.page.getByText(ar.pair.errors.invalid_code)).toBeVisible();
    // The field upper-cases what is typed, so zzzzzz reads back as ZZZZZZ.
    await expect(field).toHaveValue('ZZZZZZ');

    // Typed in lower case on purpose: the code must still be accepted.
    await field.fill(code.toLowerCase());
    await button(b.page, ar.pair.join).click();
    await expect(b.page.getByRole('tab', { name: ar.tabs.money })).toBeVisible();
    await expect(b.page.getByRole('heading', { name: ar.pair.inviteTitle })).toHaveCount(0);

    // A's open invite screen notices the join by itself.
    await expect(page.getByText(ar.pair.joined)).toBeVisible({ timeout: 15_000 });
    await button(page, ar.common.continue).click();
    await expect(page.getByRole('tab', { name: ar.tabs.money })).toBeVisible();

    const [a, w] = [await profileOf(emailA), await profileOf(emailB)];
    // Checked first because two null couple ids would also be equal, and the next line would pass
    // with nobody paired.
    expect(a.couple_id).not.toBeNull();
    expect(w.couple_id).toBe(a.couple_id);
    // Neither phone picked a role in this flow, so the one who starts the home becomes the husband
    // and the one who joins the wife.
    expect([a.role, w.role]).toEqual(['husband', 'wife']);
    expect(b.offsite).toEqual([]);
  } finally {
    await b.context.close();
  }
});

test('starting a home with the beta-code step spends the code', async ({ page }) => {
  // The start mode is the operator's, shared by every flow running beside this one: only this
  // phone is told that a code is needed; the code check and the creation are the backend's own.
  await page.route('**/rest/v1/rpc/start_mode', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify('code') }),
  );
  // Five characters of the clock in base 36 follow the prefix, so a clock part of K3F9Q gives
  // E2EK3F9Q. The code changes from run to run, and padEnd with slice pins the length at eight.
  const betaCode = `E2E${Date.now().toString(36).toUpperCase().slice(-5)}`.padEnd(8, 'X').slice(0, 8);
  const inserted = await admin().from('beta_codes').insert({ code: betaCode, note: 'browser flow' });
  expect(inserted.error).toBeNull();

  const email = await signUp(page, 'Salma');
  // The answer "code" shows the field at once; a press without a full code is refused.
  const codeField = page.getByLabel(ar.pair.betaCode);
  await expect(codeField).toBeVisible();
  // The role is chosen here, unlike in the pairing flow, and is checked on the stored profile at
  // the end.
  await button(page, `👩 ${ar.pair.wife}`).click();
  await button(page, ar.pair.next).click();
  await expect(page.getByText(ar.pair.errors.invalid_beta_code)).toBeVisible();

  // A full code the backend does not know is refused by it.
  await codeField.fill('NOPE-0000');
  // The wait is set up before the press; set up afterwards, it could miss a quick response.
  const checked = page.waitForResponse('**/rest/v1/rpc/check_beta_code');
  await button(page, ar.pair.next).click();
  // The message below is the same one the empty field produced, so the backend's false is what
  // tells this refusal apart.
  expect(await (await checked).json()).toBe(false);
  await expect(page.getByText(ar.pair.errors.invalid_beta_code)).toBeVisible();

  // Types the code as someone might write it, with the first half in lower case and a dash:
  // e2ek-3F9Q must read back as E2EK3F9Q.
  await codeField.fill(`${betaCode.slice(0, 4).toLowerCase()}-${betaCode.slice(4)}`);
  await expect(codeField).toHaveValue(betaCode);
  await button(page, ar.pair.next).click();
  await answerSetup(page);
  // Skipping the questions still starts the home, as the invite code that follows shows.
  await button(page, ar.setup.skip).click();
  await inviteCode(page);

  const me = await profileOf(email);
  expect(me.role).toBe('wife');
  const spent = await admin().from('beta_codes').select('used_by, couple_id').eq('code', betaCode).single();
  // The spent code must name both the person who used it and the couple created with it.
  expect(spent.data).toEqual({ used_by: me.id, couple_id: me.couple_id });
});
