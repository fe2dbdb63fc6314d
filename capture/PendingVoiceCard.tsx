// The home card of the voice notes waiting for the network, with the sheet that lists them:
// each can be reviewed on the voice screen or discarded with undo.
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useOutbox, type VoiceNote } from '@/capture/voiceOutbox';
import { dayLabel } from '@/foundation/calendar';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, space, themed } from '@/foundation/theme';
import { Badge, Card, T } from '@/foundation/ui';

/**
 * A cap and not a fixed height: a few notes keep the sheet short, and a longer list scrolls inside
 * it.
 */
export const PENDING_LIST_MAX_HEIGHT = 380;
const MIC = '\u{1F399}\uFE0F';
const WASTEBASKET = '\u{1F5D1}\uFE0F';

/**
 * The review button is named by its own text. The bin is a bare emoji, so it needs a label for
 * screen readers.
 */
function NoteLine({ note, onReview, onDiscard }: { note: VoiceNote; onReview: () => void; onDiscard: () => void }) {
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <T numberOfLines={2}>{`\u201C${note.transcript}\u201D`}</T>
        <T variant="muted" style={styles.day}>
          {dayLabel(note.day)}
        </T>
      </View>
      <Pressable onPress={onReview} hitSlop={10} accessibilityRole="button">
        <T variant="label" style={styles.review}>
          {ar.voice.pendingReview}
        </T>
      </Pressable>
      <Pressable onPress={onDiscard} hitSlop={10} accessibilityRole="button" accessibilityLabel={ar.voice.discard}>
        <T style={styles.bin}>{WASTEBASKET}</T>
      </Pressable>
    </View>
  );
}

/**
 * The card follows the number of notes and the sheet follows `open`, so either can be on screen
 * without the other. Both read the same `notes`, so a discard shortens the list and lowers the
 * count together.
 */
export function PendingVoiceCard() {
  const { notes, discard } = useOutbox();
  const [open, setOpen] = useState(false);
  // Checking `open` as well keeps the sheet up when its last note is discarded, now with the text
  // for no notes. Without it the sheet would vanish under the person's finger. The return has to
  // stay below the hooks.
  if (notes.length === 0 && !open) return null;

  // Closes the sheet before navigating, so it does not stay open over the voice screen or wait
  // here on the way back. The route carries the id alone, and the note stays in the outbox.
  const review = (id: string) => {
    setOpen(false);
    router.push({ pathname: '/voice', params: { pendingId: id } });
  };

  return (
    <>
      {notes.length > 0 ? (
        <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
          <Card style={styles.card}>
            <Badge emoji={MIC} tint={colors.sunSoft} />
            <T variant="label" style={styles.grow}>
              {ar.voice.pending(notes.length)}
            </T>
            <T variant="label" style={styles.show}>
              {ar.more.show}
            </T>
          </Card>
        </Pressable>
      ) : null}
      <Sheet visible={open} onClose={() => setOpen(false)} title={ar.voice.pendingTitle}>
        <T variant="muted" style={styles.hint}>
          {notes.length > 0 ? ar.voice.pendingHint : ar.voice.pendingNone}
        </T>
        <ScrollView style={styles.list}>
          {notes.map((note) => (
            <NoteLine key={note.id} note={note} onReview={() => review(note.id)} onDiscard={() => discard(note.id)} />
          ))}
        </ScrollView>
      </Sheet>
    </>
  );
}

/**
 * `grow` takes the free width in both the card and a note's line, which pushes the actions to the
 * end of the row and lets long transcripts wrap.
 */
const styles = themed(() =>
  StyleSheet.create({
    card: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    show: { color: colors.roseDeep, fontFamily: fonts.bodyBold },
    hint: { textAlign: 'center' },
    list: { maxHeight: PENDING_LIST_MAX_HEIGHT },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      paddingVertical: space.sm,
      borderBottomWidth: 1,
      borderBottomColor: colors.line,
    },
    day: { fontSize: 13 },
    review: { color: colors.roseDeep, fontFamily: fonts.bodyBold },
    bin: { fontSize: 20, lineHeight: 30 },
  }),
);
