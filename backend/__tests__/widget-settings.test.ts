/*
 * Runs the widget_snapshot function and the rules on display and home names against one started
 * test backend, which all tests here share. Each test makes its own homes, so rows from one leave
 * the figures of another alone. Setup goes through the partners' clients where they may write, and
 * through the admin client for archiving wallets and setting owners. The widget tests take their
 * dates from the database before they add expenses, because the expected sums depend on the day of
 * the month.
 */
import { must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(60_000);

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  // b is still undefined when the start failed, and the optional call keeps this hook from adding
  // an error of its own.
  await b?.close();
});

/**
 * Asks the database for its own day, so the tests and the function under test agree whatever zone
 * the test machine is in. On 15 March, monthStart is 1 March and lastMonth is the last day of
 * February.
 */
async function cairoDays(): Promise<{ today: string; monthStart: string; lastMonth: string }> {
  const { rows } = await b.server.db.query(
    `select to_char(private.today(), 'YYYY-MM-DD') as today,
            to_char(date_trunc('month', private.today()), 'YYYY-MM-DD') as month_start,
            to_char(date_trunc('month', private.today()) - interval '1 day', 'YYYY-MM-DD') as last_month`,
  );
  const row = rows[0] as { today: string; month_start: string; last_month: string };
  return { today: row.today, monthStart: row.month_start, lastMonth: row.last_month };
}

// Leaves the couple with only the wallets named here, in this order.
async function walletsOf(home: TestHome, list: { name: string; target: number; owner?: 'husband' | 'wife' }[]) {
  must(await b.admin().from('wallets').update({ archived: true }).eq('couple_id', home.coupleId));
  const ids: string[] = [];
  // The list index becomes sort, so the first name gets 0, and the ids come back in the same order
  // for callers to destructure.
  for (const [sort, w] of list.entries()) {
    const row = must(await 
      home.husband.client.from('wallets').insert({ name: w.name, emoji: '🏠', monthly_target: w.target, sort }).select().single(),
    );
    // The owner is set in a second step, by the admin client. A wallet listed without one stays as
    // inserted, which the tests count as shared.
    if (w.owner) must(await b.admin().from('wallets').update({ owner_role: w.owner }).eq('id', row.id));
    ids.push(row.id);
  }
  return ids;
}

const spend = async (home: TestHome, walletId: string, total: number, day: string) =>
  must(await home.husband.client.from('expenses').insert({ wallet_id: walletId, title: 'x', total, spent_on: day }));

describe('widget_snapshot', () => {
  it("answers each couple's own figures: the first shared wallet, this month's budget, Cairo's today", async () => {
    const days = await cairoDays();
    const a = await testHome(b);
    const other = await testHome(b, { setup: { prayer: false } });

    // The husband's wallet comes first on purpose: the answer must skip it and take the first
    // shared one, not the later third.
    const [own, house] = await walletsOf(a, [
      { name: 'بتاعي', target: 300, owner: 'husband' },
      { name: 'البيت', target: 500 },
      { name: 'الفواتير', target: 900 },
    ]);
    // This month's budget of 800 has to win over the wallet's own 500.
    must(await a.husband.client.from('wallet_budgets').insert({ wallet_id: house, month: days.monthStart, target: 800 }));
    // The wallet's spent is 100.25 + 50 = 150.25, without last month's 999. The figure for today
    // spans wallets: 100.25 + 20 = 120.25, and on the first of a month the 50 falls on today too,
    // giving 170.25.
    await spend(a, house, 100.25, days.today);
    await spend(a, house, 50, days.monthStart);
    await spend(a, house, 999, days.lastMonth);
    await spend(a, own, 20, days.today);
    await walletsOf(other, []);

    const firstDay = days.today === days.monthStart;
    const seen = must(await a.wife!.client.rpc('widget_snapshot'));
    expect(seen).toEqual({
      day: days.today,
      today: firstDay ? 170.25 : 120.25,
      wallet: 'البيت',
      emoji: '🏠',
      target: 800,
      spent: 150.25,
      prayer: true,
    });
    // With every wallet archived, the wallet fields are null while the sums are 0, not null.
    expect(must(await other.husband.client.rpc('widget_snapshot'))).toEqual({
      day: days.today,
      today: 0,
      wallet: null,
      emoji: null,
      target: null,
      spent: 0,
      prayer: false,
    });
  });

  it("takes the wallet's own target without a budget, and the first wallet when none is shared", async () => {
    const days = await cairoDays();
    const a = await testHome(b);
    const [mine] = await walletsOf(a, [
      { name: 'بتاعي', target: 300, owner: 'husband' },
      { name: 'بتاعها', target: 200, owner: 'wife' },
    ]);
    await spend(a, mine, 10, days.today);
    expect(must(await a.husband.client.rpc('widget_snapshot'))).toMatchObject({ wallet: 'بتاعي', target: 300, spent: 10, today: 10 });
  });

  // The clients are made inside functions because this table is built before beforeAll has set b.
  it.each([
    ['the signed-out', () => Promise.resolve(b.client()), /not_authenticated|permission denied/],
    ['a person without a home', () => testPerson(b, 'alone').then((p) => p.client), /^no_couple$/],
  ])('refuses %s', async (_who, client, word) => {
    const { error } = await (await client()).rpc('widget_snapshot');
    expect(error?.message).toMatch(word);
  });
});

describe('names', () => {
  const nameOf = async (id: string) => must(await b.admin().from('profiles').select('display_name').eq('id', id).single())!.display_name;
  const homeName = async (id: string) => must(await b.admin().from('couples').select('name').eq('id', id).single())!.name;

  // The limit counts characters, not bytes: this letter takes two bytes in UTF-8, so the 80
  // accepted in the next test are 160 bytes.
  it.each([
    ['81 characters', 'ن'.repeat(81), /^name_too_long$/],
    ['blanks over a stored name', '   ', /^empty_name$/],
  ])('refuses a display name of %s and keeps the stored one', async (_case, name, word) => {
    const home = await testHome(b);
    const { error } = await home.wife!.client.from('profiles').update({ display_name: name }).eq('id', home.wife!.id);
    expect(error?.message).toMatch(word);
    expect(await nameOf(home.wife!.id)).toBe('سارة');
  });

  it('takes names of 80 characters', async () => {
    const home = await testHome(b);
    const long = 'ن'.repeat(80);
    must(await home.wife!.client.from('profiles').update({ display_name: long }).eq('id', home.wife!.id));
    must(await home.wife!.client.from('couples').update({ name: long }).eq('id', home.coupleId));
    expect([await nameOf(home.wife!.id), await homeName(home.coupleId)]).toEqual([long, long]);
  });

  it("refuses a home name over 80 characters, and a partner cannot rename another couple's home", async () => {
    const home = await testHome(b);
    const other = await testHome(b);
    const { error } = await home.husband.client.from('couples').update({ name: 'ب'.repeat(81) }).eq('id', home.coupleId);
    expect(error?.message).toMatch(/^name_too_long$/);

    // A row the caller may not change is simply not matched, so the update gives an empty list and
    // no error. That is why the stored names are read back as well.
    const moved = must(await home.husband.client.from('couples').update({ name: 'بيتي' }).eq('id', other.coupleId).select());
    expect(moved).toEqual([]);
    expect([await homeName(home.coupleId), await homeName(other.coupleId)]).toEqual(['زيفو', 'زيفو']);
  });
});
