// One calendar year of the couple's money month by month, its top categories and wallets,
// and the zakat card under it.
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Row } from '@/capture/Row';
import { buildYear, type YearReport } from '@/capture/year';
import { ZakatCard } from '@/capture/ZakatCard';
import { Icon, Stepper } from '@/foundation/bits';
import { monthKey, monthLabel, type MonthKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { fmtMoney, type Category, type Wallet } from '@/foundation/money';
import { Bar } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Screen, T } from '@/foundation/ui';
import { useCoupleId, useFundMoves, useMoneySetup, useYear } from '@/money/reads';

/** Shown in the top-categories card. */
export const TOP_CATEGORIES = 8;

/** The year a route parameter names: four digits, not 0; else none. */
export function yearParam(param: unknown): number | null {
  // A route parameter may be missing or an array, hence the type check. The anchored pattern turns
  // away "25" and "2025.5", both of which `Number` would accept.
  if (typeof param !== 'string' || !/^\d{4}$/.test(param)) return null;
  const year = Number(param);
  return year === 0 ? null : year;
}

/**
 * Takes a fraction, so 0.75 gives 75٪. Each share is rounded alone, so the shown figures need not
 * add up to 100: three equal thirds read 33 each.
 */
const share = (ratio: number) => `${Math.round(ratio * 100)}٪`;

/**
 * Expects a report with at least one month; `YearScreen` shows its own card for an empty one.
 */
function YearCards({ report, categories, wallets }: { report: YearReport; categories: readonly Category[]; wallets: readonly Wallet[] }) {
  // One scale for the spent and saved bars of all months, so their lengths can be compared across
  // the card. With 400 as the largest figure, a month that saved 100 gets a bar of 0.25. The floor
  // of 1 avoids dividing by zero when every figure is 0 or below.
  const scale = Math.max(1, ...report.months.map((l) => Math.max(l.spent, l.saved)));
  return (
    <>
      <Card style={s.card}>
        <T variant="muted">{ar.more.yearMonths(report.months.length)}</T>
        <Row label={ar.more.yearIncome} value={fmtMoney(report.income)} />
        <Row label={ar.more.yearSpent} value={fmtMoney(report.spent)} strong />
        <Row label={ar.more.yearSaved} value={fmtMoney(report.saved)} color={colors.lavenderDeep} />
        <Row label={ar.more.yearLeft} value={fmtMoney(report.left)} color={report.left < 0 ? colors.danger : colors.success} />
        {report.fromFunds > 0 ? <Row label={`🫙 ${ar.more.spentFromFunds}`} value={fmtMoney(report.fromFunds)} /> : null}
        {report.couldWait > 0 ? <Row label={`🤏 ${ar.more.yearCouldWait}`} value={fmtMoney(report.couldWait)} /> : null}
        {report.estimated ? (
          <T variant="muted" style={s.small}>
            {ar.more.yearEstimated}
          </T>
        ) : null}
      </Card>

      <Card style={s.card}>
        <T variant="h2">{ar.more.yearByMonth}</T>
        <View style={s.legend}>
          <T variant="muted">
            <T style={{ color: colors.rose }}>● </T>
            {ar.more.yearSpentLegend}
          </T>
          <T variant="muted">
            <T style={{ color: colors.lavender }}>● </T>
            {ar.more.yearSavedLegend}
          </T>
        </View>
        {report.months.map((l) => (
          <View key={l.month} style={s.line}>
            <Row label={monthLabel(l.month) + (l.estimated ? ' *' : '')} value={`${fmtMoney(l.spent)} · ${fmtMoney(l.saved)}`} />
            <Bar ratio={l.spent / scale} color={colors.rose} height={8} />
            <Bar ratio={Math.max(l.saved, 0) / scale} color={colors.lavender} height={8} />
          </View>
        ))}
        {report.bestMonth ? <T variant="label">{ar.more.yearBestMonth(monthLabel(report.bestMonth))}</T> : null}
        {report.heaviestMonth ? <T variant="label">{ar.more.yearHeaviest(monthLabel(report.heaviestMonth))}</T> : null}
      </Card>

      <Card style={s.card}>
        <T variant="h2">{ar.more.yearTopCats}</T>
        {report.byCategory.slice(0, TOP_CATEGORIES).map((c) => {
          // A null id and an id missing from the setup both end up with the 📦 label, so the card
          // can hold more than one uncategorised line.
          const cat = c.id ? categories.find((x) => x.id === c.id) : undefined;
          return (
            <View key={c.id ?? ''} style={s.line}>
              <Row label={`${cat?.emoji ?? '📦'} ${cat?.name ?? ar.report.uncategorized}`} value={`${fmtMoney(c.spent)} · ${share(c.share)}`} />
              <Bar ratio={c.share} color={colors.rose} height={6} />
            </View>
          );
        })}
      </Card>

      <Card style={s.card}>
        <T variant="h2">{ar.more.yearWallets}</T>
        {report.byWallet.map((w) => {
          // A wallet missing from the setup keeps its line, with 👛 and a blank name, so its
          // spending still shows.
          const wallet = wallets.find((x) => x.id === w.id);
          return <Row key={w.id} label={`${wallet?.emoji ?? '👛'} ${wallet?.name ?? ''}`} value={fmtMoney(w.spent)} />;
        })}
      </Card>
    </>
  );
}

export function YearScreen({ year: param }: { year?: unknown }) {
  const { close } = useEntry();
  // Fixed at mount, so the forward limit and the report keep using the same month even if the
  // screen stays open past midnight at the end of a month.
  const [currentMonth] = useState<MonthKey>(() => monthKey());
  const currentYear = Number(currentMonth.slice(0, 4));
  // The parameter is read only for the first render; after that the stepper alone moves the year.
  // A missing or malformed parameter opens the current year.
  const [year, setYear] = useState(() => yearParam(param) ?? currentYear);

  const coupleId = useCoupleId();
  const setup = useMoneySetup();
  // The only one of these reads that takes the year, so stepping asks for other incomes and
  // expenses while the setup and the fund moves carry on.
  const money = useYear(year);
  const moves = useFundMoves();

  // Pulled out so that the memo depends on the income sources alone and not on the whole setup
  // object.
  const sources = setup.data?.sources;
  // Null until the setup, the year and the moves are all there. Empty lists are truthy, so a year
  // without any entries still yields a report, and its lack of months is handled below.
  const report = useMemo(
    () =>
      sources && money.data && moves.data
        ? buildYear({ year, currentMonth, sources, incomes: money.data.incomes, expenses: money.data.expenses, moves: moves.data })
        : null,
    [year, currentMonth, sources, money.data, moves.data],
  );

  let body;
  // The error is looked at only when there is no report, so a report that could be built is shown
  // even if `money.error` is set.
  if (!report) {
    body = (
      <Card>
        <T variant="muted">{money.error ? ar.common.error : ar.common.loading}</T>
      </Card>
    );
  } else if (report.months.length === 0) {
    body = (
      <Card>
        <T variant="muted" style={s.center}>
          {ar.more.yearNoData}
        </T>
      </Card>
    );
  } else {
    // The fallbacks only satisfy the types: a report exists only when `setup.data` did, as its
    // sources come from there.
    body = <YearCards report={report} categories={setup.data?.categories ?? []} wallets={setup.data?.wallets ?? []} />;
  }

  return (
    <Screen style={s.screen}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {ar.more.yearTitle}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" />
          </Pressable>
        </View>
        <Stepper
          label={String(year)}
          onPrev={() => setYear((y) => y - 1)}
          onNext={() => setYear((y) => y + 1)}
          canNext={year < currentYear}
        />
        {body}
        {setup.data && moves.data ? <ZakatCard funds={setup.data.funds} moves={moves.data} coupleId={coupleId} /> : null}
      </ScrollView>
    </Screen>
  );
}

const s = themed(() =>
  StyleSheet.create({
    screen: { padding: 0 },
    content: { padding: space.xl, gap: space.lg, paddingBottom: 80 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    card: { gap: space.md },
    small: { fontSize: 12, lineHeight: 19 },
    legend: { flexDirection: 'row', gap: space.lg },
    line: { gap: space.xs },
  }),
);
