// A month's income, source by source: what was recorded, else the usual amount; recording the
// usual amount in one tap or another amount in a sheet, and adding a source.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState } from '@/foundation/a11y';
import { AmountInput, Icon, MonthSwitcher } from '@/foundation/bits';
import { addMonths, monthKey, type MonthKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { tellFailed } from '@/foundation/messages';
import { fitsAmount, fmtMoney, parseAmount, round2, type Income, type IncomeSource } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Field, T } from '@/foundation/ui';
import { useMoneySetup, useMonth } from '@/money/reads';
import { useCanEditPlan } from '@/money/rights';
import { useAddIncomeSource, useUpdateIncomeSource, useUpsertIncome } from '@/money/writes';

/**
 * The checkbox is drawn as text: one of these two marks stands in front of its label.
 */
const TICKED = '\u2611\uFE0F';
const UNTICKED = '\u2B1C';
/**
 * With a usual amount of 0 a new source adds nothing to the total and offers no quick action until
 * its usual amount is raised.
 */
const NEW_SOURCE = { emoji: '💵', default_amount: 0, sort: 99 } as const;
/**
 * Used until the setup read has data: the screen then shows no rows and a total of 0. Being one
 * constant, it stays the same array between renders.
 */
const NO_SOURCES: IncomeSource[] = [];
/** An income source's name holds at most this many characters. */
export const SOURCE_NAME_MAX = 80;

/** The month a route asks for, when it names one; else the current month. */
export function routeMonth(param: string | undefined, current: MonthKey = monthKey()): MonthKey {
  // Month keys are always the first of a month, so '2025-11-15' and '2025-13-01' are refused and
  // the current month is used. Only the shape is checked, with no limit on how far away the month
  // lies.
  return param && /^\d{4}-(0[1-9]|1[0-2])-01$/.test(param) ? param : current;
}

/**
 * `recorded` is kept apart from `amount` because a recorded 0 is a real answer and must not look
 * like a month without a record.
 */
export type IncomeLine = { source: IncomeSource; recorded: boolean; amount: number };

/** One line per source: the month's record, else the usual amount. */
export function incomeLines(sources: readonly IncomeSource[], incomes: readonly Income[] | undefined): IncomeLine[] {
  return sources.map((source) => {
    // Tests for the row, not for its amount: a record of 0 beside a usual 2000 gives 0. While
    // `incomes` is undefined every source falls to its usual amount, so the lines can be drawn
    // before the records arrive.
    const row = incomes?.find((i) => i.source_id === source.id);
    return { source, recorded: !!row, amount: row ? row.amount : source.default_amount };
  });
}

/** Under the name of a source with nothing recorded: the usual amount, not yet received up to this month. */
export function lineNote(line: IncomeLine, month: MonthKey, current: MonthKey): string | null {
  // Month keys have a fixed width with the year first, so comparing them as text gives calendar
  // order: '2026-04-01' > '2026-03-01'. A later month leaves out "not received", since its income
  // isn't due yet.
  if (line.recorded) return null;
  return month > current ? ar.money.incomeDefault : `${ar.more.notReceived} · ${ar.money.incomeDefault}`;
}

/**
 * `month` is the one shown and `current` is today's; `arrived` must mean that the records of the
 * shown month itself are in.
 */
export type QuickOffer = { canEdit: boolean; month: MonthKey; current: MonthKey; arrived: boolean };

/**
 * The one-tap record of the usual amount, offered only once the month's records are in, so a
 * recorded amount is never written over.
 */
export function offersReceived(line: IncomeLine, { canEdit, month, current, arrived }: QuickOffer): boolean {
  // Past months qualify as well as the current one. A usual amount of 0 doesn't, and the check
  // reads the source's amount because that is what the tap writes.
  return canEdit && arrived && !line.recorded && month <= current && line.source.default_amount > 0;
}

export function IncomeScreen({ month: initial }: { month?: string }) {
  const insets = useSafeAreaInsets();
  const { close } = useEntry();
  // The route's month is read once, on the first render; after that only the month switcher moves
  // it. `current` below is worked out on each render.
  const [month, setMonth] = useState(() => routeMonth(initial));
  const current = monthKey();
  const setup = useMoneySetup();
  const monthRead = useMonth(month);
  const { couple } = useSession();
  const canEdit = useCanEditPlan();
  const upsert = useUpsertIncome();
  const updateSource = useUpdateIncomeSource();
  const addSource = useAddIncomeSource();

  // Holds the source being edited and, by not being null, keeps the amount sheet open.
  const [editing, setEditing] = useState<IncomeSource | null>(null);
  const [amount, setAmount] = useState('');
  const [keep, setKeep] = useState(false);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  // Both sheets show this one message, so each way of opening a sheet clears it first.
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` reaches the handlers only with the next render; two
  // quick taps could both still see `saving` as false. The state is for the buttons' loading look.
  const busy = useRef(false);

  const sources = setup.data?.sources ?? NO_SOURCES;
  // Placeholder data doesn't belong to a finished read of this month, so it may fill the rows but
  // must not open the quick action: a record of this month could still be on its way.
  const arrived = !!monthRead.data && !monthRead.isPlaceholderData;
  const lines = incomeLines(sources, monthRead.data?.incomes);
  // Adds the shown amounts, so usual amounts count for sources without a record: salary 4500
  // unrecorded, bonus 0 and a side job recorded as 0 give 4500.
  const total = lines.reduce((sum, l) => sum + l.amount, 0);

  // Not held: a second tap writes the same row again, which the one row per source and month absorbs.
  const received = (line: IncomeLine) =>
    void upsert.mutateAsync({ source_id: line.source.id, month, amount: line.source.default_amount }).catch(tellFailed);

  // Starts from the amount the row shows, recorded or usual. The tick is cleared each time, so
  // changing the usual amount has to be chosen anew for every edit.
  const openEdit = (line: IncomeLine) => {
    setEditing(line.source);
    setAmount(String(round2(line.amount)));
    setKeep(false);
    setError('');
  };

  // The name is left alone here: only a successful save empties it, so text from an abandoned or
  // failed attempt is there again.
  const openNew = () => {
    setError('');
    setAdding(true);
  };

  // One write at a time; the sheet stays open with its input when one fails.
  const hold = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await work();
    } catch {
      // Any rejection in `work` ends here, which skips its remaining steps, including those that
      // close the sheet. That is how the input survives a failure.
      setError(ar.common.error);
    } finally {
      // Runs after success and failure alike; without it one failed write would block every later
      // save.
      busy.current = false;
      setSaving(false);
    }
  };

  const save = () => {
    if (!editing) return;
    const value = parseAmount(amount);
    // Written as a negated `>=` so that NaN from unreadable text is refused together with negative
    // amounts; `value < 0` would let NaN through. 0 is accepted and records that nothing came in.
    if (!(value >= 0) || !fitsAmount(value)) return setError(ar.money.invalidAmount);
    // Keeps the source for the writes below, which run across awaits. Both then use the same
    // source and the same rounded amount.
    const source = editing;
    const recorded = round2(value);
    void hold(async () => {
      // The month's record goes first. If the usual amount then fails, the record stays and the
      // sheet reports an error; saving again writes the same row once more, since there is one per
      // source and month.
      await upsert.mutateAsync({ source_id: source.id, month, amount: recorded });
      if (keep) await updateSource.mutateAsync({ id: source.id, patch: { default_amount: recorded } });
      setEditing(null);
    });
  };

  const createSource = () => {
    const trimmed = name.trim();
    // A name of nothing but spaces ends here without a message, and the sheet stays open.
    if (!trimmed) return;
    void hold(async () => {
      await addSource.mutateAsync({ name: trimmed, ...NEW_SOURCE });
      // Reached only after the insert succeeded, so a failed one keeps both the name and the
      // sheet.
      setName('');
      setAdding(false);
    });
  };

  // Without the right to edit, the rows are disabled and the quick action and the new-source
  // button are left out, so neither sheet can be opened; the total card gives the reason instead.
  // The two sheets sit beside the scroll view and are shown by `editing` and `adding`.
  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg, paddingBottom: insets.bottom + space.xl }]}>
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {ar.money.incomeTitle}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>
        <MonthSwitcher month={month} onChange={(step) => setMonth((m) => addMonths(m, step))} />

        <Card tint={colors.mintSoft} style={s.total}>
          <T variant="muted" style={s.center}>
            {ar.money.total}
          </T>
          <T style={s.totalValue}>{fmtMoney(total)}</T>
          {canEdit ? null : (
            <T variant="muted" style={s.center}>
              {couple?.settings?.guided === true ? ar.money.incomeLocked : ar.money.onlyHusband}
            </T>
          )}
        </Card>

        <Card style={s.rows}>
          {lines.map((line) => {
            // Null for a recorded line, which then shows the name alone and its amount in the
            // normal colour; an amount that is only the usual one is muted.
            const note = lineNote(line, month, current);
            return (
              <View key={line.source.id} style={s.row}>
                <Pressable
                  accessibilityRole={canEdit ? 'button' : undefined}
                  disabled={!canEdit}
                  onPress={() => openEdit(line)}
                  style={s.rowMain}
                >
                  <T style={s.emoji}>{line.source.emoji}</T>
                  <View style={s.grow}>
                    <T variant="label">{line.source.name}</T>
                    {note ? <T variant="muted">{note}</T> : null}
                  </View>
                  <T variant="label" style={line.recorded ? null : s.usual}>
                    {fmtMoney(line.amount)}
                  </T>
                </Pressable>
                {offersReceived(line, { canEdit, month, current, arrived }) ? (
                  <Pressable accessibilityRole="button" hitSlop={6} onPress={() => received(line)} style={s.quick}>
                    <T variant="label" style={s.quickText}>
                      {ar.more.received}
                    </T>
                  </Pressable>
                ) : null}
              </View>
            );
          })}
        </Card>

        {canEdit ? <Button title={ar.money.newSource} kind="soft" onPress={openNew} /> : null}
      </ScrollView>

      <Sheet visible={!!editing} onClose={() => setEditing(null)} title={editing ? `${editing.emoji} ${editing.name}` : undefined}>
        <View style={s.sheet}>
          <AmountInput value={amount} onChange={setAmount} autoFocus />
          <Pressable accessibilityRole="checkbox" {...a11yState({ checked: keep })} onPress={() => setKeep((k) => !k)}>
            <T variant="label" style={s.center}>{`${keep ? TICKED : UNTICKED} ${ar.money.keepUsual}`}</T>
          </Pressable>
          <ErrorText>{error}</ErrorText>
          <Button title={ar.common.save} onPress={save} loading={saving} />
        </View>
      </Sheet>

      <Sheet visible={adding} onClose={() => setAdding(false)} title={ar.money.newSource}>
        <View style={s.sheet}>
          <Field label={ar.money.newSourcePrompt} value={name} onChangeText={setName} autoFocus maxLength={SOURCE_NAME_MAX} />
          <ErrorText>{error}</ErrorText>
          <Button title={ar.common.save} onPress={createSource} loading={saving} />
        </View>
      </Sheet>
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: space.lg, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    total: { gap: space.xs },
    totalValue: { fontFamily: fonts.headingHeavy, fontSize: 40, lineHeight: 56, textAlign: 'center', color: colors.success },
    rows: { gap: space.md },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
    emoji: { fontSize: 26, lineHeight: 36 },
    usual: { color: colors.textMuted },
    quick: { borderRadius: 999, backgroundColor: colors.mintSoft, paddingHorizontal: space.md, paddingVertical: space.xs },
    quickText: { color: colors.mintDeep },
    sheet: { gap: space.md },
  }),
);
