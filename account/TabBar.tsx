/*
 * Draws the app's bottom tab bar and connects it to the navigator. FrameTabBar turns a press into
 * a tabPress event and, unless that is prevented, a navigation; CuteTabBar decides which routes
 * get a button, and TabButton animates one button. The order on screen comes from the navigator's
 * routes, while TABS supplies label, icon and tour target by route name. While mounted,
 * FrameTabBar also gives the tour a function for switching tabs.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setTabSwitcher, useTourTarget, type TargetId } from '@/account/tour';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, shadow, space, themeName, themed } from '@/foundation/theme';

export type TabName = 'index' | 'money' | 'prayer' | 'us' | 'settings';

/**
 * The icon is a function so the theme is read at each render and not once when the module loads.
 */
type TabEntry = { name: TabName; label: string; icon: () => string; target?: TargetId };

export const TABS: readonly TabEntry[] = [
  { name: 'index', label: ar.tabs.home, icon: () => '🏡' },
  { name: 'money', label: ar.tabs.money, icon: () => '💰', target: 'tab-money' },
  { name: 'prayer', label: ar.tabs.prayer, icon: () => '🕌', target: 'tab-prayer' },
  { name: 'us', label: ar.tabs.us, icon: () => (themeName() === 'navy' ? '👫' : '💞'), target: 'tab-us' },
  { name: 'settings', label: ar.tabs.settings, icon: () => '⚙\uFE0F' },
];

/**
 * Gives undefined for a route that is not in TABS; CuteTabBar uses that to leave the route without
 * a button.
 */
const entryOf = (name: string) => TABS.find((t) => t.name === name);

// The damping is meant for a unit mass and stiffness 100.
const LIFT_SPRING = { damping: 12, mass: 1, stiffness: 100 } as const;

export type TabButtonProps = {
  name: string;
  icon: string;
  label: string;
  focused: boolean;
  onPress: () => void;
};

export function TabButton({ name, icon, label, focused, onPress }: TabButtonProps) {
  const target = entryOf(name)?.target;
  // Hooks must run on every render, so tabs without a target still call this one, with false as
  // the second argument.
  const attach = useTourTarget(target ?? '', !!target);
  // Starting at the end value means a tab that mounts focused appears lifted at once, without an
  // opening animation.
  const lift = useSharedValue(focused ? 1 : 0);

  useEffect(() => {
    // Critical damping for this mass and stiffness is 2 * sqrt(100) = 20, so a damping of 12 lets
    // the lift swing slightly past its goal before it settles.
    lift.set(withSpring(focused ? 1 : 0, LIFT_SPRING));
  }, [focused, lift]);

  // At lift 0 the icon rests at its normal size; at 1 it sits 4 px higher and 1.2 times as large.
  const iconStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -4 * lift.get() }, { scale: 1 + 0.2 * lift.get() }],
  }));
  const dotStyle = useAnimatedStyle(() => ({ opacity: lift.get(), transform: [{ scale: lift.get() }] }));

  return (
    <Pressable
      ref={attach}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={focused}
      style={s.button}
      testID={`tab-${name}`}
    >
      <Animated.Text style={[s.icon, iconStyle]} maxFontSizeMultiplier={1.1}>
        {icon}
      </Animated.Text>
      <Text
        style={[s.label, focused && s.labelOn]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
        maxFontSizeMultiplier={1.15}
      >
        {label}
      </Text>
      <Animated.View style={[s.dot, dotStyle]} testID={`tab-dot-${name}`} />
    </Pressable>
  );
}

type TabRoute = { key: string; name: string };

export type CuteTabBarProps = {
  state: { index: number; routes: readonly TabRoute[] };
  /** Switches the navigator to the tab of this route key. */
  jumpTo: (routeKey: string) => void;
  /** The couple's prayer switch: off hides the prayer tab. */
  prayerOn: boolean;
};

export function CuteTabBar({ state, jumpTo, prayerOn }: CuteTabBarProps) {
  const insets = useSafeAreaInsets();

  // The bottom padding is the larger of the device inset and space.md, not their sum, so a device
  // without an inset still gets a gap.
  return (
    <View style={[s.strip, { paddingBottom: Math.max(insets.bottom, space.md) }]} testID="tab-bar">
      <View style={s.card} accessibilityRole="tablist">
        {state.routes.map((route, i) => {
          const entry = entryOf(route.name);
          if (!entry) return null;
          if (entry.name === 'prayer' && !prayerOn) return null;
          // Compares positions in the full route list, before any are hidden. With prayer off and
          // index 3, the us tab is still the focused one; filtering the routes first would shift
          // the match.
          const focused = i === state.index;
          return (
            <TabButton
              key={route.key}
              name={entry.name}
              icon={entry.icon()}
              label={entry.label}
              focused={focused}
              onPress={() => {
                // Returns before the haptic and jumpTo, so pressing the current tab emits no
                // tabPress event either.
                if (focused) return;
                haptic('selection');
                jumpTo(route.key);
              }}
            />
          );
        })}
      </View>
    </View>
  );
}

/** The navigator's bar: switches by route key and lends the tour its way of switching tabs. */
export function FrameTabBar({ state, navigation, prayerOn }: BottomTabBarProps & { prayerOn: boolean }) {
  useEffect(() => {
    // The tour's switch navigates directly by name, with no tabPress event, so a screen cannot
    // cancel it that way.
    setTabSwitcher((name) => navigation.navigate(name));
    // Takes the function back on unmount or when navigation changes, so the tour does not hold on
    // to an old navigator.
    return () => setTabSwitcher(null);
  }, [navigation]);

  const jumpTo = (key: string) => {
    const route = state.routes.find((r) => r.key === key);
    // A key that is no longer among the routes is ignored.
    if (!route) return;
    // Emitted before navigating, so listeners on the target route can cancel the switch with
    // preventDefault.
    const event = navigation.emit({ type: 'tabPress', target: key, canPreventDefault: true });
    // Hands the route's current params back, so switching tabs does not drop them.
    if (!event.defaultPrevented) navigation.navigate(route.name, route.params);
  };
  return <CuteTabBar state={state} jumpTo={jumpTo} prayerOn={prayerOn} />;
}

const s = themed(() =>
  StyleSheet.create({
    strip: { backgroundColor: colors.bg, paddingTop: space.xs, paddingHorizontal: space.lg },
    card: {
      flexDirection: 'row',
      backgroundColor: colors.card,
      borderRadius: radius.lg,
      paddingVertical: space.sm,
      ...shadow.soft,
    },
    button: { flex: 1, alignItems: 'center', paddingTop: space.xs },
    icon: { fontSize: 24, lineHeight: 32, textAlign: 'center' },
    label: { fontFamily: fonts.bodyMedium, fontSize: 12, lineHeight: 18, color: colors.textMuted, marginTop: 2 },
    labelOn: { color: colors.roseDeep },
    dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.roseDeep, marginTop: 3 },
  }),
);
