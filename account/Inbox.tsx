/*
 * Shows the person's notifications as a list of cards that fade in one after another. The rows
 * come from the inbox query, and whether any is unread is worked out anew at each render. An
 * effect compares that with the previous value and sends a single mark-read request when unread
 * rows appear. Pressing a card hands its path to the entry hook, provided its url is one the app
 * may open.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import {
  appPath,
  kindLook,
  timeAgo,
  UNKNOWN_KIND_EMOJI,
  useInbox,
  useMarkRead,
  type Notification,
} from '@/account/notifications';
import { Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Screen, T } from '@/foundation/ui';

export const ROW_FADE_MS = 200;
/**
 * Delay between one row's fade and the next.
 */
export const ROW_STEP_MS = 30;
/**
 * Caps the delay so that a long list does not keep its last rows hidden: row 3 starts after 90 ms,
 * row 10 and all later ones after 300 ms, and they are fully shown at 500 ms.
 */
export const ROW_STEPS_MAX = 10;

function FadeIn({ index, children }: { index: number; children: React.ReactNode }) {
  const opacity = useSharedValue(0);
  // Runs once per mounted row. Rows are keyed by id, so a re-read leaves the shown ones as they
  // are and fades in just the new ones.
  useEffect(() => {
    opacity.set(withDelay(Math.min(index, ROW_STEPS_MAX) * ROW_STEP_MS, withTiming(1, { duration: ROW_FADE_MS })));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

function Row({ row, index, open }: { row: Notification; index: number; open: (path: string) => void }) {
  const emoji = kindLook(row.kind)?.emoji ?? UNKNOWN_KIND_EMOJI;
  // An empty result means the url is no in-app route; the card is then disabled and has no press
  // handler.
  const path = appPath(row.url);
  const unread = !row.read_at;
  return (
    <FadeIn index={index}>
      <Pressable onPress={path ? () => open(path) : undefined} disabled={!path} testID={`inbox-row-${row.id}`}>
        <Card style={styles.row}>
          <T style={styles.emoji}>{emoji}</T>
          <View style={styles.texts}>
            <T variant="label">{row.title}</T>
            <T variant="muted">{row.body}</T>
            <T variant="muted" style={styles.when}>
              {timeAgo(row.created_at)}
            </T>
          </View>
          {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
        </Card>
      </Pressable>
    </FadeIn>
  );
}

/** The person's newest notifications; opening it marks them all read. */
export function Inbox() {
  // Opened from a link or a reload there is nothing behind the inbox: close goes to the entry.
  const { close, open } = useEntry();
  const inbox = useInbox();
  const { mutate: markRead } = useMarkRead();
  // While loading and after a failed first read there is no data, so the list is empty. The
  // spinner covers the first case, and the second shows the same card as an empty inbox.
  const rows = inbox.data ?? [];
  const hasUnread = rows.some((r) => !r.read_at);

  // Again each time a re-read brings an unread row into a list that had none.
  const hadUnread = useRef(false);
  useEffect(() => {
    // Fires on the change from no unread row to some. With rows still unread after a re-read the
    // ref is already true, so marking cannot set off a loop of updates and reads.
    if (hasUnread && !hadUnread.current) markRead(undefined);
    // Must come after the test above, which needs the previous value. Falling back to false once
    // all rows are read is what arms the next marking.
    hadUnread.current = hasUnread;
  }, [hasUnread, markRead]);

  return (
    <Screen>
      <View style={styles.header}>
        <T variant="title" style={styles.title}>{`🔔 ${ar.alerts.inbox}`}</T>
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {inbox.isLoading ? (
          <ActivityIndicator color={colors.rose} style={styles.spinner} />
        ) : rows.length === 0 ? (
          <Card>
            <T variant="muted" style={styles.center}>
              {ar.alerts.inboxEmpty}
            </T>
          </Card>
        ) : (
          rows.map((row, i) => <Row key={row.id} row={row} index={i} open={open} />)
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.sm },
    title: { flex: 1 },
    list: { gap: space.md, paddingVertical: space.md },
    spinner: { marginTop: space.xl },
    center: { textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    emoji: { fontSize: 24, lineHeight: 34 },
    texts: { flex: 1 },
    when: { fontSize: 13, lineHeight: 20 },
    dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.roseDeep },
  }),
);
