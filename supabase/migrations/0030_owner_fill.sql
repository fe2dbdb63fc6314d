-- Row bookkeeping in one place: the money tables and the couple-life tables fill a new row's
-- couple and author from the caller through one trigger function, named columns as its
-- arguments, in place of a function per family.

-- Fills a row's couple, author and time of insert from the caller. Arguments: the rule, then
-- the columns of the couple, the author and the time of insert ('' where the table has none).
--   'person':  a person's new row takes the caller's couple, author and time, whatever it
--              names; the backend's own roles (the procedures, the service key) set them
--              themselves. A person never changes them; the backend does (a deleted author
--              becomes null).
--   'missing': a new row takes the caller's couple and author where it names none; a row
--              never changes them.
-- A new row with no couple to take is refused with "no_couple".
-- Runs as the caller, so current_user tells a person from the backend's roles.
create or replace function private.fill_owner()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_rule text := tg_argv[0];
  v_couple text := nullif(tg_argv[1], '');
  v_author text := nullif(tg_argv[2], '');
  v_created text := nullif(tg_argv[3], '');
  v_row jsonb;
  v_set jsonb := '{}';
begin
  if v_rule not in ('person', 'missing') then
    raise exception 'fill_owner: unknown rule %', v_rule;
  end if;
  if v_rule = 'person' and current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    v_row := to_jsonb(new);
    if v_couple is not null then
      if v_rule = 'person' or v_row -> v_couple = 'null'::jsonb then
        v_set := jsonb_build_object(v_couple, private.my_couple_id());
        if v_set -> v_couple = 'null'::jsonb then
          raise exception 'no_couple' using errcode = '42501';
        end if;
      end if;
    end if;
    if v_author is not null and (v_rule = 'person' or v_row -> v_author = 'null'::jsonb) then
      v_set := v_set || jsonb_build_object(v_author, auth.uid());
    end if;
    if v_created is not null and v_rule = 'person' then
      v_set := v_set || jsonb_build_object(v_created, now());
    end if;
  else
    v_row := to_jsonb(old);
    if v_couple is not null then
      v_set := v_set || jsonb_build_object(v_couple, v_row -> v_couple);
    end if;
    if v_author is not null then
      v_set := v_set || jsonb_build_object(v_author, v_row -> v_author);
    end if;
    if v_created is not null and v_rule = 'person' then
      v_set := v_set || jsonb_build_object(v_created, v_row -> v_created);
    end if;
  end if;
  if v_set <> '{}'::jsonb then
    new := jsonb_populate_record(new, v_set);
  end if;
  return new;
end;
$$;

revoke all on function private.fill_owner() from public;

-- A person's new fund sits before the backend's own last one.
create or replace function private.funds_fill_priority()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    new.priority := least(coalesce(new.priority, 1), 98);
  end if;
  return new;
end;
$$;

revoke all on function private.funds_fill_priority() from public;

-- The money tables: the same names, so each still fires where it did among its table's triggers.
drop trigger wallets_fill on public.wallets;
drop trigger wallet_budgets_fill on public.wallet_budgets;
drop trigger categories_fill on public.categories;
drop trigger funds_fill on public.funds;
drop trigger fund_transfers_fill on public.fund_transfers;
drop trigger fund_moves_fill on public.fund_moves;
drop trigger expenses_fill on public.expenses;
drop trigger income_sources_fill on public.income_sources;
drop trigger incomes_fill on public.incomes;

create trigger wallets_fill before insert or update on public.wallets
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger wallet_budgets_fill before insert or update on public.wallet_budgets
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger categories_fill before insert or update on public.categories
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger funds_fill before insert or update on public.funds
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
-- Right after funds_fill, as the cap ran inside it before.
create trigger funds_fill_priority before insert on public.funds
  for each row execute function private.funds_fill_priority();
create trigger fund_transfers_fill before insert or update on public.fund_transfers
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger fund_moves_fill before insert or update on public.fund_moves
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger expenses_fill before insert or update on public.expenses
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger income_sources_fill before insert or update on public.income_sources
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');
create trigger incomes_fill before insert or update on public.incomes
  for each row execute function private.fill_owner('person', 'couple_id', 'created_by', 'created_at');

-- The couple-life tables.
drop trigger moods_couple on public.moods;
drop trigger question_answers_couple on public.question_answers;
drop trigger occasions_couple on public.occasions;
drop trigger outings_couple on public.outings;
drop trigger challenges_couple on public.challenges;
drop trigger challenge_checks_couple on public.challenge_checks;
drop trigger chores_couple on public.chores;
drop trigger meals_couple on public.meals;
drop trigger wishes_couple on public.wishes;
drop trigger wishes_author on public.wishes;
drop trigger gratitude_couple on public.gratitude;
drop trigger gratitude_author on public.gratitude;

create trigger moods_couple before insert or update on public.moods
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger question_answers_couple before insert or update on public.question_answers
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger occasions_couple before insert or update on public.occasions
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger outings_couple before insert or update on public.outings
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger challenges_couple before insert or update on public.challenges
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger challenge_checks_couple before insert or update on public.challenge_checks
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger chores_couple before insert or update on public.chores
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger meals_couple before insert or update on public.meals
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger wishes_couple before insert or update on public.wishes
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger wishes_author before insert or update on public.wishes
  for each row execute function private.fill_owner('missing', '', 'user_id');
create trigger gratitude_couple before insert or update on public.gratitude
  for each row execute function private.fill_owner('missing', 'couple_id', '');
create trigger gratitude_author before insert or update on public.gratitude
  for each row execute function private.fill_owner('missing', '', 'user_id');

drop function private.money_fill();
drop function private.us_couple_fill();
drop function private.us_author_fill();
