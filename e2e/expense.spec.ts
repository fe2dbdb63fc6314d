import type { Locator, Page, Request } from '@playwright/test';

import { ar } from '../foundation/strings';
import { admin, expect, seedHome, test, type SeededUser } from './fixtures';
import { appConstant } from './signals';

const OUTBOX_KEY = 'zefo.expense.outbox.v1';
// After the network returns, the outbox tries again at these moments.
const RECONNECT_RETRY_MS = appConstant('money/outbox.ts', 'RECONNECT_RETRY_MS');
const button = (page: Page | Locator, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const saveButton = (page: Page) => button(page, new RegExp(`^${ar.money.saveExpense}`));

async function signIn(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
}

/** Opens the form as the widget's link does, once the couple's wallets are on it. */
async function openForm(page: Page, wallet: string) {
  await page.goto('/expense/new');
  await expect(page.getByRole('button', { name: new RegExp(`${wallet} · `) })).toBeVisible();
}

async function typeExpense(page: Page, amount: string, title: string) {
  await page.getByPlaceholder('0', { exact: true }).fill(amount);
  await page.getByLabel(ar.money.titleOptional, { exact: true }).fill(title);
}

type Stored = { id: string; table: string; row: Record<string, unknown>; profileId: string; coupleId: string; failed?: string };
const outbox = (page: Page): Promise<Stored[]> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), OUTBOX_KEY);

/** The page goes to the background and comes back, as a phone's app does. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

async function expensesWith(filter: { id?: string; couple?: string }) {
  let q = admin().from('expenses').select('*');
  if (filter.id) q = q.eq('id', filter.id);
  if (filter.couple) q = q.eq('couple_id', filter.couple);
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  return data as Record<string, any>[];
}

test('an expense is saved, one made offline waits and goes out once, and none goes out under another home', async ({ page }) => {
  const home = await seedHome({ guided: false });
  const { data: wallets } = await admin().from('wallets').select('name').eq('couple_id', home.coupleId).order('sort');
  await signIn(page, home.husband);

  // Online: saved, told, and closed onto the tab frame, since the link left nothing behind the form.
  await openForm(page, wallets![0].name);
  await typeExpense(page, '75', 'عيش وجبنة');
  await saveButton(page).click();
  await expect(page.getByTestId('snack')).toContainText(ar.money.savedWhat('75\u00a0ج', wallets![0].name));
  await expect(page.getByRole('tab', { name: ar.tabs.money, exact: true })).toBeVisible();
  await expect(page).not.toHaveURL(/expense/);
  const first = await expensesWith({ couple: home.coupleId });
  expect(first.map((e) => [e.title, Number(e.total), e.created_by])).toEqual([['عيش وجبنة', 75, home.husband.id]]);

  // Offline: the record waits on the phone.
  await openForm(page, wallets![0].name);
  await page.context().setOffline(true);
  await typeExpense(page, '٤٠', 'فاكهة');
  await saveButton(page).click();
  const dialog = page.getByRole('dialog').filter({ hasText: ar.more.savedOffline });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('⏳');
  await expect(page).not.toHaveURL(/expense/);
  await button(dialog, ar.common.close).click();
  await expect(dialog).toBeHidden();
  const [waiting, ...others] = await outbox(page);
  expect(others).toEqual([]);
  expect(waiting).toMatchObject({ table: 'expenses', profileId: home.husband.id, coupleId: home.coupleId });
  expect(waiting.row).not.toHaveProperty('id');

  // Back online and in the foreground: sent once, with the record's id, and the list empties.
  const inserts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/expenses') inserts.push(r);
  });
  await page.context().setOffline(false);
  const online = Date.now();
  await backToForeground(page);
  await expect.poll(async () => (await expensesWith({ id: waiting.id })).length).toBe(1);
  await expect.poll(() => outbox(page)).toEqual([]);
  const [sent] = await expensesWith({ id: waiting.id });
  expect([sent.couple_id, sent.title, Number(sent.total)]).toEqual([home.coupleId, 'فاكهة', 40]);
  const after = inserts.length;
  await backToForeground(page);
  // Nothing more goes out, through the last of the retries after the return and a moment past it.
  await page.waitForTimeout(Math.max(0, online + Math.max(...RECONNECT_RETRY_MS) + 500 - Date.now()));
  expect(inserts.length).toBe(after);
  expect(await expensesWith({ couple: home.coupleId })).toHaveLength(2);

  // A session that ends without sign-out leaves its record; the next person, of another home, never sends it.
  await openForm(page, wallets![0].name);
  await page.context().setOffline(true);
  await typeExpense(page, '30', 'بنزين');
  await saveButton(page).click();
  await button(page.getByRole('dialog'), ar.common.close).click();
  const [left] = await outbox(page);
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('sb-') && k.endsWith('-auth-token')) localStorage.removeItem(k);
  });
  await page.context().setOffline(false);
  const other = await seedHome({ guided: false, partner: false });
  await signIn(page, other.husband);
  await backToForeground(page);
  // Nothing goes out: the pass on return finds no record of this account, a second and a half is ample.
  await page.waitForTimeout(1500);
  expect(await expensesWith({ id: left.id })).toEqual([]);
  expect(await expensesWith({ couple: other.coupleId })).toEqual([]);
  // Still waiting for its own account, neither sent nor marked refused.
  expect((await outbox(page)).map((r) => [r.id, r.profileId, r.failed])).toEqual([[left.id, home.husband.id, undefined]]);
});

test('the wife buys from a fund through the form: its balance shows, and the backend holds the purchase', async ({ page }, info) => {
  const home = await seedHome({ guided: false });
  const wife = home.wife!;
  const { data: savings } = await admin().from('funds').select('id, name').eq('couple_id', home.coupleId).eq('kind', 'savings').single();
  const deposit = await wife.client.from('fund_moves').insert({ fund_id: savings!.id, amount: 500, source: 'outside', month: '2026-02-01' });
  expect(deposit.error).toBeNull();
  await signIn(page, wife);

  await page.goto(`/expense/new?fundId=${savings!.id}`);
  const tile = page.getByRole('button', { name: new RegExp(`${savings!.name}.*500`) });
  await expect(tile).toBeVisible();
  await expect(page.getByText(ar.more.fromFundHint)).toBeVisible();
  await page.screenshot({ path: info.outputPath('expense-form-rose.png'), fullPage: true });

  await typeExpense(page, '600', 'تلاجة');
  await saveButton(page).click();
  await expect(page.getByText(ar.more.fundHas('500\u00a0ج'))).toBeVisible();
  await page.getByPlaceholder('0', { exact: true }).fill('450');
  await saveButton(page).click();
  await expect(page.getByTestId('snack')).toContainText(ar.money.savedWhat('450\u00a0ج', savings!.name));
  const { data: moves } = await admin().from('fund_moves').select('*').eq('fund_id', savings!.id).eq('kind', 'spend');
  expect(moves!.map((m) => [Number(m.amount), m.note, m.created_by])).toEqual([[-450, 'تلاجة', wife.id]]);
});
