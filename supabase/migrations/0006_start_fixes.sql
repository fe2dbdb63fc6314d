-- Account deletion in one transaction.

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
