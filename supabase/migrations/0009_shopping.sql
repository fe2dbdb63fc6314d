-- The couple's shared shopping list: items added through one procedure that skips names already
-- open on the list, ticked and unticked by either partner, and deleted by either. Who ticked an
-- item is always the person who did, whatever the phone sends. The normal form of a name is
-- the app's own (capture/shopNames.ts): change both together.

-- The normal form of a shopping name ---------------------------------------------------

-- Lower case; no vowel marks or tatweel; one alef; ة as ه and ى as ي; digits and punctuation
-- as blanks; each word's leading "ال" dropped when two letters or more follow it; single
-- blanks. "Whitespace" is the app's (JavaScript's \s).
create or replace function private.shop_norm(p_name text)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  ws constant text := '\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  s text := lower(coalesce(p_name, ''));
begin
  s := regexp_replace(s, '[\u064b-\u0652\u0640]', '', 'g');
  s := translate(s, U&'\0623\0625\0622\0671\0629\0649', U&'\0627\0627\0627\0627\0647\064a');
  s := regexp_replace(s, '[]["''0-9\u0660-\u0669\u06f0-\u06f9.,\u060c\u061b:;!?\u061f()/+*%_-]', ' ', 'g');
  s := regexp_replace(s, '(^|[' || ws || '])\u0627\u0644(?=[^' || ws || '][^' || ws || '])', '\1', 'g');
  s := regexp_replace(s, '[' || ws || ']+', ' ', 'g');
  return btrim(s, ' ');
end;
$$;

revoke all on function private.shop_norm(text) from public;
grant execute on function private.shop_norm(text) to authenticated, service_role;

-- The list -------------------------------------------------------------------------------

create table public.shopping_items (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 80),
  created_at timestamptz not null default now(),
  added_by uuid references public.profiles (id) on delete set null,
  done_at timestamptz,
  done_by uuid references public.profiles (id) on delete set null,
  -- Set by the backend when a saved expense ticks the item.
  linked_expense_id uuid references public.expenses (id) on delete set null
);

create index shopping_items_couple_idx on public.shopping_items (couple_id, created_at);
create index shopping_items_done_idx on public.shopping_items (couple_id, done_at desc) where done_at is not null;
create index shopping_items_expense_idx on public.shopping_items (linked_expense_id) where linked_expense_id is not null;

-- A tick records the caller as its ticker and an untick clears it. Who ticked a ticked item
-- changes only when the ticker's account goes.
create or replace function private.shopping_ticker()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.done_at is null then
    new.done_by := null;
  elsif tg_op = 'INSERT' or old.done_at is null or new.done_at is distinct from old.done_at then
    new.done_by := coalesce(auth.uid(), new.done_by);
  elsif new.done_by is distinct from old.done_by
    and not (new.done_by is null and not exists (select 1 from public.profiles p where p.id = old.done_by)) then
    new.done_by := old.done_by;
  end if;
  return new;
end;
$$;

revoke all on function private.shopping_ticker() from public;

create trigger shopping_items_ticker before insert or update on public.shopping_items
  for each row execute function private.shopping_ticker();

alter table public.shopping_items enable row level security;

create policy "partners read their couple's shopping items"
  on public.shopping_items for select to authenticated
  using (couple_id = (select private.my_couple_id()));

create policy "partners tick their couple's shopping items"
  on public.shopping_items for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));

create policy "partners delete their couple's shopping items"
  on public.shopping_items for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Items are added through add_shopping_items only; people change only the tick.
revoke all on public.shopping_items from anon, authenticated;
grant select, delete on public.shopping_items to authenticated;
grant update (done_at, done_by) on public.shopping_items to authenticated;
grant all on public.shopping_items to service_role;

-- Adding names ---------------------------------------------------------------------------

-- Adds the names that are not open on the list yet and answers the new rows in the order
-- given. Each name is trimmed, its blanks made single and cut to 80 characters; a name whose
-- normal form is empty, or equals that of an open item or of an earlier name, is skipped. A
-- ticked item of the same name is added again. The rows of one call keep the typed order in
-- created_at. The partner hears of the new names.
create or replace function public.add_shopping_items(p_names text[])
returns setof public.shopping_items
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.caller_id();
  c uuid := private.caller_couple();
  ws constant text := '[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+';
  taken text[];
  raw text;
  nm text;
  form text;
  stamp timestamptz;
  added text[] := '{}';
  item public.shopping_items;
  who text;
  his_role text;
  list text;
begin
  -- One add at a time per couple, so the two phones never add the same name twice.
  perform pg_advisory_xact_lock(hashtextextended('shopping_items ' || c::text, 0));

  select coalesce(array_agg(private.shop_norm(s.name)), '{}') into taken
    from public.shopping_items s
   where s.couple_id = c and s.done_at is null;

  foreach raw in array coalesce(p_names, '{}') loop
    nm := btrim(left(btrim(regexp_replace(coalesce(raw, ''), ws, ' ', 'g'), ' '), 80), ' ');
    form := private.shop_norm(nm);
    continue when form = '' or form = any (taken);
    taken := taken || form;
    stamp := case when stamp is null then clock_timestamp() else greatest(clock_timestamp(), stamp + interval '1 microsecond') end;
    insert into public.shopping_items (couple_id, name, created_at, added_by)
    values (c, nm, stamp, uid)
    returning * into item;
    added := added || nm;
    return next item;
  end loop;

  if cardinality(added) > 0 then
    select p.display_name, p.role into who, his_role from public.profiles p where p.id = uid;
    list := array_to_string(added[1:3], '، ');
    if cardinality(added) > 3 then
      list := list || ' +' || (cardinality(added) - 3);
    end if;
    perform private.notify(
      private.partner_of(uid), 'shopping',
      coalesce(who, '') || case when his_role = 'wife' then ' ضافت ' else ' ضاف ' end || list,
      'اتضاف للمشتريات 🛒', '/shopping');
  end if;
  return;
end;
$$;

revoke all on function public.add_shopping_items(text[]) from public, anon;
grant execute on function public.add_shopping_items(text[]) to authenticated;

-- Live changes ---------------------------------------------------------------------------

alter table public.shopping_items replica identity full;

alter publication supabase_realtime add table public.shopping_items;
