// The settings tab on two phones: names that keep a partner's rename, the theme, prayer for both,
// the money right and the assistant's cap, the tour again, problem reports, and the widget's
// stored snapshot through an expense and a sign-out.
import type { Page } from '@playwright/test';

import { dayKey } from '../foundation/calendar';
import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';

/**
 * Exercises the settings tab through its groups, each test on a home it seeds for itself. Changes
 * are made on the screens, or with the husband's own client where the page should learn of them
 * from outside, and are checked on the pages, in the backend rows or in the browser's local
 * storage. Where two phones matter, newPhone gives the partner a separate page. Most of the flows
 * sign in, open settings and then open a group, because the controls sit inside the groups.
 */
const WIDGET_KEY = 'zefo.widget.v1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// A group's header: its title is also a tab's name.
const group = (page: Page, id: string) => page.getByTestId(`group-${id}`).click();
/**
 * The title text can occur more than once on the page, and a strict locator would fail on several
 * matches, so the first is taken.
 */
const title = (page: Page) => page.getByText(ar.settings.title, { exact: true }).first();

// Resolves once the page's realtime channel of the area has been joined.
function joined(page: Page, area: string): Promise<void> {
  // Has to be called before the load that opens the socket, because it hears only sockets opened
  // after it. It settles on the first successful reply for the area's channel.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (text.includes(`"realtime:${area}-`) && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

async function signIn(page: Page, user: SeededUser, tourSeen = true) {
  // An init script runs before the page's own code on each later load, so it must be added ahead
  // of the first `goto`. The flag is stored per user id and counts the tour as seen.
  if (tourSeen) await page.addInitScript((id) => localStorage.setItem(`zefo.tour.v1.${id}`, '1'), user.id);
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  // The form's disappearance is the sign that signing in went through; navigating earlier could
  // interrupt it.
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
}

async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(title(page)).toBeVisible();
}

async function homeName(coupleId: string): Promise<string> {
  // Reads the name from the backend with the admin client, so the result does not depend on what
  // either phone is showing.
  const { data, error } = await admin().from('couples').select('name').eq('id', coupleId).single();
  if (error) throw error;
  return data.name;
}

test.describe('the settings tab', () => {
  test("a partner's rename of the home survives my own name's save, on both phones", async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    await signIn(page, husband);
    await openSettings(page);
    await group(page, 'us');
    // His form has to be loaded with the old home name before she renames it, as that stale value
    // is what his later save could write back.
    await expect(page.getByLabel(ar.settings.coupleName, { exact: true })).toHaveValue(ar.appName);

    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    await openSettings(her.page);
    await group(her.page, 'us');
    await her.page.getByLabel(ar.settings.coupleName, { exact: true }).fill('عش سارة');
    await button(her.page, ar.common.save).click();
    await expect(her.page.getByText(ar.settings.saved, { exact: true })).toBeVisible();
    await expect.poll(() => homeName(coupleId)).toBe('عش سارة');

    // his page still shows the old home name: he saves only his own name
    await page.getByLabel(ar.auth.name, { exact: true }).fill('أحمد علي');
    await button(page, ar.common.save).click();
    await expect(page.getByText(ar.settings.saved, { exact: true })).toBeVisible();
    // His save leaves her rename in place and brings it into his own field; the backend check that
    // follows confirms it was not overwritten.
    await expect(page.getByLabel(ar.settings.coupleName, { exact: true })).toHaveValue('عش سارة');
    expect(await homeName(coupleId)).toBe('عش سارة');
    await her.page.reload();
    // The reload closes the groups, so this one is opened again before its field is read.
    await group(her.page, 'us');
    await expect(her.page.getByLabel(ar.settings.coupleName, { exact: true })).toHaveValue('عش سارة');
    await expect(her.page.getByText('أحمد علي', { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('the theme tiles re-theme the app', async ({ page }) => {
    const { wife } = await seedHome({ guided: false });
    await signIn(page, wife!);
    await openSettings(page);
    await group(page, 'looks');
    await expect(page.getByRole('button', { name: `${ar.settings.themeRose} ✓` })).toBeVisible();

    // The page's own background: the nearest coloured box behind the title.
    const background = () =>
      title(page).evaluate((el) => {
        // Climbs from the title towards the root and returns the first background that is not
        // transparent, or null when there is none. Browsers report an unset background as rgba(0,
        // 0, 0, 0), so such boxes are passed over.
        for (let n: Element | null = el; n; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return null;
      });
    // Taken before the tap, so the check that follows needs only a change of colour and not the
    // themes' actual values.
    const before = await background();
    await page.getByRole('button', { name: ar.settings.themeNavy, exact: true }).click();
    await expect.poll(background).not.toBe(before);
    // the app is drawn again in the new theme, with the looks group still open
    await expect(page.getByRole('button', { name: `${ar.settings.themeNavy} ✓` })).toBeVisible();
    await expect(page.getByRole('button', { name: ar.settings.themeRose, exact: true })).toBeVisible();
    const { data } = await admin().from('profiles').select('theme').eq('id', wife!.id).single();
    expect(data!.theme).toBe('navy');
  });

  test('prayer switched off hides the prayer tab on both phones', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    await signIn(page, husband);
    const her = await newPhone(browser);
    await signIn(her.page, wife!);
    await openSettings(her.page);
    // Seeing the tab first makes its later absence mean that it was removed, not that it had yet
    // to be drawn.
    await expect(tab(her.page, ar.tabs.prayer)).toBeVisible();
    await group(her.page, 'choices');
    const sw = her.page.getByRole('switch', { name: ar.settings.prayerOn });
    await expect(sw).toBeChecked();
    await sw.click();
    await expect(sw).not.toBeChecked();
    await expect(tab(her.page, ar.tabs.prayer)).toHaveCount(0);

    await openSettings(page);
    // Waits for another tab before counting: on a page whose tabs are not drawn yet, a count of
    // zero would pass at once.
    await expect(tab(page, ar.tabs.us)).toBeVisible();
    await expect(tab(page, ar.tabs.prayer)).toHaveCount(0);
    await her.context.close();
  });

  test('the wife sees her wallet switch disabled and no hint', async ({ page }) => {
    const { wife } = await seedHome({ guided: false });
    await signIn(page, wife!);
    await openSettings(page);
    await group(page, 'money');
    // Finding the switch shows that the group is open, which gives the missing hint below its
    // meaning.
    await expect(page.getByRole('switch', { name: ar.money.wifeEditsWallets })).toBeDisabled();
    await expect(page.getByText(ar.money.wifeEditsWalletsHint, { exact: true })).toHaveCount(0);
  });

  test("the husband sees the assistant's cap chips", async ({ page }) => {
    const { husband } = await seedHome({ guided: false });
    await signIn(page, husband);
    await openSettings(page);
    await group(page, 'ai');
    await expect(button(page, '150')).toBeVisible();
    await expect(button(page, ar.ai.limitOff)).toBeVisible();
  });

  test('the tour opens again from the app group', async ({ page }) => {
    const { husband } = await seedHome({ guided: false, partner: false });
    // The sign-in marks the tour as seen, so the greeting below comes from the button and not from
    // a first visit.
    await signIn(page, husband);
    await openSettings(page);
    await group(page, 'app');
    await button(page, ar.tour.again).click();
    await expect(page.getByText(ar.tour.hello('أحمد'), { exact: true })).toBeVisible();
  });

  test('a problem report arrives with the version; the sixth within the hour is refused', async ({ page }) => {
    const { husband } = await seedHome({ guided: false, partner: false });
    await signIn(page, husband);
    await openSettings(page);
    await group(page, 'app');
    await button(page, ar.feedback.title).click();

    const field = page.getByRole('textbox', { name: ar.feedback.title, exact: true });
    // The spaces around the message are deliberate: the stored row is expected without them.
    await field.fill('  المصروف ما ظهرش  ');
    await button(page, ar.feedback.send).click();
    await expect(page.getByText(ar.feedback.sent, { exact: true })).toBeVisible();
    const { data: rows } = await admin().from('feedback').select('message, kind, info').eq('user_id', husband.id);
    expect(rows).toEqual([expect.objectContaining({ kind: 'problem', message: 'المصروف ما ظهرش' })]);
    // Only the ending is fixed, a literal '(0)', so the version in front of it can change without
    // breaking the test.
    expect(rows![0].info.version).toMatch(/\(0\)$/);

    // One report went through the screen and these four make five, so the next one from the screen
    // is the sixth. They are sent with the husband's own client so that they come from the same
    // user.
    for (let i = 0; i < 4; i++) {
      const sent = await husband.client.rpc('send_feedback', { p_kind: 'problem', p_message: `تجربة ${i}`, p_info: {} });
      expect(sent.error).toBeNull();
    }
    await field.fill('مرة سادسة');
    await button(page, ar.feedback.send).click();
    await expect(page.getByText(ar.feedback.tooMany, { exact: true })).toBeVisible();
    // The refused text stays in the field, so the user does not lose what was typed.
    await expect(field).toHaveValue('مرة سادسة');
  });

  test("after an expense the widget's snapshot holds today's figure; sign-out removes it", async ({ page }) => {
    const { husband, coupleId } = await seedHome({ guided: false, partner: false });
    await signIn(page, husband);
    // Listening starts before settings loads, and the join is awaited before the expense is added,
    // so the page cannot miss the change.
    const live = joined(page, 'money');
    await openSettings(page);
    await live;
    const stored = () => page.evaluate((key) => localStorage.getItem(key), WIDGET_KEY);
    // A missing snapshot parses as null and gives undefined, so the poll goes on until one is
    // written. Starting from 0 shows that the later figure comes from the new expense.
    await expect.poll(async () => JSON.parse((await stored()) ?? 'null')?.today).toBe(0);
    const { data: wallets } = await admin().from('wallets').select('id, name, owner_role').eq('couple_id', coupleId).eq('archived', false).order('sort');
    // Takes the first unarchived wallet with no `owner_role`, in `sort` order. The snapshot is
    // expected to name this same wallet.
    const main = wallets!.find((w) => !w.owner_role)!;
    // Inserted with the client and not through the page, so the page has to learn of it from
    // outside before it can rewrite the snapshot.
    const added = await husband.client.from('expenses').insert({ wallet_id: main.id, title: 'عيش', total: 37.5, spent_on: dayKey() });
    expect(added.error).toBeNull();

    await expect.poll(async () => JSON.parse((await stored()) ?? 'null')?.today, { timeout: 15000 }).toBe(37.5);
    // Names only the fields that matter here; the snapshot may hold others without failing.
    expect(JSON.parse((await stored())!)).toMatchObject({ day: dayKey(), wallet: main.name, spent: 37.5, prayer: true });

    await page.getByRole('button', { name: ar.auth.signOut, exact: true }).first().click();
    // The button that confirms has the same name as the one that asks, so the first and then the
    // last match are clicked.
    await page.getByRole('button', { name: ar.auth.signOut, exact: true }).last().click();
    await expect(page.getByText(ar.auth.welcomeTitle)).toBeVisible();
    // `getItem` gives null only when the key is gone, so a snapshot that was merely emptied would
    // not pass.
    await expect.poll(stored).toBeNull();
  });
});
