// The worship view: the logs read sorted into my marks and the partner's, with an index by
// person, day and item. Pure, so it runs anywhere.
import type { DayKey } from '@/foundation/calendar';
import type { Narrowed, Tables } from '@/foundation/database';
import type { DayMarks } from '@/prayer/streaks';
import type { WorshipItem } from '@/prayer/times';

/** A row of "worship_logs"; id is "tmp-<day>-<item>" while the mark waits for the server. */
export type WorshipLog = Narrowed<Pick<Tables<'worship_logs'>, 'id' | 'user_id' | 'day' | 'item' | 'amount' | 'together'>, { item: WorshipItem }>;

export type WorshipGet = (userId: string | null | undefined, day: DayKey, item: WorshipItem) => WorshipLog | undefined;

export type WorshipMarks = {
  /** My marks: day → the items I marked that day. */
  mine: DayMarks;
  /** The partner's marks, the same way. */
  theirs: DayMarks;
  /** That person's row of the day and item. */
  get: WorshipGet;
};

const rowKey = (userId: string, day: DayKey, item: WorshipItem) => `${userId}\n${day}\n${item}`;

/** Sorts the rows into mine and theirs and indexes them; rows of anyone else are left out. */
export function buildWorshipView(
  rows: readonly WorshipLog[] | undefined,
  me: string | null | undefined,
  partnerId: string | null | undefined,
): WorshipMarks {
  const mine = new Map<DayKey, Set<WorshipItem>>();
  const theirs = new Map<DayKey, Set<WorshipItem>>();
  const index = new Map<string, WorshipLog>();
  for (const row of rows ?? []) {
    const to = me && row.user_id === me ? mine : partnerId && row.user_id === partnerId ? theirs : null;
    if (!to) continue;
    let items = to.get(row.day);
    if (!items) to.set(row.day, (items = new Set()));
    items.add(row.item);
    index.set(rowKey(row.user_id, row.day, row.item), row);
  }
  const get: WorshipGet = (userId, day, item) => (userId ? index.get(rowKey(userId, day, item)) : undefined);
  return { mine, theirs, get };
}

