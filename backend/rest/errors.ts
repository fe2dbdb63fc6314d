// Errors of the REST area, and the answer a database error maps to.

import { HttpError } from '../types';

/**
 * Always throws. The never return type lets the compiler treat code after a call as unreachable.
 */
export function rerr(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): never {
  throw new HttpError(status, { code, message, details, hint });
}

export function parseErr(message: string, details: string | null = null): never {
  rerr(400, 'PGRST100', message, details);
}

/**
 * The order of the tests matters: specific codes come before their class. 23505 gives 409 while
 * other class 23 codes, such as 23502, reach the last pattern and give 400. An error without a
 * code matches nothing and stays 500.
 */
export function pgErrorResponse(error: any, role: string): { status: number; body: Record<string, unknown> } {
  const code: string = error.code;
  if (code === '53100') {
    const message = 'The disk of the local backend is full: nothing was saved. Free some space and try again';
    return { status: 507, body: { code, message, details: error.message ?? null, hint: 'Free some disk space' } };
  }
  let status = 500;
  // A function can choose its own status by raising a PT code: PT402 answers 402.
  const pt = /^PT(\d{3})$/.exec(code);
  // Insufficient privilege is 401 for anon, who could still sign in, and 403 for any other role.
  if (pt) status = Number(pt[1]);
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503' || code === '23P01' || code === '40001' || code === '40P01') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '25006') status = 405;
  else if (code === '57014') status = 504;
  else if (/^(08|53|57P)/.test(code)) status = 503;
  else if (/^(22|23|42|P0|21|2201|0L|0P|28)/.test(code)) status = /^(0L|0P|28)/.test(code) ? 403 : 400;
  return { status, body: { code, message: error.message, details: error.detail ?? null, hint: error.hint ?? null } };
}
