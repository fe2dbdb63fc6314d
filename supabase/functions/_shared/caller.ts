// What every function of the app starts with: the answers it gives, its secrets (read on each
// request, so a changed secret needs no restart), and the caller with their couple.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** The app shows a failure's "message" as it is. */
export const MESSAGES = {
  signedOut: 'لازم تكون داخل بحسابك',
  noCouple: 'لازم تكون في بيت واحد مع شريكك الأول',
  error: 'حصلت مشكلة، جرّب تاني',
} as const;

/** A secret of the function; empty counts as unset. */
export function secret(name: string): string | undefined {
  const value = typeof Deno !== 'undefined' ? Deno.env.get(name) : undefined;
  return value?.trim() ? value.trim() : undefined;
}

export function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });
}

export const refuse = (status: number, message: string) => answer(status, { message });

/** A reader that did not answer: 504 with the slow words after a timeout, else 502 with the failed ones. */
export const readerFailed = (failure: string, words: { serviceSlow: string; serviceFailed: string }) =>
  failure === 'timeout' ? refuse(504, words.serviceSlow) : refuse(502, words.serviceFailed);

// No realtime in the functions; a runtime without a global WebSocket still gets a client.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by the functions');
  }
}

function client(key: string, token?: string): SupabaseClient {
  const url = secret('SUPABASE_URL');
  if (!url) throw new Error('SUPABASE_URL is not set');
  const g = globalThis as { WebSocket?: unknown };
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
    realtime: { transport: (g.WebSocket ?? NoWebSocket) as never },
  });
}

/** The backend with the service key: for what no person may write. */
export function serviceClient(): SupabaseClient {
  const key = secret('SUPABASE_SERVICE_ROLE_KEY');
  if (!key) throw new Error('SUPABASE_SERVICE_ROLE_KEY is not set');
  return client(key);
}

export type Caller = {
  userId: string;
  coupleId: string;
  /** The backend with the caller's own rights: reads see only their couple's rows. */
  db: SupabaseClient;
};

/** The signed-in caller and their couple, or the refusal to answer. */
export async function callerOf(req: Request): Promise<Caller | Response> {
  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1]?.trim();
  const anon = secret('SUPABASE_ANON_KEY');
  if (!anon) throw new Error('SUPABASE_ANON_KEY is not set');
  if (!token || token === anon) return refuse(401, MESSAGES.signedOut);
  const db = client(anon, token);
  const { data, error } = await db.auth.getUser(token);
  if (error || !data.user) return refuse(401, MESSAGES.signedOut);
  const profile = await db.from('profiles').select('couple_id').eq('id', data.user.id).maybeSingle();
  if (profile.error) throw new Error(`profile read failed: ${profile.error.message}`);
  const coupleId = (profile.data as { couple_id?: string | null } | null)?.couple_id;
  if (!coupleId) return refuse(403, MESSAGES.noCouple);
  return { userId: data.user.id, coupleId, db };
}

/**
 * A function's door for signed-in callers: CORS, POST only, the caller and their couple, the JSON
 * body (`badBody` answers one that is not JSON), and a logged 500 for anything that throws.
 */
export function serveCaller(name: string, badBody: string, handle: (caller: Caller, body: unknown) => Promise<Response>) {
  return async (req: Request): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
    if (req.method !== 'POST') return refuse(405, MESSAGES.error);
    try {
      const caller = await callerOf(req);
      if (caller instanceof Response) return caller;
      let body: unknown;
      try {
        body = await req.json();
      } catch {
        return refuse(400, badBody);
      }
      return await handle(caller, body);
    } catch (e) {
      console.error(`${name} failed`, e instanceof Error ? e.message : e);
      return refuse(500, MESSAGES.error);
    }
  };
}
