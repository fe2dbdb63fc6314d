// A glass jar whose contents stand for how full something is: a fund's progress, the
// gratitude notes. The contents rise on a spring; a wave and two bubbles play once.
import { memo, useEffect, useId } from 'react';
import Animated, {
  Easing,
  useAnimatedProps,
  useSharedValue,
  withDelay,
  withRepeat,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, ClipPath, Defs, G, Path, Rect } from 'react-native-svg';

import { colors } from '@/foundation/theme';

// The drawing box; the jar is scaled evenly to its size.
const BOX_W = 100;
const BOX_H = 120;

/** Mouth, neck, shoulders, sides and rounded bottom, as one closed shape. */
export const JAR_OUTLINE =
  'M28 18 L72 18 L72 26 C86 30 92 42 92 58 L92 100 C92 110 84 116 74 116 L26 116 C16 116 8 110 8 100 L8 58 C8 42 14 30 28 26 Z';
const HIGHLIGHT = 'M20 50 C18 62 18 78 20 92';

const BOTTOM_Y = 116;
const FULL_RISE = 86;

export const LEVEL_DELAY_MS = 150;
export const LEVEL_SPRING = { damping: 14, stiffness: 60, mass: 1 } as const;
export const WAVE_MS = 2200;
export const WAVE_RUNS = 4;
export const BUBBLE_MS = 2600;
export const BUBBLE_RUNS = 2;

/** How full the jar is drawn: below 0 counts as 0, above 1 as 1. */
export function jarLevel(progress: number): number {
  return progress > 0 ? Math.min(progress, 1) : 0;
}

/** The contents' surface: the bottom edge at 0, just under the shoulders at 1. */
export function surfaceY(level: number): number {
  'worklet';
  return BOTTOM_Y - FULL_RISE * level;
}

/** The body of the contents, across the box from the surface to just below the bottom. */
export function bodyRect(level: number): { y: number; height: number } {
  'worklet';
  const y = surfaceY(level);
  return { y, height: Math.max(0, BOTTOM_Y - y + 2) };
}

/** The wave band over the surface: crests and a trough a half amplitude off it, period 100. */
export function wavePath(level: number, wave: number): string {
  'worklet';
  const y = surfaceY(level);
  const a = 3 + 2 * wave;
  const s = 12 * wave;
  return (
    `M${-20 + s} ${y} Q${5 + s} ${y - a} ${30 + s} ${y} T${80 + s} ${y} T${130 + s} ${y} ` +
    `L${130 + s} ${y + 6} L-20 ${y + 6} Z`
  );
}

/** Bubbles show only while the contents stand above this level. */
export const BUBBLE_MIN_LEVEL = 0.05;

/**
 * Both bubbles' height and opacity: rising from near the bottom to the surface, fading out.
 * They stay hidden in a jar filling to no more than BUBBLE_MIN_LEVEL, also while the spring
 * overshoots it.
 */
export function bubbleFrame(level: number, bubble: number, target: number = level): { cy: number; opacity: number } {
  'worklet';
  const y = surfaceY(level);
  return { cy: 110 - (110 - y) * bubble, opacity: Math.min(level, target) > BUBBLE_MIN_LEVEL ? 0.7 * (1 - bubble) : 0 };
}

/** A clip id fit for a url() reference; React's own ids carry marks that are not. */
export function clipIdOf(reactId: string): string {
  return `jar-clip-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

const AnimatedRect = Animated.createAnimatedComponent(Rect);
const AnimatedPath = Animated.createAnimatedComponent(Path);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export type JarProps = {
  /** 0 empty, 1 full. */
  progress: number;
  /** The contents' and the lid's colour. */
  color: string;
  /** Width in points; the height is 1.2 times it. */
  size?: number;
};

function JarDrawing({ progress, color, size = 110 }: JarProps) {
  const clipId = clipIdOf(useId());
  const target = jarLevel(progress);
  const level = useSharedValue(0);
  const wave = useSharedValue(0);
  const bubble = useSharedValue(0);

  useEffect(() => {
    level.set(withDelay(LEVEL_DELAY_MS, withSpring(target, LEVEL_SPRING)));
  }, [target, level]);

  useEffect(() => {
    wave.set(withRepeat(withTiming(1, { duration: WAVE_MS, easing: Easing.inOut(Easing.sin) }), WAVE_RUNS, true));
    bubble.set(withRepeat(withTiming(1, { duration: BUBBLE_MS, easing: Easing.linear }), BUBBLE_RUNS, false));
  }, [wave, bubble]);

  const bodyProps = useAnimatedProps(() => bodyRect(level.get()));
  const waveProps = useAnimatedProps(() => ({ d: wavePath(level.get(), wave.get()) }));
  // One set of animated props per drawn shape: the runtime drives only the last it was given to.
  const bigBubbleProps = useAnimatedProps(() => bubbleFrame(level.get(), bubble.get(), target));
  const smallBubbleProps = useAnimatedProps(() => bubbleFrame(level.get(), bubble.get(), target));
  // What the first frame draws, before the animation runtime sets the values.
  const start = bodyRect(0);
  const rise = bubbleFrame(0, 0);

  return (
    <Svg width={size} height={size * 1.2} viewBox={`0 0 ${BOX_W} ${BOX_H}`}>
      <Defs>
        <ClipPath id={clipId}>
          <Path d={JAR_OUTLINE} />
        </ClipPath>
      </Defs>
      <Path d={JAR_OUTLINE} fill={colors.white} />
      <G clipPath={`url(#${clipId})`}>
        <AnimatedRect x={0} {...start} width={BOX_W} fill={color} opacity={0.85} animatedProps={bodyProps} />
        <AnimatedPath d={wavePath(0, 0)} fill={color} animatedProps={waveProps} />
        <AnimatedCircle cx={38} r={3} {...rise} fill={colors.white} animatedProps={bigBubbleProps} />
        <AnimatedCircle cx={62} r={2} {...rise} fill={colors.white} animatedProps={smallBubbleProps} />
      </G>
      <Path d={JAR_OUTLINE} fill="none" stroke={colors.border} strokeWidth={3} />
      <Rect x={24} y={8} width={52} height={12} rx={5} fill={color} />
      <Path d={HIGHLIGHT} fill="none" stroke={colors.white} strokeWidth={4} strokeLinecap="round" opacity={0.7} />
    </Svg>
  );
}

/** Drawn again only when its progress, colour or size change; the animation runs on its own. */
export const Jar = memo(JarDrawing);
