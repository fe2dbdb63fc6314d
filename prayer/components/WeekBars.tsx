// Each partner's obligatory prayers of the week against the reward wheel's need.
import { StyleSheet, View } from 'react-native';

import { Bar } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { T } from '@/foundation/ui';

/**
 * Draws one labelled progress bar for this person and, if a count is given, one for the partner,
 * both against the same need. The counts come in finished; only the ratio is worked out here.
 */
export type WeekBarsProps = { me: number; partner?: number | null; need: number; partnerName?: string | null };

/**
 * With 15 of 20 the bar gets 0.75. A need of 0 gives an empty bar instead of a division by zero.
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
  // The partner's bar hangs on null, not on the figure: a count of 0 still draws an empty bar,
  // while null or undefined leaves it out.
  return (
    <View style={s.bars}>
      <WeekBar label={ar.prayer.me} count={me} need={need} color={colors.mint} />
      {partner != null ? <WeekBar label={partnerName ?? ''} count={partner} need={need} color={colors.lavender} /> : null}
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    bars: { gap: space.md },
    barRow: { gap: space.xs },
  }),
);
