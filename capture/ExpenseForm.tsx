// The hand-entry road of an expense: add one, edit or delete one, or buy something from a fund.
// A new expense or purchase that finds no network waits in the outbox and the form closes.
import { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  amountText,
  categoryChips,
  effectiveWallet,
  essentialMark,
  isDirty,
  offeredFunds,
  offeredWallets,
  orderCategories,
  summaryLine,
} from '@/capture/expenseRules';
import { DeleteSheet, NewCategorySheet } from '@/capture/ExpenseSheets';
import { a11yState } from '@/foundation/a11y';
import { AmountInput, Icon } from '@/foundation/bits';
import { addDays, dayKey, dayLabel, monthOf, type DayKey } from '@/foundation/calendar';
import { DatePick } from '@/foundation/DatePick';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { tellDone } from '@/foundation/messages';
import { fitsAmount, fmtMoney, parseAmount, toCents, type Category, type Expense } from '@/foundation/money';
import { failedWith, isNetworkError } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { useLeaveGuard } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { showAlert } from '@/foundation/systemAlert';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Chip, ErrorText, Field, T } from '@/foundation/ui';
import { addPending, newId, useOutboxOwner, usePendingExpenses, type OutboxTable } from '@/money/outbox';
import { useExpense, useFundMoves, useMoneySetup, useMonth } from '@/money/reads';
import {
  spendRow,
  useAddCategory,
  useAddExpense,
  useDeleteExpense,
  useSpendFromFund,
  useUpdateExpense,
  type SpendInput,
} from '@/money/writes';

/**
 * Apart from id, these are starting values: they are read when the form mounts, and later changes
 * to them have no effect. When editing, the stored row replaces the category, wallet and day given
 * here.
 */
export type ExpenseFormProps = {
  /** An expense to edit; without it the form adds. */
  id?: string;
  categoryId?: string;
  /**
   * Used as given even when the wallet is not among those offered. The saved message then carries
   * no wallet name.
   */
  walletId?: string;
  day?: DayKey;
  /**
   * Opens the details and pays from this fund. When editing, it opens the details but chooses no
   * fund.
   */
  fundId?: string;
};

/**
 * Stands in while the month is unread, so the categories can be ordered from the first render.
 */
const NO_EXPENSES: Expense[] = [];

/**
 * One choice in the wallet or fund grid. The sub text, a fund's balance, is joined to the
 * accessibility label so that a screen reader speaks both, and an empty one counts as none.
 */
function Tile({ label, sub, selected, onPress }: { label: string; sub?: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sub ? `${label} ${sub}` : label}
      {...a11yState({ selected })}
      onPress={() => {
        haptic('selection');
        onPress();
      }}
      style={[styles.tile, selected && styles.tileSelected]}
    >
      <T variant="label" numberOfLines={2} style={[styles.tileText, selected && styles.tileTextSelected]}>
        {label}
      </T>
      {sub ? (
        <T variant="muted" numberOfLines={1} style={styles.tileText}>
          {sub}
        </T>
      ) : null}
    </Pressable>
  );
}

/**
 * State holds the raw choices, where null means nothing was chosen by hand. Every render resolves
 * them against the reads into walletInUse, fund, category and essential, and the screen, the
 * unsaved-changes check and save all use these resolved values. A save ends in one of three ways:
 * fail keeps the form open, finish leaves with a message, and queue stores the record and leaves
 * with an alert.
 */
export function ExpenseForm({ id, categoryId, walletId, day: dayParam, fundId }: ExpenseFormProps) {
  const editing = !!id;
  const insets = useSafeAreaInsets();
  // Fixed when the form mounts, so the default day, the day chips and the picker's limit agree
  // even if midnight passes while it is open.
  const [today] = useState(dayKey);
  const { profile } = useSession();
  const owner = useOutboxOwner();
  const outbox = usePendingExpenses();

  const setup = useMoneySetup();
  const edited = useExpense(id);
  // The month of today, not of the chosen day. It serves just to order the categories, so picking
  // another day does not reorder the chips.
  const month = useMonth(monthOf(today));
  const moves = useFundMoves();

  const add = useAddExpense();
  const update = useUpdateExpense();
  const del = useDeleteExpense();
  const spend = useSpendFromFund();
  const addCategory = useAddCategory();

  const [amount, setAmount] = useState('');
  const [title, setTitle] = useState('');
  const [categoryChoice, setCategoryChoice] = useState<string | null>(categoryId ?? null);
  // Null lets the category's default wallet or the first offered one apply. A tap or a link sets
  // it.
  const [walletChoice, setWalletChoice] = useState<string | null>(walletId ?? null);
  const [day, setDay] = useState<DayKey>(dayParam ?? today);
  const [note, setNote] = useState('');
  // Null follows the category's default, so switching category can still change the mark. Once a
  // chip is pressed, the choice stays whatever the category.
  const [essentialChoice, setEssentialChoice] = useState<boolean | null>(null);
  const [fundChoice, setFundChoice] = useState<string | null>(editing ? null : (fundId ?? null));
  const [detailsOpen, setDetailsOpen] = useState(!!fundId);
  const [allCategories, setAllCategories] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [newCategoryOpen, setNewCategoryOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // The id whose row already filled the fields. It stays null on a new form.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, because it changes at once. Two quick presses can run the same render's save, and both
  // would see the saving state as false.
  const busy = useRef(false);

  // The edited row fills the form once per id; later reads keep what was typed.
  const row = edited.data ?? null;
  // State is set during render, so React renders again before showing the empty fields. The id
  // check ends that loop. With loadedId null, a row with total 85.5 fills the amount; a later read
  // of 70 finds loadedId equal to its id and leaves a typed 90 alone.
  if (editing && row && row.id !== loadedId) {
    setLoadedId(row.id);
    setAmount(amountText(row.total));
    setTitle(row.title ?? '');
    setCategoryChoice(row.category_id ?? null);
    setWalletChoice(row.wallet_id);
    setDay(row.spent_on);
    setNote(row.note ?? '');
    setEssentialChoice(row.is_essential);
  }
  // What the typed values are compared with. It stays null until the fields have been filled, so a
  // half-loaded form is not measured against its row.
  const loaded = editing && loadedId !== null ? row : null;

  // Memoized because a fresh empty array on each render would make the ordering below run again
  // every time.
  const categories = useMemo(() => setup.data?.categories ?? [], [setup.data]);
  const ordered = useMemo(() => orderCategories(categories, month.data?.expenses ?? NO_EXPENSES), [categories, month.data]);
  const chips = categoryChips(ordered, categoryChoice, allCategories);
  // Null also when the chosen id is not in the setup that was read, as can happen right after
  // adding a category. The id is still saved, but it cannot lend its name as the title.
  const category: Category | null = categories.find((c) => c.id === categoryChoice) ?? null;

  const wallets = offeredWallets(setup.data?.wallets ?? [], profile?.role, loaded?.wallet_id);
  // A chosen wallet wins even if it is not offered. A category's default that is not offered gives
  // way to the first offered wallet.
  const walletInUse = effectiveWallet(walletChoice, category, wallets);
  const offeredWallet = wallets.find((w) => w.id === walletInUse) ?? null;

  // The current choice is passed in so that a fund at 0 named by a link still appears. When
  // editing, the list is empty.
  const funds = offeredFunds(setup.data?.funds ?? [], moves.data ?? [], fundChoice, editing);
  // This, and not fundChoice, decides whether save writes a purchase from a fund or an expense
  // from a wallet.
  const fund = funds.find((f) => f.id === fundChoice) ?? null;
  const essential = essentialMark(essentialChoice, category);
  const parsed = parseAmount(amount);

  // The wallet and the essential mark go in as resolved, not as the raw choices, so the null of an
  // untouched choice is not itself taken for a change.
  const dirty = isDirty(
    { amount, title, note, category: categoryChoice, wallet: walletInUse, day, essential },
    loaded,
    editing,
  );
  // leave goes without asking, even though the fields still differ from their start, so it belongs
  // after a stored or queued write. The close button uses close instead, which brings up the
  // question when something changed.
  const { leave, sheet: leaveSheet } = useLeaveGuard(dirty);
  const { close } = useEntry();

  // An error ends the press; leaving keeps the form busy until it is gone.
  const fail = (text: string) => {
    setError(text);
    // Without this the next press would return at the top of save and the form could not be sent
    // again.
    busy.current = false;
    setSaving(false);
  };

  // The common end of the online writes in save. Deleting leaves by itself and so shows no
  // message.
  const finish = (text: string) => {
    haptic('success');
    leave();
    tellDone(text);
  };

  // recordId is the id the failed online attempt used, so if that write did arrive and just its
  // answer was lost, the stored copy still carries the same id. The total is kept positive for
  // display, even where the row holds a negative fund move.
  const queue = async (recordId: string, table: OutboxTable, rowToSend: Record<string, unknown>, name: string, total: number) => {
    // A record must belong to a profile and a couple. Without them nothing is stored and the form
    // stays open.
    if (!owner) return fail(ar.common.error);
    try {
      await addPending({ id: recordId, table, row: rowToSend, title: name, amount: total }, owner);
    } catch {
      // If storage fails, the purchase exists nowhere but in these fields, so the form must not
      // close.
      return fail(ar.common.error);
    }
    // The record is stored; the card reads the list again on its next pass.
    await outbox.refresh().catch(() => {});
    haptic('warning');
    showAlert('⏳', ar.more.savedOffline);
    leave();
  };

  // The checks that need no write come first and return before the busy flag is set. From then on
  // every early end must go through fail, or the form would stay locked. A chosen fund takes the
  // first road and returns there, so one press never writes both a fund move and an expense.
  const save = async () => {
    if (busy.current) return;
    setError(null);
    // Written as "not above zero" so that NaN is caught too: NaN <= 0 is false and would slip
    // through. The second test refuses amounts that do not fit.
    if (!(parsed > 0) || !fitsAmount(parsed)) return setError(ar.money.invalidAmount);
    // A title of two spaces with the category 'خضار' chosen is saved as 'خضار'. The same title
    // with no category gives an empty name and stops below.
    const name = title.trim() || category?.name || '';
    if (!name) return setError(ar.money.needTitle);
    // Made once per press and shared by the online write and the outbox record. A press after a
    // refusal gets a new one.
    const fresh = newId();
    // Set before the first await, since a second press could otherwise start its own write in the
    // meantime.
    busy.current = true;
    setSaving(true);

    if (fund) {
      // Compared in cents, so fractions of the currency do not suffer from floating point.
      // Spending exactly the balance passes: 300 from 300 goes on, 300.01 is refused.
      if (toCents(parsed) > toCents(fund.balance)) return fail(ar.more.fundHas(fmtMoney(fund.balance)));
      // A fund move has no title, so the name goes into its note. The note field and the essential
      // chips are hidden while a fund is chosen, and neither is sent.
      const input: SpendInput = { id: fresh, fund_id: fund.id, amount: parsed, note: name, category_id: categoryChoice, spent_on: day };
      try {
        await spend.mutateAsync(input);
      } catch (e) {
        // Checked before the refusals, as a lost connection says nothing about the balance. Queue
        // takes over the press, including its failures.
        if (isNetworkError(e)) return queue(fresh, 'fund_moves', spendRow(input), name, parsed);
        // The balance can have changed since it was read, so the write may be refused after the
        // check above let it through. The text shows the balance this render holds, not one taken
        // from the answer.
        const refused = failedWith(e, 'not_enough');
        return fail(refused ? ar.more.fundHas(fmtMoney(fund.balance)) : ar.common.error);
      }
      return finish(ar.money.savedWhat(fmtMoney(parsed), fund.name));
    }

    // Nothing was chosen and no wallet is offered, for instance while the setup is unread.
    if (!walletInUse) return fail(ar.common.error);
    // Holds no id on purpose of its three uses: the insert adds the fresh one, the update names
    // its row separately, and the outbox keeps the id on the record.
    const fields = {
      wallet_id: walletInUse,
      category_id: categoryChoice,
      title: name,
      total: parsed,
      spent_on: day,
      note: note.trim() || null,
      is_essential: essential,
    };
    try {
      if (editing) await update.mutateAsync({ id: id!, patch: fields });
      else await add.mutateAsync({ id: fresh, ...fields });
    } catch (e) {
      // An edit is not queued, because a record stored under the fresh id would not name the row
      // being edited. Its failure is shown and the typed values stay.
      if (!editing && isNetworkError(e)) return queue(fresh, 'expenses', fields, name, parsed);
      return fail(ar.common.error);
    }
    finish(editing ? ar.money.changesSaved : ar.money.savedWhat(fmtMoney(parsed), offeredWallet?.name ?? ''));
  };

  // Tells the delete sheet by its result whether the expense is gone. On failure the sheet stays
  // open and shows the shared error, so the delete can be tried again from there.
  const removeExpense = async (): Promise<boolean> => {
    setError(null);
    try {
      await del.mutateAsync(id!);
    } catch {
      setError(ar.common.error);
      return false;
    }
    setDeleteOpen(false);
    leave();
    return true;
  };

  // The amount joins the label once it is above zero, so typing 40 shows the sum about to be
  // saved, while an empty or unreadable amount leaves the plain text.
  const saveTitle = editing
    ? ar.money.saveChanges
    : parsed > 0
      ? `${ar.money.saveExpense} · ${fmtMoney(parsed)}`
      : ar.money.saveExpense;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.header}>
          <T variant="title" style={styles.grow}>
            {editing ? ar.money.editExpense : ar.money.addExpense}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>

        <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <AmountInput value={amount} onChange={setAmount} autoFocus={!editing} />

          <View style={styles.chips}>
            {chips.shown.map((c) => (
              <Chip
                key={c.id}
                label={`${c.emoji} ${c.name}`}
                selected={c.id === categoryChoice}
                onPress={() => setCategoryChoice(c.id === categoryChoice ? null : c.id)}
              />
            ))}
            {chips.extra ? (
              <Chip label={`${chips.extra.emoji} ${chips.extra.name}`} selected onPress={() => setCategoryChoice(null)} />
            ) : null}
            {chips.toggle ? (
              <Chip
                label={chips.toggle === 'more' ? ar.money.moreCats : ar.money.lessCats}
                onPress={() => setAllCategories((all) => !all)}
              />
            ) : null}
            {chips.canAdd ? <Chip label={ar.money.newCategory} onPress={() => setNewCategoryOpen(true)} /> : null}
          </View>

          <Field
            label={ar.money.titleOptional}
            value={title}
            onChangeText={setTitle}
            placeholder={category?.name ?? ar.money.whatPlaceholder}
            maxLength={200}
          />

          <Pressable accessibilityRole="button" onPress={() => setDetailsOpen((o) => !o)} style={styles.summary}>
            <T variant="label" style={styles.grow}>
              {summaryLine({ fund, wallet: offeredWallet, day, today, essential })}
            </T>
            <Icon name={detailsOpen ? 'up' : 'down'} size={20} color={colors.roseDeep} />
          </Pressable>
          {!detailsOpen ? (
            <T variant="muted" style={styles.hintLine}>
              {ar.money.detailsHint}
            </T>
          ) : null}

          {detailsOpen ? (
            <View style={styles.details}>
              <T variant="label">{ar.money.wallet}</T>
              <View style={styles.grid}>
                {wallets.map((w) => (
                  <Tile
                    key={w.id}
                    label={`${w.emoji} ${w.name}`}
                    selected={!fund && w.id === walletInUse}
                    onPress={() => {
                      setWalletChoice(w.id);
                      // Save looks at the fund first, so without this the purchase would still be
                      // taken from the fund after a wallet was tapped.
                      setFundChoice(null);
                    }}
                  />
                ))}
              </View>

              {funds.length > 0 ? (
                <>
                  <T variant="label">{ar.more.orFromFund}</T>
                  <T variant="muted">{ar.more.fromFundHint}</T>
                  <View style={styles.grid}>
                    {funds.map((f) => (
                      <Tile
                        key={f.id}
                        label={`${f.emoji} ${f.name}`}
                        sub={fmtMoney(f.balance)}
                        selected={f.id === fund?.id}
                        onPress={() => setFundChoice(f.id === fundChoice ? null : f.id)}
                      />
                    ))}
                  </View>
                </>
              ) : null}

              <T variant="label">{ar.money.when}</T>
              <View style={styles.chips}>
                <Chip label={ar.money.today} selected={day === today} onPress={() => setDay(today)} />
                <Chip label={ar.money.yesterday} selected={day === addDays(today, -1)} onPress={() => setDay(addDays(today, -1))} />
              </View>
              <DatePick label={dayLabel(day, today)} value={day} onChange={setDay} today={today} max={today} />

              {!fund ? (
                <>
                  <View style={styles.chips}>
                    <Chip label={`✅ ${ar.money.essential}`} selected={essential} onPress={() => setEssentialChoice(true)} />
                    <Chip label={`🤏 ${ar.money.notEssential}`} selected={!essential} onPress={() => setEssentialChoice(false)} />
                  </View>
                  <Field label={ar.money.note} value={note} onChangeText={setNote} maxLength={500} />
                </>
              ) : null}
            </View>
          ) : null}

          {editing ? <Button title={ar.money.deleteExpense} kind="ghost" onPress={() => setDeleteOpen(true)} /> : null}
        </ScrollView>

        <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, space.lg) }]}>
          <ErrorText>{error}</ErrorText>
          <Button title={saveTitle} loading={saving} onPress={() => void save()} />
        </View>
      </KeyboardAvoidingView>

      {leaveSheet}
      <NewCategorySheet
        visible={newCategoryOpen}
        onClose={() => setNewCategoryOpen(false)}
        add={async (newRow) => {
          // The form and its sheets share one error, so an old one is cleared before the new
          // attempt.
          setError(null);
          // A refusal is not caught here. It passes to the sheet, which stays open and reports
          // through onFailed.
          const stored = await addCategory.mutateAsync(newRow);
          return stored.id;
        }}
        onAdded={(addedId) => {
          // The new category is chosen by id at once, without waiting for the setup to be read
          // again.
          setCategoryChoice(addedId);
          setNewCategoryOpen(false);
        }}
        onFailed={() => setError(ar.common.error)}
        error={error}
      />
      {editing ? (
        <DeleteSheet
          visible={deleteOpen}
          onClose={() => setDeleteOpen(false)}
          label={title.trim() ? title : (category?.name ?? '')}
          amount={parsed}
          remove={removeExpense}
          error={error}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * A tile is 31 percent wide, so three take 93 percent and the rest is left for the two gaps
 * between them. At 34 percent three would need 102 and the row would wrap after two. The negative
 * top margin of hintLine takes back part of the body's gap, which keeps the hint close to the
 * summary it explains.
 */
const styles = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    fill: { flex: 1 },
    grow: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.xl, paddingTop: space.lg },
    body: { padding: space.xl, gap: space.lg },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    summary: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      backgroundColor: colors.card,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
    },
    hintLine: { marginTop: -space.sm },
    details: { gap: space.md },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    tile: {
      width: '31%',
      minHeight: 64,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      padding: space.sm,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileSelected: { backgroundColor: colors.roseSoft, borderColor: colors.roseDeep },
    tileText: { textAlign: 'center' },
    tileTextSelected: { color: colors.roseDeep },
    footer: {
      paddingHorizontal: space.xl,
      paddingTop: space.md,
      gap: space.sm,
      borderTopWidth: 1,
      borderTopColor: colors.line,
      backgroundColor: colors.bg,
    },
  }),
);
