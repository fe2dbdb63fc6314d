import path from 'node:path';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

let be: TestBackend;
let user: SupabaseClient;
let userId: string;

beforeAll(async () => {
  be = await startTestBackend();
  be.server.ctx.functionsDir = path.join(__dirname, '..', 'fixtures', 'functions');
  const s = await be.signUp('fn@fn.test');
  user = s.client;
  userId = s.user.id;
});

afterAll(async () => {
  delete process.env.ECHO_SECRET;
  delete process.env.FUNCTION_TIME_LIMIT_MS;
  await be?.close();
});

describe('invoking a function', () => {
  it('passes the caller, the body and the secrets to the handler', async () => {
    process.env.ECHO_SECRET = 'from-env';
    const { data, error } = await user.functions.invoke('echo', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({ userId, secret: 'from-env', method: 'POST', path: '/functions/v1/echo', query: '', body: { hello: 'world' } });
  });

  it('lets the function call back into the backend as anyone signed out', async () => {
    const { data } = await be.client().functions.invoke('echo', { body: {} });
    expect(data.userId).toBeNull();
  });

  it('keeps the method and query string', async () => {
    const { data } = await user.functions.invoke('echo?x=1', { method: 'GET' });
    expect(data).toMatchObject({ method: 'GET', query: '?x=1' });
  });

  it('passes an error status and JSON body through unchanged', async () => {
    const { data, error } = await user.functions.invoke('echo', { body: { fail: 422, message: 'not_enough' } });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error: 'not_enough' });
  });

  it('runs a module that exports its handler', async () => {
    const res = await fetch(`${be.url}/functions/v1/plain`, { method: 'PUT', headers: { apikey: be.anonKey } });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-extra')).toBe('yes');
    expect(await res.text()).toBe('plain PUT');
  });

  it('answers 500 without details when the handler throws', async () => {
    const res = await fetch(`${be.url}/functions/v1/echo`, { method: 'POST', headers: { apikey: be.anonKey }, body: '{"crash":true}' });
    expect(res.status).toBe(500);
    const body = await res.json();
    expect(body).toEqual({ code: 'WORKER_ERROR', message: 'Function failed' });
  });

  it('stops a handler that runs past the time limit with 504', async () => {
    process.env.FUNCTION_TIME_LIMIT_MS = '200';
    try {
      const res = await fetch(`${be.url}/functions/v1/echo`, { method: 'POST', headers: { apikey: be.anonKey }, body: '{"hang":true}' });
      expect(res.status).toBe(504);
      expect(await res.json()).toMatchObject({ code: 'TIMEOUT' });
    } finally {
      delete process.env.FUNCTION_TIME_LIMIT_MS;
    }
  });
});

describe('bad input', () => {
  it.each([
    ['a dotted name', '/functions/v1/e.cho', { apikey: 'ANON' }, 400],
    ['an encoded traversal', '/functions/v1/..%2Fecho', { apikey: 'ANON' }, 400],
    ['an empty name', '/functions/v1/', { apikey: 'ANON' }, 400],
    ['an unknown function', '/functions/v1/nope', { apikey: 'ANON' }, 404],
    ['no apikey', '/functions/v1/echo', {}, 401],
    ['a foreign apikey', '/functions/v1/echo', { apikey: 'nope' }, 401],
    ['a forged bearer token', '/functions/v1/echo', { apikey: 'ANON', authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.' }, 401],
  ])('answers %s with %s', async (_name, p, headers, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ANON' ? be.anonKey : v]));
    const res = await fetch(`${be.url}${p}`, { method: 'POST', headers: h as Record<string, string>, body: '{}' });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('message');
  });
});
