/*
 * Runs the expense form's rules on small hand-built rows, with no screen or stored data behind
 * them. The builders at the top fill a whole row with neutral values, so a case spells out just
 * the fields its rule reads. Rules are mostly run as tables whose rows hold the inputs and the
 * expected result. The wallet group passes the result of offeredWallets on to effectiveWallet, so
 * a change in what is offered also reaches the default-wallet cases. Expected wording comes from
 * the shared strings, so rewording a string there does not break these cases.
 */
import {
  categoryChips,
  effectiveWallet,
  essentialMark,
  isDirty,
  offeredFunds,
  offeredWallets,
  orderCategories,
  summaryLine,
  type FormValues,
} from '@/capture/expenseRules';
import type { Category, Expense, Fund, FundMove, Wallet } from '@/foundation/money';
import { ar } from '@/foundation/strings';

/**
 * An everyday, unarchived category that is essential and has no default wallet. `more` is spread
 * last, so whatever a case passes wins over these values.
 */
const cat = (id: string, sort: number, more: Partial<Category> = {}): Category => ({
  id,
  name: `c-${id}`,
  emoji: '🛒',
  sort,
  archived: false,
  is_bill: false,
  bill_optional: false,
  default_wallet_id: null,
  essential_default: true,
  ...more,
});
/**
 * Without a role the wallet counts as shared, which is how offeredWallets reads a null owner_role.
 */
const wallet = (id: string, owner_role: Wallet['owner_role'] = null): Wallet => ({
  id,
  name: `w-${id}`,
  emoji: '👛',
  color: '#F2879F',
  monthly_target: 0,
  sort: 0,
  archived: false,
  owner_role,
});
const fund = (id: string, start_balance: number): Fund => ({
  id,
  name: `f-${id}`,
  emoji: '🫙',
  color: '#7FCFB8',
  kind: 'custom',
  target: 0,
  start_balance,
  priority: 1,
  archived: false,
});
/**
 * A null stands for an expense without a category.
 */
const used = (...ids: (string | null)[]) => ids.map((category_id) => ({ category_id }));

describe('category chips', () => {
  it('orders by this month’s use, then everyday before bills, then by sort; uncategorised expenses count nowhere', () => {
    // The sort numbers work against the expected order: water has the lowest, 0, yet must not come
    // first.
    const cats = [cat('rent', 1, { is_bill: true }), cat('food', 2), cat('bread', 3), cat('water', 0, { is_bill: true }), cat('gifts', 4)];
    const order = orderCategories(cats, used('bread', 'bread', 'water', 'gifts', null, null, null));
    // Bread leads with 2 uses. Gifts and water tie at 1, and the bill goes second although its
    // sort is 0 against 4. Food and rent tie at 0 uses and split the same way. The three nulls add
    // to no count.
    expect(order.map((c) => c.id)).toEqual(['bread', 'gifts', 'water', 'food', 'rent']);
  });

  // One more than CHIP_LIMIT, already in order, because categoryChips cuts the list as given and
  // never sorts it.
  const nine = Array.from({ length: 9 }, (_, i) => cat(`k${i + 1}`, i));
  // After the name come the list, the chosen id and whether all are shown, then the expected shown
  // ids, extra id, toggle and new-category chip. Eight is not above the limit, so that row returns
  // before the cut. With nine, the cut drops k9, which comes back as the extra when chosen; k3
  // survives the cut, and an unknown id finds nothing, so both leave the extra null.
  it.each<[string, Category[], string | null, boolean, string[], string | null, string | null, boolean]>([
    ['eight: all, no more and no new chip', nine.slice(0, 8), null, false, nine.slice(0, 8).map((c) => c.id), null, null, false],
    ['nine: eight and more', nine, null, false, nine.slice(0, 8).map((c) => c.id), null, 'more', false],
    ['nine shown in full: less and the new chip', nine, null, true, nine.map((c) => c.id), null, 'less', true],
    ['nine with the ninth chosen: it follows, marked', nine, 'k9', false, nine.slice(0, 8).map((c) => c.id), 'k9', 'more', false],
    ['nine with a kept one chosen: nothing extra', nine, 'k3', false, nine.slice(0, 8).map((c) => c.id), null, 'more', false],
    ['a chosen id no category has: nothing extra', nine, 'gone', false, nine.slice(0, 8).map((c) => c.id), null, 'more', false],
  ])('%s', (_name, cats, choice, all, shown, extra, toggle, canAdd) => {
    const chips = categoryChips(cats, choice, all);
    expect([chips.shown.map((c) => c.id), chips.extra?.id ?? null, chips.toggle, chips.canAdd]).toEqual([shown, extra, toggle, canAdd]);
  });
});

describe('wallets', () => {
  const all = [wallet('house'), wallet('his', 'husband'), wallet('hers', 'wife'), wallet('bills')];

  // The third column is the wallet of the expense being edited. Her wallet then stays in its own
  // place, between his and bills, because the list is filtered and not appended to.
  it.each<[string, 'husband' | 'wife', string | null, string[]]>([
    ['the husband: shared and his own', 'husband', null, ['house', 'his', 'bills']],
    ['the wife: shared and her own', 'wife', null, ['house', 'hers', 'bills']],
    ['the husband editing an expense in her wallet', 'husband', 'hers', ['house', 'his', 'hers', 'bills']],
  ])('offered to %s', (_name, role, edited, ids) => {
    expect(offeredWallets(all, role, edited).map((w) => w.id)).toEqual(ids);
  });

  // Worked out while the tests are being collected, since the table below needs it then. It holds
  // house, his and bills, but not hers.
  const offered = offeredWallets(all, 'husband');
  // A choice is returned without checking it against the offered list, so 'hers' passes here. A
  // category's default is checked: 'bills' is in the list, while 'hers' is not and falls back to
  // the first entry, house. An empty list has no first entry and gives null.
  it.each<[string, string | null, Category | null, Wallet[], string | null]>([
    ['a choice, offered or not', 'hers', cat('c', 1, { default_wallet_id: 'bills' }), offered, 'hers'],
    ['the category’s default when offered', null, cat('c', 1, { default_wallet_id: 'bills' }), offered, 'bills'],
    ['the first offered when the default is the partner’s own', null, cat('c', 1, { default_wallet_id: 'hers' }), offered, 'house'],
    ['the first offered without a category', null, null, offered, 'house'],
    ['none without wallets', null, cat('c', 1, { default_wallet_id: 'bills' }), [], null],
  ])('in use: %s', (_name, choice, category, list, expected) => {
    expect(effectiveWallet(choice, category, list)).toBe(expected);
  });
});

describe('funds', () => {
  const funds = [fund('empty', 0), fund('full', 500), fund('spent', 300)];
  // The move takes 'spent' from 300 down to 0, so a starting balance alone does not get a fund
  // offered. The casts allow rows with only the fund and the amount filled in.
  const moves = [{ fund_id: 'spent', amount: -300 } as FundMove, { fund_id: 'empty', amount: 0 } as FundMove];

  // Being chosen keeps 'empty' in the list at 0, in its original place. Editing wins over
  // everything: 'full' is both chosen and holding 500, yet nothing is offered.
  it.each<[string, string | null, boolean, [string, number][]]>([
    ['only those with money in them', null, false, [['full', 500]]],
    ['and the chosen one at 0', 'empty', false, [['empty', 0], ['full', 500]]],
    ['none while editing', 'full', true, []],
  ])('offered: %s', (_name, choice, editing, expected) => {
    expect(offeredFunds(funds, moves, choice, editing).map((f) => [f.id, f.balance])).toEqual(expected);
  });
});

describe('the essential mark and the summary line', () => {
  // Both false values must survive the fallback. With `||` in place of `??`, the first two rows
  // would come out true.
  it.each<[boolean | null, Category | null, boolean]>([
    [false, cat('c', 1), false],
    [null, cat('c', 1, { essential_default: false }), false],
    [null, null, true],
  ])('choice %s over the category’s default, else essential', (choice, category, expected) => {
    expect(essentialMark(choice, category)).toBe(expected);
  });

  // The fund case also passes a wallet and an essential mark, to show that a fund replaces the
  // first and drops the second. With neither fund nor wallet the line starts at the day, without a
  // leading separator.
  it.each([
    ['a wallet', { fund: null, wallet: { emoji: '🏠', name: 'البيت' }, day: '2026-02-18', essential: true }, `🏠 البيت · ${ar.money.today} · ${ar.money.essential}`],
    ['a fund', { fund: { emoji: '🫙', name: 'الطوارئ' }, wallet: { emoji: '🏠', name: 'البيت' }, day: '2026-02-17', essential: true }, `🫙 ${ar.more.fromFund('الطوارئ')} · ${ar.money.yesterday}`],
    ['a wallet not offered', { fund: null, wallet: null, day: '2026-02-18', essential: false }, `${ar.money.today} · ${ar.money.notEssential}`],
  ])('with %s', (_name, input, line) => {
    expect(summaryLine({ ...input, today: '2026-02-18' })).toBe(line);
  });
});

describe('unsaved input', () => {
  // Wallet, day and essential are already filled here, so when adding they cannot count as input.
  const blank: FormValues = { amount: '', title: '', note: '', category: null, wallet: 'w1', day: '2026-02-18', essential: true };

  // Only the three text fields are looked at, after trimming; a picked category or day is not
  // treated as input worth keeping.
  it.each<[string, Partial<FormValues>, boolean]>([
    ['nothing typed', {}, false],
    ['only blanks', { amount: '  ', title: ' ', note: '\n' }, false],
    ['an amount', { amount: '5' }, true],
    ['a note', { note: 'x' }, true],
    ['a category and a day alone', { category: 'c1', day: '2026-02-10' }, false],
  ])('adding, %s', (_name, values, dirty) => {
    expect(isDirty({ ...blank, ...values }, null, false)).toBe(dirty);
  });

  const row: Expense = {
    id: 'e1',
    wallet_id: 'w1',
    category_id: 'c1',
    title: 'عيش',
    total: 12.5,
    spent_on: '2026-02-17',
    note: null,
    is_essential: false,
    receipt_path: null,
    created_by: 'p1',
    created_at: '',
  };
  // The row above as the form holds it: the total as text, and the null note as an empty string.
  const same: FormValues = { amount: '12.5', title: 'عيش', note: '', category: 'c1', wallet: 'w1', day: '2026-02-17', essential: false };

  // One row for each of the seven comparisons isDirty makes while editing, each changing a single
  // field of `same`, so dropping a comparison fails its own row.
  it.each<[string, Partial<FormValues>]>([
    ['the amount', { amount: '13' }],
    ['the title', { title: 'عيش فينو' }],
    ['the category', { category: null }],
    ['the wallet', { wallet: 'w2' }],
    ['the day', { day: '2026-02-18' }],
    ['the note', { note: 'من الفرن' }],
    ['the essential mark', { essential: true }],
  ])('editing, a change of %s', (_name, change) => {
    expect(isDirty({ ...same, ...change }, row, true)).toBe(true);
  });

  it('editing: not before the row is loaded, nor with the row as it was (Arabic-Indic digits included)', () => {
    // Without the row there is nothing to compare with, so even a different amount does not count
    // yet.
    expect(isDirty({ ...same, amount: '99' }, null, true)).toBe(false);
    expect(isDirty(same, row, true)).toBe(false);
    // The amount is parsed before comparing, so these digits equal the stored 12.5; comparing text
    // would report a change.
    expect(isDirty({ ...same, amount: '١٢٫٥' }, row, true)).toBe(false);
  });
});
