// The shopping list's contract: items by couple, adding through the procedure only, who ticked
// an item, the partner's notification, live changes, and the backend's normal form of a name
// being the app's. Requests go through the app's own backend calls.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { shopNorm } from '@/capture/shopNames';
import { addShopping, deleteShopping, readShopping, setShoppingDone, type ShoppingItem } from '@/capture/shoppingCalls';
import { saveVoiceExpenses } from '@/capture/voiceCalls';

import { hearing, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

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

/**
 * Narrows the wife to always present, so the tests can use her client without a non-null
 * assertion.
 */
type Pair = TestHome & { wife: TestPerson };
const home = async () => (await testHome(b)) as Pair;

const names = (items: ShoppingItem[]) => items.map((i) => i.name);
/**
 * Turns a rejected call into its message and a successful one into null, so an unexpected success
 * fails the comparison instead of slipping by.
 */
const failure = async (call: Promise<unknown>) => call.then(() => null, (e: Error) => e.message);
/**
 * Reads with the service key, so it shows what is stored, whoever could see it. Oldest first.
 */
const rowsOf = async (coupleId: string) =>
  ((await admin.from('shopping_items').select('*').eq('couple_id', coupleId).order('created_at')).data ?? []) as ShoppingItem[];

describe('the normal form of a name', () => {
  it('is the app’s own, on the spellings people type', async () => {
    const inputs = [
      'أَرُزّ',
      'الطماطم',
      '2 كيلو طماطم',
      'بيبسي 1.5 لتر',
      'جبنة رومي',
      '(العيش)',
      'الف',
      'Pepsi Cola',
      '15',
      'لبـــن',
      'الألوان',
      'الى',
      'إلى البيت',
      'آيس كريم ٢ علبة',
      'شاي ۳ باكو',
      'ٱلقهوة',
      'مكرونة، سباجيتي؛ [كبيرة]',
      "زيت 'عافية' \"كريستال\" 100% +/-*_",
      'ال ب الكتب  الالف',
      ' \u00a0الرز\u2003الأبيض\t',
      'ÉCLAIR',
      'العيش البلدي؟!',
      '',
    ];
    // The ordinality column keeps the answers in input order, which the comparison by position
    // below depends on.
    const { rows } = await b.server.db.query(
      'select private.shop_norm(x) as n from unnest($1::text[]) with ordinality as t(x, i) order by i',
      [inputs],
    );
    // Both sides must agree on every input, because the app and the database each compute the form
    // on their own. Changing one means changing the other.
    expect(rows.map((r: any) => r.n)).toEqual(inputs.map(shopNorm));
    // Fixed answers for the first nine, so the two sides cannot agree on a shared mistake. Marks
    // and digits go, a leading article goes, and 'الف' stays whole although it starts with the
    // same two letters. '15' is all digits and ends up empty.
    expect(rows.slice(0, 9).map((r: any) => r.n)).toEqual(['ارز', 'طماطم', 'كيلو طماطم', 'بيبسي لتر', 'جبنه رومي', 'عيش', 'الف', 'pepsi cola', '']);
  });
});

describe('adding names', () => {
  it('skips an open name of the same form and a repeat, re-adds a done one, and keeps the typed order', async () => {
    const h = await home();
    const first = await addShopping(h.husband.client, ['لبن', 'عيش بلدي', 'رز']);
    expect(names(first)).toEqual(['لبن', 'عيش بلدي', 'رز']);
    // The rice is now done, so its name no longer blocks a new item of the same form.
    await setShoppingDone(h.wife.client, first[2].id, true, h.wife.id, new Date().toISOString());

    const second = await addShopping(h.wife.client, ['  اللبن ', 'زيت', 'الرز', 'زيـت', 'سكر   ناعم', '١٢']);
    // Of six names three are added. '  اللبن ' has the form of the open milk, 'زيـت' repeats the
    // oil before it once its stretch mark is dropped, and '١٢' has no letters left. 'الرز' matches
    // only the done rice, so it comes back as a new item, and the inner spaces of the sugar shrink
    // to one.
    expect(names(second)).toEqual(['زيت', 'الرز', 'سكر ناعم']);
    expect(second.map((i) => [i.added_by, i.done_at, i.done_by, i.linked_expense_id])).toEqual(second.map(() => [h.wife.id, null, null, null]));

    const { open } = await readShopping(h.husband.client);
    expect(names(open)).toEqual(['لبن', 'عيش بلدي', 'زيت', 'الرز', 'سكر ناعم']);
    const stamps = open.map((i) => Date.parse(i.created_at));
    expect([...stamps].sort((x, y) => x - y)).toEqual(stamps);
    // The three names came in one call, yet each needs its own created_at, since that is what
    // keeps them in typed order. The raw strings are compared because Date.parse would drop
    // anything finer than a millisecond.
    expect(new Set(open.slice(2).map((i) => i.created_at)).size).toBe(3);

    // All three match open items by normal form, article or not, so the call succeeds with an
    // empty list.
    expect(await addShopping(h.husband.client, ['لبن', 'العيش البلدي', 'الزيت'])).toEqual([]);
    // Names whose form is empty are passed over without an error, and so is a null among them.
    expect(await addShopping(h.husband.client, ['', '  ', '12', '؟!', null as unknown as string])).toEqual([]);
  });

  it('cuts a long name to 80 characters and refuses a caller without a couple', async () => {
    const h = await home();
    const [long] = await addShopping(h.husband.client, [`${'ب'.repeat(79)} ${'ج'.repeat(30)}`]);
    // The input is 79 letters, a space and 30 more. A cut at 80 would end on the space, so the
    // expected 79 letters show that it is trimmed after the cut.
    expect(long.name).toBe('ب'.repeat(79));
    const loner = await testPerson(b, 'loner');
    expect(await failure(addShopping(loner.client, ['لبن']))).toBe('no_couple');
    expect((await b.client().rpc('add_shopping_items', { p_names: ['لبن'] })).error).not.toBeNull();
  });

  it('tells the partner once per call that added something, and nobody else', async () => {
    const h = await home();
    const other = await home();
    await addShopping(h.wife.client, ['لبن', 'عيش', 'رز', 'زيت', 'سكر']);
    // Milk is still open, so this call adds nothing and must stay silent; the husband's list below
    // would otherwise hold two entries.
    await addShopping(h.wife.client, ['لبن']);
    await addShopping(h.husband.client, ['شاي']);
    const heard = async (p: TestPerson) =>
      (await admin.from('notifications').select('kind, title, body, url').eq('user_id', p.id).order('created_at')).data;
    // Five names were added: the title spells out the first three and counts the other two as +2.
    // Its verb is feminine here and masculine in the wife's notification below, following who
    // added.
    expect(await heard(h.husband)).toEqual([{ kind: 'shopping', title: 'سارة ضافت لبن، عيش، رز +2', body: 'اتضاف للمشتريات 🛒', url: '/shopping' }]);
    expect(await heard(h.wife)).toEqual([{ kind: 'shopping', title: 'أحمد ضاف شاي', body: 'اتضاف للمشتريات 🛒', url: '/shopping' }]);
    expect(await heard(other.husband)).toEqual([]);
  });
});

describe('items by couple', () => {
  it('lets a couple read, tick and delete only its own items, and nobody insert or rename one', async () => {
    const h = await home();
    const other = await home();
    const outsider = await testPerson(b, 'outsider');
    const [milk] = await addShopping(h.husband.client, ['لبن']);
    const now = new Date().toISOString();

    // One stranger belongs to another couple, the other to none. Their writes have to resolve
    // without an error, as a rejection would fail the test, and simply reach no row.
    for (const stranger of [other.wife.client, outsider.client]) {
      expect(await readShopping(stranger)).toEqual({ open: [], done: [] });
      await setShoppingDone(stranger, milk.id, true, null, now);
      await deleteShopping(stranger, [milk.id]);
    }
    // The whole row is compared with what the add returned, so a change to any column by a
    // stranger would show.
    expect(await rowsOf(h.coupleId)).toEqual([milk]);

    // The couple is the caller's own, so the refusal is about inserting directly and not about
    // whose list it is.
    const insert = await h.husband.client.from('shopping_items').insert({ name: 'عيش', couple_id: h.coupleId });
    // 42501 is the Postgres code for insufficient privilege, which tells a refused write from one
    // that merely matched no row.
    expect(insert.error?.code).toBe('42501');
    const rename = await h.wife.client.from('shopping_items').update({ name: 'جبنة' }).eq('id', milk.id);
    expect(rename.error?.code).toBe('42501');
    // The link is null already. Writing the same value is still refused, so people cannot write
    // this column at all.
    const link = await h.wife.client.from('shopping_items').update({ linked_expense_id: null }).eq('id', milk.id);
    expect(link.error?.code).toBe('42501');

    await deleteShopping(h.wife.client, [milk.id]);
    expect(await rowsOf(h.coupleId)).toEqual([]);
  });

  it('records the one who ticked, whatever the phone sends, and clears it on an untick', async () => {
    const h = await home();
    const [bread] = await addShopping(h.husband.client, ['عيش']);
    const at = '2026-02-18T10:00:00.123Z';

    // The wife ticks but sends her husband's id; the stored name must be hers, taken from the
    // session.
    await setShoppingDone(h.wife.client, bread.id, true, h.husband.id, at);
    let [row] = await rowsOf(h.coupleId);
    expect([Date.parse(row.done_at!), row.done_by]).toEqual([Date.parse(at), h.wife.id]);

    // Naming the partner on a ticked item changes nothing.
    must(await h.wife.client.from('shopping_items').update({ done_by: h.husband.id }).eq('id', bread.id));
    [row] = await rowsOf(h.coupleId);
    expect(row.done_by).toBe(h.wife.id);

    // The untick also tries to leave a name behind. An open item never keeps a done_by, so the
    // value sent is dropped.
    must(await h.husband.client.from('shopping_items').update({ done_at: null, done_by: h.wife.id }).eq('id', bread.id));
    [row] = await rowsOf(h.coupleId);
    expect([row.done_at, row.done_by]).toEqual([null, null]);

    await setShoppingDone(h.husband.client, bread.id, true, h.wife.id, at);
    const { done } = await readShopping(h.wife.client);
    expect(done.map((i) => [i.name, i.done_by])).toEqual([['عيش', h.husband.id]]);
  });

  it('reads the 30 latest done items, newest first', async () => {
    // Letters stand in for numbers here because the normal form drops digits: 'صنف 1' and 'صنف 2'
    // would both become 'صنف', and the second would be skipped as a repeat.
    const LETTERS = 'بتثجحخدذ';
    const h = await home();
    // The pair i % 8 and i >> 3 is unique for all 32 items; item 9, for example, takes the letter
    // at index 1 twice.
    const items = await addShopping(h.husband.client, Array.from({ length: 32 }, (_, i) => `صنف ${LETTERS[i % 8]}${LETTERS[i >> 3]}`));
    for (const [i, item] of items.entries()) {
      // Ticks lie one minute apart, from 00:00 for the first item to 00:31 for the last, so the
      // order by done time is never a tie.
      await setShoppingDone(h.husband.client, item.id, true, h.husband.id, new Date(Date.UTC(2026, 1, 1, 0, i)).toISOString());
    }
    const { open, done } = await readShopping(h.wife.client);
    expect(open).toEqual([]);
    // With 32 done and 30 returned, the two oldest ticks fall off, which leaves items 31 down to
    // 2.
    expect(done.map((i) => i.id)).toEqual(items.slice(2).reverse().map((i) => i.id));
  });

  it('keeps the items of a deleted partner without naming them', async () => {
    const h = await home();
    // The wife both adds and ticks the oil, so her removal touches both name columns of the row.
    const [oil] = await addShopping(h.wife.client, ['زيت']);
    await setShoppingDone(h.wife.client, oil.id, true, null, new Date().toISOString());
    expect((await h.wife.client.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } })).error).toBeNull();
    const [row] = await rowsOf(h.coupleId);
    // The two names become null while the tick time stays, so a done item without a done_by is a
    // valid state that readers must handle.
    expect([row.id, row.added_by, row.done_by, row.done_at]).toEqual([oil.id, null, null, expect.any(String)]);
    // The one left can still untick and tick it.
    await setShoppingDone(h.husband.client, oil.id, false, null, '');
    await setShoppingDone(h.husband.client, oil.id, true, null, new Date().toISOString());
    expect((await rowsOf(h.coupleId))[0].done_by).toBe(h.husband.id);
  });
});

describe('an expense that ticked items', () => {
  // Builds one expense group with a price of 1 per name, so the total always equals the sum of its
  // lines: three names give 3.
  const bought = (...names: string[]) => ({ category_id: null, is_essential: true, title: names.join('، '), total: names.length, items: names.map((name) => ({ name, qty: null, unit: null, price: 1 })) });

  it('reopens on its delete the items still bearing its tick, and leaves those ticked by hand since', async () => {
    const h = await home();
    const other = await home();
    const wallet = must(await admin.from('wallets').select('id').eq('couple_id', h.coupleId).limit(1).single()) as { id: string };
    await addShopping(h.wife.client, ['لبن', 'عيش', 'زيت', 'رز', 'شاي']);
    // The other couple has an open item of the same name, to show that neither saving nor deleting
    // an expense reaches across couples.
    await addShopping(other.wife.client, ['لبن']);
    // Saving ticks the open items that the groups name. Two groups give two expenses, so a delete
    // of one can be told apart from the other; tea is in neither.
    const saved = (await saveVoiceExpenses(h.wife.client, {
      groups: [{ wallet_id: wallet.id, ...bought('لبن', 'عيش', 'زيت') }, { wallet_id: wallet.id, ...bought('رز') }],
      spentOn: '2026-02-18',
      store: null,
      note: null,
    })) as { expenses: string[] };
    // The ids are taken to be in the order of the groups: the first expense holds milk, bread and
    // oil, the second rice.
    const [first, second] = saved.expenses;
    const byName = async () => new Map((await rowsOf(h.coupleId)).map((i) => [i.name, i]));
    const items = await byName();
    // Bread is unticked and ticked again by hand; oil is unticked and left open.
    await setShoppingDone(h.husband.client, items.get('عيش')!.id, false, null, '');
    // The tick on the bread is now the husband's own and no longer the expense's, which is why the
    // delete below must leave it.
    await setShoppingDone(h.husband.client, items.get('عيش')!.id, true, null, new Date().toISOString());
    await setShoppingDone(h.husband.client, items.get('زيت')!.id, false, null, '');

    must(await h.husband.client.from('expenses').delete().eq('id', first));
    const after = await byName();
    const state = (name: string) => {
      const i = after.get(name)!;
      return [i.done_at === null ? 'open' : 'done', i.done_by, i.linked_expense_id];
    };
    // Milk still bore the deleted expense's tick and reopens. Bread keeps the husband's tick, oil
    // was open already, rice stays done under the second expense, and tea was never ticked.
    expect(['لبن', 'عيش', 'زيت', 'رز', 'شاي'].map(state)).toEqual([
      ['open', null, null],
      ['done', h.husband.id, null],
      ['open', null, null],
      ['done', h.wife.id, second],
      ['open', null, null],
    ]);
    expect((await readShopping(h.wife.client)).open.map((i) => i.name)).toEqual(['لبن', 'زيت', 'شاي']);
    expect((await rowsOf(other.coupleId)).map((i) => i.done_at)).toEqual([null]);

    // A delete with the service key reopens its items too.
    must(await admin.from('expenses').delete().eq('id', second));
    expect((await byName()).get('رز')).toMatchObject({ done_at: null, done_by: null, linked_expense_id: null });
  });
});

describe('live changes', () => {
  type Heard = { type: string; name: string };

  // Resolves only once the channel is subscribed. A change made before that could go unheard, so
  // callers must await this before they write.
  async function listen(client: SupabaseClient, coupleId: string, into: Heard[]): Promise<RealtimeChannel> {
    // The random suffix keeps channel names apart when several listeners watch the same couple.
    const channel = client.channel(`shopping-${coupleId}-${Math.random().toString(36).slice(2, 8)}`);
    // A delete has no new row, so the name is read from the old one. That works only if the event
    // carries more of the old row than its key.
    channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'shopping_items', filter: `couple_id=eq.${coupleId}` }, (p: any) =>
      into.push({ type: p.eventType, name: (p.eventType === 'DELETE' ? p.old : p.new).name }),
    );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    return channel;
  }

  it('reach the partner’s phone, and never another couple’s listening with the same filter', async () => {
    const h = await home();
    const other = await home();
    // An array that events are pushed into and that can also be waited on, through until().
    const hers = hearing<Heard>();
    const theirs = hearing<Heard>();
    await listen(h.wife.client, h.coupleId, hers);
    // The other husband filters on this couple's id, so the filter matches every change and only
    // the backend's access rules can hold the events back.
    await listen(other.husband.client, h.coupleId, theirs);

    const [tea] = await addShopping(h.husband.client, ['شاي']);
    await setShoppingDone(h.husband.client, tea.id, true, h.husband.id, new Date().toISOString());
    await deleteShopping(h.husband.client, [tea.id]);
    await hers.until((got) => got.length >= 3);
    expect(hers).toEqual([
      { type: 'INSERT', name: 'شاي' },
      { type: 'UPDATE', name: 'شاي' },
      { type: 'DELETE', name: 'شاي' },
    ]);
    // A change the outsider could hear would have come by now, after her three.
    await addShopping(h.wife.client, ['بن']);
    await hers.until((got) => got.length >= 4);
    expect(theirs).toEqual([]);
  });
});

