-- An expense's shopping ticks undone with it, and receipt photos nobody saved swept once a day.

-- Deleting an expense reopens the items its save ticked ------------------------------------

-- A save ticks each item in the transaction that makes the expense, so an item still carrying
-- that tick has the expense's own stamp as done_at. An item someone ticked by hand since (after
-- an untick) carries the phone's time instead and stays ticked. Runs before the row goes, while
-- the items still point at it; the ticker then clears done_by.
create or replace function private.expense_unticks()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.shopping_items s
     set done_at = null
   where s.linked_expense_id = old.id
     and s.done_at = old.created_at;
  return old;
end;
$$;

revoke all on function private.expense_unticks() from public;

create trigger expenses_unticks before delete on public.expenses
  for each row execute function private.expense_unticks();
