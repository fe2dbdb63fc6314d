/*
 * Checks that refusalText passes on a server's own message only when an HTTP refusal carries a
 * non-empty text, and otherwise falls back to the general error.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';

import { refusalText } from '@/account/deleteAccount';
import { ar } from '@/foundation/strings';

// deleteAccount imports the client at load time; the stub is enough because refusalText never
// calls it.
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

/**
 * Builds a new Response for each case, as a response body can be read only once.
 */
const reply = (body: string, status = 403) => new FunctionsHttpError(new Response(body, { status }));

describe('refusalText', () => {
  it.each<[string, unknown, string]>([
    ['the server’s message, unchanged', reply(JSON.stringify({ message: 'الباسورد الحالي غلط' })), 'الباسورد الحالي غلط'],
    ['a reply that is no JSON', reply('<html>Bad gateway</html>', 502), ar.common.error],
    ['JSON without a message', reply(JSON.stringify({ error: 'nope' })), ar.common.error],
    ['an empty message', reply(JSON.stringify({ message: '' })), ar.common.error],
    ['a message that is no text', reply(JSON.stringify({ message: 42 })), ar.common.error],
    ['no network', new FunctionsFetchError(new TypeError('Failed to fetch')), ar.common.error],
    ['a relay failure', new FunctionsRelayError({}), ar.common.error],
    ['a thrown error', new Error('boom'), ar.common.error],
  ])('%s', async (_case, failure, text) => {
    // resolves also proves that unreadable JSON doesn't make the function reject.
    await expect(refusalText(failure)).resolves.toBe(text);
  });
});
