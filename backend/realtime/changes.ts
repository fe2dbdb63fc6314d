// Change events: which bindings a change matches, who may see it, and the event it makes.

import type { Claims, Db } from '../types';
import type { Binding, Channel } from './channels';
import { filterMatches } from './filters';
import { qi, seenFunction } from './publication';
import { type ReadRule, type TableMeta, truthy } from './tables';

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  partial?: boolean;
}

export function bindingWants(binding: Binding, change: Change) {
  return (binding.event === '*' || binding.event === change.type) && (binding.schema === '*' || binding.schema === change.schema) && (binding.table === null || binding.table === change.table);
}

export function matchingIds(ch: Channel, change: Change, tm: TableMeta, row: Record<string, unknown> | null | undefined) {
  return ch.bindings
    .filter((b) => bindingWants(b, change))
    .filter((b) => !b.filter || filterMatches(b.filter, row, tm.columns.find((c) => c.name === b.filter!.column)?.type ?? 'text'))
    .map((b) => b.id);
}

// The messages a change makes: one per subscriber whose bindings it matches and who may see it.

export function eventData(tm: TableMeta, change: Change, row: Record<string, unknown> | null) {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: tm.columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = row ?? change.record ?? {};
  if (change.type !== 'INSERT') {
    const old = change.old_record ?? {};
    data.old_record = tm.replicaFull ? old : Object.fromEntries(tm.pk.filter((k) => k in old).map((k) => [k, old[k]]));
  }
  return data;
}

async function stillThere(db: Db, rel: string, tm: TableMeta, arg: string): Promise<boolean> {
  const match = tm.pk.map((k) => `t.${qi(k)} = k.${qi(k)}`).join(' and ');
  const { rows } = await db.query(`select exists (select 1 from ${rel} t, json_populate_record(null::${rel}, $1::json) k where ${match}) as there`, [arg]);
  return truthy(rows[0]?.there);
}

export type Visibility = { visible: false } | { visible: true; row: Record<string, unknown> | null };

/**
 * Whether each of the given subscribers may see the changed row, all judged in one call.
 * Inserts and updates: the subscriber must be able to select the row now, under their own
 * row-level security. Deletes (and tables without a primary key): the row's old values are
 * judged by the table's select policies for the subscriber's role, under their claims.
 */
export async function visibility(
  db: Db,
  ruleFor: (tm: TableMeta, role: string) => Promise<ReadRule>,
  tm: TableMeta,
  change: Change,
  who: Claims[],
): Promise<Visibility[]> {
  const rel = `${qi(tm.schema)}.${qi(tm.table)}`;
  const byPolicy = change.type === 'DELETE' || tm.pk.length === 0;
  const row = change.type === 'DELETE' ? change.old_record : change.record;
  if (!row) return who.map(() => ({ visible: false }));
  const found: unknown[] = who.map(() => null);
  const judge = async (sql: string, params: unknown[], asked: number[]) => {
    const { rows } = await db.tx((q) => q(`select array_to_json(${sql})::text as seen`, params), { rollback: true });
    const seen = JSON.parse(rows[0]?.seen ?? '[]') as unknown[];
    asked.forEach((i, k) => (found[i] = seen[k] ?? null));
  };
  const everyone = who.map((_, i) => i);
  const byPolicies = async (among: number[]) => {
    const probes: (string | null)[] = [];
    for (const i of among) {
      const rule = await ruleFor(tm, who[i].role);
      probes.push(
        rule.kind === 'none'
          ? null
          : `select 'true'::jsonb from json_populate_record(null::${rel}, $1::json) as ${qi(tm.table)}` + (rule.kind === 'where' ? ` where ${rule.where}` : ''),
      );
    }
    const asked = among.filter((_, k) => probes[k] !== null);
    const sql = probes.filter((p) => p !== null);
    if (asked.length) {
      await judge('local_realtime.judge($1::text[], $2, $3::text[], $4::text[])', [sql, JSON.stringify(row), asked.map((i) => who[i].role), asked.map((i) => JSON.stringify(who[i]))], asked);
    }
  };
  if (!byPolicy) {
    if (tm.pk.some((k) => !(k in row))) return who.map(() => ({ visible: false }));
    const arg = JSON.stringify(Object.fromEntries(tm.pk.map((k) => [k, row[k]])));
    await judge(`local_realtime.${qi(seenFunction(tm))}($1, $2::text[], $3::text[], $4)`, [arg, who.map((c) => c.role), who.map((c) => JSON.stringify(c)), !!change.partial], everyone);
    // A row deleted before its insert or update was judged is judged by its values, as a delete is.
    const unseen = everyone.filter((i) => found[i] === null);
    if (unseen.length && !change.partial && !(await stillThere(db, rel, tm, arg))) await byPolicies(unseen);
  } else {
    await byPolicies(everyone);
  }
  return found.map((f) => {
    if (f === null || f === undefined) return { visible: false };
    return { visible: true, row: change.partial && typeof f === 'object' ? (f as Record<string, unknown>) : null };
  });
}
