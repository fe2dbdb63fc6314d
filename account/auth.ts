import { Platform } from 'react-native';

import { isNetworkError } from '@/foundation/net';
import { ar } from '@/foundation/strings';

export type AuthProblem = 'offline' | 'wrong' | 'taken' | 'same' | 'weak' | 'email' | 'wait' | 'other';

/** The app link that the reset mail leads back to. */
export const RESET_URL = 'zefo://reset-password';

/** The shortest password the app sends; the backend refuses shorter ones too. */
export const MIN_PASSWORD = 6;
/** A display name holds at most this many characters. */
export const NAME_MAX = 80;

/** Where the reset mail should lead on this platform: the app link, or this site's reset page on web. */
export function resetRedirect(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/reset-password`;
  }
  return RESET_URL;
}

const WORD_RULES: [Exclude<AuthProblem, 'offline' | 'wait' | 'other'>, RegExp][] = [
  ['wrong', /invalid[\s\S]credentials|invalid[\s\S]login[\s\S]credentials/i],
  ['taken', /user_already_exists|email_exists|already[\s\S]registered|already[\s\S]been[\s\S]registered/i],
  ['same', /same_password|should be different/i],
  ['weak', /weak_password|password should/i],
  ['email', /email_address_invalid|validate email|invalid format|email address [\s\S]* invalid/i],
];

const WAIT_TEXT = /rate[\s\S]?limit|too many|after \d+ seconds/i;

function field(error: unknown, name: 'message' | 'code' | 'name'): string {
  if (!error || typeof error !== 'object') return name === 'message' && typeof error === 'string' ? error : '';
  const value = (error as Record<string, unknown>)[name];
  return value === undefined || value === null ? '' : String(value);
}

function statusOf(error: unknown): number {
  if (!error || typeof error !== 'object') return 0;
  const s = Number((error as { status?: unknown }).status);
  return Number.isFinite(s) ? s : 0;
}

/** The kind of an auth failure; any value is accepted, nothing counts as an empty error. */
export function authProblem(error: unknown): AuthProblem {
  try {
    const status = statusOf(error);
    if (isNetworkError(error ?? '')) return 'offline';
    if (field(error, 'name') === 'AuthRetryableFetchError' && !status) return 'offline';

    const code = field(error, 'code');
    const message = field(error, 'message');
    const holds = (re: RegExp) => re.test(code) || re.test(message);

    for (const [kind, re] of WORD_RULES) if (holds(re)) return kind;
    if (status === 429 || holds(WAIT_TEXT)) return 'wait';
    return 'other';
  } catch {
    return 'other';
  }
}

/** The text shown for an auth failure. */
export function authErrorText(error: unknown): string {
  return ar.auth.problems[authProblem(error)];
}
