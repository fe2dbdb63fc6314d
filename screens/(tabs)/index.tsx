import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTourStartOnFocus } from '@/account/tour';
import { PendingVoiceCard } from '@/capture/PendingVoiceCard';
import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';

export default function HomeRoute() {
  useTourStartOnFocus();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <View style={[styles.cards, { paddingTop: insets.top + space.lg }]}>
        <PendingVoiceCard />
      </View>
      <Pending title={ar.tabs.home} />
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: colors.bg },
    cards: { paddingHorizontal: space.xl },
  }),
);
