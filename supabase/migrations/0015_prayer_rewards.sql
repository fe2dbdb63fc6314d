-- The weekly reward wheel: each prayer week the couple may win one prize from its list, once
-- both partners have marked enough obligatory prayers; the backend decides whether the week is
-- open, whether the couple is eligible, and which prize is won. Also the couple's running total
-- of Quran pages, with a notice at each completed reading.

-- Prayer weeks -----------------------------------------------------------------

-- The Saturday that begins the prayer week (Saturday to Friday) of a day.
create or replace function private.prayer_week_of(p_day date)
returns date
language sql
immutable
set search_path = ''
as $$
  select p_day - ((extract(dow from p_day)::integer + 1) % 7)
$$;

-- One week of a couple as the wheel sees it, for one of its members: both partners' obligatory
-- prayers marked over the seven days from p_week (the partner's null without a partner), the
-- count each needs at the couple's percentage, whether the week may be spun now (a Saturday,
-- this week or last, its Friday come) and whether every partner the couple has reached it.
create or replace function private.prayer_week(
  p_couple uuid, p_user uuid, p_week date,
  out open boolean, out eligible boolean, out me integer, out partner integer, out need integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  other uuid := private.partner_of(p_user);
  today date := private.today();
  this_week date := private.prayer_week_of(private.today());
begin
  need := (35 * (private.prayer_settings_for(p_couple)).reward_pct + 99) / 100;
  select count(*) filter (where l.user_id = p_user),
         count(*) filter (where l.user_id = other)
    into me, partner
    from public.worship_logs l
   where l.couple_id = p_couple
     and l.day between p_week and p_week + 6
     and l.item = any (private.fard_keys());
  if other is null then
    partner := null;
  end if;
  open := extract(dow from p_week) = 6
      and p_week in (this_week, this_week - 7)
      and p_week + 6 <= today;
  eligible := me >= need and (partner is null or partner >= need);
end;
$$;

revoke all on function private.prayer_week_of(date) from public;
revoke all on function private.prayer_week(uuid, uuid, date) from public;
grant execute on function private.prayer_week_of(date) to authenticated, service_role;

-- The wheel's week as the caller's phone shows it.
create or replace function public.prayer_week_status(p_week date)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  w record;
begin
  if p_week is null then
    raise exception 'invalid_value' using errcode = '22023';
  end if;
  select * into w from private.prayer_week(c, uid, p_week);
  return json_build_object('open', w.open, 'eligible', w.eligible, 'me', w.me, 'partner', w.partner, 'need', w.need);
end;
$$;

revoke all on function public.prayer_week_status(date) from public, anon;
grant execute on function public.prayer_week_status(date) to authenticated;

-- Rewards ----------------------------------------------------------------------

-- The prize of one couple's week, with the options the wheel showed; written only by
-- spin_prayer_reward, never changed afterwards.
create table public.prayer_rewards (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  -- The Saturday that begins the week.
  week_start date not null check (extract(dow from week_start) = 6),
  reward text not null,
  -- The prize's place in options, from 0.
  idx integer not null,
  options text[] not null,
  spun_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (couple_id, week_start),
  check (idx >= 0 and idx < cardinality(options) and reward = options[idx + 1])
);

create index prayer_rewards_spun_by_idx on public.prayer_rewards (spun_by);

alter table public.prayer_rewards enable row level security;

create policy "partners read their couple's rewards"
  on public.prayer_rewards for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.prayer_rewards from anon, authenticated;
grant select on public.prayer_rewards to authenticated;
grant all on public.prayer_rewards to service_role;

-- Spins the wheel of the week: draws the prize among the couple's current prizes and keeps it
-- with them. A week already won answers its prize unchanged, so two phones spinning at once
-- land on one prize.
create or replace function public.spin_prayer_reward(p_week date)
returns public.prayer_rewards
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  won public.prayer_rewards;
  w record;
  opts text[];
  pick integer;
  who record;
begin
  if p_week is null then
    raise exception 'invalid_value' using errcode = '22023';
  end if;
  -- One spin of a couple's week at a time; the second finds the first one's row.
  perform pg_advisory_xact_lock(hashtext('prayer_reward:' || c::text || ':' || p_week::text));
  select * into won from public.prayer_rewards r where r.couple_id = c and r.week_start = p_week;
  if found then
    return won;
  end if;

  select * into w from private.prayer_week(c, uid, p_week);
  if not w.open then
    raise exception 'not_open' using errcode = 'P0001';
  end if;
  if not w.eligible then
    raise exception 'not_eligible' using errcode = 'P0001';
  end if;

  opts := (private.prayer_settings_for(c)).rewards;
  pick := floor(random() * cardinality(opts))::integer;
  insert into public.prayer_rewards (couple_id, week_start, reward, idx, options, spun_by)
  values (c, p_week, opts[pick + 1], pick, opts, uid)
  returning * into won;

  select p.display_name, p.role into who from public.profiles p where p.id = uid;
  perform private.notify(
    private.partner_of(uid),
    'reward',
    who.display_name || case when who.role = 'wife' then ' لفّت ' else ' لفّ ' end || 'عجلة الجوايز 🎡',
    'جايزة الأسبوع: ' || won.reward,
    '/reward'
  );
  return won;
end;
$$;

revoke all on function public.spin_prayer_reward(date) from public, anon;
grant execute on function public.spin_prayer_reward(date) to authenticated;

-- Quran pages ------------------------------------------------------------------

-- The couple's Quran pages over all its days.
create or replace function public.khatma_pages()
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  return (select coalesce(sum(l.amount), 0)::integer
            from public.worship_logs l
           where l.couple_id = c and l.item = 'quran');
end;
$$;

revoke all on function public.khatma_pages() from public, anon;
grant execute on function public.khatma_pages() to authenticated;

-- When a page write carries the couple's total past a whole reading (604 pages), both partners
-- hear of it; each reading once, even when pages go down and up past it again.
create or replace function private.khatma_notice()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  total integer;
  before integer;
  readings integer;
begin
  -- Both partners' page writes are summed one at a time, so neither misses the other's pages.
  perform pg_advisory_xact_lock(hashtext('khatma:' || new.couple_id::text));
  select coalesce(sum(l.amount), 0) into total
    from public.worship_logs l
   where l.couple_id = new.couple_id and l.item = 'quran';
  before := total - new.amount
    + case when tg_op = 'UPDATE' and old.item = 'quran' and old.couple_id = new.couple_id then old.amount else 0 end;
  readings := total / 604;
  if readings >= 1 and before < readings * 604
     and private.claim_notice('khatma', new.couple_id, readings::text) then
    perform private.notify_couple(
      new.couple_id,
      'khatma',
      'ختمة سوا 📖',
      case when readings = 1 then 'ختمنا مرة ✨ — دي التانية' else 'ختمنا ' || readings || ' مرات ✨' end,
      '/prayer'
    );
  end if;
  return null;
end;
$$;

revoke all on function private.khatma_notice() from public;

create trigger worship_logs_khatma
  after insert or update of amount on public.worship_logs
  for each row when (new.item = 'quran')
  execute function private.khatma_notice();

-- Live changes -----------------------------------------------------------------

alter publication supabase_realtime add table public.prayer_rewards;
