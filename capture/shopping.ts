// The shared shopping list through the query cache: one read of both lists, adding names,
// ticking (shown at once, rolled back on failure) and deleting.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  addShopping,
  deleteShopping,
  readShopping,
  setShoppingDone,
  type ShoppingItem,
  type ShoppingList,
} from '@/capture/shoppingCalls';
import { TELL, useHiddenIds } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';

export { DONE_READ, type ShoppingItem, type ShoppingList } from '@/capture/shoppingCalls';

export const SHOPPING_FAMILY = 'shopping';
export const shoppingKey = (coupleId: string) => [SHOPPING_FAMILY, coupleId] as const;
const FAMILY = [SHOPPING_FAMILY] as const;
/** The key of every shopping delete, for telling whether one runs. */
export const DELETE_SHOPPING_KEY = [SHOPPING_FAMILY, 'delete'] as const;

/** The list without the rows whose undoable delete waits. */
export function withoutHidden(list: ShoppingList, hidden: ReadonlySet<string>): ShoppingList {
  if (hidden.size === 0) return list;
  return { open: list.open.filter((i) => !hidden.has(i.id)), done: list.done.filter((i) => !hidden.has(i.id)) };
}

/** The couple's list; the cache holds it as read, the hidden rows are left out here. */
export function useShopping() {
  const coupleId = useSession().couple?.id ?? null;
  const hidden = useHiddenIds();
  const select = useCallback((list: ShoppingList) => withoutHidden(list, hidden), [hidden]);
  return useQuery({
    queryKey: shoppingKey(coupleId ?? ''),
    queryFn: ({ signal }) => readShopping(supabase, signal),
    enabled: !!coupleId,
    select,
  });
}

/** Adds names; finishes once the list has been read again. The caller reports a failure. */
export function useAddShopping() {
  const qc = useQueryClient();
  return useMutation<ShoppingItem[], Error, string[]>({
    mutationFn: (names) => addShopping(supabase, names),
    onSuccess: () => qc.invalidateQueries({ queryKey: FAMILY }),
  });
}

export type ToggleArgs = { id: string; done: boolean };

type TickContext = { copy: ShoppingItem | null };

const without = (items: ShoppingItem[], id: string) => items.filter((i) => i.id !== id);

function findItem(qc: QueryClient, id: string): ShoppingItem | null {
  for (const [, list] of qc.getQueriesData<ShoppingList>({ queryKey: FAMILY })) {
    const found = list?.open.find((i) => i.id === id) ?? list?.done.find((i) => i.id === id);
    if (found) return found;
  }
  return null;
}

// A tick goes first in done, an untick last in open; an entry without the item stays as it is.
function tickIn(list: ShoppingList | undefined, id: string, done: boolean, me: string | null, at: string) {
  const item = list?.open.find((i) => i.id === id) ?? list?.done.find((i) => i.id === id);
  if (!list || !item) return undefined;
  const moved = { ...item, done_at: done ? at : null, done_by: done ? me : null };
  const open = without(list.open, id);
  const rest = without(list.done, id);
  return done ? { open, done: [moved, ...rest] } : { open: [...open, moved], done: rest };
}

// The item as it was: first in done, or in its created_at place among the open items.
function putBack(list: ShoppingList | undefined, copy: ShoppingItem) {
  if (!list) return undefined;
  const open = without(list.open, copy.id);
  const done = without(list.done, copy.id);
  if (copy.done_at) return { open, done: [copy, ...done] };
  const sorted = [...open, copy].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  return { open: sorted, done };
}

/** Ticks or unticks one item; the lists change at once and go back on a failure. */
export function useToggleShopping() {
  const qc = useQueryClient();
  const me = useSession().profile?.id ?? null;
  return useMutation<void, Error, ToggleArgs, TickContext>({
    meta: TELL,
    mutationFn: ({ id, done }) => setShoppingDone(supabase, id, done, me, new Date().toISOString()),
    onMutate: async ({ id, done }) => {
      // A read under way would answer from before the tick.
      await qc.cancelQueries({ queryKey: FAMILY });
      const copy = findItem(qc, id);
      if (copy) {
        const at = new Date().toISOString();
        qc.setQueriesData<ShoppingList>({ queryKey: FAMILY }, (list) => tickIn(list, id, done, me, at));
      }
      return { copy };
    },
    onError: (_e, _args, ctx) => {
      const copy = ctx?.copy;
      if (copy) qc.setQueriesData<ShoppingList>({ queryKey: FAMILY }, (list) => putBack(list, copy));
    },
    onSettled: () => {
      void qc.invalidateQueries({ queryKey: FAMILY });
    },
  });
}

/** Deletes items; a success finishes once the list has been read again, a failure at once. */
export function useDeleteShopping() {
  const qc = useQueryClient();
  return useMutation<void, Error, string[]>({
    mutationKey: DELETE_SHOPPING_KEY,
    meta: TELL,
    mutationFn: (ids) => deleteShopping(supabase, ids),
    onSuccess: () => qc.invalidateQueries({ queryKey: FAMILY }),
    onError: () => {
      void qc.invalidateQueries({ queryKey: FAMILY });
    },
  });
}
