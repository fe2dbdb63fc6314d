// The prayer tab on two phones: marks that show live on the partner's phone, together, a mark
// refused while offline, a nudge answered from its banner, the weekly wheel spun on one phone and
// shown on both, and Quran pages that reach the partner.
import type { Page } from '@playwright/test';

import { addDays, dayKey } from '../foundation/calendar';
import { ar } from '../foundation/strings';
import { weekStart } from '../prayer/streaks';
import { FARD, FARD_INFO } from '../prayer/times';
import { shortDay } from '../prayer/wheel';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The accessible name is taken from FARD_INFO, the app's own table, so a renamed prayer does not
 * break the lookup.
 */
const check = (page: Page, key: keyof typeof FARD_INFO) => page.getByRole('checkbox', { name: FARD_INFO[key].name, exact: true });
const row = (page: Page, key: keyof typeof FARD_INFO) => page.getByTestId(`fard-${key}`);
const replyCard = (page: Page) => page.getByTestId('nudge-reply');

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Attach this before the page opens its socket, as earlier sockets are not reported. Nothing
  // rejects the promise, so a channel that fails to join ends in a test timeout.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        // The area is followed by a dash in the topic, so 'prayer' matches a topic beginning
        // realtime:prayer- and not one where the word runs on. The reply event and the ok status
        // must be in the same frame.
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

// Signs in and opens the prayer tab with the prayer and alerts channels joined.
async function openPrayer(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  // Both listeners are attached before the navigation and awaited after it. Once openPrayer
  // returns, changes from the other phone can arrive live, which the tests rely on when they act
  // on one phone and watch the other without reloading.
  const live = Promise.all([joined(page, 'prayer'), joined(page, 'alerts')]);
  await page.goto('/prayer');
  await expect(page.getByText(ar.prayer.fardTitle, { exact: true })).toBeVisible();
  await live;
}

test.describe('the prayer tab', () => {
  test("a mark shows live on the partner's phone, together lights on both, and an offline mark goes back", async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await openPrayer(page, husband);
    // Her phone joins before he marks anything, so the mark has to reach her through the channel
    // and not through her first load.
    await openPrayer(her.page, wife!);

    await check(page, 'dhuhr').click();
    await expect(check(page, 'dhuhr')).toBeChecked();
    await expect(row(her.page, 'dhuhr').getByLabel('أحمد ✅', { exact: true })).toBeVisible();
    // Each phone puts its own user first: she has 0 of 5 and he has 1 of 5 after his single mark.
    await expect(her.page.getByText(`${ar.prayer.me} 0/5  ·  أحمد 1/5`, { exact: true })).toBeVisible();

    // She marks it too, then he says they prayed it together: the chip lights on both phones.
    await check(her.page, 'dhuhr').click();
    await expect(row(page, 'dhuhr').getByLabel('سارة ✅', { exact: true })).toBeVisible();
    await button(page, ar.prayer.togetherHint).click();
    // The chip's state is carried by aria-selected, and it is checked on both phones although just
    // he pressed it.
    await expect(button(page, ar.prayer.togetherHint)).toHaveAttribute('aria-selected', 'true');
    await expect(button(her.page, ar.prayer.togetherHint)).toHaveAttribute('aria-selected', 'true');

    // Offline the mark shows, then goes back with the offline message.
    await page.context().setOffline(true);
    await check(page, 'asr').click();
    // The message is awaited before the box is checked. The box was also empty before the press,
    // so looking at it first could pass without the mark having been tried.
    await expect(page.getByText(ar.common.notSavedOffline, { exact: true })).toBeVisible();
    await expect(check(page, 'asr')).not.toBeChecked();
    await page.context().setOffline(false);

    // An unmark reaches her too.
    await check(page, 'dhuhr').click();
    // The exact label without the tick is what an unmarked prayer looks like for the partner; a
    // looser match would also accept the marked one.
    await expect(row(her.page, 'dhuhr').getByLabel('أحمد', { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('his nudge reaches her as a banner that opens the reply card, and her reply reaches him', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await openPrayer(page, husband);
    await openPrayer(her.page, wife!);

    await button(page, ar.prayer.nudge).click();
    await expect(page.getByText(ar.prayer.nudgeSent('سارة'), { exact: true })).toBeVisible();
    // At once again: the backend refuses it.
    await button(page, ar.prayer.nudge).click();
    await expect(page.getByText(ar.prayer.nudgeSoon, { exact: true })).toBeVisible();

    // Exactly one stored row shows that the refused second press created no further notification.
    const { data: sent } = await admin().from('notifications').select('url').eq('user_id', wife!.id).eq('kind', 'prayer_nudge');
    expect(sent).toHaveLength(1);
    // The test does not fix which prayer gets nudged, so it reads the key from the stored link.
    // That link may be relative, and the base is there just so that URL can parse it:
    // /prayer?nudge=asr gives asr.
    const key = new URL(sent![0].url, 'http://x').searchParams.get('nudge') as keyof typeof FARD_INFO;
    const cardText = ar.prayer.nudgeCard('أحمد', FARD_INFO[key].name);

    // Her banner carries the nudge; a tap opens the tab with the reply card.
    await her.page.getByRole('tab', { name: ar.tabs.money, exact: true }).click();
    // She is on the money tab at this point, so opening the prayer tab has to come from the tap on
    // the banner.
    const banner = her.page.getByTestId('banner');
    await banner.getByText(cardText, { exact: true }).click();
    await expect(her.page).toHaveURL(new RegExp(`/prayer\\?nudge=${key}$`));
    await expect(replyCard(her.page).getByText(cardText, { exact: true })).toBeVisible();
    await button(her.page, ar.prayer.replyWife).click();
    await expect(her.page.getByText(ar.prayer.replySent, { exact: true })).toBeVisible();
    await expect(replyCard(her.page)).toHaveCount(0);
    // The nudge parameter must leave the address along with the card.
    await expect(her.page).not.toHaveURL(/nudge=/);

    await expect(page.getByTestId('banner').getByText(`سارة: ${ar.prayer.replyWife}`, { exact: true })).toBeVisible();

    // Five minutes on, his next nudge for the same prayer shows her card again on the open tab.
    await admin().from('prayer_nudges').delete().eq('from_user', husband.id);
    await button(page, ar.prayer.nudge).click();
    await expect(page.getByText(ar.prayer.nudgeSent('سارة'), { exact: true })).toBeVisible();
    // The same cardText is expected again, so this step counts on the second nudge being for the
    // same prayer as the first.
    await her.page.getByTestId('banner').getByText(cardText, { exact: true }).click();
    await expect(replyCard(her.page).getByText(cardText, { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('with prayer off the tab leads to the home tab', async ({ page }) => {
    const { husband, coupleId } = await seedHome({ guided: false });
    // The switch is changed in the database before he signs in, so the app meets it on its first
    // load.
    const { error } = await admin().from('couples').update({ prayer_on: false }).eq('id', coupleId);
    if (error) throw new Error(error.message);
    // Signs in step by step because openPrayer waits for the prayer tab's title, which must not
    // appear here.
    await page.goto('/sign-in');
    await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(husband.email);
    await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(husband.password);
    await button(page, ar.auth.signIn).click();
    await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
    await page.goto('/prayer');
    await expect(page.getByRole('tab', { name: ar.tabs.home, exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(ar.prayer.fardTitle, { exact: true })).toHaveCount(0);
  });
});

test.describe('the reward wheel and the shared Quran reading', () => {
  test('he spins last week’s wheel from the streak card; the prize shows on both phones', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    // Steps back seven days from the start of the current week, which gives the first day of the
    // last complete week whatever day the test runs on.
    const last = addDays(weekStart(dayKey()), -7);
    // Builds a full week for both partners, one row per person, day and prayer. With five prayers
    // that is 2 × 7 × 5 = 70 rows, the complete week that makes the wheel ready.
    const rows = [husband.id, wife!.id].flatMap((user_id) =>
      [0, 1, 2, 3, 4, 5, 6].flatMap((d) => FARD.map((item) => ({ couple_id: coupleId, user_id, day: addDays(last, d), item }))),
    );
    // The logs go in before either phone opens the tab, so both find the finished week on their
    // first load.
    const { error } = await admin().from('worship_logs').insert(rows);
    if (error) throw new Error(error.message);

    const her = await newPhone(browser);
    await openPrayer(page, husband);
    await openPrayer(her.page, wife!);
    // The label runs from the first day to the seventh, hence the offset of 6 and not 7.
    const lastWeek = ar.prayer.wheelWeek(`${shortDay(last)} — ${shortDay(addDays(last, 6))}`);
    // Both wheels are opened on last week before he spins, so what changes on her screen
    // afterwards has to arrive live.
    for (const p of [page, her.page]) {
      await button(p, ar.prayer.wheelReady).click();
      await expect(p.getByText(lastWeek, { exact: true })).toBeVisible();
    }

    await button(page, `${ar.prayer.wheelSpin} 🎡`).click();
    // The longer wait leaves room for the wheel to finish turning before the result is shown.
    await expect(page.getByText(ar.prayer.wheelWon, { exact: true })).toBeVisible({ timeout: 15_000 });
    // The prize is not known beforehand, so it is read from the stored row and then looked for on
    // both screens. single() expects exactly one reward for the couple.
    const { data: won } = await admin().from('prayer_rewards').select('reward, spun_by').eq('couple_id', coupleId).single();
    expect(won!.spun_by).toBe(husband.id);
    await expect(page.getByText(won!.reward, { exact: true })).toBeVisible();
    // His own wheel stays on last week after the spin, while hers moves on.
    await expect(page.getByText(lastWeek, { exact: true })).toBeVisible();

    // Her open wheel moves on to this week and lists last week's prize among the past ones.
    const thisWeek = weekStart(dayKey());
    await expect(her.page.getByText(ar.prayer.wheelWeek(`${shortDay(thisWeek)} — ${shortDay(addDays(thisWeek, 6))}`), { exact: true })).toBeVisible();
    await expect(her.page.getByText(ar.prayer.wheelHistory, { exact: true })).toBeVisible();
    await expect(her.page.getByText(won!.reward, { exact: true })).toBeVisible();
    // The past prize is listed under the first day of its week.
    await expect(her.page.getByText(shortDay(last), { exact: true })).toBeVisible();
    await her.context.close();
  });

  test("three taps on his phone show three pages in her Quran line", async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await openPrayer(page, husband);
    await openPrayer(her.page, wife!);
    // The presses follow one another with no check in between, so quick taps must add up and not
    // overwrite each other.
    for (let i = 0; i < 3; i++) await button(page, '+').click();
    await expect(page.getByTestId('quran-shown')).toHaveText('3');
    // Her line must show the total of 3 under his name, on a page that was open before he tapped.
    await expect(her.page.getByText(`أحمد: 3 ${ar.prayer.pages}`, { exact: true })).toBeVisible();
    await her.context.close();
  });
});
