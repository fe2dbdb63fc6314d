// One day's spending as a paper receipt: the day's expenses and the purchases paid from funds,
// each with its author, and the day's total. Steps between days, opens an expense to edit,
// deletes a line after asking, and shows a saved receipt photo.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ReceiptZoom } from '@/capture/ReceiptZoom';
import { Icon, Stepper } from '@/foundation/bits';
import { addDays, dayKey, dayLabel, type DayKey } from '@/foundation/calendar';
import { MonthGrid } from '@/foundation/DatePick';
import { useEntry } from '@/foundation/entry';
import { tellFailed } from '@/foundation/messages';
import { fmtMoney, round2, type Expense, type FundMove } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { useSignedUrl } from '@/foundation/signedUrl';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';
import { AddBar } from '@/money/AddBar';
import { useDayExpenses, useFundMoves, useMoneySetup } from '@/money/reads';
import { useDeleteExpense, useDeleteFundMove } from '@/money/writes';

/**
 * How much later each line fades in than the one above it, in milliseconds.
 */
export const LINE_STAGGER_MS = 40;
/**
 * Stands in for a category's emoji when the row has no category or the category is not found.
 */
const BAG = '\u{1F6CD}\uFE0F';
const RECEIPT = '\u{1F9FE}';
const JAR = '\u{1FAD9} ';
const NOT_ESSENTIAL = ' \u{1F90F}';
const RECEIPT_HINT = ` · ${RECEIPT} = الإيصال`;

/** A dashed rule across the receipt: the top edge of a dashed box, since Android dashes no single side. */
export function Dashes() {
  // The outer view is 2 high and clips a box 6 high with a border 2 wide, so the bottom edge is
  // cut off. The border width and the outer height have to change together.
  return (
    <View style={s.dashes}>
      <View style={s.dashBox} />
    </View>
  );
}

/** The day's total: its expenses and what its fund purchases paid. */
export function dayTotal(expenses: readonly Pick<Expense, 'total'>[], purchases: readonly Pick<FundMove, 'amount'>[]): number {
  // Purchases carry negative amounts, so they are subtracted to add to the total: expenses of 100
  // and 50.5 with a purchase of -200 give 350.5. Rounding removes the small errors of adding
  // fractions, and two empty lists give 0.
  return round2(expenses.reduce((sum, e) => sum + e.total, 0) + purchases.reduce((sum, m) => sum - m.amount, 0));
}

/**
 * The line waiting for an answer in the delete sheet. The kind tells confirm which table's delete
 * to call, and null means the sheet is closed.
 */
type Deleting = { kind: 'expense'; row: Expense } | { kind: 'spend'; row: FundMove } | null;

/**
 * The chosen day drives the screen: it selects the expenses to read and filters the fund moves,
 * and both feed the lines and the total. Deleting and zooming are each held as one nullable value,
 * which also decides whether the sheet or the photo is open.
 */
export function DayInvoice({ day: dayParam }: { day?: DayKey }) {
  const insets = useSafeAreaInsets();
  const { close } = useEntry();
  const today = dayKey();
  // The day passed in is used for the first render only; later the stepper and the month grid own
  // it. Without one the invoice opens on today.
  const [day, setDay] = useState<DayKey>(() => dayParam ?? today);
  const [grid, setGrid] = useState(false);
  const [deleting, setDeleting] = useState<Deleting>(null);
  // Holds the receipt's stored path, not a link that can be shown.
  const [zoomed, setZoomed] = useState<string | null>(null);

  const expenses = useDayExpenses(day);
  // Undefined until it is read. Lines are drawn without waiting for it, with the bag for an emoji
  // and no wallet or fund name.
  const setup = useMoneySetup().data;
  const moves = useFundMoves().data;
  const { profile, partner } = useSession();
  // Turns the stored path into a link. The photo opens only when both the path and the link are
  // there, so a press shows nothing until the link has come.
  const zoomUrl = useSignedUrl(zoomed);

  const deleteExpense = useDeleteExpense();
  const deleteMove = useDeleteFundMove();

  // The moves are read for all funds and days together, so the day's purchases are picked out
  // here. Deposits have another kind and drop out, and changing the day needs no new read of the
  // moves.
  const purchases = useMemo(() => (moves ?? []).filter((m) => m.kind === 'spend' && m.spent_on === day), [moves, day]);
  const lines = expenses.data ?? [];
  // Without the day's expenses the lines and the total are unknown, not zero.
  const failed = expenses.isError && !expenses.data;
  // Waiting for a first answer only. When a day that already has lines is read again, the lines
  // stay on screen.
  const loading = expenses.isPending && !failed;

  // Only the two people of the couple have names here. A null id matches neither, even before the
  // session has its profile, because a missing profile gives undefined and not null.
  const author = (id: string | null) =>
    id === profile?.id ? profile.display_name : id === partner?.id ? partner.display_name : null;
  const emojiOf = (categoryId: string | null) => setup?.categories.find((c) => c.id === categoryId)?.emoji ?? BAG;
  // Empty and missing parts are dropped before joining, so a line without a wallet or an author
  // has no stray separator.
  const sub = (...parts: (string | null | undefined)[]) => parts.filter(Boolean).join(' · ');
  const by = (id: string | null) => {
    const name = author(id);
    return name ? ar.money.by(name) : null;
  };

  // Works from the latest day and not the one rendered, so two quick presses move two days. It
  // sets no limit itself: the stepper's canNext and the grid's max keep the day from passing
  // today. Day keys are year, month and day with leading zeros, so comparing them as text puts
  // them in date order.
  const step = (n: number) => setDay((d) => addDays(d, n));

  // Deletes the row held in deleting through the hook that fits its kind, and waits for the
  // result. The list is not changed here, so after a failure the line is still there.
  const confirm = async () => {
    if (!deleting) return;
    try {
      if (deleting.kind === 'expense') await deleteExpense.mutateAsync(deleting.row.id);
      else await deleteMove.mutateAsync(deleting.row.id);
    } catch (e) {
      // Caught here because the button does not wait for confirm, and a rejection would otherwise
      // go unhandled.
      tellFailed(e);
    }
    // Reached after success and failure alike, so the sheet closes either way and a failed delete
    // has to be asked for again.
    setDeleting(null);
  };

  // Starts from 0 on every render and goes up once per line drawn. Expenses are drawn before
  // purchases, so after two expenses the first purchase waits 2 × 40 = 80 ms.
  let index = 0;
  const enter = () => FadeIn.delay(index++ * LINE_STAGGER_MS);

  // Has three outcomes: the loading text, the empty text, or the lines. It must be called during
  // render and only once, since each call to enter moves the shared index on.
  const body = () => {
    if (loading) return <T variant="muted" style={s.center}>{ar.common.loading}</T>;
    // A failed read is kept away from the empty text, and so is a day with purchases only. After a
    // failure the error text takes the place of the expenses, and the purchases still follow it.
    if (!failed && lines.length === 0 && purchases.length === 0) return <T variant="muted" style={s.center}>{ar.money.noExpensesDay}</T>;
    return (
      <View style={s.lines}>
        {failed ? (
          <T variant="muted" style={s.center}>
            {ar.common.error}
          </T>
        ) : (
          lines.map((e) => {
            // Not found while the setup is loading or when it lacks the wallet; the line then
            // shows its author alone.
            const wallet = setup?.wallets.find((w) => w.id === e.wallet_id);
            return (
              <Animated.View key={e.id} entering={enter()} layout={LinearTransition}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => router.push({ pathname: '/expense/new', params: { id: e.id } })}
                  onLongPress={() => setDeleting({ kind: 'expense', row: e })}
                  style={({ pressed }) => [s.line, pressed && s.pressed]}
                >
                  <T style={s.emoji}>{emojiOf(e.category_id)}</T>
                  <View style={s.grow}>
                    <T variant="label" numberOfLines={1}>
                      {e.is_essential ? e.title : `${e.title}${NOT_ESSENTIAL}`}
                    </T>
                    <T variant="muted" style={s.small}>
                      {sub(wallet ? `${wallet.emoji} ${wallet.name}` : null, by(e.created_by))}
                    </T>
                  </View>
                  {e.receipt_path ? (
                    <Pressable accessibilityRole="button" accessibilityLabel={RECEIPT} hitSlop={8} onPress={() => setZoomed(e.receipt_path)}>
                      <T style={s.emoji}>{RECEIPT}</T>
                    </Pressable>
                  ) : null}
                  <T variant="label">{fmtMoney(e.total, false)}</T>
                </Pressable>
              </Animated.View>
            );
          })
        )}
        {purchases.length > 0 ? (
          <>
            <T variant="label" style={s.heading}>{`${JAR}${ar.more.fromFunds}`}</T>
            {purchases.map((m) => {
              // Handled like the wallet above: a fund that is not found is left out of the line.
              // Purchases answer a long press only, which asks to delete them, and their negative
              // amount is turned round for display, so -200 reads as 200.
              const fund = setup?.funds.find((f) => f.id === m.fund_id);
              return (
                <Animated.View key={m.id} entering={enter()} layout={LinearTransition}>
                  <Pressable
                    accessibilityRole="button"
                    onLongPress={() => setDeleting({ kind: 'spend', row: m })}
                    style={({ pressed }) => [s.line, pressed && s.pressed]}
                  >
                    <T style={s.emoji}>{emojiOf(m.category_id)}</T>
                    <View style={s.grow}>
                      <T variant="label" numberOfLines={1}>
                        {m.note ?? ''}
                      </T>
                      <T variant="muted" style={s.small}>
                        {sub(fund ? `${fund.emoji} ${ar.more.fromFund(fund.name)}` : null, by(m.created_by))}
                      </T>
                    </View>
                    <T variant="label">{fmtMoney(-m.amount, false)}</T>
                  </Pressable>
                </Animated.View>
              );
            })}
          </>
        ) : null}
      </View>
    );
  };

  // Either delete shows as loading on the one button, since the sheet serves both kinds of line.
  const busy = deleteExpense.isPending || deleteMove.isPending;

  return (
    <View style={s.screen}>
      <ScrollView style={s.grow} contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}>
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {`${ar.money.dayInvoice} ${RECEIPT}`}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        <Stepper label={dayLabel(day, today)} onPrev={() => step(-1)} onNext={() => step(1)} onLabel={() => setGrid((g) => !g)} canNext={day < today} />
        {grid ? (
          <Card>
            <MonthGrid
              value={day}
              today={today}
              max={today}
              onChange={(d) => {
                // Picking a day also folds the grid away, while the stepper's arrows leave it as
                // it is.
                setDay(d);
                setGrid(false);
              }}
            />
          </Card>
        ) : null}

        <Card style={s.paper}>
          <View>
            <T variant="h2" style={s.center}>{`~ ${ar.appName} ~`}</T>
            <T variant="muted" style={s.center}>
              {day}
            </T>
          </View>
          <Dashes />
          {body()}
          <Dashes />
          <View style={s.totalLine}>
            <T variant="label" style={s.grow}>
              {ar.money.dayTotal}
            </T>
            {failed ? null : <T style={s.total}>{fmtMoney(dayTotal(lines, purchases))}</T>}
          </View>
        </Card>
        <T variant="muted" style={s.center}>{`${ar.money.tapToEdit}${RECEIPT_HINT}`}</T>
      </ScrollView>
      <AddBar day={day} />

      <Sheet visible={deleting != null} onClose={() => setDeleting(null)} title={deleting?.kind === 'spend' ? ar.more.deleteSpend : ar.money.deleteConfirm}>
        <View style={s.sheet}>
          <T>
            {deleting?.kind === 'expense'
              ? `${deleting.row.title} — ${fmtMoney(deleting.row.total)}`
              : deleting
                ? `${deleting.row.note ?? ''} — ${fmtMoney(-deleting.row.amount)}`
                : ''}
          </T>
          <Button title={ar.money.delete} onPress={() => void confirm()} loading={busy} />
          <Button title={ar.common.cancel} kind="ghost" onPress={() => setDeleting(null)} />
        </View>
      </Sheet>
      <ReceiptZoom uri={zoomUrl} visible={zoomed != null && zoomUrl != null} onClose={() => setZoomed(null)} />
    </View>
  );
}

/**
 * The styles are built inside a function, so the colours are read when themed calls it and not
 * where the sheet is written.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    grow: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingBottom: 140, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    center: { textAlign: 'center' },
    paper: { gap: space.md },
    dashes: { height: 2, overflow: 'hidden' },
    dashBox: { height: 6, borderWidth: 2, borderStyle: 'dashed', borderColor: colors.border },
    lines: { gap: space.md },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    pressed: { opacity: 0.6 },
    emoji: { fontSize: 22, lineHeight: 30 },
    small: { fontSize: 12 },
    heading: { marginTop: space.sm },
    totalLine: { flexDirection: 'row', alignItems: 'center' },
    total: { fontSize: 22, lineHeight: 32, fontWeight: '700' },
    sheet: { gap: space.md },
  }),
);
