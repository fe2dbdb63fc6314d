/*
 * Exercises allocate_surplus and undo_surplus_allocation against a running test backend and checks
 * the rows they leave behind in surplus_allocations, fund_moves and notifications. The calls under
 * test go through a person's own client, so the database sees who is asking. Most checks read
 * through the shared admin client, which finds a couple's rows whoever that person is. The backend
 * starts once, while the tests build fresh couples with home() so that months and balances don't
 * mix; only the table of bad requests shares one couple, since none of its cases may write
 * anything. Refusals are compared by their exact error word.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { hearing, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

// Jest's default of 5 seconds covers hooks too, and the hook below has to start a whole backend.
jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  // If the start fails, b is still undefined when this runs; the optional call keeps a second
  // error from covering the first.
  await b?.close();
});

type Rows = Record<string, any>[];
type Home = TestHome & { wife: TestPerson };

const JAN = '2026-01-01';
const FEB = '2026-02-01';

/**
 * Builds a couple whose setup leaves a savings fund and a debt fund, and looks up both ids by
 * kind. Were one of the funds not created, reading its id would throw here rather than in some
 * later expectation.
 */
async function home(): Promise<Home & { savings: string; debt: string }> {
  const h = (await testHome(b, { setup: { prayer: true, income: 12000, house: 5000, bills: 3000, debt: 20000, goals: [] } })) as Home;
  const funds = must(await admin.from('funds').select('id, kind').eq('couple_id', h.coupleId)) as Rows;
  return { ...h, savings: funds.find((f) => f.kind === 'savings')!.id, debt: funds.find((f) => f.kind === 'debt')!.id };
}

/**
 * Moves are typed unknown so that the tests can send malformed lists. The raw answer is returned
 * without throwing: callers wrap it in must() when it has to succeed, or read error when it has to
 * fail.
 */
const allocate = (p: TestPerson, month: string, surplus: number, moves: unknown) =>
  p.client.rpc('allocate_surplus', { p_month: month, p_surplus: surplus, p_moves: moves });
const undo = (p: TestPerson, month: string) => p.client.rpc('undo_surplus_allocation', { p_month: month });

const rowsOf = async (coupleId: string, month = JAN) =>
  must(await admin.from('surplus_allocations').select('*').eq('couple_id', coupleId).eq('month', month)) as Rows;
/**
 * Sorted by amount, smallest first, so that expectations can list the moves in a fixed order.
 */
const movesOf = async (allocationId: string) =>
  must(await admin.from('fund_moves').select('*').eq('allocation_id', allocationId).order('amount')) as Rows;

/**
 * A fund's balance is the sum of its signed moves: 400 put in and a spend of -350 give 50. A fund
 * without moves gives 0.
 */
async function balanceOf(fundId: string): Promise<number> {
  const moves = must(await admin.from('fund_moves').select('amount').eq('fund_id', fundId)) as Rows;
  return moves.reduce((s, m) => s + Number(m.amount), 0);
}

describe('allocating a month’s surplus', () => {
  it('records one row with the sum and one move per element, in that month’s own money, and tells the partner', async () => {
    const h = await home();
    const a = must(await allocate(h.husband, JAN, 1234.56, [{ fund_id: h.savings, amount: 1000 }, { fund_id: h.debt, amount: 234.5 }]));
    // The allocated sum is worked out from the moves, 1000 + 234.5 = 1234.5. It may stay below the
    // surplus of 1234.56; the remaining 0.06 is simply not allocated.
    expect(a).toMatchObject({ couple_id: h.coupleId, month: JAN, surplus: 1234.56, allocated: 1234.5, created_by: h.husband.id });

    const moves = await movesOf(a.id);
    expect(moves.map((m) => [m.fund_id, m.amount, m.month, m.source, m.kind, m.transfer_id, m.couple_id, m.created_by])).toEqual([
      [h.debt, 234.5, JAN, 'month', null, null, h.coupleId, h.husband.id],
      [h.savings, 1000, JAN, 'month', null, null, h.coupleId, h.husband.id],
    ]);
    // The wife reads what the card reads.
    const seen = must(await h.wife.client.from('surplus_allocations').select('*').eq('month', JAN).maybeSingle());
    expect(seen).toMatchObject({ id: a.id, surplus: 1234.56, allocated: 1234.5 });

    const told = must(await admin.from('notifications').select('user_id, kind, body, url').eq('kind', 'surplus').in('user_id', [h.husband.id, h.wife.id])) as Rows;
    // The query asks for both partners' notices, so exactly one row, the wife's, also proves that
    // the husband isn't told of his own act.
    expect(told).toEqual([{ user_id: h.wife.id, kind: 'surplus', body: expect.stringContaining('1,234.5'), url: `/report?month=${JAN}` }]);
  });

  it('refuses a second allocation of the month, also when two arrive at once', async () => {
    const h = await home();
    must(await allocate(h.husband, JAN, 100, [{ fund_id: h.savings, amount: 100 }]));
    expect((await allocate(h.husband, JAN, 50, [{ fund_id: h.debt, amount: 50 }])).error?.message).toBe('already_allocated');

    // Either request may win the race, so the outcomes are sorted before comparing, and the checks
    // below don't depend on which fund got the money.
    const both = await Promise.all([
      allocate(h.husband, FEB, 70, [{ fund_id: h.savings, amount: 70 }]),
      allocate(h.husband, FEB, 70, [{ fund_id: h.debt, amount: 70 }]),
    ]);
    expect(both.map((x) => x.error?.message ?? 'ok').sort()).toEqual(['already_allocated', 'ok']);
    const [row] = await rowsOf(h.coupleId, FEB);
    expect(await rowsOf(h.coupleId, FEB)).toHaveLength(1);
    expect(await movesOf(row.id)).toHaveLength(1);
    // 100 from January plus 70 from the one February request that went through. If both had been
    // booked, the sum would be 240.
    expect((await balanceOf(h.savings)) + (await balanceOf(h.debt))).toBe(170);
  });

  it('is the husband’s: the wife is refused both ways, and nothing changes', async () => {
    const h = await home();
    expect((await allocate(h.wife, JAN, 100, [{ fund_id: h.savings, amount: 100 }])).error?.message).toBe('husband_only');
    expect(await rowsOf(h.coupleId)).toEqual([]);
    must(await allocate(h.husband, JAN, 100, [{ fund_id: h.savings, amount: 100 }]));
    // Her undo is tried while an allocation exists, so the refusal is about who asks and not about
    // an empty month.
    expect((await undo(h.wife, JAN)).error?.message).toBe('husband_only');
    expect(await rowsOf(h.coupleId)).toHaveLength(1);
    expect(await balanceOf(h.savings)).toBe(100);
  });

  it('is written by the procedures only', async () => {
    const h = await home();
    const direct = await h.husband.client.from('surplus_allocations').insert({ month: JAN, surplus: 1, allocated: 1 });
    expect(direct.error?.message).toMatch(/permission denied/);
    const a = must(await allocate(h.husband, JAN, 100, [{ fund_id: h.savings, amount: 100 }]));
    // The answers of these two deletes are not looked at. A delete can be refused with an error or
    // can quietly match no row, and either is fine as long as the rows are still there afterwards.
    await h.husband.client.from('surplus_allocations').delete().eq('id', a.id);
    await h.husband.client.from('fund_moves').delete().eq('allocation_id', a.id);
    expect(await rowsOf(h.coupleId)).toHaveLength(1);
    expect(await movesOf(a.id)).toHaveLength(1);
  });

  describe('refuses a bad request and writes nothing', () => {
    let h: Awaited<ReturnType<typeof home>>;
    let foreign: string;
    // One home serves all the cases below, because each must leave it without any allocation or
    // move. The second home only lends the id of a fund that belongs to someone else.
    beforeAll(async () => {
      h = await home();
      foreign = (await home()).savings;
    });

    // The arguments are wrapped in functions because Jest builds this table while it collects the
    // tests, before beforeAll has set h and foreign. Read directly, both would still be undefined.
    it.each<[string, () => [string, number, unknown], string]>([
      ['no move', () => [JAN, 10, []], 'invalid_moves'],
      ['moves that are no list', () => [JAN, 10, { fund_id: h.savings, amount: 10 }], 'invalid_moves'],
      ['a move without a fund', () => [JAN, 10, [{ amount: 10 }]], 'invalid_moves'],
      ['an amount given as text', () => [JAN, 10, [{ fund_id: h.savings, amount: '10' }]], 'invalid_moves'],
      ['an amount of 0', () => [JAN, 10, [{ fund_id: h.savings, amount: 0 }]], 'invalid_amount'],
      ['a negative amount', () => [JAN, 10, [{ fund_id: h.savings, amount: 5 }, { fund_id: h.debt, amount: -3 }]], 'invalid_amount'],
      ['fractions of a piastre', () => [JAN, 10, [{ fund_id: h.savings, amount: 0.001 }]], 'invalid_amount'],
      ['another couple’s fund', () => [JAN, 10, [{ fund_id: h.savings, amount: 5 }, { fund_id: foreign, amount: 5 }]], 'invalid_funds'],
      ['a month that is not a first day', () => ['2026-01-15', 10, [{ fund_id: h.savings, amount: 5 }]], 'invalid_month'],
    ])('%s', async (_name, args, word) => {
      const [month, surplus, moves] = args();
      expect((await allocate(h.husband, month, surplus, moves)).error?.message).toBe(word);
      expect(must(await admin.from('surplus_allocations').select('id').eq('couple_id', h.coupleId))).toEqual([]);
      // Two cases put a valid move of 5 in front of the bad one. Finding no move at all shows that
      // a request is taken whole or not at all, and that the other couple's fund is untouched as
      // well.
      expect(must(await admin.from('fund_moves').select('id').in('fund_id', [h.savings, h.debt, foreign]))).toEqual([]);
    });
  });
});

describe('taking an allocation back', () => {
  it('removes the row with its moves, answers quietly when there is nothing, and leaves other months alone', async () => {
    const h = await home();
    const jan = must(await allocate(h.husband, JAN, 300, [{ fund_id: h.savings, amount: 200 }, { fund_id: h.debt, amount: 100 }]));
    must(await allocate(h.husband, FEB, 50, [{ fund_id: h.savings, amount: 50 }]));
    must(await undo(h.husband, JAN));
    expect(await rowsOf(h.coupleId)).toEqual([]);
    expect(await movesOf(jan.id)).toEqual([]);
    // Savings held 200 + 50 and loses January's 200, which leaves February's 50. Debt loses its
    // only 100.
    expect([await balanceOf(h.savings), await balanceOf(h.debt)]).toEqual([50, 0]);
    expect(await rowsOf(h.coupleId, FEB)).toHaveLength(1);

    expect((await undo(h.husband, JAN)).error).toBeNull();
    // The month can be split again.
    must(await allocate(h.husband, JAN, 300, [{ fund_id: h.debt, amount: 300 }]));
  });

  it('refuses with "not_enough" once a fund spent that money, and keeps row and moves together', async () => {
    const h = await home();
    // Savings gets 400 here and the spend below takes 350, so only 50 is left. Taking back 400
    // would push the fund to -350.
    const a = must(await allocate(h.husband, JAN, 500, [{ fund_id: h.debt, amount: 100 }, { fund_id: h.savings, amount: 400 }]));
    const buy = must(await 
      h.wife.client
        .from('fund_moves')
        .insert({ fund_id: h.savings, amount: -350, kind: 'spend', spent_on: '2026-02-10', month: FEB, note: 'غسالة' })
        .select()
        .single(),
    );
    expect((await undo(h.husband, JAN)).error?.message).toBe('not_enough');
    expect(await rowsOf(h.coupleId)).toHaveLength(1);
    // The debt move of 100 could have been taken back by itself, but it stays too: an undo removes
    // the row and all its moves, or nothing.
    expect(await movesOf(a.id)).toHaveLength(2);

    // With the spend gone the fund holds 400 again, so the same undo now goes through.
    must(await h.wife.client.from('fund_moves').delete().eq('id', buy.id));
    must(await undo(h.husband, JAN));
    expect([await balanceOf(h.savings), await balanceOf(h.debt)]).toEqual([0, 0]);
  });
});

describe('the partner’s phone', () => {
  it('hears an allocation and its undo through the fund moves of the money channel', async () => {
    const h = await home();
    const got = hearing<any>();
    const channel: RealtimeChannel = h.wife.client.channel(`money-${h.coupleId}-${Math.random().toString(36).slice(2, 8)}`);
    channel.on('postgres_changes' as any, { event: '*', schema: 'public', table: 'fund_moves', filter: `couple_id=eq.${h.coupleId}` }, (p: any) =>
      got.push(p),
    );
    // The allocation must wait for SUBSCRIBED, since changes made before that would not be heard.
    // Statuses other than the two handled here leave the promise waiting.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)),
    );
    const until = (n: number) => got.until((heard) => heard.length >= n);

    const a = must(await allocate(h.husband, JAN, 100, [{ fund_id: h.savings, amount: 60 }, { fund_id: h.debt, amount: 40 }]));
    // Both inserts must be in before the undo starts, which keeps the expected order of events
    // fixed.
    await until(2);
    must(await undo(h.husband, JAN));
    await until(4);
    // An insert carries its row in new and a delete in old, hence the fallback. Postgres by
    // default sends only the key of a deleted row, so the table's replica identity has to include
    // allocation_id for the last two to match.
    expect(got.map((p) => [p.eventType, (p.new?.allocation_id ?? p.old?.allocation_id) === a.id])).toEqual([
      ['INSERT', true],
      ['INSERT', true],
      ['DELETE', true],
      ['DELETE', true],
    ]);
    await channel.unsubscribe();
  });
});

describe('another home', () => {
  it('sees nothing of an allocation and cannot take it back', async () => {
    const [h, other, outsider] = await Promise.all([home(), home(), testPerson(b, 'outsider')]);
    const a = must(await allocate(h.husband, JAN, 100, [{ fund_id: h.savings, amount: 100 }]));
    for (const stranger of [other.husband, other.wife, outsider]) {
      expect(must(await stranger.client.from('surplus_allocations').select('*').eq('id', a.id))).toEqual([]);
    }
    // The call names only a month, so it can reach no couple but the caller's own. What counts is
    // that the first home's row survives.
    await undo(other.husband, JAN);
    expect(await rowsOf(h.coupleId)).toHaveLength(1);
    expect((await allocate(outsider, JAN, 1, [{ fund_id: h.savings, amount: 1 }])).error?.message).toBe('no_couple');
    expect((await b.client().rpc('undo_surplus_allocation', { p_month: JAN })).error).not.toBeNull();
  });

  it('lets the last partner delete the home, allocations and spent moves included', async () => {
    const h = await home();
    must(await allocate(h.husband, JAN, 400, [{ fund_id: h.savings, amount: 400 }]));
    // The spend uses up all 400, so the home now holds an allocation whose money is gone. Deleting
    // the home has to work regardless.
    must(await h.wife.client.from('fund_moves').insert({ fund_id: h.savings, amount: -400, kind: 'spend', spent_on: '2026-02-10', month: FEB, note: 'x' }));
    expect((await h.husband.client.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } })).error).toBeNull();
    const [row] = await rowsOf(h.coupleId);
    // The first partner's leaving keeps the allocation for the one who stays and only clears who
    // made it. The rows go with the last partner.
    expect(row.created_by).toBeNull();
    expect((await h.wife.client.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } })).error).toBeNull();
    expect(await rowsOf(h.coupleId)).toEqual([]);
    expect(must(await admin.from('fund_moves').select('id').eq('couple_id', h.coupleId))).toEqual([]);
  });
});
