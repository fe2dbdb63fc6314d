-- The couple's prayer switch: either partner turns the prayer area on or off for both phones.
-- Partners hold no column grant on prayer_on; this procedure is the only way to change it, and
-- turning prayer off deletes nothing that was logged.

create or replace function public.set_home_prayer(p_on boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  if p_on is null then
    raise exception 'invalid_value' using errcode = '22023';
  end if;
  update public.couples set prayer_on = p_on where id = c;
end;
$$;

revoke all on function public.set_home_prayer(boolean) from public, anon;
grant execute on function public.set_home_prayer(boolean) to authenticated;
