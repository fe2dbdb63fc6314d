/*
 * Pins down how a password-reset link is read and what the reset check may do with it. The first
 * group feeds raw link text to the parser and compares the whole result. The second hands links
 * and a fake auth client to `checkRecovery`, then looks at the outcome and at the auth calls made
 * on the way. Each test builds its own fake, so no session or call count carries over to the next.
 */
import { checkRecovery, parseRecoveryUrl, type RecoveryParams } from '@/account/recovery';

describe('parseRecoveryUrl', () => {
  it.each<[string, string | null | undefined, RecoveryParams]>([
    ['no link', undefined, {}],
    ['an empty link', '', {}],
    [
      'tokens in the fragment',
      'zefo://reset-password#access_token=a1&refresh_token=r1&type=recovery',
      { access_token: 'a1', refresh_token: 'r1', type: 'recovery' },
    ],
    ['the query wins over the fragment', 'zefo://reset-password?code=fromQuery#code=fromFragment', { code: 'fromQuery' }],
    ['a later pair wins', 'zefo://reset-password#code=one&code=two', { code: 'two' }],
    ['"+" reads as a blank', 'x#error_description=Link+is+invalid&error=access_denied', { error: 'Link is invalid' }],
    ['error without a description', 'x#error=access_denied', { error: 'access_denied' }],
    ['pairs without "=" or key are skipped', 'x#alone&=v&code=c', { code: 'c' }],
    ['a value ends at the next "="', 'x#code=a=b', { code: 'a' }],
    ['keys and values are percent-decoded', 'x#acc%65ss_token=x%2By%20z', { access_token: 'x+y z' }],
    ['the fragment ends at a second "#"', 'x#code=a#code=b', { code: 'a' }],
    ['the query ends at the next "?"', 'x?code=a?code=b', { code: 'a' }],
    ['a link of the web reset page', 'http://127.0.0.1:8081/reset-password#access_token=t&type=recovery', { access_token: 't', type: 'recovery' }],
  ])('%s', (_case, url, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so the rows prove the values but
    // not that absent keys are left off the object.
    expect(parseRecoveryUrl(url)).toEqual(expected);
  });

  it('throws on broken percent-encoding', () => {
    // The last escape has one hex digit, so `decodeURIComponent` throws. The parser lets that
    // through; `checkRecovery` is the place that turns it into 'bad'.
    expect(() => parseRecoveryUrl('x#code=%E0%A4%A')).toThrow(URIError);
  });
});

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Three parts joined by dots, like a JWT. `tokenSubject` decodes just the middle one, so the
 * header and the made-up signature have no effect here. The base64url form leaves off the padding
 * that `tokenSubject` puts back.
 */
const tokenOf = (sub: string) => `${b64url({ alg: 'HS256' })}.${b64url({ sub, role: 'authenticated' })}.sig`;

const ANNA = '11111111-1111-4111-8111-111111111111';
const OMAR = '22222222-2222-4222-8222-222222222222';

/**
 * Without options nobody is signed in and every call succeeds. A good exchange returns an empty
 * object as its session, which is enough to pass the check for a missing session, so
 * `redirectType` alone decides the outcome.
 */
function fakeAuth(opts: { signedIn?: string; setError?: unknown; exchange?: { error?: unknown; redirectType?: string | null } } = {}) {
  return {
    getSession: jest.fn(async () => ({
      data: { session: opts.signedIn ? { user: { id: opts.signedIn } } : null },
      error: null,
    })),
    setSession: jest.fn(async () => ({ error: opts.setError ?? null })),
    exchangeCodeForSession: jest.fn(async () =>
      opts.exchange?.error
        ? { data: { session: null }, error: opts.exchange.error }
        : { data: { session: {}, redirectType: opts.exchange?.redirectType ?? null }, error: null },
    ),
  };
}

const recoveryLink = (sub: string, type = 'recovery') =>
  `zefo://reset-password#access_token=${tokenOf(sub)}&refresh_token=r-${sub}&type=${type}`;

describe('checkRecovery', () => {
  it('sets the session from a recovery link while signed out', async () => {
    const auth = fakeAuth();
    // The null parses to no values, so the search moves on to the second link.
    await expect(checkRecovery([null, recoveryLink(ANNA)], auth)).resolves.toBe('ready');
    expect(auth.setSession).toHaveBeenCalledWith({ access_token: tokenOf(ANNA), refresh_token: `r-${ANNA}` });
  });

  it('lets the same person go on from a recovery link', async () => {
    const auth = fakeAuth({ signedIn: ANNA });
    await expect(checkRecovery([recoveryLink(ANNA)], auth)).resolves.toBe('ready');
  });

  // The outcome 'other' needs a readable token of one person and a session of another, here OMAR
  // against ANNA. "garbage" has no dot and so no payload, which gives no subject. An access token
  // without its refresh token enters neither the token branch nor the code branch and ends at the
  // final 'bad'.
  it.each([
    ['tokens of a link that is no recovery link', recoveryLink(ANNA, 'signup'), {}, 'bad'],
    ['tokens without any type', `x#access_token=${tokenOf(ANNA)}&refresh_token=r`, {}, 'bad'],
    ['an access token that names nobody', 'x#access_token=garbage&refresh_token=r&type=recovery', {}, 'bad'],
    ['tokens of another person while someone is signed in', recoveryLink(OMAR), { signedIn: ANNA }, 'other'],
    ['an access token without a refresh token, even when signed in', `x#access_token=${tokenOf(ANNA)}&type=recovery`, { signedIn: ANNA }, 'bad'],
    ['no link and a stored session', null, { signedIn: ANNA }, 'bad'],
    ['no link and no session', null, {}, 'bad'],
    ['a link with an error', 'x#error=access_denied&error_description=expired', { signedIn: ANNA }, 'bad'],
    ['broken percent-encoding', 'x#code=%E0%A4%A', {}, 'bad'],
  ] as const)('refuses %s', async (_case, link, opts, outcome) => {
    const auth = fakeAuth(opts);
    await expect(checkRecovery([link], auth)).resolves.toBe(outcome);
    // Each refusal has to come before this call, because setting the session would replace the one
    // already held.
    expect(auth.setSession).not.toHaveBeenCalled();
  });

  it('reports a refused session as bad', async () => {
    const auth = fakeAuth({ setError: { message: 'Invalid Refresh Token' } });
    await expect(checkRecovery([recoveryLink(ANNA)], auth)).resolves.toBe('bad');
  });

  // The purpose of a code is known only from the answer to the exchange, so the exchange is made
  // in all three rows and the outcome is decided afterwards.
  it.each([
    ['a recovery exchange', { redirectType: 'PASSWORD_RECOVERY' }, 'ready'],
    ['an exchange for some other purpose', { redirectType: null }, 'bad'],
    ['a refused exchange', { error: { message: 'code verifier not found' } }, 'bad'],
  ] as const)('a code: %s', async (_case, exchange, outcome) => {
    const auth = fakeAuth({ exchange });
    await expect(checkRecovery(['zefo://reset-password?code=abc'], auth)).resolves.toBe(outcome);
    expect(auth.exchangeCodeForSession).toHaveBeenCalledWith('abc');
  });

  it('takes the current link before the one that started the app', async () => {
    const auth = fakeAuth();
    // The search stops at the first link that carries something, so the error in the second link
    // is not looked at. In the next case the first link is bare, parses to no values and does not
    // end the search.
    await expect(checkRecovery([recoveryLink(ANNA), 'x#error=access_denied'], auth)).resolves.toBe('ready');
    await expect(checkRecovery(['zefo://reset-password', recoveryLink(ANNA)], auth)).resolves.toBe('ready');
  });

  it('turns a failing backend into bad', async () => {
    const auth = fakeAuth();
    // The link is a valid recovery link, so the check gets as far as `getSession`, and the
    // rejection lands in the catch around the whole function.
    auth.getSession.mockRejectedValueOnce(new Error('storage broke'));
    await expect(checkRecovery([recoveryLink(ANNA)], auth)).resolves.toBe('bad');
  });
});
