/*
 * Checks the path of captured expenses from a parsed draft to the groups that are saved, using
 * plain records and no mocks. The first tests turn draft items into rows; the next judge a row's
 * price, problems, wallet and essential flag. The last tests run those rules together through
 * `groupForSave`, which drops unfilled rows, picks a wallet and flag for each one left and merges
 * those that agree. The wallets and categories below are shared constants, while the builders make
 * fresh items and rows, so a case states just the fields it is about.
 */
import {
  emptyRow,
  filledRows,
  groupForSave,
  rowEssential,
  rowProblems,
  rowsFromDraft,
  rowTotal,
  rowWallet,
  spendableWallets,
  type DraftItem,
  type ReviewCategory,
  type ReviewRow,
  type ReviewWallet,
} from '@/capture/review';
import { ar } from '@/foundation/strings';

/**
 * The defaults describe a settled line: 0.9 is above the 0.6 threshold and the price is known, so
 * an item has no unsure mark and no question unless a test overrides them.
 */
const item = (over: Partial<DraftItem> = {}): DraftItem => ({
  name: 'طماطم',
  qty: null,
  unit: null,
  line_total: 40,
  category_id: null,
  confidence: 0.9,
  ...over,
});

/**
 * `emptyRow()` runs on each call, so rows built here differ in key and can share one `rowProblems`
 * record, which is indexed by key. `over` is spread last and may even replace the key.
 */
const row = (over: Partial<ReviewRow> = {}): ReviewRow => ({ ...emptyRow(), name: 'عيش', amount: '10', ...over });

const HOUSE: ReviewWallet = { id: 'house', name: 'البيت', emoji: '🏠', owner_role: null };
const BILLS: ReviewWallet = { id: 'bills', name: 'الفواتير', emoji: '🧾', owner_role: null };
const HIS: ReviewWallet = { id: 'his', name: 'بتاعي', emoji: '🧔', owner_role: 'husband' };
const HERS: ReviewWallet = { id: 'hers', name: 'بتاعتي', emoji: '👩', owner_role: 'wife' };

/**
 * FOOD and FUN differ in both default wallet and essential default, so a result shows which
 * category was consulted. Neither defaults to the house wallet, which leaves that one to stand for
 * the header's choice or the first-wallet fallback.
 */
const FOOD: ReviewCategory = { id: 'food', name: 'أكل', emoji: '🥗', default_wallet_id: 'bills', essential_default: true };
const FUN: ReviewCategory = { id: 'fun', name: 'خروج', emoji: '🎉', default_wallet_id: 'hers', essential_default: false };
const CATEGORIES = [FOOD, FUN];

describe('rows from a draft', () => {
  it('makes one row per item, with the price as typed text, the unsure mark and no own essential choice', () => {
    // 0.59 and 0.6 sit on the two sides of the threshold; the comparison is strict, so 0.6 itself
    // is sure. A price of 0 must become '0', because an empty amount stands for a price that is
    // not known.
    const rows = rowsFromDraft({
      items: [item({ qty: 2, unit: 'كيلو', line_total: 12.5, category_id: 'food', confidence: 0.59 }), item({ name: 'عيش', line_total: 0, confidence: 0.6 })],
      questions: [],
    });
    // The key holds the current time and a running counter, so it is left out of the comparison.
    expect(rows.map(({ key: _key, ...r }) => r)).toEqual([
      { name: 'طماطم', qty: 2, unit: 'كيلو', amount: '12.5', categoryId: 'food', essential: null, unsure: true, question: null },
      { name: 'عيش', qty: null, unit: null, amount: '0', categoryId: null, essential: null, unsure: false, question: null },
    ]);
  });

  it('asks the first question that names an unpriced item, else how much it cost', () => {
    // The search is a plain, case-sensitive substring test. The second question is the first to
    // contain 'جبنة', so it wins over the later one about the price; 'pepsi' does not contain
    // 'Pepsi', so that item gets the generated question. The tomato question names the third item,
    // which is priced and therefore gets none.
    const rows = rowsFromDraft({
      items: [item({ name: 'جبنة', line_total: null }), item({ name: 'Pepsi', line_total: null }), item({ line_total: 5 })],
      questions: ['الطماطم كانت كام؟', 'الجبنة رومي ولا بيضا؟', 'الجبنة كانت بكام؟', 'pepsi كام؟'],
    });
    expect(rows.map((r) => [r.amount, r.question])).toEqual([
      ['', 'الجبنة رومي ولا بيضا؟'],
      ['', ar.voice.askPrice('Pepsi')],
      ['5', null],
    ]);
    expect(rowProblems(rows)).toEqual({ [rows[0].key]: 'amount', [rows[1].key]: 'amount' });
  });

  it('gives one blank row for a draft without items, and every row a key of its own', () => {
    const [blank] = rowsFromDraft({ items: [], questions: ['؟'] });
    expect(blank).toEqual({ ...emptyRow(), key: blank.key });
    // These rows can all be made within one millisecond, where the time part of the key is the
    // same and the counter alone keeps them apart.
    const keys = [blank, ...rowsFromDraft({ items: [item(), item()], questions: [] }), emptyRow(), emptyRow()].map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^r[0-9a-z]+$/.test(k))).toBe(true);
  });
});

describe('prices and problems', () => {
  it.each<[string, string, number, string | undefined]>([
    ['a plain price', '12.5', 12.5, undefined],
    ['Arabic-Indic digits with the Arabic decimal mark', '١٢٫٥', 12.5, undefined],
    ['a grouping comma', '1,250', 1250, undefined],
    ['zero', '0', 0, 'amount'],
    ['a minus sign', '-5', 0, 'amount'],
    ['a trailing point', '12.', 0, 'amount'],
    ['letters', 'عشرة', 0, 'amount'],
    ['nothing typed', '', 0, 'amount'],
  ])('%s (%s): total %s, problem %s', (_case, amount, total, problem) => {
    // The row keeps its default name, so even an empty amount is a problem here; without a name,
    // the same empty amount would make a blank row with none.
    const r = row({ amount });
    expect(rowTotal(r)).toBe(total);
    expect(rowProblems([r])[r.key]).toBe(problem);
  });

  it('sees no problem in a blank row, and a missing name in a price without one', () => {
    const blank = row({ name: '  ', amount: '   ' });
    const nameless = row({ name: ' ', amount: '7' });
    // Both name and price are missing here, but a row reports one problem at most, and 'name' is
    // given only once the price is above 0.
    const priceOnly = row({ name: '', amount: 'x' });
    expect(rowProblems([blank, nameless, priceOnly])).toEqual({ [nameless.key]: 'name', [priceOnly.key]: 'amount' });
    expect(filledRows([blank, nameless, priceOnly, row({ key: 'ok' })]).map((r) => r.key)).toEqual(['ok']);
  });
});

describe('wallets and the essential flag of a row', () => {
  it('offers the shared wallets and the person’s own, in order', () => {
    const all = [HIS, HOUSE, HERS, BILLS];
    expect(spendableWallets(all, 'wife').map((w) => w.id)).toEqual(['house', 'hers', 'bills']);
    expect(spendableWallets(all, 'husband').map((w) => w.id)).toEqual(['his', 'house', 'bills']);
    expect(spendableWallets(all, null).map((w) => w.id)).toEqual(['house', 'bills']);
  });

  // The choice falls through header, category default and first wallet, and the first two count
  // only if their id is in the given list. With 'his' and 'fun' over [BILLS, HOUSE], neither 'his'
  // nor 'hers' is listed, so 'bills' wins by position.
  it.each<[string, string | null, string | null, ReviewWallet[], string | null]>([
    ['the header’s wallet first', 'house', 'food', [HOUSE, BILLS], 'house'],
    ['the category’s wallet without one', null, 'food', [HOUSE, BILLS], 'bills'],
    ['the category’s wallet when the header’s is not spendable', 'his', 'food', [HOUSE, BILLS, HERS], 'bills'],
    ['the first wallet when neither the header’s nor the category’s is spendable', 'his', 'fun', [BILLS, HOUSE], 'bills'],
    ['the first wallet without a category', null, null, [HOUSE, BILLS], 'house'],
    ['none without a spendable wallet', 'house', 'food', [], null],
  ])('%s', (_case, noteWallet, categoryId, wallets, wallet) => {
    expect(rowWallet(row({ categoryId }), noteWallet, CATEGORIES, wallets)).toBe(wallet);
  });

  // `false` is a choice and only null defers to the category, so the first case stays false
  // although FOOD defaults to true.
  it.each<[string, Partial<ReviewRow>, boolean]>([
    ['the row’s own choice over its category', { categoryId: 'food', essential: false }, false],
    ['the category’s default', { categoryId: 'fun' }, false],
    ['essential without a category', { categoryId: null }, true],
    ['essential for a category not among the couple’s', { categoryId: 'gone' }, true],
  ])('%s', (_case, over, essential) => {
    expect(rowEssential(row(over), CATEGORIES)).toBe(essential);
  });
});

describe('groups to save', () => {
  const spendable = [HOUSE, BILLS, HERS];

  it('makes one group per wallet, category and flag, in first-seen order, with the items in row order', () => {
    // Rows one and four share bills, food and true, giving 40 + 20 = 60. Row two has the same
    // wallet and category, but its own `false` splits it off. Rows three and five have no category
    // and fall to the first wallet, house. The last row is blank and is dropped.
    const rows = [
      row({ name: ' طماطم ', amount: '40', qty: 2, unit: 'كيلو', categoryId: 'food' }),
      row({ name: 'شيبسي', amount: '15', categoryId: 'food', essential: false }),
      row({ name: 'عيش', amount: '10' }),
      row({ name: 'خيار', amount: '20', categoryId: 'food' }),
      row({ name: 'ولاعة', amount: '5' }),
      row({ name: '', amount: '' }),
    ];
    expect(groupForSave(rows, null, CATEGORIES, spendable)).toEqual([
      {
        wallet_id: 'bills',
        category_id: 'food',
        title: 'طماطم، خيار',
        total: 60,
        is_essential: true,
        items: [
          { name: 'طماطم', qty: 2, unit: 'كيلو', price: 40 },
          { name: 'خيار', qty: null, unit: null, price: 20 },
        ],
      },
      { wallet_id: 'bills', category_id: 'food', title: 'شيبسي', total: 15, is_essential: false, items: [{ name: 'شيبسي', qty: null, unit: null, price: 15 }] },
      {
        wallet_id: 'house',
        category_id: null,
        title: 'عيش، ولاعة',
        total: 15,
        is_essential: true,
        items: [
          { name: 'عيش', qty: null, unit: null, price: 10 },
          { name: 'ولاعة', qty: null, unit: null, price: 5 },
        ],
      },
    ]);
  });

  it('names three items and counts the rest, cuts the title to 200 characters, and adds prices to the piastre', () => {
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so the running total is
    // rounded after each addition. All five rows total 0.1 + 4 × 0.2 = 0.9.
    const five = ['رز', 'سكر', 'زيت', 'شاي', 'بن'].map((name) => row({ name, amount: name === 'رز' ? '0.1' : '0.2' }));
    const [group] = groupForSave(five, 'house', CATEGORIES, spendable);
    expect(group.title).toBe('رز، سكر، زيت +2');
    expect(group.total).toBe(0.9);
    expect(groupForSave(five.slice(0, 2), 'house', CATEGORIES, spendable)[0].total).toBe(0.3);

    // Two names of 150 characters and the two-character joiner make 302 characters, well past the
    // limit of 200.
    const long = [row({ name: 'ك'.repeat(150) }), row({ name: 'م'.repeat(150) })];
    expect(Array.from(groupForSave(long, 'house', CATEGORIES, spendable)[0].title)).toHaveLength(200);
  });

  it('leaves the rows out when no wallet is spendable, and uses the header’s wallet only when spendable', () => {
    expect(groupForSave([row()], 'house', CATEGORIES, [])).toEqual([]);
    const [g] = groupForSave([row({ categoryId: 'food' })], 'his', CATEGORIES, spendable);
    expect(g.wallet_id).toBe('bills');
  });
});
