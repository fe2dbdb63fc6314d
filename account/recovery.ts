/** What a recovery link carries. `type` tells what kind of link it is ("recovery" for a reset mail). */
export type RecoveryParams = {
  access_token?: string;
  refresh_token?: string;
  code?: string;
  error?: string;
  type?: string;
};

function readPairs(part: string, into: Record<string, string>): void {
  for (const pair of part.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const key = decodeURIComponent(pair.slice(0, eq));
    const value = pair.slice(eq + 1).split('=')[0];
    into[key] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
}

/**
 * Reads the tokens, code or error of a link: the fragment first, then the query, whose values win.
 * Throws on broken percent-encoding.
 */
export function parseRecoveryUrl(url?: string | null): RecoveryParams {
  if (!url) return {};
  const pairs: Record<string, string> = {};

  const hash = url.indexOf('#');
  if (hash >= 0) readPairs(url.slice(hash + 1).split('#')[0], pairs);

  const q = url.indexOf('?');
  if (q >= 0) readPairs(url.slice(q + 1).split('?')[0].split('#')[0], pairs);

  const out: RecoveryParams = {};
  if ('access_token' in pairs) out.access_token = pairs.access_token;
  if ('refresh_token' in pairs) out.refresh_token = pairs.refresh_token;
  if ('code' in pairs) out.code = pairs.code;
  if ('error_description' in pairs) out.error = pairs.error_description;
  else if ('error' in pairs) out.error = pairs.error;
  if ('type' in pairs) out.type = pairs.type;
  return out;
}

/** The user id carried by an access token, read without checking it (the backend checks it). */
export function tokenSubject(accessToken: string): string | null {
  try {
    const payload = accessToken.split('.')[1];
    if (!payload) return null;
    const b64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const json = JSON.parse(globalThis.atob(padded)) as { sub?: unknown };
    return typeof json.sub === 'string' ? json.sub : null;
  } catch {
    return null;
  }
}

type RecoveryAuth = {
  getSession(): Promise<{ data: { session: { user: { id: string } } | null }; error: unknown }>;
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: unknown }>;
  exchangeCodeForSession(
    code: string,
  ): Promise<{ data: { session: unknown; redirectType?: string | null }; error: unknown }>;
};

// Shown when the link belongs to another account than the one signed in here. It stands with the
// check that needs it; the strings table keeps its fixed set of entries.
export const RESET_OTHER_USER = 'إنت داخل بحساب تاني على الموبايل ده. اخرج منه الأول علشان تكمّل باللينك ده.';

/** How the reset screen's check ended: a session to set the new password on, a bad link, or another person signed in. */
export type RecoveryOutcome = 'ready' | 'bad' | 'other';

/**
 * Signs in from the first link among `links` that carries a token, code or error.
 * Tokens count only from a recovery link, and never replace another person's session;
 * a stored session without such a link is not enough.
 */
export async function checkRecovery(links: (string | null | undefined)[], auth: RecoveryAuth): Promise<RecoveryOutcome> {
  try {
    let found: RecoveryParams = {};
    for (const link of links) {
      const p = parseRecoveryUrl(link);
      if (p.access_token || p.code || p.error) {
        found = p;
        break;
      }
    }
    if (found.error) return 'bad';

    if (found.access_token && found.refresh_token) {
      if (found.type !== 'recovery') return 'bad';
      const linkUser = tokenSubject(found.access_token);
      if (!linkUser) return 'bad';
      const held = await auth.getSession();
      const current = held.data.session?.user.id;
      if (current && current !== linkUser) return 'other';
      const { error } = await auth.setSession({
        access_token: found.access_token,
        refresh_token: found.refresh_token,
      });
      return error ? 'bad' : 'ready';
    }

    if (found.code) {
      // Works only with the verifier this phone kept when it asked for the mail.
      const { data, error } = await auth.exchangeCodeForSession(found.code);
      if (error || !data.session) return 'bad';
      return data.redirectType === 'PASSWORD_RECOVERY' ? 'ready' : 'bad';
    }

    return 'bad';
  } catch {
    return 'bad';
  }
}
