// The day's five obligatory prayers of each partner, with the prayed-together mark.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Celebrate } from '@/foundation/bits';
import type { DayKey } from '@/foundation/calendar';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { Check, PartnerMark } from '@/prayer/components/marks';
import type { CardWorship } from '@/prayer/components/types';
import { fardCount } from '@/prayer/streaks';
import { FARD, FARD_INFO, fmtTime, type DayPrayerTimes } from '@/prayer/times';
import { useLogWorship, useUnlogWorship } from '@/prayer/worship';

/**
 * Draws a row for each obligatory prayer of one day and turns taps into worship writes. The data
 * comes in through `w`: the day's sets of marks say which prayers are done, while the single rows
 * from `w.get` carry the together flag. Taps change nothing in the card itself; they go out
 * through the log and unlog mutations, and the new state shows once a changed `w` is passed in.
 * This person's count of marks feeds the header, the closing lines and the burst.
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
  // A running number rather than a flag: each burst gives `Celebrate` a new trigger value, so a
  // second one on the same card still counts as a change.
  const [bursts, setBursts] = useState(0);
  // Starts at the first count, so a card that opens with five already marked stays quiet. A ref is
  // enough, as changing it need not draw again.
  const last = useRef(count);
  useEffect(() => {
    // From 4 to 5 plays; 5 down to 4 does not, but the next 4 to 5 plays again.
    if (last.current < 5 && count === 5) {
      setBursts((n) => n + 1);
      haptic('success');
    }
    // Must come after the comparison, which needs the count of the run before.
    last.current = count;
  }, [count]);
  return bursts;
}

export function FardCard({ w, day, times, partnerName, share, delay = 0 }: FardCardProps) {
  // `log` has two uses here: it adds a missing mark, and on a marked prayer it sends the item
  // again with the together flag turned over. `unlog` goes out when a marked box is tapped.
  const log = useLogWorship();
  const unlog = useUnlogWorship();
  // Needs both a partner and sharing. With a partner but no sharing, their count and marks stay
  // out and the hidden note at the bottom shows instead.
  const showPartner = !!w.partnerId && share;
  const mineToday = w.mine.get(day);
  const theirsToday = w.theirs.get(day);
  const mine = fardCount(mineToday);
  const theirs = fardCount(theirsToday);
  const bursts = useFiveBurst(mine);

  // With 3 and 4 prayers this reads 3/5 for this person, then the partner's name and 4/5; a
  // missing name leaves just the figures.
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
        // May be missing; `!myRow?.together` then gives true, so the first tap on the together
        // pill sets the flag.
        const myRow = w.get(w.me, day, key);
        // One partner's flag is enough to light the pill, but a tap turns over only this person's
        // own flag.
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

/**
 * Built inside `themed` from a function, so the colours are read when the sheet is made and not
 * when the module loads.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    small: { fontSize: 13, lineHeight: 20 },
    success: { color: colors.success },
    partnerText: { color: colors.lavenderDeep },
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
  }),
);
