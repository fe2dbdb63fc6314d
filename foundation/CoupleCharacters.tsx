/*
 * Draws two bean-shaped characters and a heart as SVG and moves them with Reanimated. On mount,
 * one effect starts three shared values: a bob for each character and a rise progress for the
 * heart. Animated styles turn those values into transforms and opacity, so the motion itself needs
 * no React render. Each sequence is finite and ends where it began, leaving the characters at rest
 * and the heart invisible.
 */
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

import { colors } from '@/foundation/theme';

/** One bob leg (up or down), the partner's lag, one heart rise, all in ms. */
export const BOB_LEG_MS = 1400;
export const BOB_LAG_MS = 500;
export const HEART_RISE_MS = 1800;
const BOB_PX = 6;
/**
 * The heart stays 34 × 30 at every component size; only the top offset of its slot scales.
 */
const HEART_W = 34;
const HEART_H = 30;

export type BeanProps = {
  width: number;
  body: string;
  cheek: string;
  /** "him" draws a hair tuft; anything else a bow. */
  kind: string;
};

// Shapes in a 100 × 125 box.
const BODY = 'M50 10 C74 10 92 45 92 75 C92 102 73 120 50 120 C27 120 8 102 8 75 C8 45 26 10 50 10 Z';
const TUFT = 'M38 14 Q50 -4 62 14 Q50 6 38 14 Z';
const BOW_RIGHT = 'M64 14 L80 6 L80 24 Z';
const BOW_LEFT = 'M64 14 L50 4 L50 22 Z';
const SMILE = 'M42 74 Q50 82 58 74';
// Point down, in a 24 × 22 box.
const HEART =
  'M12 21 C4.5 15.6 1 11.6 1 7.4 C1 4 3.6 1.5 6.8 1.5 C9 1.5 10.9 2.7 12 4.5 C13.1 2.7 15 1.5 17.2 1.5 C20.4 1.5 23 4 23 7.4 C23 11.6 19.5 15.6 12 21 Z';

/**
 * The height keeps the 100 × 125 proportion of the view box, so width 84 gives 105 and the shapes
 * fill it without letterboxing.
 */
export const Bean = memo(function Bean({ width, body, cheek, kind }: BeanProps) {
  return (
    <Svg width={width} height={1.25 * width} viewBox="0 0 100 125">
      <Path d={BODY} fill={body} />
      {kind === 'him' ? (
        <Path d={TUFT} fill={colors.text} opacity={0.85} />
      ) : (
        <>
          <Path d={BOW_RIGHT} fill={colors.rose} strokeLinejoin="round" />
          <Path d={BOW_LEFT} fill={colors.rose} strokeLinejoin="round" />
          <Circle cx={64} cy={14} r={5} fill={colors.danger} />
        </>
      )}
      <Ellipse cx={36} cy={58} rx={5} ry={7} fill={colors.text} />
      <Ellipse cx={64} cy={58} rx={5} ry={7} fill={colors.text} />
      <Circle cx={37.5} cy={55} r={1.8} fill={colors.white} />
      <Circle cx={65.5} cy={55} r={1.8} fill={colors.white} />
      <Ellipse cx={26} cy={72} rx={7} ry={4.5} fill={cheek} opacity={0.8} />
      <Ellipse cx={74} cy={72} rx={7} ry={4.5} fill={cheek} opacity={0.8} />
      <Path d={SMILE} stroke={colors.text} strokeWidth={3} strokeLinecap="round" fill="none" />
    </Svg>
  );
});

const Heart = memo(function Heart({ color }: { color: string }) {
  return (
    <Svg width={HEART_W} height={HEART_H} viewBox="0 0 24 22">
      <Path d={HEART} fill={color} />
    </Svg>
  );
});

/**
 * Builds a fresh sequence per call, one for each character. Four legs take 4 × 1400 = 5600 ms and
 * finish at 0, and the sine easing slows to a stop at each turn, so the change of direction does
 * not jerk.
 */
const bob = () => {
  const leg = { duration: BOB_LEG_MS, easing: Easing.inOut(Easing.sin) };
  return withSequence(
    withTiming(-BOB_PX, leg),
    withTiming(0, leg),
    withTiming(-BOB_PX, leg),
    withTiming(0, leg),
  );
};

/** Heart at eased rise progress p (0 → 1). */
export function heartFrame(p: number) {
  'worklet';
  // Opacity climbs to 1 at p = 0.8 and then falls five times as fast as the last fifth runs out;
  // both formulas give 1 at 0.8, so there is no jump. At p = 0.5 the result is y −15, scale 0.95,
  // opacity 0.625. It is 0 at both ends, which hides the snap back from 1 to 0 between rises.
  return {
    y: -30 * p,
    scale: 0.7 + 0.5 * p,
    opacity: p < 0.8 ? 1.25 * p : 5 * (1 - p),
  };
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  heartSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  heart: { width: HEART_W, height: HEART_H },
});

export type CoupleCharactersProps = { size?: number };

/** Him and her side by side with a heart floating above; plays once when shown. */
export function CoupleCharacters({ size = 200 }: CoupleCharactersProps) {
  const him = useSharedValue(0);
  const her = useSharedValue(0);
  const rise = useSharedValue(0);

  // Shared values keep their identity across renders, so this runs once per mount and a new size
  // does not restart the motion.
  useEffect(() => {
    him.value = bob();
    her.value = withDelay(BOB_LAG_MS, bob());
    const up = { duration: HEART_RISE_MS, easing: Easing.out(Easing.quad) };
    const back = { duration: 0 };
    // The zero-length steps put progress back to 0: the first lets the second rise start from the
    // bottom, the last leaves the heart at its starting frame after 3600 ms.
    rise.value = withSequence(withTiming(1, up), withTiming(0, back), withTiming(1, up), withTiming(0, back));
    // Stops whatever is still running when the component goes away early.
    return () => {
      cancelAnimation(him);
      cancelAnimation(her);
      cancelAnimation(rise);
    };
  }, [him, her, rise]);

  const himStyle = useAnimatedStyle(() => ({ transform: [{ translateY: him.value }] }));
  const herStyle = useAnimatedStyle(() => ({ transform: [{ translateY: her.value }] }));
  // The translation comes before the scale, so the rise is a full 30 px and is not shrunk or
  // stretched by it.
  const heartStyle = useAnimatedStyle(() => {
    const f = heartFrame(rise.value);
    return { opacity: f.opacity, transform: [{ translateY: f.y }, { scale: f.scale }] };
  });

  // Two characters take 0.84 of the row. At size 200 that is 168, leaving 16 on each side, and the
  // 105 high beans leave 45 above them for the bob and the heart.
  const bean = 0.42 * size;
  return (
    <View
      style={[s.row, { width: size, height: 0.75 * size }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View testID="couple-him" style={himStyle}>
        <Bean width={bean} kind="him" body={colors.sky} cheek={colors.roseSoft} />
      </Animated.View>
      <Animated.View testID="couple-her" style={herStyle}>
        <Bean width={bean} kind="her" body={colors.roseSoft} cheek={colors.rose} />
      </Animated.View>
      <View style={[s.heartSlot, { top: 0.05 * size }]}>
        <Animated.View testID="couple-heart" style={[s.heart, heartStyle]}>
          <Heart color={colors.rose} />
        </Animated.View>
      </View>
    </View>
  );
}
