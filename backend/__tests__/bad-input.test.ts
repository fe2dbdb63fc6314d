/*
 * Sends faulty, oversized, forged and SQL-laden requests over HTTP to one running backend and
 * checks the status, JSON type and error code that come back. The backend, the signed-up user, the
 * tokens and two t_items rows are made once in beforeAll and shared by the tests below. Apart from
 * the big-body tests, requests go through one helper that fills in working credentials unless a
 * case says otherwise, so a case spells out only its own fault. Later tests compare the table with
 * the starting row count, so a test that does write must remove its row again.
 */
import { SignJWT, UnsecuredJWT } from 'jose';

import { fixture, startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

let b: TestBackend;
let userToken: string;
/**
 * Filled in beforeAll, which runs after Jest has built the it.each tables, so rows name a token by
 * its key and the helper looks it up when the test runs.
 */
let tokens: Record<string, string>;
let itemCount: number;

/**
 * The issue time is derived from the expiry, one hour before it, so a token with exp = now - 10
 * has iat = now - 3610 and is wrong only in having run out.
 */
const sign = (secret: string, claims: Record<string, unknown>, exp: number) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('zefo-local')
    .setIssuedAt(exp - 3600)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret));

beforeAll(async () => {
  b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  const { client, user, session } = await b.signUp('bad@input.test');
  userToken = session.access_token;
  // The couple has to exist before t_join can be given its id, and both steps use the admin
  // client; the items are then inserted as the user.
  const { data: couple } = await b.admin().from('t_couples').insert({ name: 'A' }).select().single();
  await b.admin().rpc('t_join', { p_user: user.id, p_couple: couple!.id });
  await client.from('t_items').insert([{ title: 'one' }, { title: 'two' }]);
  // Matches the two rows inserted just above. Change both together, since the checks after refused
  // writes rest on this number.
  itemCount = 2;
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: user.id, role: 'authenticated', aud: 'authenticated' };
  // The expired and otherAudience tokens carry the right secret and differ in one claim, so a
  // signature check alone would let them through. The forged and unsigned ones claim service_role,
  // so accepting either would grant more than the user has.
  tokens = {
    forged: await sign('not-our-secret-at-all-not-our-secret', { ...claims, role: 'service_role' }, now + 3600),
    expired: await sign(b.server.ctx.jwtSecret, claims, now - 10),
    none: new UnsecuredJWT({ ...claims, role: 'service_role' }).setIssuer('zefo-local').setIssuedAt().encode(),
    foreignKey: await sign('not-our-secret-at-all-not-our-secret', { role: 'anon' }, now + 3600),
    otherAudience: await sign(b.server.ctx.jwtSecret, { ...claims, aud: 'some-other-service' }, now + 3600),
  };
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed; without the `?.` an undefined backend would add a
  // second error on top of the real one.
  await b?.close();
});

interface Case {
  method?: string;
  path: string;
  body?: string;
  oversized?: boolean; // a 2 MB body
  headers?: Record<string, string>;
  /**
   * Leaving this out sends the user's token, while null sends no authorization header at all. The
   * same split holds for apikey, where leaving it out sends the anon key.
   */
  auth?: 'user' | 'forged' | 'expired' | 'none' | 'otherAudience' | null;
  apikey?: 'anon' | 'foreignKey' | null;
}

async function call(c: Case) {
  // Case headers are spread after the content type and can replace it, but apikey and
  // authorization are set later and win over a case's own lowercase entries.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
  if (c.apikey !== null) headers.apikey = c.apikey === 'foreignKey' ? tokens.foreignKey : b.anonKey;
  if (c.auth !== null) headers.authorization = `Bearer ${c.auth && c.auth !== 'user' ? tokens[c.auth] : userToken}`;
  // An oversized case ignores its body field and sends 2,097,152 letters plus 12 characters of
  // valid JSON around them, so size is the only thing wrong with it. A GET case must leave both
  // out, because fetch rejects a GET with a body.
  const body = c.oversized ? `{"title":"${'a'.repeat(2 * 1024 * 1024)}"}` : c.body;
  const r = await fetch(b.url + c.path, { method: c.method ?? 'GET', headers, body });
  // Read as text first, so an answer that isn't JSON leaves json null and fails an assertion with
  // its status known, instead of throwing here.
  const text = await r.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* checked below */
  }
  return { status: r.status, json, type: r.headers.get('content-type') };
}

/**
 * Keeps special characters inside one part of the query: in the filter column `title" or 1=1 --`
 * the inner = becomes %3D, so the name isn't cut short at it.
 */
const enc = encodeURIComponent;

describe('bad input gets its own 4xx with a message, never a 500', () => {
  // Every row has four cells: jest reads a missing one as a done callback.
  it.each<[string, Case, number, string | null]>([
    ['malformed JSON in an insert', { method: 'POST', path: '/rest/v1/t_items', body: '{"title": ' }, 400, 'PGRST102'],
    ['a JSON array as an update', { method: 'PATCH', path: '/rest/v1/t_items?title=eq.one', body: '[1]' }, 400, 'PGRST102'],
    ['a scalar row in an insert', { method: 'POST', path: '/rest/v1/t_items', body: '[1, 2]' }, 400, 'PGRST102'],
    ['malformed JSON at sign-up', { method: 'POST', path: '/auth/v1/signup', body: '{"email":', auth: null }, 400, 'bad_json'],
    ['a NUL in sign-up metadata', { method: 'POST', path: '/auth/v1/signup', body: '{"email":"nul@input.test","password":"secret-pass-1","data":{"a":"\\u0000"}}', auth: null }, 400, 'validation_failed'],
    ['a lone surrogate in sign-up metadata', { method: 'POST', path: '/auth/v1/signup', body: '{"email":"half@input.test","password":"secret-pass-1","data":{"a":"\\ud800"}}', auth: null }, 400, 'validation_failed'],
    ['a NUL in the sign-up e-mail', { method: 'POST', path: '/auth/v1/signup', body: '{"email":"a\\u0000b@input.test","password":"secret-pass-1"}', auth: null }, 400, 'validation_failed'],
    ['malformed JSON in an rpc', { method: 'POST', path: '/rest/v1/rpc/t_double', body: 'nope' }, 400, 'PGRST102'],
    ['an unknown table', { path: '/rest/v1/t_nothing' }, 404, 'PGRST205'],
    ['a table of another schema', { path: '/rest/v1/auth.users' }, 404, 'PGRST205'],
    ['an unknown column in select', { path: '/rest/v1/t_items?select=nope' }, 400, '42703'],
    ['an unknown column in a filter', { path: '/rest/v1/t_items?nope=eq.1' }, 400, '42703'],
    ['an unknown column in an insert', { method: 'POST', path: '/rest/v1/t_items', body: '{"title":"x","nope":1}' }, 400, 'PGRST204'],
    ['an unknown function', { method: 'POST', path: '/rest/v1/rpc/t_nothing', body: '{}' }, 404, 'PGRST202'],
    ['an unknown argument', { method: 'POST', path: '/rest/v1/rpc/t_double', body: '{"p_a":1,"x":2}' }, 404, 'PGRST202'],
    ['an argument of the wrong type', { method: 'POST', path: '/rest/v1/rpc/t_double', body: '{"p_a":"abc"}' }, 400, '22P02'],
    ['a value of the wrong type in a filter', { path: '/rest/v1/t_items?qty=eq.abc' }, 400, '22P02'],
    ['an oversized body', { method: 'POST', path: '/rest/v1/t_items', oversized: true }, 413, null],
    ['an oversized sign-up', { method: 'POST', path: '/auth/v1/signup', oversized: true, auth: null }, 413, null],
    ['a forged token', { path: '/rest/v1/t_items', auth: 'forged' }, 401, null],
    ['an expired token', { path: '/rest/v1/t_items', auth: 'expired' }, 401, 'PGRST303'],
    ['an alg none token', { path: '/rest/v1/t_items', auth: 'none' }, 401, null],
    ['a token of another audience', { path: '/rest/v1/t_items', auth: 'otherAudience' }, 401, 'PGRST301'],
    ['a token of another audience at auth', { path: '/auth/v1/user', auth: 'otherAudience' }, 403, 'bad_jwt'],
    ['a forged token at auth', { path: '/auth/v1/user', auth: 'forged' }, 403, 'bad_jwt'],
    ['an apikey that is not ours', { path: '/rest/v1/t_items', apikey: 'foreignKey' }, 401, null],
    ['no apikey', { path: '/rest/v1/t_items', apikey: null }, 401, null],
    ['no apikey at auth', { method: 'POST', path: '/auth/v1/token?grant_type=password', body: '{}', apikey: null, auth: null }, 401, null],
    ['admin calls with a user token', { path: '/auth/v1/admin/users' }, 403, 'not_admin'],
    ['an unknown grant', { method: 'POST', path: '/auth/v1/token?grant_type=magic', body: '{}', auth: null }, 400, null],
    ['a semicolon in select', { path: `/rest/v1/t_items?select=${enc('title;drop table t_items')}` }, 400, null],
    ['a subquery in select', { path: `/rest/v1/t_items?select=${enc('(select encrypted_password from auth.users)')}` }, 400, 'PGRST100'],
    ['a quote in a select alias', { path: `/rest/v1/t_items?select=${enc('"x":title')}` }, 200, null],
    ['a cast that smuggles SQL', { path: `/rest/v1/t_items?select=${enc('title::text);drop table t_items;--')}` }, 400, 'PGRST100'],
    ['an unknown cast type', { path: `/rest/v1/t_items?select=${enc('title::nosuchtype')}` }, 400, 'PGRST100'],
    ['a quote in a filter column', { path: `/rest/v1/t_items?${enc('title" or 1=1 --')}=eq.x` }, 400, null],
    ['a quoted column name that breaks out', { path: `/rest/v1/t_items?${enc('"title"" or ""1')}=eq.x` }, 400, null],
    ['SQL in a text filter value (bound, so no match)', { path: `/rest/v1/t_items?title=eq.${enc("x' or '1'='1")}` }, 200, null],
    ['SQL in a uuid filter value', { path: `/rest/v1/t_items?id=eq.${enc("1'; delete from t_items; --")}` }, 400, '22P02'],
    ['SQL in an in list', { path: `/rest/v1/t_items?title=in.${enc("(one,x'),(1")}` }, 400, 'PGRST100'],
    ['SQL in order', { path: `/rest/v1/t_items?order=${enc('title;delete from t_items')}` }, 400, null],
    ['a subquery in order', { path: `/rest/v1/t_items?order=${enc('(select 1)')}` }, 400, null],
    ['an unknown order modifier', { path: '/rest/v1/t_items?order=title.sideways' }, 400, null],
    ['an unknown operator', { path: '/rest/v1/t_items?title=zz.one' }, 400, 'PGRST100'],
    ['a filter without operator', { path: '/rest/v1/t_items?title=one' }, 400, 'PGRST100'],
    ['an unbalanced or tree', { path: `/rest/v1/t_items?or=${enc('(title.eq.one,qty.gt.1')}` }, 400, 'PGRST100'],
    ['a bad is value', { path: '/rest/v1/t_items?due=is.maybe' }, 400, 'PGRST100'],
    ['a bad limit', { path: '/rest/v1/t_items?limit=1;drop' }, 400, 'PGRST100'],
    ['embedding', { path: '/rest/v1/t_items?select=title,t_couples(*)' }, 400, 'PGRST100'],
    ['another schema profile', { path: '/rest/v1/t_items', headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    ['a bad path encoding', { path: '/rest/v1/%E0%A4%A' }, 400, null],
    ['a nested path', { path: '/rest/v1/t_items/x' }, 404, null],
    ['PUT on a table', { method: 'PUT', path: '/rest/v1/t_items', body: '{}' }, 405, null],
    ['a check violation', { method: 'POST', path: '/rest/v1/t_items', body: '{"title":""}' }, 400, '23514'],
    ['a not-null violation', { method: 'POST', path: '/rest/v1/t_items', body: '{"title":null}' }, 400, '23502'],
    ['an unknown area', { path: '/nothing/v1/x' }, 404, null],
  ])('%s', async (_name, c, status, code) => {
    const r = await call(c);
    expect(r.status).toBe(status);
    expect(r.type).toMatch(/json/);
    if (status >= 400) {
      // The text may sit under message or msg, and either will do. A body that wasn't JSON gives
      // undefined here and fails.
      expect(typeof (r.json?.message ?? r.json?.msg)).toBe('string');
      if (code) expect(r.json.code).toBe(code);
    }
  });

  // Relies on running after the table above. The user count is read straight from the database and
  // must still be 1, so none of the refused sign-ups may have left an account behind.
  it('leaves the data as it was and keeps serving', async () => {
    const r = await call({ path: '/rest/v1/t_items?select=title&order=title' });
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(itemCount);
    const users = await b.server.db.query('select count(*)::int as n from auth.users');
    expect(users.rows[0].n).toBe(1);
  });
});

/**
 * Returns text, so nest(3) is `[[[]]]` and 100,000 levels need no recursive serializer to build.
 */
const nest = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('JSON nested past 64 levels is refused before it reaches the database', () => {
  // Each function pastes the value in unquoted, so it arrives as real nesting. The surrounding
  // object adds a level: 65 becomes 66 in an insert and 67 in sign-up metadata, which has two
  // objects around it.
  const families: [string, (value: string) => Case][] = [
    ['sign-up metadata', (v) => ({ method: 'POST', path: '/auth/v1/signup', auth: null, body: `{"email":"deep@input.test","password":"secret-pass-1","data":{"a":${v}}}` })],
    ['an rpc argument', (v) => ({ method: 'POST', path: '/rest/v1/rpc/t_double', body: `{"p_a":1,"p_b":${v}}` })],
    ['an inserted value', (v) => ({ method: 'POST', path: '/rest/v1/t_items', body: `{"title":"deep","meta":${v}}` })],
    ['an updated value', (v) => ({ method: 'PATCH', path: '/rest/v1/t_items?title=eq.one', body: `{"meta":${v}}` })],
    ['a storage request', (v) => ({ method: 'POST', path: '/storage/v1/object/list/media', body: `{"prefix":${v}}` })],
  ];
  // Five families at two depths give ten tests: 65 sits just past the limit, and 100,000 is deep
  // enough to exhaust the stack of typical recursive code.
  it.each(families.flatMap(([name, make]) => [65, 100_000].map((levels) => [name, levels, make] as const)))(
    '%s at %i levels gets 400 invalid_json, and the next request works',
    async (_name, levels, make) => {
      const r = await call(make(nest(levels)));
      expect(r.status).toBe(400);
      expect(r.json).toMatchObject({ code: 'invalid_json' });
      // Shows that the server survived and that the refused insert added no row.
      const next = await call({ path: '/rest/v1/t_items?select=title' });
      expect(next.status).toBe(200);
      expect(next.json).toHaveLength(itemCount);
    },
  );

  // The value comes through the query string here, not a body, and with nothing around it the
  // depth is exactly 65.
  it('refuses a json filter value nested past the limit', async () => {
    const r = await call({ path: `/rest/v1/t_items?meta=cs.${enc(nest(65))}` });
    expect(r).toMatchObject({ status: 400, json: { code: 'invalid_json' } });
  });

  it('keeps values nested within the limit, whole', async () => {
    // Parsed so that the comparison is by structure, not spacing. With the row object around it
    // the body is 61 levels deep, still within 64.
    const meta = JSON.parse(nest(60));
    const r = await call({ method: 'POST', path: '/rest/v1/t_items?select=meta', headers: { prefer: 'return=representation' }, body: JSON.stringify({ title: 'nested', meta }) });
    expect(r.status).toBe(201);
    expect(r.json[0].meta).toEqual(meta);
    // Puts the shared table back to its two starting rows.
    await call({ method: 'DELETE', path: '/rest/v1/t_items?title=eq.nested' });
  });
});

describe('bodies past the limit', () => {
  // 8× the limit of each area, with a declared length and chunked.
  const bodies = (bytes: number) => [
    ['with a declared length', () => new Uint8Array(bytes)],
    [
      'chunked',
      () =>
        new ReadableStream({
          // Counts down the `bytes` parameter itself, 1 MiB a pull, so 8 << 20 closes after eight
          // chunks. The declared-length body reads the same variable when its test runs, so it has
          // to stay ahead of the chunked one.
          pull(c) {
            c.enqueue(new Uint8Array(1 << 20));
            if ((bytes -= 1 << 20) <= 0) c.close();
          },
        }),
    ],
  ] as const;
  // Three areas with two kinds of body give six tests; the cells are reordered so that area and
  // kind fill the two %s of the title.
  it.each([
    ['REST', '/rest/v1/t_items', 8 << 20],
    ['auth', '/auth/v1/signup', 8 << 20],
    ['storage', '/storage/v1/object/media/big.bin', 80 << 20],
  ].flatMap(([area, path, bytes]) => bodies(bytes as number).map(([how, body]) => [area, how, path, body] as const)))(
    'get 413 with Connection: close before they are read (%s, %s)',
    async (_area, _how, path, body) => {
      // Calls fetch directly because the body may be a stream and the connection header is needed.
      // Node's fetch demands duplex 'half' for a stream body.
      const r = await fetch(b.url + (path as string), {
        method: 'POST',
        headers: { apikey: b.anonKey, authorization: `Bearer ${userToken}`, 'content-type': 'application/octet-stream' },
        body: body(),
        duplex: 'half',
      } as RequestInit);
      expect(r.status).toBe(413);
      // The unread rest of the body would otherwise still be arriving on a connection that the
      // next request might reuse.
      expect(r.headers.get('connection')).toBe('close');
      expect((await r.json()).message).toMatch(/too large/i);
      expect((await call({ path: '/rest/v1/t_items?select=title' })).status).toBe(200);
    },
  );
});
