// The minute job's upkeep: what the push queue, the inboxes and the notice claims keep.
import { runDueNotices, startTestBackend, testHome, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(60_000);

let b: TestBackend;
let home: TestHome;
/**
 * Runs SQL straight on the database, which lets the tests reach the private schema and set
 * timestamps themselves.
 */
const q = (sql: string, params?: unknown[]) => b.server.db.query(sql, params);

beforeAll(async () => {
  b = await startTestBackend();
  home = await testHome(b);
});

afterAll(() => b?.close());

// Rows for a person, `age` back from now, titled by their place.
async function notificationsAged(user: string, ages: string[]) {
  // The ordinality numbers the rows in the order of the array, giving the titles n1, n2 and so on.
  // now() stands still within a statement, so equal ages give exactly equal created_at values.
  await q(
    `insert into public.notifications (user_id, kind, title, created_at)
     select $1, 'test', 'n' || o, now() - a::interval from unnest($2::text[]) with ordinality x(a, o)`,
    [user, ages],
  );
}

const titles = async (user: string) =>
  (await q(`select title from public.notifications where user_id = $1 order by created_at desc`, [user])).rows.map((r) => r.title as string);

describe('the upkeep in the minute job', () => {
  it('queues one push for each notification of a many-row insert', async () => {
    await q(`select private.notify_couple($1, 'report', 'عنوان', 'نص', '/report')`, [home.coupleId]);
    const { rows } = await q(
      `select o.user_id, o.title, o.data from private.push_outbox o join public.notifications n on n.id = o.notification_id
        where n.kind = 'report' order by o.user_id`,
    );
    // A single call writes a row for each partner; two queued pushes show that the queue is filled
    // per row and not once per insert.
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r).toMatchObject({ title: 'عنوان', data: { url: '/report' } });
  });

  it('keeps the newest 40 of each inbox and a day’s rows, and nothing older than a year', async () => {
    const husband = home.husband.id;
    const wife = home.wife!.id;
    // 44 rows a few days old, the fourth of them 13 months old.
    const old = Array.from({ length: 44 }, (_, i) => (i === 3 ? '13 months' : `${2 + i} hours 2 days`));
    // Index 3 becomes the title n4, the row that is over a year old. The others are between 2 days
    // 2 hours and 2 days 45 hours old, so the one-day rule protects none of them.
    await notificationsAged(husband, old);
    // 45 rows of the last hour: beyond the newest 40, but younger than a day.
    await notificationsAged(wife, Array.from({ length: 45 }, (_, i) => `${i + 1} minutes`));
    // 45 rows written in one go two days ago, as a job writes them: 40 of them stay.
    const other = (await testHome(b, { partner: false })).husband.id;
    await notificationsAged(other, Array.from({ length: 45 }, () => '2 days'));
    // The titles are read back rather than written out, because the inbox also holds the notice of
    // the test above, which counts towards the 40.
    const husbandBefore = await titles(husband);
    const wifeBefore = await titles(wife);

    await runDueNotices(b);

    const kept = husbandBefore.filter((t) => t !== 'n4').slice(0, 40);
    expect(await titles(husband)).toEqual(kept);
    expect(await titles(wife)).toEqual(wifeBefore);
    // All 45 rows share one created_at, so time can't say which 40 are the newest. Only the number
    // is checked; a rule comparing times alone could keep all of them or none.
    expect(await titles(other)).toHaveLength(40);
  });

  it('drops sent pushes after a week and keeps the rest', async () => {
    // Pushes queued by earlier tests would otherwise show up among the ids.
    await q(`delete from private.push_outbox`);
    await q(`select private.notify($1, 'test', 'push', '')`, [home.husband.id]);
    await q(`select private.notify($1, 'test', 'push', '')`, [home.husband.id]);
    await q(`select private.notify($1, 'test', 'push', '')`, [home.husband.id]);
    const ids = (await q(`select id from private.push_outbox order by id`)).rows.map((r) => r.id);
    await q(`update private.push_outbox set sent_at = now() - interval '8 days' where id = $1`, [ids[0]]);
    await q(`update private.push_outbox set sent_at = now() - interval '6 days' where id = $1`, [ids[1]]);

    await runDueNotices(b);

    // Only the push sent 8 days ago goes. The one sent 6 days ago is within the week, and the
    // third was never marked as sent here.
    expect((await q(`select id from private.push_outbox order by id`)).rows.map((r) => r.id)).toEqual(ids.slice(1));
  });

  it('drops the claims of periods that cannot come round again', async () => {
    const c = home.coupleId;
    const u = home.husband.id;
    // A fixed id, so that the comparison below can replace it with a short letter.
    const note = '00000000-0000-4000-8000-000000000001';
    await q(`delete from private.notices_sent`);
    // Most jobs get a pair of claims on either side of their limit for 15 June: an occasion of the
    // 14th goes and the 15th stays, a prayer day of the 11th goes and the 12th stays. Both review
    // weeks are still needed. The love notes are the pair set apart by sent_at, and the last two
    // claims must stay although their periods look old or are no dates.
    await q(
      `insert into private.notices_sent (job, couple_id, period, sent_at) values
        ('report', $1, '2026-05-01', now()), ('report', $1, '2026-06-01', now()),
        ('gratitude', $1, '2026-05-01', now()), ('gratitude', $1, '2026-06-01', now()),
        ('review_week', $1, '2026-06-06', now()), ('review_week', $1, '2026-06-13', now()),
        ('occasion', $1, '${note}:2026-06-14', now()), ('occasion', $1, '${note}:2026-06-15', now()),
        ('prayer_day', $1, $2 || ':2026-06-11', now()), ('prayer_day', $1, $2 || ':2026-06-12', now()),
        ('love_note', $1, '${note}', now() - interval '4 days'), ('love_note', $1, gen_random_uuid()::text, now() - interval '1 day'),
        ('budget_warn', $1, 'w:2026-01-01', now()), ('khatma', $1, '1', now())`,
      [c, u],
    );

    // Monday 15 June 2026: the week just ended began on Saturday 6 June.
    await q(`select private.prune_notice_claims('2026-06-15')`);

    const left = (await q(`select job, period from private.notices_sent order by job, period`)).rows;
    expect(left.map((r) => `${r.job} ${String(r.period).replace(u, 'u').replace(note, 'n')}`)).toEqual([
      'budget_warn w:2026-01-01',
      'gratitude 2026-06-01',
      'khatma 1',
      expect.stringMatching(/^love_note /),
      'occasion n:2026-06-15',
      'prayer_day u:2026-06-12',
      'report 2026-06-01',
      'review_week 2026-06-06',
      'review_week 2026-06-13',
    ]);
  });
});
