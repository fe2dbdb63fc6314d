// The home tab's card about last month: what is left of it, the husband's one press that puts
// it into the savings fund, the wife's wait, the usual incomes still to confirm, and "later".
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addMonths, lastDayOf, monthKey, monthLabel, type MonthKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { tellFailed } from '@/foundation/messages';
import { fmtMoney, savedInMonth, type Fund, type IncomeSource } from '@/foundation/money';
import { failedWith } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, T } from '@/foundation/ui';
import { monthEndLeft, pendingSources } from '@/money/calc';
import { useFundMoves, useMoneySetup, useMonth } from '@/money/reads';
import { ALREADY_ALLOCATED, useAllocateSurplus, useSurplusAllocation } from '@/money/surplus';
import { useUpsertIncome } from '@/money/writes';

/** Where this phone keeps that a month's card was put off; never removed, kept at sign-out. */
export const MONTH_END_SKIP_PREFIX = 'zefo.monthEnd.skip.';
/**
 * One key per month, so putting off one month's card says nothing about the next month's. The flag
 * lives in this phone's storage alone, and the partner's phone goes on offering its own card.
 */
export const monthEndSkipKey = (month: MonthKey) => MONTH_END_SKIP_PREFIX + month;

/**
 * 'unread' lasts until storage has answered and keeps the card hidden meanwhile; starting at
 * 'unset' would flash a card that was already put off.
 */
type Skip = 'unread' | 'set' | 'unset';

/** The first savings fund of the setup (its funds come in priority order). */
export function savingsFundOf<F extends Fund>(funds: readonly F[]): F | null {
  // Takes the first match and leaves the list's order alone: for a debt fund, an archived savings
  // fund and a live savings fund, the third is returned. Null means no live savings fund, and the
  // card then leads to the report screen. The generic keeps the caller's own fund type.
  return funds.find((f) => f.kind === 'savings' && !f.archived) ?? null;
}

/** "لـ" with the fund's name and emoji, or the split's title without a fund. */
export function monthEndDestination(fund: Pick<Fund, 'name' | 'emoji'> | null): string {
  return fund ? `${ar.money.to}${fund.name} ${fund.emoji}` : ar.report.surplusTitle;
}

export function MonthEndCard() {
  // The month just ended, as it was when the card came up.
  const [month] = useState(() => addMonths(monthKey(), -1));
  // Every hook of the component is called above the first early return, because React needs the
  // same hooks in the same order on each render.
  const [skip, setSkip] = useState<Skip>('unread');
  // The text doubles as the flag: once it is filled, the card shows nothing but this message.
  const [done, setDone] = useState('');
  const [error, setError] = useState('');
  // A set rather than one id, since several incomes can be under way at once and each button shows
  // its own spinner.
  const [confirming, setConfirming] = useState<ReadonlySet<string>>(() => new Set());

  const { profile, partner } = useSession();
  const setup = useMoneySetup();
  const money = useMonth(month);
  const moves = useFundMoves();
  const allocation = useSurplusAllocation(month);
  const allocate = useAllocateSurplus();
  const upsertIncome = useUpsertIncome();

  useEffect(() => {
    let live = true;
    // A failed read counts as not put off, so a storage error shows the card instead of hiding it
    // for good.
    AsyncStorage.getItem(monthEndSkipKey(month)).then(
      (v) => live && setSkip(v === '1' ? 'set' : 'unset'),
      () => live && setSkip('unset'),
    );
    // After unmounting, or for an earlier month, a late storage answer must not touch the state.
    return () => {
      live = false;
    };
  }, [month]);

  // Tested before the gate below, which returns null as soon as the new allocation has been read
  // and would swallow the message.
  if (done) {
    return (
      <Card tint={colors.mintSoft}>
        <T variant="label" style={s.center}>
          {done}
        </T>
      </Card>
    );
  }

  // A failed allocation read counts as none: a confirmation then meets "already_allocated".
  // The card's own allocation keeps the offer up until the done card takes its place.
  const allocated = !!allocation.data && !allocate.isPending;
  // Setup, month and fund moves must all be there, as the sum below needs each of them; while one
  // is loading or has failed, the card stays away.
  if (!setup.data || !money.data || !moves.data || allocation.isLoading || allocated || skip !== 'unset') return null;

  const left = monthEndLeft({
    sources: setup.data.sources,
    incomes: money.data.incomes,
    expenses: money.data.expenses,
    saved: savedInMonth(moves.data, month),
  });
  // Null hides the card from both roles, even with incomes still to confirm; a number below 1 is
  // treated differently further down.
  if (left === null) return null;

  const isHusband = profile?.role === 'husband';
  const pending = pendingSources(setup.data.sources, money.data.incomes);

  const confirmIncome = (source: IncomeSource) => {
    // React notices a new set, not a changed one, hence the copy. The updater form keeps two quick
    // confirmations from overwriting each other's id.
    setConfirming((busy) => new Set(busy).add(source.id));
    // Books the source's usual amount unchanged. The catch stands before the finally, so the
    // spinner ends on success and failure alike and no rejection is left unhandled.
    upsertIncome
      .mutateAsync({ source_id: source.id, month, amount: source.default_amount })
      .catch(tellFailed)
      .finally(() =>
        setConfirming((busy) => {
          const next = new Set(busy);
          next.delete(source.id);
          return next;
        }),
      );
  };

  // Both roles see the total, so usual amounts of 3000 and 500 read as 3500; the husband alone
  // gets a button for each source.
  const pendingBlock =
    pending.length > 0 ? (
      <View style={s.block}>
        <T variant="muted">{ar.more.unconfirmedNote(fmtMoney(pending.reduce((sum, p) => sum + p.default_amount, 0)))}</T>
        {isHusband ? (
          <View style={s.wrap}>
            {pending.map((p) => (
              <Button
                key={p.id}
                kind="soft"
                title={`${p.emoji} ${p.name} ${fmtMoney(p.default_amount)} · ${ar.more.received}`}
                loading={confirming.has(p.id)}
                onPress={() => confirmIncome(p)}
              />
            ))}
          </View>
        ) : null}
      </View>
    ) : null;

  // Less than one whole unit, or a deficit, gives nothing to move: 0.75 would be floored to 0. The
  // husband still gets the incomes to confirm, if there are some.
  if (left < 1) {
    if (!isHusband || pending.length === 0) return null;
    return (
      <Card tint={colors.mintSoft} style={s.body}>
        <T variant="label">{`💵 ${monthLabel(month)}`}</T>
        {pendingBlock}
      </Card>
    );
  }

  // Whole units are shown and moved: 1250.75 left becomes 1250.
  const amount = Math.floor(left);
  const savings = savingsFundOf(setup.data.funds);
  const fundLabel = savings ? `${savings.emoji} ${savings.name}` : '';
  const destination = monthEndDestination(savings);

  const later = () => {
    setSkip('set');
    // The card is set aside already; a lost flag only offers it once more.
    AsyncStorage.setItem(monthEndSkipKey(month), '1').catch(() => {});
  };

  // With no savings fund there is nowhere to move the money, so the press opens the report for
  // that month and allocates nothing.
  const confirm = () => {
    if (!savings) {
      router.push({ pathname: '/report', params: { month } });
      return;
    }
    setError('');
    // The surplus goes out unrounded while the move carries the floored amount: with 1250.75 left,
    // 1250 goes to the fund and 0.75 is in no move.
    allocate.mutate(
      { month, surplus: left, moves: [{ fund_id: savings.id, amount }] },
      {
        onSuccess: () => {
          haptic('success');
          setDone(ar.report.monthEndDone(fmtMoney(amount), destination));
        },
        // An allocation that already exists, perhaps one the card could not read, gets its own
        // message; other failures share the general one.
        onError: (e) => setError(failedWith(e, ALREADY_ALLOCATED) ? ar.report.alreadyAllocated : ar.common.error),
      },
    );
  };

  return (
    <Card style={[s.body, s.offer]}>
      <View style={s.header}>
        <T style={s.bank}>🏦</T>
        <View style={s.grow}>
          <T variant="h2">{ar.report.monthEndTitle(fmtMoney(amount))}</T>
          <T variant="muted">
            {isHusband ? `${monthLabel(month)} · ${ar.report.monthEndAsk(destination)}` : monthLabel(month)}
          </T>
        </View>
      </View>
      {pendingBlock}
      {isHusband ? (
        <>
          <Button title={ar.report.monthEndYes(fundLabel)} loading={allocate.isPending} onPress={confirm} />
          <View style={s.wrap}>
            <Button kind="soft" title={ar.report.monthEndEdit} onPress={() => router.push({ pathname: '/report', params: { month } })} />
            <Button
              kind="soft"
              title={ar.report.monthEndForgot}
              onPress={() => router.push({ pathname: '/expense/new', params: { day: lastDayOf(month) } })}
            />
          </View>
          <ErrorText>{error}</ErrorText>
        </>
      ) : (
        <T variant="muted">{ar.report.monthEndWait(partner?.display_name ?? '')}</T>
      )}
      <Button kind="ghost" title={ar.report.monthEndLater} onPress={later} />
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    center: { textAlign: 'center' },
    body: { gap: space.md },
    offer: { borderWidth: 1.5, borderColor: colors.border },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    bank: { fontSize: 30, lineHeight: 40 },
    grow: { flex: 1 },
    block: { gap: space.sm },
    wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
