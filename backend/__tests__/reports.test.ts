/*
 * Checks who receives the monthly report notice, and who may write overspend reasons and essential
 * marks on a couple's expenses. One backend is started for the whole suite. The admin client and
 * direct SQL prepare rows and read back what was stored, while the writes under test come from
 * people's own clients or from runDueNotices. The notice test moves homes to either side of the
 * month's start, runs the job and reads the notifications table. The second block creates one
 * wallet's expense in its own setup, and its tests write against those two rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { must, runDueNotices, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

// Covers the hooks as well as the tests, so starting the backend in beforeAll has the same limit.
jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  // If the start failed, b is still unset; the optional call keeps a second error from covering
  // the first.
  await b?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');

// This month's first moment on the Cairo calendar (the suites run with TZ=Africa/Cairo).
function monthStart(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

function lastMonthKey(): string {
  const start = monthStart();
  // In January the month index becomes -1, which Date rolls back to December of the year before,
  // so January 2026 gives 2025-12-01.
  const last = new Date(start.getFullYear(), start.getMonth() - 1, 1);
  return `${last.getFullYear()}-${pad(last.getMonth() + 1)}-01`;
}

async function startedAt(h: TestHome, at: Date) {
  await b.server.db.query('update public.couples set created_at = $1 where id = $2', [at.toISOString(), h.coupleId]);
}

async function reportNotices(h: TestHome) {
  // A home without a partner has no wife, so the missing id is dropped before it reaches the
  // filter.
  const ids = [h.husband.id, h.wife?.id].filter(Boolean) as string[];
  return must(await admin.from('notifications').select('user_id, kind, url, title').eq('kind', 'report').in('user_id', ids)) ?? [];
}

describe('the monthly report notice', () => {
  it('tells both partners of a home that stood before the month began, once, with last month’s report', async () => {
    const [before, justAfter, lone] = await Promise.all([testHome(b), testHome(b), testHome(b, { partner: false })]);
    // A minute before and a minute after midnight in Cairo, which are both the day before in UTC.
    await startedAt(before, new Date(monthStart().getTime() - 60_000));
    // The empty result expected for this home proves the month turns at Cairo's midnight; a UTC
    // boundary would treat both homes alike.
    await startedAt(justAfter, new Date(monthStart().getTime() + 60_000));
    await startedAt(lone, new Date(monthStart().getTime() - 86_400_000));

    await runDueNotices(b);
    // The second run must add nothing: a repeated notice would lengthen the exact list of user ids
    // compared below.
    await runDueNotices(b);

    const sent = await reportNotices(before);
    expect(sent.map((n) => n.user_id).sort()).toEqual([before.husband.id, before.wife!.id].sort());
    for (const n of sent) expect(n.url).toBe(`/report?month=${lastMonthKey()}`);
    expect(await reportNotices(justAfter)).toEqual([]);
    expect((await reportNotices(lone)).map((n) => n.user_id)).toEqual([lone.husband.id]);
  });
});

describe('overspend reasons and essential marks', () => {
  let a: TestHome & { wife: TestPerson };
  let other: TestHome;
  let outsider: TestPerson;
  let wallet: string;
  let expenseId: string;

  beforeAll(async () => {
    [a, other, outsider] = (await Promise.all([testHome(b), testHome(b), testPerson(b, 'outsider')])) as [TestHome & { wife: TestPerson }, TestHome, TestPerson];
    wallet = must(await admin.from('wallets').select('id').eq('couple_id', a.coupleId).order('sort').limit(1).single())!.id;
    // is_essential is not sent, so the expense starts with the column's default, which the marking
    // test expects to be true.
    expenseId = must(
      await a.wife.client.from('expenses').insert({ wallet_id: wallet, title: 'عزومة', total: 1200, spent_on: '2026-02-10' }).select('id').single(),
    )!.id;
  });

  it('refuses a reason for another couple’s wallet, for a month that has none yet', async () => {
    const { error } = await other.husband.client
      .from('overspend_reasons')
      .upsert({ wallet_id: wallet, month: '2026-05-01', reason: 'مش محفظتنا' }, { onConflict: 'wallet_id,month' });
    // An error alone could hide a stored row, so the admin client then confirms that the wallet
    // has no reasons.
    expect(error).not.toBeNull();
    const rows = await admin.from('overspend_reasons').select('couple_id').eq('wallet_id', wallet);
    expect(rows.data).toEqual([]);
  });

  it('lets both partners mark the couple’s expenses, and nobody else', async () => {
    const mark = (c: SupabaseClient, is_essential: boolean) => c.from('expenses').update({ is_essential }).eq('id', expenseId).select('is_essential');
    const stored = async () => (await admin.from('expenses').select('is_essential').eq('id', expenseId).single()).data?.is_essential;

    for (const stranger of [other.husband, outsider]) {
      const { data } = await mark(stranger.client, false);
      // An update on a row the caller cannot see matches nothing and answers an empty list, so the
      // stored value is checked as well.
      expect(data ?? []).toEqual([]);
    }
    expect(await stored()).toBe(true);

    expect((await mark(a.wife.client, false)).data).toEqual([{ is_essential: false }]);
    expect(await stored()).toBe(false);
    // The wife has just stored false, so true here can only come from the husband's own write.
    expect((await mark(a.husband.client, true)).data).toEqual([{ is_essential: true }]);
  });
});
