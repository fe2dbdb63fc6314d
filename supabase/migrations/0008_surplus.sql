-- Month-end surplus allocations: one row per couple and month recording that the month's
-- surplus went into funds, its moves, and taking it back. Only the husband allocates.

-- Table ------------------------------------------------------------------------------

create table public.surplus_allocations (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  -- The month whose surplus it is.
  month date not null check (extract(day from month) = 1),
  -- The amount the split started from, as the phone sent it.
  surplus numeric(12, 2) not null,
  -- The sum of the moves.
  allocated numeric(12, 2) not null check (allocated > 0),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (couple_id, month),
  unique (id, couple_id)
);

-- Read by the couple; written by the procedures below only.
alter table public.surplus_allocations enable row level security;

create policy "partners read their couple's surplus allocations" on public.surplus_allocations
  for select to authenticated using (couple_id = (select private.my_couple_id()));

revoke all on public.surplus_allocations from anon, authenticated;
grant select on public.surplus_allocations to authenticated;
grant all on public.surplus_allocations to service_role;

-- An allocation's moves belong to it and to its couple, and go with it.
update public.fund_moves m
   set allocation_id = null
 where m.allocation_id is not null
   and not exists (select 1 from public.surplus_allocations a where a.id = m.allocation_id and a.couple_id = m.couple_id);
alter table public.fund_moves
  add constraint fund_moves_allocation_fkey
  foreign key (allocation_id, couple_id) references public.surplus_allocations (id, couple_id) on delete cascade;

-- Procedures ---------------------------------------------------------------------------

-- The husband puts a month's surplus into the couple's funds: p_moves is a list of
-- {fund_id, amount}, each amount above 0 in whole piastres. One allocation row carrying the
-- sum, and one move per element counted in that month's own money (source "month", month =
-- p_month), so the month it came from keeps its figures and the current month's savings are
-- not touched. "already_allocated" when the month has one, also for two calls at once. The
-- partner hears of it.
create or replace function public.allocate_surplus(p_month date, p_surplus numeric, p_moves jsonb)
returns public.surplus_allocations
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.require_husband();
  a public.surplus_allocations;
  item jsonb;
  v_fund uuid;
  v_amount numeric;
  total numeric := 0;
  who text;
begin
  if p_month is null or extract(day from p_month) <> 1 then
    raise exception 'invalid_month' using errcode = '22023';
  end if;
  if p_surplus is null or abs(p_surplus) >= 10000000000 then
    raise exception 'invalid_amount' using errcode = '22023';
  end if;
  if p_moves is null or jsonb_typeof(p_moves) <> 'array' or jsonb_array_length(p_moves) = 0
     or jsonb_array_length(p_moves) > 200 then
    raise exception 'invalid_moves' using errcode = '22023';
  end if;
  if exists (select 1 from public.surplus_allocations x where x.couple_id = c and x.month = p_month) then
    raise exception 'already_allocated' using errcode = 'P0001';
  end if;

  for item in select value from jsonb_array_elements(p_moves) loop
    if jsonb_typeof(item) <> 'object' or jsonb_typeof(item -> 'amount') is distinct from 'number'
       or jsonb_typeof(item -> 'fund_id') is distinct from 'string'
       or (item ->> 'fund_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'invalid_moves' using errcode = '22023';
    end if;
    v_amount := (item ->> 'amount')::numeric;
    if v_amount <= 0 or v_amount >= 10000000000 or round(v_amount, 2) <> v_amount then
      raise exception 'invalid_amount' using errcode = '22023';
    end if;
    v_fund := (item ->> 'fund_id')::uuid;
    if not exists (select 1 from public.funds f where f.id = v_fund and f.couple_id = c and not f.archived) then
      raise exception 'invalid_funds' using errcode = '22023';
    end if;
    total := total + v_amount;
  end loop;
  if total >= 10000000000 then
    raise exception 'invalid_amount' using errcode = '22023';
  end if;

  begin
    insert into public.surplus_allocations (couple_id, month, surplus, allocated, created_by)
    values (c, p_month, p_surplus, total, uid)
    returning * into a;
  exception when unique_violation then
    -- The other call of the same month committed first.
    raise exception 'already_allocated' using errcode = 'P0001';
  end;

  insert into public.fund_moves (couple_id, fund_id, amount, source, month, allocation_id, created_by)
  select c, (e.value ->> 'fund_id')::uuid, (e.value ->> 'amount')::numeric, 'month', p_month, a.id, uid
    from jsonb_array_elements(p_moves) with ordinality as e (value, n)
   order by e.n;

  select p.display_name into who from public.profiles p where p.id = uid;
  perform private.notify(
    private.partner_of(uid), 'surplus',
    '🫙 فائض ' || (array['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'])[extract(month from p_month)::int] || ' ' || extract(year from p_month)::int || ' اتوزّع',
    coalesce(nullif(who, ''), 'شريكك') || ' حوّل ' || private.money_text(total) || ' للصناديق',
    '/report?month=' || p_month::text);
  return a;
end;
$$;

revoke all on function public.allocate_surplus(date, numeric, jsonb) from public, anon;
grant execute on function public.allocate_surplus(date, numeric, jsonb) to authenticated;

-- The husband takes a month's allocation back: the row and its moves go together, or nothing
-- goes ("not_enough" when a fund has spent that money since). A month without one answers
-- quietly.
create or replace function public.undo_surplus_allocation(p_month date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.require_husband();
begin
  if p_month is null then
    raise exception 'invalid_month' using errcode = '22023';
  end if;
  delete from public.surplus_allocations a where a.couple_id = c and a.month = p_month;
end;
$$;

revoke all on function public.undo_surplus_allocation(date) from public, anon;
grant execute on function public.undo_surplus_allocation(date) to authenticated;
