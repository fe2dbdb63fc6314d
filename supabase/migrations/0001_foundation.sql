-- Foundation: profiles, couples, the membership helper, feedback.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Couples --------------------------------------------------------------------

-- Six characters from an alphabet without look-alikes (no 0/O, 1/I/L).
create or replace function private.new_invite_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  raw bytea;
  code text;
  i int;
begin
  loop
    raw := uuid_send(gen_random_uuid());
    code := '';
    for i in 0..5 loop
      code := code || substr(alphabet, (get_byte(raw, i) % length(alphabet)) + 1, 1);
    end loop;
    exit when not exists (select 1 from public.couples c where c.invite_code = code);
  end loop;
  return code;
end;
$$;

create table public.couples (
  id uuid primary key default gen_random_uuid(),
  name text not null default 'زيفو',
  invite_code text not null unique,
  photo_path text,
  prayer_on boolean not null default true,
  wife_edits_wallets boolean not null default false,
  ai_max_calls integer check (ai_max_calls is null or ai_max_calls >= 0),
  settings jsonb not null default '{}'::jsonb check (jsonb_typeof(settings) = 'object'),
  created_at timestamptz not null default now(),
  constraint couples_invite_code_len check (char_length(invite_code) = 6)
);

create or replace function private.couples_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.invite_code is null then
    new.invite_code := private.new_invite_code();
  end if;
  return new;
end;
$$;

create trigger couples_before_insert
  before insert on public.couples
  for each row execute function private.couples_before_insert();

-- Partners may change the home funds in settings, never the guided flag.
create or replace function private.couples_keep_guided()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if new.settings is null or jsonb_typeof(new.settings) <> 'object' then
      raise exception 'invalid_settings' using errcode = '22023';
    end if;
    new.settings := new.settings - 'guided';
    if old.settings ? 'guided' then
      new.settings := new.settings || jsonb_build_object('guided', old.settings -> 'guided');
    end if;
  end if;
  return new;
end;
$$;

create trigger couples_keep_guided
  before update on public.couples
  for each row execute function private.couples_keep_guided();

-- Profiles -------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '',
  -- Chosen at pairing; none until then.
  role text check (role in ('husband', 'wife')),
  theme text check (theme in ('rose', 'navy')),
  couple_id uuid references public.couples (id) on delete set null,
  created_at timestamptz not null default now()
);

create index profiles_couple_id_idx on public.profiles (couple_id);

-- The caller's couple, read past row-level security.
create or replace function private.my_couple_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.couple_id from public.profiles p where p.id = auth.uid()
$$;

revoke all on function private.my_couple_id() from public;
grant execute on function private.my_couple_id() to authenticated, service_role;

-- A new account gets its profile from the sign-up metadata.
create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  r text := meta ->> 'role';
begin
  insert into public.profiles (id, display_name, role)
  values (
    new.id,
    btrim(coalesce(meta ->> 'display_name', '')),
    case when r in ('husband', 'wife') then r end
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Row-level security ---------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.couples enable row level security;

create policy "people read their own profile and their couple's"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or couple_id = (select private.my_couple_id()));

create policy "people update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "partners read their couple"
  on public.couples for select to authenticated
  using (id = (select private.my_couple_id()));

create policy "partners update their couple"
  on public.couples for update to authenticated
  using (id = (select private.my_couple_id()))
  with check (id = (select private.my_couple_id()));

revoke all on public.profiles from anon, authenticated;
revoke all on public.couples from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (display_name, theme) on public.profiles to authenticated;
grant select on public.couples to authenticated;
grant update (name, photo_path, settings) on public.couples to authenticated;
grant all on public.profiles, public.couples to service_role;

-- Feedback (crash and problem reports) ---------------------------------------

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  couple_id uuid references public.couples (id) on delete set null,
  kind text not null check (kind in ('crash', 'problem')),
  message text not null,
  info jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create index feedback_user_created_idx on public.feedback (user_id, created_at);

alter table public.feedback enable row level security;
-- No policies: only send_feedback writes, only the service role reads.
revoke all on public.feedback from anon, authenticated;
grant all on public.feedback to service_role;

create or replace function public.send_feedback(p_kind text, p_message text, p_info jsonb default '{}'::jsonb)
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
  if p_kind is null or p_kind not in ('crash', 'problem') then
    raise exception 'invalid_kind' using errcode = '22023';
  end if;
  if p_message is null or btrim(p_message) = '' then
    raise exception 'empty_message' using errcode = '22023';
  end if;
  if p_info is not null and jsonb_typeof(p_info) <> 'object' then
    raise exception 'invalid_info' using errcode = '22023';
  end if;
  -- Serialise one person's reports so the limit holds under parallel calls.
  perform pg_advisory_xact_lock(hashtext('send_feedback:' || uid::text));
  if (select count(*) from public.feedback f
      where f.user_id = uid and f.created_at > now() - interval '1 hour') >= 5 then
    raise exception 'too_many' using errcode = 'P0001';
  end if;
  insert into public.feedback (user_id, couple_id, kind, message, info)
  values (uid, private.my_couple_id(), p_kind, p_message, coalesce(p_info, '{}'::jsonb));
end;
$$;

revoke all on function public.send_feedback(text, text, jsonb) from public, anon;
grant execute on function public.send_feedback(text, text, jsonb) to authenticated;

-- Live changes ---------------------------------------------------------------

alter publication supabase_realtime add table public.profiles, public.couples;
