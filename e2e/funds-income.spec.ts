// The funds, income and wallet screens on two phones: money put into a fund from the month or
// from outside as the other phone's summary sees it, a transfer refused, made and taken back,
// an income received on one phone and shown on both, and a wallet's budget and removal.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { addMonths, monthKey } from '../foundation/calendar';
import { fmtMoney } from '../foundation/money';
import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedUser, test, type SeededUser } from './fixtures';
import { faded } from './signals';

/**
 * Takes the label from the component's source text instead of importing the component. The
 * non-null assertion makes the whole spec fail at load if the constant is renamed or no longer
 * written in single quotes.
 */
const stepperSource = readFileSync(join(__dirname, '../foundation/Stepper.tsx'), 'utf8');
const PREV_LABEL = new RegExp(`PREV_LABEL = '([^']+)'`).exec(stepperSource)![1];

// Screens opened over the tabs leave the tabs' own texts in the page, hidden.
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Matches an element's full text, so an amount doesn't match a longer line that merely contains
 * it. Playwright's assertions on one element fail when a locator finds two, which is why hidden
 * copies must be filtered out.
 */
const text = (page: Page | Locator, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });
/**
 * Finds any dialog on the page, so the tests keep one sheet open at a time and wait for it to hide
 * before going on.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Unlike the fixtures' SeededHome, the wife is never null here, so tests can use her without a
 * check.
 */
type Home = { husband: SeededUser; wife: SeededUser; coupleId: string };

/** A home started with its plan answers, the wife joined, out of guided mode, with the tour seen. */
async function seedPlan(setup: Record<string, unknown>): Promise<Home> {
  // The order matters: the home must exist before the wife can join, because her call needs the
  // invite code that create_couple returns.
  const husband = await seedUser('أحمد', 'husband');
  // The plan answers are spread last, so a test could also override the prayer answer. Their
  // numbers are the ones the tests later look for on screen, such as 4200 for the house.
  const { data: home, error } = await husband.client.rpc('create_couple', { p_role: 'husband', p_display_name: 'أحمد', p_code: '', p_setup: { prayer: true, ...setup } });
  if (error || !home) throw new Error(`create_couple failed: ${error?.message}`);
  const wife = await seedUser('سارة', 'wife');
  const joined = await wife.client.rpc('join_couple', { p_code: home.invite_code, p_display_name: 'سارة' });
  if (joined.error) throw new Error(joined.error.message);
  // Replaces the whole settings object with an empty one, through the service-key client, and does
  // so after both people are in the home.
  const unguided = await admin().from('couples').update({ settings: {} }).eq('id', home.id);
  if (unguided.error) throw new Error(unguided.error.message);
  return { husband, wife, coupleId: home.id };
}

/**
 * Rows come back in ascending order. The default puts them in the order they were made, while
 * funds are read by priority, and wallets by sort. Reading with the service key shows what the
 * backend holds, whatever a phone displays.
 */
async function rows(table: string, coupleId: string, order = 'created_at') {
  const { data, error } = await admin().from(table).select('*').eq('couple_id', coupleId).order(order);
  if (error) throw new Error(error.message);
  return data as Record<string, any>[];
}

/**
 * Must be called before the page opens its socket, since sockets and frames that came earlier are
 * not seen. It has no time limit of its own: if the reply never comes, the test's timeout ends the
 * wait.
 */
function joined(page: Page, area: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        // Checks the raw text without parsing it. For the area money, the frame must hold a topic
        // starting with realtime:money-, be a reply, and carry an ok status. Further matching
        // frames do nothing, since a promise resolves once.
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}

/** Signs in and opens the money tab with the money channel joined, as the screens above it rely on. */
async function openMoney(page: Page, user: SeededUser) {
  // An init script runs before the page's own scripts on each load, so the tour's flag is already
  // there when the app first starts. The id goes in as an argument because the function runs in
  // the browser and can't see this scope.
  await page.addInitScript((id) => localStorage.setItem(`zefo.tour.v1.${id}`, '1'), user.id);
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
  // Set up before the navigation but awaited after it. The full load of /money opens a new socket,
  // and a listener added after that load could miss the reply.
  const live = joined(page, 'money');
  await page.goto('/money');
  await expect(text(page, ar.money.wallets)).toBeVisible();
  // Without this wait, a change made on the other phone could happen before this page is
  // subscribed, and a test expecting a live update would hang on it.
  await live;
}

async function openFunds(page: Page) {
  // The name is not exact here, so the button is found even when its label holds more than these
  // words.
  await page.getByRole('button', { name: ar.money.seeAll }).click();
  await expect(text(page, ar.money.fundsTitle)).toBeVisible();
}

/** A screenshot for the run's report, once the cards have faded in. */
async function shot(page: Page, info: TestInfo, name: string) {
  await faded(page);
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The summary's last line: its label and its value. */
const lastLine = (page: Page, label: string, amount: number) =>
  page.locator('div', { has: text(page, label) }).filter({ has: text(page, fmtMoney(amount)) }).last();

test.describe('funds', () => {
  test('money from the month leaves the other phone’s summary with less; money from outside leaves it as it was', async ({ page, browser }, info) => {
    // income 12345, budgets 4200 + 1300: a planned surplus of 6845
    const home = await seedPlan({ income: 12345, house: 4200, bills: 1300 });
    // A separate browser context has its own storage, so both people can be signed in at once.
    const her = await newPhone(browser);
    await openMoney(page, home.husband);
    await openMoney(her.page, home.wife);
    await expect(lastLine(her.page, ar.money.plannedSurplus, 6845)).toBeVisible();

    await openFunds(page);
    const savings = (await rows('funds', home.coupleId, 'priority')).find((f) => f.kind === 'savings')!;
    await expect(text(page, savings.name)).toBeVisible();
    await button(page, ar.money.deposit).click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByPlaceholder('0', { exact: true }).fill('1000');
    await button(sheet(page), ar.common.save).click();
    await expect(sheet(page)).toBeHidden();
    await expect(text(page, fmtMoney(1000))).toBeVisible();
    // The month's surplus drops from 6845 to 5845, and the line's label changes along with it. Her
    // page is not reloaded, so the change has to reach it while it is open.
    await expect(lastLine(her.page, ar.money.plannedLeft, 5845)).toBeVisible();

    await button(page, ar.money.deposit).click();
    await button(sheet(page), ar.more.fromOutside).click();
    await expect(text(sheet(page), ar.more.fromOutsideHint)).toBeVisible();
    await sheet(page).getByPlaceholder('0', { exact: true }).fill('500');
    await sheet(page).getByLabel(ar.money.note, { exact: true }).fill('هدية');
    await button(sheet(page), ar.common.save).click();
    await expect(sheet(page)).toBeHidden();
    await expect(text(page, fmtMoney(1500))).toBeVisible();
    // her fund tile has the 1500, and her summary still only the month's 1000
    await expect(text(her.page, `${fmtMoney(1500)} · ${ar.money.openEnded}`)).toBeVisible();
    // This check comes after the 1500 on her tile for a reason: the tile shows the second deposit
    // has arrived, so an unchanged 5845 can't just be an old screen.
    await expect(lastLine(her.page, ar.money.plannedLeft, 5845)).toBeVisible();
    await expect(text(her.page, fmtMoney(-1000))).toBeVisible();

    // Ordered by creation, so the deposit from the month comes first. Number() makes the
    // comparison hold whether the amount arrives as text or as a number.
    const moves = await rows('fund_moves', home.coupleId);
    expect(moves.map((m) => [Number(m.amount), m.source, m.note, m.month, m.created_by])).toEqual([
      [1000, 'month', null, monthKey(), home.husband.id],
      [500, 'outside', 'هدية', monthKey(), home.husband.id],
    ]);

    // The sheet with its history, in the husband's navy.
    await button(page, ar.money.deposit).click();
    await expect(text(sheet(page), `+ ${fmtMoney(500)}  · ${ar.more.outsideTag}`)).toBeVisible();
    await shot(page, info, 'funds-sheet-navy');
    await her.context.close();
  });

  test('a transfer above the balance is refused; one within it moves both balances and its undo puts them back', async ({ page }, info) => {
    const home = await seedPlan({ debt: 20000 });
    const funds = await rows('funds', home.coupleId, 'priority');
    const savings = funds.find((f) => f.kind === 'savings')!;
    const debt = funds.find((f) => f.kind === 'debt')!;
    // Put in from outside and before the page opens, so the balance starts at 1000 without leaning
    // on a month's income, which this plan doesn't set.
    const put = await home.husband.client.from('fund_moves').insert({ fund_id: savings.id, amount: 1000, source: 'outside', month: monthKey() });
    expect(put.error).toBeNull();
    await openMoney(page, home.husband);
    await openFunds(page);
    await expect(text(page, fmtMoney(1000))).toBeVisible();

    await button(page.getByTestId('savings-card'), ar.money.transfer).click();
    const t = sheet(page);
    await expect(text(t, ar.money.transferTitle)).toBeVisible();
    await expect(text(t, ar.money.available(fmtMoney(1000)))).toBeVisible();
    await t.getByPlaceholder('0', { exact: true }).fill('1500');
    // The sheet's button has the same label as the one on the card, so the search stays inside the
    // sheet.
    await button(t, ar.money.transfer).click();
    await expect(text(t, ar.money.notEnough)).toBeVisible();

    // The refusal leaves the sheet open, so the same field takes the second amount. Moving 400
    // leaves 1000 − 400 = 600 in savings and shows 400 paid of the 20000 debt.
    await t.getByPlaceholder('0', { exact: true }).fill('400');
    await button(t, ar.money.transfer).click();
    await expect(t).toBeHidden();
    await expect(text(page, ar.money.transferDone)).toBeVisible();
    await expect(text(page, fmtMoney(600))).toBeVisible();
    await expect(text(page, ar.money.paidOf(fmtMoney(400, false), fmtMoney(20000)))).toBeVisible();
    await expect(text(page, `${savings.emoji} ${savings.name} ← ${debt.emoji} ${debt.name}`)).toBeVisible();
    await shot(page, info, 'funds-navy');

    await button(page, ar.money.undo).click();
    await expect(text(page, ar.money.undone)).toBeVisible();
    await expect(text(page, fmtMoney(1000))).toBeVisible();
    await expect(text(page, ar.money.paidOf(fmtMoney(0, false), fmtMoney(20000)))).toBeVisible();
    await expect(text(page, ar.money.transfers)).toHaveCount(0);
    // The undo removes the transfer's row and does not add an opposite one. This reads the table
    // only once, so it follows the page checks that wait for the undo to finish.
    expect(await rows('fund_transfers', home.coupleId)).toEqual([]);
  });
});

test.describe('income', () => {
  test('the usual amount received on one phone shows recorded on both; the wife outside guided mode only reads', async ({ page, browser }, info) => {
    const home = await seedPlan({ income: 4500 });
    const her = await newPhone(browser);
    await openMoney(page, home.husband);
    await openMoney(her.page, home.wife);
    for (const p of [page, her.page]) {
      await p.getByRole('button', { name: ar.money.income, exact: true }).click();
      await expect(text(p, ar.money.incomeTitle)).toBeVisible();
      await expect(text(p, `${ar.more.notReceived} · ${ar.money.incomeDefault}`)).toBeVisible();
    }
    await expect(text(her.page, ar.money.onlyHusband)).toBeVisible();
    // A count of zero also passes on a screen that hasn't drawn yet, so the visible hint above is
    // awaited first.
    await expect(button(her.page, ar.more.received)).toHaveCount(0);
    await expect(button(her.page, ar.money.newSource)).toHaveCount(0);
    await shot(her.page, info, 'income-rose');

    await button(page, ar.more.received).click();
    for (const p of [page, her.page]) {
      await expect(text(p, `${ar.more.notReceived} · ${ar.money.incomeDefault}`)).toHaveCount(0);
      // Once recorded, the amount stands in two places on the screen, so a visibility check needs
      // first() and the exact count follows separately.
      await expect(text(p, fmtMoney(4500)).first()).toBeVisible();
      await expect(text(p, fmtMoney(4500))).toHaveCount(2);
    }
    await expect(button(page, ar.more.received)).toHaveCount(0);
    // No amount was typed: the 4500 comes from the plan's answer and is stored under the current
    // month.
    const [income] = await rows('incomes', home.coupleId);
    expect([income.month, Number(income.amount)]).toEqual([monthKey(), 4500]);
    await shot(page, info, 'income-navy');
    await her.context.close();
  });
});

test.describe('a wallet', () => {
  test('“this month only” changes the shown month’s budget alone; a wallet with last month’s expense is not removed', async ({ page, browser }, info) => {
    const home = await seedPlan({ house: 4200 });
    // The first wallet by sort is the one that carries the house answer of 4200.
    const [house] = await rows('wallets', home.coupleId, 'sort');
    // Read once, so the budget row and the later expense are both measured from the same month.
    const now = monthKey();
    await openMoney(page, home.husband);
    await text(page, house.name).click();
    await expect(text(page, `${house.emoji} ${house.name}`)).toBeVisible();
    await expect(text(page, `${fmtMoney(0)} ${ar.money.of} ${fmtMoney(4200)}`)).toBeVisible();

    await button(page, ar.money.editWallet).click();
    await sheet(page).getByPlaceholder('0', { exact: true }).fill('900');
    await button(sheet(page), ar.money.targetThisMonth).click();
    await button(sheet(page), ar.common.save).click();
    await expect(sheet(page)).toBeHidden();
    await expect(text(page, `${fmtMoney(0)} ${ar.money.of} ${fmtMoney(900)}`)).toBeVisible();
    // Stepping back a month shows 4200 again, so the 900 belongs to the current month only.
    await button(page, PREV_LABEL).click();
    await expect(text(page, `${fmtMoney(0)} ${ar.money.of} ${fmtMoney(4200)}`)).toBeVisible();
    const budgets = await rows('wallet_budgets', home.coupleId, 'month');
    expect(budgets.map((b) => [b.wallet_id, b.month, Number(b.target)])).toEqual([[house.id, now, 900]]);
    // The wallet's own target stays 4200, and the 900 lives in a single wallet_budgets row. Index
    // 0 is still the house here.
    expect(Number((await rows('wallets', home.coupleId, 'sort'))[0].monthly_target)).toBe(4200);

    // A wallet of the wife's with only last month's expense: the button shows, the backend's rows refuse.
    const { data: gym, error } = await admin()
      .from('wallets')
      .insert({ couple_id: home.coupleId, name: 'الجيم', emoji: '👛', color: '#FFB98F', monthly_target: 300, sort: 3 })
      .select()
      .single();
    expect(error).toBeNull();
    const spent = await home.wife.client
      .from('expenses')
      .insert({ id: crypto.randomUUID(), wallet_id: gym!.id, title: 'اشتراك', total: 250, spent_on: addMonths(now, -1), is_essential: true });
    expect(spent.error).toBeNull();
    const her = await newPhone(browser);
    await openMoney(her.page, home.wife);
    await shot(her.page, info, 'money-rose');
    await text(her.page, 'الجيم').click();
    await expect(text(her.page, ar.money.walletsLocked)).toBeVisible();
    await shot(her.page, info, 'wallet-rose');

    // A full load by address, since the page was left on the house wallet and the new one was
    // added behind its back.
    await page.goto(`/wallet/${gym!.id}`);
    await expect(text(page, `👛 الجيم`)).toBeVisible();
    await button(page, ar.money.editWallet).click();
    await button(sheet(page), ar.money.removeEmpty).click();
    await expect(text(sheet(page), ar.money.notEmpty)).toBeVisible();
    await shot(page, info, 'wallet-sheet-navy');
    // The row must still be found and not be archived. It is read after the refusal shows, so the
    // attempt has already been answered.
    expect((await rows('wallets', home.coupleId, 'sort')).find((w) => w.id === gym!.id)!.archived).toBe(false);
    await her.context.close();
  });
});
