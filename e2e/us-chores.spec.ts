// The chores, challenges and occasions screens on two phones: a chore by turns ticked from the
// other phone, three challenges started from both with the limit and a win, and the wife's hijri
// occasion whose reminder the husband sets.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ar } from '../foundation/strings';
import { GREG_MONTHS, HIJRI_MONTHS, occasionNext } from '../us/rules';
import { expect, newPhone, seedHome, test, type SeededUser } from './fixtures';
import { faded } from './signals';

// The stepper's two labels, read from its module (which the test runner cannot load: it imports React Native).
const stepperSource = readFileSync(join(__dirname, '../foundation/Stepper.tsx'), 'utf8');
/**
 * Captures the text between single quotes after the constant's name: `NAME = 'abc'` gives `abc`.
 * If the declaration changes form, the match is null and the whole file fails while loading,
 * before a test runs.
 */
const stepLabel = (name: string) => new RegExp(`${name} = '([^']+)'`).exec(stepperSource)![1];
const PREV_LABEL = stepLabel('PREV_LABEL');
const NEXT_LABEL = stepLabel('NEXT_LABEL');

/**
 * Takes a locator as well as a page, so a search can be limited to one challenge card.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Has to be called before the page navigates, because it hears only sockets opened afterwards.
  // It has no failure path of its own and relies on the test's timeout.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}

// Signs in and opens a couple screen with its live channel joined.
async function open(page: Page, user: SeededUser, route: string, title: string) {
  // Signing in has to finish before the route is opened, so the vanished email field is awaited
  // first. The channel listener is set before the navigation and awaited last; on return, a change
  // made on the other phone can arrive live.
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  const live = joined(page, 'us');
  await page.goto(route);
  await expect(text(page, title)).toBeVisible();
  await live;
}

// The whole screen: its scroll view grows with a tall window; cards have faded in.
async function shoot(page: Page, info: TestInfo, name: string) {
  // The size can be null when the context has no fixed viewport; the width then falls back to 412
  // and nothing is restored at the end.
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 412, height: 1600 });
  // Comes after the resize, so cards that the taller window brings in are also given time to
  // settle before the picture.
  await faded(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`) }), contentType: 'image/png' });
  if (size) await page.setViewportSize(size);
}

test.describe('chores, challenges and occasions', () => {
  test('a suggested chore by turns shows on both phones with one owner; her tick finishes his day, and he takes it back', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await open(page, husband, '/chores', `${ar.us.chores} 🧹`);
    await open(her.page, wife!, '/chores', `${ar.us.chores} 🧹`);
    // The first suggestion supplies both the button's label and the title looked for later.
    const [dishes] = ar.us.choreDefaults;

    await button(page, `+ ${dishes.emoji} ${dishes.title}`).click();
    await expect(button(page, ar.us.whoTurns)).toBeVisible();
    await shoot(page, info, 'chore-sheet-navy');
    await button(page, ar.common.save).click();
    await expect(text(page, ar.us.saved)).toBeVisible();

    const hisToday = page.getByTestId('today-chores');
    const herToday = her.page.getByTestId('today-chores');
    await expect(herToday.getByRole('checkbox', { name: dishes.title })).toBeVisible();
    // Either partner may get the first turn, so the text is read from his phone, checked against
    // both names, and then required word for word on hers. Missing text becomes an empty string,
    // which matches neither name.
    const owner = (await hisToday.getByText(/^على /).textContent()) ?? '';
    expect([ar.us.choreFor('أحمد'), ar.us.choreFor('سارة')]).toContain(owner);
    await expect(herToday.getByText(owner, { exact: true })).toBeVisible();
    await expect(her.page.getByText(`${ar.us.whoTurns} · ${ar.us.repeatDaily}`, { exact: true })).toBeVisible();
    // Once the chore exists, its suggestion is no longer offered, on her phone too.
    await expect(button(her.page, `+ ${dishes.emoji} ${dishes.title}`)).toHaveCount(0);

    // She can tick the chore whoever's turn it is. The celebration is checked on her phone, while
    // his has to receive the tick and the all-done line live.
    await herToday.getByRole('checkbox', { name: dishes.title }).click();
    await expect(herToday.getByTestId('celebrate')).toHaveCount(1);
    await expect(hisToday.getByRole('checkbox', { name: dishes.title })).toBeChecked();
    await expect(hisToday.getByText(ar.us.allDone, { exact: true })).toBeVisible();
    await shoot(page, info, 'chores-navy');
    await shoot(her.page, info, 'chores-rose');

    // The tick is shared: he removes the one she made, and the all-done line has to leave both
    // phones.
    await hisToday.getByRole('checkbox', { name: dishes.title }).click();
    await expect(herToday.getByRole('checkbox', { name: dishes.title })).not.toBeChecked();
    await expect(text(her.page, ar.us.allDone)).toHaveCount(0);
    await expect(text(page, ar.us.allDone)).toHaveCount(0);
    await her.context.close();
  });

  test('three challenges from both phones fill the places; a fourth is refused in a sheet opened before; a one-day challenge ticked by both is won', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await open(page, husband, '/challenges', `${ar.us.challenges} 💪`);
    await open(her.page, wife!, '/challenges', `${ar.us.challenges} 💪`);
    // Takes the first and third presets and skips the second.
    const [outside, , phone] = ar.us.challengePresets;
    const oneDay = 'يوم من غير سكر';

    await button(page, `+ ${ar.us.startChallenge}`).click();
    await page.getByLabel(ar.us.challengeTitle, { exact: true }).fill(oneDay);
    // Six steps down have to land on 1, which the next line confirms before the challenge starts.
    // With a length of one day it can be won within this test.
    for (let i = 0; i < 6; i++) await button(page, PREV_LABEL).click();
    await expect(text(page, `${ar.us.challengeDays} 1`)).toBeVisible();
    await button(page, ar.us.startChallenge).click();
    await expect(text(page, ar.us.saved)).toBeVisible();

    await expect(text(her.page, oneDay)).toBeVisible();
    await button(her.page, `+ ${ar.us.startChallenge}`).click();
    await button(her.page, `${outside.emoji} ${outside.title}`).click();
    await button(her.page, ar.us.startChallenge).click();
    await expect(text(her.page, ar.us.saved)).toBeVisible();
    // Her sheet is open before his third start.
    await button(her.page, `+ ${ar.us.startChallenge}`).click();
    // Her challenge must reach his phone before he adds another, so that the count is 1 + 1 + 1 =
    // 3 when his sheet closes.
    await expect(text(page, outside.title)).toBeVisible();

    await button(page, `+ ${ar.us.startChallenge}`).click();
    await button(page, `${phone.emoji} ${phone.title}`).click();
    await button(page, ar.us.startChallenge).click();
    await expect(text(page, ar.us.maxActive)).toBeVisible();
    // With three running, the start button gives way to the limit message.
    await expect(button(page, `+ ${ar.us.startChallenge}`)).toHaveCount(0);

    // Her sheet was opened with two running, so it still offers a start although the third place
    // has since been taken. The attempt is refused, and the message now shows twice: on the screen
    // and in the sheet.
    await her.page.getByLabel(ar.us.challengeTitle, { exact: true }).fill('نقرا كل يوم');
    await button(her.page, ar.us.startChallenge).click();
    await expect(text(her.page, ar.us.maxActive)).toHaveCount(2);
    await shoot(her.page, info, 'challenge-sheet-rose');
    await her.page.getByTestId('sheet-backdrop').click();
    // Closing the sheet leaves only the screen's own message, and three cards prove that the
    // refused challenge was not added.
    await expect(text(her.page, ar.us.maxActive)).toHaveCount(1);
    await expect(her.page.getByTestId(/^challenge-/)).toHaveCount(3);
    await shoot(page, info, 'challenges-navy');
    await shoot(her.page, info, 'challenges-rose');

    // Finds the card by its title text, because the ids behind the test ids are not known here.
    const card = (p: Page) => p.getByTestId(/^challenge-/).filter({ hasText: oneDay });
    await button(card(page), ar.us.tickToday).click();
    await expect(button(card(page), ar.us.untick)).toBeVisible();
    // One tick of two is not a win yet, so nothing is celebrated.
    await expect(page.getByTestId('celebrate')).toHaveCount(0);
    // The box is labelled with the person and the day, here day 1 of 1, and his tick has to reach
    // her phone.
    await expect(card(her.page).getByRole('checkbox', { name: `أحمد: ${ar.us.dayOf(1, 1)}` })).toBeChecked();

    await button(card(her.page), ar.us.tickToday).click();
    await expect(her.page.getByTestId('celebrate')).toHaveCount(1);
    await expect(text(her.page, ar.us.won)).toHaveCount(2);
    // On both phones the won challenge moves from the running cards to the history. That leaves 3
    // - 1 = 2 running, so the start button returns.
    for (const p of [page, her.page]) {
      await expect(text(p, ar.us.history)).toBeVisible();
      await expect(text(p, '🏆')).toBeVisible();
      await expect(card(p)).toHaveCount(0);
      await expect(button(p, `+ ${ar.us.startChallenge}`)).toBeVisible();
    }
    // The celebration belongs to the phone that made the deciding tick; his only receives the
    // result.
    await expect(page.getByTestId('celebrate')).toHaveCount(0);
    await shoot(her.page, info, 'challenges-won-rose');
    await her.context.close();
  });

  test('her hijri occasion carries its Gregorian date and the husband’s reminder, which he raises to 4', async ({ page, browser }, info) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    await open(page, husband, '/occasions', `${ar.us.occasions} \u{1F5D3}\u{FE0F}`);
    await open(her.page, wife!, '/occasions', `${ar.us.occasions} \u{1F5D3}\u{FE0F}`);

    await button(her.page, `+ ${ar.us.addOccasion}`).click();
    await her.page.getByLabel(ar.us.occasionTitle, { exact: true }).fill('ليلة القدر');
    await button(her.page, '🌙').click();
    await button(her.page, ar.us.calendarHijri).click();
    // The list of names counts from 0, so index 8 is the ninth month, the same one that `month: 9`
    // names in the call to `occasionNext` below.
    await button(her.page, HIJRI_MONTHS[8]).click();
    await her.page.getByLabel(`27 ${HIJRI_MONTHS[8]}`, { exact: true }).click();
    // The reminder starts at 3 days and is marked as the husband's alone, so her sheet shows no
    // stepper to change it.
    await expect(text(her.page, `🔔 ${ar.us.remindDays(3)} · ${ar.us.remindHusbandOnly}`)).toBeVisible();
    await expect(button(her.page, NEXT_LABEL)).toHaveCount(0);
    await shoot(her.page, info, 'occasion-sheet-rose');
    await button(her.page, ar.common.save).click();
    await expect(text(her.page, ar.us.saved)).toBeVisible();

    // The expected date comes from the app's own rule, so the test holds on whatever day it runs.
    // `getMonth` counts from 0, which fits the index into the Gregorian names.
    const next = occasionNext({ calendar: 'hijri', day: 27, month: 9 });
    const line = `27 ${HIJRI_MONTHS[8]} · ${next.getDate()} ${GREG_MONTHS[next.getMonth()]} ${next.getFullYear()} ${ar.us.approx}`;
    await expect(text(her.page, line)).toBeVisible();
    await expect(text(page, line)).toBeVisible();
    await expect(text(her.page, `🔔 ${ar.us.remindDays(3)}`)).toBeVisible();

    await text(page, 'ليلة القدر').click();
    await expect(text(page, ar.us.editOccasion)).toBeVisible();
    // One step takes the reminder from 3 to 4, and the sheet must show it before saving.
    await button(page, NEXT_LABEL).click();
    await expect(text(page, `🔔 ${ar.us.remindDays(4)}`)).toBeVisible();
    await button(page, ar.common.save).click();
    await expect(text(page, ar.us.saved)).toBeVisible();
    // The Arabic is written out here instead of being built by `remindDays(4)`, so this line
    // checks the wording as well as the live update on her phone.
    await expect(text(her.page, '🔔 قبلها بـ 4 أيام')).toBeVisible();
    await shoot(page, info, 'occasions-navy');
    await shoot(her.page, info, 'occasions-rose');
    await her.context.close();
  });
});
