// The funds screen's two sheets: one fund's money in and out, balance, target, home mark and
// history; and a transfer from one fund to another.
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AmountInput } from '@/foundation/bits';
import { fmtMoney, type FundMove } from '@/foundation/money';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Chip, ErrorText, Field, T } from '@/foundation/ui';
import { canRemove, MOVE_NOTE_MAX, moveRow, TRANSFER_NOTE_MAX, type FundMode, type MoneySource } from '@/money/funds/rules';
import type { FundsState } from '@/money/funds/useFunds';

/**
 * Caps the history's own scroll area inside the sheet's scrolling body, so a long history doesn't
 * stretch the sheet. Two vertical scrollers nest here, and Android needs nestedScrollEnabled for
 * the inner one to scroll.
 */
const HISTORY_HEIGHT = 200;
const BUSY_MARK = '…';

/**
 * The inner keys 'month' and 'outside' are the values of a move's source. There is no entry for
 * 'balance' or 'target', because those saves write a patch to the fund and carry no source.
 */
const SOURCE_TEXTS = {
  deposit: {
    ask: ar.more.fromWhere,
    month: ar.more.fromMonth,
    outside: ar.more.fromOutside,
    monthHint: ar.more.fromMonthHint,
    outsideHint: ar.more.fromOutsideHint,
  },
  withdraw: {
    ask: ar.more.toWhere,
    month: ar.more.toMonth,
    outside: ar.more.toOutside,
    monthHint: ar.more.toMonthHint,
    outsideHint: ar.more.toOutsideHint,
  },
} as const;

/**
 * Deleting takes two presses: the first arms the line and changes its label, the second calls
 * deleteMove. The armed state is a single id held above the lines, so at most one line is armed at
 * a time. A move of a transfer or allocation gets no button, as deleting it alone would leave the
 * rest of that operation in place.
 */
function MoveLine({ move, state }: { move: FundMove; state: FundsState['fund'] }) {
  const row = moveRow(move);
  const armed = state.armed === move.id;
  // Checked before armed when the label is chosen, so a line that is still armed shows the busy
  // mark while its delete runs. The button is disabled for that time, which stops a third press
  // from deleting again.
  const deleting = state.deleting === move.id;
  return (
    <View style={s.move}>
      <View style={s.grow}>
        <T variant="label" style={{ color: row.gain ? colors.success : colors.danger }}>
          {row.head}
        </T>
        <T variant="muted" style={s.small}>
          {row.detail}
        </T>
      </View>
      {row.deletable ? (
        <Pressable
          accessibilityRole="button"
          disabled={deleting}
          hitSlop={8}
          onPress={() => (armed ? state.deleteMove(move.id) : state.arm(move.id))}
        >
          <T variant="muted" style={armed ? s.armed : null}>
            {deleting ? BUSY_MARK : armed ? ar.more.deleteMoveTitle : ar.more.deleteMove}
          </T>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Keeps no choice of its own: the source comes in from the sheet's state and a press only reports
 * the new one, so what is highlighted, the hint below and what gets saved come from one value.
 */
function SourcePicker({ mode, source, onPick }: { mode: 'deposit' | 'withdraw'; source: MoneySource; onPick: (s: MoneySource) => void }) {
  const texts = SOURCE_TEXTS[mode];
  return (
    <View style={s.block}>
      <T variant="label">{texts.ask}</T>
      <View style={s.chips}>
        <Chip label={texts.month} selected={source === 'month'} onPress={() => onPick('month')} />
        <Chip label={texts.outside} selected={source === 'outside'} onPress={() => onPick('outside')} />
      </View>
      <T variant="muted">{source === 'month' ? texts.monthHint : texts.outsideHint}</T>
    </View>
  );
}

/**
 * Driven by two values: the selected fund decides whether the sheet shows, and the mode decides
 * what is in it. The source, note and history belong to deposits and withdrawals; a balance or
 * target shows only the amount. Buying from the fund is offered on a withdrawal with money in it,
 * and removal in target mode when both the balance and the starting balance are 0.
 */
export function FundSheet({ state }: { state: FundsState }) {
  const { height } = useWindowDimensions();
  const f = state.fund;
  const fund = f.selected;
  // Also guards the cast on SourcePicker's mode below. With 'balance' or 'target' the text lookup
  // would give undefined, and reading its ask would throw.
  const moving = f.mode === 'deposit' || f.mode === 'withdraw';
  // A savings fund gets deposit, withdraw and balance; any other gets deposit and withdraw, plus
  // target if the plan may be edited. For a debt only the label changes to repay: the mode is
  // still 'deposit', so a repayment raises the fund's balance towards its target.
  const modes: { mode: FundMode; label: string }[] = fund
    ? [
        { mode: 'deposit', label: fund.kind === 'debt' ? ar.money.repay : ar.money.deposit },
        { mode: 'withdraw', label: ar.money.withdraw },
        ...(fund.kind === 'savings' ? [{ mode: 'balance' as const, label: ar.money.setBalance }] : []),
        ...(fund.kind !== 'savings' && state.canEditPlan ? [{ mode: 'target' as const, label: ar.money.editFundTarget }] : []),
      ]
    : [];

  // The body may take three quarters of the window, so 600 of a height of 800, and scrolls beyond
  // that. keyboardShouldPersistTaps lets a press on a chip or on save count while the keyboard is
  // up; by default the first tap would only close the keyboard.
  return (
    <Sheet visible={!!fund} onClose={f.close} title={fund ? `${fund.emoji} ${fund.name}` : undefined}>
      {fund ? (
        <ScrollView style={{ maxHeight: height * 0.75 }} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
          <View style={s.centerRow}>
            <Chip
              label={f.homeBusy ? BUSY_MARK : ar.money.showOnHome}
              selected={f.isHome}
              onPress={() => {
                // The chip is not disabled while the home mark is being saved, so this check is
                // what keeps a second tap from toggling it again.
                if (!f.homeBusy) f.toggleHome(fund);
              }}
            />
          </View>
          <View style={s.chips}>
            {modes.map((m) => (
              <Chip key={m.mode} label={m.label} selected={f.mode === m.mode} onPress={() => f.chooseMode(m.mode)} />
            ))}
          </View>
          {f.mode === 'balance' ? <T variant="muted">{ar.money.setBalanceHint}</T> : null}
          {f.mode === 'withdraw' ? <T variant="label">{ar.money.available(fmtMoney(fund.balance))}</T> : null}
          <AmountInput value={f.amount} onChange={f.setAmount} autoFocus />
          {moving ? <SourcePicker mode={f.mode as 'deposit' | 'withdraw'} source={f.source} onPick={f.setSource} /> : null}
          {moving ? <Field label={ar.money.note} value={f.note} onChangeText={f.setNote} maxLength={MOVE_NOTE_MAX} /> : null}
          {f.mode === 'withdraw' && fund.balance > 0 ? (
            <Button title={ar.more.buyFromFund} kind="soft" onPress={() => f.buyFrom(fund)} />
          ) : null}
          <ErrorText>{f.error}</ErrorText>
          <Button title={ar.common.save} onPress={f.submit} loading={f.saving} />
          {f.mode === 'target' && canRemove(fund) ? (
            <Button title={ar.money.removeEmptyFund} kind="ghost" onPress={f.removeFund} loading={f.removing} />
          ) : null}
          {moving ? (
            <View style={s.block}>
              <T variant="h2">{ar.more.history}</T>
              {f.history.length === 0 ? (
                <T variant="muted">{ar.more.noHistory}</T>
              ) : (
                <ScrollView style={{ maxHeight: HISTORY_HEIGHT }} nestedScrollEnabled>
                  {f.history.map((m) => (
                    <MoveLine key={m.id} move={m} state={f} />
                  ))}
                </ScrollView>
              )}
            </View>
          ) : null}
        </ScrollView>
      ) : null}
    </Sheet>
  );
}

/**
 * Only funds with money are offered as givers, and the chosen giver is left out of the receivers.
 * The button waits until both ends are set, but it doesn't look at the amount; that, the balance
 * and a fund sent to itself are checked by transferWrite.
 */
export function TransferSheet({ state }: { state: FundsState }) {
  const t = state.transfer;
  // Looked up among all funds, not just those with a chip. An empty savings fund, which
  // transferDefaults may choose, therefore still shows its available amount of 0. With no giver
  // yet, the line is left out.
  const giver = state.funds.find((f) => f.id === t.from);
  return (
    <Sheet visible={t.open} onClose={t.close} title={ar.money.transferTitle}>
      <View style={s.body}>
        <T variant="label">{ar.money.from}</T>
        <View style={s.chips}>
          {state.funds
            .filter((f) => f.balance > 0)
            .map((f) => (
              <Chip key={f.id} label={`${f.emoji} ${f.name}`} selected={t.from === f.id} onPress={() => t.pickFrom(f.id)} />
            ))}
        </View>
        {giver ? <T variant="muted">{ar.money.available(fmtMoney(giver.balance))}</T> : null}
        <T variant="label">{ar.money.to}</T>
        <View style={s.chips}>
          {state.funds
            .filter((f) => f.id !== t.from)
            .map((f) => (
              <Chip key={f.id} label={`${f.emoji} ${f.name}`} selected={t.to === f.id} onPress={() => t.pickTo(f.id)} />
            ))}
        </View>
        <AmountInput value={t.amount} onChange={t.setAmount} />
        <Field label={ar.money.note} value={t.note} onChangeText={t.setNote} maxLength={TRANSFER_NOTE_MAX} />
        <ErrorText>{t.error}</ErrorText>
        <Button title={ar.money.transfer} onPress={t.submit} loading={t.busy} disabled={!t.from || !t.to} />
      </View>
    </Sheet>
  );
}

/**
 * Spacing comes from gap on the containers, so parts that render null leave no hole between their
 * neighbours. centerRow keeps the home chip at its own width in the middle instead of stretching
 * it across the sheet.
 */
const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    block: { gap: space.sm },
    grow: { flex: 1 },
    small: { fontSize: 13, lineHeight: 20 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    centerRow: { flexDirection: 'row', justifyContent: 'center' },
    move: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingVertical: space.sm,
      borderBottomWidth: 1,
      borderBottomColor: colors.line,
    },
    armed: { color: colors.danger },
  }),
);
