// One month of the couple's money read back: income, spending and what is left, each wallet
// against its budget, the overs and their reasons, categories, what could have waited, the
// biggest expenses, the surplus split and when each fund finishes.
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import {
  changeArrow,
  comparisonText,
  couldWaitShare,
  reportMonth,
  reportRoutes,
  useMonthReport,
  type MonthReportView,
} from '@/capture/report';
import { Row } from '@/capture/Row';
import { Celebrate, Icon, MonthSwitcher } from '@/foundation/bits';
import { addMonths, dayKey, monthKey, type MonthKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { tellProblem } from '@/foundation/messages';
import { fmtMoney, type Expense } from '@/foundation/money';
import { Bar, levelColor } from '@/foundation/Progress';
import { reviewAvailable, reviewEnd } from '@/foundation/reviewWindows';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, fonts, shade, space, themed } from '@/foundation/theme';
import { Button, Card, Screen, T } from '@/foundation/ui';
import type { MonthReport } from '@/money/calc';
import { EtaCard } from '@/money/EtaCard';
import { SetupCard } from '@/money/SetupCard';
import { SurplusCard } from '@/money/SurplusCard';
import { useSurplusAllocation } from '@/money/surplus';

/**
 * Zero counts as a good result: a month that ends exactly even takes the success colour, and a
 * value has to fall below zero to take the danger one.
 */
const moneyTone = (v: number) => (v < 0 ? colors.danger : colors.success);

/**
 * The running month and an ended one share this layout and differ in their labels, which current
 * picks. With income missing, the surplus row shows a sentence in place of a figure, so spending
 * without income is not read as a loss. Savings are negated for display: 500 saved prints as minus
 * 500 between the surplus and what is left. When nothing was saved, both the savings row and the
 * left row are dropped.
 */
function SummaryCard({ view, month, current, open }: { view: MonthReportView; month: MonthKey; current: boolean; open: (path: string) => void }) {
  // The assertion holds because ReportScreen mounts this card only in the branch where the report
  // exists. Rendering it earlier would throw on the first figure read.
  const r = view.report!;
  return (
    <Card style={s.card}>
      <Row label={ar.report.income} value={fmtMoney(r.received)} />
      {view.pending.length > 0 ? (
        <Pressable accessibilityRole="button" onPress={() => open(reportRoutes.income(month))}>
          <T variant="muted">{`${ar.more.unconfirmedNote(fmtMoney(view.pendingTotal))} ←`}</T>
        </Pressable>
      ) : null}
      <Row label={ar.report.spent} value={fmtMoney(r.spent)} strong />
      {view.incomeMissing ? (
        <Row label={current ? ar.money.actualSurplus : ar.report.surplusActual} value={ar.money.surplusNeedsIncome} muted />
      ) : (
        <Row label={current ? ar.money.actualSurplus : ar.report.surplusActual} value={fmtMoney(r.actualSurplus)} color={moneyTone(r.actualSurplus)} />
      )}
      {view.fundSpends > 0 ? <Row label={`🫙 ${ar.more.spentFromFunds}`} value={fmtMoney(view.fundSpends)} /> : null}
      {r.saved !== 0 ? (
        <>
          <Row label={ar.report.savedLine} value={fmtMoney(-r.saved)} color={colors.lavenderDeep} />
          <Row label={current ? ar.money.actualLeft : ar.report.leftLine} value={fmtMoney(r.actualLeft)} strong color={moneyTone(r.actualLeft)} />
        </>
      ) : null}
      <T variant="muted">{comparisonText(r.change)}</T>
    </Card>
  );
}

/**
 * The target check guards the division: a wallet with target 0 gets a muted note, never a bar
 * ratio of spent over zero. A negative diff means over target, so -50 is flipped and printed as
 * over by 50. A diff of exactly 0 takes the other branch and reads as nothing left, in the success
 * colour.
 */
function WalletsCard({ report }: { report: MonthReport }) {
  return (
    <Card style={s.card}>
      {report.wallets.map((w) => (
        <View key={w.wallet.id} style={s.block}>
          <Row
            label={`${w.wallet.emoji} ${w.wallet.name}`}
            value={w.target > 0 ? `${fmtMoney(w.spent, false)} / ${fmtMoney(w.target)}` : fmtMoney(w.spent)}
          />
          {w.target > 0 ? (
            <>
              <Bar ratio={w.spent / w.target} color={levelColor(w.level, shade(w.wallet.color))} height={8} />
              {w.diff < 0 ? (
                <T style={[s.small, { color: colors.danger }]}>{ar.report.over(fmtMoney(-w.diff))}</T>
              ) : (
                <T style={[s.small, { color: colors.success }]}>{ar.report.left(fmtMoney(w.diff))}</T>
              )}
            </>
          ) : (
            <T variant="muted">{ar.money.noTargetYet}</T>
          )}
        </View>
      ))}
    </Card>
  );
}

/**
 * One over is enough to turn the whole card to the danger tint; with none, it turns mint and holds
 * a single line saying so.
 */
function OversCard({ report, month, open }: { report: MonthReport; month: MonthKey; open: (path: string) => void }) {
  const { overs } = report;
  return (
    <Card tint={overs.length ? colors.dangerSoft : colors.mintSoft} style={s.card}>
      {overs.length === 0 ? <T>{ar.report.noOvers}</T> : null}
      {overs.map((w) => {
        // Built once and wrapped in one of two ways below, so an over looks alike whether or not
        // it can be pressed. Without a reason, the muted line becomes the prompt to add one.
        const body = (
          <View style={s.block}>
            <T variant="label">{`${w.wallet.emoji} ${w.wallet.name} — ${ar.report.over(fmtMoney(-w.diff))}`}</T>
            <T variant="muted">
              {w.reason ? ar.alerts.reasonGiven(w.reason) : `${ar.report.noReason} · ${ar.report.addReason} ✍️`}
            </T>
          </View>
        );
        // Only an over that still lacks a reason is pressable, and it opens the overspend route
        // for that wallet in the month on screen. The key sits on the outer element of both
        // branches because that is the element React matches between renders.
        return w.reason ? (
          <View key={w.wallet.id}>{body}</View>
        ) : (
          <Pressable key={w.wallet.id} accessibilityRole="button" onPress={() => open(reportRoutes.overspend(w.wallet.id, month))}>
            {body}
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * Spending with no category comes through as an entry whose category is null; it gets the box
 * emoji and the uncategorized label instead of being dropped. An empty list shows the empty text.
 */
function CategoriesCard({ report }: { report: MonthReport }) {
  return (
    <Card style={s.card}>
      {report.categories.length === 0 ? <T variant="muted">{ar.report.empty}</T> : null}
      {report.categories.map((c, i) => {
        // No arrow is drawn when this comes back empty, and the amount then stands alone. Up takes
        // the danger colour because the figures are spending, so a rise is the unwelcome
        // direction.
        const arrow = changeArrow(c.change);
        // A null category has no id to use as a key, so the position stands in: the third entry
        // would become none-2.
        return (
          <View key={c.category?.id ?? `none-${i}`} style={s.block}>
            <View style={s.line}>
              <T numberOfLines={2} style={s.name}>
                {c.category ? `${c.category.emoji} ${c.category.name}` : `📦 ${ar.report.uncategorized}`}
              </T>
              {arrow ? <T style={[s.small, { color: arrow.up ? colors.danger : colors.success }]}>{arrow.text}</T> : null}
              <T style={s.amount}>{fmtMoney(c.spent)}</T>
            </View>
            <Bar ratio={c.share} color={colors.rose} height={6} />
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Returns the bare array with no View around it, so the rows become direct children of the card
 * that holds them. An empty list renders nothing. The mark, when given, is put straight before the
 * title, so it has to bring its own space.
 */
function ExpenseRows({ list, mark }: { list: readonly Expense[]; mark?: string }) {
  return list.map((e) => <Row key={e.id} label={mark ? `${mark}${e.title}` : e.title} value={fmtMoney(e.total)} />);
}

/**
 * Its style has a negative bottom margin, which eats into the gap of the scroll content: the title
 * sits space.lg minus space.sm above its card, closer to it than to the section before.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <T variant="h2" style={s.section}>
      {children}
    </T>
  );
}

/**
 * The chosen month drives the page: it feeds useMonthReport, and the cards below read from the
 * view that returns. The route parameter is typed unknown, so it goes through reportMonth before
 * it is used as a month.
 */
export function ReportScreen({ month: param }: { month?: unknown }) {
  const { close, open } = useEntry();
  const { profile, partner } = useSession();
  // Worked out on each render while the chosen month sits in state, so a screen left open past the
  // end of a month keeps its page but stops treating it as the current one.
  const currentMonth = monthKey();
  // The initialiser runs once, on mount. A later change of the parameter does not move the page;
  // from then on only the month switcher does.
  const [month, setMonth] = useState<MonthKey>(() => reportMonth(param, currentMonth));
  const [refreshing, setRefreshing] = useState(false);
  // A counter and not a flag, so a second finished split gives Celebrate a new value to react to.
  // A boolean already set to true would not change.
  const [celebrations, setCelebrations] = useState(0);

  const view = useMonthReport(month, currentMonth);
  // Asked for the current month even when an older one is on screen, because EtaCard below looks
  // ahead from the current month and needs to know whether that month's surplus has been split.
  const allocation = useSurplusAllocation(currentMonth);
  const { report } = view;
  const current = month === currentMonth;
  const isHusband = profile?.role === 'husband';
  // The name is found from either side: the husband's own profile when he is signed in, otherwise
  // the partner's. It falls back to an empty string while neither is loaded or no partner exists.
  const husbandName = (isHusband ? profile?.display_name : partner?.display_name) ?? '';

  // The catch comes before the finally, so a failed refresh is reported and the spinner still
  // stops. Without the finally, a failure would leave it turning.
  const onRefresh = () => {
    setRefreshing(true);
    view
      .refresh()
      .catch(tellProblem)
      .finally(() => setRefreshing(false));
  };

  // Month keys start with the year and compare as strings, which is how canNext stops the switcher
  // at the current month. Stepping uses the updater form, so two quick presses move two months.
  // SurplusCard is keyed by month: switching remounts it, and nothing typed for one month can
  // carry over to another. It is handed the amounts left, not the raw surplus.
  return (
    <Screen style={s.screen}>
      <ScrollView
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.rose]} tintColor={colors.rose} />
        }
      >
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {`${ar.report.title} 📊`}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" />
          </Pressable>
        </View>
        <MonthSwitcher
          month={month}
          onChange={(step) => setMonth((m) => addMonths(m, step))}
          canNext={month < currentMonth}
        />

        {!report ? (
          <Card>
            <T variant="muted">{view.failed ? ar.money.loadError : ar.common.loading}</T>
          </Card>
        ) : (
          <>
            <SummaryCard view={view} month={month} current={current} open={open} />
            {reviewAvailable(reviewEnd('month', month), dayKey()) ? (
              <Button kind="soft" title={ar.ai.openMonthReview} onPress={() => open(reportRoutes.review(month))} />
            ) : null}
            {current ? <SetupCard /> : null}

            <SectionTitle>{ar.report.plannedVsActual}</SectionTitle>
            <WalletsCard report={report} />

            <SectionTitle>{ar.report.overTitle}</SectionTitle>
            <OversCard report={report} month={month} open={open} />

            <SectionTitle>{ar.report.byCategory}</SectionTitle>
            <CategoriesCard report={report} />

            {report.couldWait > 0 ? (
              <Card tint={colors.peachSoft} style={s.card}>
                <T variant="h2">{ar.report.couldWait}</T>
                <T>{ar.report.couldWaitBody(fmtMoney(report.couldWait), couldWaitShare(report.couldWait, report.spent))}</T>
                <ExpenseRows list={report.couldWaitTop} mark="· " />
              </Card>
            ) : null}

            {report.biggest.length > 0 ? (
              <>
                <SectionTitle>{ar.report.biggest}</SectionTitle>
                <Card style={s.card}>
                  <ExpenseRows list={report.biggest} />
                </Card>
              </>
            ) : null}

            <SurplusCard
              key={month}
              month={month}
              currentMonth={currentMonth}
              actualSurplus={report.actualLeft}
              plannedSurplus={report.plannedLeft}
              funds={view.funds}
              moves={view.moves}
              isHusband={isHusband}
              husbandName={husbandName}
              onDone={() => setCelebrations((n) => n + 1)}
            />

            <Button kind="soft" title={ar.more.yearOpen(Number(month.slice(0, 4)))} onPress={() => open(reportRoutes.year(month))} />

            <EtaCard
              funds={view.funds}
              moves={view.moves}
              plannedSurplus={view.etaPlanned}
              currentMonth={currentMonth}
              allocatedThisMonth={!!allocation.data}
            />
          </>
        )}
      </ScrollView>
      <Celebrate trigger={celebrations} />
    </Screen>
  );
}

/**
 * The screen's own padding is zeroed and moved into the scroll content, so rows scroll to the
 * edges of the screen and are not cut at an inner margin.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { padding: 0 },
    content: { padding: space.xl, gap: space.lg, paddingBottom: 80 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    card: { gap: space.md },
    block: { gap: space.xs },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    section: { marginBottom: -space.sm },
    small: { fontFamily: fonts.bodyBold, fontSize: 13, lineHeight: 20 },
    amount: { flexShrink: 0, fontFamily: fonts.bodyBold, fontSize: 16 },
    // a long unbroken category name is cut inside its line; the figures keep their width
    name: { flex: 1, minWidth: 0 },
  }),
);
