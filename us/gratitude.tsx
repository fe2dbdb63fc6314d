// The monthly gratitude jar: each partner's notes of thanks, shown to both once the jar opens on
// the month's last day, and the jars of past months.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { a11yState } from '@/foundation/a11y';
import { Celebrate } from '@/foundation/bits';
import { dayKey, monthLabel, type DayKey, type MonthKey } from '@/foundation/calendar';
import { deleteWithUndo } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';
import { Jar } from '@/money/Jar';
import { Area, UsPage, useToast } from '@/us/components';
import { useGratitude, useGratitudeMonths, useUsLiveSync } from '@/us/queries';
import type { GratitudeNote } from '@/us/types';
import { useAddGratitude, useDeleteGratitude } from '@/us/writes';
import { daysApart } from '@/us/dayText';
import { quote } from '@/us/notes';
import { isJarOpen, jarOpenDay, monthOf } from '@/us/rules';

/**
 * Applied to the raw text, before trimming, so surrounding spaces use up some of the allowance.
 * The box enforces it twice: through `maxLength` and by slicing in `onChangeText`.
 */
export const JAR_NOTE_MAX = 300;
/** Notes that fill the jar. */
export const JAR_FULL = 30;
const JAR_SIZE = 120;
const NOTE_FADE_MS = 200;
const NOTE_STEP_MS = 120;
const BIN = '\u{1F5D1}\u{FE0F}';

// ---- what the screen works out

export type JarView = {
  /**
   * Decided by the calendar alone. On the last day this is already true while the partner's notes
   * are still undrawn, waiting for the button.
   */
  open: boolean;
  /** Days until the jar opens; 0 once open. */
  opensIn: number;
  /** Every note drawn, tinted by writer. */
  everything: boolean;
  /**
   * Passed to `Celebrate` as its trigger. It is 1 only for the current month's opened jar, so
   * browsing past jars gives 0.
   */
  burst: 0 | 1;
  current: boolean;
  /**
   * True just between the jar falling open and the press on its button; a past month never needs
   * the press.
   */
  canOpen: boolean;
};

/**
 * Takes the dates as arguments and reads no clock, so the same inputs give the same view. With
 * March as the current month, on 31 March before the press it gives open, `everything` false,
 * `canOpen` true and burst 0. After the press `everything` is true, `canOpen` false and burst 1.
 * February viewed in March gives `everything` true and burst 0, whatever `opened` says.
 */
export function jarView(month: MonthKey, current: MonthKey, today: DayKey, opened: boolean): JarView {
  const open = isJarOpen(month, today);
  const isCurrent = month === current;
  // `open` comes first so that the press alone can't reveal a jar before its day. `opened` matters
  // for the current month only.
  const everything = open && (opened || !isCurrent);
  return {
    open,
    opensIn: open ? 0 : daysApart(today, jarOpenDay(month)),
    everything,
    burst: everything && isCurrent ? 1 : 0,
    current: isCurrent,
    canOpen: open && !everything,
  };
}

/**
 * 18 and 11 notes give 29/30; 25 and 15 would give 40/30 and are capped at 1, so extra notes leave
 * the jar full.
 */
export function jarFill(mine: number, partner: number): number {
  return Math.min(1, (mine + partner) / JAR_FULL);
}

// ---- the screen

export function GratitudeScreen() {
  useUsLiveSync();
  const { profile, partner } = useSession();
  // Kept in state so that each render of this mount works from the same day, and the current month
  // can't change between them.
  const [today] = useState(() => dayKey());
  const current = monthOf(today);
  const [month, setMonth] = useState<MonthKey>(current);
  const [text, setText] = useState('');
  // One flag for the screen, not one per month: going to a past jar and back leaves the current
  // jar opened.
  const [opened, setOpened] = useState(false);
  const [toast, showToast] = useToast();
  const jar = useGratitude(month).data;
  // The current month is left out because the button shown beside a past jar already leads back to
  // it.
  const months = (useGratitudeMonths().data ?? []).filter((m) => m !== current);
  const add = useAddGratitude();
  const remove = useDeleteGratitude();

  const me = profile?.id ?? null;
  // Until the read has data the screen works with no rows and zero counts, so it draws an empty
  // jar rather than failing.
  const rows = jar?.rows ?? [];
  // The totals come from the count and not from the length of `rows`, because the count also
  // covers the partner's notes that are still hidden.
  const mine = jar?.count.mine ?? 0;
  const theirs = jar?.count.partner ?? 0;
  const view = jarView(month, current, today, opened);
  const body = text.trim();

  // The box is emptied on success only, so a failed save leaves the text ready for another try.
  // There is no check for an empty body here; the button is disabled for one.
  const drop = () =>
    add.mutate(body, {
      onSuccess: () => {
        setText('');
        showToast(ar.us.jarAdded);
      },
    });

  // The delete is handed over as a function and not started here, which lets an undo prevent it.
  // `mutateAsync` gives a promise that rejects when the delete fails.
  const takeOut = (note: GratitudeNote) =>
    deleteWithUndo([note.id], ar.common.deleted(quote(note.body)), () => remove.mutateAsync(note.id));

  // The rows may already include the partner's notes before the jar is opened, so this filter is
  // what keeps them off the closed screen. Without a profile `me` is null and matches no writer's
  // id.
  const myRows = rows.filter((r) => r.user_id === me);

  return (
    <UsPage title={`${ar.us.gratitude} 🫙`} toast={toast}>
      <Card tint={colors.sunSoft} style={s.jarCard} testID="jar-card">
        <T variant="label">{monthLabel(month)}</T>
        <Jar progress={jarFill(mine, theirs)} color={colors.sun} size={JAR_SIZE} />
        <T variant="h2" style={s.center}>
          {ar.us.jarOpensIn(view.opensIn)}
        </T>
        <T variant="muted" style={s.center}>
          {ar.us.jarCount(mine, theirs)}
        </T>
        {view.canOpen ? <Button title={ar.us.jarOpen} onPress={() => setOpened(true)} /> : null}
        <Celebrate trigger={view.burst} />
      </Card>

      {view.current ? (
        <Card style={s.write}>
          <T variant="muted">{ar.us.jarHint}</T>
          <Area
            value={text}
            onChangeText={(t) => setText(t.length > JAR_NOTE_MAX ? t.slice(0, JAR_NOTE_MAX) : t)}
            maxLength={JAR_NOTE_MAX}
            placeholder={ar.us.jarPlaceholder}
            accessibilityLabel={ar.us.jarPlaceholder}
            style={s.area}
          />
          <Button title={ar.us.jarAdd} onPress={drop} disabled={!body} loading={add.isPending} />
        </Card>
      ) : (
        <Button kind="soft" title={monthLabel(current)} onPress={() => setMonth(current)} />
      )}

      {view.everything ? (
        rows.map((note, i) => (
          <JarNote
            key={note.id}
            note={note}
            index={i}
            mine={note.user_id === me}
            name={note.user_id === me ? (profile?.display_name ?? '') : (partner?.display_name ?? '')}
          />
        ))
      ) : (
        <>
          <T variant="h2">{ar.us.jarMine}</T>
          {myRows.length === 0 ? <T variant="muted">{ar.us.jarEmpty}</T> : null}
          {myRows.map((note) => (
            <Card key={note.id} style={s.mineRow} testID={`jar-mine-${note.id}`}>
              <T style={s.grow}>{note.body}</T>
              <Pressable accessibilityRole="button" accessibilityLabel={ar.common.delete} hitSlop={8} onPress={() => takeOut(note)}>
                <T style={s.bin}>{BIN}</T>
              </Pressable>
            </Card>
          ))}
        </>
      )}

      {months.length > 0 ? (
        <>
          <T variant="h2">{ar.us.jarArchive}</T>
          <View style={s.archive}>
            {months.map((m) => (
              <Pressable
                key={m}
                accessibilityRole="button"
                {...a11yState({ selected: m === month })}
                onPress={() => setMonth(m)}
                style={[s.pastJar, m === month && s.pastJarShown]}
              >
                <T variant="label">{`🫙 ${monthLabel(m)}`}</T>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </UsPage>
  );
}

type JarNoteProps = { note: GratitudeNote; index: number; mine: boolean; name: string };

// Each note fades in a step after the one before it.
function JarNote({ note, index, mine, name }: JarNoteProps) {
  const opacity = useSharedValue(0);
  // The empty dependency list makes the fade run once per mount. Since notes are keyed by id, a
  // refresh that shifts a note's index doesn't replay it.
  useEffect(() => {
    // The note at index 0 starts at once; the one at index 3 waits 360 ms and is fully visible at
    // 560 ms.
    opacity.set(withDelay(index * NOTE_STEP_MS, withTiming(1, { duration: NOTE_FADE_MS })));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Reads the shared value inside the animated style, so the fade advances without rendering the
  // component again.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={fade}>
      <Card tint={mine ? colors.white : colors.roseSoft} style={s.note} testID={`jar-note-${note.id}`}>
        <T>{note.body}</T>
        <T variant="muted" style={s.by}>{`💕 ${name}`}</T>
      </Card>
    </Animated.View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    jarCard: { alignItems: 'center', gap: space.sm, overflow: 'hidden' },
    write: { gap: space.md },
    area: { minHeight: 80 },
    mineRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    bin: { fontSize: 20, lineHeight: 30 },
    note: { gap: space.xs },
    by: { fontSize: 13, lineHeight: 20 },
    archive: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    pastJar: {
      backgroundColor: colors.white,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    pastJarShown: { backgroundColor: colors.sunSoft },
  }),
);
