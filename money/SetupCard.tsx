// The guided couple's prompt while the current month has no budget or no income yet, for the
// partner who may edit the plan; it leads to where each is entered.
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { monthKey } from '@/foundation/calendar';
import type { MoneyOverview, WalletWithStatus } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';
import { useMoneyOverview } from '@/money/reads';
import { useCanEditPlan } from '@/money/rights';

export type SetupNeeds = { budgetFor: WalletWithStatus | null; income: boolean };

/**
 * What the month still lacks: a budget while a shared wallet exists and no wallet has one
 * (the shared wallet is where it goes), and any income; null when it lacks neither.
 */
export function setupNeeds(overview: Pick<MoneyOverview, 'wallets' | 'summary'>): SetupNeeds | null {
  const shared = overview.wallets.find((w) => !w.owner_role) ?? null;
  const budgetFor = shared && overview.summary.targets <= 0 ? shared : null;
  const income = overview.summary.income <= 0;
  return budgetFor || income ? { budgetFor, income } : null;
}

export function SetupCard() {
  // The month when the card first came up, whatever month the screen shows.
  const [month] = useState(monthKey);
  const guided = useSession().couple?.settings?.guided === true;
  const canEditPlan = useCanEditPlan();
  const { data } = useMoneyOverview(month);

  if (!guided || !canEditPlan || !data) return null;
  const needs = setupNeeds(data);
  if (!needs) return null;
  const { budgetFor } = needs;

  return (
    <Card tint={colors.peachSoft} style={s.card}>
      <T variant="label">{budgetFor ? ar.money.setupTitle : ar.money.setupIncomeTitle}</T>
      <T variant="muted">{budgetFor ? ar.money.setupHint : ar.money.setupIncomeHint}</T>
      <View style={s.row}>
        {budgetFor ? (
          <Button
            title={ar.money.setBudget}
            onPress={() => router.push({ pathname: '/wallet/[id]', params: { id: budgetFor.id, edit: '1' } })}
            style={s.half}
          />
        ) : null}
        {needs.income ? (
          <Button kind="soft" title={ar.money.setIncome} onPress={() => router.push('/income')} style={s.half} />
        ) : null}
      </View>
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    card: { gap: space.sm },
    row: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
    half: { flex: 1 },
  }),
);
