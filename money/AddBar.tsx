/*
 * Draws a row with either one typed expense button or three: voice, typed and receipt. A press
 * gives a haptic and then pushes a route whose parameters carry the day, and for a typed expense
 * also the wallet, when they were given. The route and spacing helpers are plain functions without
 * hooks, while the bar itself reads the safe area and the tour targets and hands them down to the
 * buttons.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTourTarget } from '@/account/tour';
import type { DayKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { Icon } from '@/foundation/Icon';
import { ar } from '@/foundation/strings';
import { colors, fonts, gradients, radius, space, themed } from '@/foundation/theme';

export type AddBarProps = {
  /**
   * Reaches only the typed expense route; the voice and receipt routes never receive it.
   */
  walletId?: string | null;
  day?: DayKey | null;
  /**
   * Also drops the bottom inset from the padding, so set it only where something below the bar
   * already covers that area.
   */
  aboveTabs?: boolean;
  withMic?: boolean;
  /**
   * Passed as the enabled flag for all three tour targets, including those whose button is not
   * drawn.
   */
  tour?: boolean;
};

export type AddRoute = { pathname: '/expense/new' | '/voice' | '/receipt'; params: Record<string, string> };

/** The parameters that were given, and none of those that were not. */
export function givenParams(params: Record<string, string | null | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  // The test is truthiness, so an empty string is dropped along with null and undefined. With no
  // wallet and the day 2026-02-10 the result holds just the day; with neither it is an empty
  // object, never undefined.
  for (const [name, value] of Object.entries(params)) if (value) out[name] = value;
  return out;
}

export const expenseRoute = (walletId?: string | null, day?: DayKey | null): AddRoute => ({
  pathname: '/expense/new',
  params: givenParams({ walletId, day }),
});

/** The space under the buttons: a little above the tab bar, else clear of the phone's bottom area. */
export function barBottomSpace(aboveTabs: boolean, bottomInset: number): number {
  // With the values the tests expect, 8 for sm and 12 for md, an inset of 34 gives 34 and an inset
  // of 0 gives 12; above the tabs it is 8 whatever the inset.
  return aboveTabs ? space.sm : Math.max(bottomInset, space.md);
}

/**
 * The cast skips the router's own route typing, so AddRoute is what limits the paths here.
 */
const open = (route: AddRoute) => router.push(route as Href);

export type ActionProps = {
  icon: ReactNode;
  /**
   * The visible text, which may be shorter than the name.
   */
  label: string;
  /**
   * What a screen reader announces; the tests also find buttons by it.
   */
  name: string;
  onPress: () => void;
  /**
   * Selects the gradient, white text, the larger share of the row and the stronger haptic
   * together.
   */
  primary?: boolean;
  /** The tour's reference to the button. */
  target?: (view: unknown) => void;
};

/**
 * The view is kept from being collapsed so that the tour's reference has a native view behind it
 * on Android. The gradient fills the button absolutely and comes before the icon and text, so they
 * are painted over it.
 */
export function Action({ icon, label, name, onPress, primary = false, target }: ActionProps) {
  return (
    <Pressable
      ref={target}
      collapsable={false}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => {
        // Comes before the action, so the feedback does not wait for the navigation.
        haptic(primary ? 'medium' : 'light');
        onPress();
      }}
      style={({ pressed }) => [s.action, primary ? s.primary : s.soft, pressed && s.pressed]}
    >
      {primary ? (
        <LinearGradient colors={gradients.rose} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      ) : null}
      {icon}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
        maxFontSizeMultiplier={1.15}
        style={[s.label, { color: primary ? colors.white : colors.roseDeep }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Font scaling has the same 1.15 cap as the label, since the button's height is fixed.
 */
const Emoji = ({ children }: { children: string }) => (
  <Text maxFontSizeMultiplier={1.15} style={s.emoji}>
    {children}
  </Text>
);

/** The row of add buttons at the foot of the tabs, the day invoice and the wallet screen. */
export function AddBar({ walletId, day, aboveTabs = false, withMic = false, tour = false }: AddBarProps) {
  const insets = useSafeAreaInsets();
  // All three hooks run on every render, whichever buttons are shown, because hooks may not be
  // called conditionally. Without the microphone, the mic and camera targets are simply not
  // attached.
  const addTarget = useTourTarget('add', tour);
  const micTarget = useTourTarget('mic', tour);
  const cameraTarget = useTourTarget('camera', tour);
  // Shared by the typed button of the three and by the single button, so both open the same route.
  const expense = () => open(expenseRoute(walletId, day));

  return (
    <View style={[s.bar, { paddingBottom: barBottomSpace(aboveTabs, insets.bottom) }]} testID="add-bar">
      {withMic ? (
        <>
          <Action
            primary
            icon={<Emoji>{'🎙\uFE0F'}</Emoji>}
            label={ar.home.addVoice}
            name={ar.home.addVoiceFull}
            onPress={() => open({ pathname: '/voice', params: givenParams({ day }) })}
            target={micTarget}
          />
          <Action
            icon={<Icon name="plus" size={20} weight={3} color={colors.roseDeep} />}
            label={ar.home.addTyped}
            name={ar.money.addExpense}
            onPress={expense}
            target={addTarget}
          />
          <Action
            icon={<Emoji>📷</Emoji>}
            label={ar.home.addReceipt}
            name={ar.receipt.title}
            onPress={() => open({ pathname: '/receipt', params: givenParams({ day }) })}
            target={cameraTarget}
          />
        </>
      ) : (
        <Action
          primary
          icon={<Icon name="plus" size={20} weight={3} color={colors.white} />}
          label={ar.money.addExpense}
          name={ar.money.addExpense}
          onPress={expense}
          target={addTarget}
        />
      )}
    </View>
  );
}

/**
 * The colours are read inside the callback, not copied beforehand. In the row of three, the shares
 * 1.25, 1 and 1 give the primary button about 38% of the free width; alone, it fills the row. The
 * label can shrink, so a long text stays within its button, and hidden overflow clips the gradient
 * to the pill shape.
 */
const s = themed(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      gap: space.sm,
      paddingHorizontal: space.lg,
      paddingTop: space.sm,
      backgroundColor: colors.bg,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    },
    action: {
      height: 48,
      borderRadius: radius.pill,
      overflow: 'hidden',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingHorizontal: space.sm,
    },
    primary: { flex: 1.25 },
    soft: { flex: 1, backgroundColor: colors.roseSoft },
    pressed: { opacity: 0.8 },
    label: { fontFamily: fonts.bodyBold, fontSize: 16, flexShrink: 1 },
    emoji: { fontSize: 20, lineHeight: 26 },
  }),
);
