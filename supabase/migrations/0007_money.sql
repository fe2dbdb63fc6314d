-- Money plan: wallets with their month budgets, categories, funds with their moves and
-- transfers, expenses, income sources with each month's income; who may change what, fund
-- balances that never go below zero, budget notices, and the rows a new home starts with.

-- Tables ---------------------------------------------------------------------------
-- Every row belongs to one couple. References between money rows name the couple too
-- (composite keys), so a row can only point at rows of its own couple.

create table public.wallets (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  emoji text not null default '👛' check (char_length(emoji) <= 16),
  color text not null default '#F2879F' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  -- 0: no budget.
  monthly_target numeric(12, 2) not null default 0 check (monthly_target >= 0),
  sort integer not null default 0,
  -- Archived, never deleted: expenses keep their wallet.
  archived boolean not null default false,
  -- null: shared; else the partner whose own wallet it is.
  owner_role text check (owner_role in ('husband', 'wife')),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, couple_id)
);

create index wallets_couple_idx on public.wallets (couple_id, sort);

-- A month's budget of a wallet, in place of its monthly_target.
create table public.wallet_budgets (
  wallet_id uuid not null,
  month date not null check (extract(day from month) = 1),
  target numeric(12, 2) not null default 0 check (target >= 0),
  couple_id uuid not null references public.couples (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (wallet_id, month),
  foreign key (wallet_id, couple_id) references public.wallets (id, couple_id) on delete cascade
);

create index wallet_budgets_couple_month_idx on public.wallet_budgets (couple_id, month);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  emoji text not null default '🏷️' check (char_length(emoji) <= 16),
  sort integer not null default 0,
  archived boolean not null default false,
  is_bill boolean not null default false,
  bill_optional boolean not null default false,
  default_wallet_id uuid,
  essential_default boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, couple_id),
  foreign key (default_wallet_id, couple_id) references public.wallets (id, couple_id) on delete set null (default_wallet_id)
);

create index categories_couple_idx on public.categories (couple_id, sort);
create index categories_default_wallet_idx on public.categories (default_wallet_id);

create table public.funds (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  emoji text not null default '🫙' check (char_length(emoji) <= 16),
  color text not null default '#AE9BF0' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  kind text not null default 'custom' check (kind in ('savings', 'debt', 'custom')),
  -- 0: an open goal.
  target numeric(12, 2) not null default 0 check (target >= 0),
  start_balance numeric(12, 2) not null default 0,
  -- Lower first. The emergency fund stands at 99; people's new funds at most 98.
  priority integer not null default 1 check (priority between 0 and 99),
  -- Archived, never deleted: moves keep their fund.
  archived boolean not null default false,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, couple_id)
);

create index funds_couple_idx on public.funds (couple_id, priority);

-- Made by transfer_between_funds only; its two moves carry its id.
create table public.fund_transfers (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  from_fund uuid not null,
  to_fund uuid not null,
  amount numeric(12, 2) not null check (amount > 0),
  note text check (char_length(note) <= 200),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (from_fund <> to_fund),
  foreign key (from_fund, couple_id) references public.funds (id, couple_id) on delete cascade,
  foreign key (to_fund, couple_id) references public.funds (id, couple_id) on delete cascade
);

create index fund_transfers_couple_created_idx on public.fund_transfers (couple_id, created_at desc);

-- A fund's balance is its start_balance plus the amounts of all its moves.
create table public.fund_moves (
  -- Made on the phone for a purchase paid from a fund, so a resend is recognised.
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  fund_id uuid not null,
  -- Above 0 into the fund, below 0 out of it.
  amount numeric(12, 2) not null check (amount <> 0),
  note text check (char_length(note) <= 200),
  -- "month": from or to the month's money; "outside": money outside the plan.
  source text check (source in ('month', 'outside')),
  month date not null check (extract(day from month) = 1),
  -- "spend": a purchase paid from the fund, with its day.
  kind text check (kind = 'spend'),
  category_id uuid,
  spent_on date,
  transfer_id uuid references public.fund_transfers (id) on delete cascade,
  -- The surplus allocation that made the move; its table comes with the month-end allocation.
  allocation_id uuid,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (kind is null or (amount < 0 and spent_on is not null)),
  foreign key (fund_id, couple_id) references public.funds (id, couple_id) on delete cascade,
  foreign key (category_id, couple_id) references public.categories (id, couple_id) on delete set null (category_id)
);

create index fund_moves_fund_idx on public.fund_moves (fund_id);
create index fund_moves_couple_created_idx on public.fund_moves (couple_id, created_at desc, id desc);
create index fund_moves_transfer_idx on public.fund_moves (transfer_id) where transfer_id is not null;
create index fund_moves_allocation_idx on public.fund_moves (allocation_id) where allocation_id is not null;
create index fund_moves_category_idx on public.fund_moves (category_id) where category_id is not null;

create table public.expenses (
  -- Made on the phone by the expense form, so a resend is recognised.
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  wallet_id uuid not null,
  category_id uuid,
  title text not null default '' check (char_length(title) <= 200),
  total numeric(12, 2) not null check (total >= 0),
  spent_on date not null,
  note text check (char_length(note) <= 500),
  is_essential boolean not null default true,
  -- Set by the receipt save only.
  receipt_path text check (char_length(receipt_path) <= 500),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  foreign key (wallet_id, couple_id) references public.wallets (id, couple_id) on delete cascade,
  foreign key (category_id, couple_id) references public.categories (id, couple_id) on delete set null (category_id)
);

create index expenses_couple_spent_idx on public.expenses (couple_id, spent_on desc, created_at desc);
create index expenses_wallet_spent_idx on public.expenses (wallet_id, spent_on);
create index expenses_category_idx on public.expenses (category_id) where category_id is not null;

create table public.income_sources (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 80),
  emoji text not null default '💵' check (char_length(emoji) <= 16),
  -- Counted for a month that has no income row of the source.
  default_amount numeric(12, 2) not null default 0 check (default_amount >= 0),
  sort integer not null default 0,
  active boolean not null default true,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (id, couple_id)
);

create index income_sources_couple_idx on public.income_sources (couple_id, sort);

-- What a source brought in one month.
create table public.incomes (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  source_id uuid not null,
  month date not null check (extract(day from month) = 1),
  amount numeric(12, 2) not null default 0 check (amount >= 0),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (source_id, month),
  foreign key (source_id, couple_id) references public.income_sources (id, couple_id) on delete cascade
);

create index incomes_couple_month_idx on public.incomes (couple_id, month);

-- The couple's reasons point at the couple's own wallets (none could before there were any).
delete from public.overspend_reasons o
 where not exists (select 1 from public.wallets w where w.id = o.wallet_id and w.couple_id = o.couple_id);
alter table public.overspend_reasons
  add constraint overspend_reasons_wallet_fkey
  foreign key (wallet_id, couple_id) references public.wallets (id, couple_id) on delete cascade;

-- As before, but a deleted author's reasons lose the author: the key's own "set null"
-- update is the backend's and keeps the value it sets.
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
    if current_user in ('authenticated', 'anon') then
      new.created_by := coalesce(auth.uid(), old.created_by);
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

-- Who may change the plan ---------------------------------------------------------

-- Wallets, their budgets and archives: the husband, and the wife while the husband lets her.
create or replace function private.can_edit_wallets()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(bool_or(p.role = 'husband' or (p.role = 'wife' and c.wife_edits_wallets)), false)
    from public.profiles p
    join public.couples c on c.id = p.couple_id
   where p.id = auth.uid()
$$;

-- Funds, their targets and archives, incomes and income sources: the husband, and the wife
-- of a guided couple while the husband lets her edit the wallets.
create or replace function private.can_edit_plan()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(bool_or(
           p.role = 'husband'
           or (p.role = 'wife' and c.wife_edits_wallets and c.settings -> 'guided' = 'true'::jsonb)
         ), false)
    from public.profiles p
    join public.couples c on c.id = p.couple_id
   where p.id = auth.uid()
$$;

revoke all on function private.can_edit_wallets() from public;
revoke all on function private.can_edit_plan() from public;
grant execute on function private.can_edit_wallets() to authenticated, service_role;
grant execute on function private.can_edit_plan() to authenticated, service_role;

-- Row bookkeeping -------------------------------------------------------------------

-- A person's new row takes the caller's couple and author; the backend's own roles (the
-- procedures, the service key) set the couple themselves. A person never changes a row's
-- couple, author or time of insert; the backend does (a deleted author becomes null).
-- Runs as the caller, so current_user tells a person from the backend's roles.
create or replace function private.money_fill()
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
      new.created_at := now();
      if tg_table_name = 'funds' then
        new.priority := least(coalesce(new.priority, 1), 98);
      end if;
    end if;
  elsif current_user in ('authenticated', 'anon') then
    new.couple_id := old.couple_id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

revoke all on function private.money_fill() from public;

-- "wallets_locked" for a partner without the right a change needs (argument: "wallets" or
-- "plan"). Fund moves and a fund's start balance are open to both partners.
create or replace function private.money_rights()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  need text := tg_argv[0];
begin
  if current_user in ('authenticated', 'anon') then
    if tg_table_name = 'funds' and tg_op = 'UPDATE' then
      if new.target is not distinct from old.target and new.archived is not distinct from old.archived then
        need := null;
      end if;
    end if;
    if (need = 'wallets' and not private.can_edit_wallets())
       or (need = 'plan' and not private.can_edit_plan()) then
      raise exception 'wallets_locked' using errcode = '42501';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end;
$$;

revoke all on function private.money_rights() from public;

create trigger wallets_fill before insert or update on public.wallets
  for each row execute function private.money_fill();
create trigger wallet_budgets_fill before insert or update on public.wallet_budgets
  for each row execute function private.money_fill();
create trigger categories_fill before insert or update on public.categories
  for each row execute function private.money_fill();
create trigger funds_fill before insert or update on public.funds
  for each row execute function private.money_fill();
create trigger fund_transfers_fill before insert or update on public.fund_transfers
  for each row execute function private.money_fill();
create trigger fund_moves_fill before insert or update on public.fund_moves
  for each row execute function private.money_fill();
create trigger expenses_fill before insert or update on public.expenses
  for each row execute function private.money_fill();
create trigger income_sources_fill before insert or update on public.income_sources
  for each row execute function private.money_fill();
create trigger incomes_fill before insert or update on public.incomes
  for each row execute function private.money_fill();

create trigger wallets_rights before insert or update on public.wallets
  for each row execute function private.money_rights('wallets');
create trigger wallet_budgets_rights before insert or update or delete on public.wallet_budgets
  for each row execute function private.money_rights('wallets');
create trigger funds_rights before insert or update on public.funds
  for each row execute function private.money_rights('plan');
create trigger income_sources_rights before insert or update on public.income_sources
  for each row execute function private.money_rights('plan');
create trigger incomes_rights before insert or update on public.incomes
  for each row execute function private.money_rights('plan');

-- Fund balances -----------------------------------------------------------------------

-- "not_enough" when the fund's balance would end below 0 after a change of p_delta.
-- The fund row is locked first, so two phones' purchases are checked one after the other.
create or replace function private.check_fund(p_fund uuid, p_delta numeric)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  opening numeric;
  moved numeric;
begin
  select f.start_balance into opening from public.funds f where f.id = p_fund for update;
  if not found then
    -- The fund itself is being deleted (its couple went).
    return;
  end if;
  select coalesce(sum(m.amount), 0) into moved from public.fund_moves m where m.fund_id = p_fund;
  if opening + moved + p_delta < 0 then
    raise exception 'not_enough' using errcode = 'P0001';
  end if;
end;
$$;

revoke all on function private.check_fund(uuid, numeric) from public;

create or replace function private.fund_moves_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    -- A resent purchase that is already stored meets its duplicate key, not the balance.
    if new.amount < 0 and not exists (select 1 from public.fund_moves m where m.id = new.id) then
      perform private.check_fund(new.fund_id, new.amount);
    end if;
    return new;
  end if;
  -- A deleted deposit lowers the balance; nothing to check while the couple itself goes.
  if old.amount > 0 and exists (select 1 from public.couples c where c.id = old.couple_id) then
    perform private.check_fund(old.fund_id, -old.amount);
  end if;
  return old;
end;
$$;

revoke all on function private.fund_moves_guard() from public;

create trigger fund_moves_guard before insert or delete on public.fund_moves
  for each row execute function private.fund_moves_guard();

create or replace function private.funds_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.start_balance < old.start_balance then
    if new.start_balance + (select coalesce(sum(m.amount), 0) from public.fund_moves m where m.fund_id = new.id) < 0 then
      raise exception 'not_enough' using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;

revoke all on function private.funds_guard() from public;

create trigger funds_guard before update of start_balance on public.funds
  for each row execute function private.funds_guard();

-- Row-level security --------------------------------------------------------------------

alter table public.wallets enable row level security;
alter table public.wallet_budgets enable row level security;
alter table public.categories enable row level security;
alter table public.funds enable row level security;
alter table public.fund_transfers enable row level security;
alter table public.fund_moves enable row level security;
alter table public.expenses enable row level security;
alter table public.income_sources enable row level security;
alter table public.incomes enable row level security;

create policy "partners read their couple's wallets" on public.wallets
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's wallets" on public.wallets
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's wallets" on public.wallets
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's wallet budgets" on public.wallet_budgets
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's wallet budgets" on public.wallet_budgets
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's wallet budgets" on public.wallet_budgets
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's wallet budgets" on public.wallet_budgets
  for delete to authenticated using (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's categories" on public.categories
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's categories" on public.categories
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's funds" on public.funds
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's funds" on public.funds
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's funds" on public.funds
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's fund transfers" on public.fund_transfers
  for select to authenticated using (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's fund moves" on public.fund_moves
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's fund moves" on public.fund_moves
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
-- Moves of a transfer or an allocation go only with it.
create policy "partners delete their couple's own fund moves" on public.fund_moves
  for delete to authenticated
  using (couple_id = (select private.my_couple_id()) and transfer_id is null and allocation_id is null);

create policy "partners read their couple's expenses" on public.expenses
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's expenses" on public.expenses
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's expenses" on public.expenses
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's expenses" on public.expenses
  for delete to authenticated using (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's income sources" on public.income_sources
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's income sources" on public.income_sources
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's income sources" on public.income_sources
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's incomes" on public.incomes
  for select to authenticated using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's incomes" on public.incomes
  for insert to authenticated with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's incomes" on public.incomes
  for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

-- What the app writes, column by column; couple_id, created_by, transfer_id, allocation_id,
-- owner_role and receipt_path stay the backend's. An upsert updates the columns it inserts.
revoke all on public.wallets, public.wallet_budgets, public.categories, public.funds, public.fund_transfers,
  public.fund_moves, public.expenses, public.income_sources, public.incomes from anon, authenticated;

grant select on public.wallets, public.wallet_budgets, public.categories, public.funds, public.fund_transfers,
  public.fund_moves, public.expenses, public.income_sources, public.incomes to authenticated;

grant insert (name, emoji, color, monthly_target, sort) on public.wallets to authenticated;
grant update (name, monthly_target, archived) on public.wallets to authenticated;
grant insert (wallet_id, month, target), update (wallet_id, month, target), delete on public.wallet_budgets to authenticated;
grant insert (name, emoji, default_wallet_id, sort, is_bill, bill_optional, essential_default) on public.categories to authenticated;
grant insert (name, emoji, color, kind, target, priority) on public.funds to authenticated;
grant update (target, start_balance, archived) on public.funds to authenticated;
grant insert (id, fund_id, amount, note, source, month, kind, category_id, spent_on), delete on public.fund_moves to authenticated;
grant insert (id, wallet_id, category_id, title, total, spent_on, note, is_essential) on public.expenses to authenticated;
grant update (wallet_id, category_id, title, total, spent_on, note, is_essential), delete on public.expenses to authenticated;
grant insert (name, emoji, default_amount, sort) on public.income_sources to authenticated;
grant update (default_amount) on public.income_sources to authenticated;
grant insert (source_id, month, amount), update (source_id, month, amount) on public.incomes to authenticated;

grant all on public.wallets, public.wallet_budgets, public.categories, public.funds, public.fund_transfers,
  public.fund_moves, public.expenses, public.income_sources, public.incomes to service_role;

-- Budget notices ----------------------------------------------------------------------

-- An amount as the app writes it: grouped thousands, at most two decimals, the currency.
create or replace function private.money_text(p numeric)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  t text := to_char(round(coalesce(p, 0), 2), 'FM999,999,999,990.00');
begin
  if t like '%.00' then
    t := left(t, -3);
  elsif t ~ '\.\d0$' then
    t := left(t, -1);
  end if;
  return t || chr(160) || 'ج';
end;
$$;

revoke all on function private.money_text(numeric) from public;

-- Both partners hear once per wallet, month and kind when the month's spending of a wallet
-- with a budget first reaches 80 % of it ("budget_warn") and when it first passes it
-- ("budget_over"); a jump past both sends only the second.
create or replace function private.expenses_budget_notice()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  m date := date_trunc('month', new.spent_on)::date;
  w public.wallets;
  target numeric;
  spent numeric;
  period text;
begin
  select * into w from public.wallets x where x.id = new.wallet_id;
  if not found then
    return null;
  end if;
  target := coalesce(
    (select b.target from public.wallet_budgets b where b.wallet_id = w.id and b.month = m),
    w.monthly_target);
  if target is null or target <= 0 then
    return null;
  end if;
  select coalesce(sum(e.total), 0) into spent
    from public.expenses e
   where e.wallet_id = w.id and e.spent_on >= m and e.spent_on < (m + interval '1 month')::date;
  period := w.id::text || ':' || m::text;
  if spent > target then
    perform private.claim_notice('budget_warn', w.couple_id, period);
    if private.claim_notice('budget_over', w.couple_id, period) then
      perform private.notify_couple(
        w.couple_id, 'budget_over',
        '😬 عدّينا ميزانية ' || w.name,
        'زيادة ' || private.money_text(spent - target) || ' — قولوا ليه',
        '/overspend?wallet=' || w.id::text || '&month=' || m::text);
    end if;
  elsif spent >= 0.8 * target then
    if private.claim_notice('budget_warn', w.couple_id, period) then
      perform private.notify_couple(
        w.couple_id, 'budget_warn',
        '👀 قرّبنا نخلّص ميزانية ' || w.name,
        'اتصرف ' || private.money_text(spent) || ' من ' || private.money_text(target),
        '/wallet/' || w.id::text);
    end if;
  end if;
  return null;
end;
$$;

revoke all on function private.expenses_budget_notice() from public;

create trigger expenses_budget_notice
  after insert or update of wallet_id, total, spent_on on public.expenses
  for each row execute function private.expenses_budget_notice();

-- Procedures ------------------------------------------------------------------------------

-- Moves p_amount from one fund of the caller's couple to another: one transfer row and two
-- moves that carry its id. The partner hears of it.
create or replace function public.transfer_between_funds(p_from uuid, p_to uuid, p_amount numeric, p_note text default null)
returns public.fund_transfers
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  src public.funds;
  dst public.funds;
  t public.fund_transfers;
  m date := date_trunc('month', private.today())::date;
  note text := nullif(left(btrim(coalesce(p_note, '')), 200), '');
  who text;
begin
  if p_amount is null or p_amount <= 0 or p_amount >= 10000000000 or round(p_amount, 2) <> p_amount then
    raise exception 'invalid_amount' using errcode = '22023';
  end if;
  if p_from is null or p_to is null or p_from = p_to then
    raise exception 'invalid_funds' using errcode = '22023';
  end if;
  -- Both funds locked in one order, so crossing transfers wait for each other.
  perform 1 from public.funds f where f.id in (p_from, p_to) and f.couple_id = c order by f.id for update;
  select * into src from public.funds f where f.id = p_from and f.couple_id = c and not f.archived;
  select * into dst from public.funds f where f.id = p_to and f.couple_id = c and not f.archived;
  if src.id is null or dst.id is null then
    raise exception 'not_found' using errcode = 'P0002';
  end if;

  insert into public.fund_transfers (couple_id, from_fund, to_fund, amount, note, created_by)
  values (c, p_from, p_to, p_amount, note, uid)
  returning * into t;
  insert into public.fund_moves (couple_id, fund_id, amount, note, month, transfer_id, created_by)
  values (c, p_from, -p_amount, note, m, t.id, uid),
         (c, p_to, p_amount, note, m, t.id, uid);

  select p.display_name into who from public.profiles p where p.id = uid;
  perform private.notify(
    private.partner_of(uid), 'transfer',
    '🔁 تحويل بين الصناديق',
    coalesce(nullif(who, ''), 'شريكك') || ' حوّل ' || private.money_text(p_amount)
      || ' من ' || src.name || ' لـ ' || dst.name,
    '/funds');
  return t;
end;
$$;

revoke all on function public.transfer_between_funds(uuid, uuid, numeric, text) from public, anon;
grant execute on function public.transfer_between_funds(uuid, uuid, numeric, text) to authenticated;

-- Takes a transfer of the caller's couple back with its two moves; "not_enough" when the
-- receiving fund has spent the money since.
create or replace function public.undo_fund_transfer(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  delete from public.fund_transfers t where t.id = p_id and t.couple_id = c;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
end;
$$;

revoke all on function public.undo_fund_transfer(uuid) from public, anon;
grant execute on function public.undo_fund_transfer(uuid) to authenticated;

-- Only the husband lets the wife edit the wallets (or stops her); answers the new value.
create or replace function public.set_wife_edits_wallets(p_allow boolean)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.require_husband();
begin
  if p_allow is null then
    raise exception 'invalid_value' using errcode = '22023';
  end if;
  update public.couples set wife_edits_wallets = p_allow where id = c;
  return p_allow;
end;
$$;

revoke all on function public.set_wife_edits_wallets(boolean) from public, anon;
grant execute on function public.set_wife_edits_wallets(boolean) to authenticated;

-- Sets the funds the home tab shows, and nothing else of the settings: fund ids of the
-- caller's couple in the order given (a repeated id counts once; an empty list is kept).
-- Answers the couple's settings.
create or replace function public.set_home_funds(p_funds jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
  ids jsonb := '[]'::jsonb;
  item jsonb;
  v_id uuid;
  answer jsonb;
begin
  if p_funds is null or jsonb_typeof(p_funds) <> 'array' or jsonb_array_length(p_funds) > 200 then
    raise exception 'invalid_funds' using errcode = '22023';
  end if;
  for item in select value from jsonb_array_elements(p_funds) loop
    if jsonb_typeof(item) <> 'string' or (item #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'invalid_funds' using errcode = '22023';
    end if;
    v_id := (item #>> '{}')::uuid;
    if not exists (select 1 from public.funds f where f.id = v_id and f.couple_id = c) then
      raise exception 'invalid_funds' using errcode = '22023';
    end if;
    if not ids @> jsonb_build_array(v_id::text) then
      ids := ids || jsonb_build_array(v_id::text);
    end if;
  end loop;
  update public.couples
     set settings = jsonb_set(settings, '{home_funds}', ids)
   where id = c
  returning settings into answer;
  return answer;
end;
$$;

revoke all on function public.set_home_funds(jsonb) from public, anon;
grant execute on function public.set_home_funds(jsonb) to authenticated;

-- A new home's first rows -----------------------------------------------------------------

-- From the start answers: shared wallets for the house and the bills, the salary, the
-- emergency fund, a debt fund when there is debt, an open fund per chosen goal, everyday
-- categories and the usual bills. Only for a couple without money rows yet.
create or replace function private.prepare_money(p_couple uuid, p_answers jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  a jsonb;
  uid uuid := auth.uid();
  house uuid;
  bills uuid;
begin
  begin
    a := private.clean_setup(coalesce(p_answers, '{}'::jsonb));
  exception when others then
    -- Answers stored before they were checked count as skipped.
    a := private.clean_setup('{}'::jsonb);
  end;
  if p_couple is null
     or exists (select 1 from public.wallets w where w.couple_id = p_couple)
     or exists (select 1 from public.funds f where f.couple_id = p_couple)
     or exists (select 1 from public.income_sources s where s.couple_id = p_couple)
     or exists (select 1 from public.categories g where g.couple_id = p_couple) then
    return;
  end if;
  -- Someone who is not (or no longer) a member gets no author mark.
  if uid is not null and not exists (select 1 from public.profiles p where p.id = uid and p.couple_id = p_couple)
     and exists (select 1 from public.profiles p where p.couple_id = p_couple) then
    uid := null;
  end if;
  if uid is not null and not exists (select 1 from auth.users u where u.id = uid) then
    uid := null;
  end if;

  insert into public.wallets (couple_id, name, emoji, color, monthly_target, sort, created_by)
  values (p_couple, 'البيت', '🏠', '#F2879F', (a ->> 'house')::numeric, 1, uid)
  returning id into house;
  insert into public.wallets (couple_id, name, emoji, color, monthly_target, sort, created_by)
  values (p_couple, 'الفواتير', '🧾', '#AE9BF0', (a ->> 'bills')::numeric, 2, uid)
  returning id into bills;

  insert into public.income_sources (couple_id, name, emoji, default_amount, sort, created_by)
  values (p_couple, 'المرتب', '💵', (a ->> 'income')::numeric, 1, uid);

  insert into public.funds (couple_id, name, emoji, color, kind, target, priority, created_by)
  values (p_couple, 'الطوارئ', '🛟', '#9FDFCB', 'savings', 0, 99, uid);
  if (a ->> 'debt')::numeric > 0 then
    insert into public.funds (couple_id, name, emoji, color, kind, target, priority, created_by)
    values (p_couple, 'الديون', '💸', '#FFB98F', 'debt', (a ->> 'debt')::numeric, 1, uid);
  end if;
  insert into public.funds (couple_id, name, emoji, color, kind, target, priority, created_by)
  select p_couple, g.name, g.emoji,
         (array['#8FC8F0', '#F5B86B', '#AE9BF0', '#F2879F', '#9FDFCB'])[((chosen.n - 1) % 5) + 1],
         'custom', 0, 1 + chosen.n::int, uid
    from jsonb_array_elements_text(a -> 'goals') with ordinality as chosen (goal, n)
    join (values
      ('apartment', '🏡', 'شقة'),
      ('car', '🚗', 'عربية'),
      ('kids', '👶', 'الأولاد'),
      ('umrah', '🕋', 'عمرة أو حج'),
      ('travel', '✈️', 'سفر')
    ) as g (goal, emoji, name) on g.goal = chosen.goal
   order by chosen.n;

  insert into public.categories (couple_id, name, emoji, sort, is_bill, bill_optional, default_wallet_id, essential_default, created_by)
  values
    (p_couple, 'أكل وبقالة', '🛒', 1, false, false, house, true, uid),
    (p_couple, 'مواصلات', '🚕', 2, false, false, house, true, uid),
    (p_couple, 'خروجات', '🍿', 3, false, false, house, false, uid),
    (p_couple, 'صحة ودوا', '💊', 4, false, false, house, true, uid),
    (p_couple, 'لبس', '👕', 5, false, false, house, false, uid),
    (p_couple, 'الإيجار', '🔑', 6, true, false, bills, true, uid),
    (p_couple, 'كهربا ومية وغاز', '💡', 7, true, false, bills, true, uid),
    (p_couple, 'الأقساط', '💳', 8, true, true, bills, true, uid);
end;
$$;

revoke all on function private.prepare_money(uuid, jsonb) from public;
grant execute on function private.prepare_money(uuid, jsonb) to service_role;

-- "create_couple" stores the answers before the caller joins the home, so the couple comes
-- from the row, not from the caller.
create or replace function private.couple_setup_prepare_money()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.prepare_money(new.couple_id, new.answers);
  return null;
end;
$$;

revoke all on function private.couple_setup_prepare_money() from public;

create trigger couple_setup_prepare_money
  after insert on public.couple_setup
  for each row execute function private.couple_setup_prepare_money();

-- Homes started before the money plan get their rows once.
create or replace function private.backfill_money()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  h record;
begin
  for h in
    select c.id, s.answers
      from public.couples c
      left join public.couple_setup s on s.couple_id = c.id
     order by c.created_at
  loop
    perform private.prepare_money(h.id, h.answers);
  end loop;
end;
$$;

revoke all on function private.backfill_money() from public;
grant execute on function private.backfill_money() to service_role;

select private.backfill_money();

-- Live changes -----------------------------------------------------------------------------

-- Delete events carry the whole row, couple_id included, so the couple's feed can be
-- filtered on it.
alter table public.wallets replica identity full;
alter table public.wallet_budgets replica identity full;
alter table public.categories replica identity full;
alter table public.funds replica identity full;
alter table public.fund_transfers replica identity full;
alter table public.fund_moves replica identity full;
alter table public.expenses replica identity full;
alter table public.income_sources replica identity full;
alter table public.incomes replica identity full;

alter publication supabase_realtime add table
  public.expenses, public.fund_moves, public.fund_transfers, public.incomes, public.wallets,
  public.wallet_budgets, public.funds, public.categories, public.income_sources;
