-- Rights the backend holds itself rather than leaving to the screens: the couple's settings
-- are written only by their procedures, a partner's worship marks stay hidden while the couple
-- does not share them, and a love note waits no longer than the composer can schedule.

-- The couple's settings --------------------------------------------------------------

-- Each key of "settings" has its own procedure ("home_funds": set_home_funds; "guided": the
-- backend alone), so no client writes the object whole and overwrites keys it does not own.
revoke update (settings) on public.couples from authenticated;

-- Worship marks while share is off ---------------------------------------------------

-- Whether the caller's couple shares its worship marks between the partners (the default,
-- while the couple has stored no settings, is to share).
create or replace function private.worship_shared()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((private.prayer_settings_for(private.my_couple_id())).share, true)
$$;

revoke all on function private.worship_shared() from public;
grant execute on function private.worship_shared() to authenticated, service_role;

-- A partner reads the other's marks only while the couple shares them. The backend's own
-- facts (the wheel's week, the couple's Quran pages, the review, the prayer notices) are read
-- by security definer procedures and still count both partners.
drop policy "partners read their couple's worship marks" on public.worship_logs;

create policy "partners read their own worship marks and, while shared, the partner's"
  on public.worship_logs for select to authenticated
  using (
    couple_id = (select private.my_couple_id())
    and (user_id = (select auth.uid()) or (select private.worship_shared()))
  );

-- Love notes -------------------------------------------------------------------------

-- The composer schedules a note at most a day ahead (the next time of a chosen hour); a second
-- day covers a phone clock running ahead and a change of summer time. Anything later is
-- refused with "note_too_far" and nothing is stored.
create or replace function public.send_love_note(p_body text, p_show_at timestamptz default null)
returns public.love_notes
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  partner uuid := private.partner_of(me);
  n public.love_notes;
begin
  if partner is null then
    raise exception 'no_partner' using errcode = 'P0001';
  end if;
  if p_body is null or btrim(p_body) = '' or char_length(p_body) > 300 then
    raise exception 'invalid_note' using errcode = '22023';
  end if;
  if p_show_at is not null and p_show_at > now() + interval '2 days' then
    raise exception 'note_too_far' using errcode = '22023';
  end if;
  insert into public.love_notes (couple_id, from_user, to_user, body, show_at)
  values (home, me, partner, p_body, greatest(coalesce(p_show_at, now()), now()))
  returning * into n;
  perform private.deliver_love_note(n.id);
  return n;
end;
$$;

revoke all on function public.send_love_note(text, timestamptz) from public, anon;
grant execute on function public.send_love_note(text, timestamptz) to authenticated;
