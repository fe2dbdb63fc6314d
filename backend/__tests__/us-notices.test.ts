// Couple-life notices: the partner hears of a new outing and of one marked done, nothing of
// edits or ratings; both partners hear once when a month's gratitude jar opens.
import type { SupabaseClient } from '@supabase/supabase-js';

import * as calls from '@/us/calls';

import { must, runDueNotices, startTestBackend, testHome, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;
let A: TestHome;
let B: TestHome;


type Notice = { title: string; body: string; url: string | null };

/**
 * Reads with the service client, so the test sees rows whoever owns them. Tests compare the whole
 * list in created_at order, so one surplus notice or a swapped pair fails as surely as a missing
 * one.
 */
const noticesOf = async (userId: string, kind: string): Promise<Notice[]> =>
  must(await admin.from('notifications').select('title, body, url').eq('user_id', userId).eq('kind', kind).order('created_at')) ?? [];

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  A = await testHome(b);
  B = await testHome(b);
});
afterAll(async () => {
  await b?.close();
});

describe('outing notices', () => {
  it('tell the partner of a new idea or plan and of an outing marked done, and nothing else', async () => {
    const wife = A.wife!.client;
    const husband = A.husband.client;
    await calls.saveOuting(wife, { title: 'سينما 🎬', status: 'idea' });
    await calls.saveOuting(husband, { title: 'عشا بره 🍝', status: 'planned', day: '2026-03-12' });
    // The id is looked up by title, so the title has to stay unique within home A for the edits
    // below to hit the plan and not the idea.
    const [plan] = must(await husband.from('outings').select('id').eq('title', 'عشا بره 🍝')) as { id: string }[];

    // Edits, ratings and a second "done" tell nobody.
    await calls.saveOuting(wife, { id: plan.id, title: 'عشا بره 🍝', place: 'الزمالك', day: '2026-03-13', status: 'planned' });
    // The wife marks it done, so the notice goes to the husband. His own "done" two calls later
    // meets a row already done and must add nothing for her.
    await calls.saveOuting(wife, { id: plan.id, status: 'done' });
    await calls.saveOuting(husband, { id: plan.id, rating: 4 });
    await calls.saveOuting(husband, { id: plan.id, status: 'done' });

    expect(await noticesOf(A.husband.id, 'outing')).toEqual([
      { title: 'سارة ضافت فكرة خروجة 💡', body: 'سينما 🎬', url: '/outings' },
      { title: 'سارة سجّلت إنكم خرجتوا ✅', body: 'عشا بره 🍝 — قيّموها ⭐', url: '/outings' },
    ]);
    // The body keeps the day the plan was made with, 2026-03-12 shown as 12/3. The wife's later
    // move to the 13th neither rewrites this notice nor adds one for anybody.
    expect(await noticesOf(A.wife!.id, 'outing')).toEqual([{ title: 'أحمد خطّط لخروجة 🗓️', body: 'عشا بره 🍝 · 12/3', url: '/outings' }]);
    expect(await noticesOf(B.husband.id, 'outing')).toEqual([]);
  });

  it('tell nobody of rows written with the service key or in a home without a partner', async () => {
    const alone = await testHome(b, { partner: false });
    await calls.saveOuting(alone.husband.client, { title: 'تمشية', status: 'planned', day: '2026-03-01' });
    // This row is written as done from the start, yet no signed-in partner wrote it, so there is
    // no one to name as the author and neither partner of home B is told.
    must(await admin.from('outings').insert({ couple_id: B.coupleId, title: 'متحف', status: 'done' }));
    expect(await noticesOf(alone.husband.id, 'outing')).toEqual([]);
    expect(await noticesOf(B.husband.id, 'outing')).toEqual([]);
    expect(await noticesOf(B.wife!.id, 'outing')).toEqual([]);
  });
});

describe('the gratitude jar notice', () => {
  // Passes the moment in as an argument, so the test can stand on chosen days without waiting for
  // the clock. The text goes into the SQL unescaped, which suits the literals used here.
  const openAt = (at: string) => b.server.db.query(`select private.gratitude_jars_open('${at}'::timestamptz)`);
  const JAR = { title: 'برطمان الامتنان اتفتح 🫙✨', body: 'افتحوه سوا وشوفوا كل واحد كتب للتاني إيه 💕', url: '/gratitude' };

  beforeAll(async () => {
    // Home A has a note in February's jar, home B only in March's.
    must(await admin.from('gratitude').insert({ couple_id: A.coupleId, user_id: A.wife!.id, body: 'شكرًا على الشاي', month: '2026-02-01' }));
    must(await admin.from('gratitude').insert({ couple_id: B.coupleId, user_id: B.husband.id, body: 'ممتن', month: '2026-03-01' }));
  });

  it('reaches both partners of a home with notes once, from 09:00 Cairo time on the month’s last day', async () => {
    // The day before, and the last day before 09:00 in Cairo (07:00 UTC in winter).
    await openAt('2026-02-27T12:00:00Z');
    // Cairo is two hours ahead of UTC in winter, so this is 08:59 there, one minute too early. The
    // empty list below covers this call and the one for the day before.
    await openAt('2026-02-28T06:59:00Z');
    expect(await noticesOf(A.husband.id, 'gratitude')).toEqual([]);

    // 07:00 UTC is 09:00 in Cairo, the first minute that counts. The call at 20:00 UTC falls on
    // the same last day, and together with the run of due notices it must leave a single notice
    // per partner.
    await openAt('2026-02-28T07:00:00Z');
    await openAt('2026-02-28T20:00:00Z');
    await runDueNotices(b);
    expect(await noticesOf(A.husband.id, 'gratitude')).toEqual([JAR]);
    expect(await noticesOf(A.wife!.id, 'gratitude')).toEqual([JAR]);
    // A home without notes in that month's jar hears nothing.
    expect(await noticesOf(B.husband.id, 'gratitude')).toEqual([]);

    // Each month's jar is its own notice.
    await openAt('2026-03-31T07:00:00Z');
    // Home B's note sits in the March jar, so this later opening reaches it. The husband wrote
    // that note and is still told, because the notice goes to both partners and not just to the
    // reader.
    expect(await noticesOf(B.husband.id, 'gratitude')).toEqual([JAR]);
    expect(await noticesOf(B.wife!.id, 'gratitude')).toEqual([JAR]);
  });

  it('is one of the jobs the minute run starts', async () => {
    // The tests above call the opening function directly. This one checks that the scheduled job
    // is registered; the cast to text lets its name be compared as a plain string.
    const jobs = await b.server.db.query(`select fn::text as fn from private.notice_jobs`);
    expect((jobs.rows as { fn: string }[]).map((r) => r.fn)).toContain('private.gratitude_jars_due');
  });
});
