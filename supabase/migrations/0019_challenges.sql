-- Challenges and occasion reminders: starting, ticking and stopping the couple's day-by-day
-- challenges, with the win judged here; the husband's hold on how early an occasion is
-- reminded; and the morning notice of a coming occasion.

-- Challenges ------------------------------------------------------------------------

-- A new challenge of the caller's couple, starting today. At most three run at a time; the
-- couple's lock makes two starts at the same moment count one after the other.
create or replace function public.start_challenge(p_title text, p_emoji text, p_days integer)
returns public.challenges
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  title_in text := regexp_replace(coalesce(p_title, ''), '^\s+|\s+$', '', 'g');
  emoji_in text := coalesce(nullif(btrim(p_emoji), ''), '💪');
  c public.challenges;
  who text;
begin
  if char_length(title_in) not between 1 and 60 then
    raise exception 'invalid_title' using errcode = '22023';
  end if;
  if char_length(emoji_in) > 16 then
    raise exception 'invalid_emoji' using errcode = '22023';
  end if;
  if p_days is null or p_days not between 1 and 60 then
    raise exception 'invalid_days' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('challenges:' || home::text));
  if (select count(*) from public.challenges x where x.couple_id = home and x.status = 'active') >= 3 then
    raise exception 'too_many' using errcode = 'P0001';
  end if;

  insert into public.challenges (couple_id, title, emoji, days, start_day, status)
  values (home, title_in, emoji_in, p_days, private.today(), 'active')
  returning * into c;

  select coalesce(p.display_name, '') || case when p.role = 'wife' then ' بدأت' else ' بدأ' end into who
    from public.profiles p where p.id = me;
  perform private.notify(private.partner_of(me), 'challenge', who || ' تحدي جديد 💪',
    c.emoji || ' ' || c.title, '/challenges');
  return c;
end;
$$;

-- The caller's own tick (p_on) or untick of one day of a running challenge: today or
-- yesterday, inside the challenge. The challenge is won once every member of the couple (the
-- one alone while the partner has not joined) has ticked every one of its days. Answers the
-- challenge's status.
create or replace function public.check_challenge(p_id uuid, p_day date, p_on boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  today date := private.today();
  c public.challenges;
  members integer;
  ticks integer;
begin
  -- One tick of a challenge at a time, so the last two ticks cannot both miss the win.
  select * into c from public.challenges x where x.id = p_id and x.couple_id = home for update;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  if c.status <> 'active' then
    raise exception 'not_active' using errcode = 'P0001';
  end if;
  if p_day is null or p_day not in (today, today - 1)
     or p_day < c.start_day or p_day > c.start_day + c.days - 1 then
    raise exception 'day_out_of_range' using errcode = '22023';
  end if;

  if p_on then
    insert into public.challenge_checks (challenge_id, user_id, day, couple_id)
    values (c.id, me, p_day, home)
    on conflict do nothing;
  else
    delete from public.challenge_checks k where k.challenge_id = c.id and k.user_id = me and k.day = p_day;
  end if;

  if p_on then
    select count(*) into members from public.profiles p where p.couple_id = home;
    select count(*) into ticks
      from public.challenge_checks k
      join public.profiles p on p.id = k.user_id and p.couple_id = home
     where k.challenge_id = c.id and k.day between c.start_day and c.start_day + c.days - 1;
    if ticks >= c.days * greatest(members, 1) then
      update public.challenges x set status = 'won' where x.id = c.id returning * into c;
      perform private.notify(private.partner_of(me), 'challenge', 'كسبتوا التحدي 🏆',
        c.emoji || ' ' || c.title, '/challenges');
    end if;
  end if;
  return jsonb_build_object('status', c.status);
end;
$$;

-- Ends a running challenge of the caller's couple.
create or replace function public.stop_challenge(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
  was text;
begin
  select x.status into was from public.challenges x where x.id = p_id and x.couple_id = home for update;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  if was <> 'active' then
    raise exception 'not_active' using errcode = 'P0001';
  end if;
  update public.challenges x set status = 'stopped' where x.id = p_id;
end;
$$;

revoke all on function public.start_challenge(text, text, integer) from public, anon;
revoke all on function public.check_challenge(uuid, date, boolean) from public, anon;
revoke all on function public.stop_challenge(uuid) from public, anon;
grant execute on function public.start_challenge(text, text, integer) to authenticated;
grant execute on function public.check_challenge(uuid, date, boolean) to authenticated;
grant execute on function public.stop_challenge(uuid) to authenticated;

-- How early an occasion is reminded ----------------------------------------------------

-- Only the husband sets remind_days: anyone else adds occasions with the usual 3 days and
-- leaves the stored value as it is. The backend's own procedures (the ready sets) run as
-- their owner and are not held to it.
create or replace function private.occasions_remind_rule()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text <> 'authenticated' then
    return new;
  end if;
  if ((tg_op = 'INSERT' and new.remind_days is distinct from 3)
      or (tg_op = 'UPDATE' and new.remind_days is distinct from old.remind_days))
     and private.caller_role() is distinct from 'husband' then
    raise exception 'husband_only' using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke all on function private.occasions_remind_rule() from public;

create trigger occasions_remind_rule before insert or update on public.occasions
  for each row execute function private.occasions_remind_rule();

-- Occasion dates, as the phones work them out --------------------------------------------

-- The hijri year of a day on the tabular calendar (epoch 16 July 622, Julian).
create or replace function private.hijri_year_of(p_day date)
returns integer
language sql
immutable
set search_path = ''
as $$
  select (30 * ((p_day - date '1970-01-01') + 492148) + 10646) / 10631
$$;

-- The day of a hijri date; a day past its month's length runs into the next month.
create or replace function private.hijri_to_date(p_year integer, p_month integer, p_day integer)
returns date
language sql
immutable
set search_path = ''
as $$
  select date '1970-01-01'
       + (p_day + (59 * (p_month - 1) + 1) / 2 + (p_year - 1) * 354 + (3 + 11 * p_year) / 30 - 492149)
$$;

-- Orthodox Easter of a year, on the Gregorian calendar (the Julian computus plus 13 days).
create or replace function private.easter_of(p_year integer)
returns date
language sql
immutable
set search_path = ''
as $$
  with a as (select (19 * (p_year % 19) + 15) % 30 as a),
       b as (select a.a + ((2 * (p_year % 4) + 4 * (p_year % 7) - a.a + 34) % 7) + 114 as b from a)
  select make_date(p_year, b.b / 31, 1) + (b.b % 31 + 13) from b
$$;

-- The occasion's first day on or after p_from. A Gregorian day past its month's length (29
-- February in other years) falls on the month's last day.
create or replace function private.occasion_next(p_calendar text, p_day integer, p_month integer, p_from date)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  y integer;
  d date;
begin
  if p_calendar = 'hijri' then
    y := private.hijri_year_of(p_from);
    -- Last year's date can still be ahead: 30 Dhu al-Hijja of a short year is 1 Muharram.
    for i in -1..1 loop
      d := private.hijri_to_date(y + i, p_month, p_day);
      if d >= p_from then
        return d;
      end if;
    end loop;
    return d;
  end if;
  y := extract(year from p_from)::integer;
  if p_calendar = 'easter' then
    d := private.easter_of(y);
    return case when d >= p_from then d else private.easter_of(y + 1) end;
  end if;
  for i in 0..1 loop
    d := make_date(y + i, p_month, 1);
    d := d + (least(p_day, extract(day from (d + interval '1 month' - interval '1 day'))::integer) - 1);
    if d >= p_from then
      return d;
    end if;
  end loop;
  return d;
end;
$$;

revoke all on function private.hijri_year_of(date) from public;
revoke all on function private.hijri_to_date(integer, integer, integer) from public;
revoke all on function private.easter_of(integer) from public;
revoke all on function private.occasion_next(text, integer, integer, date) from public;

-- The occasion reminder ---------------------------------------------------------------

-- "بكرة", "بعد 5 أيام": how far off a day is, as the phones say it.
create or replace function private.days_off(p_days integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_days <= 0 then 'النهارده'
    when p_days = 1 then 'بكرة'
    when p_days = 2 then 'بعد يومين'
    when p_days <= 10 then 'بعد ' || p_days || ' أيام'
    else 'بعد ' || p_days || ' يوم'
  end
$$;

revoke all on function private.days_off(integer) from public;

-- Both partners hear of an occasion on the morning its remind_days before it (Cairo time),
-- once for each time it comes.
create or replace function private.occasions_due_at(p_now timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  cairo timestamp := p_now at time zone 'Africa/Cairo';
  today date := cairo::date;
  o record;
begin
  if extract(hour from cairo) < 8 then
    return;
  end if;
  for o in
    select x.id, x.couple_id, x.title, x.emoji, x.remind_days, today + x.remind_days as on_day
      from public.occasions x
     where private.occasion_next(x.calendar, x.day, x.month, today + x.remind_days) = today + x.remind_days
       and not exists (select 1 from private.notices_sent s
                        where s.job = 'occasion' and s.couple_id = x.couple_id
                          and s.period = x.id::text || ':' || (today + x.remind_days)::text)
  loop
    if private.claim_notice('occasion', o.couple_id, o.id::text || ':' || o.on_day::text) then
      perform private.notify_couple(o.couple_id, 'occasion',
        o.emoji || ' ' || o.title || ' ' || private.days_off(o.remind_days) || case when o.remind_days = 0 then '! 🎉' else '' end,
        case when o.remind_days = 0 then 'كل سنة وإنتوا طيبين 🤍' else 'لسه فيه وقت تجهّزوا لها 🎁' end,
        '/occasions');
    end if;
  end loop;
end;
$$;

-- The notice job.
create or replace function private.occasions_due()
returns void
language sql
security definer
set search_path = ''
as $$
  select private.occasions_due_at(now())
$$;

revoke all on function private.occasions_due_at(timestamptz) from public;
revoke all on function private.occasions_due() from public;
grant execute on function private.occasions_due() to service_role;

insert into private.notice_jobs (fn) values ('private.occasions_due');
