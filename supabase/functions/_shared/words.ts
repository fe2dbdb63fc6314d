// The local reader of purchases said or typed in Egyptian Arabic, used when no model is set up:
// "2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال" becomes two draft items and a shop. It knows digits
// of both kinds, number words joined by و (and their spoken spellings, "متين", "خمسميت"), singular
// units, "بـ"/"ب" before a line's price, an amount and its currency word before or after the
// item ("دفعت 400 جنيه للسباك"), "من" or "بال" before the shop, "من" before a wallet, today and
// yesterday, and the couple's categories by item words.
import type { DraftItem, ExpenseDraft } from './draft.ts';

export type ReaderCategory = { id: string; name: string };
export type ReaderWallet = { id: string; name: string };
export type WordsContext = {
  categories: readonly ReaderCategory[];
  wallets: readonly ReaderWallet[];
  /** The couple's day, YYYY-MM-DD. */
  today: string;
};

/** Confidence of a line whose price came after "بـ" or before a currency word. */
export const SURE = 0.9;
/** A bare number after the name, taken for the price. */
export const GUESSED_PRICE = 0.55;
/** A line without a price. */
export const NO_PRICE = 0.5;

// ---- folding ----

const DIGITS: Record<string, string> = {};
for (let i = 0; i < 10; i++) {
  DIGITS[String.fromCharCode(0x0660 + i)] = String(i);
  DIGITS[String.fromCharCode(0x06f0 + i)] = String(i);
}

/** Western digits in place of Arabic-Indic and Persian ones, and their separators. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => DIGITS[d])
    .replace(/(\d)\u066b(?=\d)/g, '$1.')
    .replace(/(\d)\u066c(?=\d)/g, '$1');
}

/** One spelling of a word: no marks or tatweel, one alef, ة as ه, ى as ي, lower case. */
export function fold(word: string): string {
  return word
    .toLowerCase()
    .replace(/[\u064b-\u0652\u0640\u0670]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064a');
}

/** A folded word without its article, for comparing names. */
const bare = (word: string) => (word.length > 3 && word.startsWith('ال') ? word.slice(2) : word);

const nameWords = (text: string) =>
  fold(text)
    .split(/[\s\u060c,.\-_/()]+/)
    .filter(Boolean)
    .map(bare);

// ---- words the reader knows ----

const ONES: [number, string[]][] = [
  [1, ['واحد', 'واحده']],
  [2, ['اتنين', 'اثنين', 'اتنان', 'اثنان']],
  [3, ['تلاته', 'ثلاثه', 'تلات', 'ثلاث']],
  [4, ['اربعه', 'اربع']],
  [5, ['خمسه', 'خمس']],
  [6, ['سته', 'ست']],
  [7, ['سبعه', 'سبع']],
  [8, ['تمانيه', 'ثمانيه', 'تمنيه', 'تمان', 'تمن', 'ثمان']],
  [9, ['تسعه', 'تسع']],
  [10, ['عشره', 'عشر']],
  [11, ['حداشر', 'احداشر', 'احدعشر']],
  [12, ['اتناشر', 'اثناشر']],
  [13, ['تلتاشر', 'تلاتاشر', 'ثلاثتاشر']],
  [14, ['اربعتاشر', 'اربعطاشر']],
  [15, ['خمستاشر', 'خمسطاشر']],
  [16, ['ستاشر', 'سطاشر']],
  [17, ['سبعتاشر', 'سبعطاشر']],
  [18, ['تمنتاشر', 'تمنطاشر', 'تمانتاشر']],
  [19, ['تسعتاشر', 'تسعطاشر']],
  [20, ['عشرين']],
  [30, ['تلاتين', 'ثلاثين']],
  [40, ['اربعين']],
  [50, ['خمسين']],
  [60, ['ستين']],
  [70, ['سبعين']],
  [80, ['تمانين', 'ثمانين']],
  [90, ['تسعين']],
  [100, ['ميه', 'مايه', 'مائه', 'ميت']],
  [200, ['ميتين', 'متين', 'مئتين', 'مائتين', 'ميتان']],
  // The hundreds as said alone ("خمسمية") and before what they count ("خمسميت جنيه").
  [300, ['تلتميه', 'تلاتميه', 'تلتميت', 'تلاتميت', 'ثلاثمائه', 'ثلثمائه']],
  [400, ['ربعميه', 'اربعميه', 'ربعميت', 'اربعميت', 'اربعمائه']],
  [500, ['خمسميه', 'خمسميت', 'خمسمائه']],
  [600, ['ستميه', 'ستميت', 'ستمائه']],
  [700, ['سبعميه', 'سبعميت', 'سبعمائه']],
  [800, ['تمنميه', 'تمانميه', 'تمنميت', 'تمانميت', 'ثمانمائه']],
  [900, ['تسعميه', 'تسعميت', 'تسعمائه']],
  [1000, ['الف']],
  [2000, ['الفين', 'الفان']],
  [1000, ['الاف', 'تلاف']],
  [0.5, ['نص', 'نصف']],
  [0.25, ['ربع']],
];
const NUMBER_WORDS = new Map<string, number>(ONES.flatMap(([n, words]) => words.map((w) => [w, n] as [string, number])));
// Words that multiply the number before them ("تلات تلاف", "تلات ميه").
const THOUSANDS = new Set(['الاف', 'تلاف', 'الف']);

// A unit word: its singular as written back, and the quantity a dual form carries.
const UNIT_FORMS: [string, string[], string[]][] = [
  ['كيلو', ['كيلو', 'كيلوات', 'كيلوهات', 'ك', 'كجم', 'كيلوجرام'], ['كيلوين']],
  ['جرام', ['جرام', 'جرامات', 'جم', 'غرام', 'غرامات'], []],
  ['لتر', ['لتر', 'لترات', 'لتره'], ['لترين']],
  ['علبة', ['علبه', 'علب'], ['علبتين']],
  ['كيس', ['كيس', 'اكياس'], ['كيسين']],
  ['ازازة', ['ازازه', 'ازايز', 'قزازه', 'قزايز', 'زجاجه', 'زجاجات'], ['ازازتين', 'قزازتين']],
  ['رغيف', ['رغيف', 'ارغفه', 'رغفان'], ['رغيفين']],
  ['حبة', ['حبه', 'حبات'], ['حبتين']],
  ['كرتونة', ['كرتونه', 'كراتين'], ['كرتونتين']],
  ['باكو', ['باكو', 'بواكي'], ['باكوين']],
  ['طبق', ['طبق', 'اطباق'], ['طبقين']],
  ['ربطة', ['ربطه', 'ربط'], ['ربطتين']],
  ['قطعة', ['قطعه', 'قطع'], ['قطعتين']],
  ['متر', ['متر', 'امتار'], ['مترين']],
  ['شريط', ['شريط', 'شرايط'], ['شريطين']],
];
const UNITS = new Map<string, { unit: string; dual: boolean }>();
for (const [unit, forms, duals] of UNIT_FORMS) {
  for (const f of forms) UNITS.set(f, { unit, dual: false });
  for (const f of duals) UNITS.set(f, { unit, dual: true });
}
// "للكيلو", "الواحده": the price before it is for one unit.
const PER_ONE = new Set(['للواحد', 'للواحده', 'الواحد', 'الواحده', 'للحبه', 'للقطعه']);

const CURRENCY = new Set(['جنيه', 'جنيهات', 'ج', 'جنيهين', 'بالجنيه', 'egp', 'le', 'pound', 'pounds']);
const TODAY = new Set(['النهارده', 'انهارده', 'النهاردا', 'اليوم']);
const YESTERDAY = new Set(['امبارح', 'امبارحه', 'امس', 'البارحه']);
const LEADING = new Set(['اشتريت', 'اشترينا', 'اشتريتلك', 'جبت', 'جبنا', 'خدت', 'اخدت', 'خدنا', 'دفعت', 'دفعنا', 'صرفت', 'صرفنا']);
const WALLET_WORDS = new Set(['محفظه', 'محفظت', 'فلوس', 'حساب']);
const STORE_FILLER = new Set(['عند']);

// Item words by kind, and the words a category's name holds for that kind.
const KINDS: Record<string, { items: string[]; categories: string[]; stores: string[] }> = {
  food: {
    items: [
      'طماطم', 'خيار', 'بطاطس', 'بصل', 'توم', 'ثوم', 'جزر', 'كوسه', 'باذنجان', 'بتنجان', 'فلفل', 'ليمون', 'خس', 'جرجير',
      'بقدونس', 'كزبره', 'شبت', 'سبانخ', 'ملوخيه', 'باميه', 'فاصوليا', 'بسله', 'لوبيا', 'عيش', 'خبز', 'فينو', 'توست',
      'جبنه', 'لبن', 'زبادي', 'زبده', 'سمنه', 'قشطه', 'بيض', 'فراخ', 'فرخه', 'لحمه', 'كفته', 'سجق', 'سمك', 'جمبري',
      'تونه', 'رز', 'ارز', 'مكرونه', 'سكر', 'ملح', 'زيت', 'شاي', 'قهوه', 'بن', 'نسكافيه', 'عدس', 'فول', 'حمص', 'دقيق',
      'مربي', 'عسل', 'حلاوه', 'شيبسي', 'بسكويت', 'شوكولاته', 'عصير', 'مياه', 'ميه', 'بيبسي', 'كولا', 'فاكهه', 'خضار',
      'تفاح', 'موز', 'برتقال', 'يوسفي', 'عنب', 'بطيخ', 'شمام', 'فراوله', 'مانجا', 'بلح', 'تمر', 'رمان', 'خوخ', 'صابون',
      'منظف', 'كلور', 'مسحوق', 'مناديل', 'معجون', 'شامبو',
    ],
    categories: ['اكل', 'بقاله', 'طعام', 'سوبرماركت', 'خضار', 'تموين', 'مطبخ'],
    stores: ['بقال', 'بقاله', 'سوبرماركت', 'ماركت', 'فرن', 'جزار', 'خضري', 'فكهاني', 'هايبر'],
  },
  transport: {
    items: ['بنزين', 'سولار', 'تاكسي', 'اوبر', 'مترو', 'قطر', 'اتوبيس', 'ميكروباص', 'توكتوك', 'مواصلات', 'جراج', 'ركنه', 'كارته'],
    categories: ['مواصلات', 'بنزين', 'عربيه', 'تنقل'],
    stores: ['بنزينه'],
  },
  outings: {
    items: ['سينما', 'مطعم', 'كافيه', 'بيتزا', 'برجر', 'كشري', 'شاورما', 'عشا', 'غدا', 'فطار', 'نادي', 'ملاهي', 'خروجه', 'فسحه'],
    categories: ['خروجات', 'خروجه', 'مطاعم', 'فسح', 'ترفيه'],
    stores: ['كافيه', 'مطعم', 'سينما'],
  },
  health: {
    items: ['دوا', 'دواء', 'ادويه', 'صيدليه', 'دكتور', 'كشف', 'تحليل', 'تحاليل', 'اشعه', 'بنادول', 'مسكن', 'فيتامين', 'مضاد'],
    categories: ['صحه', 'دوا', 'علاج', 'صيدليه', 'دكتور'],
    stores: ['صيدليه', 'عياده', 'معمل'],
  },
  clothes: {
    items: ['لبس', 'هدوم', 'قميص', 'بنطلون', 'جزمه', 'كوتشي', 'فستان', 'طرحه', 'شنطه', 'تيشيرت', 'جاكيت', 'بلوزه', 'جيبه', 'شراب'],
    categories: ['لبس', 'هدوم', 'ملابس'],
    stores: [],
  },
  utilities: {
    items: ['كهربا', 'كهرباء', 'غاز', 'انبوبه', 'نت', 'انترنت', 'تليفون', 'رصيد', 'شحن'],
    categories: ['كهربا', 'غاز', 'مرافق', 'نت'],
    stores: [],
  },
  rent: { items: ['ايجار'], categories: ['ايجار'], stores: [] },
  installments: { items: ['قسط', 'اقساط'], categories: ['اقساط', 'قسط'], stores: [] },
};
const ITEM_KIND = new Map<string, string>();
const STORE_KIND = new Map<string, string>();
for (const [kind, k] of Object.entries(KINDS)) {
  for (const w of k.items) if (!ITEM_KIND.has(w)) ITEM_KIND.set(w, kind);
  for (const w of k.stores) if (!STORE_KIND.has(w)) STORE_KIND.set(w, kind);
}

// ---- tokens ----

type Kind = 'sep' | 'num' | 'mark' | 'markNum' | 'andNum' | 'and' | 'cur' | 'today' | 'yesterday' | 'from' | 'unit' | 'perOne' | 'word';
type Token = { raw: string; f: string; kind: Kind; value?: number };

function numberOf(f: string): number | null {
  if (/^\d+(\.\d+)?$/.test(f)) return Number(f);
  if (/^\d{1,3}(,\d{3})+$/.test(f)) return Number(f.replace(/,/g, ''));
  if (/^\d+,\d{1,2}$/.test(f)) return Number(f.replace(',', '.'));
  return NUMBER_WORDS.get(f) ?? null;
}

function classify(raw: string): Token {
  const f = fold(raw);
  if (f === '\u060c') return { raw, f, kind: 'sep' };
  const n = numberOf(f);
  if (n !== null) return { raw, f, kind: 'num', value: n };
  if (f === 'ب') return { raw, f, kind: 'mark' };
  if (f === 'و') return { raw, f, kind: 'and' };
  if (CURRENCY.has(f)) return { raw, f, kind: 'cur' };
  if (TODAY.has(f)) return { raw, f, kind: 'today' };
  if (YESTERDAY.has(f)) return { raw, f, kind: 'yesterday' };
  if (f === 'من') return { raw, f, kind: 'from' };
  if (UNITS.has(f)) return { raw, f, kind: 'unit' };
  if (PER_ONE.has(f) || (f.startsWith('لل') && UNITS.has(f.slice(2)))) return { raw, f, kind: 'perOne' };
  if (f.length > 1 && f.startsWith('ب')) {
    const v = NUMBER_WORDS.get(f.slice(1));
    if (v !== undefined) return { raw, f, kind: 'markNum', value: v };
  }
  if (f.length > 1 && f.startsWith('و')) {
    const v = numberOf(f.slice(1));
    if (v !== null) return { raw, f, kind: 'andNum', value: v };
  }
  return { raw, f, kind: 'word' };
}

function tokens(text: string): Token[] {
  const spaced = westernDigits(text)
    .replace(/[\u060c\u061b;!?\u061f\n\r]/g, ' \u060c ')
    // a comma or full stop between items, not inside a number
    .replace(/(^|[^\d]),|,(?!\d{3}(\D|$))/g, '$1 \u060c ')
    .replace(/\.(?!\d)|(^|[^\d])\./g, '$1 \u060c ')
    .replace(/(\d)(?=[^\d\s.,])/g, '$1 ')
    .replace(/([^\d\s.,])(?=\d)/g, '$1 ');
  return spaced.split(/\s+/).filter(Boolean).map(classify);
}

// A number phrase from `at`: numbers joined by و, "تلات تلاف", "تلات ميه". Null when none.
function numberAt(list: readonly Token[], at: number): { value: number; end: number } | null {
  const first = list[at];
  if (!first || (first.kind !== 'num' && first.kind !== 'markNum')) return null;
  let value = first.value!;
  let i = at + 1;
  for (;;) {
    const t = list[i];
    if (!t) break;
    if (t.kind === 'andNum') {
      // A half or quarter after hundreds or thousands is of that scale: "ألف ونص" is 1500.
      const scale = t.value! < 1 ? (value >= 1000 && value % 1000 === 0 ? 1000 : value >= 100 && value % 100 === 0 ? 100 : 1) : 1;
      value += t.value! * scale;
      i++;
    } else if (t.kind === 'num' && value < 1000 && (THOUSANDS.has(t.f) || (t.value === 100 && value < 10))) {
      value *= t.value === 100 ? 100 : 1000;
      i++;
    } else break;
  }
  return { value, end: i };
}

// ---- lines ----

// The word without the و that leads it.
const withoutAnd = (raw: string) => raw.replace(/^\u0648[\u064b-\u0652]*/, '');

// Splits the words into lines: at "،" and the like, at a word led by و once the line has
// words (not inside a number), and after a line's price when another item follows.
function lines(list: Token[]): Token[][] {
  const out: Token[][] = [];
  let line: Token[] = [];
  let named = false;
  let priced = false;
  let inFrom = false;
  // The line's price came before its name ("دفعت 400 جنيه للسباك").
  let pricedFirst = false;
  const close = () => {
    if (line.length) out.push(line);
    line = [];
    named = priced = inFrom = pricedFirst = false;
  };
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (t.kind === 'sep') {
      close();
      continue;
    }
    if (t.kind === 'and') {
      if (named || priced) close();
      continue;
    }
    if (t.kind === 'word' && t.f.length > 2 && t.f.startsWith('و') && (named || priced)) {
      close();
      list[i] = classify(withoutAnd(t.raw));
      i--;
      continue;
    }
    if (t.kind === 'andNum') {
      const prev = line[line.length - 1];
      const inNumber = prev !== undefined && (prev.kind === 'num' || prev.kind === 'markNum' || prev.kind === 'andNum');
      const fraction = prev?.kind === 'unit' && t.value! < 1;
      if (!inNumber && !fraction && (named || priced)) {
        close();
        list[i] = classify(withoutAnd(t.raw));
        i--;
        continue;
      }
      line.push(t);
      continue;
    }
    if (priced && !inFrom && (t.kind === 'word' || t.kind === 'unit' || t.kind === 'num')) close();
    if (t.kind === 'from') inFrom = true;
    else if (t.kind !== 'word' && t.kind !== 'num') inFrom = false;

    // An amount and its currency word: before the name it leads the line; after the name of a
    // line that began with one, it begins the next line.
    const spoken = t.kind === 'num' && !priced ? numberAt(list, i) : null;
    if (spoken && list[spoken.end]?.kind === 'cur') {
      if (named && pricedFirst) {
        close();
        i--;
        continue;
      }
      if (!named) {
        let end = spoken.end;
        while (list[end]?.kind === 'cur') end++;
        for (let j = i; j < end; j++) line.push(list[j]);
        i = end - 1;
        pricedFirst = true;
        continue;
      }
    }

    // A price: its phrase goes into the line whole.
    const phrase =
      t.kind === 'mark' ? numberAt(list, i + 1) : t.kind === 'markNum' || (t.kind === 'num' && named) ? numberAt(list, i) : null;
    const marked = t.kind === 'mark' || t.kind === 'markNum' || (phrase !== null && list[phrase.end]?.kind === 'cur');
    if (phrase && marked) {
      for (let j = i; j < phrase.end; j++) line.push(list[j]);
      i = phrase.end - 1;
      priced = true;
      continue;
    }
    // A leading verb ("دفعت") or the "اول" of "اول امبارح" names nothing yet.
    if (t.kind === 'word' && !inFrom && !LEADING.has(t.f) && !(t.f === 'اول' && list[i + 1]?.kind === 'yesterday')) named = true;
    line.push(t);
  }
  close();
  return out;
}

type Line = {
  name: string;
  qty: number | null;
  unit: string | null;
  price: number | null;
  sure: boolean;
  from: string[];
  dayShift: number | null;
};

// "للسباك" names the plumber: the word without the ل and the article it swallowed ("للبن" is milk, the likelier).
function withoutFor(word: Token): string {
  if (word.f.length < 4 || !word.f.startsWith('لل')) return word.raw;
  const rest = word.f.slice(2);
  const oneLam = ITEM_KIND.has('ل' + rest);
  return word.raw.replace(oneLam ? /^\u0644[\u064b-\u0652]*/ : /^\u0644[\u064b-\u0652]*\u0644[\u064b-\u0652]*/, '');
}

function readLine(list: Token[]): Line {
  let t = [...list];
  let dayShift: number | null = null;
  // Days.
  for (let i = t.length - 1; i >= 0; i--) {
    if (t[i].kind === 'today' || t[i].kind === 'yesterday') {
      let shift = t[i].kind === 'today' ? 0 : -1;
      let from = i;
      if (shift === -1 && t[i - 1]?.f === 'اول') {
        shift = -2;
        from = i - 1;
      }
      if (dayShift === null) dayShift = shift;
      t.splice(from, i - from + 1);
      i = from;
    }
  }

  // The price after "بـ", or before a currency word.
  let price: number | null = null;
  let sure = false;
  let perOne = false;
  const m = t.findIndex((x) => x.kind === 'mark' || x.kind === 'markNum');
  if (m >= 0) {
    const n = numberAt(t, t[m].kind === 'mark' ? m + 1 : m);
    if (n) {
      price = n.value;
      sure = true;
      let end = n.end;
      while (t[end]?.kind === 'cur') end++;
      if (t[end]?.kind === 'perOne') {
        perOne = true;
        end++;
      }
      t.splice(m, end - m);
    } else if (t[m].kind === 'mark') {
      t.splice(m, 1);
    }
  }
  if (price === null) {
    for (let i = 0; i < t.length; i++) {
      const n = numberAt(t, i);
      if (n && t[n.end]?.kind === 'cur') {
        price = n.value;
        sure = true;
        let end = n.end;
        while (t[end]?.kind === 'cur') end++;
        t.splice(i, end - i);
        break;
      }
    }
  }
  t = t.filter((x) => x.kind !== 'cur');

  // "من ..." names the shop or a wallet; before any item word it only means "of".
  const from: string[] = [];
  const f = t.findIndex((x) => x.kind === 'from');
  if (f >= 0) {
    const named = t.slice(0, f).some((x) => x.kind === 'word');
    if (named) {
      from.push(...t.slice(f + 1).map((x) => x.raw).filter((_, k) => !(k === 0 && STORE_FILLER.has(t[f + 1].f))));
      t = t.slice(0, f);
    } else {
      t.splice(f, 1);
    }
  }

  // "بالبقال": at the shop, as "من البقال" says.
  if (!from.length) {
    const at = t.findIndex((x) => x.kind === 'word' && x.f.startsWith('بال') && STORE_KIND.has(x.f.slice(3)));
    if (at >= 0) {
      from.push(t[at].raw.replace(/^\u0628[\u064b-\u0652]*/, ''));
      t.splice(at, 1);
    }
  }

  // Leading verbs ("اشتريت").
  while (t.length && t[0].kind === 'word' && LEADING.has(t[0].f)) t.shift();

  // Quantity and unit before the name.
  let qty: number | null = null;
  let unit: string | null = null;
  let i = 0;
  // The unit at k, with a "ونص" after it; moves i past them.
  const unitAt = (k: number): boolean => {
    const u = t[k]?.kind === 'unit' ? UNITS.get(t[k].f) : undefined;
    if (!u) return false;
    unit = u.unit;
    let q = qty ?? (u.dual ? 2 : 1);
    let next = k + 1;
    const frac = t[next];
    if (frac?.kind === 'andNum' && frac.value! < 1) {
      q += frac.value!;
      next++;
    }
    qty = q;
    i = next;
    return true;
  };
  const lead = numberAt(t, 0);
  if (lead) {
    qty = lead.value;
    i = lead.end;
  }
  if (!unitAt(i) && lead) {
    // Before a name and without a unit, a small number counts the item and a large one is
    // the price ("500 بنزين"); "ميه" alone may be water.
    const rest = t.slice(i).some((x) => x.kind === 'word');
    const water = lead.end === 1 && t[0].f === 'ميه';
    if (!rest || water) {
      qty = null;
      i = 0;
    } else if (lead.value >= 100 && price === null) {
      qty = null;
      price = lead.value;
      sure = false;
    }
  }

  // The name, then a quantity, unit or bare price after it.
  const name: Token[] = [];
  for (; i < t.length; i++) {
    const x = t[i];
    const n = x.kind === 'num' && name.length > 0 ? numberAt(t, i) : null;
    if (n) {
      if (t[n.end]?.kind === 'unit' && unit === null) {
        qty = n.value;
        unitAt(n.end);
        i--;
        continue;
      }
      if (n.end === t.length && price === null) {
        price = n.value;
        sure = false;
        i = n.end;
        break;
      }
    }
    if (x.kind === 'unit' && name.length > 0 && unit === null) {
      unitAt(i);
      i--;
      continue;
    }
    if (x.kind === 'perOne') {
      perOne = true;
      continue;
    }
    if (x.kind === 'andNum' || x.kind === 'and' || x.kind === 'mark' || x.kind === 'from') continue;
    name.push(x);
  }
  if (perOne && price !== null && qty !== null) price = price * qty;

  if (name.length) name[0] = { ...name[0], raw: withoutFor(name[0]) };
  const text = name.map((x) => x.raw).join(' ').trim();
  return {
    name: /\p{L}/u.test(text) ? text : '',
    qty,
    unit,
    price: price === null ? null : Math.round(price * 100) / 100,
    sure,
    from,
    dayShift,
  };
}

// ---- names against the couple's records ----

type CategoryWords = { id: string; words: string[] };

// Each category's name as words, "كهربا ومية وغاز" as كهربا, ميه, غاز.
const categoryWords = (categories: readonly ReaderCategory[]): CategoryWords[] =>
  categories.map((c) => ({ id: c.id, words: nameWords(c.name).map((w) => (w.length > 2 && w.startsWith('و') ? bare(w.slice(1)) : w)) }));

// The item's category: by the kind of its words, then by a word of a category's name, then by
// the kind of the shop.
function categoryFor(name: string, storeWords: string[], categories: readonly CategoryWords[]): string | null {
  const byKind = (kind: string | undefined) => {
    if (!kind) return null;
    const hints = KINDS[kind].categories;
    return categories.find((c) => c.words.some((w) => hints.includes(w)))?.id ?? null;
  };
  const words = nameWords(name);
  for (const w of words) {
    const hit = byKind(ITEM_KIND.get(w));
    if (hit) return hit;
  }
  for (const w of words) {
    if (ITEM_KIND.has(w)) continue;
    const hit = categories.find((c) => c.words.includes(w));
    if (hit) return hit.id;
  }
  for (const w of storeWords) {
    const hit = byKind(STORE_KIND.get(w));
    if (hit) return hit;
  }
  return null;
}

function walletFor(phrase: string[], wallets: readonly ReaderWallet[]): string | null {
  const words = nameWords(phrase.join(' '));
  while (words.length > 1 && WALLET_WORDS.has(words[0])) words.shift();
  const said = words.join(' ');
  if (!said) return null;
  return wallets.find((w) => nameWords(w.name).join(' ') === said)?.id ?? null;
}

/** The Cairo day `shift` days from `day` (both YYYY-MM-DD). */
export function shiftDay(day: string, shift: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + shift)).toISOString().slice(0, 10);
}

/** The draft of the words; no items when nothing in them reads as a purchase. */
export function readWords(text: string, ctx: WordsContext): ExpenseDraft {
  const read = lines(tokens(text)).map(readLine);
  let store: string | null = null;
  let walletId: string | null = null;
  let dayShift: number | null = null;
  for (const line of read) {
    if (line.dayShift !== null && dayShift === null) dayShift = line.dayShift;
    if (!line.from.length) continue;
    const wallet = walletFor(line.from, ctx.wallets);
    if (wallet) walletId ??= wallet;
    else store ??= line.from.join(' ').trim() || null;
  }
  const storeWords = store ? nameWords(store) : [];
  const categories = categoryWords(ctx.categories);

  const items: (DraftItem & { strong: boolean })[] = [];
  for (const line of read) {
    if (!line.name) continue;
    const category_id = categoryFor(line.name, storeWords, categories);
    items.push({
      name: line.name,
      qty: line.qty,
      unit: line.unit,
      line_total: line.price,
      category_id,
      confidence: line.price === null ? NO_PRICE : line.sure ? SURE : GUESSED_PRICE,
      strong: line.price !== null || line.qty !== null || category_id !== null,
    });
  }
  // A lone line of unknown words is no purchase; beside real ones it is kept for review.
  const kept = items.some((x) => x.strong) ? items : [];

  return {
    items: kept.map(({ strong: _strong, ...item }) => item),
    questions: [],
    spent_at: dayShift === null ? null : shiftDay(ctx.today, dayShift),
    store,
    wallet_id: walletId,
    receipt_total: null,
  };
}

/** The unit a written word names (its singular, and whether it is a dual), or null. */
export function unitOf(word: string): { unit: string; dual: boolean } | null {
  return UNITS.get(fold(word)) ?? null;
}

/** The category of an item's name among the couple's, with the shop's name as a hint. */
export function categoryOf(name: string, store: string | null, categories: readonly ReaderCategory[]): string | null {
  return categoryFor(name, store ? nameWords(store) : [], categoryWords(categories));
}
