/*
 * Shows the couple's invite code and keeps re-reading the session until the partner appears in it.
 * Both a live feed of the couple's profiles and a fixed interval call the session's refresh, whose
 * new value renders this screen again and swaps the code for the joined message. Copying and
 * sharing end in the same copy function when there is no share sheet. Timers and the feed are
 * released when the screen closes.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Share, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { watchCoupleProfiles } from '@/account/PartnerWatch';
import { hasShareSheet } from '@/account/shareSheet';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { a11yState } from '@/foundation/a11y';
import { useEntry } from '@/foundation/entry';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, fonts, space, themed } from '@/foundation/theme';
import { Button, Card, Screen, T } from '@/foundation/ui';

export const INVITE_REFRESH_MS = 8000;
export const COPIED_MS = 2500;
export const JOINED_FADE_MS = 200;
/**
 * Six hyphens, shown in place of a code while there is none.
 */
export const NO_CODE = '------';

function Joined({ close }: { close: () => void }) {
  const opacity = useSharedValue(0);
  // Runs on mounting, which happens when the partner turns up, so the message fades in at that
  // moment.
  useEffect(() => {
    opacity.set(withTiming(1, { duration: JOINED_FADE_MS }));
  }, [opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={[styles.block, fade]}>
      <T variant="title" style={styles.centerText} accessibilityRole="header">
        {ar.pair.joined}
      </T>
      <Button title={ar.common.continue} onPress={close} />
    </Animated.View>
  );
}

/** The couple's invite code to copy and share, watching live for the partner to join. */
export function Invite() {
  const { profile, couple, partner, refresh } = useSession();
  const { close } = useEntry();
  // Falls back to the profile's couple_id, so watching can start before the couple itself has
  // loaded. With neither there is nothing to watch.
  const coupleId = couple?.id ?? profile?.couple_id ?? null;
  const code = couple?.invite_code || '';
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (!coupleId) return;
    const read = () => void refresh();
    // The feed reports changes quickly; the interval below covers the case that an event does not
    // arrive.
    const stopFeed = watchCoupleProfiles('couple', coupleId, read);
    // Runs whether the app is in the foreground or not.
    const timer = setInterval(read, INVITE_REFRESH_MS);
    // Also runs when the couple changes, so the old feed and interval end before new ones start.
    return () => {
      stopFeed();
      clearInterval(timer);
    };
  }, [coupleId, refresh]);

  useEffect(() => {
    // The set is created once and only its contents change, so this reference also sees timers
    // added after mounting.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Used for the bare code and for the full share message. The copied mark is set only after the
  // clipboard accepted the text; on a failure the label stays as it was.
  const copy = async (text: string) => {
    if (!text) return;
    try {
      await Clipboard.setStringAsync(text);
    } catch {
      return;
    }
    setCopied(true);
    // Each copy has its own timer; a second copy does not lengthen the first.
    const t = setTimeout(() => {
      // Takes the finished timer out, so the set holds just those still waiting to be cancelled on
      // closing.
      timers.current.delete(t);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(t);
  };

  const share = async () => {
    if (!code) return;
    const message = ar.pair.shareMessage(code);
    // Without a share sheet the message goes to the clipboard, to be pasted into any chat.
    if (!hasShareSheet()) return copy(message);
    // The buttons do not await this function, so a rejected share has to be caught here or it
    // would become an unhandled rejection.
    try {
      await Share.share({ message });
    } catch {
      // no share sheet here: nothing was sent
    }
  };

  return (
    <Screen style={styles.screen}>
      <View style={styles.center}>
        <CoupleCharacters size={220} />
      </View>
      {partner ? (
        <Joined close={close} />
      ) : (
        <View style={styles.block}>
          <T variant="title" style={styles.centerText} accessibilityRole="header">
            {ar.pair.inviteTitle}
          </T>
          <T variant="muted" style={styles.centerText}>
            {ar.pair.inviteBody}
          </T>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ar.pair.copy}
            {...a11yState({ disabled: !code })}
            disabled={!code}
            onPress={() => void copy(code)}
          >
            <Card tint={colors.roseSoft}>
              <T style={styles.code} maxFontSizeMultiplier={1.3} testID="invite-code">
                {code || NO_CODE}
              </T>
            </Card>
          </Pressable>
          <Button kind="soft" title={copied ? ar.pair.copied : ar.pair.copy} onPress={() => void copy(code)} disabled={!code} />
          <T variant="muted" style={styles.centerText}>
            {ar.pair.waiting}
          </T>
          <Button title={ar.pair.share} onPress={() => void share()} disabled={!code} />
          <Button kind="ghost" title={ar.pair.skip} onPress={close} />
        </View>
      )}
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    screen: { justifyContent: 'center', gap: space.lg },
    center: { alignItems: 'center' },
    centerText: { textAlign: 'center' },
    block: { gap: space.md },
    code: {
      fontFamily: fonts.headingHeavy,
      fontSize: 40,
      lineHeight: 60,
      letterSpacing: 8,
      color: colors.roseDeep,
      textAlign: 'center',
    },
  }),
);
