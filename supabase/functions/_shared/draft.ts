// The draft of a purchase that the parsing functions answer, and the check that turns whatever
// a model wrote into one: the shape is required, the values are held to what the app can use.
import { z } from 'zod';

// The app reads these types too (type-only imports, so the app never loads zod).
export type DraftItem = {
  name: string;
  qty: number | null;
  unit: string | null;
  /** The price of the whole line; null when none was found. */
  line_total: number | null;
  category_id: string | null;
  /** 0 to 1. */
  confidence: number;
};

/** The "draft" of a parsing function's answer. */
export type ExpenseDraft = {
  items: DraftItem[];
  questions: string[];
  /** YYYY-MM-DD, never after the couple's today. */
  spent_at: string | null;
  store: string | null;
  /** A wallet named in a voice note. */
  wallet_id: string | null;
  /** The total printed on a receipt. */
  receipt_total: number | null;
};

export const MAX_ITEMS = 100;
const NAME_MAX = 200;
const UNIT_MAX = 40;
const STORE_MAX = 80;
const QUESTION_MAX = 300;
const QUESTIONS_MAX = 10;
const DEFAULT_CONFIDENCE = 0.5;

const number = z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/).transform(Number)]);
const maybeNumber = number.nullish().catch(null);
const maybeText = z.string().nullish().catch(null);

const item = z.object({
  name: z.string(),
  qty: maybeNumber,
  unit: maybeText,
  line_total: maybeNumber,
  category_id: maybeText,
  confidence: number.nullish().catch(null),
});

/** What a model must answer: an object with a list of items; the rest is read leniently. */
export const draftSchema = z.object({
  items: z.array(z.unknown()),
  questions: z.array(z.unknown()).nullish().catch(null),
  spent_at: maybeText,
  store: maybeText,
  wallet_id: maybeText,
  receipt_total: maybeNumber,
});

export type RawDraft = z.infer<typeof draftSchema>;

/** The JSON shape, as the models are told it. */
export const DRAFT_SHAPE = {
  items: [{ name: 'text', qty: 'number or null', unit: 'text or null', line_total: 'number or null', category_id: 'id or null', confidence: '0..1' }],
  questions: ['text'],
  spent_at: 'YYYY-MM-DD or null',
  store: 'text or null',
  wallet_id: 'id or null',
  receipt_total: 'number or null',
};

export type DraftContext = {
  categoryIds: ReadonlySet<string>;
  walletIds: ReadonlySet<string>;
  /** The couple's day, YYYY-MM-DD. */
  today: string;
};

// Characters, not UTF-16 units, so an emoji is never cut in half.
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('');

const clean = (text: string | null | undefined, max: number): string | null => {
  const t = text?.trim();
  return t ? cut(t, max) : null;
};

const positive = (n: number | null | undefined): number | null =>
  n != null && Number.isFinite(n) && n > 0 && n < 1e10 ? Math.round(n * 100) / 100 : null;

const isDay = (s: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
};

/**
 * The draft the app gets: items without a name dropped, ids that are not the couple's and a
 * day after today made null, confidence held to 0..1, texts trimmed and cut.
 */
export function cleanDraft(raw: RawDraft, ctx: DraftContext): ExpenseDraft {
  const items: DraftItem[] = [];
  for (const entry of raw.items) {
    const parsed = item.safeParse(entry);
    if (!parsed.success) continue;
    const it = parsed.data;
    const name = clean(it.name, NAME_MAX);
    if (!name) continue;
    const confidence = it.confidence == null || !Number.isFinite(it.confidence) ? DEFAULT_CONFIDENCE : Math.min(1, Math.max(0, it.confidence));
    items.push({
      name,
      qty: positive(it.qty),
      unit: clean(it.unit, UNIT_MAX),
      line_total: positive(it.line_total),
      category_id: it.category_id && ctx.categoryIds.has(it.category_id) ? it.category_id : null,
      confidence,
    });
    if (items.length === MAX_ITEMS) break;
  }
  const questions = (raw.questions ?? [])
    .filter((q): q is string => typeof q === 'string')
    .map((q) => clean(q, QUESTION_MAX))
    .filter((q): q is string => q !== null)
    .slice(0, QUESTIONS_MAX);
  const day = raw.spent_at?.trim() ?? '';
  return {
    items,
    questions,
    spent_at: isDay(day) && day <= ctx.today ? day : null,
    store: clean(raw.store, STORE_MAX),
    wallet_id: raw.wallet_id && ctx.walletIds.has(raw.wallet_id) ? raw.wallet_id : null,
    receipt_total: positive(raw.receipt_total),
  };
}

/** The couple's day: homes live in Egypt. */
export function cairoDay(at: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}
