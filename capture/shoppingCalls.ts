// The shopping list's backend calls over a given client. Plain functions that throw the server's
// message; the accessors in shopping.ts wrap them. No call names the couple: the backend
// answers and changes only the signed-in couple's rows.
import type { Db, Tables } from '@/foundation/database';
import { must, mustRead } from '@/foundation/net';

export type { Db };

export const SHOPPING_TABLE = 'shopping_items';

/** How many done items the list reads, newest first. */
export const DONE_READ = 30;

/** A row of "shopping_items"; `linked_expense_id`, the saved expense that ticked the item, is set by the backend only. */
export type ShoppingItem = Tables<'shopping_items'>;

/** The open items oldest first, and the latest done items newest first. */
export type ShoppingList = { open: ShoppingItem[]; done: ShoppingItem[] };

/** Both lists, read at the same time; either failing fails the read. */
export async function readShopping(db: Db, signal?: AbortSignal): Promise<ShoppingList> {
  let open = db.from(SHOPPING_TABLE).select('*').is('done_at', null).order('created_at', { ascending: true });
  let done = db.from(SHOPPING_TABLE).select('*').not('done_at', 'is', null).order('done_at', { ascending: false }).limit(DONE_READ);
  if (signal) {
    open = open.abortSignal(signal);
    done = done.abortSignal(signal);
  }
  const [o, d] = await Promise.all([mustRead(open), mustRead(done)]);
  return { open: o ?? [], done: d ?? [] };
}

/** Adds the names not on the list yet; answers the rows added, none when all were there. */
export async function addShopping(db: Db, names: string[]): Promise<ShoppingItem[]> {
  return (await must(db.rpc('add_shopping_items', { p_names: names }))) ?? [];
}

/** Ticks an item at `at` by `me`, or unticks it. */
export async function setShoppingDone(db: Db, id: string, done: boolean, me: string | null, at: string): Promise<void> {
  await must(
    db
      .from(SHOPPING_TABLE)
      .update({ done_at: done ? at : null, done_by: done ? me : null })
      .eq('id', id),
  );
}

export async function deleteShopping(db: Db, ids: string[]): Promise<void> {
  await must(db.from(SHOPPING_TABLE).delete().in('id', ids));
}
