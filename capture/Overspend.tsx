// Why one wallet went over its budget in one month: the couple's reason for it, and which of
// its expenses were essential. Both are shared with the partner's phone.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useOverspendReasons, useSaveReason } from '@/account/notifications';
import { isMonthKey } from '@/capture/report';
import { Icon } from '@/foundation/bits';
import { dayLabel, monthKey, monthLabel } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { fmtMoney, type Expense } from '@/foundation/money';
import { Bar } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Button, Card, Chip, ErrorText, FormScroll, Screen, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { useMoneyOverview } from '@/money/reads';
import { useSetEssential } from '@/money/writes';

/**
 * Counted after trimming, so blanks around a single letter do not help it pass.
 */
export const REASON_MIN = 2;
/**
 * Applied by the input while typing, where blanks count too. `submit` checks the lower limit
 * alone.
 */
export const REASON_MAX = 500;
/** The screen closes this long after a saved reason. */
export const OVERSPEND_CLOSE_MS = 1200;

/** Biggest total first; equal totals keep the month's order. */
export function byTotal<E extends Pick<Expense, 'total'>>(expenses: readonly E[]): E[] {
  // `sort` reorders in place, so it works on a copy and leaves the caller's array as it was. Its
  // stability is what keeps equal totals in the month's order.
  return expenses.slice().sort((a, b) => b.total - a.total);
}

/**
 * Shows one expense with its two marks. The comparisons are strict, so a value that is neither
 * true nor false selects no chip. Each chip passes its own value, so pressing the selected one
 * sends the same mark again.
 */
function ExpenseMarks({ expense, onMark }: { expense: Expense; onMark: (essential: boolean) => void }) {
  return (
    <Card style={s.expense}>
      <View style={s.expenseHead}>
        <View style={s.grow}>
          <T variant="label">{expense.title}</T>
          <T variant="muted">{dayLabel(expense.spent_on)}</T>
        </View>
        <T variant="label">{fmtMoney(expense.total)}</T>
      </View>
      <View style={s.chips}>
        <Chip label={ar.money.essential} selected={expense.is_essential === true} onPress={() => onMark(true)} />
        <Chip label={ar.money.notEssential} selected={expense.is_essential === false} onPress={() => onMark(false)} />
      </View>
    </Card>
  );
}

/**
 * The parameters come in as unknown and are checked here before use. The budget card and the
 * expenses come from the month's overview, and the stored reason from a read of its own, so the
 * input can be shown before either has answered.
 */
export function Overspend({ wallet: walletParam, month: monthArg }: { wallet?: unknown; month?: unknown }) {
  const { close } = useEntry();
  // Fixed on the first render, so the reads and the save keep to one month even if the calendar
  // month changes while the screen is open. A value that is not a month key gives the current
  // month.
  const [month] = useState(() => (isMonthKey(monthArg) ? monthArg : monthKey()));
  const walletId = typeof walletParam === 'string' ? walletParam : '';

  const overview = useMoneyOverview(month);
  const reasons = useOverspendReasons(month);
  const saveReason = useSaveReason();
  const setEssential = useSetEssential();

  // Null while the overview loads and also when the month does not hold this wallet. In both cases
  // the budget card is hidden and `submit` does nothing.
  const wallet = overview.data?.wallets.find((w) => w.id === walletId) ?? null;
  const expenses = byTotal((overview.data?.expenses ?? []).filter((e) => e.wallet_id === walletId));
  const stored = reasons.data?.find((r) => r.wallet_id === walletId)?.reason;

  // Null means the person has not typed yet. An empty string means they cleared the input, and the
  // two must stay distinct.
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Counts the successful saves since the screen opened. Above 0 the confirmation is shown.
  const [saved, setSaved] = useState(0);
  // `??` lets a cleared input stay empty, where `||` would bring the stored reason back. Until
  // something is typed, a refetched reason still shows through.
  const shown = typed ?? stored ?? '';

  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving by the close button, or any other way, cancels a pending close. Otherwise it would
  // fire later and navigate away from whatever screen is open by then.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Saves what the input shows, so an untouched stored reason can be saved again. The callbacks
  // are given to `mutate` itself, and React Query skips those once the component has unmounted, so
  // a late answer starts no timer.
  const submit = () => {
    if (!wallet) return;
    const reason = shown.trim();
    if (reason.length < REASON_MIN) {
      setError(ar.alerts.reasonNeeded);
      return;
    }
    setError(null);
    saveReason.mutate(
      { wallet_id: wallet.id, month, reason },
      {
        onSuccess: () => {
          haptic('success');
          setSaved((n) => n + 1);
          // A second save restarts the wait. With successes at 0 and 500 ms, the screen closes
          // once, at 1700 ms.
          if (closeTimer.current) clearTimeout(closeTimer.current);
          closeTimer.current = setTimeout(close, OVERSPEND_CLOSE_MS);
        },
        // `typed` is left alone, so the text is still there for another try.
        onError: () => setError(ar.common.error),
      },
    );
  };

  // `remaining` is negative once the wallet is over: 1200 spent of 1000 gives -200, shown as 200
  // over. The bar's ratio is capped at 1, so an overspent wallet draws a full bar.
  const status = wallet?.status;
  return (
    <Screen style={s.screen}>
      <FormScroll contentStyle={s.content}>
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {`😬 ${ar.alerts.whyOverTitle}`}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" />
          </Pressable>
        </View>

        {wallet && status ? (
          <Card tint={colors.dangerSoft} style={s.card}>
            <T variant="h2">{`${wallet.emoji} ${wallet.name} · ${monthLabel(month)}`}</T>
            <Bar ratio={Math.min(status.ratio, 1)} color={colors.danger} />
            <T>
              {`${fmtMoney(status.spent)} ${ar.money.of} ${fmtMoney(status.target)}` +
                (status.remaining < 0 ? ` · ${ar.alerts.overBy(fmtMoney(-status.remaining))}` : '')}
            </T>
          </Card>
        ) : null}

        <Card style={s.card}>
          <T variant="label">{ar.alerts.reason}</T>
          <TextInput
            accessibilityLabel={ar.alerts.reason}
            value={shown}
            onChangeText={(text) => {
              // The first change detaches the input from the stored reason, and a shown error goes
              // away as soon as the text is edited.
              setTyped(text);
              setError(null);
            }}
            placeholder={ar.alerts.reasonPlaceholder}
            placeholderTextColor={colors.textMuted}
            multiline
            maxLength={REASON_MAX}
            textAlignVertical="top"
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            style={s.input}
          />
          <T variant="muted">{ar.alerts.whyOverHint}</T>
          <ErrorText>{error}</ErrorText>
          {saved > 0 ? <T style={s.saved}>{ar.alerts.reasonSaved}</T> : null}
          <Button title={ar.common.save} loading={saveReason.isPending} onPress={submit} />
        </Card>

        {expenses.length > 0 ? (
          <>
            <T variant="h2">{ar.alerts.markItems}</T>
            {expenses.map((e) => (
              <ExpenseMarks key={e.id} expense={e} onMark={(is_essential) => setEssential.mutate({ id: e.id, is_essential })} />
            ))}
          </>
        ) : null}
      </FormScroll>
    </Screen>
  );
}

/**
 * The screen's padding is 0 because the scrolling content brings its own. The larger bottom
 * padding overrides the general one on that side.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { padding: 0 },
    content: { padding: space.xl, gap: space.lg, paddingBottom: 80 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    card: { gap: space.md },
    input: {
      minHeight: 90,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      padding: space.md,
      fontFamily: fonts.body,
      fontSize: 16,
      color: colors.text,
      textAlign: INPUT_ALIGN,
    },
    saved: { color: colors.success, textAlign: 'center', fontFamily: fonts.bodyBold },
    expense: { gap: space.md },
    expenseHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
