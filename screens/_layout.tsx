/*
 * Builds the root of the app: start-up calls when the module loads, then the providers, then the
 * navigation stack. RootLayout holds RootStack back until the fonts have loaded or failed, and
 * RootStack draws nothing until the session is ready, so the splash covers both waits. After that
 * the session and profile decide which screens are open and which theme applies. RootStack reads
 * useSession and must therefore stay inside SessionProvider.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ReducedMotionConfig, ReduceMotion } from 'react-native-reanimated';

import { AlertsHost } from '@/account/AlertsHost';
import { PartnerWatch } from '@/account/PartnerWatch';
import { catchCrashes, sendKeptCrash } from '@/foundation/crash';
import { CrashScreen } from '@/foundation/CrashScreen';
import { keepRightToLeft } from '@/foundation/direction';
import { FONT_FILES } from '@/foundation/fonts';
import { SnackHost } from '@/foundation/messages';
import { queryClient } from '@/foundation/queryClient';
import { SessionProvider, useSession } from '@/foundation/session';
import { SystemAlertHost } from '@/foundation/systemAlert';
import { applyWebRTL, colors, setThemeName, themeFor } from '@/foundation/theme';
import { registerAreaWipes } from '@/home/areaWipes';
import { CoupleChannels } from '@/home/CoupleChannels';
import { useOtaOnResume } from '@/home/updates';

// The splash may be gone already (a reload); nothing waits on it.
void SplashScreen.preventAutoHideAsync().catch(() => {});
// This call and the three below run once at import, before any component of this module renders.
applyWebRTL();
keepRightToLeft();
catchCrashes();
registerAreaWipes();

/**
 * Expo Router looks for an export of exactly this name and renders it when a route below throws.
 */
export const ErrorBoundary = CrashScreen;

const FADE = { animation: 'fade' } as const;
const FROM_LEFT = { animation: 'slide_from_left' } as const;
const FROM_BOTTOM = { presentation: 'modal', animation: 'slide_from_bottom' } as const;

/**
 * All hooks stand above the early return for !ready, because React needs the same hooks in the
 * same order on every render.
 */
function RootStack() {
  const { ready, session, profile } = useSession();
  useOtaOnResume();

  // RootStack mounts only after the font wait, so ready turning true here means both waits are
  // over and the splash can go.
  useEffect(() => {
    // Hiding a splash that is gone already fails harmlessly.
    if (ready) void SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // Reduced to a boolean so the effect below runs on signing in or out, not each time the session
  // object is replaced.
  const signedIn = !!session;
  useEffect(() => {
    if (signedIn) void sendKeptCrash();
  }, [signedIn]);

  // Until ready, an absent session may just not be loaded yet; drawing the stack now could open
  // (auth) for someone who is signed in.
  if (!ready) return null;

  // Set during render and before colors.bg is read, so that bg is taken after the theme is chosen.
  // The name is also the key of the outer View: a new theme remounts everything under it, so the
  // screens render afresh, and their local state is lost.
  const name = themeFor(profile?.theme, profile?.role);
  setThemeName(name);

  // Exactly one entry group is open at a time. A session whose couple_id is null, or whose profile
  // is missing, gives signedIn true and hasCouple false: (auth) and (tabs) close and pair opens.
  const hasCouple = signedIn && !!profile?.couple_id;
  const bg = colors.bg;

  // reset-password and privacy sit outside the guards and open with or without a session, while
  // delete-account, change-password and feedback need a session but no couple. The three couple
  // hosts unmount as soon as hasCouple turns false; SnackHost and SystemAlertHost stay mounted in
  // every state.
  return (
    <View key={name} style={[styles.fill, { backgroundColor: bg }]}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: bg }, ...FADE }}>
        {/* The three entry groups come first: when a group closes, the stack falls back to the
            first open screen, which is then the entry of the group that opened. */}
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="(auth)" />
        </Stack.Protected>
        <Stack.Protected guard={signedIn && !hasCouple}>
          <Stack.Screen name="pair" />
        </Stack.Protected>
        <Stack.Protected guard={hasCouple}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="invite" options={FROM_BOTTOM} />
          <Stack.Screen name="expense/new" options={FROM_BOTTOM} />
          <Stack.Screen name="voice" options={FROM_BOTTOM} />
          <Stack.Screen name="day/[day]" options={FROM_LEFT} />
          <Stack.Screen name="wallet/[id]" options={FROM_LEFT} />
          <Stack.Screen name="funds" options={FROM_LEFT} />
          <Stack.Screen name="income" options={FROM_LEFT} />
          <Stack.Screen name="shopping" options={FROM_LEFT} />
          <Stack.Screen name="inbox" options={FROM_LEFT} />
          <Stack.Screen name="prayer-settings" options={FROM_LEFT} />
          <Stack.Screen name="reward" options={FROM_BOTTOM} />
          <Stack.Screen name="overspend" options={FROM_BOTTOM} />
          <Stack.Screen name="occasions" options={FROM_LEFT} />
          <Stack.Screen name="outings" options={FROM_LEFT} />
          <Stack.Screen name="challenges" options={FROM_LEFT} />
          <Stack.Screen name="chores" options={FROM_LEFT} />
          <Stack.Screen name="meals" options={FROM_LEFT} />
          <Stack.Screen name="wishlist" options={FROM_LEFT} />
          <Stack.Screen name="gratitude" options={FROM_LEFT} />
          <Stack.Screen name="answers" options={FROM_LEFT} />
          <Stack.Screen name="ask" options={FROM_LEFT} />
          <Stack.Screen name="review" options={FROM_LEFT} />
          <Stack.Screen name="year" options={FROM_LEFT} />
          <Stack.Screen name="receipt" />
          <Stack.Screen name="report" />
        </Stack.Protected>
        <Stack.Screen name="reset-password" />
        <Stack.Screen name="privacy" options={FROM_LEFT} />
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="delete-account" options={FROM_LEFT} />
          <Stack.Screen name="change-password" options={FROM_LEFT} />
          <Stack.Screen name="feedback" options={FROM_LEFT} />
        </Stack.Protected>
      </Stack>
      {hasCouple ? (
        <>
          <AlertsHost />
          <PartnerWatch />
          <CoupleChannels />
        </>
      ) : null}
      <SnackHost />
      <SystemAlertHost />
    </View>
  );
}

/**
 * A font error releases the app just as a finished load does, so a broken font can't leave it on
 * the splash. ReduceMotion.Never keeps Reanimated animations on even when the device asks for
 * reduced motion.
 */
export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <QueryClientProvider client={queryClient}>
        <SessionProvider>
          <StatusBar style="dark" />
          <ReducedMotionConfig mode={ReduceMotion.Never} />
          {/* Without the fonts the app goes on in the system font. */}
          {fontsLoaded || fontError ? <RootStack /> : null}
        </SessionProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Both root views need flex: 1, otherwise they would not stretch to fill the screen.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
