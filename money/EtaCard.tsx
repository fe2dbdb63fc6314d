// When each fund with a target is reached if a monthly amount is saved: the recent pace, else
// the planned surplus, else what the user types. Reads and writes nothing.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { monthLabel, nextMonth, type MonthKey } from '@/foundation/calendar';
import { fmtMoney, parseAmount, type FundMove, type FundWithBalance } from '@/foundation/money';
import { Bar } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, shade, space, themed } from '@/foundation/theme';
import { Button, Card, Field, T } from '@/foundation/ui';
import { monthlyPace, projectFunds, type FundProjection } from '@/money/calc';

export type EtaCardProps = {
  /** In priority order. */
  funds: readonly FundWithBalance[];
  moves: readonly FundMove[];
  plannedSurplus: number;
  currentMonth: MonthKey;
  /** The current month's surplus is already in the funds, so saving starts next month. */
  allocatedThisMonth: boolean;
};

/** The tag of a monthly amount the user typed. */
export const TYPED_TAG = '\u270F\uFE0F';

export function etaStatus(fund: Pick<FundWithBalance, 'target'>, p: FundProjection | undefined): string {
  if (fund.target <= 0) return ar.report.etaOpen;
  if (p?.done) return ar.report.etaDone;
  if (p?.finish && p.months) return ar.report.etaIn(monthLabel(p.finish), p.months);
  return ar.report.etaNever;
}

export function EtaCard({ funds, moves, plannedSurplus, currentMonth, allocatedThisMonth }: EtaCardProps) {
  const [editing, setEditing] = useState(false);
  const [typed, setTyped] = useState('');

  if (!funds.some((f) => f.target > 0)) return null;

  const pace = monthlyPace(moves, currentMonth);
  const base = pace ?? Math.max(0, plannedSurplus);
  const typedAmount = typed.trim() !== '' ? parseAmount(typed) : NaN;
  const monthly = Number.isNaN(typedAmount) ? base : typedAmount;
  const start = allocatedThisMonth ? nextMonth(currentMonth) : currentMonth;
  const projections = projectFunds(funds, monthly, start);
  const byId = new Map(projections.map((p) => [p.id, p]));
  const debt = funds.find((f) => f.kind === 'debt' && f.target > 0);
  const debtFinish = debt ? byId.get(debt.id)?.finish : null;
  const tag = typed.trim() !== '' ? TYPED_TAG : pace === null ? ar.report.etaFromPlan : ar.report.etaFromHistory;

  return (
    <Card tint={colors.lavenderSoft} style={s.body}>
      <T variant="h2">{ar.report.etaTitle}</T>
      {debtFinish ? <T variant="label">{ar.report.etaDebtDone(monthLabel(debtFinish))}</T> : null}
      <T variant="muted">{ar.report.etaBasis(fmtMoney(monthly), tag)}</T>
      {funds.map((f) => (
        <View key={f.id} style={s.fund}>
          <View style={s.line}>
            <T variant="label" numberOfLines={2} style={s.name}>{`${f.emoji} ${f.name}`}</T>
            <T variant="muted" style={s.status}>
              {etaStatus(f, byId.get(f.id))}
            </T>
          </View>
          {f.progress !== null ? <Bar ratio={f.progress} color={shade(f.color)} height={8} /> : null}
        </View>
      ))}
      {editing ? (
        <Field
          label={ar.report.etaEdit}
          value={typed}
          onChangeText={setTyped}
          placeholder={String(Math.round(base))}
          keyboardType="decimal-pad"
        />
      ) : (
        <Button kind="ghost" title={ar.report.etaEdit} onPress={() => setEditing(true)} />
      )}
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    fund: { gap: space.xs },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    // a long unbroken name is cut inside the line; the finish month keeps its own width
    name: { flex: 1, minWidth: 0 },
    status: { flexShrink: 0 },
  }),
);
