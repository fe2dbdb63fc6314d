// The couple area's shared controls: the mood picker and bubble, the fridge note and its
// composer, the day pill, the birthday card, the text area, the tick box, the couple page
// frame and its short in-page message. Only the composer writes; the rest report taps back.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { a11yState } from '@/foundation/a11y';
import { Celebrate } from '@/foundation/bits';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { Icon } from '@/foundation/Icon';
import { usePullRefresh } from '@/foundation/Progress';
import { Sheet } from '@/foundation/Sheet';
import { Stepper } from '@/foundation/Stepper';
import { ar, dayWord } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, shadow, space, themed } from '@/foundation/theme';
import { Button, Card, Chip, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { Tick } from '@/prayer/components';
import type { LoveNote } from '@/us/types';
import { useSendNote } from '@/us/writes';
import {
  CUSTOM_START_HOUR,
  deliveryAt,
  hourAfter,
  hourBefore,
  NOTE_MAX,
  noteTilt,
  noteTintIndex,
  type NoteChoice,
} from '@/us/notes';
import { daysLabel, whenLabel } from '@/us/rules';

/** Fixed note colours, the same in every theme: yellow, pink, blue, green, lavender. */
export const NOTE_TINTS = ['#FFF4B8', '#FFE0EC', '#DDF3FF', '#E4F8E9', '#EFE4FF'] as const;

/**
 * Counted from the latest message, not from the first one shown.
 */
const TOAST_MS = 3000;
const NOTE_FADE_MS = 200;
const TOAST_FADE_MS = 200;
const SWAY_MS = 1300;
/**
 * Even on purpose of the end position: the runs alternate up and down, so four end at 0, the −4°
 * rest. An odd number would end at 1, leaning +4° and lifted by 4.
 */
const SWAY_RUNS = 4;
const CAKE_UP_MS = 500;
/**
 * The pause that ends each wobble. One run takes 500 + 500 + 1200 = 2200 ms, so three take 6600
 * ms.
 */
const CAKE_REST_MS = 1200;
const CAKE_RUNS = 3;
/**
 * Inclusive: at 7 days or fewer, but not on the day itself, the card shows the secret line.
 */
const GIFT_SECRET_DAYS = 7;
/**
 * Kept outside the component so that each drawing passes the same array to the refresh hook.
 */
const FAMILY = ['us'] as const;

// ---- MoodRow

export type MoodRowProps = { selected?: string | null; onPick: (emoji: string) => void; wrap?: boolean };

/**
 * Draws one button per mood and reports the tap; the choice lives with the parent. The buttons are
 * the same in both layouts, wrapped over several lines or in one row that scrolls sideways.
 */
export function MoodRow({ selected, onPick, wrap = false }: MoodRowProps) {
  const buttons = ar.us.moods.map((emoji) => {
    // With nothing selected, null or undefined equals no emoji, so no button is marked.
    const on = emoji === selected;
    return (
      <Pressable
        key={emoji}
        accessibilityRole="button"
        accessibilityLabel={emoji}
        {...a11yState({ selected: on })}
        onPress={() => {
          // Played before the report, so the tap is felt whatever the parent does with it.
          haptic('selection');
          onPick(emoji);
        }}
        style={[s.mood, on && s.moodOn]}
      >
        <T maxFontSizeMultiplier={TEXT_SCALE_CAP} style={s.moodEmoji}>
          {emoji}
        </T>
      </Pressable>
    );
  });
  if (wrap) return <View style={s.moodWrap}>{buttons}</View>;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.moodLine}>
      {buttons}
    </ScrollView>
  );
}

// ---- MoodBubble

export type MoodBubbleProps = { emoji: string; size?: number };

/** Sways four times when first shown, then rests leaning −4°. */
export function MoodBubble({ emoji, size = 44 }: MoodBubbleProps) {
  // Runs from 0 to 1 and drives both the lift and the lean, so the two stay in step.
  const v = useSharedValue(0);
  // The empty dependency list starts the sway once per mount; a new emoji or size on a mounted
  // bubble does not start it again.
  useEffect(() => {
    v.set(withRepeat(withTiming(1, { duration: SWAY_MS, easing: Easing.inOut(Easing.sin) }), SWAY_RUNS, true));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // 0 leans −4° at rest height, 0.5 stands upright and 2 higher, and 1 leans +4° and 4 higher.
  const sway = useAnimatedStyle(() => ({
    transform: [{ translateY: -4 * v.get() }, { rotate: `${-4 + 8 * v.get()}deg` }],
  }));
  // The line height grows with the size, 1.3 times it: 44 gives 57.2.
  return (
    <Animated.Text
      maxFontSizeMultiplier={TEXT_SCALE_CAP}
      style={[{ fontSize: size, lineHeight: 1.3 * size, textAlign: 'center' }, sway]}
    >
      {emoji}
    </Animated.Text>
  );
}

// ---- FridgeNote

export type FridgeNoteProps = {
  note: LoveNote;
  fromName: string;
  /**
   * Its presence turns on the whole row under the note; without it the note only shows.
   */
  onReact?: (emoji: string) => void;
  /**
   * Has an effect only together with onReact, because the take-down link is drawn inside the
   * reaction row.
   */
  onUnpin?: () => void;
  /**
   * Smaller text, cut after three lines; otherwise the body is drawn in full.
   */
  compact?: boolean;
};

export function FridgeNote({ note, fromName, onReact, onUnpin, compact = false }: FridgeNoteProps) {
  // Starts invisible and fades in once per mount, so a changed reaction on a mounted note does not
  // make it blink.
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(withTiming(1, { duration: NOTE_FADE_MS }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  // Tint and tilt come from the id alone, so a note looks the same at every drawing and on both
  // phones. Reordering NOTE_TINTS would recolour the notes that exist.
  const look = { backgroundColor: NOTE_TINTS[noteTintIndex(note.id)], transform: [{ rotate: `${noteTilt(note.id)}deg` }] };

  return (
    <Animated.View style={[s.note, look, fade]} testID={`note-${note.id}`}>
      <View style={s.magnetRow} pointerEvents="none">
        <View style={s.magnet} />
      </View>
      <T style={compact ? s.noteBodyCompact : s.noteBody} numberOfLines={compact ? 3 : undefined}>
        {note.body}
      </T>
      <View style={s.noteFoot}>
        <T variant="muted">{`${ar.us.from(fromName)} 🤍`}</T>
        {note.reaction ? <T style={s.noteReaction}>{note.reaction}</T> : null}
      </View>
      {onReact ? (
        <View style={s.reactions}>
          {ar.us.reactions.map((emoji) => {
            // A note without a reaction marks none. Pressing the marked emoji reports it again,
            // and the parent decides what that means.
            const on = emoji === note.reaction;
            return (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                {...a11yState({ selected: on })}
                hitSlop={6}
                onPress={() => onReact(emoji)}
                style={[s.reactionPill, on && s.reactionOn]}
              >
                <T style={s.reactionEmoji}>{emoji}</T>
              </Pressable>
            );
          })}
          {onUnpin ? (
            <Pressable accessibilityRole="button" hitSlop={6} onPress={onUnpin} style={s.takeDown}>
              <T variant="muted" style={s.link}>
                {ar.us.takeDown}
              </T>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </Animated.View>
  );
}

// ---- NoteComposer

export type NoteComposerProps = { visible: boolean; onClose: () => void; onSent: (text: string) => void };

/** Keeps the unsent text, the choice and the hour while hidden; a send empties the text and goes back to now. */
export function NoteComposer({ visible, onClose, onSent }: NoteComposerProps) {
  // The text, the choice and the hour live here and not inside the sheet, so they outlast closing
  // as long as the parent keeps the composer mounted and only changes visible.
  const [text, setText] = useState('');
  const [choice, setChoice] = useState<NoteChoice>('now');
  // Kept apart from the choice, so switching to another time and back finds the hour as it was
  // left.
  const [hour, setHour] = useState(CUSTOM_START_HOUR);
  const send = useSendNote();
  // Worked out at every drawing, so the time shown is the time sent.
  const at = deliveryAt(choice, hour);
  // Used both for the send and for switching the button off, so a text of only spaces or line
  // breaks cannot be sent. The box itself keeps the text as typed.
  const body = text.trim();

  // Sends the time of the latest drawing, the one on screen; for now it is null. The success steps
  // run only when the write succeeds, so after a failure the sheet stays open with text, choice
  // and hour.
  const submit = () => {
    send.mutate(
      { body, showAt: at },
      {
        onSuccess: () => {
          setText('');
          setChoice('now');
          // Text and choice are already reset in state, but at is still the value from the tap, so
          // the message names the time that was sent and not one worked out for the new choice.
          onSent(at ? ar.us.noteScheduled(whenLabel(at)) : ar.us.noteSent);
          // Last, after the parent has its message, so closing and telling happen in the same
          // step.
          onClose();
        },
      },
    );
  };

  // The order here is the order of the chips.
  const choices: [NoteChoice, string][] = [
    ['now', ar.us.whenNow],
    ['morning', ar.us.whenMorning],
    ['evening', ar.us.whenEvening],
    ['custom', ar.us.whenCustom],
  ];

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={ar.us.writeNote}
      footer={<Button title={ar.us.noteSend} onPress={submit} disabled={!body} loading={send.isPending} />}
    >
      <Area
        value={text}
        onChangeText={(next) => setText(next.length > NOTE_MAX ? next.slice(0, NOTE_MAX) : next)}
        maxLength={NOTE_MAX}
        placeholder={ar.us.notePlaceholder}
        accessibilityLabel={ar.us.notePlaceholder}
        style={{ backgroundColor: NOTE_TINTS[0] }}
      />
      <T variant="label">{ar.us.noteWhen}</T>
      <View style={s.chips}>
        {choices.map(([key, label]) => (
          <Chip key={key} label={label} selected={choice === key} onPress={() => setChoice(key)} />
        ))}
      </View>
      {choice === 'custom' && at ? (
        <Stepper
          label={`${ar.us.noteHour}: ${whenLabel(at)}`}
          onPrev={() => setHour(hourBefore)}
          onNext={() => setHour(hourAfter)}
          variant="label"
          size={36}
        />
      ) : null}
      {(choice === 'morning' || choice === 'evening') && at ? <T variant="muted">{`⏰ ${whenLabel(at)}`}</T> : null}
    </Sheet>
  );
}

// ---- DaysPill

export type DaysPillProps = { days: number; color?: string };

/**
 * Shows the number over its day word, or only the word for today at 0. The colour applies to the
 * number alone and falls back to the theme's deep rose.
 */
export function DaysPill({ days, color }: DaysPillProps) {
  return (
    <View style={s.pill}>
      {days === 0 ? (
        <T variant="label">{ar.us.today}</T>
      ) : (
        <>
          <T variant="title" style={[s.pillNumber, { color: color ?? colors.roseDeep }]}>
            {String(days)}
          </T>
          <T variant="muted" style={s.small}>
            {dayWord(days)}
          </T>
        </>
      )}
    </View>
  );
}

// ---- BirthdayHero

export type BirthdayHeroProps = { days: number };

/**
 * The days until the birthday choose the text: 0 is today, 1 to 7 the secret line under the count,
 * 8 and more the ordinary one. The whole card is a single button, and a tap changes nothing but
 * the burst.
 */
export function BirthdayHero({ days }: BirthdayHeroProps) {
  // A birthday today bursts at once; every tap bursts again.
  const [taps, setTaps] = useState(() => (days === 0 ? 1 : 0));
  // Drives the cake's size and lean together, from 0 at rest to 1 at the top of a wobble.
  const v = useSharedValue(0);
  // Started once per mount. Each run goes up, comes down and then holds still: the delayed last
  // step sets 0 again, which changes nothing but makes the pause part of the repeated sequence.
  // The runs do not alternate, so each begins and ends at 0.
  useEffect(() => {
    v.set(
      withRepeat(
        withSequence(
          withTiming(1, { duration: CAKE_UP_MS }),
          withTiming(0, { duration: CAKE_UP_MS }),
          withDelay(CAKE_REST_MS, withTiming(0, { duration: 0 })),
        ),
        CAKE_RUNS,
      ),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // At 0 the cake has its own size and leans −6°, where it also rests at the end; at 1 it is 1.18
  // times as large and leans +6°.
  const wobble = useAnimatedStyle(() => ({
    transform: [{ scale: 1 + 0.18 * v.get() }, { rotate: `${-6 + 12 * v.get()}deg` }],
  }));

  return (
    <Pressable accessibilityRole="button" accessibilityLabel={ar.us.birthdayHero} onPress={() => setTaps((n) => n + 1)}>
      <Card tint={colors.roseSoft} style={s.hero}>
        <T variant="h2" style={s.center}>
          {ar.us.birthdayHero}
        </T>
        <View style={s.heroRow}>
          <CoupleCharacters size={130} />
          <Animated.Text maxFontSizeMultiplier={TEXT_SCALE_CAP} style={[s.cake, wobble]}>
            🎂
          </Animated.Text>
        </View>
        {days === 0 ? (
          <T variant="h2" style={[s.center, s.deep]}>
            {ar.us.birthdayToday}
          </T>
        ) : (
          <>
            <T variant="title" style={[s.center, s.deep]}>
              {daysLabel(days)}
            </T>
            <T variant="muted" style={s.center}>
              {days <= GIFT_SECRET_DAYS ? ar.us.birthdaySecret : ar.us.birthdaySub}
            </T>
          </>
        )}
        <Celebrate trigger={taps} />
      </Card>
    </Pressable>
  );
}

// ---- Area

export type AreaProps = TextInputProps & { style?: StyleProp<TextStyle> };

/**
 * The caller's props are spread after the defaults, so any of those can be replaced, multiline
 * included. The style is taken out first and merged after the area's own; left in the rest, it
 * would be overwritten by the style set below.
 */
export function Area({ style, ...rest }: AreaProps) {
  return (
    <TextInput
      multiline
      placeholderTextColor={colors.textMuted}
      maxFontSizeMultiplier={TEXT_SCALE_CAP}
      textAlignVertical="top"
      {...rest}
      style={[s.area, style]}
    />
  );
}

// ---- TickBox

export type TickBoxProps = { on: boolean; onPress: () => void; label: string; color?: string };

/**
 * Holds no state: it draws what it is given, and a tap asks the parent to change it. The tick
 * therefore appears when the parent passes the new value, not at the press.
 */
export function TickBox({ on, onPress, label, color }: TickBoxProps) {
  // Colours both the fill and the border when ticked; unticked, the box keeps its neutral style
  // and the colour is unused.
  const fill = color ?? colors.mintDeep;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      {...a11yState({ checked: on })}
      aria-checked={on}
      hitSlop={8}
      onPress={() => {
        // Before the handler, so the tap is answered at once even when the handler starts a write.
        haptic('light');
        onPress();
      }}
      style={[s.tick, on && { backgroundColor: fill, borderColor: fill }]}
    >
      {on ? <Tick size={18} color={colors.white} /> : null}
    </Pressable>
  );
}

// ---- UsPage and useToast

export type UsPageProps = { title: string; toast?: string | null; children?: ReactNode };

/** The frame of a couple-life screen: title and close, the toast, and a scroll whose pull reads the couple's data again. */
export function UsPage({ title, toast, children }: UsPageProps) {
  // Closing goes through the entry hook, so pages using this frame need no way back of their own.
  const { close } = useEntry();
  // A ready refresh control, handed to the scroll view below; the family tells it which data to
  // read again.
  const refresh = usePullRefresh(FAMILY);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={s.page}>
      <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={s.pageBody} keyboardShouldPersistTaps="handled" refreshControl={refresh}>
          <View style={s.head}>
            <T variant="title" style={s.fill}>
              {title}
            </T>
            <Pressable accessibilityRole="button" accessibilityLabel={ar.common.close} hitSlop={12} onPress={close}>
              <Icon name="close" />
            </Pressable>
          </View>
          {toast ? <ToastLine key={toast} text={toast} /> : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The page keys this line by its text, so a different message mounts a new line and fades in
 * again, while repeating the same text leaves the line standing. The live region lets screen
 * readers announce it without taking the focus.
 */
function ToastLine({ text }: { text: string }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(withTiming(1, { duration: TOAST_FADE_MS }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={fade} accessibilityLiveRegion="polite" aria-live="polite">
      <T variant="label" style={s.toast}>
        {text}
      </T>
    </Animated.View>
  );
}

/**
 * The screen's short success line and the function that shows one: a success haptic, then the
 * text until 3000 ms after the latest call.
 */
export function useToast(): [string | null, (text: string) => void] {
  const [toast, setToast] = useState<string | null>(null);
  // A ref, since changing the timer should not draw the screen again and show must always see the
  // latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list keeps the function the same across drawings, so it can be passed
  // down or listed as a dependency. It touches only the ref and the state setter, which never go
  // stale.
  const show = useCallback((text: string) => {
    haptic('success');
    setToast(text);
    // Without this the timer of an earlier message would clear a later one too soon: shown at 0
    // and at 2000 ms, the second would vanish at 3000 instead of 5000.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Forgets the timer that has just run, so neither the next call nor the unmount clears one
      // that is over.
      timer.current = null;
      setToast(null);
    }, TOAST_MS);
  }, []);
  // Returns only a cleanup, which stops a waiting timer when the screen goes away, so no state is
  // set after that.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [toast, show];
}

// ---- styles

const s = themed(() =>
  StyleSheet.create({
    fill: { flex: 1 },
    center: { textAlign: 'center' },
    deep: { color: colors.roseDeep },
    small: { fontSize: 13, lineHeight: 20 },
    link: { textDecorationLine: 'underline' },
    mood: {
      width: 50,
      height: 50,
      borderRadius: 25,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    moodOn: { backgroundColor: colors.rose, borderColor: colors.rose },
    moodEmoji: { fontSize: 24, lineHeight: 34, textAlign: 'center' },
    moodWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.sm },
    moodLine: { gap: space.sm },
    note: { borderRadius: 6, padding: space.lg, paddingTop: space.lg + space.xs, marginTop: 8, gap: space.sm, ...shadow.soft },
    magnetRow: { position: 'absolute', top: -8, left: 0, right: 0, alignItems: 'center' },
    magnet: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.rose, borderWidth: 3, borderColor: colors.white },
    noteBody: { fontFamily: fonts.bodyMedium, fontSize: 18, lineHeight: 30 },
    noteBodyCompact: { fontFamily: fonts.bodyMedium, fontSize: 16, lineHeight: 26 },
    noteFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
    noteReaction: { fontSize: 20, lineHeight: 28 },
    reactions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
    reactionPill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 2, backgroundColor: 'rgba(255,255,255,0.45)' },
    reactionOn: { backgroundColor: colors.white },
    reactionEmoji: { fontSize: 20, lineHeight: 28 },
    takeDown: { marginStart: 'auto' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    pill: {
      backgroundColor: colors.bgSoft,
      borderRadius: radius.md,
      minWidth: 58,
      paddingHorizontal: space.sm,
      paddingVertical: space.xs,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pillNumber: { lineHeight: 34, textAlign: 'center' },
    hero: { alignItems: 'center', overflow: 'hidden', gap: space.sm },
    heroRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.md },
    cake: { fontSize: 40, lineHeight: 60 },
    area: {
      minHeight: 110,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      padding: space.md,
      fontFamily: fonts.body,
      fontSize: 16,
      color: colors.text,
      textAlign: INPUT_ALIGN,
    },
    tick: {
      width: 30,
      height: 30,
      borderRadius: 15,
      borderWidth: 2,
      borderColor: colors.line,
      backgroundColor: colors.white,
      alignItems: 'center',
      justifyContent: 'center',
    },
    page: { flex: 1, backgroundColor: colors.bg },
    pageBody: { padding: space.lg, gap: space.lg, paddingBottom: 80 },
    head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    toast: { textAlign: 'center', color: colors.success },
  }),
);
