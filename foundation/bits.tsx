/*
 * Provides a month stepper, an amount field, an emoji burst and a coloured tag, and passes on the
 * icon and the stepper from their own modules. The month stepper and the amount field keep no
 * value: they report a step or the typed text, and the caller supplies the next value. The burst
 * does hold state, one progress value per particle, which a timed sequence drives and a worklet
 * turns into position, scale and opacity. Mounting starts that sequence, so a replay depends on
 * new particle keys.
 */
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { monthLabel, type MonthKey } from '@/foundation/calendar';
import { Stepper } from '@/foundation/Stepper';
import { colors, fonts, radius, space, themed } from '@/foundation/theme';

export { Icon, type IconName, type IconProps } from '@/foundation/Icon';
export { Stepper, type StepperProps } from '@/foundation/Stepper';

/**
 * Limits how far the phone's font setting enlarges the texts drawn here: the 54-point amount grows
 * to 70.2 at most, which keeps the layout from breaking.
 */
const SCALE_CAP = 1.3;

// ---- MonthSwitcher ----

export type MonthSwitcherProps = {
  month: MonthKey;
  /** −1 for the previous month, +1 for the next; the caller moves its month. */
  onChange: (step: -1 | 1) => void;
  canNext?: boolean;
};

export function MonthSwitcher({ month, onChange, canNext = true }: MonthSwitcherProps) {
  return (
    <Stepper label={monthLabel(month)} onPrev={() => onChange(-1)} onNext={() => onChange(1)} canNext={canNext} />
  );
}

// ---- AmountInput ----

export const CURRENCY_WORD = 'ج.م';
/**
 * Counts characters and not digits, so a decimal separator uses one up: "1234567.89" is already
 * full.
 */
export const AMOUNT_MAX_LENGTH = 10;

export type AmountInputProps = {
  /** The amount as typed; read it with parseAmount. */
  value: string;
  /**
   * Receives the raw text with no filtering, so it may hold other digits or stray characters.
   */
  onChange: (text: string) => void;
  autoFocus?: boolean;
};

const amount = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
    input: {
      fontFamily: fonts.headingHeavy,
      fontSize: 54,
      color: colors.roseDeep,
      minWidth: 48,
      padding: 0,
      textAlign: 'center',
    },
    currency: { fontFamily: fonts.bodyBold, fontSize: 20, color: colors.textMuted },
  }),
);

export function AmountInput({ value, onChange, autoFocus = false }: AmountInputProps) {
  return (
    <View style={amount.row}>
      <TextInput
        value={value}
        onChangeText={onChange}
        autoFocus={autoFocus}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={colors.line}
        maxLength={AMOUNT_MAX_LENGTH}
        maxFontSizeMultiplier={SCALE_CAP}
        style={amount.input}
      />
      <Text maxFontSizeMultiplier={SCALE_CAP} style={amount.currency}>
        {CURRENCY_WORD}
      </Text>
    </View>
  );
}

// ---- Celebrate ----

export const CELEBRATE_EMOJI = ['🎉', '✨', '💖', '🪙', '🌸', '⭐', '💸', '🎊'] as const;

/** Burst timings (ms): out to the ring, hold, sink and fade. */
export const BURST_OUT_MS = 900;
/**
 * The particles rest on the ring for this long before they sink.
 */
export const BURST_HOLD_MS = 150;
export const BURST_FADE_MS = 400;
const RING_PX = 120;
/**
 * Multiplied by the progress past 0.6, so the drop is 24 px at the ring and 48 px at the end.
 */
const SAG_PX = 60;

/** Where particle `index` stands at progress t (0 → 1 → 1.4). */
export function particleFrame(index: number, t: number) {
  'worklet';
  // Eight particles share the circle at 45° each. Another number of emoji would need another
  // divisor here to stay evenly spread.
  const a = (index * Math.PI) / 4;
  // Progress runs on to 1.4, but the ring distance and the scale must stop at 1, so they use the
  // capped value.
  const m = Math.min(t, 1);
  // Sag and opacity use the uncapped progress. Opacity is 1 on the way out, steps to 0.7 at t = 1
  // and ends at 2.4 − 1.7 × 1.4 = 0.02.
  return {
    x: Math.cos(a) * RING_PX * m,
    y: Math.sin(a) * RING_PX * m + SAG_PX * Math.max(t - 0.6, 0),
    scale: 0.6 + 0.8 * m,
    opacity: t < 1 ? 1 : 2.4 - 1.7 * t,
  };
}

// Native mirrors left/right under RTL; the web does not, so the start edge is named there.
const PARTICLE_START = Platform.OS === 'web' ? { right: '47%' as const } : { left: '47%' as const };

const burst = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10, pointerEvents: 'none' },
  particle: { position: 'absolute', top: '40%', ...PARTICLE_START, fontSize: 30 },
});

function Particle({ index, emoji }: { index: number; emoji: string }) {
  const t = useSharedValue(0);

  useEffect(() => {
    // Runs once per mount, since the shared value stays the same object between renders. A redraw
    // therefore does not restart the burst.
    t.value = withSequence(
      withTiming(1, { duration: BURST_OUT_MS, easing: Easing.out(Easing.cubic) }),
      // withTiming's default easing is quadratic in and out
      withDelay(BURST_HOLD_MS, withTiming(1.4, { duration: BURST_FADE_MS })),
    );
    // Stops the sequence when the particle unmounts early, for example when a new trigger replaces
    // it midway.
    return () => cancelAnimation(t);
  }, [t]);

  const style = useAnimatedStyle(() => {
    const f = particleFrame(index, t.value);
    return {
      opacity: f.opacity,
      transform: [{ translateX: f.x }, { translateY: f.y }, { scale: f.scale }],
    };
  });

  return (
    <Animated.Text maxFontSizeMultiplier={SCALE_CAP} style={[burst.particle, style]}>
      {emoji}
    </Animated.Text>
  );
}

export type CelebrateProps = {
  /** Empty, 0 or missing: nothing; each new value plays the burst once. */
  trigger?: number | string | null;
};

export function Celebrate({ trigger }: CelebrateProps) {
  // Only the number 0 counts as nothing; the text "0" plays the burst.
  if (trigger == null || trigger === '' || trigger === 0) return null;
  // The trigger is part of each particle's key: a new value mounts eight fresh particles at
  // progress 0, while a redraw with the same value leaves the running ones alone.
  return (
    <View
      style={burst.layer}
      testID="celebrate"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {CELEBRATE_EMOJI.map((emoji, i) => (
        <Particle key={`${trigger}-${i}`} index={i} emoji={emoji} />
      ))}
    </View>
  );
}

// ---- Pill ----

export type PillProps = { text: string; color: string; bg: string };

const pill = themed(() =>
  StyleSheet.create({
    box: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: 2 },
    text: { fontFamily: fonts.bodyBold, fontSize: 13 },
  }),
);

/**
 * The box aligns itself to the start, so in a column it is as wide as its text instead of
 * stretching across.
 */
export function Pill({ text, color, bg }: PillProps) {
  return (
    <View style={[pill.box, { backgroundColor: bg }]}>
      <Text maxFontSizeMultiplier={SCALE_CAP} style={[pill.text, { color }]}>
        {text}
      </Text>
    </View>
  );
}
