-- Quiet minutes: once a timed notice job has sent all that is due for its period, it rests
-- until a write that could make more due. Such writes move the job's generation on; a job reads
-- the generation before it looks and rests only while the generation stays where it read it,
-- so a write it could not yet see sends it looking again the next minute.

-- The job's generation, as last committed.
create or replace function private.notices_generation(p_job text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select u.mark from private.upkeep u where u.task = p_job || ':generation'), '0')
$$;

-- A write that may make more of the job's notices due.
create or replace function private.notices_changed(p_job text)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.upkeep (task, mark) values (p_job || ':generation', '1')
  on conflict (task) do update set mark = (private.upkeep.mark::bigint + 1)::text
$$;

-- Whether the job found all sent for this period and generation.
create or replace function private.notices_resting(p_job text, p_rest text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from private.upkeep u where u.task = p_job || ':rest' and u.mark = p_rest)
$$;

create or replace function private.notices_rest(p_job text, p_rest text)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.upkeep (task, mark) values (p_job || ':rest', p_rest)
  on conflict (task) do update set mark = excluded.mark
$$;

revoke all on function private.notices_generation(text) from public;
revoke all on function private.notices_changed(text) from public;
revoke all on function private.notices_resting(text, text) from public;
revoke all on function private.notices_rest(text, text) from public;

-- The Saturday the current week began on (Cairo); the week's review is of the weeks before it.
create or replace function private.this_week_start()
returns date
language sql
stable
set search_path = ''
as $$
  select private.today() - ((extract(dow from private.today())::integer + 1) % 7)
$$;

revoke all on function private.this_week_start() from public;

-- The week's review rests once every home is told or has nothing to be told of.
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
  rest text := s::text || '|' || month_start::text || '|' || private.notices_generation('review_week');
  due uuid[];
begin
  if private.notices_resting('review_week', rest) then
    return;
  end if;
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
  if due is null
     or private.claim_and_notify_couples(
          'review_week', s::text, due, 'review', 'مراجعة الأسبوع جاهزة', 'اقروها سوا — وفيها سؤالين تتكلموا فيهم', '/review?kind=week') then
    perform private.notices_rest('review_week', rest);
  end if;
end;
$$;

-- The occasions rest for the day once every occasion due today is told.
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
  rest text := today::text || '|' || private.notices_generation('occasion');
begin
  if extract(hour from cairo) < 8 or private.notices_resting('occasion', rest) then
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
  perform private.notices_rest('occasion', rest);
end;
$$;

-- Whether the home was told of the week the day falls in.
create or replace function private.review_week_told(p_couple uuid, p_day date)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.notices_sent s
     where s.job = 'review_week' and s.couple_id = p_couple
       and s.period = (p_day - ((extract(dow from p_day)::integer + 1) % 7))::text)
$$;

revoke all on function private.review_week_told(uuid, date) from public;

-- What can make a week's review due for a home not yet told: something dated in a week gone by
-- (an expense, a prayer mark, an outing done), a higher cap, or a call given back.
create or replace function private.review_week_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  week date := private.this_week_start();
  changed boolean;
begin
  -- Each table's own columns, read only in its own branch.
  if tg_level = 'STATEMENT' or tg_table_name = 'couples' then
    changed := true;
  elsif tg_table_name = 'expenses' then
    changed := new.spent_on < week and not private.review_week_told(new.couple_id, new.spent_on);
  elsif tg_table_name = 'worship_logs' then
    changed := new.day < week and not private.review_week_told(new.couple_id, new.day);
  else
    changed := new.status = 'done' and (new.done_at at time zone 'Africa/Cairo')::date < week
      and not private.review_week_told(new.couple_id, (new.done_at at time zone 'Africa/Cairo')::date);
  end if;
  if changed then
    perform private.notices_changed('review_week');
  end if;
  return null;
end;
$$;

revoke all on function private.review_week_changed() from public;

create trigger expenses_review_week
  after insert or update of spent_on, couple_id on public.expenses
  for each row execute function private.review_week_changed();

create trigger worship_logs_review_week
  after insert or update of day, couple_id on public.worship_logs
  for each row execute function private.review_week_changed();

create trigger outings_review_week
  after insert or update of status, done_at, couple_id on public.outings
  for each row execute function private.review_week_changed();

create trigger couples_review_week
  after update of ai_cap_calls, ai_max_calls, ai_cap_usd on public.couples
  for each row when (old.ai_cap_calls is distinct from new.ai_cap_calls
                     or old.ai_max_calls is distinct from new.ai_max_calls
                     or old.ai_cap_usd is distinct from new.ai_cap_usd)
  execute function private.review_week_changed();

create trigger ai_calls_review_week
  after delete or update of cost_usd, created_at, couple_id on public.ai_calls
  for each statement execute function private.review_week_changed();

-- A new occasion or a changed date rule may fall due today.
create or replace function private.occasions_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.notices_changed('occasion');
  return null;
end;
$$;

revoke all on function private.occasions_changed() from public;

create trigger occasions_notice
  after insert or update of calendar, day, month, remind_days, couple_id on public.occasions
  for each statement execute function private.occasions_changed();

-- Every job still due when a run's time is up takes one share more; a smaller share keeps a
-- heavy run inside its minute.
create or replace function private.notices_share()
returns integer
language sql
immutable
set search_path = ''
as $$
  select 1500
$$;
