// The home tab on two phones: today's spending and the main wallet following the partner's new
// expense, the partner's mood reaching the mood half, last month's leftover moved by the
// husband while the wife waits, every card opening its screen, the row without prayer, and a
// newer package that a browser does not offer.
import type { Page, TestInfo } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';
import { faded } from './signals';

/**
 * `exact` is set for plain strings only; a pattern such as /^أيوه، حوّل/ already says how much of
 * the name it matches.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The en-CA locale prints dates as YYYY-MM-DD, so splitting on the dash gives year, month and day
 * in that order. The fixed zone matters near midnight: 22:30 UTC on 31 March is already 1 April in
 * Cairo.
 */
function cairoToday() {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date()).split('-').map(Number);
  return { y, m, d };
}
/**
 * Read once when the module loads, so the three date strings below agree with one another even if
 * a run crosses midnight.
 */
const now = cairoToday();
const THIS_MONTH = `${now.y}-${pad(now.m)}-01`;
const TODAY = `${now.y}-${pad(now.m)}-${pad(now.d)}`;
/**
 * January has to step back a year: from 2026-01 the result is 2025-12-01, while from 2026-03 it is
 * 2026-02-01.
 */
const LAST_MONTH = now.m === 1 ? `${now.y - 1}-12-01` : `${now.y}-${pad(now.m - 1)}-01`;

/**
 * A Supabase call resolves with an `error` field instead of rejecting, so an unchecked seed step
 * would fail silently and show up later as a puzzling missing card. Throwing here stops the test
 * at the step that failed.
 */
async function ok<T>(call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data;
}

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // The listener sees only sockets opened after it is attached, so call this before the step that
  // connects. There is no timeout of its own: if the join never comes, the test's time limit ends
  // the wait.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        // The raw text is searched, not parsed: topic, reply event and ok status must sit in the
        // same frame. Later matching frames call `resolve` again, which does nothing.
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}

/**
 * Pass `live` when the test expects changes made elsewhere to show without a reload; otherwise it
 * returns as soon as the home tab is drawn.
 */
async function openHome(page: Page, user: SeededUser, live = false) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  // Both waits begin before the sign-in click, because the sockets open as a result of it;
  // starting them afterwards could miss the join reply. They are awaited only at the end, and
  // awaiting null passes straight through.
  const channels = live ? Promise.all([joined(page, 'money'), joined(page, 'us')]) : null;
  await button(page, ar.auth.signIn).click();
  await expect(text(page, ar.home.todaySpend)).toBeVisible();
  await channels;
}

// A home whose house wallet has a budget and two expenses this month, one of them today.
async function budgetedHome() {
  const home = await seedHome({ guided: false });
  const wallets = await ok(admin().from('wallets').select('id, name').eq('couple_id', home.coupleId).order('sort'));
  // The query sorts by `sort`, so index 0 is the wallet with the lowest value, which the tests
  // expect to see as the house wallet.
  const house = (wallets as { id: string }[])[0].id;
  await ok(admin().from('wallets').update({ monthly_target: 5000 }).eq('id', house));
  const earlier = TODAY === THIS_MONTH ? TODAY : THIS_MONTH;
  await ok(
    home.husband.client.from('expenses').insert([
      { wallet_id: house, title: 'سوبر ماركت', total: 1000, spent_on: earlier },
      { wallet_id: house, title: 'فطار', total: 250, spent_on: TODAY },
    ]),
  );
  // On the first of the month both expenses fall on today, 1000 + 250 = 1250; on other days only
  // the 250 does. The month's spending is 1250 either way, so the wallet's remainder does not
  // depend on the date.
  return { ...home, house, todayTotal: TODAY === THIS_MONTH ? 1250 : 250 };
}

/**
 * The viewport is stretched to 1800 high so that more of a scrolling screen lands in the picture,
 * then put back so that later steps run at the phone's size.
 */
async function shoot(page: Page, info: TestInfo, name: string) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 412, height: 1800 });
  await faded(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`) }), contentType: 'image/png' });
  if (size) await page.setViewportSize(size);
}

/**
 * The gap before the currency letter is a no-break space, and thousands are grouped with a comma:
 * 3750 becomes 3,750 followed by that space and the letter.
 */
const money = (n: number) => `${n.toLocaleString('en-US')}\u00a0ج`;

test.describe('the home tab', () => {
  test('today’s figure follows the partner’s expense, and her mood reaches his mood half', async ({ page, browser }, info) => {
    const { husband, wife, todayTotal } = await budgetedHome();
    const her = await newPhone(browser);
    // Both phones wait for their channels, since either may miss a change sent before it has
    // joined, and neither page is reloaded in this test.
    await openHome(page, husband, true);
    await openHome(her.page, wife!, true);

    const today = page.getByTestId('today-card');
    await expect(today.getByText(money(todayTotal), { exact: true })).toBeVisible();
    // What is left of the budget: 5000 − 1000 − 250 = 3750.
    await expect(today.getByText(`🏠 البيت: ${ar.money.left(money(3750))}`, { exact: true })).toBeVisible();
    await shoot(page, info, 'home-navy');

    // She adds one through the add bar.
    await button(her.page, ar.money.addExpense).click();
    // Waits until the form shows the house wallet as its choice, so the amount typed next is
    // charged to the wallet whose remainder is checked.
    await expect(her.page.getByRole('button', { name: /البيت · / })).toBeVisible();
    await her.page.getByPlaceholder('0', { exact: true }).fill('100');
    await her.page.getByLabel(ar.money.titleOptional, { exact: true }).fill('عيش');
    await button(her.page, new RegExp(`^${ar.money.saveExpense}`)).click();
    // Leaving the expense address shows that her form has closed before his phone is checked.
    await expect(her.page).not.toHaveURL(/expense/);
    await expect(today.getByText(money(todayTotal + 100), { exact: true })).toBeVisible();
    // The new 100 comes off the same budget: 3750 − 100 = 3650.
    await expect(today.getByText(`🏠 البيت: ${ar.money.left(money(3650))}`, { exact: true })).toBeVisible();

    // She picks a mood; his mood half shows it.
    await her.page.getByTestId('mood-card').click();
    // The same emoji can stand in more than one place on her page; the last one in document order
    // is tapped.
    await her.page.getByText('🤩', { exact: true }).last().click();
    await expect(button(her.page, ar.us.openUs)).toHaveCount(0);
    await expect(page.getByTestId('mood-card').getByText('🤩', { exact: true })).toBeVisible();
    await expect(page.getByTestId('mood-card').getByText(ar.us.moodPartner('سارة'), { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('last month’s leftover: he moves it into savings with one press, she waits and then sees no card', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const sources = await ok(admin().from('income_sources').select('id').eq('couple_id', coupleId));
    const wallets = await ok(admin().from('wallets').select('id').eq('couple_id', coupleId).order('sort'));
    // An income of 10000 less the expense of 3000 below leaves 7000, the figure both phones are
    // checked for. The expense date keeps the first eight characters of LAST_MONTH, year and month
    // with their dashes, and adds day 10.
    await ok(husband.client.from('incomes').insert({ source_id: (sources as { id: string }[])[0].id, month: LAST_MONTH, amount: 10000 }));
    await ok(
      husband.client
        .from('expenses')
        .insert({ wallet_id: (wallets as { id: string }[])[0].id, title: 'سوبر ماركت', total: 3000, spent_on: `${LAST_MONTH.slice(0, 8)}10` }),
    );
    const her = await newPhone(browser);
    await openHome(page, husband, true);
    await openHome(her.page, wife!, true);

    // A locator is looked up afresh at each use, so this one serves both for the text being there
    // and, after his press, for its being gone.
    const wait = text(her.page, ar.report.monthEndWait('أحمد'));
    await expect(wait).toBeVisible();
    await button(page, /^أيوه، حوّل/).click();
    await expect(page.getByText(/^اتحوّل 7,000/)).toBeVisible();
    await expect(wait).toHaveCount(0);
    // Her waiting text going away is not enough: it must not be replaced by the leftover card
    // itself.
    await expect(her.page.getByText(/^فاضل 7,000/)).toHaveCount(0);
    await her.context.close();
  });

  test('every card opens its screen', async ({ page }) => {
    const { husband, wife, coupleId } = await budgetedHome();
    await ok(admin().from('shopping_items').insert({ couple_id: coupleId, name: 'عيش', added_by: wife!.id }));
    // One notification is seeded before the home opens, which is the 1 the bell's badge must show.
    await ok(admin().from('notifications').insert({ user_id: husband.id, kind: 'report', title: 'تجربة', body: '', url: '/report' }));
    await openHome(page, husband);

    await expect(page.getByTestId('bell-badge').getByText('1', { exact: true })).toBeVisible();
    // Each tap is wrapped in a function so that nothing is clicked while the list is being built;
    // the loop runs them one at a time.
    const cases: [() => Promise<void>, RegExp][] = [
      [() => button(page, ar.alerts.inbox).click(), /\/inbox$/],
      [() => page.getByTestId('today-card').click(), new RegExp(`/day/${TODAY}$`)],
      [() => page.getByTestId('shopping-card').click(), /\/shopping$/],
      [() => page.getByTestId('prayer-card').click(), /\/prayer$/],
      [() => text(page, 'الطوارئ').click(), /\/funds$/],
    ];
    for (const [tap, route] of cases) {
      await tap();
      await expect(page).toHaveURL(route);
      await page.goBack();
      // The next tap needs the home tab back on screen, so each round ends by waiting for it.
      await expect(text(page, ar.home.todaySpend)).toBeVisible();
    }
  });

  test('with prayer off the row holds only the mood half', async ({ page }, info) => {
    const { husband, coupleId } = await seedHome({ guided: false });
    // Prayer is switched off before the home opens, so the first load already reads the new value.
    await ok(admin().from('couples').update({ prayer_on: false }).eq('id', coupleId));
    await openHome(page, husband);
    // The mood card is awaited first: a count of zero would also pass on a page that has not drawn
    // its row yet.
    await expect(page.getByTestId('mood-card')).toBeVisible();
    await expect(page.getByTestId('prayer-card')).toHaveCount(0);
    await ok(admin().from('profiles').update({ theme: 'rose' }).eq('id', husband.id));
    await page.reload();
    await expect(text(page, ar.home.todaySpend)).toBeVisible();
    await shoot(page, info, 'home-rose');
  });

  test('a browser is offered no package and no update check, even with a newer release row', async ({ page }) => {
    const { husband } = await seedHome({ guided: false });
    // The release table is shared by every flow running at once, so this page alone is served a row.
    let asked = 0;
    // The route is set before the first page load, so a request for releases made at any point of
    // the flow would be counted.
    await page.route('**/rest/v1/app_releases*', (route) => {
      asked += 1;
      return route.fulfill({
        json: [{ version_code: 99, version_name: '9.9.0', apk_path: 'zefo-99.apk', notes: 'أسرع وأخف', sha256: 'a'.repeat(64), size: 1000 }],
      });
    });
    await openHome(page, husband);
    await expect(page.getByTestId('mood-card')).toBeVisible();
    await expect(text(page, ar.updates.apkTitle('9.9.0'))).toHaveCount(0);
    await page.goto('/settings');
    await page.getByTestId('group-app').click();
    await expect(text(page, ar.updates.version)).toBeVisible();
    await expect(button(page, ar.updates.check)).toHaveCount(0);
    await expect(text(page, ar.updates.lastUpdate)).toHaveCount(0);
    // Hidden text alone could still follow a download of the row. A count of zero shows that
    // neither the home tab nor the settings screen asked for it.
    expect(asked).toBe(0);
  });
});
