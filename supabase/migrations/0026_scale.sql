-- The minute job and account deletion with many homes: the timed notices claimed and sent as
-- sets, an index under every key a delete follows, and the upkeep that keeps the claims, the
-- push queue and the inboxes from growing for ever.

-- Keys a delete follows ---------------------------------------------------------------

-- Deleting a person or a home looks up every row that names them; without an index each
-- lookup reads the whole table.
create index push_outbox_notification_idx on private.push_outbox (notification_id);
create index push_outbox_user_idx on private.push_outbox (user_id);
create index expenses_created_by_idx on public.expenses (created_by) where created_by is not null;
create index wallets_created_by_idx on public.wallets (created_by) where created_by is not null;
create index wallet_budgets_created_by_idx on public.wallet_budgets (created_by) where created_by is not null;
create index categories_created_by_idx on public.categories (created_by) where created_by is not null;
create index funds_created_by_idx on public.funds (created_by) where created_by is not null;
create index fund_transfers_created_by_idx on public.fund_transfers (created_by) where created_by is not null;
create index fund_transfers_from_fund_idx on public.fund_transfers (from_fund);
create index fund_transfers_to_fund_idx on public.fund_transfers (to_fund);
create index fund_moves_created_by_idx on public.fund_moves (created_by) where created_by is not null;
create index income_sources_created_by_idx on public.income_sources (created_by) where created_by is not null;
create index incomes_created_by_idx on public.incomes (created_by) where created_by is not null;
create index surplus_allocations_created_by_idx on public.surplus_allocations (created_by) where created_by is not null;
create index overspend_reasons_created_by_idx on public.overspend_reasons (created_by) where created_by is not null;
create index shopping_items_added_by_idx on public.shopping_items (added_by) where added_by is not null;
create index shopping_items_done_by_idx on public.shopping_items (done_by) where done_by is not null;
create index prayer_settings_updated_by_idx on public.prayer_settings (updated_by) where updated_by is not null;
create index beta_codes_used_by_idx on public.beta_codes (used_by) where used_by is not null;
create index beta_codes_couple_idx on public.beta_codes (couple_id) where couple_id is not null;
create index feedback_couple_idx on public.feedback (couple_id) where couple_id is not null;

-- Indexes the notice jobs read by.
create index occasions_rule_idx on public.occasions (calendar, month, day, remind_days);
create index gratitude_month_created_idx on public.gratitude (month, created_at) include (couple_id);
create index push_outbox_sent_idx on private.push_outbox (sent_at) where sent_at is not null;

-- The push queue, filled once per insert ---------------------------------------------

-- One queue row per new notification, written by one insert for all the rows a statement
-- added rather than one trigger call per row.
create or replace function private.queue_pushes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.push_outbox (notification_id, user_id, title, body, data)
  select n.id, n.user_id, n.title, n.body, jsonb_build_object('id', n.id::text, 'url', coalesce(n.url, ''))
    from added n;
  return null;
end;
$$;

revoke all on function private.queue_pushes() from public;

drop trigger notifications_queue_push on public.notifications;
drop function private.queue_push();

create trigger notifications_queue_push
  after insert on public.notifications
  referencing new table as added
  for each statement execute function private.queue_pushes();

-- Claiming and telling, as sets ------------------------------------------------------------

-- Where each background task stands: the day the claims were last pruned, the last person whose
-- inbox was trimmed, the month whose report notices are all sent, the time up to which the
-- love notes and the gratitude jar were all seen.
create table private.upkeep (
  task text primary key,
  mark text not null
);

alter table private.upkeep enable row level security;
revoke all on private.upkeep from public, anon, authenticated;


-- A run of the minute job has about six seconds for its notices; what is left waits for the
-- next minute. Each job still claims one share a run, so none waits on the others. A job run on
-- its own has no limit.
create or replace function private.notices_time_left()
returns boolean
language sql
volatile
set search_path = ''
as $$
  select coalesce(clock_timestamp() < nullif(current_setting('zefo.notices_until', true), '')::timestamptz, true)
$$;

-- How many homes one statement claims at a time.
create or replace function private.notices_share()
returns integer
language sql
immutable
set search_path = ''
as $$
  select 3000
$$;

-- Claims the job's period for the given couples not yet claimed and gives every member of the
-- couples claimed now the same notification, a share at a time while the run has time. Answers
-- whether every given couple was reached.
create or replace function private.claim_and_notify_couples(
  p_job text, p_period text, p_couples uuid[], p_kind text, p_title text, p_body text, p_url text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer := coalesce(array_length(p_couples, 1), 0);
  share integer := private.notices_share();
begin
  for i in 1..n by share loop
    if i > 1 and not private.notices_time_left() then
      return false;
    end if;
    with claims as (
      insert into private.notices_sent (job, couple_id, period)
      select p_job, c, p_period from unnest(p_couples[i:i + share - 1]) c
      on conflict do nothing
      returning couple_id
    )
    insert into public.notifications (user_id, kind, title, body, url)
    select p.id, p_kind, left(coalesce(p_title, ''), 300), left(coalesce(p_body, ''), 2000), p_url
      from claims k join public.profiles p on p.couple_id = k.couple_id;
  end loop;
  return true;
end;
$$;

revoke all on function private.notices_time_left() from public;
revoke all on function private.notices_share() from public;
revoke all on function private.claim_and_notify_couples(text, text, uuid[], text, text, text, text) from public;

-- Runs every job; one failing job does not hold back the others.
create or replace function private.due_notices()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  j record;
begin
  perform set_config('zefo.notices_until', (clock_timestamp() + interval '6 seconds')::text, true);
  for j in select fn from private.notice_jobs order by fn::text loop
    begin
      execute format('select %s()', j.fn);
    exception when others then
      raise warning 'notice job % failed: %', j.fn, sqlerrm;
    end;
  end loop;
  perform set_config('zefo.notices_until', '', true);
end;
$$;

-- The monthly report notice: homes that stood before the month began and are not yet told.
create or replace function private.report_notices_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  this_month date := date_trunc('month', private.today())::date;
  last_month date := (date_trunc('month', private.today()) - interval '1 month')::date;
  v_period text := this_month::text;
  label text := (array['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'])[extract(month from last_month)::int]
    || ' ' || extract(year from last_month)::int;
  due uuid[];
begin
  -- The homes a month's notice is for are known when it starts: once none is left, none comes.
  if exists (select 1 from private.upkeep u where u.task = 'report' and u.mark = v_period) then
    return;
  end if;
  with unclaimed as materialized (
    select h.id from public.couples h
     where h.created_at < (this_month::timestamp at time zone 'Africa/Cairo')
    except
    select s.couple_id from private.notices_sent s where s.job = 'report' and s.period = v_period
  )
  select array_agg(u.id) into due from unclaimed u;
  if due is null then
    insert into private.upkeep (task, mark) values ('report', v_period)
    on conflict (task) do update set mark = excluded.mark;
    return;
  end if;
  perform private.claim_and_notify_couples(
    'report', v_period, due, 'report',
    '📊 تقرير ' || label || ' جاهز',
    'شوفوا صرفتوا إيه، وعدّينا فين، وفاضل كام للصناديق',
    '/report?month=' || last_month::text);
end;
$$;

-- Why one more assistant call does not fit the month, from the cap in force, the dollar cap and
-- the month's calls and cost so far; null when it fits.
create or replace function private.ai_refusal_of(p_cap integer, p_usd numeric, p_used bigint, p_spent numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_cap is null or p_cap = 0 then 'ai_off'
    when p_used >= p_cap or (p_usd > 0 and p_spent >= p_usd) then 'ai_cap_reached'
  end
$$;

revoke all on function private.ai_refusal_of(integer, numeric, bigint, numeric) from public;

create or replace function private.ai_refusal(p_couple uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  cap integer := private.ai_cap_of(p_couple);
  usd numeric;
  used bigint;
  spent numeric;
begin
  if cap is null or cap = 0 then
    return 'ai_off';
  end if;
  select c.ai_cap_usd into usd from public.couples c where c.id = p_couple;
  select count(*), coalesce(sum(a.cost_usd), 0) into used, spent
    from public.ai_calls a
   where a.couple_id = p_couple and a.created_at >= private.ai_month_start();
  return private.ai_refusal_of(cap, usd, used, spent);
end;
$$;

-- The week's review notice: homes not yet told of the week just ended, then those of them
-- whose week holds something, then those with a call left this month.
create or replace function private.review_week_notices(p_today date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  s date := p_today - ((extract(dow from p_today)::integer + 1) % 7) - 7;
  e date := s + 6;
  month_start timestamptz := private.ai_month_start();
  due uuid[];
begin
  with unclaimed as materialized (
    select c.id from public.couples c
    except
    select n.couple_id from private.notices_sent n where n.job = 'review_week' and n.period = s::text
  ), active as materialized (
    select u.id from unclaimed u
     where exists (select 1 from public.expenses x where x.couple_id = u.id and x.spent_on between s and e)
        or exists (select 1 from public.worship_logs l where l.couple_id = u.id and l.day between s and e)
        or exists (select 1 from public.outings o
                    where o.couple_id = u.id and o.status = 'done'
                      and (o.done_at at time zone 'Africa/Cairo')::date between s and e)
  )
  select array_agg(a.id) into due
    from active a
    join public.couples c on c.id = a.id
    cross join lateral (
      select count(*) as used, coalesce(sum(x.cost_usd), 0) as spent
        from public.ai_calls x
       where x.couple_id = a.id and x.created_at >= month_start) u
   where private.ai_refusal_of(
           case when c.ai_max_calls is null then c.ai_cap_calls else least(c.ai_cap_calls, c.ai_max_calls) end,
           c.ai_cap_usd, u.used, u.spent) is null;
  if due is null then
    return;
  end if;
  perform private.claim_and_notify_couples(
    'review_week', s::text, due, 'review', 'مراجعة الأسبوع جاهزة', 'اقروها سوا — وفيها سؤالين تتكلموا فيهم', '/review?kind=week');
end;
$$;

-- Love notes whose time came since the last run (two days back at most) and not yet told. Notes
-- up to the last run that saw them all were told then; a few minutes before it are looked at
-- again for a note whose writing was still under way.
create or replace function private.love_notes_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  seen timestamptz := (select to_timestamp(u.mark::double precision) from private.upkeep u where u.task = 'love_note');
  since timestamptz := greatest(now() - interval '2 days', coalesce(seen - interval '10 minutes', '-infinity'));
  couples uuid[];
  periods text[];
  share integer := private.notices_share();
  n integer;
begin
  with shown as materialized (
    select l.couple_id, l.id::text as period from public.love_notes l
     where l.show_at <= now() and l.show_at > since
  ), unclaimed as materialized (
    select w.couple_id, w.period from shown w
    except
    select s.couple_id, s.period from private.notices_sent s
      join shown w on s.job = 'love_note' and s.couple_id = w.couple_id and s.period = w.period
  )
  select array_agg(u.couple_id), array_agg(u.period) into couples, periods from unclaimed u;
  n := coalesce(array_length(couples, 1), 0);
  for i in 1..n by share loop
    if i > 1 and not private.notices_time_left() then
      return;
    end if;
    with claims as (
      insert into private.notices_sent (job, couple_id, period)
      select 'love_note', c, p from unnest(couples[i:i + share - 1], periods[i:i + share - 1]) x(c, p)
      on conflict do nothing
      returning period
    )
    insert into public.notifications (user_id, kind, title, body, url)
    select l.to_user, 'love_note', 'ورقة جديدة على التلاجة 💌', left('من ' || coalesce(p.display_name, '') || ' 🤍', 2000), '/us'
      from claims k
      join public.love_notes l on l.id = k.period::uuid
      left join public.profiles p on p.id = l.from_user;
  end loop;
  insert into private.upkeep (task, mark) values ('love_note', extract(epoch from now())::text)
  on conflict (task) do update set mark = excluded.mark;
end;
$$;

-- Both partners hear of an occasion on the morning its remind_days before it (Cairo time),
-- once for each time it comes. The date rule is worked out once for each distinct rule held.
create or replace function private.occasions_due_at(p_now timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  cairo timestamp := p_now at time zone 'Africa/Cairo';
  today date := cairo::date;
  couples uuid[];
  periods text[];
  share integer := private.notices_share();
  n integer;
begin
  if extract(hour from cairo) < 8 then
    return;
  end if;
  with recursive rules as (
    (select o.calendar, o.month, o.day, o.remind_days from public.occasions o
      order by o.calendar, o.month, o.day, o.remind_days limit 1)
    union all
    select n.calendar, n.month, n.day, n.remind_days
      from rules r
      cross join lateral (
        select o.calendar, o.month, o.day, o.remind_days from public.occasions o
         where (o.calendar, o.month, o.day, o.remind_days) > (r.calendar, r.month, r.day, r.remind_days)
         order by o.calendar, o.month, o.day, o.remind_days limit 1) n
  ), hits as materialized (
    select r.calendar, r.month, r.day, r.remind_days from rules r
     where private.occasion_next(r.calendar, r.day, r.month, today + r.remind_days) = today + r.remind_days
  ), due as materialized (
    select x.couple_id, x.id::text || ':' || (today + x.remind_days)::text as period
      from hits h
      join public.occasions x
        on x.calendar = h.calendar and x.month = h.month and x.day = h.day and x.remind_days = h.remind_days
  ), unclaimed as materialized (
    select d.couple_id, d.period from due d
    except
    select s.couple_id, s.period from private.notices_sent s
      join due d on s.job = 'occasion' and s.couple_id = d.couple_id and s.period = d.period
  )
  select array_agg(u.couple_id), array_agg(u.period) into couples, periods from unclaimed u;
  n := coalesce(array_length(couples, 1), 0);
  for i in 1..n by share loop
    if i > 1 and not private.notices_time_left() then
      return;
    end if;
    with claims as (
      insert into private.notices_sent (job, couple_id, period)
      select 'occasion', c, p from unnest(couples[i:i + share - 1], periods[i:i + share - 1]) x(c, p)
      on conflict do nothing
      returning couple_id, period
    )
    insert into public.notifications (user_id, kind, title, body, url)
    select p.id, 'occasion',
           left(o.emoji || ' ' || o.title || ' ' || private.days_off(o.remind_days) || case when o.remind_days = 0 then '! 🎉' else '' end, 300),
           case when o.remind_days = 0 then 'كل سنة وإنتوا طيبين 🤍' else 'لسه فيه وقت تجهّزوا لها 🎁' end,
           '/occasions'
      from claims k
      join public.occasions o on o.id = split_part(k.period, ':', 1)::uuid
      join public.profiles p on p.couple_id = k.couple_id;
  end loop;
end;
$$;

-- The month's gratitude jars open on its last day from 09:00: homes with notes in the jar and
-- not yet told. Notes written before the last run that saw them all were seen then; a few
-- minutes before it are looked at again for a note whose writing was still under way.
create or replace function private.gratitude_jars_open(p_at timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  cairo timestamp := p_at at time zone 'Africa/Cairo';
  jar date := date_trunc('month', cairo)::date;
  seen text := (select u.mark from private.upkeep u where u.task = 'gratitude');
  since timestamptz := '-infinity';
  due uuid[];
begin
  if cairo::date <> (jar + interval '1 month')::date - 1 or extract(hour from cairo) < 9 then
    return;
  end if;
  if split_part(seen, '|', 1) = jar::text then
    since := to_timestamp(split_part(seen, '|', 2)::double precision) - interval '10 minutes';
  end if;
  with written as materialized (
    select distinct g.couple_id from public.gratitude g where g.month = jar and g.created_at >= since
  ), unclaimed as materialized (
    select w.couple_id from written w
    except
    select s.couple_id from private.notices_sent s
      join written w on s.job = 'gratitude' and s.couple_id = w.couple_id and s.period = jar::text
  )
  select array_agg(u.couple_id) into due from unclaimed u;
  if due is null
     or private.claim_and_notify_couples(
          'gratitude', jar::text, due, 'gratitude', 'برطمان الامتنان اتفتح 🫙✨',
          'افتحوه سوا وشوفوا كل واحد كتب للتاني إيه 💕', '/gratitude') then
    insert into private.upkeep (task, mark) values ('gratitude', jar::text || '|' || extract(epoch from now())::text)
    on conflict (task) do update set mark = excluded.mark;
  end if;
end;
$$;

-- Upkeep --------------------------------------------------------------------------------


-- Drops the claims of periods that cannot come round again: past months and weeks, occasion
-- days gone by, prayer days that can no longer be marked, love notes past the job's two days.
-- Budget and khatma claims stay: an expense may still be added to a past month, and a khatma
-- count is never reached twice.
create or replace function private.prune_notice_claims(p_today date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  this_month text := date_trunc('month', p_today)::date::text;
  week text := (p_today - ((extract(dow from p_today)::integer + 1) % 7) - 7)::text;
begin
  delete from private.notices_sent s where s.job = 'report' and s.period < this_month;
  delete from private.notices_sent s where s.job = 'gratitude' and s.period < this_month;
  delete from private.notices_sent s where s.job = 'review_week' and s.period < week;
  delete from private.notices_sent s
   where s.job = 'occasion' and split_part(s.period, ':', 2) < p_today::text;
  delete from private.notices_sent s
   where s.job = 'prayer_day' and split_part(s.period, ':', 2) < (p_today - 3)::text;
  delete from private.notices_sent s where s.job = 'love_note' and s.sent_at < now() - interval '3 days';
end;
$$;

-- Runs in the minute job: sent pushes leave the queue after a week; each inbox keeps what the
-- inbox screen can show (its newest 40 rows), never more than a year, and a day's rows
-- whatever their place; once a day, from 04:00 Cairo time, the spent claims go. Each run
-- does a bounded share, so a backlog is worked off over the next minutes.
create or replace function private.upkeep_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  today date := private.today();
  after uuid;
  last_user uuid;
begin
  delete from private.push_outbox q
   where q.id in (select o.id from private.push_outbox o
                   where o.sent_at is not null and o.sent_at < now() - interval '7 days'
                   limit 10000);

  select u.mark::uuid into after from private.upkeep u where u.task = 'inbox';
  with people as materialized (
    select x.id from public.profiles x
     where after is null or x.id > after
     order by x.id limit 1000
  ), edge as materialized (
    -- Each person's 41st newest row, the first the inbox cannot reach.
    select p.id as user_id, k.created_at, k.id
      from people p
      cross join lateral (
        select r.created_at, r.id from public.notifications r
         where r.user_id = p.id
         order by r.created_at desc, r.id desc offset 40 limit 1) k
  ), gone as (
    delete from public.notifications n
     using people p left join edge g on g.user_id = p.id
     where n.user_id = p.id
       and n.created_at < now() - interval '1 day'
       and (n.created_at < now() - interval '1 year' or (n.created_at, n.id) <= (g.created_at, g.id))
  )
  select max(p.id::text)::uuid into last_user from people p;
  insert into private.upkeep (task, mark) values ('inbox', coalesce(last_user::text, '00000000-0000-0000-0000-000000000000'))
  on conflict (task) do update set mark = excluded.mark;

  if extract(hour from now() at time zone 'Africa/Cairo') >= 4
     and not exists (select 1 from private.upkeep u where u.task = 'claims' and u.mark >= today::text) then
    perform private.prune_notice_claims(today);
    insert into private.upkeep (task, mark) values ('claims', today::text)
    on conflict (task) do update set mark = excluded.mark;
  end if;
end;
$$;

revoke all on function private.prune_notice_claims(date) from public;
revoke all on function private.upkeep_due() from public;
grant execute on function private.upkeep_due() to service_role;

insert into private.notice_jobs (fn) values ('private.upkeep_due');
