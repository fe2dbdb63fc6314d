/*
 * Shows the signed-out start screen: name, tagline, characters and the two ways into an account,
 * faded in one after another. The blocks share nothing but the staggered delays given to their
 * FadeIn wrappers, and the buttons push the sign-up and sign-in routes.
 */
import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { ar } from '@/foundation/strings';
import { colors, gradients, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

/**
 * Fades its children from 0 to 1 after `delay` ms. They are mounted and laid out from the start,
 * so nothing on the screen shifts as they appear.
 */
function FadeIn({ delay, duration, children }: { delay: number; duration: number; children: ReactNode }) {
  const opacity = useSharedValue(0);
  // The empty dependency list plays the fade once per mount; later changes to `delay` or
  // `duration` have no effect.
  useEffect(() => {
    opacity.set(withDelay(delay, withTiming(1, { duration })));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

/**
 * Each fade lasts 200 ms and starts before the former one ends: 0–200, 150–350, 250–450 and
 * 400–600, so the screen is complete after about 0.6 s.
 */
export function Welcome() {
  return (
    <LinearGradient colors={gradients.hero} style={styles.fill}>
      <SafeAreaView style={styles.safe}>
        <View>
          <FadeIn delay={0} duration={200}>
            <T variant="title" style={styles.name}>
              {ar.appName}
            </T>
          </FadeIn>
          <FadeIn delay={150} duration={200}>
            <T variant="muted" style={styles.tagline}>
              {ar.tagline}
            </T>
          </FadeIn>
        </View>
        <FadeIn delay={250} duration={200}>
          <View style={styles.center}>
            <CoupleCharacters size={260} />
          </View>
        </FadeIn>
        <FadeIn delay={400} duration={200}>
          <View style={styles.bottom}>
            <T variant="h2" style={styles.centered} accessibilityRole="header">
              {ar.auth.welcomeTitle}
            </T>
            <T variant="muted" style={styles.centered}>
              {ar.auth.welcomeBody}
            </T>
            <Button title={ar.auth.signUp} onPress={() => router.push('/sign-up')} />
            <Button kind="soft" title={ar.auth.haveAccount} onPress={() => router.push('/sign-in')} />
          </View>
        </FadeIn>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * space-between pushes the name to the top and the buttons to the bottom, with the characters
 * between them.
 */
const styles = themed(() =>
  StyleSheet.create({
    fill: { flex: 1 },
    safe: { flex: 1, justifyContent: 'space-between', padding: space.xl },
    name: { fontSize: 54, color: colors.roseDeep, textAlign: 'center' },
    tagline: { fontSize: 16, textAlign: 'center' },
    center: { alignItems: 'center' },
    bottom: { gap: space.md },
    centered: { textAlign: 'center' },
  }),
);
