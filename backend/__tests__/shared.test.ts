/*
 * Exercises rules that live in the database: how a caller's couple, role and partner are found,
 * how a new row gets its couple and author, and how timed notices go out once per period. One
 * backend serves the whole run, started with extra SQL that exposes the private caller checks as a
 * procedure and registers two jobs. Tests act through the clients of signed-in people, then mostly
 * read back with the service key. Each test makes its own home, and rows from earlier tests stay
 * in the database.
 */
import { must, runDueNotices, startTestBackend, testHome, testPerson, type TestBackend } from '../testing';

jest.setTimeout(60_000);

// A test-only procedure that runs the shared caller checks, and a job that notifies each
// couple once per day.
const probe = `
create function public.t_who(p_husband boolean default false) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare c uuid;
begin
  c := case when p_husband then private.require_husband() else private.caller_couple() end;
  return jsonb_build_object('couple', c, 'role', private.caller_role(), 'partner', private.partner_of(auth.uid()));
end $$;
grant execute on function public.t_who(boolean) to authenticated, anon;

create function private.t_daily_job() returns void
language plpgsql security definer set search_path = '' as $$
declare c record;
begin
  for c in select id from public.couples loop
    if private.claim_notice('t_daily', c.id, private.today()::text) then
      perform private.notify_couple(c.id, 't_daily', 'كل يوم', '', '/');
    end if;
  end loop;
end $$;
create function private.t_broken_job() returns void language plpgsql as $$ begin raise exception 'boom'; end $$;
insert into private.notice_jobs (fn) values ('private.t_broken_job'), ('private.t_daily_job');
`;

let b: TestBackend;
beforeAll(async () => {
  // The probe puts the failing job into the job table ahead of the daily one, which is what lets
  // the last test show that one failure does not stop the rest.
  b = await startTestBackend({ extraSql: [probe] });
});
afterAll(async () => {
  await b?.close();
});

describe('shared caller checks', () => {
  it('answers the couple, role and partner, and refuses the rest with their words', async () => {
    const home = await testHome(b);
    const alone = await testPerson(b, 'alone');

    // Without arguments p_husband defaults to false, so the procedure takes the caller_couple()
    // branch, which is open to both roles.
    const h = await home.husband.client.rpc('t_who');
    expect(h.data).toEqual({ couple: home.coupleId, role: 'husband', partner: home.wife!.id });
    const w = await home.wife!.client.rpc('t_who');
    expect(w.data).toEqual({ couple: home.coupleId, role: 'wife', partner: home.husband.id });

    expect((await home.husband.client.rpc('t_who', { p_husband: true })).data).toMatchObject({ role: 'husband' });
    // The same wife who passed a moment ago is refused here, because p_husband switches the
    // procedure to require_husband().
    expect((await home.wife!.client.rpc('t_who', { p_husband: true })).error?.message).toBe('husband_only');
    expect((await alone.client.rpc('t_who')).error?.message).toBe('no_couple');
    // This client has no session. The probe grants execute to anon, so the call gets inside the
    // procedure and fails on the caller check, not on a missing grant.
    expect((await b.client().rpc('t_who')).error?.message).toBe('not_authenticated');
  });
});

describe('the couple and author of a row', () => {
  it('fills a person’s new row from the caller and keeps it; the service key sets its own, and a couple-life row never moves', async () => {
    const home = await testHome(b);
    const other = await testHome(b);
    const admin = b.admin();
    const day = '2026-02-10';

    // Couple life: what the row leaves out comes from the caller, what it names stays.
    const wish = must(await home.wife!.client.from('wishes').insert({ title: 'ساعة' }).select().single())!;
    expect(wish).toMatchObject({ couple_id: home.coupleId, user_id: home.wife!.id });
    const meal = must(await home.husband.client.from('meals').insert({ day, slot: 'lunch', title: 'فول', couple_id: home.coupleId }).select().single())!;
    expect(meal).toMatchObject({ couple_id: home.coupleId });
    // Even the service key tries to hand the wish to another couple and author; the read below
    // finds both columns as they were.
    must(await admin.from('wishes').update({ couple_id: other.coupleId, user_id: other.husband.id }).eq('id', wish.id));
    expect(must(await admin.from('wishes').select('couple_id, user_id').eq('id', wish.id).single())).toEqual({
      couple_id: home.coupleId,
      user_id: home.wife!.id,
    });

    // Money: a person's row takes the caller's couple, author and time; the service key's keeps its own.
    const [wallet] = must(await admin.from('wallets').select('id').eq('couple_id', home.coupleId).limit(1))!;
    const before = Date.now();
    const mine = must(await home.wife!.client.from('expenses').insert({ wallet_id: wallet.id, title: 'x', total: 5, spent_on: day }).select().single())!;
    expect(mine).toMatchObject({ couple_id: home.coupleId, created_by: home.wife!.id });
    // The time comes from the backend, so five seconds of slack absorb a difference between its
    // clock and the one read here.
    expect(Date.parse(mine.created_at)).toBeGreaterThanOrEqual(before - 5_000);
    // A creation time well in the past: if the backend stamped its own time over it, the
    // comparison below would fail.
    const set = { couple_id: home.coupleId, created_by: home.husband.id, created_at: '2025-12-01T10:00:00+00:00' };
    const theirs = must(await admin.from('expenses').insert({ ...set, wallet_id: wallet.id, title: 'y', total: 5, spent_on: day }).select().single())!;
    expect(theirs).toMatchObject({ couple_id: home.coupleId, created_by: home.husband.id });
    // Compared as instants, since the same moment can come back written differently.
    expect(Date.parse(theirs.created_at)).toBe(Date.parse(set.created_at));

    const alone = await testPerson(b, 'alone');
    expect((await alone.client.from('wishes').insert({ title: 'x' })).error?.message).toBe('no_couple');
    expect((await alone.client.from('wallets').insert({ name: 'x' })).error?.message).toBe('no_couple');
  });
});

describe('notices due at a time', () => {
  it('sends each notice once per couple and period, past a failing job', async () => {
    const home = await testHome(b);
    await runDueNotices(b);
    // The second run finds the couple's claim for today already taken, so claim_notice returns
    // false and nothing is sent again.
    await runDueNotices(b);
    const { data, error } = await b.admin().from('notifications').select('user_id').eq('kind', 't_daily');
    expect(error).toBeNull();
    // The job loops over every couple in the database, including those left by earlier tests, so
    // only this home's two people are counted.
    const mine = (data ?? []).filter((r) => r.user_id === home.husband.id || r.user_id === home.wife!.id);
    // Comparing the full lists catches a duplicate as well as a missing notice: a second send
    // would give four ids where two are expected. Both sides are sorted because the query sets no
    // order.
    expect(mine.map((r) => r.user_id).sort()).toEqual([home.husband.id, home.wife!.id].sort());
  });
});
