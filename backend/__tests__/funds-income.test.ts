// The rules the funds, income and wallet screens rely on, driven with the requests those
// screens send.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startBalanceFor } from '../../foundation/money';
import { must, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

type Row = Record<string, any>;

const MONTH = '2026-03-01';
type Home = TestHome & { wife: TestPerson };

async function home(): Promise<Home & { savings: Row; car: Row; salary: Row }> {
  const h = (await testHome(b, { setup: { prayer: true, income: 9000, goals: ['car'] } })) as Home;
  const funds = must(await admin.from('funds').select('*').eq('couple_id', h.coupleId)) as Row[];
  const [salary] = must(await admin.from('income_sources').select('*').eq('couple_id', h.coupleId)) as Row[];
  return { ...h, savings: funds.find((f) => f.kind === 'savings')!, car: funds.find((f) => f.kind === 'custom')!, salary };
}

async function balance(fundId: string): Promise<number> {
  const fund = must(await admin.from('funds').select('start_balance').eq('id', fundId).single())!;
  const moves = must(await admin.from('fund_moves').select('amount').eq('fund_id', fundId)) as Row[];
  return Number(fund.start_balance) + moves.reduce((s, m) => s + Number(m.amount), 0);
}

const move = (p: TestPerson, fundId: string, amount: number, source: 'month' | 'outside' = 'month') =>
  p.client.from('fund_moves').insert({ fund_id: fundId, amount, note: null, source, month: MONTH });

describe('who may change what', () => {
  it.each([
    ['outside guided mode', {}, false],
    ['in guided mode without the wallet right', { guided: true }, false],
  ])('the wife %s is refused a target, a new fund and income writes, yet moves money and corrects the savings balance', async (_, settings, edits) => {
    const h = await home();
    must(await admin.from('couples').update({ settings, wife_edits_wallets: edits }).eq('id', h.coupleId));
    const she = h.wife.client;
    const refused = [
      await she.from('funds').update({ target: 5000 }).eq('id', h.car.id),
      await she.from('funds').insert({ name: 'هدية', emoji: '🫙', color: '#AE9BF0', kind: 'custom', target: 0, priority: 2 }),
      await she.from('funds').update({ archived: true }).eq('id', h.car.id),
      await she.from('incomes').upsert({ source_id: h.salary.id, month: MONTH, amount: 9000 }, { onConflict: 'source_id,month' }),
      await she.from('income_sources').insert({ name: 'شغل حر', emoji: '💵', default_amount: 0, sort: 99 }),
      await she.from('income_sources').update({ default_amount: 1 }).eq('id', h.salary.id),
    ];
    expect(refused.map((r) => r.error?.message)).toEqual(Array(refused.length).fill('wallets_locked'));
    expect(must(await admin.from('incomes').select('*').eq('couple_id', h.coupleId))).toEqual([]);

    must(await move(h.wife, h.savings.id, 2500));
    must(await move(h.wife, h.savings.id, -500, 'outside'));
    // 2000 held; she says 5000 is really there: a new start balance, no move
    const now = await balance(h.savings.id);
    must(await she.from('funds').update({ start_balance: startBalanceFor(5000, now, Number(h.savings.start_balance)) }).eq('id', h.savings.id));
    expect(await balance(h.savings.id)).toBe(5000);
    expect(must(await admin.from('fund_moves').select('id').eq('fund_id', h.savings.id))).toHaveLength(2);
  });
});

describe('fund balances', () => {
  it('keeps a transfer’s move from being deleted alone, and refuses what would leave a fund below 0', async () => {
    const h = await home();
    must(await move(h.husband, h.savings.id, 1000));
    const t = must(await h.husband.client.rpc('transfer_between_funds', { p_from: h.savings.id, p_to: h.car.id, p_amount: 400, p_note: null }));
    const [into] = must(await admin.from('fund_moves').select('id').eq('transfer_id', t.id).eq('fund_id', h.car.id)) as Row[];
    await h.wife.client.from('fund_moves').delete().eq('id', into.id);
    expect(must(await admin.from('fund_moves').select('id').eq('transfer_id', t.id))).toHaveLength(2);
    expect([await balance(h.savings.id), await balance(h.car.id)]).toEqual([600, 400]);

    const words = [
      (await move(h.wife, h.car.id, -400.01, 'outside')).error?.message,
      (await h.wife.client.rpc('transfer_between_funds', { p_from: h.savings.id, p_to: h.car.id, p_amount: 600.01, p_note: null })).error?.message,
    ];
    expect(words).toEqual(['not_enough', 'not_enough']);
    must(await move(h.wife, h.car.id, -400, 'outside'));
    expect((await h.wife.client.rpc('undo_fund_transfer', { p_id: t.id })).error?.message).toBe('not_enough');
    expect([await balance(h.savings.id), await balance(h.car.id)]).toEqual([600, 0]);
  });
});

describe('the home funds', () => {
  it('are written without sending back the rest of the settings, so a key set meanwhile stays', async () => {
    const h = await home();
    const phoneCopy = must(await h.husband.client.from('couples').select('settings').eq('id', h.coupleId).single())!.settings;
    expect(phoneCopy.guided).toBe(true);
    // the backend leaves guided mode and another key comes in after the phone read the couple
    must(await admin.from('couples').update({ settings: { guided: false, later: 'x' } }).eq('id', h.coupleId));

    must(await h.husband.client.rpc('set_home_funds', { p_funds: [h.car.id, h.savings.id] }));
    const row = must(await admin.from('couples').select('settings').eq('id', h.coupleId).single())!;
    expect(row.settings).toEqual({ guided: false, later: 'x', home_funds: [h.car.id, h.savings.id] });
  });
});

describe('income', () => {
  it('stores a new source as active, and one income per source and month', async () => {
    const h = await home();
    must(await h.husband.client.from('income_sources').insert({ name: 'شغل حر', emoji: '💵', default_amount: 0, sort: 99 }));
    const listed = must(await h.wife.client.from('income_sources').select('name, active').eq('active', true).order('sort')) as Row[];
    expect(listed).toEqual([{ name: 'المرتب', active: true }, { name: 'شغل حر', active: true }]);

    for (const amount of [9000, 0]) {
      must(await h.husband.client.from('incomes').upsert({ source_id: h.salary.id, month: MONTH, amount }, { onConflict: 'source_id,month' }));
    }
    const rows = must(await h.wife.client.from('incomes').select('month, amount').eq('source_id', h.salary.id)) as Row[];
    expect(rows.map((r) => [r.month, Number(r.amount)])).toEqual([[MONTH, 0]]);
  });
});
