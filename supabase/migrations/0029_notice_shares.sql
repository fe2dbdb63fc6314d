-- Cheaper notices for a heavy minute.
--
-- A share joined its claims to the members (or the love notes) by hashing the whole table, as
-- the planner takes that for cheaper than a lookup per claim: at 100,000 homes the hash of every
-- profile was a third of each share. The shares now look each claim's rows up by the index (the
-- lateral subquery, kept apart by `offset 0`, cannot be flattened back into a hash join).

-- Claims and tells a share of couples at a time, as before.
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
      from claims k
      cross join lateral (select p.id from public.profiles p where p.couple_id = k.couple_id offset 0) p;
  end loop;
  return true;
end;
$$;

-- The love notes that came due, a share at a time.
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
      cross join lateral (select l.to_user, l.from_user from public.love_notes l where l.id = k.period::uuid offset 0) l
      left join public.profiles p on p.id = l.from_user;
  end loop;
  insert into private.upkeep (task, mark) values ('love_note', extract(epoch from now())::text)
  on conflict (task) do update set mark = excluded.mark;
end;
$$;

-- The occasions due this morning; they rest for the day once every one is told.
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
      cross join lateral (select p.id from public.profiles p where p.couple_id = k.couple_id offset 0) p;
  end loop;
  perform private.notices_rest('occasion', rest);
end;
$$;


-- The inbox trim looks each person's old rows up by the index, and a person's 41st newest row only
-- when they have old rows, then deletes by key. Joined as a whole, it scanned every notification
-- while the table's statistics were those of a young deployment (taken while it was empty): half
-- a second a minute at 100,000 homes.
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
  gone uuid[];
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
  )
  select (select max(p.id::text)::uuid from people p),
         array(select r.id
                 from people p
                 cross join lateral (
                   select r.id from public.notifications r
                    where r.user_id = p.id
                      and r.created_at < now() - interval '1 day'
                      and (r.created_at < now() - interval '1 year'
                           -- at or past the person's 41st newest row, the first the inbox cannot reach
                           or (r.created_at, r.id) <= (select k.created_at, k.id from public.notifications k
                                                        where k.user_id = p.id
                                                        order by k.created_at desc, k.id desc offset 40 limit 1))
                    order by r.created_at desc
                   offset 0) r)
    into last_user, gone;
  if gone <> '{}' then
    delete from public.notifications n where n.id = any (gone);
  end if;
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


-- A queued push belongs to its notification, which already belongs to the person and goes
-- with them; checking the person again for every queued row was a lookup per notice.
alter table private.push_outbox drop constraint push_outbox_user_id_fkey;

-- The queue is read in the order it is sent; only the local listing picks one person's rows,
-- and the index by person served the key dropped above.
drop index private.push_outbox_user_idx;

-- The test notices' limit reads one person's last ten minutes, which the index by person and
-- time already finds; the index by person, kind and time cost every notice one more entry.
drop index public.notifications_user_kind_created_idx;

-- The minute job's statements are short, and planned afresh each run. While a young deployment's
-- statistics are stale their estimates pass the compiler's threshold, and compiling one took
-- longer (over 100 ms) than running it. A job run inside the minute job inherits the setting.
alter function private.due_notices() set jit = off;
alter function private.report_notices_due() set jit = off;
alter function private.review_week_due() set jit = off;
alter function private.love_notes_due() set jit = off;
alter function private.occasions_due() set jit = off;
alter function private.gratitude_jars_due() set jit = off;
alter function private.receipt_sweep_due() set jit = off;
alter function private.upkeep_due() set jit = off;
