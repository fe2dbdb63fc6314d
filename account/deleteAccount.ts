import { FunctionsHttpError } from '@supabase/supabase-js';

import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';

/** Asks the backend to delete the signed-in account; throws an Error whose message is the text to show. */
export async function requestAccountDeletion(password: string): Promise<void> {
  let failure: unknown;
  try {
    const { error } = await supabase.functions.invoke('delete-account', { body: { password } });
    if (!error) return;
    failure = error;
  } catch (thrown) {
    failure = thrown;
  }
  throw new Error(await refusalText(failure));
}

/** The server's own "message" for an HTTP refusal, else the general error text. */
export async function refusalText(failure: unknown): Promise<string> {
  if (failure instanceof FunctionsHttpError) {
    try {
      const body = (await (failure.context as Response).json()) as { message?: unknown };
      if (body && typeof body.message === 'string' && body.message) return body.message;
    } catch {
      // not JSON
    }
  }
  return ar.common.error;
}
