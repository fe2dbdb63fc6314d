import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import Svg, { Circle, G } from 'react-native-svg';

import type { BudgetLevel } from '@/foundation/money';
import { colors, radius, themed } from '@/foundation/theme';

// The dampings are meant for a unit mass and stiffness 100; with this runtime's
// own defaults (mass 4, stiffness 900) they would wobble for seconds.
const RING_SPRING = { damping: 15, mass: 1, stiffness: 100 } as const;
const BAR_SPRING = { damping: 16, mass: 1, stiffness: 100 } as const;

/** The drawn part of a ratio: below 0 counts as 0, above 1 (infinity too) as 1. */
export function clampRatio(ratio: number): number {
  return Math.min(Math.max(ratio, 0), 1);
}

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export type RingProps = {
  ratio: number;
  color: string;
  size?: number;
  stroke?: number;
  children?: ReactNode;
};

export function Ring({ ratio, color, size = 64, stroke = 8, children }: RingProps) {
  const target = clampRatio(ratio);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const mid = size / 2;
  const drawn = useSharedValue(0);

  useEffect(() => {
    drawn.set(withSpring(target, RING_SPRING));
  }, [target, drawn]);

  // The arc never wraps past a full circle while the spring overshoots.
  const arcProps = useAnimatedProps(() => ({
    strokeDashoffset: circumference * (1 - Math.min(Math.max(drawn.get(), 0), 1)),
  }));

  return (
    <View style={[s.ring, { width: size, height: size }]}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <G rotation={-90} origin={`${mid}, ${mid}`}>
          <Circle
            cx={mid}
            cy={mid}
            r={r}
            stroke={colors.border}
            strokeWidth={stroke}
            fill="none"
          />
          {target > 0 ? (
            <AnimatedCircle
              cx={mid}
              cy={mid}
              r={r}
              stroke={color}
              strokeWidth={stroke}
              strokeLinecap="round"
              fill="none"
              strokeDasharray={`${circumference} ${circumference}`}
              animatedProps={arcProps}
            />
          ) : null}
        </G>
      </Svg>
      {children}
    </View>
  );
}

export type BarProps = { ratio: number; color: string; height?: number };

export function Bar({ ratio, color, height = 10 }: BarProps) {
  const target = clampRatio(ratio);
  const drawn = useSharedValue(0);

  useEffect(() => {
    drawn.set(withSpring(target, BAR_SPRING));
  }, [target, drawn]);

  // Overshoot past the end is clipped by the track; a width never goes below 0.
  const fillStyle = useAnimatedStyle(() => ({
    width: `${Math.max(drawn.get(), 0) * 100}%`,
  }));

  return (
    <View style={[s.track, { height }]}>
      <Animated.View style={[s.fill, { height, backgroundColor: color }, fillStyle]} />
    </View>
  );
}

/** Colour of a wallet's ring or bar. */
export function levelColor(level: BudgetLevel, okColor: string): string {
  if (level === 'over') return colors.danger;
  if (level === 'warn') return colors.peach;
  return okColor;
}

/** Colour of a wallet's figures. */
export function levelTextColor(level: BudgetLevel): string {
  if (level === 'over') return colors.danger;
  if (level === 'warn') return colors.warnDeep;
  return colors.mintDeep;
}

/** The spinner hides after this long even when refetches are still running. */
export const PULL_REFRESH_CAP_MS = 6000;

/**
 * Pull-to-refresh for a scroll view: refetches the shown queries whose key
 * family (first key element, as text) is exactly one of `families`.
 */
export function usePullRefresh(families: readonly string[]) {
  const client = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const familyList = families.join('\n');

  const onRefresh = useCallback(() => {
    const wanted = new Set(familyList.split('\n'));
    setRefreshing(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PULL_REFRESH_CAP_MS);
    });
    const refetch = client
      .refetchQueries({
        type: 'active',
        predicate: (q) => wanted.has(String(q.queryKey[0])),
      })
      // Each read shows its own failure on its screen.
      .catch(() => {});
    void Promise.race([refetch, cap]).then(() => {
      clearTimeout(timer);
      setRefreshing(false);
    });
  }, [client, familyList]);

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.roseDeep]}
      tintColor={colors.roseDeep}
    />
  );
}

const s = themed(() =>
  StyleSheet.create({
    ring: { alignItems: 'center', justifyContent: 'center' },
    track: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      borderRadius: radius.pill,
      backgroundColor: colors.border,
      overflow: 'hidden',
    },
    fill: { borderRadius: radius.pill },
  }),
);
