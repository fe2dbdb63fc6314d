/*
 * Provides a bottom sheet, a header with a close button, and a hook that holds back navigation
 * while a form has unsaved input. The sheet keeps its measurements and slide but not its
 * visibility, which belongs to its owner. The hook is such an owner: a stopped leave is stored and
 * opens the sheet, and the user's answer either drops the question or releases the guard and
 * dispatches the stored action. Refs carry the guard's state to the navigation listener, because a
 * leave can arrive before the next render.
 */
import { useNavigation } from 'expo-router';
import { usePreventRemoveContext, useRoute, type NavigationAction } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useEntry } from '@/foundation/entry';
import { Icon } from '@/foundation/Icon';
import { SnackHost } from '@/foundation/messages';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

export const SHEET_SLIDE_MS = 200;

export type SheetProps = {
  visible: boolean;
  /**
   * Called for a press on the backdrop and for the system's close request; the sheet stays until
   * visible turns false.
   */
  onClose: () => void;
  title?: string;
  /**
   * Also switches the layout: with a footer the body scrolls and the panel's height is capped,
   * without one the body is laid out directly.
   */
  footer?: ReactNode;
  children?: ReactNode;
};

/**
 * Height of the open keyboard, or 0 while it is hidden or when the event carries no coordinates.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The bottom sheet; its owner shows and hides it. */
export function Sheet({ visible, onClose, title, footer, children }: SheetProps) {
  const keyboard = useKeyboardHeight();
  const [layerHeight, setLayerHeight] = useState(0);
  const [panelHeight, setPanelHeight] = useState(0);
  // The lazy initialiser keeps one animated value for the sheet's whole life, so a render in
  // mid-slide does not restart it.
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    // The value still stands at 1 from the last showing, so it must go back to 0 or the panel
    // would appear already in place.
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SHEET_SLIDE_MS, useNativeDriver: false }).start();
  }, [visible, slide]);

  // The start offset is the panel's own height once measured, so it begins just below its resting
  // place. A height of 0 means not measured yet and falls through to the layer's height, then to
  // 600. With a panel of 320, a slide value of 0.25 gives an offset of 240.
  const from = panelHeight || layerHeight || 600;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [from, 0] });

  // The layer's measured height includes the keyboard padding, so the cap subtracts the keyboard
  // first: a layer of 800 with a keyboard of 300 allows (800 − 300) × 0.92 = 460. The snack host
  // sits inside the modal because a modal covers whatever the screen beneath it draws.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View
        style={[styles.column, { paddingBottom: keyboard }]}
        onLayout={(e) => setLayerHeight(e.nativeEvent.layout.height)}
      >
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel={ar.common.close} testID="sheet-backdrop" />
        <Animated.View
          style={[
            styles.panel,
            footer ? { maxHeight: layerHeight > 0 ? (layerHeight - keyboard) * 0.92 : '92%' } : null,
            { transform: [{ translateY }] },
          ]}
          onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
        >
          <View style={styles.handle} />
          {title ? (
            <T variant="h2" style={styles.title}>
              {title}
            </T>
          ) : null}
          {footer ? (
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.scrollBody}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          ) : (
            children
          )}
          {footer}
        </Animated.View>
        <SnackHost top />
      </View>
    </Modal>
  );
}

/** The header row of full screens left with a close button. */
export function BackHeader({ title }: { title: string }) {
  const { close } = useEntry();
  return (
    <View style={styles.header}>
      <T variant="title" style={styles.headerTitle}>
        {title}
      </T>
      <Pressable
        onPress={close}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel={ar.common.back}
      >
        <Icon name="close" />
      </Pressable>
    </View>
  );
}

/**
 * Shared by all guards, so each mounted one registers under an id of its own.
 */
let guardSeq = 0;

/**
 * Stops leaving a screen that holds unsaved input and asks in a sheet first.
 * `leave` releases the guard at once and goes back.
 */
export function useLeaveGuard(dirty: boolean, onLeave?: () => void): { leave: () => void; sheet: ReactNode } {
  const navigation = useNavigation();
  const route = useRoute();
  const { setPreventRemove } = usePreventRemoveContext();
  const [id] = useState(() => `leave-guard-${++guardSeq}`);
  const [released, setReleased] = useState(false);
  // The ref takes effect within the same call, while the released state waits for a render.
  // Neither is ever set back, so a released guard stays off until the screen is mounted anew.
  const releasedNow = useRef(false);
  const [open, setOpen] = useState(false);
  // The navigation action that was held back, kept so that exactly this leave can be carried out
  // later.
  const stopped = useRef<NavigationAction | null>(null);
  const onLeaveRef = useRef(onLeave);
  const on = dirty && !released;
  const onRef = useRef(on);

  // Runs after every render, so the listener and the leave handler see the latest values without
  // being registered again.
  useEffect(() => {
    onLeaveRef.current = onLeave;
    onRef.current = on;
  });

  // The native side's guard (gestures); the listener below decides from the latest values.
  useEffect(() => {
    setPreventRemove(id, route.key, on);
    // Clears the registration when the flag changes and on unmount, so no stale guard stays
    // behind.
    return () => setPreventRemove(id, route.key, false);
  }, [setPreventRemove, id, route.key, on]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Both refs are checked so that a leave started right after release() passes even though
        // no render has happened yet.
        if (!onRef.current || releasedNow.current) return;
        e.preventDefault();
        Keyboard.dismiss();
        stopped.current = e.data.action;
        setOpen(true);
      }),
    [navigation],
  );

  // Lifts the guard at once, before the screen draws again.
  const release = useCallback(() => {
    releasedNow.current = true;
    onRef.current = false;
    setReleased(true);
    setPreventRemove(id, route.key, false);
  }, [setPreventRemove, id, route.key]);

  const { goToEntry } = useEntry();
  // For leaving after a save: onLeave is not called. The release has to come first, since going
  // back triggers the listener above, which would otherwise stop it and ask.
  const leave = useCallback(() => {
    release();
    if (navigation.canGoBack()) navigation.goBack();
    else goToEntry();
  }, [release, navigation, goToEntry]);

  // The stored action may remain; the next stopped leave overwrites it.
  const stay = useCallback(() => setOpen(false), []);

  // The order matters: the guard is lifted before the dispatch so the action is not stopped again,
  // and onLeave runs while the screen is still there. The stored action is cleared first, so it is
  // dispatched once.
  const leaveWithout = useCallback(() => {
    setOpen(false);
    release();
    onLeaveRef.current?.();
    const action = stopped.current;
    stopped.current = null;
    if (action) navigation.dispatch(action);
  }, [release, navigation]);

  const sheet = (
    <Sheet visible={open} onClose={stay} title={ar.common.leaveAsk}>
      <T style={styles.hint}>{ar.common.leaveHint}</T>
      <Button title={ar.common.stay} onPress={stay} />
      <Button title={ar.common.leave} kind="ghost" onPress={leaveWithout} />
    </Sheet>
  );
  // The caller must render the sheet; otherwise a leave would be stopped with no question on
  // screen.
  return { leave, sheet };
}

/**
 * The scroll style takes its content's height but may shrink, so under the panel's cap the body
 * gives way and the footer keeps its place.
 */
const styles = themed(() =>
  StyleSheet.create({
    column: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { flex: 1, backgroundColor: colors.backdrop },
    panel: {
      backgroundColor: colors.bg,
      borderTopLeftRadius: radius.lg,
      borderTopRightRadius: radius.lg,
      padding: space.xl,
      paddingBottom: space.xxl,
      gap: space.md,
    },
    handle: {
      alignSelf: 'center',
      width: 44,
      height: 5,
      borderRadius: 3,
      backgroundColor: colors.border,
      // 8 px to what follows, against the panel's 12 px gap
      marginBottom: space.sm - space.md,
    },
    title: { textAlign: 'center' },
    scroll: { flexGrow: 0, flexShrink: 1 },
    scrollBody: { gap: space.md },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.lg },
    headerTitle: { flex: 1 },
    hint: { textAlign: 'center' },
  }),
);
