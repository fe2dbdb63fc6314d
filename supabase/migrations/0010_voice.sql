-- Captured expenses: the reviewed groups of a voice note (and, through the same body, of a
-- receipt) saved as the couple's expenses of one day, with the open shopping items they bought
-- ticked; and the record of each call that reached one of the AI functions' readers.

-- Calls of the AI functions ----------------------------------------------------------------

-- One row per call that reached a reader (the outside model or the local rules), written by
-- the functions with the service key. Nobody else reads or writes it.
create table public.ai_calls (
  id bigint generated always as identity primary key,
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid references public.profiles (id) on delete set null,
  feature text not null check (feature in ('voice_parse', 'receipt_parse', 'ask', 'review')),
  cost_usd numeric(12, 6) not null default 0 check (cost_usd >= 0),
  created_at timestamptz not null default now()
);

create index ai_calls_couple_created_idx on public.ai_calls (couple_id, created_at);
create index ai_calls_user_idx on public.ai_calls (user_id) where user_id is not null;

alter table public.ai_calls enable row level security;

revoke all on public.ai_calls from anon, authenticated;
grant all on public.ai_calls to service_role;

-- Saving captured expenses -----------------------------------------------------------------

-- A text of a JSON value that is a uuid, else null.
create or replace function private.json_uuid(p jsonb)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p) = 'string'
     and (p #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (p #>> '{}')::uuid
  end
$$;

revoke all on function private.json_uuid(jsonb) from public;

-- Makes one expense of the day per group, all or none, and ticks every open shopping item of
-- the couple whose name a saved item names (the app's shopMatch over private.shop_norm),
-- linking it to the first group's expense that names it. A group is one wallet, one category,
-- one essential flag: {wallet_id, category_id, title, total, is_essential, items: [{name, qty,
-- unit, price}]}. The note is the store and the words joined by " · ". Refusals:
-- "not_authenticated", "no_couple", "invalid_wallet" (not the couple's, archived, or the
-- partner's own), "invalid_category" (not the couple's), "bad_group" (no groups, more than 50,
-- a group without items, a title not 1 to 200 characters, a total off its prices by more
-- than 0.01). Answers {expenses: [ids in group order], ticked: count}.
create or replace function private.save_captured_expenses(
  p_groups jsonb,
  p_spent_on date,
  p_store text,
  p_note text,
  p_receipt_path text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  my_role text := private.caller_role();
  spent date := coalesce(p_spent_on, private.today());
  note text := nullif(left(concat_ws(' · ',
    nullif(btrim(coalesce(p_store, '')), ''),
    nullif(btrim(coalesce(p_note, '')), '')), 500), '');
  g jsonb;
  it jsonb;
  wallet uuid;
  category uuid;
  title text;
  total numeric;
  prices numeric;
  essential boolean;
  made uuid;
  expense_ids uuid[] := '{}';
  form_groups int[] := '{}';
  forms text[] := '{}';
  nf text;
  ord int := 0;
  ticked int;
begin
  if jsonb_typeof(p_groups) is distinct from 'array'
     or jsonb_array_length(p_groups) = 0
     or jsonb_array_length(p_groups) > 50 then
    raise exception 'bad_group' using errcode = '22023';
  end if;

  for g in select e.value from jsonb_array_elements(p_groups) e loop
    ord := ord + 1;
    if jsonb_typeof(g) is distinct from 'object'
       or jsonb_typeof(g -> 'items') is distinct from 'array'
       or jsonb_typeof(g -> 'title') is distinct from 'string'
       or jsonb_typeof(g -> 'total') is distinct from 'number'
       or coalesce(jsonb_typeof(g -> 'is_essential'), 'null') not in ('boolean', 'null') then
      raise exception 'bad_group' using errcode = '22023';
    end if;
    title := g ->> 'title';
    total := (g ->> 'total')::numeric;
    if jsonb_array_length(g -> 'items') = 0
       or char_length(title) not between 1 and 200 or btrim(title) = ''
       or total < 0 or total >= 10000000000 then
      raise exception 'bad_group' using errcode = '22023';
    end if;

    prices := 0;
    for it in select e.value from jsonb_array_elements(g -> 'items') e loop
      if jsonb_typeof(it) is distinct from 'object'
         or jsonb_typeof(it -> 'price') is distinct from 'number'
         or coalesce(jsonb_typeof(it -> 'name'), 'null') not in ('string', 'null') then
        raise exception 'bad_group' using errcode = '22023';
      end if;
      if (it ->> 'price')::numeric < 0 then
        raise exception 'bad_group' using errcode = '22023';
      end if;
      prices := prices + (it ->> 'price')::numeric;
      nf := private.shop_norm(it ->> 'name');
      if nf <> '' then
        form_groups := form_groups || ord;
        forms := forms || nf;
      end if;
    end loop;
    if abs(total - prices) > 0.01 then
      raise exception 'bad_group' using errcode = '22023';
    end if;

    wallet := private.json_uuid(g -> 'wallet_id');
    if wallet is null or not exists (
      select 1 from public.wallets w
       where w.id = wallet and w.couple_id = c and not w.archived
         and (w.owner_role is null or w.owner_role = my_role)) then
      raise exception 'invalid_wallet' using errcode = '22023';
    end if;

    category := null;
    if coalesce(jsonb_typeof(g -> 'category_id'), 'null') <> 'null' then
      category := private.json_uuid(g -> 'category_id');
      if category is null or not exists (
        select 1 from public.categories k where k.id = category and k.couple_id = c) then
        raise exception 'invalid_category' using errcode = '22023';
      end if;
    end if;

    essential := coalesce((g ->> 'is_essential')::boolean, true);

    insert into public.expenses (couple_id, wallet_id, category_id, title, total, spent_on, note, is_essential, receipt_path, created_by)
    values (c, wallet, category, title, round(total, 2), spent, note, essential, p_receipt_path, uid)
    returning id into made;
    expense_ids := expense_ids || made;
  end loop;

  -- Each open item is ticked once, by the first group that names it; an item ticked by
  -- another save meanwhile is left as that save left it.
  with item_forms as (
    select s.id, private.shop_norm(s.name) as form
      from public.shopping_items s
     where s.couple_id = c and s.done_at is null
  ), hits as (
    select distinct on (i.id) i.id, expense_ids[f.grp] as expense_id
      from item_forms i
      join unnest(form_groups, forms) as f (grp, form)
        on strpos(' ' || i.form || ' ', ' ' || f.form || ' ') > 0
        or strpos(' ' || f.form || ' ', ' ' || i.form || ' ') > 0
     where i.form <> ''
     order by i.id, f.grp
  )
  update public.shopping_items s
     set done_at = now(), done_by = uid, linked_expense_id = h.expense_id
    from hits h
   where s.id = h.id and s.done_at is null;
  get diagnostics ticked = row_count;

  return jsonb_build_object('expenses', to_jsonb(expense_ids), 'ticked', ticked);
end;
$$;

revoke all on function private.save_captured_expenses(jsonb, date, text, text, text) from public;

-- The voice screen's save: the reviewed groups of one day, the shop and the words.
create or replace function public.save_voice_expenses(
  p_groups jsonb,
  p_spent_on date,
  p_store text default null,
  p_note text default null)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select private.save_captured_expenses(p_groups, p_spent_on, p_store, p_note, null)
$$;

-- Anyone may call it; the signed out are refused with "not_authenticated" before anything.
revoke all on function public.save_voice_expenses(jsonb, date, text, text) from public;
grant execute on function public.save_voice_expenses(jsonb, date, text, text) to anon, authenticated;
