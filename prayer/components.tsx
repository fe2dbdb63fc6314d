// The prayer cards and the small pieces they are built from. This person's marks are drawn in
// mintDeep, the partner's in lavenderDeep; a finished state in success.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withRepeat, withSequence, withSpring, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { Celebrate } from '@/foundation/bits';
import type { DayKey } from '@/foundation/calendar';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { haptic } from '@/foundation/haptics';
import { Bar, Ring } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, space, themed } from '@/foundation/theme';
import { Card, Chevron, Chip, T } from '@/foundation/ui';
import { fardCount, weekDays } from '@/prayer/streaks';
import { charityDay, charityPress, quranReading, type Streaks } from '@/prayer/tabView';
import {
  FARD,
  FARD_INFO,
  fmtCountdown,
  fmtTime,
  MUSHAF_PAGES,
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
  // The function form reads the clock on the first render alone; a plain `new Date()` argument
  // would be built again on each render and thrown away.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The returned time can be as old as `interval`, up to half a minute with the default, so
    // callers must not expect seconds from it.
    const timer = setInterval(() => setNow(new Date()), interval);
    // Runs on unmount and before a new `interval` takes effect, so two timers never run side by
    // side for one caller.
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
  // Lives outside React state, so the press animation runs without rendering the box again.
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={on}
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        // Shrinks to 0.8 within 80 ms, then springs back to full size; the low damping lets it
        // swing a little past 1 before it rests. This plays on every press, whether or not the
        // caller then changes `on`.
        scale.set(withSequence(withTiming(CHECK_PRESS_SCALE, { duration: CHECK_PRESS_MS }), withSpring(1, { damping: 6 })));
        // `on` is still the state before the press here, so clearing a mark feels light and
        // setting one feels medium.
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
  // A missing name becomes an empty text, so the label and the initial below need no null checks
  // of their own.
  const shown = name ?? '';
  // Array.from splits by code point, so a name that starts with an emoji gives a whole character;
  // `shown[0]` could give half of a surrogate pair. An empty name has no first element and falls
  // back to the question mark.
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

/**
 * `label` is both the sign drawn on the button and the name a screen reader gets.
 */
export type RoundBtnProps = { label: string; onPress: () => void };

/** A round plus or minus button. */
export function RoundBtn({ label, onPress }: RoundBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={() => {
        // The haptic comes first, so the tap is felt even if the caller's handler is slow.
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
/**
 * The time of one leg, up or down. The hero plays two rounds of two legs, so the whole bob lasts 4
 * × 1400 = 5600 ms.
 */
export const HERO_BOB_MS = 1400;
/** At most this long before the adhan the countdown says "now". */
export const NOW_WINDOW_MS = 60000;

/**
 * `canNudge` decides whether the nudge button is there at all; `nudging` keeps it in place but
 * dims and disables it, so a second tap cannot call `onNudge` while the first is under way.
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
  // Negative once the prayer's time has passed, which the comparison below also takes as "now".
  const left = next.at.getTime() - now.getTime();
  // The limit is inclusive: with 60000 ms left the line says "now", with 61000 ms it still counts
  // down.
  return left <= NOW_WINDOW_MS ? ar.prayer.now : ar.prayer.in(fmtCountdown(left));
}

export function NextPrayerHero({ next, place, canNudge, onNudge, nudging }: NextPrayerHeroProps) {
  // The default tick of 30 s is shorter than the 60 s "now" window, so while the timer runs on
  // time at least one tick falls inside the window and the line changes before the adhan.
  const now = useNow();
  const bob = useSharedValue(0);
  // `bob` keeps its identity between renders, so the effect runs once on mount and the clock's
  // ticks do not start the movement again. The sequence ends at 0, so the second round begins
  // where the first stopped, without a jump.
  useEffect(() => {
    // Twice up and down when first shown, then still.
    bob.set(withRepeat(withSequence(withTiming(-HERO_BOB_PX, { duration: HERO_BOB_MS }), withTiming(0, { duration: HERO_BOB_MS })), 2));
  }, [bob]);
  // A negative translateY moves the mosque up, so it rises 5 px and comes back to its place.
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

/**
 * The same props, without `times`, serve the sunnah card. `day` picks the marks and is written
 * with each change, so it must be the day that `times` belongs to.
 */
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
  // A growing number rather than a flag: if a prayer is cleared and marked again, the second rise
  // to five gives Celebrate a new trigger value too.
  const [bursts, setBursts] = useState(0);
  // Starts at the first count, so a card that opens with five already marked finds no rise and
  // stays quiet.
  const last = useRef(count);
  useEffect(() => {
    // Going from 4 to 5 fires; staying at 5 or falling to 4 does not, though a later return to 5
    // fires again.
    if (last.current < 5 && count === 5) {
      setBursts((n) => n + 1);
      haptic('success');
    }
    // Must come after the comparison; set earlier, `last` would equal `count` and no rise would
    // ever be seen.
    last.current = count;
  }, [count]);
  return bursts;
}

export function FardCard({ w, day, times, partnerName, share, delay = 0 }: FardCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  // The partner's count and marks need both a linked partner and `share`. A partner without
  // `share` gives the hidden note at the bottom of the card instead.
  const showPartner = !!w.partnerId && share;
  // A day without any marks has no entry, so this can be undefined; the rows below read that as
  // nothing marked.
  const mineToday = w.mine.get(day);
  const theirsToday = w.theirs.get(day);
  const mine = fardCount(mineToday);
  const theirs = fardCount(theirsToday);
  const bursts = useFiveBurst(mine);

  // With three of mine and five of theirs this reads 3/5 and 5/5, split by a dot; without a
  // partner to show, just the first part remains.
  const counts = `${ar.prayer.me} ${mine}/5` + (showPartner ? `  ·  ${partnerName ?? ''} ${theirs}/5` : '');

  // The closing lines exclude one another. With my five done and the partner at three, or not
  // shown, the line for me alone appears; with both at five the couple takes its place. Below five
  // of mine neither is drawn. Celebrate follows `bursts`, so it plays for my own fifth prayer and
  // does not wait for the partner.
  return (
    <Card delay={delay} style={s.cardGap}>
      <View style={s.header}>
        <T variant="h2" style={s.grow}>
          {ar.prayer.fardTitle}
        </T>
        <T variant="muted">{counts}</T>
      </View>
      {FARD.map((key) => {
        // The day's set says whether the prayer is marked; the together flag is not in it and has
        // to come from the row read next.
        const marked = !!mineToday?.has(key);
        const myRow = w.get(w.me, day, key);
        // Either person's row can light the chip, while a press flips this person's flag alone. If
        // the partner's row carries the flag, the chip stays lit after mine is turned off.
        const lit = !!myRow?.together || !!w.get(w.partnerId, day, key)?.together;
        // The together chip is drawn for a marked prayer alone, so a press on it updates a prayer
        // that is already logged. The check box picks its write from `marked`: a marked prayer is
        // removed, an unmarked one logged without a together flag.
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
  // Counts through SUNNAH instead of taking the set's size, because the same set also holds the
  // day's other items, such as the obligatory prayers, which would inflate the figure.
  const partnerCount = SUNNAH.filter((k) => theirsToday?.has(k)).length;
  // `on` is the state before the press, so a selected chip removes its mark and an unselected one
  // adds it.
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

// ---- streaks and the week ----

/** The week's day letters, Saturday first. */
export const WEEK_LETTERS = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'] as const;
/**
 * Half of this is the corner radius, which keeps the dot a circle if the size is changed.
 */
export const DOT_SIZE = 26;

/** A marked dot's opacity: 0.35 and a share of the rest for each prayer. */
export function dotOpacity(count: number): number {
  // One prayer gives 0.35 + 0.13 = 0.48, three give 0.74 and five give 1. Zero also gives 1,
  // because an empty dot is just a thin outline and fading it would make it hard to see.
  return count > 0 ? 0.35 + (0.65 * count) / 5 : 1;
}

export type DayDotProps = { count: number; today: boolean; color: string };

/** One person's obligatory prayers of one day. */
export function DayDot({ count, today, color }: DayDotProps) {
  const marked = count > 0;
  // The style order matters: today's border comes last and so replaces the zero width of a marked
  // dot or the thin line of an empty one. The tick appears from five prayers on; fewer show by
  // opacity alone.
  return (
    <View
      testID="day-dot"
      style={[
        s.round,
        { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, opacity: dotOpacity(count) },
        marked ? { backgroundColor: color, borderWidth: 0 } : { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.line },
        today && { borderWidth: 2, borderColor: colors.text },
      ]}
    >
      {count >= 5 ? <Tick size={15} /> : null}
    </View>
  );
}

/**
 * `week` is the key handed to weekDays to get the row's days, while `today` sets the outlined dot
 * and the point after which days count as empty. `wheelLine` is both the visible text and the
 * accessible name of the link to the reward screen.
 */
export type StreakCardProps = {
  w: CardWorship;
  today: DayKey;
  week: DayKey;
  streaks: Streaks;
  partnerName?: string | null;
  share: boolean;
  wheelLine: string;
  delay?: number;
};

export function StreakCard({ w, today, week, streaks, partnerName, share, wheelLine, delay = 0 }: StreakCardProps) {
  const showPartner = !!w.partnerId && share;
  // Days after today count as zero whatever is stored for them. The comparison relies on day keys
  // sorting in date order.
  const count = (marks: CardWorship['mine'], day: DayKey) => (day > today ? 0 : fardCount(marks.get(day)));
  // The letters are matched to the days by index, so weekDays has to start on Saturday like
  // WEEK_LETTERS; another start would put wrong letters over the dots. The best streak is left out
  // until it is above 1.
  return (
    <Card tint={colors.peachSoft} delay={delay} style={s.cardGap}>
      <T variant="h2">{ar.prayer.streakTitle}</T>
      <View style={s.stats}>
        <Stat label={ar.prayer.me} value={streaks.me} emoji="🔥" />
        {showPartner ? <Stat label={partnerName ?? ''} value={streaks.partner} emoji="🔥" /> : null}
        {showPartner ? <Stat label={ar.prayer.streakTogether} value={streaks.together} emoji="🤝" highlight /> : null}
      </View>
      {streaks.best > 1 ? (
        <T variant="muted" style={[s.small, s.center]}>
          {ar.prayer.best(streaks.best)}
        </T>
      ) : null}
      <T variant="label">{ar.prayer.weekTitle}</T>
      <View style={s.week}>
        {weekDays(week).map((day, i) => (
          <View key={day} style={s.weekDay} testID={`week-${day}`}>
            <T variant="muted" style={[s.small, s.center]}>
              {WEEK_LETTERS[i]}
            </T>
            <DayDot count={count(w.mine, day)} today={day === today} color={colors.mintDeep} />
            {showPartner ? <DayDot count={count(w.theirs, day)} today={day === today} color={colors.lavenderDeep} /> : null}
          </View>
        ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={wheelLine} onPress={() => router.push('/reward')} style={s.wheelLine}>
        <T variant="label" style={s.grow}>
          {wheelLine}
        </T>
        <Chevron points="left" size={16} />
      </Pressable>
    </Card>
  );
}

/**
 * A null or missing `partner` drops the second bar, while 0 keeps it and shows it empty.
 */
export type WeekBarsProps = { me: number; partner?: number | null; need: number; partnerName?: string | null };

/**
 * 21 prayers of 35 needed fill the bar to 0.6. A need of zero would divide by zero, so the ratio
 * is then set to 0.
 */
function WeekBar({ label, count, need, color }: { label: string; count: number; need: number; color: string }) {
  return (
    <View style={s.barRow}>
      <View style={s.header}>
        <T variant="label" style={s.grow}>
          {label}
        </T>
        <T variant="muted">{ar.prayer.progressOf(count, need)}</T>
      </View>
      <Bar ratio={need > 0 ? count / need : 0} color={color} />
    </View>
  );
}

/** Each partner's obligatory prayers of the week against the wheel's need. */
export function WeekBars({ me, partner, need, partnerName }: WeekBarsProps) {
  return (
    <View style={s.bars}>
      <WeekBar label={ar.prayer.me} count={me} need={need} color={colors.mint} />
      {partner != null ? <WeekBar label={partnerName ?? ''} count={partner} need={need} color={colors.lavender} /> : null}
    </View>
  );
}

// ---- Quran, remembrance and charity ----

/** Page taps are gathered this long before one write goes out. */
export const QURAN_WRITE_MS = 700;
/**
 * The true minus sign rather than the keyboard's hyphen, to pair with the plus on the other
 * button.
 */
export const MINUS = '\u2212';

export type QuranCardProps = {
  w: CardWorship;
  today: DayKey;
  total: number;
  goal: number;
  partnerName?: string | null;
  share: boolean;
  delay?: number;
};

export function QuranCard({ w, today, total, goal, partnerName, share, delay = 0 }: QuranCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  const showPartner = !!w.partnerId && share;
  // No row for today means no pages read, so it counts as 0. Number() also accepts an amount that
  // arrives as text.
  const stored = Number(w.get(w.me, today, 'quran')?.amount ?? 0);
  const partnerPages = Number(w.get(w.partnerId, today, 'quran')?.amount ?? 0);

  // What the card displays. It runs ahead of `stored` while taps are being gathered.
  const [shown, setShown] = useState(stored);
  // The same number as `shown`, kept in a ref: two quick taps may both come before the next
  // render, and each must add to the latest count, not to the one its closure captured.
  const shownNow = useRef(stored);
  // The write waiting for the taps to stop; it still goes out if the card goes away.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Sets the ref and the state together; changing just one would make the next tap start from a
  // number other than the one on screen.
  const show = (n: number) => {
    shownNow.current = n;
    setShown(n);
  };

  // The stored pages lead while no write waits.
  useEffect(() => {
    // A refresh that arrives between taps would otherwise throw the unsaved ones away.
    if (pending.current) return;
    shownNow.current = stored;
    setShown(stored);
  }, [stored]);

  const step = (by: number) => {
    // Keeps the count between 0 and the number of pages in the mushaf, so a minus at 0 stays at 0.
    const count = Math.min(Math.max(shownNow.current + by, 0), MUSHAF_PAGES);
    // The value to return to if the write fails, taken at the tap because `stored` may have moved
    // on by then.
    const before = stored;
    show(count);
    // Each tap cancels the one before it, so a run of taps ends in a single write. With 4 stored,
    // three quick plus taps show 5, 6 and 7; the first two timers are dropped and 7 is written 700
    // ms after the last tap. If that fails, the card shows 4 again.
    if (pending.current) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      // Cleared before the write starts, so that the effect above accepts the new stored value
      // when it comes back.
      pending.current = null;
      // Zero pages removes the row instead of saving an amount of 0. The async form gives a
      // promise for both branches, so one catch covers them.
      const sent = count === 0 ? unlog.mutateAsync({ day: today, item: 'quran' }) : log.mutateAsync({ day: today, item: 'quran', amount: count });
      sent.catch(() => show(before));
    }, QURAN_WRITE_MS);
  };

  // Worked out from `shown` as well as `stored`, so it is computed again as the count on screen
  // changes, ahead of the write.
  const { completed, page } = quranReading(total, stored, shown);

  // The goal line compares `shown`, so it turns to done on the very tap that reaches the goal. The
  // partner's figure comes from their stored row and never from the taps here.
  return (
    <Card tint={colors.skySoft} delay={delay} style={s.cardGap}>
      <View style={s.row}>
        <Ring ratio={page / MUSHAF_PAGES} color={colors.mint} size={86} stroke={10}>
          <T style={s.book}>📖</T>
        </Ring>
        <View style={s.grow}>
          <T variant="h2">{ar.prayer.quranTitle}</T>
          <T variant="label">{ar.prayer.quranPage(page, MUSHAF_PAGES)}</T>
          <T variant="muted" style={s.small}>
            {ar.prayer.quranKhatmas(completed)}
          </T>
        </View>
      </View>
      <View style={s.row}>
        <View style={s.grow}>
          <T variant="label">{ar.prayer.quranToday}</T>
          {shown >= goal ? (
            <T style={[s.small, s.success]}>{ar.prayer.quranDone}</T>
          ) : (
            <T variant="muted" style={s.small}>
              {ar.prayer.quranGoal(goal)}
            </T>
          )}
        </View>
        <RoundBtn label={MINUS} onPress={() => step(-1)} />
        <T variant="h2" style={s.pages} testID="quran-shown">
          {shown}
        </T>
        <RoundBtn label="+" onPress={() => step(1)} />
      </View>
      {showPartner ? (
        <T variant="muted" style={s.small}>
          {`${partnerName ?? ''}: ${partnerPages} ${ar.prayer.pages}`}
        </T>
      ) : null}
    </Card>
  );
}

export type AzkarSadaqaCardProps = {
  w: CardWorship;
  day: DayKey;
  /** The year and month of the day shown, as in 2026-02. */
  month: string;
  partnerName?: string | null;
  share: boolean;
  delay?: number;
};

/**
 * The labels are functions, so the text is looked up at render and not fixed when the module
 * loads. `as const` keeps the item names as literal types, which the log and unlog calls can
 * check.
 */
const AZKAR = [
  ['azkar_morning', () => ar.prayer.azkarMorning],
  ['azkar_evening', () => ar.prayer.azkarEvening],
] as const;

export function AzkarSadaqaCard({ w, day, month, partnerName, share, delay = 0 }: AzkarSadaqaCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  const showPartner = !!w.partnerId && share;
  const mineDay = w.mine.get(day);
  const theirsDay = w.theirs.get(day);
  // Charity is looked up across the whole month, unlike the remembrance marks, which belong to the
  // one day shown. The memo compares the map by identity, so a changed mark shows up here when
  // `w.mine` is a new map, not one altered in place.
  const myCharity = useMemo(() => charityDay(w.mine, month), [w.mine, month]);
  const theirCharity = useMemo(() => charityDay(w.theirs, month), [w.theirs, month]);

  const pressCharity = () => {
    // The press depends on the day the charity was found on as well as the day shown. Any answer
    // other than mark or unmark writes nothing, and the box keeps its state.
    const act = charityPress(myCharity, day);
    if (act === 'mark') log.mutate({ day, item: 'sadaqa' });
    else if (act === 'unmark') unlog.mutate({ day, item: 'sadaqa' });
  };

  return (
    <Card delay={delay} style={s.cardGap}>
      <T variant="h2">{ar.prayer.azkarTitle}</T>
      {AZKAR.map(([item, label]) => {
        const on = !!mineDay?.has(item);
        return (
          <View key={item} style={s.row}>
            <T variant="label" style={s.grow}>
              {label()}
            </T>
            {showPartner ? <PartnerMark name={partnerName} on={!!theirsDay?.has(item)} /> : null}
            <Check on={on} label={label()} onPress={() => (on ? unlog.mutate({ day, item }) : log.mutate({ day, item }))} />
          </View>
        );
      })}
      <View style={s.divider} />
      <View style={s.row}>
        <View style={s.grow}>
          <T variant="label">{ar.prayer.sadaqaTitle}</T>
          <T variant="muted" style={s.small}>
            {myCharity ? ar.prayer.sadaqaDone : ar.prayer.sadaqaAsk}
          </T>
        </View>
        {showPartner ? <PartnerMark name={partnerName} on={!!theirCharity} /> : null}
        <Check on={!!myCharity} color={colors.success} label={ar.prayer.sadaqaTitle} onPress={pressCharity} />
      </View>
    </Card>
  );
}

// ---- home card ----

export type HomePrayerCardProps = {
  /**
   * Both sets hold the marks of a single day. They may be null or missing, for example before any
   * are loaded, and the dots are then drawn empty.
   */
  next: NextPrayer;
  mine?: ReadonlySet<WorshipItem> | null;
  theirs?: ReadonlySet<WorshipItem> | null;
  showPartner: boolean;
  delay?: number;
};

/**
 * `who` goes into the test ids alone, so that the two rows can be told apart; the colour does that
 * on screen.
 */
function DotRow({ marks, color, who }: { marks?: ReadonlySet<WorshipItem> | null; color: string; who: string }) {
  return (
    <View style={h.dots}>
      {FARD.map((key) => {
        const on = !!marks?.has(key);
        // A marked dot's test id ends in -on, which lets a test read the state without looking at
        // colours.
        return <View key={key} testID={`${who}-${key}${on ? '-on' : ''}`} style={[h.dot, { backgroundColor: on ? color : colors.white }]} />;
      })}
    </View>
  );
}

/** The next prayer with its countdown and today's five prayers of each partner, for the home tab. */
export function HomePrayerCard({ next, mine, theirs, showPartner, delay = 0 }: HomePrayerCardProps) {
  // This card keeps its own clock, so the countdown moves on without the home tab having to render
  // again.
  const now = useNow();
  return (
    <Card delay={delay} style={h.card}>
      <T style={h.mosque}>🕌</T>
      <T variant="label" numberOfLines={1}>
        {ar.prayer.next(FARD_INFO[next.key].name)}
      </T>
      {/* Two lines in a half-width card: the countdown's figure is never cut. */}
      <T variant="muted" numberOfLines={2} style={h.when}>
        {`${fmtTime(next.at)} · ${countdownText(next, now)}`}
      </T>
      <View style={h.rows}>
        <DotRow marks={mine} color={colors.mintDeep} who="mine" />
        {showPartner ? <DotRow marks={theirs} color={colors.lavenderDeep} who="theirs" /> : null}
      </View>
    </Card>
  );
}

/**
 * Kept apart from the sheet below because names such as `mosque` occur in both with other sizes.
 * The components above can use a sheet defined here since they read it on render, after the whole
 * module has run.
 */
const h = themed(() =>
  StyleSheet.create({
    card: { flex: 1, gap: 4 },
    mosque: { fontSize: 24, lineHeight: 34 },
    when: { fontSize: 13 },
    rows: { marginTop: 4, gap: 4 },
    dots: { flexDirection: 'row', gap: 4 },
    dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1, borderColor: colors.line },
  }),
);

/**
 * `round` just centres its content; size and corner radius come from where it is used. Variants
 * such as `togetherLit`, `dimmed` and `statHighlight` hold only what differs and must follow their
 * base style in the array, as later entries win.
 */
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
    stats: { flexDirection: 'row', gap: space.sm },
    week: { flexDirection: 'row', justifyContent: 'space-between' },
    weekDay: { alignItems: 'center', gap: 4 },
    wheelLine: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      backgroundColor: colors.white,
      borderRadius: radius.md,
      padding: space.md,
    },
    bars: { gap: space.md },
    barRow: { gap: space.xs },
    book: { fontSize: 24, lineHeight: 34 },
    pages: { minWidth: 44, textAlign: 'center' },
    divider: { height: 1, backgroundColor: colors.border },
  }),
);
