import type { RunningServer } from './server';

// The minute job. The registered jobs run in the database, as a hosted project's pg_cron runs
// them; receipt photos they queued then go through the "sweep-receipts" function, which a
// hosted project's database reaches through pg_net and this one calls here.
export async function runDueJobs(server: Pick<RunningServer, 'url' | 'anonKey' | 'db'>): Promise<void> {
  await server.db.query('select private.due_notices()');
  const { rows } = await server.db.query('select exists (select 1 from private.receipt_sweeps) as queued');
  if (!rows[0]?.queued) return;
  const res = await fetch(`${server.url}/functions/v1/sweep-receipts`, {
    method: 'POST',
    headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await res.body?.cancel();
  if (!res.ok) throw new Error(`sweep-receipts answered ${res.status}`);
}
