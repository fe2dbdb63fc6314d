/*
 * Shows arriving notifications as a banner over the app and acts on tapped ones while a profile is
 * in session. A realtime insert refreshes the cached inbox, gives a haptic and becomes the shown
 * banner, which leaves by timer, by its close button or by a press. The banner on its way out is
 * held apart from the current one, so both can be on screen for the length of the slide. Banner
 * presses and phone notification taps end alike: the row is marked read, and its url is opened if
 * appPath accepts it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appPath, kindLook, useMarkRead, type Notification } from '@/account/notifications';
import { clearLastTap, useLastTap } from '@/account/notify';
import { channelName } from '@/account/pairing';
import { initNotificationHandler, registerPush, writePushStatus } from '@/account/push';
import { Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { colors, radius, shadow, space, themed } from '@/foundation/theme';
import { T, TEXT_SCALE_CAP, TITLE_LINE_HEIGHT } from '@/foundation/ui';

/**
 * Counted from arrival, so the fade-in is part of it; the slide out comes after. A banner left
 * alone is on screen for about 7200 ms.
 */
export const BANNER_MS = 7000;
/**
 * Used both for the animation and for the timer that unmounts the leaving copy. If the two
 * differed, the copy would vanish mid-slide or linger after it.
 */
export const BANNER_FADE_MS = 200;
/** Delay between a notification tap and opening its route. */
export const TAP_OPEN_MS = 400;

/**
 * How far below the top inset a banner starts: past the deepest header row a screen draws (the
 * page's padding, the row's own padding and a title line at the person's text size), so a
 * screen's title and its back or close button stay reachable while a banner shows.
 */
export function bannerTop(insetTop: number, fontScale: number): number {
  // Keeps the scale between 1 and the cap: a text size setting of 0.85 still reserves a full-size
  // title line, and a very large one reserves no more than the capped size.
  const title = TITLE_LINE_HEIGHT * Math.min(Math.max(fontScale, 1), TEXT_SCALE_CAP);
  return insetTop + space.xl + space.sm + Math.ceil(title) + space.sm;
}

// ---- banner

export type BannerProps = {
  notification: Notification;
  onPress: () => void;
  onClose: () => void;
  leaving?: boolean;
};

export function Banner({ notification, onPress, onClose, leaving = false }: BannerProps) {
  // Created once per mount. An arriving banner runs from 0 to 1; a leaving one is mounted as a
  // separate copy, so it has to start at 1, fully in place, and run to 0.
  const [progress] = useState(() => new Animated.Value(leaving ? 1 : 0));
  // 120 is an estimate that serves until onLayout reports the real height. With it the slide ends
  // at -(120 + 80) = -200, and the extra 80 carries the banner beyond its own height.
  const [height, setHeight] = useState(120);
  useEffect(() => {
    Animated.timing(progress, { toValue: leaving ? 0 : 1, duration: BANNER_FADE_MS, useNativeDriver: false }).start();
  }, [leaving, progress]);

  // Empty for an unknown kind; the banner then falls back to the plain card colour and shows no
  // emoji.
  const look = kindLook(notification.kind);
  // Arriving: fade in. Leaving: slide up out of view.
  const motion = leaving
    ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-(height + 80), 0] }) }] }
    : { opacity: progress };

  return (
    <Animated.View
      style={[styles.banner, leaving && styles.leaving, motion]}
      pointerEvents={leaving ? 'none' : 'auto'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID={leaving ? undefined : 'banner'}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={[styles.panel, { backgroundColor: look ? colors[look.tint] : colors.card }]}
      >
        {look ? <T style={styles.emoji}>{look.emoji}</T> : null}
        <View style={styles.texts}>
          <T variant="label" numberOfLines={1}>
            {notification.title}
          </T>
          <T variant="muted" numberOfLines={2}>
            {notification.body}
          </T>
        </View>
        <Pressable onPress={onClose} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" size={18} color={colors.textMuted} />
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

// ---- notification taps

export type PushTapHandlerProps = { onTapped: (id: string) => void };

/** Acts once on each tapped notification: marks its row read and opens its in-app route. */
export function PushTapHandler({ onTapped }: PushTapHandlerProps) {
  const tap = useLastTap();
  const { open } = useEntry();
  const lastHandled = useRef<string | null>(null);
  // Holds the newest callback, so a changed onTapped does not re-run the tap effect below.
  const tapped = useRef(onTapped);
  useEffect(() => {
    tapped.current = onTapped;
  }, [onTapped]);

  useEffect(() => {
    if (!tap || !tap.onNotification) return;
    if (tap.requestId === lastHandled.current) return;
    // Set before acting, so a re-render that reports the same tap again stops at the check above.
    lastHandled.current = tap.requestId;
    const id = tap.data.id;
    // A locally scheduled reminder may carry a url without an id; it then opens its route and
    // marks nothing.
    if (typeof id === 'string' && id) tapped.current(id);
    const path = appPath(tap.data.url);
    // The effect returns no cleanup for this timer, so a re-run within the 400 ms does not cancel
    // the opening.
    if (path) setTimeout(() => open(path), TAP_OPEN_MS);
    // The tap is handled already; a stale one is known by its request id.
    clearLastTap().catch(() => {});
  }, [tap, open]);

  return null;
}

// ---- the host

/** Live banners, pushes and the couple's overspend reasons for as long as a paired session exists. */
export function AlertsHost() {
  const { profile } = useSession();
  const profileId = profile?.id;
  // Turns a null couple id into undefined. Without a couple the subscription effect does nothing,
  // while push registration needs just the profile.
  const coupleId = profile?.couple_id ?? undefined;
  const qc = useQueryClient();
  const { mutate: markRead } = useMarkRead();
  const { open } = useEntry();
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();

  const [shown, setShown] = useState<Notification | null>(null);
  const [gone, setGone] = useState<Notification | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Has no dependencies and so keeps its identity; the subscription effect lists it and would
  // otherwise reopen the channel on re-renders.
  const cancelHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const clear = useCallback(() => {
    cancelHide();
    setShown(null);
  }, [cancelHide]);

  // Registers silently whenever the profile changes; never asks.
  useEffect(() => {
    if (!profileId) return;
    initNotificationHandler();
    void registerPush(false).then((status) => writePushStatus(qc, status, profileId));
  }, [profileId, qc]);

  useEffect(() => {
    if (!profileId || !coupleId) return;
    // There is no queue: a new row takes the place of the shown one and gets the full time. With
    // rows at 0 and 3000 ms, the first timer is cancelled and the banner hides at 10000. A
    // budget_over row also makes the overspend data stale and gives the warning haptic.
    const arrived = (row: Notification) => {
      void qc.invalidateQueries({ queryKey: ['inbox'] });
      const over = row.kind === 'budget_over';
      if (over) void qc.invalidateQueries({ queryKey: ['overspend'] });
      haptic(over ? 'warning' : 'success');
      setShown(row);
      cancelHide();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setShown(null);
      }, BANNER_MS);
    };
    const channel = supabase
      .channel(channelName('alerts', profileId))
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${profileId}` },
        (change) => arrived(change.new as Notification),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'overspend_reasons', filter: `couple_id=eq.${coupleId}` },
        () => void qc.invalidateQueries({ queryKey: ['overspend'] }),
      )
      .subscribe();
    return () => {
      // Without its channel and timer a banner would never leave.
      cancelHide();
      // The effect also re-runs when the profile or couple changes, so a banner of the former one
      // is taken down here.
      setShown(null);
      void supabase.removeChannel(channel);
    };
  }, [profileId, coupleId, qc, cancelHide]);

  // The banner on its way out when another replaces it or it is cleared.
  const last = useRef<Notification | null>(null);
  const goneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Reads the former banner before overwriting it. From A to B, or from A to nothing, A becomes
  // the leaving one for 200 ms; from nothing to A, or for a row with the same id, nothing leaves.
  // If B is replaced within those 200 ms, B takes A's place as the leaving banner and the timer
  // starts afresh.
  useEffect(() => {
    const before = last.current;
    last.current = shown;
    if (before && before.id !== shown?.id) {
      setGone(before);
      if (goneTimer.current) clearTimeout(goneTimer.current);
      goneTimer.current = setTimeout(() => setGone(null), BANNER_FADE_MS);
    }
  }, [shown]);
  useEffect(() => () => void (goneTimer.current && clearTimeout(goneTimer.current)), []);

  // The row is marked read whatever its url holds; a missing or rejected url just opens nothing.
  const pressed = (row: Notification) => {
    clear();
    markRead(row.id);
    const path = appPath(row.url);
    if (path) open(path);
  };

  const onTapped = useCallback((id: string) => markRead(id), [markRead]);

  // PushTapHandler sits outside the condition so that taps are handled while no banner shows. With
  // box-none the layer itself takes no touches, so the screen beneath stays usable around the
  // banner.
  return (
    <>
      <PushTapHandler onTapped={onTapped} />
      {shown || gone ? (
        <View style={[styles.layer, { top: bannerTop(insets.top, fontScale) }]} pointerEvents="box-none">
          {gone && gone.id !== shown?.id ? (
            <Banner key={`gone-${gone.id}`} notification={gone} onPress={() => {}} onClose={() => {}} leaving />
          ) : null}
          {shown ? (
            <Banner key={shown.id} notification={shown} onPress={() => pressed(shown)} onClose={clear} />
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * The leaving banner is positioned absolutely so that it overlaps its successor instead of pushing
 * it down.
 */
const styles = themed(() =>
  StyleSheet.create({
    layer: { position: 'absolute', left: space.lg, right: space.lg, zIndex: 1100, elevation: 1100 },
    banner: {},
    leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
    panel: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: colors.white,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      ...shadow.soft,
    },
    emoji: { fontSize: 30, lineHeight: 40 },
    texts: { flex: 1 },
  }),
);
