/*
 * Pins down how authProblem sorts failures of many shapes into its kinds, and that authErrorText
 * turns a kind into its text. Several rows hold only because of the order of the checks: network
 * first, then the word rules, then waiting, and "other" for whatever is left.
 */
import { authErrorText, authProblem, type AuthProblem } from '@/account/auth';
import { ar } from '@/foundation/strings';

/**
 * Imitates the auth library's retryable error by its name. The default message '{}' matches no
 * word rule, so name and status alone decide the result.
 */
const retryable = (status?: number, message = '{}') => ({ name: 'AuthRetryableFetchError', status, message });

describe('authProblem', () => {
  // Some rows fit two rules and guard the order. Code invalid_credentials with status 429 must
  // give "wrong", since the word rules run before the status check; "New password should be
  // different" also fits the weak rule and must reach "same" first. A retryable failure is offline
  // only without a status, so 502 ends as "other".
  it.each<[string, unknown, AuthProblem]>([
    ['a failed request', new TypeError('Network request failed'), 'offline'],
    ['the time limit', new Error('Network request timed out'), 'offline'],
    ['a browser fetch failure', { message: 'Failed to fetch' }, 'offline'],
    ['a retryable failure without a status', retryable(undefined), 'offline'],
    ['a retryable failure with status 0', retryable(0), 'offline'],
    ['a retryable server failure with a status', retryable(502, 'Bad Gateway'), 'other'],
    ['the word network alone', { message: 'network is fine' }, 'other'],

    ['the invalid credentials code', { code: 'invalid_credentials', status: 400 }, 'wrong'],
    ['the login credentials message', { message: 'Invalid login credentials' }, 'wrong'],
    ['a word rule against status 429', { code: 'invalid_credentials', status: 429 }, 'wrong'],

    ['user_already_exists', { code: 'user_already_exists', status: 422 }, 'taken'],
    ['email_exists', { code: 'email_exists' }, 'taken'],
    ['already registered', { message: 'User already registered' }, 'taken'],
    ['already been registered', { message: 'A user with this email address has already been registered' }, 'taken'],

    ['same_password', { code: 'same_password' }, 'same'],
    ['should be different, ahead of "password should"', { message: 'New password should be different from the old password.' }, 'same'],

    ['weak_password', { code: 'weak_password' }, 'weak'],
    ['password should', { message: 'Password should be at least 6 characters.' }, 'weak'],

    ['email_address_invalid', { code: 'email_address_invalid' }, 'email'],
    ['validate email', { message: 'Unable to validate email address: invalid format' }, 'email'],
    ['email address … invalid', { message: 'Email address "a@b" is invalid' }, 'email'],

    ['status 429', { status: 429, message: 'slow down' }, 'wait'],
    ['a rate limit code', { code: 'over_email_send_rate_limit' }, 'wait'],
    ['rate limit in the message', { message: 'Email rate limit exceeded' }, 'wait'],
    ['too many', { message: 'Too many requests' }, 'wait'],
    ['after N seconds', { message: 'For security purposes, you can only request this after 42 seconds.' }, 'wait'],

    ['nothing', undefined, 'other'],
    ['null', null, 'other'],
    ['a bare text', 'boom', 'other'],
    ['a number', 42, 'other'],
    ['an empty object', {}, 'other'],
    ['a server error', { status: 500, message: 'Internal error' }, 'other'],
  ])('%s', (_rule, error, kind) => {
    // The error is typed unknown because authProblem must classify null, texts and numbers without
    // throwing.
    expect(authProblem(error)).toBe(kind);
  });

  // Codes normally come in lower case; these rows fail if a pattern loses its i flag.
  it('reads the code and the message without regard to case', () => {
    expect(authProblem({ code: 'USER_ALREADY_EXISTS' })).toBe('taken');
    expect(authProblem({ message: 'INVALID LOGIN CREDENTIALS' })).toBe('wrong');
  });

  // Compares with the string table, not with literal text, so rewording a message doesn't break
  // the test.
  it('gives each kind its own text', () => {
    expect(authErrorText({ code: 'invalid_credentials' })).toBe(ar.auth.problems.wrong);
    expect(authErrorText(new Error('Network request timed out'))).toBe(ar.auth.problems.offline);
    expect(authErrorText(undefined)).toBe(ar.auth.problems.other);
  });
});
