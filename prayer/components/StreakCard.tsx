// The streaks and the week's dots of each partner, with the line to the reward wheel.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DayKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Card, Chevron, T } from '@/foundation/ui';
import { Tick } from '@/prayer/components/marks';
import type { CardWorship } from '@/prayer/components/types';
import { fardCount, weekDays } from '@/prayer/streaks';
import type { Streaks } from '@/prayer/tabView';

/**
 * Shows the streak figures, a week of dots for each partner and a line that leads to the reward
 * page. The streaks and the wheel's text arrive ready made; the card itself only counts the
 * obligatory prayers of each day from the marks in `w`. That count alone decides how a dot looks:
 * hollow, tinted or ticked. The partner's figures and dots appear only when there is a partner and
 * sharing is on.
 */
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

/** The week's day letters, Saturday first. */
export const WEEK_LETTERS = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'] as const;
/**
 * The diameter; the dot's corner radius is half of it, and the tick of 15 has to fit inside.
 */
export const DOT_SIZE = 26;

/** A marked dot's opacity: 0.35 and a share of the rest for each prayer. */
export function dotOpacity(count: number): number {
  // One prayer gives 0.48, three give 0.74 and five give 1. A day with none gets 1 as well,
  // because the hollow dot's thin outline would fade along with it.
  return count > 0 ? 0.35 + (0.65 * count) / 5 : 1;
}

/**
 * `count` is expected from 0 to 5, since a higher one would push the opacity above 1. `color` is
 * used only once a prayer is marked.
 */
export type DayDotProps = { count: number; today: boolean; color: string };

/** One person's obligatory prayers of one day. */
export function DayDot({ count, today, color }: DayDotProps) {
  // One prayer is enough to fill the dot; the tick waits for all five. Today's border comes last
  // in the style list, so it wins over both the filled and the hollow border.
  const marked = count > 0;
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
 * `week` is the key `weekDays` makes the row from. The days are paired with `WEEK_LETTERS` by
 * position, so that list has to start on Saturday for the letters to fit. `today` both draws the
 * ring and cuts off the days after it.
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

/**
 * The best streak is mentioned only from 2 upwards. Without a partner to show, this person's
 * figure is the only one and takes the whole row.
 */
export function StreakCard({ w, today, week, streaks, partnerName, share, wheelLine, delay = 0 }: StreakCardProps) {
  // Governs the partner's streak, the shared streak and the second dot under each day.
  const showPartner = !!w.partnerId && share;
  // Days after today count as 0 whatever marks they hold: if today is the week's third day, the
  // last four dots are hollow. Comparing with `>` relies on day keys sorting in date order.
  const count = (marks: CardWorship['mine'], day: DayKey) => (day > today ? 0 : fardCount(marks.get(day)));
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
 * `flex: 1` on each figure shares the row equally, be it one figure or three.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    small: { fontSize: 13, lineHeight: 20 },
    round: { alignItems: 'center', justifyContent: 'center' },
    stat: { flex: 1, backgroundColor: colors.white, borderRadius: radius.md, padding: space.sm, alignItems: 'center' },
    statHighlight: { backgroundColor: colors.roseSoft },
    statValue: { fontSize: 24, lineHeight: 30, textAlign: 'center' },
    statLabel: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
    cardGap: { gap: space.sm },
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
  }),
);
