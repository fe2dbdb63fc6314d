/*
 * Shows a card on the home screen while the outbox holds records, and opens a sheet where they can
 * be sent at once or removed. What the card says, and whether it appears, is worked out on each
 * render from the list of usePendingExpenses, so no second copy of that list has to be kept in
 * step. Sending runs in a fixed order: flush the owner's records, refresh the list, then
 * invalidate the money queries if something went out.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tellFailed } from '@/foundation/messages';
import { fmtMoney } from '@/foundation/money';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';
import { flushPending, useOutboxOwner, usePendingExpenses, type PendingExpense } from '@/money/outbox';
import { useInvalidateMoney } from '@/money/sync';

/**
 * The trailing variation selector asks for the colour emoji instead of the plain text glyph.
 */
const WASTEBASKET = '🗑\uFE0F';
const JAR = '🫙 ';

/** The sheet's label of one record. */
export function pendingLabel(record: Pick<PendingExpense, 'table' | 'title' | 'amount'>): string {
  // A record for fund_moves starts with the jar; one for another table starts with its title.
  return `${record.table === 'fund_moves' ? JAR : ''}${record.title} — ${fmtMoney(record.amount)}`;
}

/**
 * The second line shows the failure words in place of the date once a record has failed. A missing
 * spent_on becomes an empty text, not the word "undefined".
 */
function PendingLine({ record, onRemove }: { record: PendingExpense; onRemove: () => void }) {
  // Presence decides here, not truthiness: an empty failed value still counts as a failure.
  const failed = record.failed !== undefined;
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <T variant="label">{pendingLabel(record)}</T>
        <T variant="muted" style={failed ? styles.failed : null}>
          {failed ? ar.more.pendingFailed : String(record.row.spent_on ?? '')}
        </T>
      </View>
      <Pressable onPress={onRemove} hitSlop={10} accessibilityRole="button" accessibilityLabel={ar.money.delete}>
        <T style={styles.bin}>{WASTEBASKET}</T>
      </Pressable>
    </View>
  );
}

/** The home card of the expenses waiting for the network, with the sheet that lists them. */
export function PendingCard() {
  const { items, refresh, remove } = usePendingExpenses();
  const owner = useOutboxOwner();
  const invalidateMoney = useInvalidateMoney();
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const empty = items.length === 0;
  // Three items of which one failed give 1 here and 2 waiting, and the card then shows both lines.
  const failedCount = items.filter((r) => r.failed !== undefined).length;
  const waitingCount = items.length - failedCount;

  // An emptied list closes the sheet, so a later record shows the card closed.
  if (empty && open) setOpen(false);

  // This return stands below the hooks, because their order must be the same with an empty list
  // and a full one.
  if (empty) return null;

  const sendNow = async () => {
    // A press while a send is running, or without an owner, ends here.
    if (sending || !owner) return;
    setSending(true);
    try {
      const { sent, left } = await flushPending(owner);
      await refresh();
      // Not awaited, so the button's loading state does not last until the queries have reloaded.
      if (sent > 0) void invalidateMoney();
      // The count comes from the flush, since items in this closure is still the list from the
      // render that was pressed.
      if (left === 0) setOpen(false);
    } catch {
      // nothing is shown; the list stays as it was stored
    } finally {
      // Runs after a failure too; otherwise sending would stay true and the check at the top would
      // turn away later presses.
      setSending(false);
    }
  };

  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Card tint={colors.sunSoft} style={styles.card}>
          {/* A refused record waits for nothing: the card says so in the sheet's words. */}
          <View style={styles.grow}>
            {waitingCount > 0 ? <T variant="label">{ar.more.pendingExpenses(waitingCount)}</T> : null}
            {failedCount > 0 ? (
              <T variant="label" style={styles.failed}>
                {ar.more.pendingFailed}
              </T>
            ) : null}
          </View>
          <T variant="label" style={styles.show}>
            {ar.more.show}
          </T>
        </Card>
      </Pressable>
      <Sheet
        visible={open}
        onClose={() => setOpen(false)}
        title={ar.more.pendingTitle}
        footer={<Button title={ar.more.sendNow} loading={sending} onPress={() => void sendNow()} />}
      >
        <T variant="muted" style={styles.hint}>
          {ar.more.pendingHint}
        </T>
        {items.map((record) => (
          <PendingLine key={record.id} record={record} onRemove={() => void remove(record.id).catch(tellFailed)} />
        ))}
      </Sheet>
    </>
  );
}

/**
 * grow takes the free width both in the card and in a sheet line, which pushes the show label and
 * the bin to the far edge.
 */
const styles = themed(() =>
  StyleSheet.create({
    card: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    show: { color: colors.roseDeep },
    hint: { textAlign: 'center' },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingVertical: space.sm,
      borderBottomWidth: 1,
      borderBottomColor: colors.line,
    },
    failed: { color: colors.danger },
    bin: { fontSize: 20, lineHeight: 30 },
  }),
);
