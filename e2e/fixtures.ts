// Shared browser-flow fixtures: the local backend's address and keys, admin seeding through its own
// endpoints, and a guard that no page request leaves this machine.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export const env = {
  backendUrl: process.env.ZEFO_BACKEND_URL ?? '',
  anonKey: process.env.ZEFO_ANON_KEY ?? '',
  serviceKey: process.env.ZEFO_SERVICE_KEY ?? '',
};

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLocal(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return true;
  try {
    return LOCAL_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

// Records every request of a context that goes anywhere but this machine.
export function watchOffsite(context: BrowserContext): string[] {
  const offsite: string[] = [];
  context.on('request', (req) => {
    if (!isLocal(req.url())) offsite.push(req.url());
  });
  return offsite;
}

function client(key: string): SupabaseClient {
  return createClient(env.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export const admin = (): SupabaseClient => client(env.serviceKey);

let seq = 0;
export function uniqueEmail(prefix = 'user'): string {
  seq += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${seq}@example.com`;
}

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

// A user made through the backend's own sign-up, with a signed-in client of their own.
export async function seedUser(displayName: string, prefix = 'user', password = 'secret-pass-1'): Promise<SeededUser> {
  const email = uniqueEmail(prefix);
  const c = client(env.anonKey);
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { display_name: displayName } } });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email, password, client: c };
}

// A second phone: a fresh browser context with the same guard.
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; offsite: string[] }> {
  const context = await browser.newContext();
  const offsite = watchOffsite(context);
  const page = await context.newPage();
  return { context, page, offsite };
}

export const test = base.extend<{ offsite: string[] }>({
  offsite: async ({ context }, use) => {
    const offsite = watchOffsite(context);
    await use(offsite);
    expect(offsite, 'requests that left this machine').toEqual([]);
  },
  page: async ({ page, offsite }, use) => {
    void offsite;
    await use(page);
  },
});

export { expect };

/** The newest mail the local backend's mailbox holds for this address, once one has come. */
export async function mailFor(to: string): Promise<{ to: string; link: string }> {
  let mine: { to: string; link: string }[] = [];
  await expect
    .poll(
      async () => {
        const all = (await (await fetch(`${env.backendUrl}/_local/mailbox`)).json()) as { to: string; link: string }[];
        mine = all.filter((m) => m.to === to.toLowerCase());
        return mine.length;
      },
      { message: `no mail reached ${to}` },
    )
    .toBeGreaterThan(0);
  return mine[mine.length - 1];
}

export interface SeededHome {
  husband: SeededUser;
  wife: SeededUser | null;
  coupleId: string;
}

// A home started by the husband through the pairing procedure, joined by the wife unless
// `partner` is false; `guided: false` leaves the tour out of the way.
export async function seedHome({ partner = true, guided = true } = {}): Promise<SeededHome> {
  const husband = await seedUser('أحمد', 'husband');
  const { data: home, error } = await husband.client.rpc('create_couple', {
    p_role: 'husband',
    p_display_name: 'أحمد',
    p_code: '',
    p_setup: { prayer: true },
  });
  if (error || !home) throw new Error(`create_couple failed: ${error?.message}`);
  let wife: SeededUser | null = null;
  if (partner) {
    wife = await seedUser('سارة', 'wife');
    const joined = await wife.client.rpc('join_couple', { p_code: home.invite_code, p_display_name: 'سارة' });
    if (joined.error) throw new Error(`join_couple failed: ${joined.error.message}`);
  }
  if (!guided) {
    const unguided = await admin().from('couples').update({ settings: {} }).eq('id', home.id);
    if (unguided.error) throw new Error(unguided.error.message);
  }
  return { husband, wife, coupleId: home.id };
}
