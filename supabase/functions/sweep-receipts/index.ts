// Removes the receipt photos the daily sweep queued (stored over a day ago, named by no
// expense) through the storage service, which deletes each file with its row. It acts only on
// the database's queue, with its own service key, so whoever calls it can do no more than
// hasten that; a photo whose removal fails stays queued for the next run.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

declare const Deno:
  | { env: { get(name: string): string | undefined }; serve?: (handler: (req: Request) => Promise<Response>) => unknown }
  | undefined;

const MEDIA_BUCKET = 'couple-media';
// The storage service removes at most 1000 names a call.
const BATCH = 1000;

function env(name: string): string {
  const value = typeof Deno !== 'undefined' ? Deno.env.get(name) : undefined;
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this function');
  }
}

function adminClient(): SupabaseClient {
  const g = globalThis as { WebSocket?: unknown };
  return createClient(env('SUPABASE_URL'), env('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (g.WebSocket ?? NoWebSocket) as never },
  });
}

const answer = (status: number, body: Record<string, unknown>) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Works through the queue in name order; answers how many photos went. */
export async function sweep(admin: SupabaseClient): Promise<number> {
  let after = '';
  let removed = 0;
  for (;;) {
    const { data, error } = await admin.rpc('take_receipt_sweeps', { p_after: after, p_limit: BATCH });
    if (error) throw new Error(error.message);
    const names = (data ?? []) as string[];
    if (names.length === 0) return removed;
    const gone = await admin.storage.from(MEDIA_BUCKET).remove(names);
    if (gone.error) console.error('sweep-receipts: photos not removed', gone.error.message);
    else removed += gone.data.length;
    after = names[names.length - 1];
  }
}

export async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer(405, { message: 'POST only' });
  try {
    return answer(200, { removed: await sweep(adminClient()) });
  } catch (e) {
    console.error('sweep-receipts failed', e instanceof Error ? e.message : e);
    return answer(500, { message: 'the sweep failed' });
  }
}

export default handler;

if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
