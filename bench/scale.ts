// npm run bench:scale: the minute job and account deletion against a real Postgres server with
// many seeded homes. DATABASE_URL names the server; each size gets its own new database, dropped
// after. BENCH_SCALE_HOMES picks the sizes (default 1000,10000,100000). Prints figures, asserts
// nothing.
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { startServer } from '../backend/server';

const base = process.env.DATABASE_URL;
const sizes = (process.env.BENCH_SCALE_HOMES ?? '1000,10000,100000').split(',').map(Number);

const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(x < 10 ? 2 : 0)} ms`);
function line(name: string, figure: string, target = '', met?: boolean) {
  console.log(`${name.padEnd(46)} ${figure.padEnd(40)} ${target ? `target ${target.padEnd(10)} ${met ? 'met' : 'MISSED'}` : ''}`);
}

async function withDb<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

// Every home: a husband and a wife, a wallet, expenses over the last five weeks, a week of the
// five prayers, a love note that just came due, ten occasions over 97 date rules and one that
// falls due today (the shared date), and a note in this month's gratitude jar. A tenth of the
// homes have the assistant off.
async function seed(c: pg.Client, n: number) {
  await c.query(`set session_replication_role = replica`);
  await c.query(`create temporary table homes as
    select i, gen_random_uuid() as couple, gen_random_uuid() as h, gen_random_uuid() as w, gen_random_uuid() as wallet
      from generate_series(1, ${n}) i`);
  await c.query(`insert into auth.users (id, email, created_at)
    select x.id, x.id::text || '@scale.test', now() - interval '90 days'
      from homes, lateral (values (h), (w)) x(id)`);
  await c.query(`insert into public.couples (id, name, invite_code, created_at, ai_cap_calls)
    select couple, 'بيت ' || i, (select string_agg(substr('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + (i / (36 ^ k)::int) % 36, 1), '' order by k) from generate_series(0, 5) k), now() - interval '90 days', case when i % 10 = 0 then 0 else 150 end
      from homes`);
  await c.query(`insert into public.profiles (id, display_name, role, couple_id)
    select h, 'أحمد', 'husband', couple from homes union all select w, 'سارة', 'wife', couple from homes`);
  await c.query(`insert into public.wallets (id, couple_id, name, created_by) select wallet, couple, 'البيت', h from homes`);
  await c.query(`insert into public.expenses (couple_id, wallet_id, title, total, spent_on, created_by)
    select couple, wallet, 'مشتريات', 50 + k, private.today() - k * 3, case when k % 2 = 0 then h else w end
      from homes, generate_series(0, 11) k`);
  await c.query(`insert into public.worship_logs (couple_id, user_id, day, item)
    select couple, h, private.today() - d, f from homes, generate_series(1, 7) d, unnest(private.fard_keys()) f`);
  await c.query(`insert into public.love_notes (couple_id, from_user, to_user, body, show_at)
    select couple, h, w, 'وحشتيني', now() - interval '10 minutes' from homes`);
  await c.query(`insert into public.occasions (couple_id, title, emoji, calendar, day, month, remind_days)
    select couple, 'مناسبة', '🎉', case when r % 3 = 0 then 'hijri' else 'greg' end, 1 + (r * 7) % 28, 1 + r % 12, (array[0, 1, 3, 7])[1 + r % 4]
      from homes, generate_series(1, 10) k, lateral (select (i * 10 + k) % 97 as r) x`);
  // The shared date: a hijri day three days off, as the start of Ramadan comes for every home.
  await c.query(`insert into public.occasions (couple_id, title, emoji, calendar, day, month, remind_days)
    select couple, 'أول رمضان', '🌙', 'hijri', d.day, d.month, 3
      from homes, (select m as month, dd as day from generate_series(1, 12) m, generate_series(1, 30) dd
                    where private.hijri_to_date(private.hijri_year_of(private.today() + 3), m, dd) = private.today() + 3
                    limit 1) d`);
  await c.query(`insert into public.gratitude (couple_id, user_id, body, month, created_at)
    select couple, w, 'شكرا', date_trunc('month', private.today())::date,
           greatest(date_trunc('month', now()), now() - interval '1 hour' * (1 + i % 500)) from homes`);
  await c.query(`set session_replication_role = origin`);
  await c.query(`vacuum analyze`);
}

// The jobs that wait for a time of day run as they would on the month's last day at 10:00
// (Cairo), so every job falls due whatever the hour of the bench.
async function pinJobClock(c: pg.Client) {
  await c.query(`
    create or replace function private.gratitude_jars_due() returns void language sql security definer set search_path = '' as $$
      select private.gratitude_jars_open(((date_trunc('month', private.today()) + interval '1 month' - interval '1 day')::date + time '10:00') at time zone 'Africa/Cairo')
    $$;
    create or replace function private.occasions_due() returns void language sql security definer set search_path = '' as $$
      select private.occasions_due_at((private.today() + time '10:00') at time zone 'Africa/Cairo')
    $$;`);
}

async function timed(c: pg.Client, sql: string) {
  const t = performance.now();
  await c.query(sql);
  return performance.now() - t;
}

const count = async (c: pg.Client, sql: string) => Number((await c.query(sql)).rows[0].n);

// Runs the minute job until a run sends nothing, as the minutes would.
async function minutesUntilDone(c: pg.Client, label: string, n: number) {
  const runs: { time: number; sent: number }[] = [];
  for (let i = 0; i < 15; i++) {
    const before = await count(c, 'select count(*) as n from public.notifications');
    const time = await timed(c, 'select private.due_notices()');
    const sent = (await count(c, 'select count(*) as n from public.notifications')) - before;
    runs.push({ time, sent });
    if (sent === 0) break;
  }
  const working = runs.filter((r) => r.sent > 0);
  const worst = Math.max(...working.map((r) => r.time));
  const total = working.reduce((a, r) => a + r.sent, 0);
  line(
    `${label} at ${n}`,
    `${total} notices in ${working.length} run(s), worst ${ms(worst)}`,
    '≤ 10 s/run',
    worst <= 10_000 && working.length <= 10,
  );
  console.log(`    runs: ${working.map((r) => `${r.sent} in ${ms(r.time)}`).join(', ')}`);
}

// The plans of the jobs' statements, caught through auto_explain as they run.
async function planShapes(c: pg.Client) {
  const plans: string[] = [];
  const onNotice = (m: { message?: string }) => {
    if (m.message?.includes('Query Text')) plans.push(m.message);
  };
  c.on('notice', onNotice);
  await c.query(`load 'auto_explain'`);
  await c.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
                 set auto_explain.log_level = notice; set client_min_messages = notice`);
  await c.query('select private.due_notices()');
  await c.query(`set auto_explain.log_min_duration = -1`);
  c.off('notice', onNotice);
  const claimsPlans = plans.filter((p) => p.includes('notices_sent'));
  const nestedAnti = claimsPlans.filter((p) => /Nested Loop Anti Join/.test(p));
  const shapes = new Set<string>();
  for (const p of claimsPlans) {
    const joins = [...p.matchAll(/(Hash Anti Join|Nested Loop Anti Join|HashSetOp Except|SetOp Except|Hash Join|Nested Loop(?! Anti))/g)].map((m) => m[1]);
    shapes.add([...new Set(joins)].join(' + ') || 'scans only');
  }
  line('plans over the claims', `${claimsPlans.length} statements: ${[...shapes].join('; ')}`, 'no NL anti', nestedAnti.length === 0);
}

async function quietMinute(c: pg.Client, n: number, stats: string) {
  await c.query('select private.due_notices()');
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await timed(c, 'select private.due_notices()'));
  times.sort((a, b) => a - b);
  line(`quiet minute at ${n}, claims ${stats}`, `median ${ms(times[2])}, worst ${ms(times[4])}`, '≤ 200 ms', times[2] <= 200);
  const jobs = (await c.query(`select fn::text as fn from private.notice_jobs order by 1`)).rows;
  const each: string[] = [];
  for (const j of jobs) each.push(`${j.fn.replace('private.', '')} ${ms(await timed(c, `select ${j.fn}()`))}`);
  console.log(`    by job: ${each.join(', ')}`);
}

// The partner reads of the app as a signed-in person under row security.
async function partnerReads(c: pg.Client, n: number) {
  const { rows } = await c.query(`select h, couple from homes where i = ${Math.ceil(n / 2)}`);
  const { h } = rows[0];
  const reads = [
    ['expenses', `select * from public.expenses order by spent_on desc, created_at desc limit 50`],
    ['inbox', `select id, kind, title, body, url, created_at, read_at from public.notifications order by created_at desc limit 40`],
    ['love notes', `select * from public.love_notes order by show_at desc limit 20`],
    ['occasions', `select * from public.occasions`],
    ['worship week', `select * from public.worship_logs where day >= private.today() - 7`],
    ['wallets', `select * from public.wallets`],
  ];
  const out: string[] = [];
  let worst = 0;
  let allIndex = true;
  await c.query('begin');
  await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ sub: h, role: 'authenticated' }),
  ]);
  for (const [name, sql] of reads) {
    await c.query(sql);
    const plan = (await c.query(`explain (analyze, format json) ${sql}`)).rows[0]['QUERY PLAN'][0];
    const text = JSON.stringify(plan.Plan);
    const seq = /"Node Type":"Seq Scan","Parent Relationship":"(Outer|Inner|Member)"[^}]*"Relation Name":"(expenses|notifications|love_notes|occasions|worship_logs|wallets)"/.test(text)
      || /"Node Type":"Seq Scan"[^{}]*"Relation Name":"(expenses|notifications|love_notes|occasions|worship_logs|wallets)"/.test(text);
    if (seq) allIndex = false;
    worst = Math.max(worst, plan['Execution Time']);
    out.push(`${name} ${plan['Execution Time'].toFixed(2)}${seq ? ' (seq scan)' : ''}`);
  }
  await c.query('rollback');
  line(`partner reads at ${n}`, `worst ${ms(worst)}, ${allIndex ? 'all index scans' : 'SEQ SCAN'}`, '≤ 1 ms', worst <= 1 && allIndex);
  console.log(`    ms: ${out.join(', ')}`);
}

// A husband deletes his account (the home stays with his wife), then the wife hers (the home
// goes); rolled back after.
async function accountDeletion(c: pg.Client, n: number) {
  const { rows } = await c.query(`select h, w from homes where i = ${Math.ceil(n / 3)}`);
  await c.query('begin');
  const one = await timed(c, `select public.delete_user_account('${rows[0].h}')`);
  const last = await timed(c, `select public.delete_user_account('${rows[0].w}')`);
  await c.query('rollback');
  line(`account deletion at ${n}`, `partner stays ${ms(one)}, home goes ${ms(last)}`, '≤ 500 ms', Math.max(one, last) <= 500);
}

async function sharedDate(c: pg.Client, n: number) {
  await c.query(`set session_replication_role = replica`);
  await c.query(`insert into public.occasions (couple_id, title, emoji, calendar, day, month, remind_days)
    select couple, 'العيد', '🎉', 'hijri', d.day, d.month, 0
      from homes, (select m as month, dd as day from generate_series(1, 12) m, generate_series(1, 30) dd
                    where private.hijri_to_date(private.hijri_year_of(private.today()), m, dd) = private.today()
                    limit 1) d`);
  await c.query(`set session_replication_role = origin`);
  // The insert above passed by the triggers; an app write tells the occasion job as they do.
  await c.query(`select private.notices_changed('occasion')`);
  await c.query('analyze public.occasions');
  await minutesUntilDone(c, 'shared date (one occasion, every home)', n);
}

async function benchSize(n: number) {
  const name = `zefo_scale_${n}_${process.pid}`;
  await withDb(base!, (c) => c.query(`create database "${name}"`));
  const url = new URL(base!);
  url.pathname = `/${name}`;
  try {
    const server = await startServer({ databaseUrl: url.toString(), quiet: true, port: 0 });
    await server.close();
    await withDb(url.toString(), async (c) => {
      // The hosted platform's realtime reads the write-ahead log; the local stand-in's
      // per-row triggers are not part of what a deployment runs.
      const { rows } = await c.query(`select tgrelid::regclass::text as t from pg_trigger where tgname = 'zz_local_realtime'`);
      for (const r of rows) await c.query(`drop trigger zz_local_realtime on ${r.t}`);
      let t = performance.now();
      await seed(c, n);
      line(`seeded ${n} homes`, ms(performance.now() - t));
      await pinJobClock(c);
      // The claims' statistics as a young deployment has them: taken while the table was empty.
      await c.query(`analyze private.notices_sent; alter table private.notices_sent set (autovacuum_enabled = false)`);
      t = performance.now();
      await minutesUntilDone(c, 'heavy minute (every job due)', n);
      await quietMinute(c, n, 'stale');
      await c.query('analyze');
      await quietMinute(c, n, 'analysed');
      await planShapes(c);
      await partnerReads(c, n);
      await accountDeletion(c, n);
      await sharedDate(c, n);
      const sizes = await c.query(`select (select count(*) from private.notices_sent) as claims,
        (select count(*) from private.push_outbox) as queue, (select count(*) from public.notifications) as notifications`);
      console.log(`    rows: ${JSON.stringify(sizes.rows[0])}`);
    });
  } finally {
    await withDb(base!, (c) => c.query(`drop database if exists "${name}" with (force)`));
  }
}

async function main() {
  if (!base) {
    console.log('bench:scale needs DATABASE_URL naming a Postgres server (scripts/postgres-server.sh start DIR PORT)');
    return;
  }
  for (const n of sizes) {
    console.log(`\n## ${n} homes`);
    await benchSize(n);
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
