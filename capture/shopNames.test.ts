/*
 * Checks how shopping names are brought to one normal form and how the matching and splitting
 * functions build on it. `shopNorm` is tested first because the others compare its results, not
 * the raw text. The list matcher is held to the same answers as `shopMatch`, and the split tests
 * cover which spelling stays and where a long name is cut.
 */
import { SHOP_NAME_MAX, shopListMatcher, shopMatch, shopNorm, splitItems } from '@/capture/shopNames';

describe('shopNorm', () => {
  // The order of the replacements matters: in '(العيش)' the brackets turn into spaces first, which
  // puts the article at a word's start where it can be dropped. 'الف' keeps its first letters
  // because only one letter follows them.
  it.each([
    ['أَرُزّ', 'ارز'],
    ['الطماطم', 'طماطم'],
    ['2 كيلو طماطم', 'كيلو طماطم'],
    ['بيبسي 1.5 لتر', 'بيبسي لتر'],
    ['جبنة رومي', 'جبنه رومي'],
    ['(العيش)', 'عيش'],
    ['الف', 'الف'],
    ['Pepsi Cola', 'pepsi cola'],
    ['15', ''],
    ['لبـــن', 'لبن'],
    // The alef is made bare before the article goes, and a word loses one article only.
    ['الألوان', 'الوان'],
    ['الى', 'الي'],
    ['إلى البيت', 'الي بيت'],
    ['ٱلقهوة ٣ علب', 'قهوه علب'],
    ['شاي ۲', 'شاي'],
    ['ال ب الكتب', 'ال ب كتب'],
    ['زيت "عافية" 100%', 'زيت عافيه'],
    ['  عيش\u00a0\u00a0 بلدي\n', 'عيش بلدي'],
    ['', ''],
  ])('%s → %s', (input, form) => {
    expect(shopNorm(input)).toBe(form);
  });

  it('takes no name as empty', () => {
    expect(shopNorm(null)).toBe('');
    expect(shopNorm(undefined)).toBe('');
  });
});

describe('shopMatch', () => {
  // Both forms are wrapped in spaces before the substring test, so 'رز' cannot match inside
  // 'رزمة'. A form left empty, as from '15', matches nothing, not even itself.
  it.each<[string, string | null, string | null, boolean]>([
    ['a name inside a longer one', 'طماطم', '2 كيلو طماطم', true],
    ['with and without the article', 'الطماطم', 'طماطم', true],
    ['the shorter name on either side', 'العيش البلدي', 'عيش', true],
    ['Latin capitals', 'PEPSI', 'pepsi', true],
    ['words in the same order', 'عيش بلدي', 'رغيف عيش بلدي كبير', true],
    ['words in another order', 'بلدي عيش', 'عيش بلدي', false],
    ['part of a word', 'رز', 'رزمة', false],
    ['digits only on one side', '15', '15', false],
    ['marks only', '؟!', 'عيش', false],
    ['nothing', null, '', false],
  ])('%s: %s against %s is %s', (_case, a, b, match) => {
    expect(shopMatch(a, b)).toBe(match);
  });

  it('gives what shopMatch gives when one list is matched against many names', () => {
    // Comparing against `shopMatch` itself, not fixed answers, keeps the two functions from
    // drifting apart. The '15' on the list has an empty form and is dropped when the matcher is
    // built.
    const list = ['طماطم', 'العيش البلدي', 'رزمة ورق', '15', 'Pepsi Cola'];
    const names = ['الطماطم', 'عيش', 'رز', '15', 'pepsi', 'cola pepsi', 'طماطم حمرا', ''];
    const onList = shopListMatcher(list);
    expect(names.map(onList)).toEqual(names.map((n) => list.some((item) => shopMatch(n, item))));
    expect(shopListMatcher([])('عيش')).toBe(false);
  });
});

describe('splitItems', () => {
  it('splits at every separator, trims, makes blanks single and drops the empty pieces', () => {
    expect(splitItems('لبن، عيش\nلبن; ')).toEqual(['لبن', 'عيش']);
    expect(splitItems('زيت ,, سكر   ناعم ؛ رز;;شاي\n\n')).toEqual(['زيت', 'سكر ناعم', 'رز', 'شاي']);
    expect(splitItems('،,;\n')).toEqual([]);
  });

  it('keeps the first spelling of a name and drops pieces of digits or marks only', () => {
    expect(splitItems('الطماطم, طماطم، طماطـم')).toEqual(['الطماطم']);
    expect(splitItems('12، ؟!، (3)، جبنة رومي، جبنه رومى')).toEqual(['جبنة رومي']);
  });

  it('cuts to 80 characters after telling the pieces apart', () => {
    const long = 'ب'.repeat(100);
    expect(splitItems(long)).toEqual(['ب'.repeat(SHOP_NAME_MAX)]);
    // Two pieces alike in their first 80 characters are still two names.
    const a = `${'ج'.repeat(80)} لبن`;
    const b = `${'ج'.repeat(80)} عيش`;
    expect(splitItems(`${a}، ${b}`)).toEqual(['ج'.repeat(80), 'ج'.repeat(80)]);
  });

  it('never cuts a character in two', () => {
    // The tomato takes two UTF-16 units, so cutting at unit 80 would leave half of it. Counted in
    // characters, 79 letters and one tomato make exactly 80.
    const [name] = splitItems(`${'ب'.repeat(79)}🍅🍅`);
    expect(Array.from(name)).toHaveLength(SHOP_NAME_MAX);
    expect(name.endsWith('🍅')).toBe(true);
  });
});
