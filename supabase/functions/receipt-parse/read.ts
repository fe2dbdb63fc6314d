// Reads the text of a photographed receipt, line by line, into a draft: the items with their
// prices, the printed total, the shop and the day.
import { cleanDraft, type DraftItem, type ExpenseDraft } from '../_shared/draft.ts';
import { categoryOf, fold, unitOf, westernDigits, type ReaderCategory } from '../_shared/words.ts';

export const READ_CONFIDENCE = 0.8;
/** A name of fewer than two letters is likely an OCR scrap; every line of a text that is no receipt is as unsure. */
export const SCRAP_CONFIDENCE = 0.5;

export type ReceiptContext = { categories: readonly ReaderCategory[]; today: string };

const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g;
const PRICE = /^\d{1,7}(?:[.,]\d{1,2})?$/;
const LETTER = /\p{L}/gu;
const TIMES = new Set(['x', '×', '*']);

const words = (list: string[]) => new Set(list.map(fold));
const TOTAL_WORDS = words(['الإجمالي', 'إجمالي', 'المجموع', 'الصافي', 'total']);
const SKIP_WORDS = words([
  'ضريبة', 'الضريبة', 'ضريبه', 'vat', 'tax',
  'خدمة', 'الخدمة', 'service',
  'خصم', 'الخصم', 'discount',
  'نقدي', 'نقدا', 'نقدى', 'كاش', 'cash', 'مدفوع', 'المدفوع', 'paid',
  'الباقي', 'باقي', 'الباقى', 'change',
]);
const CURRENCY = words(['ج', 'ج.م', 'جم', 'جنيه', 'egp', 'le', 'l.e']);
// Words of a screen's time stamps ("دلوقتي", "6 دقايق"): such a line is no item.
const WHEN_WORDS = words(['دلوقتي', 'الآن', 'الان', 'منذ', 'دقيقة', 'دقيقه', 'دقايق', 'دقائق', 'ساعة', 'ساعه', 'ساعات', 'امبارح', 'النهارده', 'now', 'ago', 'min', 'mins', 'hr', 'hrs']);

const priceOf = (token: string): number | null => (PRICE.test(token) ? Number(token.replace(',', '.')) : null);
const letters = (text: string) => text.match(LETTER)?.length ?? 0;

const isDay = (y: string, m: string, d: string) => {
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  return !Number.isNaN(date.getTime()) && date.getUTCFullYear() === Number(y) && date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d);
};

/** The day a line prints in full (2026-02-18 or 18/02/2026), else null; a day cut short by the reading counts as none. */
export function dayOnLine(line: string): string | null {
  const iso = /(?<!\d)(\d{4})-(\d{2})-(\d{2})(?!\d)/.exec(line);
  if (iso && isDay(iso[1], iso[2], iso[3])) return `${iso[1]}-${iso[2]}-${iso[3]}`;
  const dmy = /(?<!\d)(\d{2})\/(\d{2})\/(\d{4})(?!\d)/.exec(line);
  if (dmy && isDay(dmy[3], dmy[2], dmy[1])) return `${dmy[3]}-${dmy[2]}-${dmy[1]}`;
  return null;
}

const hasDateOrTime = (line: string) =>
  /\d{1,4}[-/]\d{1,2}[-/]\d{1,4}/.test(line) || /(?<!\d)\d{1,2}:\d{2}(?!\d)/.test(line);

type Item = Pick<DraftItem, 'name' | 'qty' | 'unit' | 'line_total'>;

// A line whose last number reads as a price: the words before it give the name, qty and unit.
function itemOf(tokens: string[]): Item | null {
  let end = tokens.length;
  while (end > 0 && CURRENCY.has(fold(tokens[end - 1]))) end--;
  if (end === 0) return null;
  const price = priceOf(tokens[end - 1]);
  if (price === null || price <= 0) return null;
  const rest = tokens.slice(0, end - 1);
  let qty: number | null = null;
  let unit: string | null = null;
  const name: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const t = rest[i];
    const n = priceOf(t);
    const next = rest[i + 1];
    if (n !== null && next !== undefined && unitOf(next) && qty === null) {
      qty = n;
      unit = unitOf(next)!.unit;
      i++;
    } else if (n !== null && next !== undefined && TIMES.has(next.toLowerCase()) && qty === null) {
      qty = n;
      i++;
    } else if (unitOf(t)?.dual && qty === null) {
      qty = 2;
      unit = unitOf(t)!.unit;
    } else if (n !== null || TIMES.has(t.toLowerCase()) || /^[^\p{L}\d]+$/u.test(t)) {
      // a unit price or a stray mark: not part of the name
    } else {
      name.push(t);
    }
  }
  const text = name.join(' ').trim();
  if (!text) return null;
  return { name: text, qty: qty !== null && qty > 0 ? qty : null, unit, line_total: price };
}

/** The draft of a receipt's text; no items when no line reads as one. */
export function readReceiptText(text: string, ctx: ReceiptContext): ExpenseDraft {
  const lines = westernDigits(text.replace(BIDI, ''))
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);

  let store: string | null = null;
  let total: number | null = null;
  let day: string | null = null;
  const items: Item[] = [];
  let talk = 0;

  for (const line of lines) {
    const tokens = line.split(' ');
    const folded = tokens.map(fold);
    const found = dayOnLine(line);
    if (found && found <= ctx.today && day === null) day = found;
    if (hasDateOrTime(line)) continue;
    if (folded.some((w) => WHEN_WORDS.has(w))) continue;
    if (folded.some((w) => SKIP_WORDS.has(w))) continue;
    if (folded.some((w) => TOTAL_WORDS.has(w) || TOTAL_WORDS.has(w.replace(/[:.]+$/, '')))) {
      const n = [...tokens].reverse().map(priceOf).find((v) => v !== null && v > 0);
      if (n != null) total = n;
      continue;
    }
    const item = itemOf(tokens);
    if (item) items.push(item);
    else if (store === null && letters(line) > 0) store = line;
    else if (letters(line) > 0) talk++;
  }

  // Without a printed total, a text whose priced lines are no more than its other lines of words
  // (a screenshot, a letter) is no receipt: what it gave is shown, every row unsure.
  const receiptLike = total !== null || items.length > talk;
  const categories = ctx.categories;
  return cleanDraft(
    {
      items: items.map((it) => ({
        ...it,
        category_id: categoryOf(it.name, store, categories),
        confidence: !receiptLike || letters(it.name) < 2 ? SCRAP_CONFIDENCE : READ_CONFIDENCE,
      })),
      questions: [],
      spent_at: day,
      store,
      wallet_id: null,
      receipt_total: total,
    },
    { categoryIds: new Set(categories.map((c) => c.id)), walletIds: new Set(), today: ctx.today },
  );
}
