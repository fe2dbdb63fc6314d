-- The worship log: each partner's marks of prayers and other acts of worship, the couple's
-- prayer settings, and the nudges that ask the partner to pray together.

-- Vocabulary -------------------------------------------------------------------

-- The five obligatory prayers, in the day's order.
create or replace function private.fard_keys()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']
$$;

-- Every key a mark may carry: the five prayers, the eight voluntary ones and four others.
create or replace function private.worship_items()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select private.fard_keys() || array[
    'sunnah_fajr', 'sunnah_dhuhr_before', 'sunnah_dhuhr_after', 'sunnah_maghrib', 'sunnah_isha',
    'witr', 'duha', 'qiyam',
    'quran', 'azkar_morning', 'azkar_evening', 'sadaqa'
  ]
$$;

-- The prayer's name as the app shows it.
create or replace function private.fard_name(p_key text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_key
    when 'fajr' then 'الفجر'
    when 'dhuhr' then 'الضهر'
    when 'asr' then 'العصر'
    when 'maghrib' then 'المغرب'
    when 'isha' then 'العشا'
  end
$$;

revoke all on function private.fard_keys() from public;
revoke all on function private.worship_items() from public;
revoke all on function private.fard_name(text) from public;
grant execute on function private.fard_keys() to authenticated, service_role;
grant execute on function private.worship_items() to authenticated, service_role;
grant execute on function private.fard_name(text) to authenticated, service_role;

-- Worship log ------------------------------------------------------------------

-- One row per person, day and item; written only by log_worship and unlog_worship.
create table public.worship_logs (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  item text not null check (item = any (private.worship_items())),
  -- The day's pages for "quran"; 1 for every other item.
  amount integer not null default 1 check (amount = 1 or (item = 'quran' and amount between 1 and 604)),
  -- Prayed in congregation: obligatory prayers only.
  together boolean not null default false check (not together or item = any (private.fard_keys())),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, day, item)
);

create index worship_logs_couple_day_idx on public.worship_logs (couple_id, day);

-- Delete events carry the couple, so an unmark reaches the couple's filtered feed.
alter table public.worship_logs replica identity full;

alter table public.worship_logs enable row level security;

create policy "partners read their couple's worship marks"
  on public.worship_logs for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.worship_logs from anon, authenticated;
grant select on public.worship_logs to authenticated;
grant all on public.worship_logs to service_role;

-- Prayer settings --------------------------------------------------------------

-- The couple's one row; none until its first change, the defaults below standing in.
create table public.prayer_settings (
  couple_id uuid primary key references public.couples (id) on delete cascade,
  -- Each partner sees the other's marks.
  share boolean not null,
  -- The share of the week's 35 obligatory prayers each partner marks before the wheel opens.
  reward_pct integer not null check (reward_pct between 50 and 100),
  -- The wheel's prizes.
  rewards text[] not null check (cardinality(rewards) between 2 and 12),
  updated_at timestamptz not null default now(),
  updated_by uuid references public.profiles (id) on delete set null
);

alter table public.prayer_settings enable row level security;

create policy "partners read their couple's prayer settings"
  on public.prayer_settings for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.prayer_settings from anon, authenticated;
grant select on public.prayer_settings to authenticated;
grant all on public.prayer_settings to service_role;

-- The couple's settings, or the defaults while it has no row.
create or replace function private.prayer_settings_for(p_couple uuid)
returns public.prayer_settings
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select s from public.prayer_settings s where s.couple_id = p_couple),
    row(p_couple, true, 80, array['شوكولاتة 🍫', 'سهرة فيلم في البيت 🎬', 'خروجة كافيه ☕', 'الفايز يختار العشا 🍕', 'يوم من غير مواعين 🧽', 'تمشية على النيل 🌊', 'هدية صغيرة 🎀', 'فطار بره يوم الجمعة 🥐'], null, null)::public.prayer_settings
  )
$$;

revoke all on function private.prayer_settings_for(uuid) from public;
grant execute on function private.prayer_settings_for(uuid) to service_role;

-- Marking ----------------------------------------------------------------------

-- Days a mark may name: the phone's day may run a little ahead of or behind Cairo's.
create or replace function private.check_worship_day(p_day date)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_day is null or p_day < private.today() - 2 or p_day > private.today() + 1 then
    raise exception 'day_out_of_range' using errcode = '22023';
  end if;
end;
$$;

revoke all on function private.check_worship_day(date) from public;
grant execute on function private.check_worship_day(date) to authenticated, service_role;

-- Tells the partner once per person and day, when the person's marks first hold all five
-- prayers of that day; not while the couple keeps each partner's marks to themself.
create or replace function private.prayer_day_notice(p_couple uuid, p_user uuid, p_day date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  partner uuid := private.partner_of(p_user);
  who record;
begin
  if partner is null or not (private.prayer_settings_for(p_couple)).share then
    return;
  end if;
  if (select count(*) from public.worship_logs l
       where l.user_id = p_user and l.day = p_day and l.item = any (private.fard_keys())) < 5 then
    return;
  end if;
  if not private.claim_notice('prayer_day', p_couple, p_user::text || ':' || p_day::text) then
    return;
  end if;
  select p.display_name, p.role into who from public.profiles p where p.id = p_user;
  perform private.notify(
    partner,
    'prayer_day',
    who.display_name || case when who.role = 'wife' then ' كمّلت' else ' كمّل' end || ' الخمس فروض 🌙',
    'ربنا يتقبّل 🤍',
    '/prayer'
  );
end;
$$;

revoke all on function private.prayer_day_notice(uuid, uuid, date) from public;

-- Records the caller's mark of the item on the day, replacing their earlier one.
create or replace function public.log_worship(
  p_day date, p_item text, p_amount integer default 1, p_together boolean default false)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  amt integer := coalesce(p_amount, 1);
  fard boolean := p_item = any (private.fard_keys());
begin
  if p_item is null or not (p_item = any (private.worship_items())) then
    raise exception 'bad_item' using errcode = '22023';
  end if;
  perform private.check_worship_day(p_day);
  if (p_item = 'quran' and amt not between 1 and 604) or (p_item <> 'quran' and amt <> 1) then
    raise exception 'bad_amount' using errcode = '22023';
  end if;
  if coalesce(p_together, false) and not fard then
    raise exception 'bad_together' using errcode = '22023';
  end if;
  insert into public.worship_logs (couple_id, user_id, day, item, amount, together)
  values (c, uid, p_day, p_item, amt, coalesce(p_together, false))
  on conflict (user_id, day, item) do update
    set couple_id = excluded.couple_id,
        amount = excluded.amount,
        together = excluded.together,
        updated_at = now();
  if fard then
    perform private.prayer_day_notice(c, uid, p_day);
  end if;
end;
$$;

-- Removes the caller's mark of the item on the day; none to remove is no error.
create or replace function public.unlog_worship(p_day date, p_item text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
begin
  perform private.caller_couple();
  if p_item is null or not (p_item = any (private.worship_items())) then
    raise exception 'bad_item' using errcode = '22023';
  end if;
  perform private.check_worship_day(p_day);
  delete from public.worship_logs l where l.user_id = uid and l.day = p_day and l.item = p_item;
end;
$$;

revoke all on function public.log_worship(date, text, integer, boolean) from public, anon;
revoke all on function public.unlog_worship(date, text) from public, anon;
grant execute on function public.log_worship(date, text, integer, boolean) to authenticated;
grant execute on function public.unlog_worship(date, text) to authenticated;

-- Nudges -----------------------------------------------------------------------

-- Each nudge to pray together, and each reply to one; kept to limit how often they are sent.
create table public.prayer_nudges (
  id bigint generated always as identity primary key,
  couple_id uuid not null references public.couples (id) on delete cascade,
  from_user uuid not null references public.profiles (id) on delete cascade,
  to_user uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('nudge', 'reply')),
  prayer text not null check (prayer = any (private.fard_keys())),
  created_at timestamptz not null default now()
);

create index prayer_nudges_from_kind_idx on public.prayer_nudges (from_user, kind, created_at desc);
create index prayer_nudges_couple_idx on public.prayer_nudges (couple_id);
create index prayer_nudges_to_user_idx on public.prayer_nudges (to_user);

alter table public.prayer_nudges enable row level security;

create policy "partners read their couple's nudges"
  on public.prayer_nudges for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.prayer_nudges from anon, authenticated;
grant select on public.prayer_nudges to authenticated;
grant all on public.prayer_nudges to service_role;

-- Sends the partner a nudge or a reply about one prayer: at most one of each kind per sender
-- in five minutes.
create or replace function private.send_prayer_nudge(p_kind text, p_prayer text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  partner uuid;
  who record;
  prayer_name text;
  wife boolean;
begin
  if p_prayer is null or not (p_prayer = any (private.fard_keys())) then
    raise exception 'bad_item' using errcode = '22023';
  end if;
  partner := private.partner_of(uid);
  if partner is null then
    raise exception 'no_partner' using errcode = 'P0001';
  end if;
  -- One sender's calls of a kind run one at a time, so the limit holds under parallel calls.
  perform pg_advisory_xact_lock(hashtext('prayer_nudge:' || uid::text || ':' || p_kind));
  if exists (select 1 from public.prayer_nudges n
              where n.from_user = uid and n.kind = p_kind and n.created_at > now() - interval '5 minutes') then
    raise exception 'too_soon' using errcode = 'P0001';
  end if;
  insert into public.prayer_nudges (couple_id, from_user, to_user, kind, prayer)
  values (c, uid, partner, p_kind, p_prayer);

  select p.display_name, p.role into who from public.profiles p where p.id = uid;
  prayer_name := private.fard_name(p_prayer);
  wife := who.role = 'wife';
  if p_kind = 'nudge' then
    perform private.notify(
      partner,
      'prayer_nudge',
      who.display_name || ' بيقول يلا نصلي ' || prayer_name || ' سوا 🤲',
      case when wife then 'دوس وردّ عليها 🤍' else 'دوسي وردّي عليه 🤍' end,
      '/prayer?nudge=' || p_prayer
    );
  else
    perform private.notify(
      partner,
      'prayer_reply',
      who.display_name || ': ' || case when wife then 'جاية 🏃' else 'جاي 🏃' end,
      case when wife then 'جاية تصلي ' || prayer_name || ' معاك 🤍' else 'جاي يصلي ' || prayer_name || ' معاكي 🤍' end,
      '/prayer'
    );
  end if;
end;
$$;

revoke all on function private.send_prayer_nudge(text, text) from public;

-- Asks the partner to pray the prayer together.
create or replace function public.prayer_nudge(p_prayer text)
returns void
language sql
security definer
set search_path = ''
as $$
  select private.send_prayer_nudge('nudge', p_prayer)
$$;

-- Answers the partner's nudge for the prayer.
create or replace function public.prayer_nudge_reply(p_prayer text)
returns void
language sql
security definer
set search_path = ''
as $$
  select private.send_prayer_nudge('reply', p_prayer)
$$;

revoke all on function public.prayer_nudge(text) from public, anon;
revoke all on function public.prayer_nudge_reply(text) from public, anon;
grant execute on function public.prayer_nudge(text) to authenticated;
grant execute on function public.prayer_nudge_reply(text) to authenticated;

-- Live changes -----------------------------------------------------------------

alter publication supabase_realtime add table public.worship_logs;
