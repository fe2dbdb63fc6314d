// The funds screen's rules: how each sheet opens, what a save checks and then writes, how the
// transfer sheet picks its funds, and how moves and transfers read. The screen only wires them.
import { dayKey } from '@/foundation/calendar';
import {
  fitsAmount,
  fmtMoney,
  fundProgress,
  parseAmount,
  round2,
  startBalanceFor,
  type Fund,
  type FundMove,
  type FundTransfer,
  type FundWithBalance,
} from '@/foundation/money';
import { failedWith } from '@/foundation/net';
import { ar } from '@/foundation/strings';
import type { FundPatch, NewFundMove, TransferInput } from '@/money/writes';

export type FundMode = 'deposit' | 'withdraw' | 'balance' | 'target';
export type MoneySource = NonNullable<FundMove['source']>;

/** A fund's history shows this many of its newest moves; the screen this many transfers. */
export const HISTORY_MOVES = 12;
export const TRANSFERS_SHOWN = 8;
export const TRANSFER_NOTE_MAX = 200;
/** A fund move's note holds at most this many characters. */
export const MOVE_NOTE_MAX = 200;
/** How long a toast stays. */
export const TOAST_MS = 2200;

const MINUS = '\u2212';
const MISSING_FUND = '—';

/** An amount as the amount field takes it: digits and a point, no grouping. */
export const plainDigits = (amount: number): string => String(round2(amount));

/** Money comes back to the month on a withdrawal only when asked; everything else is the month's. */
export const sourceFor = (mode: FundMode): MoneySource => (mode === 'withdraw' ? 'outside' : 'month');

export type Opening = { mode: FundMode; source: MoneySource; amount: string };

/** How the fund sheet opens from the savings card's balance, deposit and withdraw buttons, or a tile (deposit). */
export function sheetOpening(mode: Exclude<FundMode, 'target'>, fund: Pick<FundWithBalance, 'balance'>): Opening {
  return { mode, source: sourceFor(mode), amount: mode === 'balance' ? plainDigits(fund.balance) : '' };
}

/** A fund that holds nothing and never did may leave the list. */
export const canRemove = (fund: Pick<Fund, 'start_balance'> & { balance: number }): boolean =>
  fund.balance === 0 && fund.start_balance === 0;

export type FundWrite =
  | { error: string }
  | { patch: FundPatch }
  | { move: NewFundMove; before: number | null; after: number | null };

/**
 * What the fund sheet's save does. The withdrawal check and the progress use the fund as the
 * sheet opened on it; the balance correction uses the fund as it stands now, so the balance
 * ends at the typed amount whatever moved meanwhile.
 */
export function fundWrite(
  mode: FundMode,
  amountText: string,
  noteText: string,
  source: MoneySource,
  opened: FundWithBalance,
  now: Pick<FundWithBalance, 'balance' | 'start_balance'> = opened,
): FundWrite {
  const parsed = parseAmount(amountText);
  const moving = mode === 'deposit' || mode === 'withdraw';
  if (!(parsed >= 0) || (moving && !(parsed > 0)) || !fitsAmount(parsed)) return { error: ar.money.invalidAmount };
  const amount = round2(parsed);
  if (mode === 'target') return { patch: { target: amount } };
  if (mode === 'balance') {
    const start = startBalanceFor(amount, now.balance, now.start_balance);
    return fitsAmount(start) ? { patch: { start_balance: start } } : { error: ar.money.invalidAmount };
  }
  if (mode === 'withdraw' && amount > round2(opened.balance)) return { error: ar.money.notEnough };
  const signed = mode === 'deposit' ? amount : -amount;
  return {
    move: { fund_id: opened.id, amount: signed, note: noteText.trim() || null, source },
    before: opened.progress,
    after: fundProgress(opened.balance + signed, opened.target),
  };
}

/** The transfer sheet's funds when it opens: the preset, the savings fund or the first with money; to a debt if any. */
export function transferDefaults(
  funds: readonly Pick<FundWithBalance, 'id' | 'kind' | 'balance'>[],
  preset?: string | null,
): { from: string | null; to: string | null } {
  const from = preset ?? funds.find((f) => f.kind === 'savings')?.id ?? funds.find((f) => f.balance > 0)?.id ?? null;
  const others = funds.filter((f) => f.id !== from);
  const to = others.find((f) => f.kind === 'debt')?.id ?? others[0]?.id ?? null;
  return { from, to };
}

export type TransferWrite = { error: string } | { input: TransferInput; receiver: FundWithBalance };

/** What the transfer button does: both funds first, then the amount, then the giving fund's balance. */
export function transferWrite(
  funds: readonly FundWithBalance[],
  from: string | null,
  to: string | null,
  amountText: string,
  noteText: string,
): TransferWrite {
  const parsed = parseAmount(amountText);
  const giver = funds.find((f) => f.id === from);
  const receiver = funds.find((f) => f.id === to);
  if (!giver || !receiver || giver.id === receiver.id) return { error: ar.common.error };
  if (!(parsed > 0) || !fitsAmount(parsed)) return { error: ar.money.invalidAmount };
  const amount = round2(parsed);
  if (amount > round2(giver.balance)) return { error: ar.money.notEnough };
  return { input: { from: giver.id, to: receiver.id, amount, note: noteText.trim() || null }, receiver };
}

/** A refusal for too little money in a fund, else the general failure. */
export function errorText(error: unknown): string {
  return failedWith(error, 'not_enough') ? ar.money.notEnough : ar.common.error;
}

export type MoveRow = { head: string; gain: boolean; detail: string; deletable: boolean };

/** One line of a fund's history; moves of transfers and allocations are undone elsewhere, never deleted here. */
export function moveRow(move: Pick<FundMove, 'amount' | 'source' | 'note' | 'kind' | 'transfer_id' | 'allocation_id' | 'created_at'>): MoveRow {
  const gain = move.amount > 0;
  let head = `${gain ? '+' : MINUS} ${fmtMoney(Math.abs(move.amount))}`;
  if (move.source === 'outside') head += `  · ${gain ? ar.more.outsideTag : ar.more.outsideTagOut}`;
  const tag = move.transfer_id
    ? ar.more.viaTransfer
    : move.allocation_id
      ? ar.more.viaSplit
      : move.kind === 'spend'
        ? ar.more.viaSpend
        : null;
  const parts = [dayKey(new Date(move.created_at))];
  if (move.note) parts.push(move.note);
  if (tag) parts.push(tag);
  return { head, gain, detail: parts.join(' · '), deletable: !move.transfer_id && !move.allocation_id };
}

const fundName = (fund: Pick<Fund, 'emoji' | 'name'> | undefined) => (fund ? `${fund.emoji} ${fund.name}` : MISSING_FUND);

/** A transfer's two lines; a fund no longer listed reads "—". */
export function transferRow(t: Pick<FundTransfer, 'from_fund' | 'to_fund' | 'amount' | 'note'>, funds: readonly Pick<Fund, 'id' | 'emoji' | 'name'>[]) {
  const byId = (id: string) => funds.find((f) => f.id === id);
  return {
    title: `${fundName(byId(t.from_fund))} ← ${fundName(byId(t.to_fund))}`,
    detail: t.note ? `${fmtMoney(t.amount)} · ${t.note}` : fmtMoney(t.amount),
  };
}
