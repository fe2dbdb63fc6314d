/*
 * Exercises the backend's REST interface through supabase-js, with a few raw fetch calls where
 * headers matter. Setup signs up four users, joins three of them to couples A and B, and seeds
 * four items for A and one for B; a fifth client stays anonymous. The tests then cover row-level
 * security, filters and paging, writes, and procedures, comparing rows, statuses and error codes.
 * The tests share these rows and run in order, so those that add or change items must put the
 * seeded state back before the next one reads it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { fixture, startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

let b: TestBackend;
let a1: SupabaseClient; // couple A
let a2: SupabaseClient; // couple A, the partner
let b1: SupabaseClient; // couple B
let outsider: SupabaseClient; // signed in, no couple
let anon: SupabaseClient;
let coupleA: string;
let coupleB: string;
let a1Id: string;

/**
 * The expected lists further down rest on the gaps in these rows: bread has no due date, soap has
 * no amount and Tea has no qty. The Tea title also holds a comma and parentheses, which have a
 * meaning of their own in filter syntax and so test the quoting. Changing a value here means
 * recomputing the filter, ordering and procedure results.
 */
const SEED = [
  { title: 'milk', qty: 2, amount: 12.5, due: '2026-01-10', tags: ['food', 'daily'], meta: { shop: 'corner' }, key: 'k1' },
  { title: 'bread', qty: 1, amount: 5, due: null, tags: ['food'], meta: { shop: 'bakery' }, key: 'k2' },
  { title: 'soap', qty: 3, amount: null, due: '2026-02-01', tags: [], meta: null, key: 'k3' },
  { title: 'Tea, green (loose)', qty: null, amount: 40.25, due: '2026-01-20', tags: ['food'], meta: { shop: 'corner' }, key: 'k4' },
];

beforeAll(async () => {
  b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  const admin = b.admin();
  const [ua1, ua2, ub1, uc] = await Promise.all(['a1', 'a2', 'b1', 'c'].map((t) => b.signUp(`${t}@rest.test`)));
  a1 = ua1.client;
  a2 = ua2.client;
  b1 = ub1.client;
  outsider = uc.client;
  // This client never signs in, so its requests carry the anon key and no user.
  anon = b.client();
  a1Id = ua1.user.id;
  const { data: couples } = await admin.from('t_couples').insert([{ name: 'A' }, { name: 'B' }]).select();
  // The rows are taken in the order they were inserted, A and then B.
  coupleA = couples![0].id;
  coupleB = couples![1].id;
  for (const [u, c] of [
    [ua1, coupleA],
    [ua2, coupleA],
    [ub1, coupleB],
  ] as const) {
    // Joining goes through the admin client because t_join is refused to signed-in and anonymous
    // callers, as the last test shows. It must come before the items are inserted, since their
    // couple_id is filled from the caller's couple.
    const { error } = await admin.rpc('t_join', { p_user: u.user.id, p_couple: c });
    expect(error).toBeNull();
  }
  const { error } = await a1.from('t_items').insert(SEED);
  expect(error).toBeNull();
  // This key is the same as milk's. It is accepted because keys are unique within a couple, not
  // across the table.
  expect((await b1.from('t_items').insert({ title: 'B secret', key: 'k1' })).error).toBeNull();
});

afterAll(async () => {
  await b?.close();
});

/**
 * A null answer becomes an empty list, so a failed read shows up as a plain mismatch of titles.
 */
const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title);

describe('the database', () => {
  it('is Postgres 17 when embedded', async () => {
    const { rows } = await b.server.db.query('select version() as v');
    // The embedded database is held to major version 17, while an external server may run any
    // version.
    expect(rows[0].v).toMatch(b.server.db.kind === 'pglite' ? /^PostgreSQL 17\./ : /^PostgreSQL \d+/);
  });
});

describe('the web app', () => {
  it('gets CORS answers: a preflight 200 and the count header exposed', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin PATCH; here it has to
    // be written by hand.
    const pre = await fetch(`${b.url}/rest/v1/t_items`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey, authorization, prefer, x-client-info' },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The header is one comma-separated string. Splitting it and using arrayContaining leaves its
    // order and any further names free.
    const allowed = pre.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'x-client-info', 'content-profile', 'accept-profile', 'prefer', 'x-upsert']));
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const get = await fetch(`${b.url}/rest/v1/t_items?select=id`, { headers: { apikey: b.anonKey } });
    // An exact count travels in Content-Range, and browser code can read that header across
    // origins only when it is exposed.
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('row-level security between two couples and an outsider', () => {
  it('fills couple_id, created_by and created_at from the caller, whatever the client sends', async () => {
    // The client claims couple B, another creator and a date in 2000. The insert succeeds, but the
    // answer must carry the caller's own couple and id and a fresh time.
    const { data, error } = await a1
      .from('t_items')
      .insert({ title: 'forged owner', couple_id: coupleB, created_by: '00000000-0000-0000-0000-000000000000', created_at: '2000-01-01T00:00:00Z' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ couple_id: coupleA, created_by: a1Id, done: false });
    expect(Date.now() - Date.parse(data.created_at)).toBeLessThan(60_000);
    // Timestamps come back with a T and a +00:00 offset. The fraction is optional because Postgres
    // leaves out trailing zeros.
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    // Removes the extra item, as the next test expects exactly the four seeded titles.
    expect((await a1.from('t_items').delete().eq('id', data.id)).error).toBeNull();
  });

  it('shows each partner the couple rows and nobody else', async () => {
    // The answers keep the order of the clients, so index 2 is couple B, 3 the outsider and 4 the
    // anonymous client.
    const seen = await Promise.all([a1, a2, b1, outsider, anon].map((c) => c.from('t_items').select('title').order('title')));
    for (const s of seen) expect(s.error).toBeNull();
    // Tea comes first because the titles sort by character code, where capitals precede small
    // letters. The expected lists in the filter tests follow the same order.
    expect(titles(seen[0].data)).toEqual(['Tea, green (loose)', 'bread', 'milk', 'soap']);
    expect(titles(seen[1].data)).toEqual(titles(seen[0].data));
    expect(titles(seen[2].data)).toEqual(['B secret']);
    // Hidden rows are left out without an error, so a person outside the couple gets an empty list
    // rather than a refusal.
    expect(seen[3].data).toEqual([]);
    expect(seen[4].data).toEqual([]);
  });

  it('lets the outsider write nothing', async () => {
    const ins = await outsider.from('t_items').insert({ title: 'intruder' });
    // An insert has no existing row to hide, so the policy refuses it openly with 42501. That
    // becomes 403 for a signed-in user and 401 for an anonymous one.
    expect(ins.error).toMatchObject({ code: '42501' });
    expect(ins.status).toBe(403);
    const anonIns = await anon.from('t_items').insert({ title: 'intruder' });
    expect(anonIns.status).toBe(401);

    // An update or delete can only match rows the caller sees. For somebody else's row it
    // therefore answers an empty list with no error.
    const upd = await outsider.from('t_items').update({ title: 'hacked' }).eq('title', 'milk').select();
    expect(upd.data).toEqual([]);
    const del = await b1.from('t_items').delete().eq('title', 'bread').select();
    expect(del.data).toEqual([]);
    // B owns this row, so the update does match it. What is refused is the new couple_id, which
    // would move the row into couple A, and so an error comes back instead of an empty list.
    const moved = await b1.from('t_items').update({ couple_id: coupleA }).eq('title', 'B secret').select();
    expect(moved.error).toMatchObject({ code: '42501' });
    // Read by the partner, so the check does not lean on the clients that tried the writes. The
    // old titles prove that neither the rename nor the delete went through.
    const { data } = await a2.from('t_items').select('title').in('title', ['milk', 'bread']);
    expect(titles(data).sort()).toEqual(['bread', 'milk']);
  });

  it('answers 23505 with 409 for an id that exists', async () => {
    const { data: row } = await a1.from('t_items').select('id').eq('title', 'milk').single();
    // The id is reused within the caller's own couple, so the primary key is what refuses the row,
    // not row-level security.
    const { error, status } = await a1.from('t_items').insert({ id: row!.id, title: 'again' });
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505' });
  });
});

describe('reading', () => {
  // A comparison with null is never true, so qty above 1 and up to 3 keeps milk (2) and soap (3)
  // but drops Tea. In the case with not, soap passes because 3 is not below 3, while milk and
  // bread meet both inner conditions and fall out. Tea's null qty leaves that branch undecided,
  // and it is kept by its quoted title alone.
  it.each<[string, (q: any) => any, string[]]>([
    ['eq', (q) => q.eq('title', 'milk'), ['milk']],
    ['neq', (q) => q.neq('title', 'milk'), ['Tea, green (loose)', 'bread', 'soap']],
    ['gt / lte on numbers', (q) => q.gt('qty', 1).lte('qty', 3), ['milk', 'soap']],
    ['gte / lt on dates', (q) => q.gte('due', '2026-01-10').lt('due', '2026-02-01'), ['Tea, green (loose)', 'milk']],
    ['like with *', (q) => q.like('title', '*rea*'), ['bread']],
    ['ilike', (q) => q.ilike('title', 'tea%'), ['Tea, green (loose)']],
    ['in, with a value holding , ( )', (q) => q.in('title', ['milk', 'Tea, green (loose)', 'nothing']), ['Tea, green (loose)', 'milk']],
    ['in on numbers', (q) => q.in('qty', [1, 3]), ['bread', 'soap']],
    ['is null', (q) => q.is('due', null), ['bread']],
    ['not is null', (q) => q.not('amount', 'is', null), ['Tea, green (loose)', 'bread', 'milk']],
    ['not in', (q) => q.not('title', 'in', '(milk,bread)'), ['Tea, green (loose)', 'soap']],
    ['or', (q) => q.or('title.eq.soap,qty.eq.2'), ['milk', 'soap']],
    ['or with nested and', (q) => q.or('title.eq.soap,and(qty.gte.1,amount.lt.10)'), ['bread', 'soap']],
    ['or with not and quoted value', (q) => q.or('title.eq."Tea, green (loose)",not.and(qty.lt.3,amount.gt.1)'), ['Tea, green (loose)', 'soap']],
    ['array contains', (q) => q.contains('tags', ['food', 'daily']), ['milk']],
    ['jsonb contains', (q) => q.contains('meta', { shop: 'corner' }), ['Tea, green (loose)', 'milk']],
    ['json path filter', (q) => q.eq('meta->>shop', 'bakery'), ['bread']],
    ['match', (q) => q.match({ qty: 1, title: 'bread' }), ['bread']],
  ])('filters with %s', async (_name, f, want) => {
    // The filter is applied to a fresh select and the result is then sorted by title, so each
    // expected list must be written in that order.
    const { data, error } = await f(a1.from('t_items').select('title')).order('title');
    expect(error).toBeNull();
    expect(titles(data)).toEqual(want);
  });

  it('orders by several columns with nulls first or last', async () => {
    // Descending due dates run 1 February, 20 January, 10 January, and bread's null is placed last
    // on request. Postgres by itself would put nulls first in a descending order.
    const last = await a1.from('t_items').select('title').order('due', { ascending: false, nullsFirst: false }).order('title');
    expect(titles(last.data)).toEqual(['soap', 'Tea, green (loose)', 'milk', 'bread']);
    // Soap's null amount leads, then 5, 12.5 and 40.25.
    const first = await a1.from('t_items').select('title').order('amount', { ascending: true, nullsFirst: true });
    expect(titles(first.data)).toEqual(['soap', 'bread', 'milk', 'Tea, green (loose)']);
  });

  it('pages with limit, offset and range, and counts exactly', async () => {
    // Both ends of range are included and counting starts at 0, so 1 to 2 is the second and third
    // of the four titles. The count ignores the page and stays 4.
    const page = await a1.from('t_items').select('title', { count: 'exact' }).order('title').range(1, 2);
    expect(titles(page.data)).toEqual(['bread', 'milk']);
    expect(page.count).toBe(4);
    const lim = await a1.from('t_items').select('title').order('title').limit(1);
    expect(titles(lim.data)).toEqual(['Tea, green (loose)']);
    // A head request has no body, so data is null and the count arrives in a header. Milk alone
    // has qty 2.
    const head = await a1.from('t_items').select('*', { count: 'exact', head: true }).eq('qty', 2);
    expect(head).toMatchObject({ data: null, count: 1, error: null, status: 200 });
  });

  it('renames and casts columns in the select list, and reads json paths', async () => {
    const { data } = await a1.from('t_items').select('name:title, amount::text, qty, shop:meta->>shop').eq('key', 'k1').single();
    // The cast turns the amount into text with the column's two decimals, so 12.5 reads as 12.50,
    // while qty stays a number.
    expect(data).toEqual({ name: 'milk', amount: '12.50', qty: 2, shop: 'corner' });
  });

  it('answers single with one object, or 406 PGRST116; maybeSingle with null', async () => {
    expect((await a1.from('t_items').select('title').eq('key', 'k2').single()).data).toEqual({ title: 'bread' });
    // Four rows match here and none match in the next read, yet both get 406, since single demands
    // exactly one row.
    const many = await a1.from('t_items').select('title').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116' });
    const none = await a1.from('t_items').select('title').eq('key', 'nope').single();
    expect(none.status).toBe(406);
    // maybeSingle treats no match as a valid answer, giving null without an error.
    const maybe = await a1.from('t_items').select('title').eq('key', 'nope').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('writing', () => {
  it('inserts without a body answer, or returns the rows with return=representation', async () => {
    // Without a select the client does not ask for the row back, so data is null although the
    // insert succeeded with 201.
    const plain = await a2.from('t_items').insert({ title: 'w1' });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const rep = await a2.from('t_items').insert({ title: 'w2', qty: 7 }).select('title, qty, couple_id');
    expect(rep.data).toEqual([{ title: 'w2', qty: 7, couple_id: coupleA }]);
    // Both rows go again, because later tests count couple A's items.
    await a2.from('t_items').delete().in('title', ['w1', 'w2']);
  });

  it('inserts arrays: missing keys are null, or the default with defaultToNull off', async () => {
    // An array is sent with the union of its keys as columns: title, done and qty. The rows form a
    // single statement, so the refusal of arr2 leaves arr1 unstored too.
    const nulls = await a1
      .from('t_items')
      .insert([{ title: 'arr1', done: true }, { title: 'arr2', qty: 4 }])
      .select('title, done, qty');
    // A missing "done" becomes null, which the not-null column refuses.
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    // With defaultToNull off, a missing key takes the column's default. So arr2 gets done false,
    // while arr1's qty is null because no other default applies.
    const defaults = await a1
      .from('t_items')
      .insert([{ title: 'arr1', done: true }, { title: 'arr2', qty: 4 }], { defaultToNull: false })
      .select('title, done, qty');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'arr1', done: true, qty: null },
      { title: 'arr2', done: false, qty: 4 },
    ]);
    await a1.from('t_items').delete().like('title', 'arr*');
  });

  it('upserts on a conflict target: merging or ignoring duplicates', async () => {
    // Couple A already has k3, soap with qty 3, so the conflict on couple and key turns the insert
    // into an update to 9.
    const merged = await a1.from('t_items').upsert({ couple_id: coupleA, key: 'k3', title: 'soap', qty: 9 }, { onConflict: 'couple_id,key' }).select('title, qty');
    expect(merged.data).toEqual([{ title: 'soap', qty: 9 }]);
    const ignored = await a1
      .from('t_items')
      .upsert({ couple_id: coupleA, key: 'k3', title: 'other', qty: 1 }, { onConflict: 'couple_id,key', ignoreDuplicates: true })
      .select();
    // A skipped duplicate is neither inserted nor updated, so there is no row to return. The read
    // after it confirms that title and qty kept their values.
    expect(ignored.data).toEqual([]);
    const { data } = await a1.from('t_items').select('title, qty').eq('key', 'k3').single();
    expect(data).toEqual({ title: 'soap', qty: 9 });
    // Couple B's "k1" is untouched by couple A's rows.
    expect((await b1.from('t_items').select('title').eq('key', 'k1').single()).data).toEqual({ title: 'B secret' });
    // Puts soap's qty back to its seeded 3.
    await a1.from('t_items').update({ qty: 3 }).eq('key', 'k3');
  });

  it('updates and deletes by filter, with or without the rows back', async () => {
    await a1.from('t_items').insert([{ title: 'u1' }, { title: 'u2' }]);
    // The filter reaches u1 and u2 together, and meta is sent as nested JSON, which must come back
    // with the same structure.
    const upd = await a1.from('t_items').update({ done: true, meta: { n: [1, 2] } }).like('title', 'u*').select('title, done, meta').order('title');
    expect(upd.status).toBe(200);
    expect(upd.data).toEqual([
      { title: 'u1', done: true, meta: { n: [1, 2] } },
      { title: 'u2', done: true, meta: { n: [1, 2] } },
    ]);
    // The same kind of update without a select answers 204 with no rows; asking for them above
    // gave 200.
    expect((await a1.from('t_items').update({ qty: 1 }).eq('title', 'u1')).status).toBe(204);
    const del = await a1.from('t_items').delete().eq('title', 'u1').select('title');
    expect(del.data).toEqual([{ title: 'u1' }]);
    expect((await a1.from('t_items').delete().eq('title', 'u2')).status).toBe(204);
    expect((await a1.from('t_items').select('id').like('title', 'u*')).data).toEqual([]);
  });

  it('rolls the request back with Prefer tx=rollback', async () => {
    // The request carries the user's own token beside the key, because the anon key alone may not
    // insert. The Prefer header asks both for the row back and for the transaction to be undone.
    const r = await fetch(`${b.url}/rest/v1/t_items?select=title`, {
      method: 'POST',
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${(await a1.auth.getSession()).data.session!.access_token}`,
        'content-type': 'application/json',
        prefer: 'return=representation, tx=rollback',
      },
      body: JSON.stringify({ title: 'ghost' }),
    });
    expect(r.status).toBe(201);
    // The answer looks like a normal insert, with 201 and the row. Only the read that follows
    // shows that nothing was kept.
    expect(await r.json()).toEqual([{ title: 'ghost' }]);
    expect((await a1.from('t_items').select('id').eq('title', 'ghost')).data).toEqual([]);
  });
});

describe('procedures', () => {
  // The calls are wrapped in functions because this table is built when the file loads, before
  // beforeAll has assigned the clients. The stats row expects 4 items with 0 done, which holds
  // only if the writing tests cleaned up. In the filtered case, qty below 3 keeps bread (1) and
  // milk (2) and drops soap (3) and Tea (null).
  it.each<[string, () => any, number, unknown]>([
    ['a scalar', () => a1.rpc('t_double', { p_a: 4 }), 200, 8],
    ['a scalar with a default argument given', () => a1.rpc('t_double', { p_a: 4, p_b: 1 }), 200, 9],
    ['jsonb as is', () => a1.rpc('t_info', { p_a: 2 }), 200, { a: 2, doubled: 4, uid: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
    ['a composite row as one object', () => a1.rpc('t_stats'), 200, { total: 4, done: 0 }],
    ['setof scalars as an array', () => b1.rpc('t_titles'), 200, ['B secret']],
    ['setof rows, filtered and shaped', () => a1.rpc('t_items_since', { p_since: '2000-01-01' }).select('title').lt('qty', 3).order('title'), 200, [{ title: 'bread' }, { title: 'milk' }]],
    ['an array argument', () => a1.rpc('t_tags', { p_tags: ['a', 'b', 'c'] }), 200, 3],
    ['GET with query arguments', () => a1.rpc('t_tags', { p_tags: ['a', 'b'] }, { get: true }), 200, 2],
  ])('returns %s', async (_name, call, status, want) => {
    const { data, status: got } = await call();
    expect(got).toBe(status);
    if (status === 200) expect(data).toEqual(want);
  });

  it('runs void procedures (204) and passes raised exceptions on as 400 P0001', async () => {
    const { data: row } = await a2.from('t_items').select('id').eq('title', 'soap').single();
    const ok = await a2.rpc('t_touch', { p_id: row!.id });
    // A void procedure has nothing to return, so success is 204 with null data.
    expect(ok).toMatchObject({ status: 204, data: null, error: null });
    const missing = await a2.rpc('t_touch', { p_id: '00000000-0000-0000-0000-000000000000' });
    expect(missing.status).toBe(400);
    expect(missing.error).toMatchObject({ code: 'P0001', message: 'not_found' });
    // Another couple's row is not found either.
    const { data: theirs } = await b1.from('t_items').select('id').single();
    // The message is the same as for an id that does not exist, so the caller cannot learn that
    // the row is there.
    expect((await a2.rpc('t_touch', { p_id: theirs!.id })).error?.message).toBe('not_found');
    // Leaves soap with done false, as it was after seeding, whatever the call did to it.
    await a2.from('t_items').update({ done: false }).eq('id', row!.id);
  });

  it('refuses unknown functions and arguments with 404 PGRST202, and a revoked one with 403/401', async () => {
    expect(await a1.rpc('t_nope')).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // t_double exists but takes no p_zz. Functions are looked up by name together with argument
    // names, so this counts as not found as well.
    expect(await a1.rpc('t_double', { p_zz: 1 })).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // This function does exist, so the refusal is about permission: 403 for a signed-in user and
    // 401 for an anonymous one.
    expect((await a1.rpc('t_join', { p_user: a1Id, p_couple: coupleB })).status).toBe(403);
    expect((await anon.rpc('t_join', { p_user: a1Id, p_couple: coupleB })).status).toBe(401);
    expect((await b1.from('t_items').select('id')).data).toHaveLength(1);
  });
});
