// The expense form's rules as plain functions: which category chips show, which wallets and
// funds are offered, the wallet and essential mark a save would use, the summary line, and
// whether leaving would lose input.
import { dayLabel, type DayKey } from '@/foundation/calendar';
import { fundBalance, parseAmount, type Category, type Expense, type Fund, type FundMove, type Wallet } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import type { Role } from '@/foundation/types';

/** Chips shown before the list is cut. */
export const CHIP_LIMIT = 8;

/** Most used this month first; on equal use, everyday categories before bills; then by sort. */
export function orderCategories(categories: readonly Category[], monthExpenses: readonly Pick<Expense, 'category_id'>[]): Category[] {
  const uses = new Map<string, number>();
  for (const e of monthExpenses) if (e.category_id) uses.set(e.category_id, (uses.get(e.category_id) ?? 0) + 1);
  return [...categories].sort(
    (a, b) => (uses.get(b.id) ?? 0) - (uses.get(a.id) ?? 0) || Number(a.is_bill) - Number(b.is_bill) || a.sort - b.sort,
  );
}

export type CategoryChips = {
  shown: Category[];
  /** The chosen category cut from the list, drawn marked after the others. */
  extra: Category | null;
  /** The "more" chip, or its "less" form while all are shown. */
  toggle: 'more' | 'less' | null;
  /** The new-category chip. */
  canAdd: boolean;
};

export function categoryChips(ordered: readonly Category[], choice: string | null, showAll: boolean): CategoryChips {
  const long = ordered.length > CHIP_LIMIT;
  if (!long) return { shown: [...ordered], extra: null, toggle: null, canAdd: false };
  if (showAll) return { shown: [...ordered], extra: null, toggle: 'less', canAdd: true };
  const shown = ordered.slice(0, CHIP_LIMIT);
  const extra = choice && !shown.some((c) => c.id === choice) ? (ordered.find((c) => c.id === choice) ?? null) : null;
  return { shown, extra, toggle: 'more', canAdd: false };
}

/** Shared wallets, the person's own, and the edited expense's wallet. */
export function offeredWallets(wallets: readonly Wallet[], role: Role | null | undefined, editedWalletId?: string | null): Wallet[] {
  return wallets.filter((w) => !w.owner_role || w.owner_role === role || (!!editedWalletId && w.id === editedWalletId));
}

/** The wallet chosen, else the category's default when offered, else the first offered. */
export function effectiveWallet(choice: string | null, category: Category | null, offered: readonly Wallet[]): string | null {
  if (choice) return choice;
  const fallback = category?.default_wallet_id;
  if (fallback && offered.some((w) => w.id === fallback)) return fallback;
  return offered[0]?.id ?? null;
}

export type OfferedFund = Fund & { balance: number };

/** Funds with money in them, and the chosen one whatever it holds; none while editing. */
export function offeredFunds(funds: readonly Fund[], moves: readonly FundMove[], choice: string | null, editing: boolean): OfferedFund[] {
  if (editing) return [];
  return funds
    .map((f) => ({ ...f, balance: fundBalance(f, moves) }))
    .filter((f) => f.balance > 0 || f.id === choice);
}

export function essentialMark(choice: boolean | null, category: Category | null): boolean {
  return choice ?? category?.essential_default ?? true;
}

export type SummaryInput = {
  fund: Pick<Fund, 'emoji' | 'name'> | null;
  /** The effective wallet when it is offered. */
  wallet: Pick<Wallet, 'emoji' | 'name'> | null;
  day: DayKey;
  today: DayKey;
  essential: boolean;
};

export function summaryLine({ fund, wallet, day, today, essential }: SummaryInput): string {
  const parts: string[] = [];
  if (fund) parts.push(`${fund.emoji} ${ar.more.fromFund(fund.name)}`);
  else if (wallet) parts.push(`${wallet.emoji} ${wallet.name}`);
  parts.push(dayLabel(day, today));
  if (!fund) parts.push(essential ? ar.money.essential : ar.money.notEssential);
  return parts.join(' · ');
}

export type FormValues = {
  amount: string;
  title: string;
  note: string;
  category: string | null;
  wallet: string | null;
  day: DayKey;
  essential: boolean;
};

/** Whether leaving would lose input: any text when adding; any change from the row when editing. */
export function isDirty(values: FormValues, edited: Expense | null, editing: boolean): boolean {
  if (!editing) return [values.amount, values.title, values.note].some((t) => t.trim() !== '');
  if (!edited) return false;
  return (
    parseAmount(values.amount) !== Number(edited.total) ||
    values.title !== edited.title ||
    values.category !== (edited.category_id ?? null) ||
    values.wallet !== edited.wallet_id ||
    values.day !== edited.spent_on ||
    values.note !== (edited.note ?? '') ||
    values.essential !== edited.is_essential
  );
}

/** The amount text of a stored total: plain digits, a point for decimals. */
export const amountText = (total: number): string => String(Number(total));
