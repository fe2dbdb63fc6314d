// What a screen draws stays on the screen: every list card with an unbroken 60-letter word in both
// themes, a banner that leaves a screen's header reachable, and the settings group a theme pick
// keeps open across the redraw.
import type { Page, TestInfo } from '@playwright/test';

import { dayKey, monthOf } from '../foundation/calendar';
import { ar } from '../foundation/strings';
import { admin, expect, seedHome, test, type SeededHome, type SeededUser } from './fixtures';
import { faded, joined, transitioned } from './signals';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// One Arabic word of 60 letters, and its cuts where a column holds less.
const WORD = 'حلويات'.repeat(10);
/**
 * Six whole repeats and four letters more. It begins with the same 12 letters as WORD, so the
 * searches below find it too.
 */
const WORD40 = WORD.slice(0, 40);

/**
 * The vanished form shows that the sign-in went through; a navigation made before that could break
 * it off.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

/**
 * Throws on the error that Supabase returns, so a failed seed stops the test at its cause. The
 * NonNullable is for the types only: an insert without select still gives null here.
 */
async function must<T>(p: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

// A row of every list, each named by one long word.
async function seedLists(home: SeededHome): Promise<{ walletId: string; today: string }> {
  const { husband } = home;
  const c = husband.client;
  const today = dayKey(new Date());
  const month = monthOf(today);
  // The wallet, fund and category come first because the expense and the move below need their
  // ids. An insert returns no rows unless select asks for them.
  const [wallet] = await must(c.from('wallets').insert({ name: WORD, monthly_target: 1000 }).select('id'));
  const [fund] = await must(c.from('funds').insert({ name: WORD, kind: 'custom', target: 1000 }).select('id'));
  const [category] = await must(c.from('categories').insert({ name: WORD }).select('id'));
  // Two long words with one space between them, so the title has a single natural place to break.
  await must(c.from('expenses').insert({ wallet_id: wallet.id, category_id: category.id, title: `${WORD} ${WORD}`, total: 50, spent_on: today }));
  await must(c.from('fund_moves').insert({ fund_id: fund.id, amount: 100, note: `${WORD} ${WORD}`, month, source: 'month' }));
  await must(c.from('income_sources').insert({ name: WORD, default_amount: 5000 }));
  await must(c.rpc('add_shopping_items', { p_names: [WORD] }));
  await must(c.from('outings').insert({ title: WORD, place: WORD }));
  await must(c.from('wishes').insert({ title: WORD, link: `https://example.com/${WORD}` }));
  await must(c.from('meals').insert({ couple_id: home.coupleId, day: today, slot: 'lunch', title: WORD, ingredients: `${WORD} ${WORD}` }));
  await must(c.from('chores').insert({ title: WORD40 }));
  await must(c.rpc('start_challenge', { p_title: WORD, p_emoji: '💪', p_days: 7 }));
  await must(c.from('occasions').insert({ title: WORD40, day: 5, month: 6 }));
  // Written with the admin client and addressed by user id, the same way the banner test makes its
  // notification.
  await must(admin().from('notifications').insert({ user_id: husband.id, kind: 'shopping', title: WORD, body: `${WORD} ${WORD}`, url: '/shopping' }));
  return { walletId: wallet.id, today };
}

// Each drawn text of a row that holds the long word (the word itself and the figures beside it)
// that reaches past the screen's edges. A text cut with "…" is measured by its box; a text that
// shows all of itself, by its glyphs.
function spills(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the word is
  // handed over as an argument and the helper is defined within.
  return page.evaluate((word) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const texts = (root: Node) => {
      const found: Text[] = [];
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) found.push(walk.currentNode as Text);
      return found;
    };
    const rows = new Set<Element>();
    for (const node of texts(document.body)) {
      // The row is taken as the element two levels above the one holding the text, which brings in
      // the figures beside the word. Without such an ancestor the holder itself is used. Twelve
      // letters are enough to find the shortened word as well.
      if (node.data.includes(word.slice(0, 12))) rows.add(node.parentElement!.parentElement?.parentElement ?? node.parentElement!);
    }
    const nodes = new Set<Text>();
    // Rows can lie inside one another; the set keeps a text they share from being measured twice.
    for (const row of rows) for (const node of texts(row)) if (node.data.trim()) nodes.add(node);
    for (const node of nodes) {
      const el = node.parentElement!;
      const box = el.getBoundingClientRect();
      // A box without width or height is not drawn, so it cannot reach past an edge.
      if (box.width === 0 || box.height === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The range measures the glyphs, which can run past their element's box. With overflow
      // hidden those glyphs are cut at the box, so the box is what counts.
      const r = getComputedStyle(el).overflow === 'hidden' ? box : range.getBoundingClientRect();
      // One pixel is allowed for rounding: on a screen 390 wide, a right edge at 391 passes and
      // one at 392 is reported.
      if (r.left < -1 || r.right > width + 1) out.push(`"${node.data.slice(0, 16)}" ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`);
    }
    // Catches a page that scrolls sideways for a reason outside the measured rows, such as a wide
    // element without text.
    if (document.documentElement.scrollWidth > width + 1) out.push(`page ${document.documentElement.scrollWidth} wide`);
    return out;
  }, WORD);
}

async function shoot(page: Page, info: TestInfo, name: string) {
  // Waits before the picture is taken, so that no screen is caught halfway through a fade.
  await faded(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true }), contentType: 'image/png' });
}

/**
 * Changes the stored profile and not the open page, so it is called before signing in.
 */
const setTheme = async (user: SeededUser, theme: 'rose' | 'navy') =>
  must(admin().from('profiles').update({ theme }).eq('id', user.id));

test.describe('drawing', () => {
  test('every list card keeps a 60-letter word within the screen, in both themes', async ({ page }, info) => {
    // Fifteen screens in two themes make 30 visits with a picture each, too many for Playwright's
    // default of 30 seconds.
    test.setTimeout(180_000);
    const home = await seedHome({ guided: false });
    const { walletId, today } = await seedLists(home);
    const screens: [string, string][] = [
      ['home', '/'],
      ['money', '/money'],
      ['funds', '/funds'],
      ['income', '/income'],
      ['wallet', `/wallet/${walletId}`],
      ['day', `/day/${today}`],
      ['report', '/report'],
      ['shopping', '/shopping'],
      ['inbox', '/inbox'],
      ['outings', '/outings'],
      ['wishlist', '/wishlist'],
      ['meals', '/meals'],
      ['chores', '/chores'],
      ['challenges', '/challenges'],
      ['occasions', '/occasions'],
    ];
    // Findings are gathered under names like "wallet navy" and judged at the end, so one run lists
    // each bad screen instead of stopping at the first.
    const found: Record<string, string[]> = {};
    for (const theme of ['rose', 'navy'] as const) {
      await setTheme(home.husband, theme);
      await signIn(page, home.husband);
      for (const [name, route] of screens) {
        await page.goto(route);
        // A timeout becomes false instead of ending the test, so the remaining screens are still
        // visited.
        const shown = await page
          .getByText(new RegExp(WORD.slice(0, 12)))
          .first()
          .waitFor({ timeout: 10_000 })
          .then(() => true, () => false);
        // Without this a screen that failed to show its list would pass, as spills would have no
        // row to measure.
        if (!shown) found[`${name} ${theme}`] = ['the word is not shown'];
        await shoot(page, info, `${name}-${theme}`);
        const bad = await spills(page);
        if (bad.length) found[`${name} ${theme}`] = bad;
      }
      // Drops the stored session, so that the next round meets the sign-in form and loads the
      // profile with its new theme.
      await page.evaluate(() => localStorage.clear());
    }
    expect(found).toEqual({});
  });

  test('a banner leaves the header and its close button reachable on the screens it lies over', async ({ page }) => {
    const home = await seedHome({ guided: false });
    await signIn(page, home.husband);
    for (const [route, title] of [
      ['/outings', ar.us.outings],
      ['/reward', ar.prayer.wheelTitle],
      ['/funds', ar.money.fundsTitle],
    ] as const) {
      // The banner comes over the alerts channel, joined anew with each page load.
      const live = joined(page, 'alerts');
      await page.goto(route);
      await expect(page.getByText(title, { exact: false }).first()).toBeVisible();
      // The channel must be joined before the row is inserted, as a change made earlier is not
      // delivered to it. The wait was set up before the navigation, so a quick join is not missed.
      await live;
      await must(admin().from('notifications').insert({ user_id: home.husband.id, kind: 'shopping', title: 'اتضاف عيش', body: WORD, url: '/shopping' }));
      const banner = page.getByTestId('banner');
      await expect(banner).toBeVisible();
      // Matches the screen's close button and the banner's alike; the loop tells them apart by
      // height.
      const closes = page.getByRole('button', { name: ar.common.close, exact: true });
      const bannerBox = (await banner.boundingBox())!;
      // The screen's own close is the one above the banner; nothing lies over its middle.
      let reachable = false;
      for (const close of await closes.all()) {
        const box = (await close.boundingBox())!;
        // Skips a button that reaches below the banner's top edge. With the banner starting at 60,
        // one from 16 to 48 is tested and one from 68 to 92 is not.
        if (box.y + box.height > bannerBox.y) continue;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // elementFromPoint gives the topmost element there, and contains also accepts an icon
        // inside the button. If no button lies above the banner, reachable stays false and the
        // test fails.
        reachable = await close.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]);
      }
      expect(reachable, `the close button of ${route}`).toBe(true);
    }
  });

  test('picking a theme keeps the looks group open, with the pick marked', async ({ page }) => {
    const home = await seedHome({ guided: false });
    // Starts from rose, so that picking navy is a real change and causes a redraw.
    await setTheme(home.husband, 'rose');
    await signIn(page, home.husband);
    await page.goto('/settings');
    await page.getByTestId('group-looks').click();
    await button(page, ar.settings.themeNavy).click();
    // The tick is part of the button's name, and with exact names the unmarked button would not
    // match.
    await expect(button(page, `${ar.settings.themeNavy} ✓`)).toBeVisible();
    // Rose must stand without a tick, and seeing it at all shows that the group is still open.
    await expect(button(page, ar.settings.themeRose)).toBeVisible();
  });
});

test.describe('drawn right to left', () => {
  test('a switch keeps its thumb inside its track, off and on', async ({ page }, info) => {
    const home = await seedHome({ guided: false });
    await signIn(page, home.husband);
    await page.goto('/settings');
    await page.getByTestId('group-money').click();
    const control = page.getByRole('switch', { name: ar.money.wifeEditsWallets });
    // The switch's own box, and its thumb (the second drawn piece) measured against it.
    const thumbInside = () =>
      control.evaluate((input) => {
        // Both boxes are read in one call inside the browser, so no scroll or redraw can come
        // between them.
        const root = input.parentElement!.getBoundingClientRect();
        const thumb = input.parentElement!.children[1].getBoundingClientRect();
        // A thumb without width would lie inside any track, so it must also be drawn. One pixel is
        // allowed on each side for rounding.
        return thumb.width > 0 && thumb.left >= root.left - 1 && thumb.right <= root.right + 1;
      });
    await expect(control).toBeVisible();
    // The starting state is read and not assumed; the click must then give its opposite, so both
    // positions are measured.
    const before = await control.isChecked();
    expect(await thumbInside()).toBe(true);
    await control.click();
    await expect(control).toBeChecked({ checked: !before });
    // The state flips at once while the thumb still slides, so measuring waits for the movement
    // inside the parent to end.
    await transitioned(control.locator('..'));
    expect(await thumbInside()).toBe(true);
    await control.scrollIntoViewIfNeeded();
    await shoot(page, info, 'switch-rtl');
  });

  test("the home prayer card's countdown wraps instead of being cut", async ({ page }, info) => {
    const home = await seedHome({ guided: false });
    // 9 pm in Cairo: the next prayer is the dawn one, hours away, the longest countdown of the day.
    // The last such evening, not the next: a browser clock ahead of the backend's would find the
    // session it is given already expired.
    const evening = new Date();
    // 19:00 UTC is 21:00 in Cairo at UTC+2 and 22:00 in summer time.
    evening.setUTCHours(19, 0, 0, 0);
    // A run at 15:00 UTC steps back to yesterday's 19:00, while one at 20:00 UTC keeps today's.
    if (evening.getTime() > Date.now()) evening.setUTCDate(evening.getUTCDate() - 1);
    // Set before signing in, so each page loads with this time. Only the reported time stands
    // still; timers go on running, so the app does not hang.
    await page.clock.setFixedTime(evening);
    await signIn(page, home.husband);
    await page.goto('/');
    // Finds the countdown by the words before its figure, so neither the prayer's name nor the
    // time has to be known.
    const when = page.getByText(/ · بعد /).first();
    await expect(when).toBeVisible();
    const card = when.locator('xpath=..');
    await card.scrollIntoViewIfNeeded();
    await info.attach('home-prayer-card', { body: await card.screenshot({ path: info.outputPath('home-prayer-card.png') }), contentType: 'image/png' });
    // Content larger than its box is cut off, in height or in width. A text 40 px high in a box of
    // 36 counts as cut, while 1 px over is taken as rounding.
    const cut = await when.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
  });
});
