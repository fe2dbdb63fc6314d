// The money tab: one month of the plan at a time, with its summary, wallets, funds and bills,
// the links to the neighbouring money screens, the add bar, and the sheet that adds a wallet.
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MonthSwitcher } from '@/foundation/bits';
import { addMonths, dayKey, monthKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Chevron, T } from '@/foundation/ui';
import { AddBar } from '@/money/AddBar';
import { pendingSources } from '@/money/calc';
import { billRows, BillsCard, FundTile, QuickTile, SummaryCard, WalletCard } from '@/money/cards';
import { NewBox } from '@/money/NewBox';
import { useMoneyOverview, useMonth } from '@/money/reads';
import { useCanEditPlan, useCanEditWallets } from '@/money/rights';
import { SetupCard } from '@/money/SetupCard';

/** Each wallet card fades in this much after the one above it. */
export const CARD_STEP_MS = 60;
/**
 * One constant for the case with nothing to list; never[] fits whatever element type the real list
 * has.
 */
const NO_SOURCES: never[] = [];

/**
 * The link appears only with onMore; giving more alone shows nothing. With more, its text replaces
 * the usual wording and the chevron is dropped.
 */
export type SectionTitleProps = { title: string; onMore?: () => void; more?: string };

/**
 * The title takes the free width and so pushes the link to the far edge. For example, the wallets
 * heading passes its add text in every case, but for a user without the right onMore is undefined
 * and the heading stands alone.
 */
export function SectionTitle({ title, onMore, more }: SectionTitleProps) {
  return (
    <View style={s.section}>
      <T variant="h2" style={s.grow}>
        {title}
      </T>
      {onMore ? (
        <Pressable accessibilityRole="button" hitSlop={10} onPress={onMore} style={s.more}>
          <T variant="label" style={s.moreText}>
            {more ?? ar.money.seeAll}
          </T>
          {more ? null : <Chevron points="left" size={14} />}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Holds the shown month as state and passes it to both reads, so a step of the switcher changes
 * every section together. The reads supply the cards, the rights decide which actions appear, and
 * the add bar and wallet sheet stay mounted whatever the reads return.
 */
export function MoneyScreen() {
  const insets = useSafeAreaInsets();
  // monthKey is handed over uncalled, as the initial-state function: React runs it for the first
  // drawing, and the month shown then changes only through the switcher.
  const [month, setMonth] = useState(monthKey);
  // Worked out at every drawing, so a month that begins while the tab is open counts at once.
  const current = monthKey();
  // Set by a pull alone, so the reads started by stepping to another month do not turn the
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [addingWallet, setAddingWallet] = useState(false);

  const overview = useMoneyOverview(month);
  // Read beside the overview because the pending line needs the month's own income records to
  // compare with the sources.
  const monthRead = useMonth(month);
  const canEditWallets = useCanEditWallets();
  const canEditPlan = useCanEditPlan();
  const { data, setup, error, refetch } = overview;

  // Needs the plan right, a month that has begun, and both reads present; until then the list is
  // empty and the line is not drawn. Month keys are year first with padded numbers, so comparing
  // them as text follows the calendar: '2025-12-01' comes before '2026-03-01'.
  const pending =
    canEditPlan && month <= current && setup && monthRead.data ? pendingSources(setup.sources, monthRead.data.incomes) : NO_SOURCES;
  // Kept between drawings, so opening the sheet or turning the spinner does not work the bills out
  // again. Empty until both inputs have arrived.
  const bills = useMemo(() => (setup && data ? billRows(setup.categories, data.expenses) : []), [setup, data]);

  // No time cap: the spinner stops once the three reads have settled, a failure included.
  const onRefresh = useCallback(() => {
    // RefreshControl shows what it is told, so this has to be set within the pull's handler or the
    // spinner would snap back at once.
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  // The first four characters, '2025' from '2025-12-01'. The route takes it as text, while the
  // tile's label wants a number.
  const year = month.slice(0, 4);
  const toFunds = () => router.push('/funds');

  // The error card and the contents are decided separately: a failed refresh shows the error above
  // the old figures, and a failed first load shows it above the loading card. The switcher sits
  // outside both choices, so another month can be tried in either state. Its step is added to the
  // latest month rather than the drawn one, so two quick taps both count. The add bar and the
  // sheet are siblings of the scroll and do not move with it.
  return (
    <View style={s.screen}>
      <ScrollView
        style={s.grow}
        contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.roseDeep]} tintColor={colors.roseDeep} />
        }
      >
        <T variant="title">{`${ar.money.title} 💰`}</T>
        <MonthSwitcher month={month} onChange={(step) => setMonth((m) => addMonths(m, step))} canNext={month < current} />

        {error ? (
          <Card tint={colors.peachSoft}>
            <T variant="label">{ar.money.loadError}</T>
          </Card>
        ) : null}

        {!data ? (
          <Card>
            <T variant="muted">{ar.common.loading}</T>
          </Card>
        ) : (
          <>
            <SetupCard />
            <Pressable accessibilityRole="button" onPress={() => router.push({ pathname: '/report', params: { month } })}>
              <SummaryCard {...data.summary} />
            </Pressable>

            {pending.length > 0 ? (
              <Pressable accessibilityRole="button" onPress={() => router.push({ pathname: '/income', params: { month } })}>
                <T variant="muted" style={s.pending}>
                  {`${ar.more.pendingIncome(pending.map((p) => p.name).join('، '))} ←`}
                </T>
              </Pressable>
            ) : null}

            <View style={s.tiles}>
              <QuickTile
                emoji="🧾"
                label={ar.money.dayInvoice}
                onPress={() => router.push({ pathname: '/day/[day]', params: { day: dayKey() } })}
              />
              <QuickTile emoji="💵" label={ar.money.income} onPress={() => router.push('/income')} />
              <QuickTile
                emoji="📊"
                label={ar.money.quickReport}
                onPress={() => router.push({ pathname: '/report', params: { month } })}
              />
              <QuickTile
                emoji="📅"
                label={ar.money.quickYear(Number(year))}
                onPress={() => router.push({ pathname: '/year', params: { year } })}
              />
            </View>

            <SectionTitle
              title={ar.money.wallets}
              onMore={canEditWallets ? () => setAddingWallet(true) : undefined}
              more={`+ ${ar.money.addWallet}`}
            />
            {data.wallets.map((w, i) => (
              <WalletCard key={w.id} w={w} delay={i * CARD_STEP_MS} />
            ))}

            <SectionTitle title={ar.money.funds} onMore={toFunds} />
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.funds}>
              {data.funds.map((f) => (
                <FundTile key={f.id} f={f} onPress={toFunds} />
              ))}
            </ScrollView>

            <BillsCard rows={bills} />
          </>
        )}
      </ScrollView>
      <AddBar aboveTabs withMic />
      <NewBox kind="wallet" visible={addingWallet} onClose={() => setAddingWallet(false)} />
    </View>
  );
}

/**
 * The content style has no top padding because the screen adds it from the safe area inset, which
 * is known only while drawing.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    grow: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingBottom: space.xl, gap: space.lg },
    section: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    more: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    moreText: { color: colors.roseDeep },
    pending: { color: colors.roseDeep, textAlign: 'center' },
    tiles: { flexDirection: 'row' },
    funds: { gap: space.sm },
  }),
);
