import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { FrameTabBar, TABS } from '@/account/TabBar';
import { TourHost } from '@/account/TourHost';
import { colors } from '@/foundation/theme';
import { useWidgetSync } from '@/home/widget';
import { usePrayerReminderSync } from '@/prayer/sync';

export default function TabsLayout() {
  // The money and prayer channels and the outbox flusher sit at the root (CoupleChannels).
  usePrayerReminderSync();
  useWidgetSync();

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <Tabs
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.bg } }}
        tabBar={(props) => <FrameTabBar {...props} />}
      >
        {TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
        ))}
      </Tabs>
      <TourHost />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
