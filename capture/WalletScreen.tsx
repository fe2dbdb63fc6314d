// One wallet's month: how much of its budget is spent, its bills and its expenses; who may
// edit wallets renames it, sets its budget for every month or this one, or removes it while empty.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AmountInput, Icon, MonthSwitcher } from '@/foundation/bits';
import { addMonths, dayLabel, monthKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { tellDone } from '@/foundation/messages';
import { billRows, fitsAmount, fmtMoney, parseAmount, round2, type Category, type WalletStatus, type WalletWithStatus } from '@/foundation/money';
import { failedWith } from '@/foundation/net';
import { levelColor, levelTextColor, Ring } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, shade, space, themed } from '@/foundation/theme';
import { Button, Card, Chip, ErrorText, Field, T } from '@/foundation/ui';
import { AddBar } from '@/money/AddBar';
import { BillsCard } from '@/money/cards';
import { useMoneyOverview } from '@/money/reads';
import { useCanEditWallets } from '@/money/rights';
import { NOT_EMPTY, useRemoveEmpty, useSetWalletTarget, useUpdateWallet, type TargetScope } from '@/money/writes';

/**
 * The cap is applied by the sheet's name field through `maxLength`; `walletEdits` trims the name
 * but does not check its length.
 */
export const WALLET_NAME_MAX = 40;
const RING_SIZE = 150;
const RING_STROKE = 14;
/**
 * Stands in for the emoji of an expense whose `category_id` is null or matches no category in the
 * setup.
 */
const NO_CATEGORY = '🛍\uFE0F';
/**
 * Looked for in a failed save or removal by `failure`, which then says that wallets are locked
 * instead of showing the general error.
 */
const LOCKED = 'wallets_locked';
/**
 * One array shared by all renders. A fresh `[]` in its place would change identity on each render
 * before the setup arrives, and the `bills` memo would recompute every time.
 */
const NO_CATEGORIES: Category[] = [];

/** The line under the amounts, for a wallet with a budget. */
export function statusLine({ level, remaining }: Pick<WalletStatus, 'level' | 'remaining'>): string {
  // The sign is flipped for display: a remaining of -50 is passed to `fmtMoney` as 50, since the
  // wording around it already says the budget is exceeded.
  if (level === 'over') return ar.money.over(fmtMoney(-remaining));
  if (level === 'warn') return `${ar.money.warn} · ${ar.money.left(fmtMoney(remaining))}`;
  return ar.money.left(fmtMoney(remaining));
}


/**
 * What the sheet's save writes: a new name only when one was typed and differs, a budget
 * only when it differs from the shown month's; null for an amount that is no amount.
 */
export function walletEdits(wallet: WalletWithStatus | undefined, nameText: string, budgetText: string) {
  // A blank field means a budget of 0, which the screen treats as having no budget. Clearing the
  // field on a wallet with 500 therefore gives a target of 0, not an error.
  const target = budgetText.trim() === '' ? 0 : parseAmount(budgetText);
  // Written as a negated `>=` so that NaN from unreadable text is refused along with negatives;
  // `target < 0` would let NaN through.
  if (!(target >= 0) || !fitsAmount(target)) return null;
  const name = nameText.trim();
  // Null in a field means "leave it as it is". With a wallet named Home, the text " Home " is
  // trimmed and gives no rename, and so does an empty name. While the wallet is unknown there is
  // nothing to compare with, so no rename is given and the target is always returned.
  return {
    rename: wallet && name !== '' && name !== wallet.name ? name : null,
    target: !wallet || round2(target) !== wallet.status.target ? round2(target) : null,
  };
}

export function WalletScreen({ id, edit }: { id: string; edit?: string }) {
  const insets = useSafeAreaInsets();
  const { close } = useEntry();
  const { refresh } = useSession();
  const canEdit = useCanEditWallets();
  // `monthKey` is passed as the initialiser, so it runs only at mount. `current` below is worked
  // out on each render and stops the switcher from going past the present month.
  const [month, setMonth] = useState(monthKey);
  const current = monthKey();
  const { data, setup } = useMoneyOverview(month);

  const [open, setOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [budgetText, setBudgetText] = useState('');
  const [scope, setScope] = useState<TargetScope>('default');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState(false);
  // Guards `hold` synchronously. `saving` and `removing` change only with the next render, so two
  // quick presses could both get past a check on them.
  const busy = useRef(false);
  // Set once the route's request to edit has been met, so that `ready` turning false and true
  // again does not reopen the sheet over what was typed.
  const served = useRef(false);

  const updateWallet = useUpdateWallet();
  const setTarget = useSetWalletTarget();
  const removeEmpty = useRemoveEmpty();

  // The wife's right may have changed on the other phone.
  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined until the overview has loaded, and also when no wallet in it has this id. The title
  // is then blank, and the ring card and the remove button are not rendered.
  const wallet = data?.wallets.find((w) => w.id === id);
  // Memoised because `bills` depends on it: the filtered array keeps its identity until the data
  // or the id changes.
  const expenses = useMemo(() => (data ? data.expenses.filter((e) => e.wallet_id === id) : []), [data, id]);
  const categories = setup?.categories ?? NO_CATEGORIES;
  // Only categories that have this wallet as their default are offered as bills, and they are
  // matched against this wallet's expenses of the shown month.
  const bills = useMemo(
    () => billRows(categories.filter((c) => c.default_wallet_id === id), expenses),
    [categories, expenses, id],
  );
  // Hides the remove button, as does an expense in the shown month. Expenses of other months are
  // not looked at here, so a removal can still be refused with `NOT_EMPTY`, which `remove` has a
  // message for.
  const anyonesDefault = categories.some((c) => c.default_wallet_id === id);
  const catOf = (cid: string | null) => categories.find((c) => c.id === cid);

  const openSheet = (w: WalletWithStatus) => {
    setNameText(w.name);
    // A budget of 0 is shown as a blank field, which `walletEdits` reads back as 0. Opening and
    // saving a wallet without a budget therefore writes nothing.
    setBudgetText(w.status.target > 0 ? String(round2(w.status.target)) : '');
    setError('');
    setOpen(true);
  };

  // Asked for by the route: once, as soon as the wallet is known, for who may edit it.
  const ready = !!edit && !!wallet && canEdit;
  // Runs when `ready` changes, because the wallet and the right to edit can arrive after the first
  // render. `ready` already implies a wallet; the extra check narrows the type for `openSheet`.
  useEffect(() => {
    if (served.current || !ready || !wallet) return;
    served.current = true;
    openSheet(wallet);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  // `refusal` is the text for a wallet that is not empty, and only `remove` passes one. A save
  // falls through to the locked message or the general error.
  const failure = (e: unknown, refusal?: string) => {
    if (refusal && failedWith(e, NOT_EMPTY)) return refusal;
    return failedWith(e, LOCKED) ? ar.money.walletsLocked : ar.common.error;
  };

  // Runs one write at a time for both `save` and `remove`; a call made while another is running is
  // dropped, not queued. A rejection from `work` ends up as the sheet's error text, so callers can
  // discard the promise with `void`.
  const hold = async (mark: (on: boolean) => void, work: () => Promise<void>, refusal?: string) => {
    if (busy.current) return;
    busy.current = true;
    mark(true);
    try {
      await work();
    } catch (e) {
      setError(failure(e, refusal));
    } finally {
      // In `finally`, so a failed write frees the guard too and the user can try again.
      busy.current = false;
      mark(false);
    }
  };

  const save = () => {
    const plan = walletEdits(wallet, nameText, budgetText);
    // Refused before `hold`, so nothing is written when the amount is invalid, not even a valid
    // new name.
    if (!plan) return setError(ar.money.invalidAmount);
    void hold(setSaving, async () => {
      // `mutateAsync` is awaited so that a failure reaches `hold` and skips the lines after it. If
      // the budget write fails, the rename has already been made and the sheet stays open with the
      // error.
      if (plan.rename) await updateWallet.mutateAsync({ id, patch: { name: plan.rename } });
      // Compared with null because 0 is a real value here: it takes the budget away. A plain truth
      // test would skip it.
      if (plan.target != null) await setTarget.mutateAsync({ walletId: id, month, target: plan.target, scope });
      setOpen(false);
    });
  };

  const remove = () => {
    // Read before the removal, since the wallet may be gone from the data by the time the message
    // is shown.
    const name = wallet?.name ?? '';
    void hold(
      setRemoving,
      async () => {
        // The sheet and the screen close only after this succeeds. On failure both stay, with the
        // reason shown in the sheet.
        await removeEmpty.mutateAsync({ table: 'wallets', id });
        setOpen(false);
        close();
        tellDone(ar.money.removed(name));
      },
      ar.money.notEmpty,
    );
  };

  const status = wallet?.status;
  // Without a budget there is no meaningful ratio, so the ring stays at 0 around the wallet's
  // emoji and only the spent amount is shown.
  const hasTarget = !!status && status.target > 0;

  return (
    <View style={s.screen}>
      <ScrollView style={s.grow} contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}>
        <View style={s.header}>
          <T variant="title" numberOfLines={2} style={[s.grow, s.title]}>
            {wallet ? `${wallet.emoji} ${wallet.name}` : ''}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        <MonthSwitcher month={month} onChange={(step) => setMonth((m) => addMonths(m, step))} canNext={month < current} />

        {wallet && status ? (
          <Card style={s.ringCard}>
            <View style={s.ring}>
              <Ring
                ratio={hasTarget ? status.ratio : 0}
                color={levelColor(status.level, shade(wallet.color))}
                size={RING_SIZE}
                stroke={RING_STROKE}
              >
                <T style={[s.ringText, { color: levelTextColor(status.level) }]}>
                  {hasTarget ? `${Math.round(status.ratio * 100)}%` : wallet.emoji}
                </T>
              </Ring>
            </View>
            <T variant="label" style={s.center}>
              {hasTarget ? `${fmtMoney(status.spent)} ${ar.money.of} ${fmtMoney(status.target)}` : fmtMoney(status.spent)}
            </T>
            {hasTarget ? <T style={[s.center, { color: levelTextColor(status.level) }]}>{statusLine(status)}</T> : null}
            {canEdit ? (
              <Button title={ar.money.editWallet} kind="soft" onPress={() => openSheet(wallet)} />
            ) : (
              <T variant="muted" style={s.center}>
                {ar.money.walletsLocked}
              </T>
            )}
          </Card>
        ) : null}

        {bills.length > 0 ? <BillsCard rows={bills} /> : null}

        {expenses.length === 0 ? (
          <T variant="muted" style={s.center}>
            {ar.money.empty}
          </T>
        ) : (
          <Card style={s.list}>
            {expenses.map((e) => (
              <Pressable
                key={e.id}
                accessibilityRole="button"
                onPress={() => router.push({ pathname: '/expense/new', params: { id: e.id } })}
                style={({ pressed }) => [s.line, pressed && s.pressed]}
              >
                <T style={s.emoji}>{catOf(e.category_id)?.emoji ?? NO_CATEGORY}</T>
                <View style={s.grow}>
                  <T variant="label" numberOfLines={1}>
                    {e.title}
                  </T>
                  <T variant="muted">{dayLabel(e.spent_on)}</T>
                </View>
                <T variant="label">{fmtMoney(e.total)}</T>
              </Pressable>
            ))}
          </Card>
        )}
      </ScrollView>
      <AddBar walletId={id} />

      <Sheet visible={open} onClose={() => setOpen(false)} title={ar.money.editWallet}>
        <View style={s.sheet}>
          <Field label={ar.money.walletName} value={nameText} onChangeText={setNameText} maxLength={WALLET_NAME_MAX} />
          <T variant="label">{ar.money.editTarget}</T>
          <AmountInput value={budgetText} onChange={setBudgetText} />
          <View style={s.chips}>
            <Chip label={ar.money.targetAlways} selected={scope === 'default'} onPress={() => setScope('default')} />
            <Chip label={ar.money.targetThisMonth} selected={scope === 'month'} onPress={() => setScope('month')} />
          </View>
          <ErrorText>{error}</ErrorText>
          <Button title={ar.common.save} onPress={save} loading={saving} />
          {wallet && !anyonesDefault && expenses.length === 0 ? (
            <Button title={ar.money.removeEmpty} kind="ghost" onPress={remove} loading={removing} />
          ) : null}
        </View>
      </Sheet>
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    grow: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingBottom: space.xl, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    // a long unbroken name breaks inside the row, and the close button stays on the screen
    title: { minWidth: 0 },
    center: { textAlign: 'center' },
    pressed: { opacity: 0.6 },
    ringCard: { gap: space.md },
    ring: { alignItems: 'center' },
    ringText: { fontFamily: fonts.headingHeavy, fontSize: 30, lineHeight: 44, textAlign: 'center' },
    list: { gap: space.md },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    emoji: { fontSize: 24, lineHeight: 32 },
    sheet: { gap: space.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
