// The morning and evening remembrance and the month's charity.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DayKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { Check, PartnerMark } from '@/prayer/components/marks';
import type { CardWorship } from '@/prayer/components/types';
import { charityDay, charityPress } from '@/prayer/tabView';
import { useLogWorship, useUnlogWorship } from '@/prayer/worship';

/**
 * `month` has to be the month that `day` falls in: the charity is looked up by `month` but written
 * under `day`.
 */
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
 * Pairs an item's stored name with a function for its label, so the text is read at render. A new
 * entry here gets its row, partner mark and check box without further code.
 */
const AZKAR = [
  ['azkar_morning', () => ar.prayer.azkarMorning],
  ['azkar_evening', () => ar.prayer.azkarEvening],
] as const;

export function AzkarSadaqaCard({ w, day, month, partnerName, share, delay = 0 }: AzkarSadaqaCardProps) {
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  // Both conditions guard the partner's marks; without them the rows keep this person's check
  // boxes alone.
  const showPartner = !!w.partnerId && share;
  const mineDay = w.mine.get(day);
  const theirsDay = w.theirs.get(day);
  // Searches the month's marks again when the map or the month changes, not on every render.
  const myCharity = useMemo(() => charityDay(w.mine, month), [w.mine, month]);
  const theirCharity = useMemo(() => charityDay(w.theirs, month), [w.theirs, month]);

  const pressCharity = () => {
    // Takes the day the charity was found on, if any, and the day shown; a result that is neither
    // mark nor unmark leaves everything as it is.
    const act = charityPress(myCharity, day);
    if (act === 'mark') log.mutate({ day, item: 'sadaqa' });
    else if (act === 'unmark') unlog.mutate({ day, item: 'sadaqa' });
  };

  // The remembrance boxes speak for `day`, while the charity box stays ticked for the whole month
  // once a day is found.
  return (
    <Card delay={delay} style={s.cardGap}>
      <T variant="h2">{ar.prayer.azkarTitle}</T>
      {AZKAR.map(([item, label]) => {
        // A day without marks has no set, which reads as unticked.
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

/**
 * `row` has a minimum height of 48, so rows with and without a partner mark line up alike.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    small: { fontSize: 13, lineHeight: 20 },
    cardGap: { gap: space.sm },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
    divider: { height: 1, backgroundColor: colors.border },
  }),
);
