// The expense form's two sheets. Each button stays busy from its press until the sheet closes
// or an error shows, so one press writes once.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { fmtMoney } from '@/foundation/money';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { space, themed } from '@/foundation/theme';
import { Button, ErrorText, Field, T } from '@/foundation/ui';
import type { NewCategory } from '@/money/writes';

/** The values of a category added from the form. */
export const newCategoryRow = (name: string): NewCategory => ({
  name,
  emoji: '🏷\uFE0F',
  default_wallet_id: null,
  sort: 99,
  is_bill: false,
  bill_optional: false,
  essential_default: true,
});

/**
 * Runs one press at a time. A press that answers true has done its work and the button stays
 * busy until the sheet opens again; any other end frees it.
 */
function useOnePress(visible: boolean) {
  const busy = useRef(false);
  const [shown, setShown] = useState(false);
  const [opened, setOpened] = useState(visible);
  if (visible !== opened) {
    setOpened(visible);
    if (visible) setShown(false);
  }
  useEffect(() => {
    if (visible) busy.current = false;
  }, [visible]);
  const run = async (press: () => Promise<boolean>) => {
    if (busy.current) return;
    busy.current = true;
    setShown(true);
    let done = false;
    try {
      done = await press();
    } finally {
      if (!done) {
        busy.current = false;
        setShown(false);
      }
    }
  };
  return { busy: shown, run };
}

export type NewCategorySheetProps = {
  visible: boolean;
  onClose: () => void;
  /** Adds the category and answers its id; a failure leaves the sheet open. */
  add: (row: NewCategory) => Promise<string>;
  onAdded: (id: string) => void;
  onFailed: () => void;
  error: string | null;
};

export function NewCategorySheet({ visible, onClose, add, onAdded, onFailed, error }: NewCategorySheetProps) {
  const [name, setName] = useState('');
  const { busy, run } = useOnePress(visible);

  const save = () =>
    run(async () => {
      const trimmed = name.trim();
      if (!trimmed) return false;
      try {
        const id = await add(newCategoryRow(trimmed));
        setName('');
        onAdded(id);
        return true;
      } catch {
        onFailed();
        return false;
      }
    });

  return (
    <Sheet visible={visible} onClose={onClose} title={ar.money.newCategory}>
      <Field label={ar.money.newCategoryPrompt} value={name} onChangeText={setName} autoFocus maxLength={80} />
      <ErrorText>{error}</ErrorText>
      <Button title={ar.common.save} loading={busy} onPress={() => void save()} />
    </Sheet>
  );
}

export type DeleteSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** The title as typed, else the category's name. */
  label: string;
  amount: number;
  /** Deletes the expense; true once it is gone and the form is leaving. */
  remove: () => Promise<boolean>;
  error: string | null;
};

export function DeleteSheet({ visible, onClose, label, amount, remove, error }: DeleteSheetProps) {
  const { busy, run } = useOnePress(visible);
  const press = () => run(remove);

  return (
    <Sheet visible={visible} onClose={onClose} title={ar.money.deleteConfirm}>
      <T style={styles.center}>{`${label} — ${fmtMoney(Number.isFinite(amount) ? amount : 0)}`}</T>
      <ErrorText>{error}</ErrorText>
      <Button title={ar.money.delete} loading={busy} onPress={() => void press()} />
      <Button title={ar.common.cancel} kind="ghost" onPress={onClose} />
    </Sheet>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    center: { textAlign: 'center', marginBottom: space.sm },
  }),
);
