// The backend calls of a receipt photo, over a given client: where an upload is stored, the
// reading of a stored photo, and the save of the reviewed groups with the photo's path.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { SaveGroup } from '@/capture/review';
import { invokeParse, type ParseResult } from '@/capture/voiceCalls';
import type { DayKey } from '@/foundation/calendar';
import type { Db } from '@/foundation/database';
import { must } from '@/foundation/net';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new path for a receipt photo of the couple: the moment in ms, "-" and six base-36 characters. */
export function receiptPath(coupleId: string, now = Date.now(), random = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return `${coupleId}/receipts/${now}-${tail}.jpg`;
}

/** "receipt-parse" of a stored photo; never fails. */
export function parseReceiptWith(db: Pick<SupabaseClient, 'functions'>, path: string): Promise<ParseResult> {
  return invokeParse(db, 'receipt-parse', { path });
}

export type ReceiptSave = { groups: SaveGroup[]; spentOn: DayKey; store: string | null; receiptPath: string };

/** "save_receipt_expenses": one expense of the day per group, each carrying the photo; throws with the server's message. */
export function saveReceiptExpenses(db: Pick<Db, 'rpc'>, save: ReceiptSave): Promise<unknown> {
  return must(
    db.rpc('save_receipt_expenses', {
      p_groups: save.groups,
      p_spent_on: save.spentOn,
      p_store: save.store,
      p_note: null,
      p_receipt_path: save.receiptPath,
    }),
  );
}
