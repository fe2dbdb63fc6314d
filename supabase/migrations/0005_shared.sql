-- Shared pieces of the areas' procedures: the caller checks, the couple's day, notification
-- rows, and the notices that fall due at a time rather than on a write.

-- Caller checks ----------------------------------------------------------------

-- The caller's id, or "not_authenticated".
create or replace function private.caller_id()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  return uid;
end;
$$;

-- The caller's couple, or "not_authenticated" / "no_couple".
create or replace function private.caller_couple()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  c uuid;
begin
  select p.couple_id into c from public.profiles p where p.id = private.caller_id();
  if c is null then
    raise exception 'no_couple' using errcode = '42501';
  end if;
  return c;
end;
$$;

-- The caller's role ("husband" or "wife"), or null without a profile.
create or replace function private.caller_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.role from public.profiles p where p.id = auth.uid()
$$;

-- The caller's couple when the caller is its husband; else "husband_only".
create or replace function private.require_husband()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  if private.caller_role() is distinct from 'husband' then
    raise exception 'husband_only' using errcode = '42501';
  end if;
  return c;
end;
$$;

-- The other member of a person's home, or null while there is none.
create or replace function private.partner_of(p_user uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select o.id
    from public.profiles me
    join public.profiles o on o.couple_id = me.couple_id and o.id <> me.id
   where me.id = p_user and me.couple_id is not null
   order by o.id
   limit 1
$$;

-- The couple's calendar day: homes live in Egypt.
create or replace function private.today()
returns date
language sql
stable
set search_path = ''
as $$
  select (now() at time zone 'Africa/Cairo')::date
$$;

revoke all on function private.caller_id() from public;
revoke all on function private.caller_couple() from public;
revoke all on function private.caller_role() from public;
revoke all on function private.require_husband() from public;
revoke all on function private.partner_of(uuid) from public;
revoke all on function private.today() from public;
grant execute on function private.caller_id() to authenticated, service_role;
grant execute on function private.caller_couple() to authenticated, service_role;
grant execute on function private.caller_role() to authenticated, service_role;
grant execute on function private.require_husband() to authenticated, service_role;
grant execute on function private.partner_of(uuid) to authenticated, service_role;
grant execute on function private.today() to authenticated, service_role;

-- Notification rows --------------------------------------------------------------

-- One inbox row for one person; the notifications trigger queues its push. A missing
-- person (no partner yet) gets nothing.
create or replace function private.notify(p_user uuid, p_kind text, p_title text, p_body text, p_url text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user is null then
    return;
  end if;
  insert into public.notifications (user_id, kind, title, body, url)
  values (p_user, p_kind, left(coalesce(p_title, ''), 300), left(coalesce(p_body, ''), 2000), p_url);
end;
$$;

-- The same row for every member of a couple, but one left out (the person who acted).
create or replace function private.notify_couple(
  p_couple uuid, p_kind text, p_title text, p_body text, p_url text default null, p_except uuid default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, kind, title, body, url)
  select p.id, p_kind, left(coalesce(p_title, ''), 300), left(coalesce(p_body, ''), 2000), p_url
    from public.profiles p
   where p.couple_id = p_couple and p.id is distinct from p_except;
end;
$$;

revoke all on function private.notify(uuid, text, text, text, text) from public;
revoke all on function private.notify_couple(uuid, text, text, text, text, uuid) from public;
grant execute on function private.notify(uuid, text, text, text, text) to service_role;
grant execute on function private.notify_couple(uuid, text, text, text, text, uuid) to service_role;

-- Notices due at a time ------------------------------------------------------------

-- Each area registers a job: a private function without arguments that sends what is due
-- now. A job claims each notice once per couple and period (a month, a week, a day, a row)
-- with claim_notice, so running the jobs again sends nothing twice.
create table private.notice_jobs (
  fn regproc primary key
);

create table private.notices_sent (
  job text not null,
  couple_id uuid not null references public.couples (id) on delete cascade,
  period text not null,
  sent_at timestamptz not null default now(),
  primary key (job, couple_id, period)
);

create index notices_sent_couple_idx on private.notices_sent (couple_id);

alter table private.notice_jobs enable row level security;
alter table private.notices_sent enable row level security;
revoke all on private.notice_jobs from public, anon, authenticated;
revoke all on private.notices_sent from public, anon, authenticated;

-- True the first time it is asked for this job, couple and period.
create or replace function private.claim_notice(p_job text, p_couple uuid, p_period text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.notices_sent (job, couple_id, period) values (p_job, p_couple, p_period)
  on conflict do nothing;
  return found;
end;
$$;

-- Runs every job; one failing job does not hold back the others.
create or replace function private.due_notices()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  j record;
begin
  for j in select fn from private.notice_jobs order by fn::text loop
    begin
      execute format('select %s()', j.fn);
    exception when others then
      raise warning 'notice job % failed: %', j.fn, sqlerrm;
    end;
  end loop;
end;
$$;

revoke all on function private.claim_notice(text, uuid, text) from public;
revoke all on function private.due_notices() from public;
grant execute on function private.claim_notice(text, uuid, text) to service_role;
grant execute on function private.due_notices() to service_role;

-- A hosted project runs the jobs every minute through pg_cron where it is enabled; the
-- local backend runs the same procedure from its own timer.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('zefo-due-notices', '* * * * *', 'select private.due_notices()')$cron$;
  end if;
end;
$$;
