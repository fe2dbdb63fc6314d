// The record stage of the voice screen: the hint, the big microphone with its breathing and
// level rings, and the words, heard live or typed.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withSpring, withTiming } from 'react-native-reanimated';

import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { colors, fonts, gradients, INPUT_ALIGN, shadow, space, themed } from '@/foundation/theme';
import { Card, T, TEXT_SCALE_CAP } from '@/foundation/ui';

export const MIC_SIZE = 132;
/**
 * The square around the button leaves room for the rings: 132 × 1.8 = 237.6, while the breathing
 * ring grows to 132 × 1.55 = 204.6 and the level ring, at a level of 1, to 132 × 1.58 = 208.56.
 */
export const MIC_AREA = MIC_SIZE * 1.8;
export const BREATH_MS = 1700;
/** A typed expense text holds at most this many characters, as the reader takes it. */
export const TYPED_MAX = 2000;
const MIC = '\u{1F399}\uFE0F';
const STOP = '\u23F9\uFE0F';

export type BigMicProps = { listening: boolean; volume: number; onPress: () => void };

/**
 * Two shared values drive the rings apart from each other: `breath` loops as long as the button is
 * mounted, `level` follows the volume. The rings are animated through them without a render for
 * each frame.
 */
export function BigMic({ listening, volume, onPress }: BigMicProps) {
  const breath = useSharedValue(0);
  const level = useSharedValue(0);

  useEffect(() => {
    // -1 repeats without end and false starts each round from 0 instead of running backwards. The
    // jump back does not show, because the ring has faded to opacity 0 by the time it is largest.
    breath.value = withRepeat(withTiming(1, { duration: BREATH_MS, easing: Easing.out(Easing.quad) }), -1, false);
    // The loop has no end of its own, so it is cancelled when the button goes.
    return () => cancelAnimation(breath);
  }, [breath]);

  useEffect(() => {
    // Outside listening the target is 0 whatever `volume` says, so the ring settles even if the
    // last volume was high.
    level.value = withSpring(listening ? volume : 0, { damping: 14 });
  }, [level, listening, volume]);

  // Halfway, at 0.5, the ring has opacity 0.175 and scale 1.275.
  const breathing = useAnimatedStyle(() => ({
    opacity: 0.35 * (1 - breath.value),
    transform: [{ scale: 1 + 0.55 * breath.value }],
  }));
  // At level 0 the ring keeps opacity 0.25 and scale 1.08, a thin rim around the button; at level
  // 1 it reaches 0.6 and 1.58.
  const levelRing = useAnimatedStyle(() => ({
    opacity: 0.25 + 0.35 * level.value,
    transform: [{ scale: 1.08 + 0.5 * level.value }],
  }));

  // Shared by both backgrounds below. The scale cap keeps a large system font from pushing the
  // sign out of the fixed circle.
  const face = (
    <T style={styles.face} maxFontSizeMultiplier={TEXT_SCALE_CAP}>
      {listening ? STOP : MIC}
    </T>
  );
  return (
    <View style={styles.area}>
      <Animated.View pointerEvents="none" style={[styles.circle, styles.breath, breathing]} />
      <Animated.View pointerEvents="none" style={[styles.circle, styles.level, levelRing]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={listening ? ar.voice.tapToStop : ar.voice.tapToTalk}
        onPress={() => {
          // Before the callback, so that the tap is felt on starting and on stopping alike.
          haptic('medium');
          onPress();
        }}
        style={[styles.circle, styles.button]}
      >
        {listening ? (
          <View style={[styles.fill, styles.listening]}>{face}</View>
        ) : (
          <LinearGradient colors={gradients.rose} style={styles.fill}>
            {face}
          </LinearGradient>
        )}
      </Pressable>
    </View>
  );
}

/**
 * `liveText` is shown only while listening and `text` only while not; the parent owns both and
 * must carry the heard words over into `text` if they are to stay for editing.
 */
export type RecordPanelProps = {
  listening: boolean;
  volume: number;
  /** The words heard so far in this run. */
  liveText: string;
  text: string;
  onChangeText: (text: string) => void;
  onMic: () => void;
  message?: string | null;
};

/**
 * Keeps no state of its own. While listening, the input is replaced by plain text, so nothing can
 * be typed into words that are still arriving; an empty `liveText` shows as "…".
 */
export function RecordPanel({ listening, volume, liveText, text, onChangeText, onMic, message }: RecordPanelProps) {
  return (
    <View style={styles.panel}>
      <Card tint={colors.lavenderSoft}>
        <T variant="muted">{ar.voice.hint}</T>
      </Card>
      <View style={styles.center}>
        <BigMic listening={listening} volume={volume} onPress={onMic} />
        <T variant="h2" style={styles.centered}>
          {listening ? ar.voice.listening : ar.voice.tapToTalk}
        </T>
        {listening ? (
          <T variant="muted" style={styles.centered}>
            {ar.voice.tapToStop}
          </T>
        ) : null}
      </View>
      {message ? (
        <Card key={message} tint={colors.peachSoft}>
          <T>{message}</T>
        </Card>
      ) : null}
      <Card>
        <T variant="label">{listening ? ar.voice.youSaid : `${ar.voice.youSaid} · ${ar.voice.typeInstead}`}</T>
        {listening ? (
          <T style={styles.live}>{liveText || '…'}</T>
        ) : (
          <TextInput
            value={text}
            onChangeText={onChangeText}
            placeholder={ar.voice.typePlaceholder}
            placeholderTextColor={colors.textMuted}
            multiline
            maxLength={TYPED_MAX}
            textAlignVertical="top"
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            style={styles.input}
          />
        )}
      </Card>
    </View>
  );
}

/**
 * `circle` is absolute, so the two rings and the button lie on top of each other in the centre of
 * `area`. The button is rendered last and therefore on top, and the rings let touches through.
 */
const styles = themed(() =>
  StyleSheet.create({
    panel: { gap: space.lg },
    center: { alignItems: 'center', gap: space.xs },
    centered: { textAlign: 'center' },
    area: { width: MIC_AREA, height: MIC_AREA, alignItems: 'center', justifyContent: 'center' },
    circle: { position: 'absolute', width: MIC_SIZE, height: MIC_SIZE, borderRadius: MIC_SIZE / 2 },
    breath: { backgroundColor: colors.rose },
    level: { backgroundColor: colors.lavender },
    button: { ...shadow.soft },
    fill: { flex: 1, borderRadius: MIC_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
    listening: { backgroundColor: colors.lavenderDeep },
    face: { fontSize: MIC_SIZE * 0.4, lineHeight: MIC_SIZE * 0.55, textAlign: 'center' },
    live: { fontSize: 18, lineHeight: 30, minHeight: 60 },
    input: {
      fontFamily: fonts.body,
      fontSize: 18,
      lineHeight: 28,
      minHeight: 90,
      color: colors.text,
      textAlign: INPUT_ALIGN,
      padding: 0,
    },
  }),
);
