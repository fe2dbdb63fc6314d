/*
 * Builds the tab area from the TABS list, with FrameTabBar as the bar and TourHost drawn after the
 * tabs, so it lies over them. One prayerOn value feeds both, so they agree on it. The two sync
 * hooks live in this layout and so keep running whichever tab is open.
 */
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { FrameTabBar, TABS } from '@/account/TabBar';
import { TourHost } from '@/account/TourHost';
import { colors } from '@/foundation/theme';
import { useWidgetSync } from '@/home/widget';
import { usePrayerOn } from '@/prayer/prayerOn';
import { usePrayerReminderSync } from '@/prayer/sync';

export default function TabsLayout() {
  // The couple's channels and the outbox flusher sit at the root (CoupleChannels).
  usePrayerReminderSync();
  useWidgetSync();
  const prayerOn = usePrayerOn();

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <Tabs
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.bg } }}
        tabBar={(props) => <FrameTabBar {...props} prayerOn={prayerOn} />}
      >
        {TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
        ))}
      </Tabs>
      <TourHost prayerOn={prayerOn} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
