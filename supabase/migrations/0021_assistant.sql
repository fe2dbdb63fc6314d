-- Assistant: the couple's monthly cap, the figures the phones build their hints from, the facts
-- of a review window. Days and months are Cairo's.

-- The monthly cap ------------------------------------------------------------------

-- Calls a month (0: the assistant is off) and dollars a month (0: no dollar cap). Written only
-- through set_ai_caps: the partners' column grants leave them out.
alter table public.couples
  add column ai_cap_calls integer not null default 150 check (ai_cap_calls >= 0),
  add column ai_cap_usd numeric(10, 2) not null default 0 check (ai_cap_usd >= 0);

-- The cap in force: the stored one, kept within the home's ceiling.
create or replace function private.ai_cap_of(p_couple uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select case when c.ai_max_calls is null then c.ai_cap_calls else least(c.ai_cap_calls, c.ai_max_calls) end
    from public.couples c
   where c.id = p_couple
$$;

revoke all on function private.ai_cap_of(uuid) from public;
grant execute on function private.ai_cap_of(uuid) to service_role;

-- The husband sets the cap; a null dollar cap keeps the stored one.
create or replace function public.set_ai_caps(p_calls numeric, p_usd numeric default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  home uuid := private.require_husband();
  ceiling integer;
begin
  if p_calls is null or p_calls = 'NaN' or p_calls < 0 or p_calls <> trunc(p_calls) or p_calls > 2147483647 then
    raise exception 'bad_caps' using errcode = '22023';
  end if;
  if p_usd is not null and (p_usd = 'NaN' or p_usd < 0 or p_usd >= 100000000) then
    raise exception 'bad_caps' using errcode = '22023';
  end if;
  select c.ai_max_calls into ceiling from public.couples c where c.id = home for update;
  if ceiling is not null and p_calls > ceiling then
    raise exception 'over_max' using errcode = '22023';
  end if;
  update public.couples c
     set ai_cap_calls = p_calls::integer,
         ai_cap_usd = coalesce(p_usd, c.ai_cap_usd)
   where c.id = home;
end;
$$;

revoke all on function public.set_ai_caps(numeric, numeric) from public, anon;
grant execute on function public.set_ai_caps(numeric, numeric) to authenticated;

-- The month's money figures ----------------------------------------------------------

-- One month as the money overview counts it: the expenses of the wallets in use, each wallet
-- against its month's budget, and every category against the same days of the month before
-- (days 1 to day, cut at that month's end). In the current month day is today's; a past month
-- counts whole.
create or replace function public.stats_money(p_month date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
  today date := private.today();
  m date;
  m_end date;
  days integer;
  d integer;
  pm date;
  p_end date;
  result jsonb;
begin
  if p_month is null then
    raise exception 'invalid_month' using errcode = '22023';
  end if;
  m := date_trunc('month', p_month)::date;
  m_end := (m + interval '1 month')::date - 1;
  days := m_end - m + 1;
  d := least(days, greatest(1, today - m + 1));
  pm := (m - interval '1 month')::date;
  p_end := least(pm + d - 1, m - 1);

  with w as (
    select w.id, w.name, w.emoji, w.sort, w.created_at, coalesce(b.target, w.monthly_target) as target
      from public.wallets w
      left join public.wallet_budgets b on b.wallet_id = w.id and b.month = m
     where w.couple_id = home and not w.archived
  ), e as (
    select x.wallet_id, x.category_id, x.total, x.spent_on >= m as now
      from public.expenses x
      join w on w.id = x.wallet_id
     where x.couple_id = home
       and ((x.spent_on between m and m_end) or (x.spent_on between pm and p_end))
  ), by_wallet as (
    select w.id, w.name, w.emoji, w.sort, w.created_at, w.target,
           coalesce(sum(e.total) filter (where e.now), 0) as spent
      from w left join e on e.wallet_id = w.id
     group by w.id, w.name, w.emoji, w.sort, w.created_at, w.target
  ), by_category as (
    select e.category_id,
           coalesce(sum(e.total) filter (where e.now), 0) as spent,
           coalesce(sum(e.total) filter (where not e.now), 0) as prev
      from e
     group by e.category_id
  )
  select jsonb_build_object(
           'current', m = date_trunc('month', today)::date,
           'day', d,
           'days', days,
           'spent', coalesce((select sum(spent) from by_category), 0),
           'prev_same_days', coalesce((select sum(prev) from by_category), 0),
           'wallets', coalesce((
             select jsonb_agg(jsonb_build_object(
                      'id', bw.id, 'name', bw.name, 'emoji', bw.emoji,
                      'target', case when bw.target > 0 then bw.target end,
                      'spent', bw.spent)
                    order by bw.sort, bw.created_at, bw.id)
               from by_wallet bw), '[]'::jsonb),
           'categories', coalesce((
             select jsonb_agg(jsonb_build_object(
                      'id', coalesce(bc.category_id::text, ''),
                      'name', coalesce(c.name, 'بدون قسم'),
                      'emoji', coalesce(c.emoji, '🏷️'),
                      'spent', bc.spent, 'prev', bc.prev)
                    order by bc.spent desc, bc.prev desc, c.sort nulls last, c.name, bc.category_id)
               from by_category bc
               left join public.categories c on c.id = bc.category_id
              where bc.spent > 0 or bc.prev > 0), '[]'::jsonb))
    into result;
  return result;
end;
$$;

revoke all on function public.stats_money(date) from public, anon;
grant execute on function public.stats_money(date) to authenticated;

-- The couple's figures ----------------------------------------------------------------

-- Days since the last outing done (none when there was none), outings planned from today
-- on, challenges won and the ones running.
create or replace function public.stats_us()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
  today date := private.today();
  last_done date;
begin
  select max((o.done_at at time zone 'Africa/Cairo')::date) into last_done
    from public.outings o
   where o.couple_id = home and o.status = 'done';
  return jsonb_build_object(
    'days_since_outing', case when last_done is not null then greatest(0, today - last_done) end,
    'planned', (select count(*) from public.outings o
                 where o.couple_id = home and o.status = 'planned' and (o.day is null or o.day >= today)),
    'challenges_won', (select count(*) from public.challenges ch where ch.couple_id = home and ch.status = 'won'),
    'challenges', coalesce((
      select jsonb_agg(jsonb_build_object('id', ch.id, 'title', ch.title, 'emoji', ch.emoji,
                                          'days', ch.days, 'start_day', ch.start_day)
                       order by ch.created_at)
        from public.challenges ch
       where ch.couple_id = home and ch.status = 'active'), '[]'::jsonb));
end;
$$;

revoke all on function public.stats_us() from public, anon;
grant execute on function public.stats_us() to authenticated;

-- Review windows ------------------------------------------------------------------

-- The window's last day, or "bad_window" when start begins no window of that kind (weeks run
-- Saturday to Friday, months are calendar months).
create or replace function private.review_end(p_kind text, p_start date)
returns date
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_kind = 'week' and extract(isodow from p_start) = 6 then
    return p_start + 6;
  elsif p_kind = 'month' and extract(day from p_start) = 1 then
    return (p_start + interval '1 month')::date - 1;
  end if;
  raise exception 'bad_window' using errcode = '22023';
end;
$$;

-- What one window holds: spending against the window before, the couple's obligatory prayers
-- (while prayer is on) against what both could have marked, outings and challenges won, the
-- largest categories, and count: how many records there are to review. Counts every expense,
-- as the month's report does.
create or replace function private.review_facts_of(p_couple uuid, p_kind text, p_start date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  e date := private.review_end(p_kind, p_start);
  ps date := case when p_kind = 'week' then p_start - 7 else (p_start - interval '1 month')::date end;
  n_days integer := e - p_start + 1;
  prayer boolean;
  people integer;
  v_spent numeric;
  v_prev numeric;
  bought integer;
  marks integer;
  fard integer;
  went integer;
  won integer;
begin
  select c.prayer_on into prayer from public.couples c where c.id = p_couple;
  select count(*) into people from public.profiles p where p.couple_id = p_couple;

  select coalesce(sum(x.total) filter (where x.spent_on >= p_start), 0),
         coalesce(sum(x.total) filter (where x.spent_on < p_start), 0),
         count(*) filter (where x.spent_on >= p_start)
    into v_spent, v_prev, bought
    from public.expenses x
   where x.couple_id = p_couple and x.spent_on between ps and e;

  select count(*), count(*) filter (where l.item = any (private.fard_keys()))
    into marks, fard
    from public.worship_logs l
   where l.couple_id = p_couple and l.day between p_start and e;

  select count(*) into went
    from public.outings o
   where o.couple_id = p_couple and o.status = 'done'
     and (o.done_at at time zone 'Africa/Cairo')::date between p_start and e;

  select count(*) into won
    from public.challenges ch
   where ch.couple_id = p_couple and ch.status = 'won'
     and ch.start_day + ch.days - 1 between p_start and e;

  return jsonb_build_object(
    'kind', p_kind,
    'start', p_start,
    'end', e,
    'days', n_days,
    'count', bought + marks + went,
    'spent', v_spent,
    'prev_spent', v_prev,
    'outings', went,
    'challenges_won', won,
    'categories', coalesce((
      select jsonb_agg(jsonb_build_object('name', t.name, 'emoji', t.emoji, 'spent', t.spent, 'prev', t.prev)
                       order by t.spent desc, t.prev desc, t.name)
        from (
          select coalesce(c.name, 'بدون قسم') as name, coalesce(c.emoji, '🏷️') as emoji,
                 coalesce(sum(x.total) filter (where x.spent_on >= p_start), 0) as spent,
                 coalesce(sum(x.total) filter (where x.spent_on < p_start), 0) as prev
            from public.expenses x
            left join public.categories c on c.id = x.category_id
           where x.couple_id = p_couple and x.spent_on between ps and e
           group by x.category_id, c.name, c.emoji
           order by 3 desc, 4 desc, 1
           limit 5
        ) t
       where t.spent > 0), '[]'::jsonb))
    || case when prayer is not false
         then jsonb_build_object('prayers', jsonb_build_object('done', fard, 'possible', 5 * n_days * people))
         else '{}'::jsonb end;
end;
$$;

revoke all on function private.review_end(text, date) from public;
revoke all on function private.review_facts_of(uuid, text, date) from public;
grant execute on function private.review_facts_of(uuid, text, date) to service_role;

-- The facts of one of the caller's windows.
create or replace function public.review_facts(p_kind text, p_start date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
begin
  if p_start is null or p_kind is null then
    raise exception 'bad_window' using errcode = '22023';
  end if;
  return private.review_facts_of(home, p_kind, p_start);
end;
$$;

revoke all on function public.review_facts(text, date) from public, anon;
grant execute on function public.review_facts(text, date) to authenticated;
