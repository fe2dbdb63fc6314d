-- Account deletion in one transaction, and reports of a bounded size.

-- Account deletion -----------------------------------------------------------

-- The whole deletion, for the "delete-account" function (service role) once it checked the
-- password: the person leaves the home (which gets a new invite code, or goes when nobody is
-- left) and the auth user is deleted, taking the person's own rows with it. One transaction, so
-- a failure of any step leaves the account and the home as they were. Answers what
-- leave_home_for_deletion answers; the files of a deleted home are removed after the commit.
create or replace function public.delete_user_account(p_user uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  result jsonb;
begin
  if p_user is null then
    raise exception 'invalid_user' using errcode = '22023';
  end if;
  perform 1 from auth.users u where u.id = p_user;
  if not found then
    raise exception 'user_not_found' using errcode = 'P0002';
  end if;
  result := public.leave_home_for_deletion(p_user);
  delete from auth.users u where u.id = p_user;
  return result;
end;
$$;

revoke all on function public.delete_user_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_user_account(uuid) to service_role;

-- Feedback -------------------------------------------------------------------

-- As before, and a report holds at most 4000 characters of message and 16 KB of info.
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
  if char_length(p_message) > 4000 then
    raise exception 'message_too_long' using errcode = '22023';
  end if;
  if p_info is not null and jsonb_typeof(p_info) <> 'object' then
    raise exception 'invalid_info' using errcode = '22023';
  end if;
  if p_info is not null and octet_length(p_info::text) > 16384 then
    raise exception 'info_too_large' using errcode = '22023';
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
