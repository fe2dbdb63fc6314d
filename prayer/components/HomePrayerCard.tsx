// The home tab's prayer card.
import { StyleSheet, View } from 'react-native';

import { ar } from '@/foundation/strings';
import { colors, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { useNow } from '@/prayer/components/clock';
import { countdownText } from '@/prayer/components/NextPrayerHero';
import { FARD, FARD_INFO, fmtTime, type NextPrayer, type WorshipItem } from '@/prayer/times';

/**
 * Shows the next prayer's time and countdown on a small card, with a row of dots for each partner
 * below. The marks and the next prayer come in as props and nothing is written from here; the
 * clock is the one thing that makes the card draw again by itself.
 */
export type HomePrayerCardProps = {
  next: NextPrayer;
  mine?: ReadonlySet<WorshipItem> | null;
  theirs?: ReadonlySet<WorshipItem> | null;
  showPartner: boolean;
  delay?: number;
};

/**
 * Walks `FARD` and not the set, so the dots keep the same order in both rows and a dot stands
 * above the partner's dot for the same prayer. A null or missing set gives a row of white dots.
 */
function DotRow({ marks, color, who }: { marks?: ReadonlySet<WorshipItem> | null; color: string; who: string }) {
  return (
    <View style={h.dots}>
      {FARD.map((key) => {
        const on = !!marks?.has(key);
        // The test id carries the state too: a marked dot's id ends in "-on".
        return <View key={key} testID={`${who}-${key}${on ? '-on' : ''}`} style={[h.dot, { backgroundColor: on ? color : colors.white }]} />;
      })}
    </View>
  );
}

/** The next prayer with its countdown and today's five prayers of each partner, for the home tab. */
export function HomePrayerCard({ next, mine, theirs, showPartner, delay = 0 }: HomePrayerCardProps) {
  // Ticks at the default 30000 ms, so the countdown may trail the real time by about half a
  // minute.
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
 * The dot's radius of 6 is half its side of 12, which makes it a circle; change them together.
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
