-- The assistant's monthly use: the month's calls against the cap, counted where the functions
-- take each call's slot under the couple's row lock, the usage the settings show, and the
-- notice of the week's review.

-- The first moment of the current Cairo month.
create or replace function private.ai_month_start()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select date_trunc('month', now() at time zone 'Africa/Cairo') at time zone 'Africa/Cairo'
$$;

-- Why one more call does not fit this month, or null when it does: "ai_off" with a cap of 0,
-- "ai_cap_reached" once the calls reach the cap or the cost reaches a dollar cap above 0.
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
  if used >= cap or (usd > 0 and spent >= usd) then
    return 'ai_cap_reached';
  end if;
  return null;
end;
$$;

revoke all on function private.ai_month_start() from public;
revoke all on function private.ai_refusal(uuid) from public;

-- A function takes a call's slot before any reader is asked: under the couple's row lock the
-- month's use is checked and the call counted, so two phones never both take the last one.
-- Answers the row's id; the function removes the row when no reader answered and sets its
-- cost after. Only the functions (the service role) may call it.
create or replace function public.ai_take_slot(p_couple uuid, p_user uuid, p_feature text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  refusal text;
  slot bigint;
begin
  if p_feature is null or p_feature not in ('ask', 'review', 'voice_parse', 'receipt_parse') then
    raise exception 'bad_feature' using errcode = '22023';
  end if;
  perform 1 from public.couples c where c.id = p_couple for update;
  if not found then
    raise exception 'no_couple' using errcode = '42501';
  end if;
  if p_user is not null
     and not exists (select 1 from public.profiles p where p.id = p_user and p.couple_id = p_couple) then
    raise exception 'no_couple' using errcode = '42501';
  end if;
  refusal := private.ai_refusal(p_couple);
  if refusal is not null then
    raise exception '%', refusal using errcode = '42501';
  end if;
  insert into public.ai_calls (couple_id, user_id, feature)
  values (p_couple, p_user, p_feature)
  returning id into slot;
  return slot;
end;
$$;

revoke all on function public.ai_take_slot(uuid, uuid, text) from public, anon, authenticated;
grant execute on function public.ai_take_slot(uuid, uuid, text) to service_role;

-- This month's use of the caller's home: the calls of every feature, the cap in force, the
-- dollar cap and the cost.
create or replace function public.ai_usage_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
  result jsonb;
begin
  select jsonb_build_object(
           'calls', count(a.id),
           'cap_calls', private.ai_cap_of(home),
           'cap_usd', (select c.ai_cap_usd from public.couples c where c.id = home),
           'cost_usd', coalesce(sum(a.cost_usd), 0),
           'by_feature', jsonb_build_object(
             'ask', count(a.id) filter (where a.feature = 'ask'),
             'review', count(a.id) filter (where a.feature = 'review'),
             'voice_parse', count(a.id) filter (where a.feature = 'voice_parse'),
             'receipt_parse', count(a.id) filter (where a.feature = 'receipt_parse')))
    into result
    from public.ai_calls a
   where a.couple_id = home and a.created_at >= private.ai_month_start();
  return result;
end;
$$;

revoke all on function public.ai_usage_status() from public, anon;
grant execute on function public.ai_usage_status() to authenticated;

-- The week's review notice ------------------------------------------------------------

-- Both partners hear once a week that the review of the week just ended waits, when that week
-- holds something and the home has a call left this month. No review is written for it.
create or replace function private.review_week_notices(p_today date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  s date := p_today - ((extract(dow from p_today)::integer + 1) % 7) - 7;
  e date := s + 6;
  r record;
begin
  for r in
    select c.id from public.couples c
     where not exists (select 1 from private.notices_sent n
                        where n.job = 'review_week' and n.couple_id = c.id and n.period = s::text)
       and (exists (select 1 from public.expenses x where x.couple_id = c.id and x.spent_on between s and e)
            or exists (select 1 from public.worship_logs l where l.couple_id = c.id and l.day between s and e)
            or exists (select 1 from public.outings o
                        where o.couple_id = c.id and o.status = 'done'
                          and (o.done_at at time zone 'Africa/Cairo')::date between s and e))
       and private.ai_refusal(c.id) is null
  loop
    if private.claim_notice('review_week', r.id, s::text) then
      perform private.notify_couple(r.id, 'review', 'مراجعة الأسبوع جاهزة', 'اقروها سوا — وفيها سؤالين تتكلموا فيهم', '/review?kind=week');
    end if;
  end loop;
end;
$$;

create or replace function private.review_week_due()
returns void
language sql
security definer
set search_path = ''
as $$
  select private.review_week_notices(private.today())
$$;

revoke all on function private.review_week_notices(date) from public;
revoke all on function private.review_week_due() from public;
grant execute on function private.review_week_due() to service_role;

insert into private.notice_jobs (fn) values ('private.review_week_due');
