import { runDueNotices, startTestBackend, testHome, testPerson, type TestBackend } from '../testing';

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
  b = await startTestBackend({ extraSql: [probe] });
});
afterAll(async () => {
  await b?.close();
});

describe('shared caller checks', () => {
  it('answers the couple, role and partner, and refuses the rest with their words', async () => {
    const home = await testHome(b);
    const alone = await testPerson(b, 'alone');

    const h = await home.husband.client.rpc('t_who');
    expect(h.data).toEqual({ couple: home.coupleId, role: 'husband', partner: home.wife!.id });
    const w = await home.wife!.client.rpc('t_who');
    expect(w.data).toEqual({ couple: home.coupleId, role: 'wife', partner: home.husband.id });

    expect((await home.husband.client.rpc('t_who', { p_husband: true })).data).toMatchObject({ role: 'husband' });
    expect((await home.wife!.client.rpc('t_who', { p_husband: true })).error?.message).toBe('husband_only');
    expect((await alone.client.rpc('t_who')).error?.message).toBe('no_couple');
    expect((await b.client().rpc('t_who')).error?.message).toBe('not_authenticated');
  });
});

describe('notices due at a time', () => {
  it('sends each notice once per couple and period, past a failing job', async () => {
    const home = await testHome(b);
    await runDueNotices(b);
    await runDueNotices(b);
    const { data, error } = await b.admin().from('notifications').select('user_id').eq('kind', 't_daily');
    expect(error).toBeNull();
    const mine = (data ?? []).filter((r) => r.user_id === home.husband.id || r.user_id === home.wife!.id);
    expect(mine.map((r) => r.user_id).sort()).toEqual([home.husband.id, home.wife!.id].sort());
  });
});
