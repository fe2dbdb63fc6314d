// Deletes the caller's account after checking the password: the person's own rows go with the
// auth user; a home with a partner stays with the partner under a new invite code; a home left
// empty goes too, with its stored photos (removed once the deletion has committed). Refusals
// answer an error status with a JSON "message".
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

declare const Deno:
  | { env: { get(name: string): string | undefined }; serve?: (handler: (req: Request) => Promise<Response>) => unknown }
  | undefined;

// The app shows "message" unchanged; these are the app's own wordings.
export const MESSAGES = {
  wrongPassword: 'الباسورد الحالي غلط',
  needPassword: 'اكتب الباسورد علشان نتأكد إنه إنت',
  signedOut: 'لازم تكون داخل بحسابك علشان تمسحه',
  wait: 'جرّبت كذا مرة ورا بعض. استنى شوية وجرّب تاني',
  error: 'حصلت مشكلة، جرّب تاني',
} as const;

const MEDIA_BUCKET = 'couple-media';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function env(name: string): string {
  const value = typeof Deno !== 'undefined' ? Deno.env.get(name) : undefined;
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });
}

const refuse = (status: number, message: string) => answer(status, { message });

// No realtime here; a runtime without a global WebSocket still gets a client.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used by this function');
  }
}

function serverClient(key: string): SupabaseClient {
  const g = globalThis as { WebSocket?: unknown };
  return createClient(env('SUPABASE_URL'), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (g.WebSocket ?? NoWebSocket) as never },
  });
}

async function removeFiles(admin: SupabaseClient, names: string[]): Promise<void> {
  for (let i = 0; i < names.length; i += 100) {
    const { error } = await admin.storage.from(MEDIA_BUCKET).remove(names.slice(i, i + 100));
    if (error) console.error('delete-account: photos not removed', error.message);
  }
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return refuse(405, MESSAGES.error);

  try {
    const jwt = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1]?.trim();
    if (!jwt) return refuse(401, MESSAGES.signedOut);

    const admin = serverClient(env('SUPABASE_SERVICE_ROLE_KEY'));
    const caller = await admin.auth.getUser(jwt);
    const user = caller.data.user;
    if (caller.error || !user) return refuse(401, MESSAGES.signedOut);
    if (!user.email) return refuse(400, MESSAGES.error);

    let body: unknown;
    try {
      body = await req.json();
    } catch {
      return refuse(400, MESSAGES.needPassword);
    }
    const password = (body as { password?: unknown } | null)?.password;
    if (typeof password !== 'string' || password.length === 0) return refuse(400, MESSAGES.needPassword);

    // The password is checked the way a sign-in checks it; the session made for that is dropped.
    const checker = serverClient(env('SUPABASE_ANON_KEY'));
    const check = await checker.auth.signInWithPassword({ email: user.email, password });
    if (check.error) {
      if (check.error.status === 429) return refuse(429, MESSAGES.wait);
      if (check.error.code === 'invalid_credentials' || /invalid login credentials/i.test(check.error.message)) {
        return refuse(403, MESSAGES.wrongPassword);
      }
      return refuse(502, MESSAGES.error);
    }
    if (check.data.user?.id !== user.id) return refuse(403, MESSAGES.wrongPassword);
    await checker.auth.signOut({ scope: 'local' }).catch(() => undefined);

    // Leaving the home and deleting the user are one transaction: all of it or nothing.
    const gone = await admin.rpc('delete_user_account', { p_user: user.id });
    if (gone.error) {
      console.error('delete-account: the deletion failed', gone.error.message);
      return refuse(500, MESSAGES.error);
    }

    const result = (gone.data ?? {}) as { home_deleted?: boolean; files?: string[] };
    if (result.home_deleted && Array.isArray(result.files) && result.files.length > 0) {
      await removeFiles(admin, result.files).catch((e: unknown) =>
        console.error('delete-account: photos not removed', e instanceof Error ? e.message : e),
      );
    }

    return answer(200, { deleted: true, home_deleted: Boolean(result.home_deleted) });
  } catch (e) {
    console.error('delete-account failed', e instanceof Error ? e.message : e);
    return refuse(500, MESSAGES.error);
  }
}

export default handler;

if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
