-- Couple-life notices: the partner hears of a new outing and of one marked done, and both hear
-- when the month's gratitude jar opens.

-- Outings ---------------------------------------------------------------------------

-- A person who adds an outing, or marks one done, tells the partner. Edits, ratings and
-- changes made without a signed-in person (the service key) tell nobody.
create or replace function private.outings_tell_partner()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  who text;
  wife boolean;
  title text;
  body text := new.title;
begin
  if me is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and not (new.status = 'done' and old.status is distinct from 'done') then
    return null;
  end if;
  select coalesce(p.display_name, ''), p.role = 'wife' into who, wife from public.profiles p where p.id = me;
  if new.status = 'done' then
    title := who || case when wife then ' سجّلت' else ' سجّل' end || ' إنكم خرجتوا ✅';
    body := new.title || ' — قيّموها ⭐';
  elsif new.status = 'planned' then
    title := who || case when wife then ' خطّطت' else ' خطّط' end || ' لخروجة 🗓️';
    if new.day is not null then
      body := new.title || ' · ' || extract(day from new.day)::int || '/' || extract(month from new.day)::int;
    end if;
  else
    title := who || case when wife then ' ضافت' else ' ضاف' end || ' فكرة خروجة 💡';
  end if;
  perform private.notify(private.partner_of(me), 'outing', title, body, '/outings');
  return null;
end;
$$;

revoke all on function private.outings_tell_partner() from public;

create trigger outings_tell_partner after insert or update of status on public.outings
  for each row execute function private.outings_tell_partner();

-- The gratitude jar -----------------------------------------------------------------

-- The jar opens on the month's last day (Cairo time): from 09:00 that day both partners of
-- every home with notes in that month's jar hear of it, once.
create or replace function private.gratitude_jars_open(p_at timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  cairo timestamp := p_at at time zone 'Africa/Cairo';
  jar date := date_trunc('month', cairo)::date;
  c record;
begin
  if cairo::date <> (jar + interval '1 month')::date - 1 or extract(hour from cairo) < 9 then
    return;
  end if;
  for c in select distinct g.couple_id from public.gratitude g where g.month = jar loop
    if private.claim_notice('gratitude', c.couple_id, jar::text) then
      perform private.notify_couple(
        c.couple_id, 'gratitude', 'برطمان الامتنان اتفتح 🫙✨',
        'افتحوه سوا وشوفوا كل واحد كتب للتاني إيه 💕', '/gratitude');
    end if;
  end loop;
end;
$$;

-- The notice job.
create or replace function private.gratitude_jars_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.gratitude_jars_open(now());
end;
$$;

revoke all on function private.gratitude_jars_open(timestamptz) from public;
revoke all on function private.gratitude_jars_due() from public;
grant execute on function private.gratitude_jars_due() to service_role;

insert into private.notice_jobs (fn) values ('private.gratitude_jars_due');
