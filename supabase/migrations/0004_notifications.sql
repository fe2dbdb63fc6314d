-- Notifications: each person's inbox rows and their push queue, push registration,
-- the test notification, and the couple's reasons for an over-budget wallet.

-- Notifications --------------------------------------------------------------

-- Written by the backend only (procedures, triggers, the service role); a person
-- reads their own rows and marks them read.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (char_length(kind) between 1 and 40),
  title text not null default '' check (char_length(title) <= 300),
  body text not null default '' check (char_length(body) <= 2000),
  -- The app route opened on a tap, or none.
  url text check (url is null or char_length(url) <= 500),
  created_at timestamptz not null default now(),
  read_at timestamptz
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where read_at is null;
create index notifications_user_kind_created_idx on public.notifications (user_id, kind, created_at);

alter table public.notifications enable row level security;

create policy "people read their own notifications"
  on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));

create policy "people mark their own notifications read"
  on public.notifications for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- No insert or delete for people; an update may touch read_at only.
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
grant all on public.notifications to service_role;

-- Push queue -----------------------------------------------------------------

-- One row per notification. The sender looks up the person's tokens when it sends,
-- so a token that moved to someone else never gets an earlier owner's pushes.
create table private.push_outbox (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  -- What the push carries for the app: the row's "id" and "url" as text.
  data jsonb not null,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  attempts int not null default 0,
  last_error text
);

create index push_outbox_unsent_idx on private.push_outbox (id) where sent_at is null;

alter table private.push_outbox enable row level security;
-- No policies: only the backend's own roles reach the queue.
revoke all on private.push_outbox from public, anon, authenticated;
grant all on private.push_outbox to service_role;

create or replace function private.queue_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.push_outbox (notification_id, user_id, title, body, data)
  values (
    new.id,
    new.user_id,
    new.title,
    new.body,
    jsonb_build_object('id', new.id::text, 'url', coalesce(new.url, ''))
  );
  return null;
end;
$$;

revoke all on function private.queue_push() from public;

create trigger notifications_queue_push
  after insert on public.notifications
  for each row execute function private.queue_push();

-- Push registration ----------------------------------------------------------

-- Stores this phone's token for the caller. A token already held is accepted again;
-- a token held by someone else moves to the caller, who registered it last.
create or replace function public.register_push_token(p_token text, p_platform text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if p_token is null or btrim(p_token) = '' or char_length(p_token) > 4096 then
    raise exception 'invalid_token' using errcode = '22023';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'invalid_platform' using errcode = '22023';
  end if;
  insert into public.push_tokens (token, user_id, platform, updated_at)
  values (p_token, uid, p_platform, now())
  on conflict (token) do update
    set user_id = excluded.user_id,
        platform = excluded.platform,
        updated_at = excluded.updated_at;
end;
$$;

revoke all on function public.register_push_token(text, text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated;

-- Test notification ----------------------------------------------------------

-- A "test" row for the caller, which queues its push like any other; at most three
-- in ten minutes.
create or replace function public.send_test_notification()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  -- Serialise one person's tests so the limit holds under parallel calls.
  perform pg_advisory_xact_lock(hashtext('send_test_notification:' || uid::text));
  if (select count(*) from public.notifications n
      where n.user_id = uid and n.kind = 'test' and n.created_at > now() - interval '10 minutes') >= 3 then
    raise exception 'too_many_tests' using errcode = 'P0001';
  end if;
  insert into public.notifications (user_id, kind, title, body)
  values (uid, 'test', 'إشعار تجريبي 💕', 'لو شايف الرسالة دي يبقى التنبيهات شغالة');
end;
$$;

revoke all on function public.send_test_notification() from public, anon;
grant execute on function public.send_test_notification() to authenticated;

-- Overspend reasons ----------------------------------------------------------

-- The reason a couple gave for a wallet that went over its budget in a month.
-- wallet_id has no foreign key yet: the wallets table comes with the money plan,
-- which adds the key (and the check that the wallet is the couple's).
create table public.overspend_reasons (
  wallet_id uuid not null,
  month date not null check (extract(day from month) = 1),
  reason text not null check (char_length(btrim(reason)) between 1 and 500),
  couple_id uuid not null references public.couples (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  primary key (wallet_id, month)
);

create index overspend_reasons_couple_month_idx on public.overspend_reasons (couple_id, month);

-- Delete events carry the couple, so the couple's feed can be filtered on it.
alter table public.overspend_reasons replica identity full;

-- The couple and author come from the caller; a row never changes couple.
-- Runs as the caller, so current_user tells a person from the backend's roles.
create or replace function private.overspend_reasons_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('authenticated', 'anon') then
      new.couple_id := private.my_couple_id();
      if new.couple_id is null then
        raise exception 'no_couple' using errcode = '42501';
      end if;
      new.created_by := auth.uid();
    end if;
  else
    new.couple_id := old.couple_id;
    new.created_by := coalesce(auth.uid(), old.created_by);
  end if;
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.overspend_reasons_fill() from public;

create trigger overspend_reasons_fill
  before insert or update on public.overspend_reasons
  for each row execute function private.overspend_reasons_fill();

alter table public.overspend_reasons enable row level security;

create policy "partners read their couple's overspend reasons"
  on public.overspend_reasons for select to authenticated
  using (couple_id = (select private.my_couple_id()));

create policy "partners add their couple's overspend reasons"
  on public.overspend_reasons for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));

create policy "partners change their couple's overspend reasons"
  on public.overspend_reasons for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

revoke all on public.overspend_reasons from anon, authenticated;
grant select on public.overspend_reasons to authenticated;
grant insert (wallet_id, month, reason) on public.overspend_reasons to authenticated;
grant update (wallet_id, month, reason) on public.overspend_reasons to authenticated;
grant all on public.overspend_reasons to service_role;

-- Live changes ---------------------------------------------------------------

alter publication supabase_realtime add table public.notifications, public.overspend_reasons;
