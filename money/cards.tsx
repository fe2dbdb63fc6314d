// The money tab's cards and tiles: each turns one record of the month into figures worded and
// coloured by its budget level. They read nothing themselves; their numbers come in as inputs.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Pill } from '@/foundation/bits';
import { haptic } from '@/foundation/haptics';
import { Icon } from '@/foundation/Icon';
import {
  fmtMoney,
  walletStatus,
  type BillRow,
  type Category,
  type FundWithBalance,
  type MonthSummary,
  type WalletWithStatus,
} from '@/foundation/money';
import { Bar, levelColor, levelTextColor, Ring } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, fonts, fromVisualLeft, radius, shade, space, themed } from '@/foundation/theme';
import { Badge, Card, T } from '@/foundation/ui';
import { Jar } from '@/money/Jar';

export { billRows } from '@/foundation/money';

/** A count above this shows as "99+". */
export const COUNT_MAX = 99;
/** The jar of a fund that holds money but has no target. */
export const OPEN_GOAL_FILL = 0.35;

/**
 * Nothing is clamped here: a ratio of 1.25 reads "125%", so an overspent wallet shows by how much.
 * Rounding also means that 0.996 already reads "100%" a little before the target is met.
 */
const pct = (ratio: number) => `${Math.round(ratio * 100)}%`;

// ---- QuickTile ----

export type QuickTileProps = { emoji: string; label: string; count?: number; onPress: () => void };

/**
 * The red badge is drawn for a positive count only and is capped by COUNT_MAX: 99 shows as "99",
 * 100 as "99+". The accessibility label gets the exact number instead, so a screen reader says 120
 * where the badge shows "99+".
 */
export function QuickTile({ emoji, label, count = 0, onPress }: QuickTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count !== 0 ? `${label}، ${count}` : label}
      onPress={onPress}
      style={({ pressed }) => [s.tile, pressed && s.pressed]}
    >
      <View>
        <Badge emoji={emoji} size={48} tint={colors.card} />
        {count > 0 ? (
          <View style={[s.count, fromVisualLeft(-6)]}>
            <Text maxFontSizeMultiplier={1.15} style={s.countText}>
              {count > COUNT_MAX ? `${COUNT_MAX}+` : String(count)}
            </Text>
          </View>
        ) : null}
      </View>
      <T
        variant="label"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.85}
        maxFontSizeMultiplier={1.15}
        style={s.tileLabel}
      >
        {label}
      </T>
    </Pressable>
  );
}

// ---- WalletCard ----

export type WalletCardProps = { w: WalletWithStatus; delay?: number };

/**
 * A target of 0 means that the wallet has no budget. The ring then stays empty, the percentage
 * pill and the line about what is left are dropped, and the muted line pairs the spent amount with
 * the no-target wording.
 */
export function WalletCard({ w, delay = 0 }: WalletCardProps) {
  // The figures were worked out before the wallet got here; this card only words them. At level
  // 'over' the remaining amount is negated before formatting, so a remaining of -50 is worded as
  // 50 over, without a minus sign.
  const { spent, target, remaining, ratio, level } = w.status;
  const hasTarget = target > 0;
  // Text and ring take their colours from different helpers. The ring also passes the wallet's own
  // shade to levelColor, while the pill and the last line depend on the level alone.
  const textColor = levelTextColor(level);
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push({ pathname: '/wallet/[id]', params: { id: w.id } })}>
      <Card delay={delay} style={s.row}>
        <Ring ratio={hasTarget ? ratio : 0} color={levelColor(level, shade(w.color))} size={62}>
          <Text maxFontSizeMultiplier={1.15} style={s.ringEmoji}>
            {w.emoji}
          </Text>
        </Ring>
        <View style={s.grow}>
          <View style={s.nameRow}>
            <T variant="label" numberOfLines={1} style={s.grow}>
              {w.name}
            </T>
            {hasTarget ? <Pill text={pct(ratio)} color={textColor} bg={colors.bgSoft} /> : null}
          </View>
          <T variant="muted">
            {hasTarget
              ? `${fmtMoney(spent)} ${ar.money.of} ${fmtMoney(target)}`
              : `${fmtMoney(spent)} · ${ar.money.noTarget}`}
          </T>
          {hasTarget ? (
            <T style={[s.small, { color: textColor }]}>
              {level === 'over' ? ar.money.over(fmtMoney(-remaining)) : ar.money.left(fmtMoney(remaining))}
            </T>
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}

// ---- FundTile ----

export type FundTileProps = { f: FundWithBalance; onPress: () => void; size?: number };

/** What a fund holds, worded by its kind and target. */
export function fundLine(f: Pick<FundWithBalance, 'kind' | 'balance' | 'target'>): string {
  // Debts are tested before the target, so a debt is worded as paid off even when its target is 0.
  // Below this line a positive target means saving towards a sum, and whatever remains is
  // open-ended.
  if (f.kind === 'debt') return ar.money.paidOf(fmtMoney(f.balance, false), fmtMoney(f.target));
  if (f.target > 0) return ar.money.savedOf(fmtMoney(f.balance, false), fmtMoney(f.target));
  return `${fmtMoney(f.balance)} · ${ar.money.openEnded}`;
}

/** The jar's fill: the progress, else a third full once an open goal holds anything. */
export function fundFill(f: Pick<FundWithBalance, 'balance' | 'progress'>): number {
  // The ?? falls through only for null or undefined. A fund with a target and a progress of 0
  // therefore keeps an empty jar instead of taking the open-goal fill. Without a progress, a
  // balance of 0 or less gives 0 and a balance of 50 gives 0.35.
  return f.progress ?? (f.balance > 0 ? OPEN_GOAL_FILL : 0);
}

/**
 * The percentage depends on f.progress itself, not on fundFill, so the symbolic 0.35 of an open
 * goal is never printed as "35%". The tile is 28 wider than its jar, 120 at the default size,
 * which leaves the name and the amounts some room.
 */
export function FundTile({ f, onPress, size = 92 }: FundTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.fund, { width: size + 28 }, pressed && s.pressed]}
    >
      <Jar progress={fundFill(f)} color={shade(f.color)} size={size} />
      <T variant="label" numberOfLines={2} style={s.center}>
        {`${f.emoji} ${f.name}`}
      </T>
      {f.progress != null ? <T style={[s.center, s.fundPct]}>{pct(f.progress)}</T> : null}
      <T variant="muted" style={[s.center, s.small]}>
        {fundLine(f)}
      </T>
    </Pressable>
  );
}

// ---- Stat, StatRow, SummaryCard ----

export type StatProps = { label: string; value: string; big?: boolean; color?: string };

/**
 * Without a colour the style is null and the text keeps the colour of its variant.
 */
export function Stat({ label, value, big = false, color }: StatProps) {
  return (
    <View>
      <T variant="muted">{label}</T>
      <T variant={big ? 'title' : 'label'} style={color ? { color } : null}>
        {value}
      </T>
    </View>
  );
}

export type StatRowProps = { label: string; value: string; color?: string };

/**
 * The label takes all the free width and is cut to one line, which pushes the value to the far end
 * of the row.
 */
export function StatRow({ label, value, color }: StatRowProps) {
  return (
    <View style={s.statRow}>
      <T variant="muted" numberOfLines={1} style={s.grow}>
        {label}
      </T>
      <T variant="label" numberOfLines={1} style={[s.statValue, color ? { color } : null]}>
        {value}
      </T>
    </View>
  );
}

export type SummaryCardProps = Pick<MonthSummary, 'income' | 'targets' | 'spent' | 'saved' | 'plannedLeft'>;

/**
 * Savings are shown as money leaving the plan: saved = 500 is formatted as -500, and a negative
 * saved comes out positive. At exactly 0 that row disappears and the last row changes its label
 * from what is left to the surplus. The last row needs an income: without one it asks for the
 * income in a muted colour, whatever plannedLeft holds. With one, a plannedLeft of 0 still counts
 * as success.
 */
export function SummaryCard({ income, targets, spent, saved, plannedLeft }: SummaryCardProps) {
  // Without budgets nothing counts as spent against them.
  const ratio = targets > 0 ? spent / targets : 0;
  // The same guard as for the ratio, so walletStatus is not asked to judge a target of 0. With 300
  // spent of 400 the bar gets 0.75 and the level that walletStatus gives for those two numbers.
  const level = targets > 0 ? walletStatus(spent, targets).level : 'ok';
  return (
    <Card tint={colors.roseSoft} style={s.summary}>
      <View style={s.ends}>
        <Stat label={ar.money.spent} value={fmtMoney(spent)} big color={colors.roseDeep} />
        <Stat label={ar.money.targets} value={fmtMoney(targets)} />
      </View>
      <Bar ratio={ratio} color={levelColor(level, colors.rose)} />
      <StatRow label={ar.money.income} value={fmtMoney(income)} />
      {saved !== 0 ? (
        <StatRow label={ar.money.savedThisMonth} value={fmtMoney(-saved)} color={colors.lavenderDeep} />
      ) : null}
      <StatRow
        label={saved !== 0 ? ar.money.plannedLeft : ar.money.plannedSurplus}
        value={income > 0 ? fmtMoney(plannedLeft) : ar.money.incomeFirst}
        color={income > 0 ? (plannedLeft >= 0 ? colors.success : colors.danger) : colors.textMuted}
      />
    </Card>
  );
}

// ---- BillsCard ----

export type BillsCardProps = { rows: readonly BillRow<Category>[]; delay?: number };

/**
 * Pressing a bill records no payment here; it opens the expense form with the category filled in.
 * The walletId key is left out altogether when the category has no default wallet, so the route
 * never receives an empty one.
 */
function payBill(cat: Category) {
  haptic('selection');
  router.push({
    pathname: '/expense/new',
    params: cat.default_wallet_id ? { categoryId: cat.id, walletId: cat.default_wallet_id } : { categoryId: cat.id },
  });
}

/**
 * The whole line stays pressable after payment, so a bill can be paid again in the same month;
 * that is what the wording for several times is for.
 */
function BillLine({ row }: { row: BillRow<Category> }) {
  const { cat, paid, times } = row;
  // Payments win over the optional flag: an optional bill paid twice for 600 in total shows the
  // "times" wording with 600. Only an unpaid bill is told apart as optional or due.
  const status =
    times > 0
      ? `${times === 1 ? ar.money.billPaid : ar.money.billPaidTimes(times)} · ${fmtMoney(paid)}`
      : cat.bill_optional
        ? ar.money.billOptional
        : ar.money.billDue;
  return (
    <Pressable accessibilityRole="button" onPress={() => payBill(cat)} style={({ pressed }) => [s.bill, pressed && s.pressed]}>
      <Text maxFontSizeMultiplier={1.15} style={s.billEmoji}>
        {cat.emoji}
      </Text>
      <View style={s.grow}>
        <T variant="label" numberOfLines={1}>
          {cat.name}
        </T>
        <T variant="muted" style={s.small}>
          {status}
        </T>
      </View>
      {times > 0 ? (
        <View style={s.tick} testID="bill-paid">
          <Icon name="tick" size={18} weight={3} color={colors.success} />
        </View>
      ) : (
        <Pill text={`+ ${ar.money.payBill}`} color={colors.roseDeep} bg={colors.roseSoft} />
      )}
    </Pressable>
  );
}

/**
 * Required and optional bills are listed together in the order given, but only the required ones
 * count towards the progress. With four rows, one of them optional, and two required ones paid,
 * the header gets 2 and 3 and the bar two thirds.
 */
export function BillsCard({ rows, delay = 0 }: BillsCardProps) {
  if (rows.length === 0) return null;
  const required = rows.filter((r) => !r.cat.bill_optional);
  // Any payment marks a bill as paid; the amount is not compared with anything. If every bill is
  // optional the list of required ones is empty, and the bar's own check avoids dividing by 0.
  const paid = required.filter((r) => r.times > 0).length;
  return (
    <Card delay={delay} style={s.bills}>
      <View style={s.nameRow}>
        <T variant="h2" style={s.grow}>
          {`🧾 ${ar.money.bills}`}
        </T>
        <T variant="label" style={{ color: paid === required.length ? colors.success : colors.textMuted }}>
          {ar.money.billsProgress(paid, required.length)}
        </T>
      </View>
      <Bar ratio={required.length > 0 ? paid / required.length : 0} color={colors.mint} />
      {rows.map((row) => (
        <BillLine key={row.cat.id} row={row} />
      ))}
    </Card>
  );
}

/**
 * The colours are read inside the function handed to themed, not while the module's other
 * constants are set up, so keep colour lookups in here. A tile is a quarter of its row wide, which
 * puts four side by side. The count badge starts as a 22 by 22 circle and widens for longer text
 * such as "99+", because only its minimum width is fixed.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    pressed: { opacity: 0.6 },
    small: { fontSize: 13, lineHeight: 20 },
    tile: { width: '25%', minHeight: 78, alignItems: 'center', gap: space.xs, paddingHorizontal: space.xs },
    tileLabel: { fontSize: 13, lineHeight: 20, textAlign: 'center', alignSelf: 'stretch' },
    count: {
      position: 'absolute',
      top: -6,
      minWidth: 22,
      height: 22,
      borderRadius: 11,
      paddingHorizontal: 4,
      backgroundColor: colors.roseDeep,
      alignItems: 'center',
      justifyContent: 'center',
    },
    countText: { color: colors.white, fontFamily: fonts.bodyBold, fontSize: 11, lineHeight: 16 },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    ringEmoji: { fontSize: 24, lineHeight: 32 },
    nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    fund: { alignItems: 'center', gap: 2 },
    fundPct: { fontSize: 18, lineHeight: 26, fontFamily: fonts.bodyBold },
    summary: { gap: space.md },
    ends: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
    statRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    statValue: { fontSize: 16, lineHeight: 24 },
    bills: { gap: space.md },
    bill: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    billEmoji: { fontSize: 24, lineHeight: 32 },
    tick: { borderRadius: radius.pill, backgroundColor: colors.mintSoft, paddingHorizontal: space.md, paddingVertical: 3 },
  }),
);
