// A label on the start side (two lines at most) and a value on the end side, as the report and
// year cards list their figures.
import { StyleSheet, View } from 'react-native';

import { colors, fonts, space, themed } from '@/foundation/theme';
import { T } from '@/foundation/ui';

export type RowProps = {
  label: string;
  value: string;
  /** The heading style for the value. */
  strong?: boolean;
  color?: string;
  muted?: boolean;
};

export function Row({ label, value, strong = false, color, muted = false }: RowProps) {
  return (
    <View style={s.row}>
      <T numberOfLines={2} style={[s.label, muted && s.muted]}>
        {label}
      </T>
      <T style={[strong ? s.strong : s.value, muted && s.muted, color != null && { color }]}>{value}</T>
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
    // a long unbroken label is cut inside the row; the figure keeps its own width
    label: { flex: 1, minWidth: 0 },
    muted: { color: colors.textMuted },
    value: { flexShrink: 0, fontFamily: fonts.bodyBold, fontSize: 16, color: colors.text },
    strong: { flexShrink: 0, fontFamily: fonts.heading, fontSize: 20, lineHeight: 32, color: colors.text },
  }),
);
