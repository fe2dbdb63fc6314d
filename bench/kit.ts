// The pieces every speed-figure script shares: seeding rows in batches and reading a run's timings.
import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Record<string, unknown>;

/** The median and 95th percentile of a run's timings. */
export function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** Inserts the rows a thousand at a time; answers the new rows' ids in order. */
export async function insertAll<R extends Row = Row>(admin: SupabaseClient, table: string, rows: Row[]): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < rows.length; i += 1000) {
    const { data, error } = await admin.from(table).insert(rows.slice(i, i + 1000)).select('id');
    if (error) throw new Error(`seeding ${table}: ${error.message}`);
    out.push(...(data as R[]));
  }
  return out;
}
