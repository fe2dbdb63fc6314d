-- Changing the couple's prayer settings. Whether each partner sees the other's marks and the
-- wheel's percentage are the husband's to change; the wheel's prizes are both partners'. A
-- couple has no row until its first change, which starts from the defaults.

-- A text's length in UTF-16 code units, as the phone counts it: a character above U+FFFF is two.
create or replace function private.utf16_length(p_text text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select coalesce(sum(case when ascii(ch) > 65535 then 2 else 1 end), 0)::integer
    from regexp_split_to_table(p_text, '') ch
$$;

-- A prize the wheel can show: some text that is not all blanks, shorter than 40 units.
create or replace function private.good_reward(p_reward text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_reward is not null
     and p_reward ~ '[^[:space:]]'
     and private.utf16_length(p_reward) < 40
$$;

-- A whole list of prizes: 2 to 12 good ones; else "bad_rewards".
create or replace function private.check_rewards(p_rewards text[])
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_rewards is null
     or coalesce(array_ndims(p_rewards), 1) <> 1
     or coalesce(cardinality(p_rewards), 0) not between 2 and 12
     or exists (select 1 from unnest(p_rewards) r where not private.good_reward(r)) then
    raise exception 'bad_rewards' using errcode = '22023';
  end if;
end;
$$;

-- The couple's row, written from the defaults when it has none, and locked until the caller's
-- transaction ends, so that changes made at the same moment apply one after the other.
create or replace function private.lock_prayer_settings(p_couple uuid)
returns public.prayer_settings
language plpgsql
security definer
set search_path = ''
as $$
declare
  locked public.prayer_settings;
begin
  insert into public.prayer_settings (couple_id, share, reward_pct, rewards)
  select d.couple_id, d.share, d.reward_pct, d.rewards from private.prayer_settings_for(p_couple) d
  on conflict (couple_id) do nothing;
  select * into locked from public.prayer_settings s where s.couple_id = p_couple for update;
  return locked;
end;
$$;

revoke all on function private.utf16_length(text) from public;
revoke all on function private.good_reward(text) from public;
revoke all on function private.check_rewards(text[]) from public;
revoke all on function private.lock_prayer_settings(uuid) from public;

-- Changes the settings given and leaves those given as null. Share and percentage are the
-- husband's ("husband_only"); the percentage runs from 50 to 100 in steps of 5.
create or replace function public.update_prayer_settings(
  p_share boolean default null, p_reward_pct integer default null, p_rewards text[] default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
begin
  if p_share is not null or p_reward_pct is not null then
    perform private.require_husband();
  end if;
  if p_reward_pct is not null and (p_reward_pct not between 50 and 100 or p_reward_pct % 5 <> 0) then
    raise exception 'bad_reward_pct' using errcode = '22023';
  end if;
  if p_rewards is not null then
    perform private.check_rewards(p_rewards);
  end if;
  if p_share is null and p_reward_pct is null and p_rewards is null then
    return;
  end if;
  perform private.lock_prayer_settings(c);
  update public.prayer_settings s
     set share = coalesce(p_share, s.share),
         reward_pct = coalesce(p_reward_pct, s.reward_pct),
         rewards = coalesce(p_rewards, s.rewards),
         updated_at = now(),
         updated_by = uid
   where s.couple_id = c;
end;
$$;

-- Adds a prize at the end of the couple's stored list, whichever partner asks.
create or replace function public.add_prayer_reward(p_reward text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  cur public.prayer_settings;
begin
  if not private.good_reward(p_reward) then
    raise exception 'bad_rewards' using errcode = '22023';
  end if;
  cur := private.lock_prayer_settings(c);
  perform private.check_rewards(cur.rewards || p_reward);
  update public.prayer_settings s
     set rewards = s.rewards || p_reward, updated_at = now(), updated_by = uid
   where s.couple_id = c;
end;
$$;

-- Removes the first prize with that text from the couple's stored list, whichever partner asks;
-- a prize no longer there is no error.
create or replace function public.remove_prayer_reward(p_reward text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  cur public.prayer_settings;
  pos integer;
begin
  if p_reward is null then
    raise exception 'bad_rewards' using errcode = '22023';
  end if;
  -- Nothing to take away: no row is written for it.
  if array_position((private.prayer_settings_for(c)).rewards, p_reward) is null then
    return;
  end if;
  cur := private.lock_prayer_settings(c);
  pos := array_position(cur.rewards, p_reward);
  if pos is null then
    return;
  end if;
  perform private.check_rewards(cur.rewards[:pos - 1] || cur.rewards[pos + 1:]);
  update public.prayer_settings s
     set rewards = s.rewards[:pos - 1] || s.rewards[pos + 1:], updated_at = now(), updated_by = uid
   where s.couple_id = c;
end;
$$;

revoke all on function public.update_prayer_settings(boolean, integer, text[]) from public, anon;
revoke all on function public.add_prayer_reward(text) from public, anon;
revoke all on function public.remove_prayer_reward(text) from public, anon;
grant execute on function public.update_prayer_settings(boolean, integer, text[]) to authenticated;
grant execute on function public.add_prayer_reward(text) to authenticated;
grant execute on function public.remove_prayer_reward(text) to authenticated;
