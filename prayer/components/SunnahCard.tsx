// The day's sunnah prayers.
import { StyleSheet, View } from 'react-native';

import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Chip, T } from '@/foundation/ui';
import type { FardCardProps } from '@/prayer/components/FardCard';
import { SUNNAH, SUNNAH_INFO, type WorshipItem } from '@/prayer/times';
import { useLogWorship, useUnlogWorship } from '@/prayer/worship';

/**
 * Shows the day's sunnah prayers as chips that switch a mark on or off, and how many the partner
 * has done. It takes the obligatory card's props without the times, as no clock times are shown. A
 * chip's state comes from `w`, so a tap shows once the written mark comes back in the props.
 */
export type SunnahCardProps = Omit<FardCardProps, 'times'>;

export function SunnahCard({ w, day, partnerName, share, delay = 0 }: SunnahCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  const showPartner = !!w.partnerId && share;
  const mineToday = w.mine.get(day);
  const theirsToday = w.theirs.get(day);
  // Counts over `SUNNAH` and not by the set's size, because the same day's set also holds the
  // obligatory prayers.
  const partnerCount = SUNNAH.filter((k) => theirsToday?.has(k)).length;
  // `on` is the state before the tap: a marked item is unlogged, an unmarked one logged.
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
    cardGap: { gap: space.sm },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
