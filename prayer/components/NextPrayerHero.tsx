// The next prayer's hero on the prayer tab: the adhan's time, its countdown and the nudge.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from 'react-native-reanimated';

import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { useNow } from '@/prayer/components/clock';
import { FARD_INFO, fmtCountdown, fmtTime, type NextPrayer } from '@/prayer/times';

/**
 * Shows the next prayer large, with a countdown that follows a ticking clock, a chip that opens
 * the prayer settings and, when allowed, a nudge button. The countdown's wording is kept in a
 * plain function of the prayer and the current time, which the home card calls as well, so both
 * say the same. The mosque's short bob runs on its own through a shared value and does not depend
 * on the clock.
 */
export const HERO_BOB_PX = 5;
/**
 * The time of one leg, up or down. A full bob takes 2800 ms, and the two of them 5600 ms.
 */
export const HERO_BOB_MS = 1400;
/** At most this long before the adhan the countdown says "now". */
export const NOW_WINDOW_MS = 60000;

/**
 * `canNudge` decides whether the button is there at all; `nudging` keeps it in place but dimmed
 * and deaf to taps, so a nudge under way can't be sent twice from here.
 */
export type NextPrayerHeroProps = {
  next: NextPrayer;
  place: string;
  canNudge: boolean;
  onNudge: () => void;
  nudging: boolean;
};

/** The countdown line: "now" within the last minute (or once passed), else "in …". */
export function countdownText(next: NextPrayer, now: Date): string {
  // Goes below zero once the adhan has passed and the caller still holds the same `next`.
  const left = next.at.getTime() - now.getTime();
  // With 90000 ms left the line counts down; at exactly 60000, or at -5000, it says "now".
  // `fmtCountdown` therefore never gets a figure of a minute or less from here.
  return left <= NOW_WINDOW_MS ? ar.prayer.now : ar.prayer.in(fmtCountdown(left));
}

/**
 * Holds no prayer state: the caller must pass a new `next` once the adhan has passed, or the line
 * stays at "now".
 */
export function NextPrayerHero({ next, place, canNudge, onNudge, nudging }: NextPrayerHeroProps) {
  const now = useNow();
  // Changes to a shared value move the emoji without drawing the card again.
  const bob = useSharedValue(0);
  // `bob` stays the same object between renders, so the clock's ticks do not start the movement
  // anew. Each sequence ends at 0, where the next one starts, so there is no jump between the two.
  useEffect(() => {
    // Twice up and down when first shown, then still.
    bob.set(withRepeat(withSequence(withTiming(-HERO_BOB_PX, { duration: HERO_BOB_MS }), withTiming(0, { duration: HERO_BOB_MS })), 2));
  }, [bob]);
  // Reading `bob` in here is what ties the style to it; negative values move the emoji up.
  const bobStyle = useAnimatedStyle(() => ({ transform: [{ translateY: bob.get() }] }));

  return (
    <Card tint={colors.mintSoft} style={s.hero}>
      <View style={s.heroRow}>
        <Animated.View style={bobStyle}>
          <T style={s.mosque}>🕌</T>
        </Animated.View>
        <View style={s.grow}>
          <T variant="muted" numberOfLines={1}>
            {ar.prayer.next(FARD_INFO[next.key].name)}
          </T>
          <T variant="title" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} style={s.heroTime}>
            {fmtTime(next.at)}
          </T>
          <T variant="label" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7} style={s.success}>
            {countdownText(next, now)}
          </T>
        </View>
      </View>
      <Pressable accessibilityRole="button" hitSlop={10} onPress={() => router.push('/prayer-settings')} style={s.placeChip}>
        <T variant="muted" numberOfLines={1} style={s.small}>
          {`📍 ${place}`}
        </T>
      </Pressable>
      {canNudge ? (
        <Pressable
          accessibilityRole="button"
          aria-disabled={nudging}
          disabled={nudging}
          onPress={onNudge}
          style={[s.pillButton, nudging && s.dimmed]}
        >
          <T variant="label" style={s.pillText}>
            {ar.prayer.nudge}
          </T>
        </Pressable>
      ) : null}
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    small: { fontSize: 13, lineHeight: 20 },
    success: { color: colors.success },
    hero: { gap: space.md },
    heroRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    mosque: { fontSize: 40, lineHeight: 60 },
    heroTime: { lineHeight: 40 },
    placeChip: {
      alignSelf: 'flex-start',
      backgroundColor: colors.white,
      borderRadius: radius.pill,
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
    },
    pillButton: { backgroundColor: colors.mintDeep, borderRadius: radius.pill, paddingVertical: space.md, alignItems: 'center' },
    pillText: { color: colors.white, textAlign: 'center' },
    dimmed: { opacity: 0.6 },
  }),
);
