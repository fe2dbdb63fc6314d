// The funds screen's state and actions: the reads it shows, the fund sheet and the transfer
// sheet with their shared amount and note, the toast and the celebration burst.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import { monthKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { crossedMilestone, fundProgress, type FundMove, type FundWithBalance } from '@/foundation/money';
import { tellDone } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import {
  errorText,
  fundWrite,
  HISTORY_MOVES,
  plainDigits,
  sheetOpening,
  sourceFor,
  TOAST_MS,
  transferDefaults,
  transferWrite,
  type FundMode,
  type MoneySource,
} from '@/money/funds/rules';
import { homeFunds, toggledHomeFunds, useSetHomeFunds } from '@/money/homeFunds';
import { savingsFundOf } from '@/money/MonthEndCard';
import { useFundMoves, useMoneyOverview, useTransfers } from '@/money/reads';
import { useCanEditPlan } from '@/money/rights';
import { useSurplusAllocation } from '@/money/surplus';
import {
  NOT_EMPTY,
  useAddFundMove,
  useDeleteFundMove,
  useRemoveEmpty,
  useTransferFunds,
  useUndoTransfer,
  useUpdateFund,
} from '@/money/writes';

/**
 * Kept at module level so each stays the same array between renders: `moves` is a dependency of
 * the history memo, and a fresh [] would recompute it on every render while the read has no data.
 */
const NO_FUNDS: FundWithBalance[] = [];
const NO_MOVES: FundMove[] = [];

/** Runs one write at a time per action: a second tap while it runs does nothing. */
function useOnce() {
  // The ref is what refuses the second tap. It flips at once, while `busy` changes only with the
  // next render, so two quick taps could both still see false there.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Both flags are reset whether the work resolves or rejects, so a failed write leaves the
    // action usable.
    void work().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  return { busy, run };
}

/**
 * Leaves 'target' out of the ways a caller can open the sheet; chooseMode still accepts it once
 * the sheet is open.
 */
export type SheetWay = Exclude<FundMode, 'target'>;

export function useFunds() {
  const month = monthKey();
  const overview = useMoneyOverview(month);
  const movesRead = useFundMoves();
  const transfersRead = useTransfers();
  const allocation = useSurplusAllocation(month);
  const { couple, refresh } = useSession();
  const canEditPlan = useCanEditPlan();

  const addMove = useAddFundMove();
  const updateFund = useUpdateFund();
  const removeEmpty = useRemoveEmpty();
  const deleteFundMove = useDeleteFundMove();
  const transferFunds = useTransferFunds();
  const undo = useUndoTransfer();
  const setHomeFunds = useSetHomeFunds();

  const funds = overview.data?.funds ?? NO_FUNDS;
  const moves = movesRead.data ?? NO_MOVES;
  const savings = savingsFundOf(funds);
  // Compared by identity, so the savings fund is dropped only when savingsFundOf hands back an
  // element of this same array.
  const others = funds.filter((f) => f !== savings);
  const home = homeFunds(couple?.settings, funds);

  // The fund as it was when the sheet opened. Later reads do not change it; `live` follows them
  // instead, and submit passes both to fundWrite.
  const [selected, setSelected] = useState<FundWithBalance | null>(null);
  const [mode, setMode] = useState<FundMode>('deposit');
  const [source, setSource] = useState<MoneySource>('month');
  // Amount, note and error serve both sheets, so each opener has to reset them or the other
  // sheet's text would show.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // Set from outside through `arm`. Opening, closing, a mode change and a finished delete clear
  // it, so it can't carry over from one fund to the next.
  const [armed, setArmed] = useState<string | null>(null);
  const [transferOpen, setTransferOpen] = useState(false);
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  // An object rather than a bare text: showing the same words twice still makes a new value, which
  // runs the effect again and restarts the timer.
  const [toast, setToast] = useState<{ text: string } | null>(null);
  const [bursts, setBursts] = useState(0);
  const [undoing, setUndoing] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);

  const saving = useOnce();
  const removing = useOnce();
  const homeSaving = useOnce();
  const transferring = useOnce();

  useEffect(() => {
    if (!toast) return;
    // The cleanup stops this timer when another toast replaces it or the screen unmounts, so an
    // older toast can't cut a newer one short.
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // The fund as the latest reads have it, for what follows fresh data while the sheet is open.
  const live = (selected && funds.find((f) => f.id === selected.id)) || selected;
  // Keeps the first HISTORY_MOVES matches in the order the read gives them; nothing is sorted
  // here.
  const history = useMemo(
    () => (selected ? moves.filter((m) => m.fund_id === selected.id).slice(0, HISTORY_MOVES) : NO_MOVES),
    [moves, selected],
  );

  const showToast = (text: string) => setToast({ text });

  /** A crossed quarter mark plays the burst and says so; every move ends with the success haptic. */
  const party = (before: number | null, after: number | null) => {
    const mark = crossedMilestone(before, after);
    if (mark != null) {
      setBursts((n) => n + 1);
      showToast(ar.money.milestone(mark));
    }
    haptic('success');
  };

  const openFund = (fund: FundWithBalance, way: SheetWay) => {
    // The mode comes from sheetOpening rather than straight from `way`, together with the source
    // and amount that go with it.
    const opening = sheetOpening(way, fund);
    setSelected(fund);
    setMode(opening.mode);
    setSource(opening.source);
    setAmount(opening.amount);
    setNote('');
    setError('');
    setArmed(null);
  };

  const closeFund = () => {
    setSelected(null);
    setArmed(null);
  };

  const chooseMode = (next: FundMode) => {
    setMode(next);
    // The source follows the mode, replacing what was picked before. A typed amount is kept,
    // except for 'balance', which starts from the latest balance rather than the one the sheet
    // opened with.
    setSource(sourceFor(next));
    setArmed(null);
    if (next === 'balance' && live) setAmount(plainDigits(live.balance));
  };

  const submit = () => {
    if (!selected) return;
    // The plan is checked before anything is sent: an error ends here, and otherwise it holds
    // either a patch for the fund or a move with the progress before and after it.
    const plan = fundWrite(mode, amount, note, source, selected, live ?? selected);
    if ('error' in plan) return setError(plan.error);
    const fund = selected;
    saving.run(async () => {
      try {
        if ('patch' in plan) {
          await updateFund.mutateAsync({ id: fund.id, patch: plan.patch });
        } else {
          // The celebration waits for the write, so a refused move never plays it. A patch has no
          // before and after, and skips it.
          await addMove.mutateAsync(plan.move);
          party(plan.before, plan.after);
        }
        // Reached only on success; after a failure the sheet stays open with what was typed.
        closeFund();
      } catch (e) {
        setError(errorText(e));
      }
    });
  };

  const removeFund = () => {
    if (!selected) return;
    const fund = selected;
    removing.run(async () => {
      try {
        await removeEmpty.mutateAsync({ table: 'funds', id: fund.id });
        closeFund();
        tellDone(ar.money.removed(fund.name));
      } catch (e) {
        // Only the NOT_EMPTY message gets its own text. The optional chaining lets a thrown null
        // fall through to the general one.
        setError((e as { message?: unknown } | null)?.message === NOT_EMPTY ? ar.money.notEmptyFund : ar.common.error);
      }
    });
  };

  const toggleHome = (fund: Pick<FundWithBalance, 'id'>) => {
    if (!couple) return;
    // `home` may be the computed default: with nothing stored and a default of ['b'], marking 'a'
    // stores ['b', 'a'], so the default fund becomes a stored choice too.
    const list = toggledHomeFunds(home, fund.id);
    homeSaving.run(async () => {
      try {
        await setHomeFunds.mutateAsync(list);
      } catch {
        setError(ar.common.error);
      }
      // Runs after a failed write as well. `home` is derived from the session's couple, so it
      // changes only once the session is read again.
      await refresh();
      haptic('selection');
    });
  };

  const buyFrom = (fund: FundWithBalance) => {
    closeFund();
    router.push({ pathname: '/expense/new', params: { fundId: fund.id } });
  };

  const deleteMove = (id: string) => {
    if (deleting) return;
    // Holds the id rather than a boolean, which lets a view mark the one move being deleted.
    setDeleting(id);
    deleteFundMove.mutateAsync(id).then(
      () => {
        setArmed(null);
        showToast(ar.more.moveDeleted);
      },
      (e: unknown) => {
        setArmed(null);
        setError(errorText(e));
      },
    ).finally(() => setDeleting(null));
  };

  const openTransfer = (preset?: string | null) => {
    const picked = transferDefaults(funds, preset);
    setFrom(picked.from);
    setTo(picked.to);
    setAmount('');
    setNote('');
    setError('');
    setTransferOpen(true);
  };

  const pickFrom = (id: string) => {
    setFrom(id);
    // Choosing the current receiver as the source empties the receiver, so this pick can't leave
    // one fund on both sides.
    if (id === to) setTo(null);
  };

  const submitTransfer = () => {
    const plan = transferWrite(funds, from, to, amount, note);
    if ('error' in plan) return setError(plan.error);
    const { input, receiver } = plan;
    transferring.run(async () => {
      try {
        await transferFunds.mutateAsync(input);
        setTransferOpen(false);
        // The new progress is worked out here instead of waiting for a fresh read: a receiver
        // holding 400 that gets 100 is measured at 500 against its target.
        party(receiver.progress, fundProgress(receiver.balance + input.amount, receiver.target));
        showToast(ar.money.transferDone);
      } catch (e) {
        setError(errorText(e));
      }
    });
  };

  const undoTransfer = (id: string) => {
    if (undoing) return;
    setUndoing(id);
    // Success and failure both go to the toast, not to the error shared by the sheets.
    undo.mutateAsync(id).then(
      () => showToast(ar.money.undone),
      (e: unknown) => showToast(errorText(e)),
    ).finally(() => setUndoing(null));
  };

  // `moves` is passed on raw and stays undefined until its read answers, while `transfers` falls
  // back to an empty list. Both sheet groups expose the same amount, note and error.
  return {
    month,
    overview: overview.data,
    funds,
    moves: movesRead.data,
    transfers: transfersRead.data ?? [],
    allocated: !!allocation.data,
    savings,
    others,
    home,
    canEditPlan,
    toast: toast?.text ?? null,
    bursts,
    fund: {
      selected,
      live,
      history,
      mode,
      source,
      amount,
      note,
      error,
      armed,
      deleting,
      saving: saving.busy,
      removing: removing.busy,
      homeBusy: homeSaving.busy,
      isHome: !!live && home.includes(live.id),
      open: openFund,
      close: closeFund,
      chooseMode,
      setSource,
      setAmount,
      setNote,
      arm: setArmed,
      submit,
      removeFund,
      toggleHome,
      buyFrom,
      deleteMove,
    },
    transfer: {
      open: transferOpen,
      from,
      to,
      amount,
      note,
      error,
      busy: transferring.busy,
      start: openTransfer,
      // Leaves the typed fields alone; the next opener overwrites them.
      close: () => setTransferOpen(false),
      pickFrom,
      pickTo: setTo,
      setAmount,
      setNote,
      submit: submitTransfer,
    },
    undoing,
    undoTransfer,
  };
}

export type FundsState = ReturnType<typeof useFunds>;
