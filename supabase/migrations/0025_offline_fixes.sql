-- An expense's shopping ticks undone with it, and receipt photos nobody saved swept once a day.

-- Deleting an expense reopens the items its save ticked ------------------------------------

-- A save ticks each item in the transaction that makes the expense, so an item still carrying
-- that tick has the expense's own stamp as done_at. An item someone ticked by hand since (after
-- an untick) carries the phone's time instead and stays ticked. Runs before the row goes, while
-- the items still point at it; the ticker then clears done_by.
create or replace function private.expense_unticks()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.shopping_items s
     set done_at = null
   where s.linked_expense_id = old.id
     and s.done_at = old.created_at;
  return old;
end;
$$;

revoke all on function private.expense_unticks() from public;

create trigger expenses_unticks before delete on public.expenses
  for each row execute function private.expense_unticks();

-- Receipt photos nobody saved ----------------------------------------------------------------

-- A photo left behind by a reload or a closed app is swept a day after it was stored, once no
-- expense names it. Rows are only ever removed through the storage service, which deletes the
-- file with the row: the daily job queues the names and the "sweep-receipts" function removes
-- them. The work is what fell due: each upload, and the photo of each deleted expense, is
-- watched once; a day later the job looks at it and lets it go, queued or kept.
create table private.receipt_watch (
  name text primary key,
  since timestamptz not null default now()
);

create index receipt_watch_since_idx on private.receipt_watch (since);

create table private.receipt_sweeps (
  name text primary key,
  queued_at timestamptz not null default now()
);

-- The day a once-a-day job last ran.
create table private.daily_runs (
  job text primary key,
  ran_on date not null
);

alter table private.receipt_watch enable row level security;
alter table private.receipt_sweeps enable row level security;
alter table private.daily_runs enable row level security;
revoke all on private.receipt_watch, private.receipt_sweeps, private.daily_runs from public, anon, authenticated;

-- Photos stored before the watch began.
insert into private.receipt_watch (name, since)
select o.name, o.created_at
  from storage.objects o
 where o.bucket_id = 'couple-media' and o.name like '%/receipts/%'
   and not exists (select 1 from public.expenses e where e.receipt_path = o.name)
on conflict do nothing;

create or replace function private.watch_stored_receipt()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.receipt_watch (name) values (new.name)
  on conflict (name) do update set since = excluded.since;
  return null;
end;
$$;

create or replace function private.watch_released_receipt()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.receipt_watch (name) values (old.receipt_path)
  on conflict (name) do update set since = excluded.since;
  return null;
end;
$$;

revoke all on function private.watch_stored_receipt() from public;
revoke all on function private.watch_released_receipt() from public;

create trigger zefo_receipt_stored after insert on storage.objects
  for each row when (new.bucket_id = 'couple-media' and new.name like '%/receipts/%')
  execute function private.watch_stored_receipt();

create trigger expenses_receipt_released after delete on public.expenses
  for each row when (old.receipt_path is not null)
  execute function private.watch_released_receipt();

-- Asks the "sweep-receipts" function to remove what is queued. A hosted project reaches it
-- through pg_net with the Vault secrets "project_url" and "anon_key"; without them the call is
-- skipped with a warning (the local backend calls the function itself after the jobs).
create or replace function private.call_receipt_sweep()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text;
  key text;
begin
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                  where n.nspname = 'net' and p.proname = 'http_post')
     or to_regclass('vault.decrypted_secrets') is null then
    return;
  end if;
  execute $q$select max(decrypted_secret) filter (where name = 'project_url'),
                    max(decrypted_secret) filter (where name = 'anon_key')
               from vault.decrypted_secrets where name in ('project_url', 'anon_key')$q$
    into base, key;
  if base is null or key is null then
    raise warning 'receipt sweep: set the Vault secrets project_url and anon_key';
    return;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3)'
    using rtrim(base, '/') || '/functions/v1/sweep-receipts', '{}'::jsonb,
          jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || key, 'apikey', key);
end;
$$;

revoke all on function private.call_receipt_sweep() from public;

-- The minute job: once a Cairo day, the watched photos stored over a day ago that still exist
-- and that no expense names are queued, and the function is asked to remove the queue.
create or replace function private.receipt_sweep_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Every other minute of the day this read is all it costs.
  if exists (select 1 from private.daily_runs r where r.job = 'receipt_sweep' and r.ran_on >= private.today()) then
    return;
  end if;
  insert into private.daily_runs (job, ran_on) values ('receipt_sweep', private.today())
  on conflict (job) do update set ran_on = excluded.ran_on
   where private.daily_runs.ran_on < excluded.ran_on;
  if not found then
    return;
  end if;

  -- A receipt save under way ends first; one after this finds its photo queued.
  perform pg_advisory_xact_lock(hashtextextended('receipt sweep', 0));
  with due as (
    delete from private.receipt_watch w
     where w.since < now() - interval '1 day'
    returning w.name
  )
  insert into private.receipt_sweeps (name)
  select d.name from due d
   where exists (select 1 from storage.objects o where o.bucket_id = 'couple-media' and o.name = d.name)
     and not exists (select 1 from public.expenses e where e.receipt_path = d.name)
  on conflict do nothing;

  if exists (select 1 from private.receipt_sweeps) then
    perform private.call_receipt_sweep();
  end if;
end;
$$;

revoke all on function private.receipt_sweep_due() from public;
grant execute on function private.receipt_sweep_due() to service_role;

insert into private.notice_jobs (fn) values ('private.receipt_sweep_due');

-- For the function, with the service key: the queued names after p_after, in name order, at
-- most p_limit; the queue rows up to p_after whose photo is gone are dropped first.
create or replace function public.take_receipt_sweeps(p_after text, p_limit integer)
returns setof text
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.receipt_sweeps q
   where q.name <= coalesce(p_after, '')
     and not exists (select 1 from storage.objects o where o.bucket_id = 'couple-media' and o.name = q.name);
  return query
    select q.name from private.receipt_sweeps q
     where q.name > coalesce(p_after, '')
     order by q.name
     limit least(greatest(coalesce(p_limit, 0), 0), 1000);
end;
$$;

revoke all on function public.take_receipt_sweeps(text, integer) from public, anon, authenticated;
grant execute on function public.take_receipt_sweeps(text, integer) to service_role;

-- A queued photo is on its way out: a save may no longer name it.
create or replace function private.receipt_path_ok(p_path text, p_couple uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    p_path ~ ('^' || p_couple::text || '/receipts/[A-Za-z0-9_-]{1,100}\.jpg$')
    and exists (select 1 from storage.objects o where o.bucket_id = 'couple-media' and o.name = p_path)
    and not exists (select 1 from private.receipt_sweeps q where q.name = p_path),
    false)
$$;

create or replace function public.save_receipt_expenses(
  p_groups jsonb,
  p_spent_on date,
  p_store text default null,
  p_note text default null,
  p_receipt_path text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  -- Saves pass each other; the daily sweep's queueing waits for them, and they for it.
  perform pg_advisory_xact_lock_shared(hashtextextended('receipt sweep', 0));
  if not private.receipt_path_ok(p_receipt_path, c) then
    raise exception 'invalid_receipt_path' using errcode = '22023';
  end if;
  return private.save_captured_expenses(p_groups, p_spent_on, p_store, p_note, p_receipt_path);
end;
$$;
