/** Storage bucket of the couple's photos and receipt images. */
export const MEDIA_BUCKET = 'couple-media';

export const TIMEOUT_MESSAGE = 'Network request timed out';

const PAIRING_WORDS = [
  'invalid_code',
  'couple_full',
  'already_in_couple',
  'invalid_role',
  'invalid_beta_code',
  'homes_full',
  'not_authenticated',
] as const;

export type PairingErrorKey = (typeof PAIRING_WORDS)[number] | 'unknown';

/** The first pairing error word the message holds (case counts), else "unknown". */
export function rpcErrorKey(message?: string | null): PairingErrorKey {
  if (!message) return 'unknown';
  return PAIRING_WORDS.find((w) => message.includes(w)) ?? 'unknown';
}

function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  const message = (error as { message?: unknown }).message;
  if (typeof error === 'object' && message !== undefined && message !== null) return String(message);
  return String(error);
}

/** The message a failed call carries, as text; '' when it carries none. */
export function messageOf(error: unknown): string {
  return String((error as { message?: unknown } | null)?.message ?? '');
}

/** Whether a failed call's message holds the backend's error word. */
export function failedWith(error: unknown, word: string): boolean {
  return messageOf(error).includes(word);
}

const NETWORK_TEXT = /network request failed|failed to fetch|fetch failed|network ?error|timed? ?out|abort/i;

/** True for a failure of the network or a time-out, false for a refusal of the server. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'TypeError') return true;
  return NETWORK_TEXT.test(errorText(error));
}

/** Races the operation against a time limit; the operation itself runs on. */
export function inTime<T>(operation: PromiseLike<T>, ms = 20000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), ms);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type BackendError = Error & { code?: string; details?: string; hint?: string; status?: number };

type BackendAnswer<T> = { data: T; error: unknown };
// The data of an answer without an error: a failure's null is never answered.
type Answered<A> = A extends { data: infer D; error: infer E } ? (null extends E ? D : never) : never;

/** Turns a backend error object into a thrown Error with the server's message and code. */
export function backendError(error: unknown): BackendError {
  if (error instanceof Error) return error as BackendError;
  const e = (error ?? {}) as { message?: unknown; code?: unknown; details?: unknown; hint?: unknown; status?: unknown };
  const out = new Error(e.message ? String(e.message) : 'backend error') as BackendError;
  if (typeof e.code === 'string') out.code = e.code;
  if (typeof e.details === 'string') out.details = e.details;
  if (typeof e.hint === 'string') out.hint = e.hint;
  if (typeof e.status === 'number') out.status = e.status;
  return out;
}

/** The backend result rule: an answer with an error becomes a thrown error. */
export async function must<A extends BackendAnswer<unknown>>(call: PromiseLike<A>): Promise<Answered<A>> {
  const { data, error } = await call;
  if (error) throw backendError(error);
  return data as Answered<A>;
}

type Read<A> = PromiseLike<A> & { retry(enabled: boolean): PromiseLike<A> };

/**
 * A read under the result rule with the client's own retry turned off (postgrest-js retries a
 * failed GET three times by itself), so the query cache's one retry is the only one.
 */
export function mustRead<A extends BackendAnswer<unknown>>(query: Read<A>): Promise<Answered<A>> {
  return must(query.retry(false));
}
