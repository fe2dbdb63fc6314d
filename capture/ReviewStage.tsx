// The review stage that the voice and receipt screens share: the header, one card per row, the
// store, and a footer with the total and the save button. The screen holds the rows and fields
// and does the saving; the stage applies the row rules and closes the screen after a save.
import { useEffect, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { CategoryPicker } from '@/capture/CategoryPicker';
import {
  emptyRow,
  groupForSave,
  rowEssential,
  rowProblems,
  rowTotal,
  spendableWallets,
  type ReviewCategory,
  type ReviewRow,
  type ReviewWallet,
  type SaveGroup,
} from '@/capture/review';
import { ReviewHeader } from '@/capture/ReviewHeader';
import { ReviewRowCard } from '@/capture/ReviewRowCard';
import { shopListMatcher } from '@/capture/shopNames';
import { useShopping } from '@/capture/shopping';
import { Celebrate } from '@/foundation/bits';
import { dayKey, type DayKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { fmtMoney } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Field, T } from '@/foundation/ui';
import { useMoneySetup } from '@/money/reads';

/** The screen closes this long after a successful save. */
export const SAVE_CLOSE_MS = 1000;
export const PICKER_MAX_HEIGHT = 360;

const NO_CATEGORIES: ReviewCategory[] = [];
const NO_WALLETS: ReviewWallet[] = [];

/** What the review reads: the couple's categories, the wallets this person may spend from, the list check. */
export function useReviewSetup() {
  const setup = useMoneySetup().data;
  const role = useSession().profile?.role;
  const open = useShopping().data?.open;
  const categories: readonly ReviewCategory[] = setup?.categories ?? NO_CATEGORIES;
  const wallets = useMemo(() => spendableWallets<ReviewWallet>(setup?.wallets ?? NO_WALLETS, role), [setup?.wallets, role]);
  const onList = useMemo(() => shopListMatcher((open ?? []).map((i) => i.name)), [open]);
  return { categories, wallets, onList };
}

/** What a save hands the screen's save call. */
export type ReviewSave = { groups: SaveGroup[]; day: DayKey; store: string | null };

export type ReviewStageProps = {
  rows: ReviewRow[];
  setRows: Dispatch<SetStateAction<ReviewRow[]>>;
  day: DayKey;
  onDay: (day: DayKey) => void;
  /** The header's wallet for every row; null follows each row's category. */
  noteWallet: string | null;
  onWallet: (id: string | null) => void;
  store: string;
  onStore: (store: string) => void;
  /** The words the rows came from, shown above them; empty for none. */
  transcript?: string;
  aiMessage?: string | null;
  /** Stands in the scroll above the header. */
  top?: ReactNode;
  /** Stands in the footer above its error line. */
  footerTop?: ReactNode;
  /** Stands in the footer between the error line and the total. */
  beforeTotal?: ReactNode;
  /** Stands in the total card under its label. */
  totalNote?: ReactNode;
  /** The screen's save; a throw shows the common error and keeps everything. */
  onSave: (save: ReviewSave) => Promise<unknown>;
  /** Runs once the save has succeeded, before the haptic and the burst, even if the screen is gone. */
  onSaved?: () => void;
  /** Closes the screen without asking, SAVE_CLOSE_MS after a save. */
  leave: () => void;
};

export function ReviewStage({
  rows,
  setRows,
  day,
  onDay,
  noteWallet,
  onWallet,
  store,
  onStore,
  transcript = '',
  aiMessage = null,
  top,
  footerTop,
  beforeTotal,
  totalNote,
  onSave,
  onSaved,
  leave,
}: ReviewStageProps) {
  const { categories, wallets, onList } = useReviewSetup();
  const today = dayKey();
  const problems = useMemo(() => rowProblems(rows), [rows]);
  const missing = rows.filter((r) => problems[r.key] === 'amount').length;
  const total = rows.reduce((sum, r) => sum + rowTotal(r), 0);

  const [picking, setPicking] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [burst, setBurst] = useState(0);

  // From the press until the screen closes after a success, a press sends nothing.
  const busy = useRef(false);
  const mounted = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ leave, onSaved });
  useEffect(() => {
    latest.current = { leave, onSaved };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  const change = (key: string, patch: Partial<ReviewRow>) =>
    setRows((list) => list.map((r) => (r.key === key ? { ...r, ...patch } : r)));
  const remove = (key: string) => setRows((list) => (list.length > 1 ? list.filter((r) => r.key !== key) : [emptyRow()]));
  const pickedRow = picking == null ? undefined : rows.find((r) => r.key === picking);

  const save = async () => {
    if (busy.current) return;
    setError(null);
    if (Object.keys(problems).length > 0) {
      setError(missing > 0 ? ar.voice.needPrices(missing) : ar.money.needTitle);
      return;
    }
    const groups = groupForSave(rows, noteWallet, categories, wallets);
    if (groups.length === 0) {
      setError(ar.voice.nothingToSave);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await onSave({ groups, day, store: store.trim() || null });
    } catch {
      busy.current = false;
      if (mounted.current) {
        setSaving(false);
        setError(ar.common.error);
      }
      return;
    }
    latest.current.onSaved?.();
    if (!mounted.current) return;
    haptic('success');
    setBurst((n) => n + 1);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      latest.current.leave();
    }, SAVE_CLOSE_MS);
  };

  return (
    <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={s.fill} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        {top}
        <ReviewHeader
          transcript={transcript}
          aiMessage={aiMessage}
          day={day}
          today={today}
          onDay={onDay}
          wallets={wallets}
          noteWallet={noteWallet}
          onWallet={onWallet}
        />
        {rows.map((row, index) => (
          <ReviewRowCard
            key={row.key}
            row={row}
            index={index}
            category={categories.find((c) => c.id === row.categoryId) ?? null}
            essential={rowEssential(row, categories)}
            problem={problems[row.key] ?? null}
            onList={onList(row.name)}
            onChange={(patch) => change(row.key, patch)}
            onRemove={() => remove(row.key)}
            onPickCategory={() => setPicking(row.key)}
          />
        ))}
        <Button title={ar.voice.addItem} kind="soft" onPress={() => setRows((list) => [...list, emptyRow()])} />
        <Field label={ar.voice.store} placeholder={ar.voice.storePlaceholder} value={store} onChangeText={onStore} />
      </ScrollView>
      <View style={s.footer}>
        {footerTop}
        <ErrorText>{error}</ErrorText>
        {beforeTotal}
        <Card style={s.totalCard}>
          <View style={s.fill}>
            <T variant="label">{ar.voice.total}</T>
            {totalNote}
          </View>
          <T variant="h2">{fmtMoney(total)}</T>
        </Card>
        <Button
          title={missing > 0 ? ar.voice.needPrices(missing) : ar.voice.save}
          onPress={() => void save()}
          disabled={missing > 0}
          loading={saving}
        />
      </View>
      <Sheet visible={pickedRow != null} onClose={() => setPicking(null)} title={ar.money.category}>
        <ScrollView style={s.picker} keyboardShouldPersistTaps="handled">
          <CategoryPicker
            categories={categories}
            selected={pickedRow?.categoryId ?? null}
            onPick={(id) => {
              if (pickedRow) change(pickedRow.key, { categoryId: id, essential: null });
              setPicking(null);
            }}
          />
        </ScrollView>
      </Sheet>
      <Celebrate trigger={burst} />
    </KeyboardAvoidingView>
  );
}

const s = themed(() =>
  StyleSheet.create({
    fill: { flex: 1 },
    body: { gap: space.md, paddingBottom: space.xl },
    footer: {
      gap: space.sm,
      paddingTop: space.md,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    },
    totalCard: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    picker: { maxHeight: PICKER_MAX_HEIGHT },
  }),
);
