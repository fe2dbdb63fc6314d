-- Receipt capture: the reviewed rows of a receipt photo saved as the day's expenses, each
-- pointing at the stored photo; and the removal of photos that no expense refers to.

-- Whether the path names a stored photo of the couple's receipts: "<couple>/receipts/<name>.jpg",
-- one name of letters, digits, "-" and "_", nothing above or below it.
create or replace function private.receipt_path_ok(p_path text, p_couple uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    p_path ~ ('^' || p_couple::text || '/receipts/[A-Za-z0-9_-]{1,100}\.jpg$')
    and exists (select 1 from storage.objects o where o.bucket_id = 'couple-media' and o.name = p_path),
    false)
$$;

revoke all on function private.receipt_path_ok(text, uuid) from public;

-- The receipt screen's save: the reviewed groups of one day, the shop, and the photo they came
-- from, which every expense made carries. Refuses "invalid_receipt_path" before anything is
-- made when the path is not a stored photo of the caller's couple's receipts.
create or replace function public.save_receipt_expenses(
  p_groups jsonb,
  p_spent_on date,
  p_store text default null,
  p_note text default null,
  p_receipt_path text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c uuid := private.caller_couple();
begin
  if not private.receipt_path_ok(p_receipt_path, c) then
    raise exception 'invalid_receipt_path' using errcode = '22023';
  end if;
  return private.save_captured_expenses(p_groups, p_spent_on, p_store, p_note, p_receipt_path);
end;
$$;

revoke all on function public.save_receipt_expenses(jsonb, date, text, text, text) from public;
grant execute on function public.save_receipt_expenses(jsonb, date, text, text, text) to anon, authenticated;

-- Removing photos ----------------------------------------------------------------------------

create index expenses_receipt_path_idx on public.expenses (receipt_path) where receipt_path is not null;

-- Whether no expense of any couple refers to the stored object.
create or replace function private.receipt_unsaved(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select not exists (select 1 from public.expenses e where e.receipt_path = p_name)
$$;

revoke all on function private.receipt_unsaved(text) from public;
grant execute on function private.receipt_unsaved(text) to authenticated;

-- A photo of the couple's receipts goes while no expense refers to it; saved ones stay.
create policy "partners remove their unsaved receipt photos"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'couple-media'
    and (storage.foldername(name))[1] = (select private.my_couple_id())::text
    and (storage.foldername(name))[2] = 'receipts'
    and array_length(storage.foldername(name), 1) = 2
    and private.receipt_unsaved(name)
  );
