// The small pieces the prayer cards are built from: ticks, check boxes, the partner's mark and
// the round plus and minus. This person's marks are drawn in mintDeep, the partner's in lavenderDeep.
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSequence, withSpring, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { haptic } from '@/foundation/haptics';
import { colors, fonts, themed } from '@/foundation/theme';
import { T } from '@/foundation/ui';

export type TickProps = { size: number; color?: string };

export function Tick({ size, color = colors.white }: TickProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 12.5 L9.5 18 L20 6.5" stroke={color} strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

export type CheckProps = {
  on: boolean;
  onPress: () => void;
  size?: number;
  color?: string;
  /** What the box marks, for screen readers. */
  label?: string;
};

export const CHECK_PRESS_SCALE = 0.8;
export const CHECK_PRESS_MS = 80;

/** A round check box; it shows the new state only once the caller passes it. */
export function Check({ on, onPress, size = 40, color = colors.mintDeep, label }: CheckProps) {
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={on}
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        scale.set(withSequence(withTiming(CHECK_PRESS_SCALE, { duration: CHECK_PRESS_MS }), withSpring(1, { damping: 6 })));
        haptic(on ? 'light' : 'medium');
        onPress();
      }}
    >
      <Animated.View
        style={[
          s.round,
          { width: size, height: size, borderRadius: size / 2, borderWidth: 2.5 },
          on ? { backgroundColor: color, borderColor: color } : { backgroundColor: colors.white, borderColor: colors.line },
          pressStyle,
        ]}
      >
        {on ? <Tick size={0.55 * size} /> : null}
      </Animated.View>
    </Pressable>
  );
}

export type PartnerMarkProps = { name?: string | null; on: boolean; size?: number };

/** The partner's mark of one prayer: a lavender tick, or the partner's initial. */
export function PartnerMark({ name, on, size = 26 }: PartnerMarkProps) {
  const shown = name ?? '';
  const initial = Array.from(shown)[0] ?? '؟';
  return (
    <View
      accessible
      accessibilityLabel={on ? `${shown} ✅` : shown}
      style={[
        s.round,
        { width: size, height: size, borderRadius: size / 2, borderWidth: 1.5 },
        on ? { backgroundColor: colors.lavenderDeep, borderColor: colors.lavenderDeep } : { backgroundColor: colors.bgSoft, borderColor: colors.line },
      ]}
    >
      {on ? (
        <Tick size={0.6 * size} />
      ) : (
        <T style={[s.initial, { fontSize: 0.45 * size, lineHeight: Math.round(0.45 * size * 1.3) }]}>{initial}</T>
      )}
    </View>
  );
}

export type RoundBtnProps = { label: string; onPress: () => void };

/** A round plus or minus button. */
export function RoundBtn({ label, onPress }: RoundBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => {
        haptic('selection');
        onPress();
      }}
      style={[s.round, s.roundBtn]}
    >
      <T style={s.roundBtnLabel}>{label}</T>
    </Pressable>
  );
}

const s = themed(() =>
  StyleSheet.create({
    round: { alignItems: 'center', justifyContent: 'center' },
    initial: { fontFamily: fonts.bodyBold, color: colors.textMuted, textAlign: 'center' },
    roundBtn: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.roseSoft },
    roundBtnLabel: { fontFamily: fonts.bodyBold, fontSize: 24, lineHeight: 28, color: colors.roseDeep },
  }),
);
