// The prayer cards and the small pieces they are built from. This person's marks are drawn in
// mintDeep, the partner's in lavenderDeep; a finished state in success.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withRepeat, withSequence, withSpring, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { Celebrate } from '@/foundation/bits';
import type { DayKey } from '@/foundation/calendar';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, space, themed } from '@/foundation/theme';
import { Card, Chip, T } from '@/foundation/ui';
import { fardCount } from '@/prayer/streaks';
import {
  FARD,
  FARD_INFO,
  fmtCountdown,
  fmtTime,
  SUNNAH,
  SUNNAH_INFO,
  type DayPrayerTimes,
  type NextPrayer,
  type WorshipItem,
} from '@/prayer/times';
import { useLogWorship, useUnlogWorship, type WorshipView } from '@/prayer/worship';

// ---- clock ----

/** The current time, taken again every `interval` ms. */
export function useNow(interval = 30000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), interval);
    return () => clearInterval(timer);
  }, [interval]);
  return now;
}

// ---- small pieces ----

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

export type StatProps = { label: string; value: number | string; emoji: string; highlight?: boolean };

/** One figure of a row of figures, each taking an equal share of the row; the streak card's. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- for the streak card
function Stat({ label, value, emoji, highlight = false }: StatProps) {
  return (
    <View style={[s.stat, highlight && s.statHighlight]}>
      <T style={s.statValue}>{`${emoji} ${value}`}</T>
      <T variant="muted" numberOfLines={1} style={s.statLabel}>
        {label}
      </T>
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

// ---- next prayer ----

export const HERO_BOB_PX = 5;
export const HERO_BOB_MS = 1400;
/** At most this long before the adhan the countdown says "now". */
export const NOW_WINDOW_MS = 60000;

export type NextPrayerHeroProps = {
  next: NextPrayer;
  place: string;
  canNudge: boolean;
  onNudge: () => void;
  nudging: boolean;
};

/** The countdown line: "now" within the last minute (or once passed), else "in …". */
export function countdownText(next: NextPrayer, now: Date): string {
  const left = next.at.getTime() - now.getTime();
  return left <= NOW_WINDOW_MS ? ar.prayer.now : ar.prayer.in(fmtCountdown(left));
}

export function NextPrayerHero({ next, place, canNudge, onNudge, nudging }: NextPrayerHeroProps) {
  const now = useNow();
  const bob = useSharedValue(0);
  useEffect(() => {
    // Twice up and down when first shown, then still.
    bob.set(withRepeat(withSequence(withTiming(-HERO_BOB_PX, { duration: HERO_BOB_MS }), withTiming(0, { duration: HERO_BOB_MS })), 2));
  }, [bob]);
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

// ---- the day's prayers ----

export type CardWorship = Pick<WorshipView, 'mine' | 'theirs' | 'get' | 'me' | 'partnerId'>;

export type FardCardProps = {
  w: CardWorship;
  day: DayKey;
  times: DayPrayerTimes;
  partnerName?: string | null;
  share: boolean;
  delay?: number;
};

// A count rising to five from below it, while the card stays shown, plays one burst.
function useFiveBurst(count: number): number {
  const [bursts, setBursts] = useState(0);
  const last = useRef(count);
  useEffect(() => {
    if (last.current < 5 && count === 5) {
      setBursts((n) => n + 1);
      haptic('success');
    }
    last.current = count;
  }, [count]);
  return bursts;
}

export function FardCard({ w, day, times, partnerName, share, delay = 0 }: FardCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  const showPartner = !!w.partnerId && share;
  const mineToday = w.mine.get(day);
  const theirsToday = w.theirs.get(day);
  const mine = fardCount(mineToday);
  const theirs = fardCount(theirsToday);
  const bursts = useFiveBurst(mine);

  const counts = `${ar.prayer.me} ${mine}/5` + (showPartner ? `  ·  ${partnerName ?? ''} ${theirs}/5` : '');

  return (
    <Card delay={delay} style={s.cardGap}>
      <View style={s.header}>
        <T variant="h2" style={s.grow}>
          {ar.prayer.fardTitle}
        </T>
        <T variant="muted">{counts}</T>
      </View>
      {FARD.map((key) => {
        const marked = !!mineToday?.has(key);
        const myRow = w.get(w.me, day, key);
        const lit = !!myRow?.together || !!w.get(w.partnerId, day, key)?.together;
        return (
          <View key={key} style={s.row} testID={`fard-${key}`}>
            <T style={s.rowEmoji}>{FARD_INFO[key].emoji}</T>
            <View style={s.grow}>
              <T variant="label">{FARD_INFO[key].name}</T>
              <T variant="muted" style={s.small}>
                {fmtTime(times[key])}
              </T>
            </View>
            {marked ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={ar.prayer.togetherHint}
                aria-selected={lit}
                onPress={() => log.mutate({ day, item: key, together: !myRow?.together })}
                style={[s.together, lit && s.togetherLit]}
              >
                <T style={[s.togetherText, lit && s.togetherTextLit]}>{ar.prayer.together}</T>
              </Pressable>
            ) : null}
            {showPartner ? <PartnerMark name={partnerName} on={!!theirsToday?.has(key)} /> : null}
            <Check
              on={marked}
              label={FARD_INFO[key].name}
              onPress={() => (marked ? unlog.mutate({ day, item: key }) : log.mutate({ day, item: key }))}
            />
          </View>
        );
      })}
      {mine === 5 && (!showPartner || theirs < 5) ? (
        <T variant="label" style={[s.center, s.success]}>
          {ar.prayer.allFiveMe}
        </T>
      ) : null}
      {showPartner && mine === 5 && theirs === 5 ? (
        <View style={s.both}>
          <CoupleCharacters size={110} />
          <T variant="label" style={[s.center, s.partnerText]}>
            {ar.prayer.allFiveBoth}
          </T>
        </View>
      ) : null}
      {w.partnerId && !share ? (
        <T variant="muted" style={[s.center, s.small]}>
          {ar.prayer.partnerHidden}
        </T>
      ) : null}
      <Celebrate trigger={bursts} />
    </Card>
  );
}

export type SunnahCardProps = Omit<FardCardProps, 'times'>;

export function SunnahCard({ w, day, partnerName, share, delay = 0 }: SunnahCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  const showPartner = !!w.partnerId && share;
  const mineToday = w.mine.get(day);
  const theirsToday = w.theirs.get(day);
  const partnerCount = SUNNAH.filter((k) => theirsToday?.has(k)).length;
  const toggle = (key: WorshipItem, on: boolean) => (on ? unlog.mutate({ day, item: key }) : log.mutate({ day, item: key }));

  return (
    <Card tint={colors.mintSoft} delay={delay} style={s.cardGap}>
      <View style={s.header}>
        <T variant="h2" style={s.grow}>
          {ar.prayer.sunnahTitle}
        </T>
        {showPartner ? <T variant="muted">{ar.prayer.sunnahPartner(partnerName ?? '', partnerCount)}</T> : null}
      </View>
      <View style={s.chips}>
        {SUNNAH.map((key) => {
          const on = !!mineToday?.has(key);
          return <Chip key={key} label={SUNNAH_INFO[key].short} selected={on} onPress={() => toggle(key, on)} />;
        })}
      </View>
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    small: { fontSize: 13, lineHeight: 20 },
    success: { color: colors.success },
    partnerText: { color: colors.lavenderDeep },
    round: { alignItems: 'center', justifyContent: 'center' },
    initial: { fontFamily: fonts.bodyBold, color: colors.textMuted, textAlign: 'center' },
    stat: { flex: 1, backgroundColor: colors.white, borderRadius: radius.md, padding: space.sm, alignItems: 'center' },
    statHighlight: { backgroundColor: colors.roseSoft },
    statValue: { fontSize: 24, lineHeight: 30, textAlign: 'center' },
    statLabel: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
    roundBtn: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.roseSoft },
    roundBtnLabel: { fontFamily: fonts.bodyBold, fontSize: 24, lineHeight: 28, color: colors.roseDeep },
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
    cardGap: { gap: space.sm },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
    rowEmoji: { fontSize: 24, lineHeight: 34 },
    together: {
      borderWidth: 1.5,
      borderColor: colors.border,
      borderRadius: radius.pill,
      paddingHorizontal: space.sm,
      paddingVertical: 2,
    },
    togetherLit: { backgroundColor: colors.mintDeep, borderColor: colors.mintDeep },
    togetherText: { fontFamily: fonts.bodyMedium, fontSize: 13, lineHeight: 20, color: colors.textMuted },
    togetherTextLit: { color: colors.white },
    both: { alignItems: 'center', gap: space.xs },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
