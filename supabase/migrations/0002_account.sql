-- Account: push tokens of each person's phones, and the server side of account deletion.

-- Push tokens ----------------------------------------------------------------

-- One row per device token. The token is the key, so a phone's token belongs to
-- at most one person: registering it again under someone else moves it to them.
create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 20),
  updated_at timestamptz not null default now()
);

create index push_tokens_user_id_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;

create policy "people read their own push tokens"
  on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

-- Writes go through the procedures only.
revoke all on public.push_tokens from anon, authenticated;
grant select on public.push_tokens to authenticated;
grant all on public.push_tokens to service_role;

-- Removes the caller's row for this token; another person's row is left alone.
create or replace function public.unregister_push_token(p_token text)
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
  if p_token is null or btrim(p_token) = '' then
    raise exception 'invalid_token' using errcode = '22023';
  end if;
  delete from public.push_tokens t where t.token = p_token and t.user_id = uid;
end;
$$;

revoke all on function public.unregister_push_token(text) from public, anon;
grant execute on function public.unregister_push_token(text) to authenticated;

-- Account deletion -----------------------------------------------------------

-- Called by the "delete-account" function (service role) after it checked the
-- password, right before it deletes the auth user. Rows that belong to the
-- person reference auth.users with "on delete cascade" and go with the user;
-- the home's shared rows stay with the partner. Here: the person leaves the
-- home, which gets a new invite code, or goes entirely when nobody is left.
-- Answers the home's id, whether it was deleted, and the names of its stored
-- files when it was (the function removes those through the storage API).
create or replace function public.leave_home_for_deletion(p_user uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  cid uuid;
  others int;
  files text[];
begin
  if p_user is null then
    raise exception 'invalid_user' using errcode = '22023';
  end if;

  select p.couple_id into cid from public.profiles p where p.id = p_user for update;
  if cid is null then
    return jsonb_build_object('couple_id', null, 'home_deleted', false, 'files', '[]'::jsonb);
  end if;

  -- Both partners deleting at once: the second waits here and then sees the first gone.
  perform 1 from public.couples c where c.id = cid for update;

  update public.profiles set couple_id = null where id = p_user;
  select count(*) into others from public.profiles p where p.couple_id = cid;

  if others = 0 then
    select coalesce(array_agg(o.name), '{}') into files
      from storage.objects o
     where o.bucket_id = 'couple-media' and (storage.foldername(o.name))[1] = cid::text;
    delete from public.couples where id = cid;
    return jsonb_build_object('couple_id', cid, 'home_deleted', true, 'files', to_jsonb(files));
  end if;

  update public.couples set invite_code = private.new_invite_code() where id = cid;
  return jsonb_build_object('couple_id', cid, 'home_deleted', false, 'files', '[]'::jsonb);
end;
$$;

revoke all on function public.leave_home_for_deletion(uuid) from public, anon, authenticated;
grant execute on function public.leave_home_for_deletion(uuid) to service_role;
