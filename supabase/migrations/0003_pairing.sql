-- Pairing: the operator's start mode and beta codes, starting a home, joining one, the couple's files.

-- Operator settings ----------------------------------------------------------

-- Changed by the operator with the service key; no person reads or writes them.
create table public.operator_settings (
  key text primary key,
  value text not null default '',
  updated_at timestamptz not null default now()
);

alter table public.operator_settings enable row level security;
revoke all on public.operator_settings from anon, authenticated;
grant all on public.operator_settings to service_role;

insert into public.operator_settings (key, value) values
  -- "code": a beta code is needed to start a home; "full": no new homes; anything else: open.
  ('start_mode', 'open'),
  -- A whole number caps the homes started per day (Cairo time); empty means no cap.
  ('homes_per_day', '')
on conflict (key) do nothing;

-- Beta codes: filled by the operator, spent by the home they start.
create table public.beta_codes (
  code text primary key check (code ~ '^[A-Z0-9]{8}$'),
  note text not null default '',
  used_at timestamptz,
  used_by uuid references auth.users (id) on delete set null,
  couple_id uuid references public.couples (id) on delete set null,
  created_at timestamptz not null default now()
);

alter table public.beta_codes enable row level security;
revoke all on public.beta_codes from anon, authenticated;
grant all on public.beta_codes to service_role;

-- Upper case without blanks, as codes are stored.
create or replace function private.normal_code(p text)
returns text
language sql
immutable
set search_path = ''
as $$
  select upper(regexp_replace(coalesce(p, ''), '\s', '', 'g'))
$$;

create or replace function private.start_mode_now()
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  mode text;
  cap text;
  day_start timestamptz := (date_trunc('day', now() at time zone 'Africa/Cairo')) at time zone 'Africa/Cairo';
begin
  select lower(btrim(s.value)) into mode from public.operator_settings s where s.key = 'start_mode';
  if mode = 'full' then
    return 'full';
  end if;
  select btrim(s.value) into cap from public.operator_settings s where s.key = 'homes_per_day';
  if cap ~ '^[0-9]{1,9}$'
     and (select count(*) from public.couples c where c.created_at >= day_start) >= cap::int then
    return 'full';
  end if;
  if mode = 'code' then
    return 'code';
  end if;
  return 'open';
end;
$$;

revoke all on function private.start_mode_now() from public;

create or replace function public.start_mode()
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  return private.start_mode_now();
end;
$$;

revoke all on function public.start_mode() from public, anon;
grant execute on function public.start_mode() to authenticated;

create or replace function public.check_beta_code(p_code text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code text := private.normal_code(p_code);
begin
  if auth.uid() is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if v_code !~ '^[A-Z0-9]{8}$' then
    return false;
  end if;
  return exists (select 1 from public.beta_codes b where b.code = v_code and b.used_at is null);
end;
$$;

revoke all on function public.check_beta_code(text) from public, anon;
grant execute on function public.check_beta_code(text) to authenticated;

-- Invite codes ---------------------------------------------------------------

-- Every invite code a home ever had; none is handed out twice.
create table private.used_invite_codes (
  code text primary key,
  first_used_at timestamptz not null default now()
);

insert into private.used_invite_codes (code)
select c.invite_code from public.couples c
on conflict (code) do nothing;

-- Six characters from an alphabet without look-alikes (no 0/O, 1/I/L), unbiased.
create or replace function private.new_invite_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  n constant int := 31;
  raw bytea;
  v_code text;
  b int;
  i int;
begin
  loop
    raw := extensions.gen_random_bytes(16);
    v_code := '';
    i := 0;
    while char_length(v_code) < 6 and i < 16 loop
      b := get_byte(raw, i);
      i := i + 1;
      -- 248 = 8 × 31: bytes above it would favour the first letters.
      if b < 248 then
        v_code := v_code || substr(alphabet, (b % n) + 1, 1);
      end if;
    end loop;
    continue when char_length(v_code) < 6;
    exit when not exists (select 1 from private.used_invite_codes u where u.code = v_code)
          and not exists (select 1 from public.couples c where c.invite_code = v_code);
  end loop;
  return v_code;
end;
$$;

revoke all on function private.new_invite_code() from public;
grant execute on function private.new_invite_code() to service_role;

-- A code given to a home is remembered; one used before is refused (unique key).
-- Writing a home's own code again changes nothing.
create or replace function private.remember_invite_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.invite_code = old.invite_code then
    return null;
  end if;
  insert into private.used_invite_codes (code) values (new.invite_code);
  return null;
end;
$$;

create trigger couples_remember_invite_code
  after insert or update of invite_code on public.couples
  for each row
  when (new.invite_code is not null)
  execute function private.remember_invite_code();

-- Setup answers ----------------------------------------------------------------

-- What the home was started with; the money area prepares wallets, funds and income from it.
create table public.couple_setup (
  couple_id uuid primary key references public.couples (id) on delete cascade,
  answers jsonb not null check (jsonb_typeof(answers) = 'object'),
  created_at timestamptz not null default now()
);

alter table public.couple_setup enable row level security;

create policy "partners read their couple's setup answers"
  on public.couple_setup for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.couple_setup from anon, authenticated;
grant select on public.couple_setup to authenticated;
grant all on public.couple_setup to service_role;

-- Checks and normalises the setup answers; missing answers take their empty value.
create or replace function private.clean_setup(p jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  s jsonb := coalesce(p, '{}'::jsonb);
  k text;
  v jsonb;
  nums jsonb := '{}'::jsonb;
  goals jsonb := '[]'::jsonb;
  occasions jsonb := '[]'::jsonb;
  x numeric;
begin
  if jsonb_typeof(s) <> 'object' then
    raise exception 'invalid_setup' using errcode = '22023';
  end if;

  foreach k in array array['income', 'house', 'bills', 'debt'] loop
    v := s -> k;
    if v is null or v = 'null'::jsonb then
      x := 0;
    elsif jsonb_typeof(v) = 'number' then
      x := v::text::numeric;
    else
      raise exception 'invalid_setup' using errcode = '22023', detail = k;
    end if;
    if x < 0 or x > 100000000 then
      raise exception 'invalid_setup' using errcode = '22023', detail = k;
    end if;
    nums := nums || jsonb_build_object(k, x);
  end loop;

  v := coalesce(s -> 'goals', '[]'::jsonb);
  if jsonb_typeof(v) <> 'array' then
    raise exception 'invalid_setup' using errcode = '22023', detail = 'goals';
  end if;
  for k in select jsonb_array_elements(v) #>> '{}' loop
    if k is null or k not in ('apartment', 'car', 'kids', 'umrah', 'travel') then
      raise exception 'invalid_setup' using errcode = '22023', detail = 'goals';
    end if;
    if not goals ? k then
      goals := goals || to_jsonb(k);
    end if;
  end loop;

  v := coalesce(s -> 'occasions', '[]'::jsonb);
  if jsonb_typeof(v) <> 'array' then
    raise exception 'invalid_setup' using errcode = '22023', detail = 'occasions';
  end if;
  for k in select jsonb_array_elements(v) #>> '{}' loop
    if k is null or k not in ('muslim', 'christian') then
      raise exception 'invalid_setup' using errcode = '22023', detail = 'occasions';
    end if;
    if not occasions ? k then
      occasions := occasions || to_jsonb(k);
    end if;
  end loop;

  v := s -> 'prayer';
  if v is not null and v <> 'null'::jsonb and jsonb_typeof(v) <> 'boolean' then
    raise exception 'invalid_setup' using errcode = '22023', detail = 'prayer';
  end if;

  return nums || jsonb_build_object(
    'goals', goals,
    'prayer', coalesce(v = 'true'::jsonb, false),
    'occasions', occasions
  );
end;
$$;

revoke all on function private.clean_setup(jsonb) from public;

-- Starting and joining a home ------------------------------------------------

create or replace function private.display_name_or(p_name text, current_name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(left(btrim(coalesce(p_name, '')), 80), ''), current_name)
$$;

create or replace function public.create_couple(p_role text, p_display_name text, p_code text, p_setup jsonb)
returns public.couples
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  me public.profiles;
  setup jsonb;
  mode text;
  v_code text := private.normal_code(p_code);
  beta public.beta_codes;
  home public.couples;
  tries int := 0;
begin
  if uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('husband', 'wife') then
    raise exception 'invalid_role' using errcode = '22023';
  end if;
  select * into me from public.profiles p where p.id = uid for update;
  if not found then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if me.couple_id is not null then
    raise exception 'already_in_couple' using errcode = 'P0001';
  end if;
  setup := private.clean_setup(p_setup);

  -- One start at a time, so the daily cap and a beta code's single use hold.
  perform pg_advisory_xact_lock(hashtext('create_couple'));
  mode := private.start_mode_now();
  if mode = 'full' then
    raise exception 'homes_full' using errcode = 'P0001';
  end if;
  if v_code <> '' then
    select * into beta from public.beta_codes b where b.code = v_code and b.used_at is null for update;
  end if;
  if mode = 'code' and beta.code is null then
    raise exception 'invalid_beta_code' using errcode = 'P0001';
  end if;

  loop
    begin
      insert into public.couples (invite_code, prayer_on, settings)
      values (private.new_invite_code(), (setup ->> 'prayer')::boolean, jsonb_build_object('guided', true))
      returning * into home;
      exit;
    exception when unique_violation then
      -- Two starts drew the same code at once: draw again.
      tries := tries + 1;
      if tries >= 5 then
        raise;
      end if;
    end;
  end loop;

  -- A code that was offered is spent, also when none was asked for.
  if beta.code is not null then
    update public.beta_codes b set used_at = now(), used_by = uid, couple_id = home.id where b.code = beta.code;
  end if;

  insert into public.couple_setup (couple_id, answers) values (home.id, setup);

  update public.profiles p
     set couple_id = home.id,
         role = p_role,
         display_name = private.display_name_or(p_display_name, p.display_name)
   where p.id = uid;
  return home;
end;
$$;

revoke all on function public.create_couple(text, text, text, jsonb) from public, anon;
grant execute on function public.create_couple(text, text, text, jsonb) to authenticated;

-- Failed joins per person, for the hourly limit.
create table private.join_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null default now()
);

create index join_attempts_user_at_idx on private.join_attempts (user_id, at);

-- A refusal that must be counted (a wrong or a full home's code) is answered as
-- {"error": word} rather than raised: raising would roll the count back.
-- Success answers {"couple_id", "role"}.
create or replace function public.join_couple(p_code text, p_display_name text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  me public.profiles;
  v_code text := private.normal_code(p_code);
  home public.couples;
  members int;
  taken text;
  v_role text;
begin
  if uid is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('join_couple:' || uid::text));
  delete from private.join_attempts a where a.user_id = uid and a.at < now() - interval '1 day';
  if (select count(*) from private.join_attempts a
       where a.user_id = uid and a.at > now() - interval '1 hour') >= 10 then
    raise exception 'too_many_attempts' using errcode = 'P0001';
  end if;

  select * into me from public.profiles p where p.id = uid for update;
  if not found then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if me.couple_id is not null then
    raise exception 'already_in_couple' using errcode = 'P0001';
  end if;

  select * into home from public.couples c where c.invite_code = v_code for update;
  if not found then
    insert into private.join_attempts (user_id) values (uid);
    return jsonb_build_object('error', 'invalid_code');
  end if;

  select count(*), max(p.role) into members, taken from public.profiles p where p.couple_id = home.id;
  if members >= 2 then
    insert into private.join_attempts (user_id) values (uid);
    return jsonb_build_object('error', 'couple_full');
  end if;
  v_role := case when taken = 'husband' then 'wife' else 'husband' end;

  update public.profiles p
     set couple_id = home.id,
         role = v_role,
         display_name = private.display_name_or(p_display_name, p.display_name)
   where p.id = uid;
  return jsonb_build_object('couple_id', home.id, 'role', v_role);
end;
$$;

revoke all on function public.join_couple(text, text) from public, anon;
grant execute on function public.join_couple(text, text) to authenticated;

-- The couple's files -----------------------------------------------------------

insert into storage.buckets (id, name, public)
values ('couple-media', 'couple-media', false)
on conflict (id) do nothing;

-- Partners add and read files only under their couple's id; nothing is overwritten or removed.
create policy "partners add files to their couple's folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'couple-media'
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
  );

create policy "partners read their couple's files"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'couple-media'
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
  );
