// The Quran card: the khatma's page, today's pages with their gathered write, the partner's pages.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DayKey } from '@/foundation/calendar';
import { Ring } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { RoundBtn } from '@/prayer/components/marks';
import type { CardWorship } from '@/prayer/components/types';
import { quranReading } from '@/prayer/tabView';
import { MUSHAF_PAGES } from '@/prayer/times';
import { useLogWorship, useUnlogWorship } from '@/prayer/worship';

/** Page taps are gathered this long before one write goes out. */
export const QURAN_WRITE_MS = 700;
/**
 * The real minus sign, not the keyboard's hyphen. `RoundBtn` uses it both as the button's face and
 * as its label for screen readers.
 */
export const MINUS = '\u2212';

/**
 * `goal` only chooses the line under today's heading; the count may go on past it. `total` is
 * handed to `quranReading` with today's pages.
 */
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
  // No row for today, or a row without an amount, reads as 0 pages.
  const stored = Number(w.get(w.me, today, 'quran')?.amount ?? 0);
  const partnerPages = Number(w.get(w.partnerId, today, 'quran')?.amount ?? 0);

  const [shown, setShown] = useState(stored);
  // The same figure as `shown`, but readable at once: two quick taps from 3 give 4 and then 5,
  // even if the card has not drawn in between.
  const shownNow = useRef(stored);
  // The write waiting for the taps to stop; it still goes out if the card goes away.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Sets the ref and the state together; if they drifted apart, the next tap would count from a
  // figure that is not on the screen.
  const show = (n: number) => {
    shownNow.current = n;
    setShown(n);
  };

  // The stored pages lead while no write waits.
  useEffect(() => {
    // A stored figure arriving in the middle of tapping would otherwise throw away the taps not
    // yet written.
    if (pending.current) return;
    shownNow.current = stored;
    setShown(stored);
  }, [stored]);

  // Shows the new count at once and puts off the write. Each tap restarts the wait, so taps at 0,
  // 300 and 600 ms end in one write at about 1300 ms, carrying the last count.
  const step = (by: number) => {
    // Kept from 0 to `MUSHAF_PAGES`: a minus at 0 stays at 0.
    const count = Math.min(Math.max(shownNow.current + by, 0), MUSHAF_PAGES);
    // The stored pages as this tap saw them, to go back to if the write fails.
    const before = stored;
    show(count);
    if (pending.current) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      // Cleared before the write goes out, so that the stored figure it brings back is let through
      // by the effect above.
      pending.current = null;
      // Zero pages go out as an unlog rather than as a log with amount 0.
      const sent = count === 0 ? unlog.mutateAsync({ day: today, item: 'quran' }) : log.mutateAsync({ day: today, item: 'quran', amount: count });
      sent.catch(() => show(before));
    }, QURAN_WRITE_MS);
  };

  // Gets `shown` beside `stored` because `total` is a prop and does not move with a tap that is
  // still waiting to be written.
  const { completed, page } = quranReading(total, stored, shown);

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

const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    small: { fontSize: 13, lineHeight: 20 },
    success: { color: colors.success },
    cardGap: { gap: space.sm },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
    book: { fontSize: 24, lineHeight: 34 },
    pages: { minWidth: 44, textAlign: 'center' },
  }),
);
