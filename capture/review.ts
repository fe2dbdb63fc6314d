// Captured expenses between the parsing functions and the save procedures: the draft they
// answer, the editable rows made of it, the rules of a row, and the groups that are saved, one
// expense each. Plain functions over plain records; rows are never changed in place.
import { cutChars } from '@/capture/shopNames';
import { parseAmount, round2, type Category, type Wallet } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import type { Role } from '@/foundation/types';
import type { DraftItem, ExpenseDraft } from '@/supabase/functions/_shared/draft';

/** Below this confidence a draft line is marked unsure. */
export const SURE_CONFIDENCE = 0.6;
/** The longest expense title. */
export const TITLE_MAX = 200;
/** How many item names a group's title lists before counting the rest. */
export const TITLE_NAMES = 3;

export type { DraftItem, ExpenseDraft };

export type ReviewRow = {
  key: string;
  name: string;
  qty: number | null;
  unit: string | null;
  /** The price as typed. */
  amount: string;
  categoryId: string | null;
  /** The person's own choice; null follows the category. */
  essential: boolean | null;
  unsure: boolean;
  /** The question about the line's missing price. */
  question: string | null;
};

export type RowProblem = 'amount' | 'name';

export type SaveItem = { name: string; qty: number | null; unit: string | null; price: number };

/** One expense to save: one wallet, one category and one essential flag. */
export type SaveGroup = {
  wallet_id: string;
  category_id: string | null;
  title: string;
  total: number;
  is_essential: boolean;
  items: SaveItem[];
};

export type ReviewWallet = Pick<Wallet, 'id' | 'name' | 'emoji' | 'owner_role'>;
export type ReviewCategory = Pick<Category, 'id' | 'name' | 'emoji' | 'default_wallet_id' | 'essential_default'>;

let rowCount = 0;

function nextKey(): string {
  return `r${Date.now().toString(36)}${(rowCount++).toString(36)}`;
}

/** A blank row with a new key. */
export function emptyRow(): ReviewRow {
  return { key: nextKey(), name: '', qty: null, unit: null, amount: '', categoryId: null, essential: null, unsure: false, question: null };
}

function questionFor(item: DraftItem, questions: readonly string[]): string | null {
  if (item.line_total != null) return null;
  return questions.find((q) => q.includes(item.name)) ?? ar.voice.askPrice(item.name);
}

/** The draft's items as rows, in order; one blank row for a draft without items. */
export function rowsFromDraft(draft: Pick<ExpenseDraft, 'items' | 'questions'>): ReviewRow[] {
  const items = draft.items ?? [];
  if (items.length === 0) return [emptyRow()];
  const questions = draft.questions ?? [];
  return items.map((item) => ({
    key: nextKey(),
    name: item.name,
    qty: item.qty ?? null,
    unit: item.unit ?? null,
    amount: item.line_total == null ? '' : String(item.line_total),
    categoryId: item.category_id ?? null,
    essential: null,
    unsure: item.confidence < SURE_CONFIDENCE,
    question: questionFor(item, questions),
  }));
}

/** The shared wallets and the person's own, in the given order. */
export function spendableWallets<W extends Pick<Wallet, 'owner_role'>>(wallets: readonly W[], role: Role | null | undefined): W[] {
  return wallets.filter((w) => !w.owner_role || w.owner_role === role);
}

const walletIn = (id: string | null | undefined, wallets: readonly { id: string }[]) =>
  id != null && wallets.some((w) => w.id === id) ? id : null;

const categoryOf = (row: ReviewRow, categories: readonly ReviewCategory[]) =>
  row.categoryId == null ? undefined : categories.find((c) => c.id === row.categoryId);

/** The wallet a row is saved to: the header's, its category's, the first one; null without any. */
export function rowWallet(
  row: ReviewRow,
  noteWallet: string | null,
  categories: readonly ReviewCategory[],
  wallets: readonly { id: string }[],
): string | null {
  return walletIn(noteWallet, wallets) ?? walletIn(categoryOf(row, categories)?.default_wallet_id, wallets) ?? wallets[0]?.id ?? null;
}

/** The row's own choice, else its category's default, else essential. */
export function rowEssential(row: ReviewRow, categories: readonly ReviewCategory[]): boolean {
  if (row.essential != null) return row.essential;
  return categoryOf(row, categories)?.essential_default ?? true;
}

/** The row's price; 0 when its amount reads as no price above 0. */
export function rowTotal(row: Pick<ReviewRow, 'amount'>): number {
  const v = parseAmount(row.amount);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** The rows that have a problem: a name or amount text without a price, or a price without a name. */
export function rowProblems(rows: readonly ReviewRow[]): Record<string, RowProblem> {
  const out: Record<string, RowProblem> = {};
  for (const row of rows) {
    const named = row.name.trim() !== '';
    const priced = rowTotal(row) > 0;
    if (priced) {
      if (!named) out[row.key] = 'name';
    } else if (named || row.amount.trim() !== '') {
      out[row.key] = 'amount';
    }
  }
  return out;
}

/** The rows with both a name and a price, in order. */
export function filledRows(rows: readonly ReviewRow[]): ReviewRow[] {
  return rows.filter((r) => r.name.trim() !== '' && rowTotal(r) > 0);
}

function titleOf(items: readonly SaveItem[]): string {
  const shown = items.slice(0, TITLE_NAMES).map((i) => i.name).join('، ');
  const title = items.length > TITLE_NAMES ? `${shown} +${items.length - TITLE_NAMES}` : shown;
  return cutChars(title, TITLE_MAX);
}

/** The expenses to save: the filled rows grouped by wallet, category and essential flag. */
export function groupForSave(
  rows: readonly ReviewRow[],
  noteWallet: string | null,
  categories: readonly ReviewCategory[],
  wallets: readonly { id: string }[],
): SaveGroup[] {
  const groups = new Map<string, SaveGroup>();
  for (const row of filledRows(rows)) {
    const wallet = rowWallet(row, noteWallet, categories, wallets);
    if (!wallet) continue;
    const essential = rowEssential(row, categories);
    const key = `${wallet}|${row.categoryId ?? ''}|${essential}`;
    let group = groups.get(key);
    if (!group) {
      group = { wallet_id: wallet, category_id: row.categoryId, title: '', total: 0, is_essential: essential, items: [] };
      groups.set(key, group);
    }
    const price = rowTotal(row);
    group.items.push({ name: row.name.trim(), qty: row.qty, unit: row.unit, price });
    group.total = round2(group.total + price);
  }
  const out = [...groups.values()];
  for (const g of out) g.title = titleOf(g.items);
  return out;
}
