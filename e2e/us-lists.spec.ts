// The couple's list screens on two phones: a wish claimed in secret, the week's meals sent to the
// shopping list, the gratitude jar with each partner's notes kept apart, and an outing planned by
// one, marked done and rated by the other.
import type { Page, TestInfo } from '@playwright/test';

import { addDays, addMonths, dayKey, monthLabel, monthOf } from '../foundation/calendar';
import { fmtMoney } from '../foundation/money';
import { ar } from '../foundation/strings';
import { dayMonth, weekdayName } from '../us/dayText';
import { daysLabel, isJarOpen } from '../us/rules';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';
import { appConstant, faded } from './signals';

/**
 * Exact names matter here: without them Playwright matches substrings, and a short label that also
 * sits inside a longer one would give two hits and fail the click under strict mode.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Nothing here rejects or times out, so a channel that never joins leaves the caller waiting
  // until the test's own time limit ends it.
  return new Promise((resolve) => {
    // Playwright reports a socket only at the moment it opens, so this listener has to be attached
    // before the navigation that opens it. A call made after page.goto could miss the join and
    // never resolve.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        // The frame is searched as plain text and not parsed: for area 'us' it must hold
        // "realtime:us-, phx_reply and "ok" together. Later matching frames call resolve again,
        // which does nothing on a settled promise.
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}

// Everything the backend sends the page, over HTTP and the live socket.
function record(page: Page): { url: string; body: string }[] {
  // The caller gets this very array and it keeps growing while the page lives, so each look at it
  // sees what has arrived up to that moment.
  const seen: { url: string; body: string }[] = [];
  page.on('response', (res) => {
    // The body is read after the response event, so an entry can land slightly later than the
    // screen shows its data. A body that can no longer be read, for instance because the page
    // moved on, is dropped by the empty rejection handler instead of failing the test.
    if (res.url().includes('/rest/v1/')) void res.text().then((body) => seen.push({ url: res.url(), body }), () => {});
  });
  // Frames are stored under the socket's own address, so a filter on a /rest/v1/ path leaves them
  // out, while a search over bodies covers both sources. Sockets that opened before this call are
  // not heard.
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => seen.push({ url: ws.url(), body: typeof payload === 'string' ? payload : payload.toString() })),
  );
  return seen;
}

/**
 * Returns once the email field is gone. Callers go on with a full page load, which could cut off a
 * sign-in still under way.
 */
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

// Opens a couple screen with its live channel joined.
async function open(page: Page, route: string, ready: string) {
  // The listener is set up before goto and awaited last. Started after the load it could miss the
  // join, and without the final wait a change made on the other phone could happen before this
  // page is subscribed and never show up.
  const live = joined(page, 'us');
  await page.goto(route);
  await expect(text(page, ready)).toBeVisible();
  await live;
}

async function shoot(page: Page, info: TestInfo, name: string) {
  const size = page.viewportSize();
  // Only the height changes, so the layout keeps its phone width, with 412 standing in when the
  // page has no fixed viewport. The extra height brings more of a scrolling screen into the
  // picture.
  await page.setViewportSize({ width: size?.width ?? 412, height: 1800 });
  await faded(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`) }), contentType: 'image/png' });
  // The old size comes back so that later steps run on the phone's own screen. With no size to
  // restore, the tall viewport stays.
  if (size) await page.setViewportSize(size);
}

// The navy theme's lavenderSoft, as the browser reports it.
const CLAIMED_TINT = 'rgb(230, 235, 243)';
/**
 * Computed colours come back in rgb() form, which is why the constant is written that way. This is
 * a single read with no retry, so callers first wait for the text that appears with the new state.
 */
const background = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('the couple lists', () => {
  test('she adds a wish; he claims it in secret; she never hears of the claim; his card shows it came true', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    // Recording starts before she signs in, so the first reads and the socket opened after sign-in
    // are covered by the secrecy checks below.
    const heard = record(her.page);
    await signIn(page, husband);
    await signIn(her.page, wife!);
    // Both screens are subscribed before anything is written, since his phone is not reloaded in
    // this test and must learn of her wish and her later tick by itself.
    await open(page, '/wishlist', `💭 ${ar.us.myWishes}`);
    await open(her.page, '/wishlist', `💭 ${ar.us.myWishes}`);

    await button(her.page, `+ ${ar.us.addWish}`).click();
    await her.page.getByLabel(ar.us.wishTitle, { exact: true }).fill('شنطة جلد');
    await her.page.getByLabel(ar.us.wishLink, { exact: true }).fill('https://shop.example/bag');
    // The price is typed with a thousands separator on purpose: '1,500' has to be stored as 1500,
    // not as 1 or as text that fails to parse.
    await her.page.getByLabel(ar.us.wishPrice, { exact: true }).fill('1,500');
    await button(her.page, ar.common.save).click();
    await expect(text(her.page, ar.us.saved)).toBeVisible();
    // The row id is needed to find the same wish on both phones through its test ids. The call to
    // single() demands exactly one row, so a wish saved twice would leave data null and stop the
    // test at the price check.
    const wish = (await admin().from('wishes').select('id, price').eq('user_id', wife!.id).single()).data as { id: string; price: number };
    expect(Number(wish.price)).toBe(1500);

    const hisCard = page.getByTestId(`wish-${wish.id}`);
    await expect(hisCard.getByText('شنطة جلد', { exact: true })).toBeVisible();
    await expect(hisCard.getByText(`${fmtMoney(1500)} · 🔗`, { exact: true })).toBeVisible();
    await hisCard.getByText(ar.us.claim, { exact: true }).click();
    await expect(hisCard.getByText(ar.us.claimed, { exact: true })).toBeVisible();
    // Safe to read once here because the claimed label is already visible.
    expect(await background(page, `wish-card-${wish.id}`)).toBe(CLAIMED_TINT);
    await shoot(page, info, 'wishlist-navy');

    // Her phone reads the claims again and gets none, now and after a reload.
    const herCard = her.page.getByTestId(`wish-${wish.id}`);
    await expect(herCard.getByText('شنطة جلد', { exact: true })).toBeVisible();
    // A function and not a fixed list, because heard goes on filling; each call filters it afresh.
    const claimReads = () => heard.filter((h) => h.url.includes('/rest/v1/wish_claims')).map((h) => h.body);
    const before = claimReads().length;
    await her.page.reload();
    await expect(herCard.getByText('شنطة جلد', { exact: true })).toBeVisible();
    // This wait gives the next check its meaning: every() is true for an empty list, so without at
    // least one fresh claim read it would pass having examined nothing.
    await expect.poll(() => claimReads().length).toBeGreaterThan(before);
    // An answer of '[]' is an empty row set, so the claim is withheld by the backend and not
    // merely left undrawn by her screen.
    expect(claimReads().every((b) => b === '[]')).toBe(true);
    // This search is wider than the one above: it takes in all recorded bodies and socket frames,
    // and looks for the column name that a claim row would carry.
    expect(heard.some((h) => h.body.includes('"wish_id"'))).toBe(false);
    // Neither wording may appear to her, the claimed state or the offer to claim, since either one
    // would tell her that claims exist on her own wish.
    await expect(her.page.getByText(ar.us.claimed, { exact: true })).toHaveCount(0);
    await expect(her.page.getByText(ar.us.claim, { exact: true })).toHaveCount(0);
    await shoot(her.page, info, 'wishlist-rose');

    // The checkbox carries the wish's title as its accessible name, so it is found by the title
    // and not by the test id.
    await her.page.getByRole('checkbox', { name: 'شنطة جلد', exact: true }).click();
    await expect(herCard.getByText(ar.us.gotIt, { exact: true })).toBeVisible();
    await expect(hisCard.getByText(ar.us.gotIt, { exact: true })).toBeVisible();
    await expect(hisCard.getByText(ar.us.claimed, { exact: true })).toHaveCount(0);
    // The label has changed from claimed to got it, yet the tint must stay: the colour is what
    // still tells him this was the wish he took.
    expect(await background(page, `wish-card-${wish.id}`)).toBe(CLAIMED_TINT);
    // Checked again because ticking the wish is an update that sets off new traffic, which could
    // carry the claim even when the first reads did not.
    expect(heard.some((h) => h.body.includes('"wish_id"'))).toBe(false);
    // Her phone has a browser context of its own, apart from the page fixture, so the test closes
    // it itself.
    await her.context.close();
  });

  test('he plans today’s lunch and dinner; the three ingredients reach both shopping lists once', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const today = dayKey();
    await signIn(page, husband);
    await open(page, '/meals', `${ar.us.meals} 🍲`);

    const plan = async (slot: 'lunch' | 'dinner', title: string, ingredients: string) => {
      // A slot's button is named by weekday, slot and content. An empty slot ends in the add label
      // and a filled one in the meal's title, so finding the new name at the end of this helper
      // proves the meal landed in the right slot.
      await button(page, `${weekdayName(today)} ${ar.us.slots[slot]}: ${ar.us.addMeal}`).click();
      await expect(text(page, `${weekdayName(today)} · ${ar.us.slots[slot]}`)).toBeVisible();
      await page.getByLabel(ar.us.mealTitle, { exact: true }).fill(title);
      await page.getByPlaceholder(ar.us.ingredientsHint).fill(ingredients);
      await button(page, ar.common.save).click();
      await expect(button(page, `${weekdayName(today)} ${ar.us.slots[slot]}: ${title}`)).toBeVisible();
    };
    // The two meals separate their ingredients differently, one with the Arabic comma and one with
    // the Latin comma, and both contain رز. Two and two with one shared leaves three names, in the
    // order they first appear.
    await plan('lunch', 'فراخ بانيه', 'فراخ، رز');
    await plan('dinner', 'رز بالخضار', 'رز, طماطم');
    await expect(page.getByTestId('week-ingredients')).toHaveText('فراخ، رز، طماطم');
    await expect(page.getByTestId(`meal-day-${today}`).getByText(`${weekdayName(today)} ${dayMonth(today)}`, { exact: true })).toBeVisible();
    await shoot(page, info, 'meals-navy');

    await button(page, ar.us.toShopping).click();
    await expect(text(page, ar.us.toShoppingDone(3))).toBeVisible();
    await expect(page).toHaveURL(/\/shopping$/);
    // Reads the names in page order at one instant, without waiting, so callers wrap it in poll.
    // Comparing with toEqual then catches a missing item, a duplicate and a wrong order alike.
    const openNames = (p: Page) => p.getByTestId('shopping-open').getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(() => openNames(page)).toEqual(['فراخ', 'رز', 'طماطم']);

    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    await her.page.goto('/shopping');
    await expect.poll(() => openNames(her.page)).toEqual(['فراخ', 'رز', 'طماطم']);
    await open(her.page, '/meals', `${ar.us.meals} 🍲`);
    await expect(her.page.getByTestId('week-ingredients')).toHaveText('فراخ، رز، طماطم');
    await shoot(her.page, info, 'meals-rose');

    // Going back works because sending the ingredients opened the shopping list on top of the
    // meals screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/meals$/);
    await button(page, ar.us.toShopping).click();
    // All three names are already on the list, so a second send adds 0 and must not create
    // duplicates.
    await expect(text(page, ar.us.toShoppingDone(0))).toBeVisible();
    // Nothing added, so the list does not open: twice the delay after which it would.
    await page.waitForTimeout(2 * appConstant('us/meals.tsx', 'OPEN_SHOPPING_MS')[0]);
    // A URL check passes at once if the address already fits, so it says something only after the
    // wait above has let a late navigation happen.
    await expect(page).toHaveURL(/\/meals$/);
    await her.context.close();
  });

  test('each drops a note in the jar and sees only their own; last month’s jar opens from the archive', async ({ page, browser }, info) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const month = monthOf(dayKey());
    const last = addMonths(month, -1);
    // Last month's notes are written straight to the table because the month has to be set by
    // hand; a note dropped through the screen counts towards the current jar.
    const seeded = await admin()
      .from('gratitude')
      .insert([
        { couple_id: coupleId, user_id: husband.id, body: 'شكرًا إنك استحملتني في الشغل', month: last },
        { couple_id: coupleId, user_id: wife!.id, body: 'ممتنة لكل فنجان قهوة', month: last },
      ]);
    expect(seeded.error).toBeNull();
    const her = await newPhone(browser);
    // It is his traffic that is recorded, since the secret in this test is her note of the current
    // month.
    const heard = record(page);
    await signIn(page, husband);
    await signIn(her.page, wife!);
    await open(page, '/gratitude', ar.us.jarMine);
    await open(her.page, '/gratitude', ar.us.jarMine);

    // Waits for the confirmation and then for the note itself in the writer's own jar, so the next
    // drop starts only when this one is finished.
    const drop = async (p: Page, body: string) => {
      await p.getByPlaceholder(ar.us.jarPlaceholder).fill(body);
      await button(p, ar.us.jarAdd).click();
      await expect(text(p, ar.us.jarAdded)).toBeVisible();
      await expect(text(p, body)).toBeVisible();
    };
    await drop(her.page, 'ممتنة إنك عملت الفطار النهارده');
    await drop(page, 'ممتن لصبرك عليا');
    // She dropped hers first, so by the time his own is in, his jar counts one from each although
    // he can read only his.
    await expect(text(page, ar.us.jarCount(1, 1))).toBeVisible();
    // Her jar hears of his note at its next read.
    await her.page.reload();
    await expect(text(her.page, ar.us.jarCount(1, 1))).toBeVisible();
    await expect(text(her.page, 'ممتن لصبرك عليا')).toHaveCount(0);
    await expect(text(page, 'ممتنة إنك عملت الفطار النهارده')).toHaveCount(0);
    // The wire check applies only while this month's jar is closed. On days when isJarOpen is
    // already true her note may rightly be sent to him, and the check would fail for no reason.
    if (!isJarOpen(month)) expect(heard.some((h) => h.body.includes('ممتنة إنك عملت الفطار النهارده'))).toBe(false);
    await shoot(page, info, 'gratitude-navy');

    // The archive button leads to a jar that is already open: 0 days remain, and both notes show,
    // each with its author's name.
    await button(her.page, `🫙 ${monthLabel(last)}`).click();
    await expect(text(her.page, ar.us.jarOpensIn(0))).toBeVisible();
    await expect(text(her.page, 'شكرًا إنك استحملتني في الشغل')).toBeVisible();
    await expect(text(her.page, 'ممتنة لكل فنجان قهوة')).toBeVisible();
    await expect(text(her.page, '💕 أحمد')).toBeVisible();
    await expect(text(her.page, '💕 سارة')).toBeVisible();
    // While the archive is open, the current month turns into a button that leads back.
    await expect(button(her.page, monthLabel(month))).toBeVisible();
    await shoot(her.page, info, 'gratitude-rose');
    await button(page, `🫙 ${monthLabel(last)}`).click();
    await expect(text(page, 'ممتنة لكل فنجان قهوة')).toBeVisible();
    // The current month's count stays on his screen with the old jar open, and the seeded notes do
    // not add to it.
    await expect(text(page, ar.us.jarCount(1, 1))).toBeVisible();
    await her.context.close();
  });

  test('she plans an outing for tomorrow; he marks it done and gives four stars; she sees it done today', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const today = dayKey();
    const her = await newPhone(browser);
    await signIn(page, husband);
    await signIn(her.page, wife!);
    await open(page, '/outings', `🗓️ ${ar.us.planned}`);
    await open(her.page, '/outings', `🗓️ ${ar.us.planned}`);

    await button(her.page, ar.us.planOuting).click();
    await her.page.getByLabel(ar.us.outingTitle, { exact: true }).fill('عشا على المركب');
    // The place is typed with spaces on both ends, while the line looked up on his phone carries
    // the bare name.
    await her.page.getByLabel(ar.us.outingPlace, { exact: true }).fill('  المعادي ');
    // No date is picked before saving, so the outing takes the form's own default, which the
    // checks below expect to be tomorrow.
    await button(her.page, ar.common.save).click();
    await expect(text(her.page, ar.us.saved)).toBeVisible();

    const tomorrow = addDays(today, 1);
    await expect(text(page, 'عشا على المركب')).toBeVisible();
    await expect(text(page, `${weekdayName(tomorrow)} ${dayMonth(tomorrow)} · ${daysLabel(1)} · 📍 المعادي`)).toBeVisible();
    // Polled because the notification may be written a moment after the outing shows. The
    // comparison is with a list of exactly one row, so a second notification for the same outing
    // fails it.
    await expect.poll(async () => (await admin().from('notifications').select('url').eq('user_id', husband.id).eq('kind', 'outing')).data).toEqual([
      { url: '/outings' },
    ]);
    await shoot(page, info, 'outings-navy');

    await button(page, ar.us.markDone).click();
    await expect(page.getByTestId('celebrate')).toHaveCount(1);
    await expect(text(page, ar.us.rate)).toBeVisible();
    // Each star button is named by its score out of five; choosing one must also close the rating
    // question.
    await button(page, '4 / 5').click();
    await expect(text(page, ar.us.rate)).toHaveCount(0);
    await expect(text(page, ar.us.outingsSince(0))).toBeVisible();
    await expect(text(page, '⭐⭐⭐⭐')).toBeVisible();

    // Her page has not been reloaded, so the done mark and the stars arrive live. It was the only
    // outing, so her planned list must fall back to its empty text.
    await expect(text(her.page, `✅ ${ar.us.done}`)).toBeVisible();
    await expect(text(her.page, '⭐⭐⭐⭐')).toBeVisible();
    await expect(text(her.page, ar.us.outingsSince(0))).toBeVisible();
    await expect(text(her.page, ar.us.noOutings)).toBeVisible();
    await shoot(her.page, info, 'outings-rose');
    await her.context.close();
  });
});
