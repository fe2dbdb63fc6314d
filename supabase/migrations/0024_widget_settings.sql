-- The home-screen widget's snapshot, and the bounds of the names the settings tab writes.

-- Names -----------------------------------------------------------------------------

-- A display name holds at most 80 characters, and a stored name is never blanked.
create or replace function private.profiles_check_name()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if char_length(new.display_name) > 80 then
    raise exception 'name_too_long' using errcode = '22023';
  end if;
  if btrim(new.display_name) = '' and btrim(old.display_name) <> '' then
    raise exception 'empty_name' using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger profiles_check_name
  before update of display_name on public.profiles
  for each row
  when (new.display_name is distinct from old.display_name)
  execute function private.profiles_check_name();

-- A home's name holds at most 80 characters.
create or replace function private.couples_check_name()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if char_length(new.name) > 80 then
    raise exception 'name_too_long' using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger couples_check_name
  before insert or update of name on public.couples
  for each row
  execute function private.couples_check_name();

revoke all on function private.profiles_check_name() from public;
revoke all on function private.couples_check_name() from public;

-- The widget's snapshot ---------------------------------------------------------------

-- What the widget draws for the caller's couple as of now, on the Cairo calendar: today's
-- spending, and the main wallet's target and spending this month. The main wallet is the first
-- shared wallet in the wallets' order, else the first wallet; archived ones do not count.
create or replace function public.widget_snapshot()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_home uuid := private.caller_couple();
  v_day date := private.today();
  v_month date := date_trunc('month', private.today())::date;
  v_main public.wallets;
  v_target numeric;
  v_spent numeric := 0;
  v_today numeric;
  v_prayer boolean;
begin
  select * into v_main
    from public.wallets w
   where w.couple_id = v_home and not w.archived
   order by (w.owner_role is not null), w.sort, w.created_at, w.id
   limit 1;

  if v_main.id is not null then
    select coalesce(
             (select b.target from public.wallet_budgets b where b.wallet_id = v_main.id and b.month = v_month),
             v_main.monthly_target)
      into v_target;
    select coalesce(sum(e.total), 0) into v_spent
      from public.expenses e
     where e.wallet_id = v_main.id and e.couple_id = v_home
       and e.spent_on >= v_month and e.spent_on < (v_month + interval '1 month')::date;
  end if;

  select coalesce(sum(e.total), 0) into v_today
    from public.expenses e
   where e.couple_id = v_home and e.spent_on = v_day;

  select c.prayer_on is distinct from false into v_prayer from public.couples c where c.id = v_home;

  return jsonb_build_object(
    'day', to_char(v_day, 'YYYY-MM-DD'),
    'today', v_today,
    'wallet', v_main.name,
    'emoji', v_main.emoji,
    'target', v_target,
    'spent', v_spent,
    'prayer', v_prayer
  );
end;
$$;

revoke all on function public.widget_snapshot() from public, anon;
grant execute on function public.widget_snapshot() to authenticated;
