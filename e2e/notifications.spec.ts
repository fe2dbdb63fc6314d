/*
 * Drives the app's alerts in a real browser while writing rows straight into the notifications
 * table through admin(). Each test seeds a fresh couple and signs the husband in. Signing in ends
 * on the money tab with the alerts channel joined, so a row inserted afterwards can arrive live as
 * a banner. The tests then compare what the screen shows (banner, inbox rows, unread dots) with
 * the read_at values stored in the table. Two of them intercept the PATCH that marks rows read,
 * because the dots would otherwise vanish before they could be counted.
 */
import type { Page } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, seedHome, test, type SeededUser } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// A paired home (the husband started it, the wife joined), without the guided tour in the way.
async function seedCouple(): Promise<{ husband: SeededUser; wife: SeededUser }> {
  // seedHome's type lets wife be missing, as in a home seeded without a partner. A partner is not
  // turned off here, so the non-null assertion below relies on seedHome having created her.
  const { husband, wife } = await seedHome({ guided: false });
  return { husband, wife: wife! };
}

// Resolves once the page's alerts channel has been joined by the realtime server.
function alertsJoined(page: Page): Promise<void> {
  // Call this before the navigation that opens the socket, because the listener hears just the
  // sockets opened after it is attached. The promise has no rejection path, so a channel that does
  // not join shows up as a test timeout at the await.
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        // Playwright hands over text frames as strings and binary ones as Buffers, so both are
        // brought to text before the search.
        const text = typeof payload === 'string' ? payload : payload.toString();
        // The frame is matched by substrings instead of being parsed: the topic prefix, the
        // Phoenix reply event and an ok status must all occur in the same frame. The topic is cut
        // after the dash, so whatever follows it in the channel's name does not matter.
        if (text.includes('"realtime:alerts-') && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

// Signs in and opens the money tab with the alerts channel joined.
async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  // The form leaving the page is the sign that sign-in went through. Going on to /money earlier
  // could cut off the request still in flight.
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  // The promise is created before the navigation and awaited after it. Created after goto, it
  // could miss the join reply and hang.
  const joined = alertsJoined(page);
  await page.goto('/money');
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toHaveAttribute('aria-selected', 'true');
  await joined;
}

type Row = { user_id: string; kind: string; title: string; body: string; url?: string | null; created_at?: string };

/**
 * Returns the new ids, which the tests use to find inbox rows and check read_at. The Supabase
 * client reports failure in its result instead of throwing, so the error is rethrown here to stop
 * the test at the insert.
 */
async function insert(rows: Row[]): Promise<string[]> {
  const { data, error } = await admin().from('notifications').insert(rows).select('id');
  if (error) throw new Error(error.message);
  return (data as { id: string }[]).map((r) => r.id);
}

/**
 * The query sets no order, so the values need not line up with the ids passed in, and an id
 * without a row is simply absent from the result. Callers therefore pass a single id or look at
 * the values as a set.
 */
async function readAt(ids: string[]): Promise<(string | null)[]> {
  const { data, error } = await admin().from('notifications').select('id, read_at').in('id', ids);
  if (error) throw new Error(error.message);
  return (data as { id: string; read_at: string | null }[]).map((r) => r.read_at);
}

test.describe('notifications', () => {
  test('a new row shows as a banner over the screen; tapping it marks it read and opens its route', async ({ page }) => {
    const { husband, wife } = await seedCouple();
    await signIn(page, husband);

    // The partner's row is not his.
    await insert([{ user_id: wife.id, kind: 'love_note', title: 'ليها هي', body: 'مش ليك' }]);
    // His row goes in after hers, so by the time his banner is up, a banner wrongly raised for her
    // row would have had its chance to appear.
    const [id] = await insert([
      { user_id: husband.id, kind: 'shopping', title: 'سارة ضافت عيش', body: 'اتضاف للمشتريات', url: '/shopping' },
    ]);
    const banner = page.getByTestId('banner');
    await expect(banner.getByText('سارة ضافت عيش', { exact: true })).toBeVisible();
    await expect(banner.getByText('🛒', { exact: true })).toBeVisible();
    await expect(page.getByText('ليها هي')).toHaveCount(0);

    await banner.getByText('سارة ضافت عيش', { exact: true }).click();
    await expect(page).toHaveURL(/\/shopping$/);
    await expect(banner).toHaveCount(0);
    // The read mark is written apart from the navigation, so the table is polled until read_at is
    // filled instead of being read once.
    await expect.poll(async () => (await readAt([id]))[0]).not.toBeNull();
  });

  test('closing a banner leaves its row unread, a newer row replaces the one shown, and the inbox dots both', async ({ page }) => {
    const { husband } = await seedCouple();
    await signIn(page, husband);

    await insert([{ user_id: husband.id, kind: 'budget_warn', title: 'الأولى', body: 'قربتوا' }]);
    const banner = page.getByTestId('banner');
    await expect(banner.getByText('الأولى', { exact: true })).toBeVisible();
    // The second insert waits until the first banner is visible, so this checks a replacement on
    // screen and not two rows arriving together.
    const [second] = await insert([{ user_id: husband.id, kind: 'test', title: 'التانية', body: 'تجربة' }]);
    await expect(banner.getByText('التانية', { exact: true })).toBeVisible();
    await expect(banner.getByText('الأولى', { exact: true })).toHaveCount(0);

    await banner.getByRole('button', { name: ar.common.close, exact: true }).click();
    await expect(banner).toHaveCount(0);
    expect(await readAt([second])).toEqual([null]);

    // The rows that came while the app was open wait in the inbox as unread (held before it marks them).
    await page.route('**/rest/v1/notifications?*', async (route) => {
      // A PATCH is neither continued nor answered, so it stays pending and the rows remain unread
      // in the table. Reads pass through, which lets the inbox load with its dots.
      if (route.request().method() !== 'PATCH') await route.continue();
    });
    await page.goto('/inbox');
    const row = page.getByTestId(`inbox-row-${second}`);
    await expect(row).toContainText('التانية');
    await expect(row.getByTestId('unread-dot')).toBeVisible();
    // One dot is for the row whose banner was replaced and one for the row whose banner was
    // closed; neither action counts as reading.
    await expect(page.getByTestId('unread-dot')).toHaveCount(2);
  });

  test('the inbox shows the newest 40 with unread dots and marks every row read, also beyond the 40', async ({ page }) => {
    const { husband, wife } = await seedCouple();
    const start = Date.parse('2026-02-18T08:00:00Z');
    // The rows are spaced one minute apart so that newest first is unambiguous: row 0 is stamped
    // 08:00 and row 44 is stamped 08:44 UTC. Row 44 also carries the kind 'brand_new', whose icon
    // is checked below.
    const ids = await insert(
      Array.from({ length: 45 }, (_, i) => ({
        user_id: husband.id,
        kind: i === 44 ? 'brand_new' : 'report',
        title: `تنبيه ${i}`,
        body: 'التفاصيل',
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    );
    const [partnerRow] = await insert([{ user_id: wife.id, kind: 'mood', title: 'مودها', body: '😊' }]);
    await signIn(page, husband);

    // Hold the update so the first read can be seen with its dots.
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when this statement
    // ends. That is what makes the definite assignment above valid.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/rest/v1/notifications?*', async (route) => {
      if (route.request().method() === 'PATCH') await held;
      await route.continue();
    });

    await page.goto('/inbox');
    await expect(page.getByText(`🔔 ${ar.alerts.inbox}`, { exact: true })).toBeVisible();
    const rows = page.getByTestId(/^inbox-row-/);
    await expect(rows).toHaveCount(40);
    // Of rows 0 to 44, the newest 40 are 44 down to 5, which gives the first and last titles
    // expected here.
    await expect(rows.first()).toContainText('تنبيه 44');
    // The 'brand_new' row is expected to carry the plain bell.
    await expect(rows.first()).toContainText('🔔');
    await expect(rows.last()).toContainText('تنبيه 5');
    await expect(page.getByTestId('unread-dot')).toHaveCount(40);

    release();
    await expect(page.getByTestId('unread-dot')).toHaveCount(0);
    // The ids cover all 45 rows, so rows 0 to 4, which the list did not show, must have been
    // marked as well.
    const marked = await readAt(ids);
    expect(marked.filter((r) => r === null)).toEqual([]);
    // Marking everything read must stop at his own rows; the partner's row stays null.
    expect(await readAt([partnerRow])).toEqual([null]);

    await button(page, ar.common.close).click();
    await expect(page).not.toHaveURL(/\/inbox$/);
  });

  test('an empty inbox shows its empty card', async ({ page }) => {
    const { husband } = await seedCouple();
    await signIn(page, husband);
    await page.goto('/inbox');
    await expect(page.getByText(ar.alerts.inboxEmpty, { exact: true })).toBeVisible();
  });
});
