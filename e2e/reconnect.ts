// The reconnect of a phone with a full outbox, as a browser flow and as a bench figure: the
// husband's phone queues records offline, the network returns, and the wife's open money tab
// shows them all.
import type { Browser, BrowserContextOptions, Page, Request } from '@playwright/test';

import { fmtMoney } from '../foundation/money';
import { ar } from '../foundation/strings';
import { seedHome, type SeededUser } from './fixtures';

const OUTBOX_KEY = 'zefo.expense.outbox.v1';
const cairoDay = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Cairo' });

/** Resolves once the page has joined the couple's money channel. */
export function moneyJoined(page: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (text.includes('"realtime:money-') && text.includes('phx_reply') && text.includes('"ok"')) resolve();
      }),
    );
  });
}

/** Signs in with the tour seen and opens the money tab, once its live channel is joined. */
export async function openMoneyTab(page: Page, user: SeededUser): Promise<void> {
  await page.addInitScript((id) => localStorage.setItem(`zefo.tour.v1.${id}`, '1'), user.id);
  const live = moneyJoined(page);
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await page.getByRole('button', { name: ar.auth.signIn, exact: true }).click();
  await page.getByRole('tab', { name: ar.tabs.money, exact: true }).click();
  await page.getByText(ar.money.wallets, { exact: true }).waitFor();
  await live;
}

export type Reconnect = {
  /** From the network's return until the partner's tab shows every record. */
  ms: number;
  /** The outbox's table requests and session calls the sending phone made in that time. */
  requests: number;
  /** The partner's reads of the expenses in that time, the live burst gathered. */
  partnerReads: number;
  /** The browser saw no network of its own, so the flow fired its online event. */
  told: boolean;
  stored: number;
  left: number;
};

/** Queues `count` expenses of 7 on the husband's phone offline, brings the network back, and times the wife's tab. */
export async function reconnectRun(browser: Browser, count = 100, options: BrowserContextOptions = {}): Promise<Reconnect> {
  const { husband, wife, coupleId } = await seedHome({ guided: false });
  const wallet = await husband.client.from('wallets').insert({ name: 'مشاوير', monthly_target: 5000 }).select('id').single();
  if (wallet.error) throw new Error(wallet.error.message);
  const his = await browser.newContext(options);
  const hers = await browser.newContext(options);
  try {
    const page = await his.newPage();
    const herPage = await hers.newPage();
    await openMoneyTab(page, husband);
    await openMoneyTab(herPage, wife!);
    const line = (spent: number) => herPage.getByText(`${fmtMoney(spent)} ${ar.money.of} ${fmtMoney(5000)}`, { exact: true });
    await line(0).waitFor();

    await his.setOffline(true);
    await page.evaluate(
      ({ key, n, owner, walletId, day }) => {
        const records = Array.from({ length: n }, (_, i) => ({
          id: crypto.randomUUID(),
          table: 'expenses',
          row: { wallet_id: walletId, category_id: null, title: `مشوار ${i + 1}`, total: 7, spent_on: day, note: null, is_essential: true },
          title: `مشوار ${i + 1}`,
          amount: 7,
          createdAt: new Date().toISOString(),
          ...owner,
        }));
        localStorage.setItem(key, JSON.stringify(records));
      },
      { key: OUTBOX_KEY, n: count, owner: { profileId: husband.id, coupleId }, walletId: wallet.data.id, day: cairoDay() },
    );

    // The pass's own requests: its writes and any session call. The page's reads after the pass
    // are its screens refreshing, not the pass.
    const requests: Request[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      const write = r.method() !== 'GET' && (path === '/rest/v1/expenses' || path === '/rest/v1/fund_moves');
      if (write || path.startsWith('/auth/v1/')) requests.push(r);
    });
    const reads: Request[] = [];
    herPage.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/expenses') reads.push(r);
    });
    const start = Date.now();
    await his.setOffline(false);
    // A host with no network interface but loopback (a sandbox) keeps the browser's own state
    // offline, so lifting the emulation fires no online event: tell it as a phone's browser would.
    const told = await page.evaluate(() => {
      if (navigator.onLine) return false;
      window.dispatchEvent(new Event('online'));
      return true;
    });
    await line(7 * count).waitFor({ timeout: 50_000 });
    const ms = Date.now() - start;

    const { count: stored } = await husband.client
      .from('expenses')
      .select('id', { count: 'exact', head: true })
      .eq('wallet_id', wallet.data.id);
    const left = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length as number, OUTBOX_KEY);
    return { ms, requests: requests.length, partnerReads: reads.length, told, stored: stored ?? 0, left };
  } finally {
    await his.close();
    await hers.close();
  }
}
