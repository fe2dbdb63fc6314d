// The report's split of one month's surplus over the funds: the husband picks the basis and a
// way of splitting, may type the amounts, and confirms one allocation, or takes it back. The
// wife sees who decides. Build it anew for each month it shows.
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { AMOUNT_MAX_LENGTH } from '@/foundation/bits';
import { lastDayOf, type MonthKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { fmtMoney, parseAmount, round2, savedByHand, type FundMove, type FundWithBalance } from '@/foundation/money';
import { failedWith } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, space, themed } from '@/foundation/theme';
import { Button, Card, Chip, ErrorText, Field, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { splitMoves, suggestSplit, type SplitMap, type SplitMove } from '@/money/calc';
import { ALREADY_ALLOCATED, useAllocateSurplus, useSurplusAllocation, useUndoAllocation } from '@/money/surplus';

export type SurplusCardProps = {
  month: MonthKey;
  currentMonth: MonthKey;
  /** What is left of the month as received: received − spent − saved. */
  actualSurplus: number;
  /** What is left as planned: income − targets − saved. */
  plannedSurplus: number;
  /** In priority order. */
  funds: readonly FundWithBalance[];
  /** All the couple's fund moves. */
  moves: readonly FundMove[];
  isHusband: boolean;
  husbandName: string;
  /**
   * Called after a successful confirm, with the same moves that were sent.
   */
  onDone?: (moves: SplitMove[]) => void;
};

/**
 * The actual basis is offered for a past month only; the current month has just the planned one.
 */
export type SplitBasis = 'actual' | 'planned';
/**
 * Savings puts the whole amount into the savings fund; excel leaves the division to suggestSplit.
 */
export type SplitMode = 'savings' | 'excel';

/** A split tolerates this much above the amount, nothing below it. */
export const SPLIT_TOLERANCE = 0.5;

/**
 * Everything here is derived anew from the state and props, so none of it can go stale in the
 * state.
 */
export type SplitFigures = {
  /**
   * The basis figure in whole units, never below 0. It counts as the amount while nothing is
   * typed.
   */
  base: number;
  /** NaN for a typed text that is no amount. */
  amount: number;
  /**
   * Keyed by fund id; a fund without an entry shows an empty box.
   */
  suggestion: SplitMap;
  /** The suggestion's text form: typed amounts last while it stays the same. */
  key: string;
  /**
   * Kept as texts so that a half-typed number stays in its box exactly as entered.
   */
  shown: SplitMap<string>;
  moves: SplitMove[];
  sum: number;
  limit: number;
  over: boolean;
};

/**
 * Holds just the user's choices. An empty typed text means "use the base", and null edits mean
 * "show the suggestion".
 */
export type SplitState = {
  basis: SplitBasis;
  typed: string;
  mode: SplitMode;
  /**
   * The key records which suggestion the texts were typed over, and the values hold the shown
   * boxes together, not only the changed one.
   */
  edits: { key: string; values: SplitMap<string> } | null;
};

const asTexts = (split: SplitMap): SplitMap<string> =>
  Object.fromEntries(Object.entries(split).map(([id, v]) => [id, String(v)]));

/** The card's figures for its inputs and state. */
export function splitFigures(
  state: SplitState,
  { actualSurplus, plannedSurplus, funds }: Pick<SurplusCardProps, 'actualSurplus' | 'plannedSurplus' | 'funds'>,
): SplitFigures {
  // Flooring 100.75 gives 100, so a suggestion never exceeds the surplus by rounding; -320 becomes
  // 0.
  const base = Math.max(0, Math.floor(state.basis === 'actual' ? actualSurplus : plannedSurplus));
  const amount = state.typed.trim() !== '' ? parseAmount(state.typed) : base;
  // NaN is turned into 0 before the split is suggested, while amount keeps it so that an
  // unreadable text can still be told from a real 0.
  const a = Number.isNaN(amount) ? 0 : amount;
  const savings = funds.find((f) => f.kind === 'savings');
  let suggestion: SplitMap;
  // The mode alone is not enough: without a savings fund this falls through to the ordered split.
  if (state.mode === 'savings' && savings) {
    // A typed 80.9 suggests 80, though the limit below stays at 80.9. A whole part of 0 gives an
    // empty split, so the box stays blank.
    const whole = Math.floor(a);
    suggestion = whole > 0 ? { [savings.id]: whole } : {};
  } else {
    suggestion = suggestSplit(a, funds);
  }
  // For example [["f-debt",11],["f-save",89]]. It follows the suggestion and not the typed text,
  // so going from 100 to 100.4 in savings mode keeps the edits.
  const key = JSON.stringify(Object.entries(suggestion));
  // Edits under another key are passed over, not erased: they show again if the same suggestion
  // returns before a new edit replaces them.
  const shown = state.edits && state.edits.key === key ? state.edits.values : asTexts(suggestion);
  const moves = splitMoves(shown);
  // Rounding removes binary leftovers such as 0.1 + 0.2 = 0.30000000000000004 before the sum is
  // shown and compared.
  const sum = round2(moves.reduce((total, m) => total + m.amount, 0));
  const limit = Number.isNaN(amount) ? 0 : amount;
  // With a limit of 100, a sum of 100.5 passes and 100.51 is over.
  return { base, amount, suggestion, key, shown, moves, sum, limit, over: sum > limit + SPLIT_TOLERANCE };
}

/**
 * Picks one of three views in a fixed order: a stored allocation first, for both partners, then
 * the wife's notice, then the husband's form. The hooks stand above the first return so that they
 * run in the same order whichever view is chosen.
 */
export function SurplusCard(props: SurplusCardProps) {
  const { month, currentMonth, actualSurplus, plannedSurplus, funds, moves, isHusband, husbandName, onDone } = props;
  // Month keys such as 2026-02-01 sort as text in calendar order, so a plain comparison works. The
  // current month itself is not past.
  const past = month < currentMonth;
  const savings = funds.find((f) => f.kind === 'savings') ?? null;
  // The initialiser runs once per mount, so a later change of month or funds would leave the basis
  // and mode as they were.
  const [state, setState] = useState<SplitState>(() => ({
    basis: past ? 'actual' : 'planned',
    typed: '',
    mode: savings ? 'savings' : 'excel',
    edits: null,
  }));
  const [error, setError] = useState('');
  const [undoOpen, setUndoOpen] = useState(false);
  const guided = useSession().couple?.settings?.guided === true;

  const allocation = useSurplusAllocation(month);
  const allocate = useAllocateSurplus();
  const undo = useUndoAllocation();

  // Nothing is drawn until the answer is known; otherwise the form would flash up for a month that
  // is already allocated.
  if (allocation.isLoading) return null;

  const a = allocation.data;
  if (a) {
    // Both outcomes close the sheet, because a failure is reported on the card behind it.
    const confirmUndo = () =>
      undo.mutate(month, {
        onError: () => setError(ar.common.error),
        onSettled: () => setUndoOpen(false),
      });
    return (
      <Card tint={colors.mintSoft} style={s.body}>
        <T variant="h2">{ar.report.surplusTitle}</T>
        <T variant="label">{ar.report.allocated(fmtMoney(a.allocated))}</T>
        {moves
          .filter((m) => m.allocation_id === a.id)
          .map((m) => {
            // A move can outlive its fund in this list; its line then keeps the amount and leaves
            // the name blank, so the lines still add up.
            const f = funds.find((x) => x.id === m.fund_id);
            return (
              <View key={m.id} style={s.line}>
                <T numberOfLines={2} style={s.name}>{f ? `${f.emoji} ${f.name}` : ''}</T>
                <T variant="label">{fmtMoney(m.amount)}</T>
              </View>
            );
          })}
        {isHusband ? (
          <>
            <Button kind="ghost" title={ar.report.undo} onPress={() => setUndoOpen(true)} />
            <ErrorText>{error}</ErrorText>
            <Sheet visible={undoOpen} onClose={() => setUndoOpen(false)} title={ar.report.undo}>
              <View style={s.body}>
                <T style={s.center}>{ar.report.undoConfirm}</T>
                <Button title={ar.report.undo} loading={undo.isPending} onPress={confirmUndo} />
                <Button kind="ghost" title={ar.common.cancel} onPress={() => setUndoOpen(false)} />
              </View>
            </Sheet>
          </>
        ) : null}
      </Card>
    );
  }

  // From here on the viewer is the husband, so the form below needs no further check of the role.
  if (!isHusband) {
    return (
      <Card tint={colors.mintSoft} style={s.body}>
        <T variant="h2">{ar.report.surplusTitle}</T>
        <T variant="muted">
          {Math.max(actualSurplus, plannedSurplus) > 0 ? ar.report.waitHusband(husbandName) : ar.report.nothingToSplit}
        </T>
      </Card>
    );
  }

  // Worked out on every render, so the boxes, the sum and the confirm button agree with one
  // another.
  const fig = splitFigures(state, props);
  const byHand = savedByHand(moves, month);
  const patch = (change: Partial<SplitState>) => setState((st) => ({ ...st, ...change }));
  // The first keystroke copies all the shown texts into the edits. With 11 and 89 on screen,
  // typing 50 for savings stores 11 and 50, so the other box does not fall back to blank.
  const typeShare = (fundId: string, text: string) =>
    setState((st) => {
      // Computed from the updater's own state, not taken from fig, so two changes before the next
      // render build on each other and the key fits the state it is stored with.
      const now = splitFigures(st, props);
      return { ...st, edits: { key: now.key, values: { ...now.shown, [fundId]: text } } };
    });

  const confirm = () => {
    // Removes the message of an earlier attempt before the new one starts.
    setError('');
    const sent = fig.moves;
    // The surplus sent is the exact figure of the chosen basis, neither floored nor replaced by a
    // typed amount: 100.75 goes out even when 100 is split.
    allocate.mutate(
      { month, surplus: state.basis === 'actual' ? actualSurplus : plannedSurplus, moves: sent },
      {
        onSuccess: () => {
          haptic('success');
          onDone?.(sent);
        },
        // Only the message changes here; the typed shares stay in the state for another try.
        onError: (e) => setError(failedWith(e, ALREADY_ALLOCATED) ? ar.report.alreadyAllocated : ar.common.error),
      },
    );
  };

  // A basis chip also clears the typed amount; left in place, it would go on overriding the base
  // of the newly chosen basis. Confirming needs at least one move and a sum within the tolerance,
  // so an empty form cannot be sent.
  return (
    <Card tint={colors.mintSoft} style={s.body}>
      <T variant="h2">{ar.report.surplusTitle}</T>
      <T variant="muted">{ar.report.surplusBody}</T>
      {byHand > 0 ? <T style={s.byHand}>{ar.more.byHand(fmtMoney(byHand))}</T> : null}

      <T variant="label">{ar.report.basis}</T>
      <View style={s.wrap}>
        {past ? (
          <Chip
            label={`${ar.report.basisActual}: ${fmtMoney(actualSurplus)}`}
            selected={state.basis === 'actual'}
            onPress={() => patch({ basis: 'actual', typed: '' })}
          />
        ) : null}
        <Chip
          label={`${ar.report.basisPlanned}: ${fmtMoney(plannedSurplus)}`}
          selected={state.basis === 'planned'}
          onPress={() => patch({ basis: 'planned', typed: '' })}
        />
      </View>
      {past ? (
        <Button
          kind="ghost"
          title={ar.report.forgot}
          onPress={() => router.push({ pathname: '/expense/new', params: { day: lastDayOf(month) } })}
        />
      ) : null}

      {savings ? (
        <View style={s.wrap}>
          <Chip
            label={ar.report.splitAllSavings(`${savings.emoji} ${savings.name}`)}
            selected={state.mode === 'savings'}
            onPress={() => patch({ mode: 'savings' })}
          />
          <Chip
            label={guided ? ar.report.splitOrder : ar.report.splitExcel}
            selected={state.mode === 'excel'}
            onPress={() => patch({ mode: 'excel' })}
          />
        </View>
      ) : null}

      <Field
        label={ar.report.amountToSplit}
        value={state.typed}
        onChangeText={(typed) => patch({ typed })}
        placeholder={String(fig.base)}
        keyboardType="decimal-pad"
        maxLength={AMOUNT_MAX_LENGTH}
      />

      {funds.map((f) => (
        <View key={f.id} style={s.line}>
          <T numberOfLines={2} style={s.name}>{`${f.emoji} ${f.name}`}</T>
          <TextInput
            accessibilityLabel={f.name}
            value={fig.shown[f.id] ?? ''}
            onChangeText={(text) => typeShare(f.id, text)}
            placeholder="0"
            placeholderTextColor={colors.textMuted}
            keyboardType="decimal-pad"
            maxLength={AMOUNT_MAX_LENGTH}
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            style={s.box}
          />
          <T>ج</T>
        </View>
      ))}

      {fig.over ? (
        <T style={[s.center, s.over]}>{ar.report.overSplit}</T>
      ) : (
        <T style={s.center}>{ar.report.splitSum(fmtMoney(fig.sum), fmtMoney(fig.limit))}</T>
      )}
      <ErrorText>{error}</ErrorText>
      <Button
        title={ar.report.confirm(fmtMoney(fig.sum))}
        loading={allocate.isPending}
        disabled={fig.moves.length === 0 || fig.over}
        onPress={confirm}
      />
    </Card>
  );
}

/**
 * The share box has a fixed width and the name takes the rest of the line, so the boxes stand in
 * one column whatever the length of the names.
 */
const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    center: { textAlign: 'center' },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    // a long unbroken fund name is cut inside its line; the share box and figures stay on the card
    name: { flex: 1, minWidth: 0 },
    wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    byHand: { color: colors.lavenderDeep },
    over: { color: colors.danger },
    box: {
      width: 96,
      height: 44,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      fontFamily: fonts.body,
      fontSize: 16,
      color: colors.text,
      textAlign: 'center',
    },
  }),
);
