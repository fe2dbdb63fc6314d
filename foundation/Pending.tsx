/*
 * Fills the screen with a centred title and a short notice, falling back to a default title when
 * none is given.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, space, themed } from '@/foundation/theme';
import { T } from '@/foundation/ui';

/** The stand-in for a screen whose own step has not landed yet. */
export function Pending({ title }: { title?: string }) {
  const insets = useSafeAreaInsets();
  // The top padding set here replaces the style's general padding on that side, so the safe-area
  // inset is added to space.xl.
  return (
    <View style={[styles.root, { paddingTop: insets.top + space.xl }]} testID="pending-screen">
      <T variant="h2" style={styles.center}>
        {title ?? 'زيفو'}
      </T>
      <T variant="muted" style={styles.center}>
        الشاشة دي جاية قريب ✨
      </T>
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: colors.bg, padding: space.xl, gap: space.md, justifyContent: 'center' },
    center: { textAlign: 'center' },
  }),
);
