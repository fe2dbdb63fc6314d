/*
 * Keeps one short message, at most one waiting delete and the set of hidden row ids in module
 * variables, and draws the message. The tell functions and deleteWithUndo first run the delete
 * that waits, then put up their message with a fresh timer; undo, closing, the timer or going to
 * the background ends the wait. State changes are followed by notify, which makes the hooks read
 * the store again. Rows stay hidden until their commit settles, whether it succeeds or fails.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, AppState, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/foundation/Icon';
import { isNetworkError } from '@/foundation/net';
import { ar } from '@/foundation/strings';
import { colors, radius, shadow, space, themed } from '@/foundation/theme';
import { T } from '@/foundation/ui';

export const SNACK_MS = 5000;

/** Flag of a write whose failure the root reports with the common message. */
export const TELL = { tell: true } as const;

/**
 * The id tells one message from the next even when the text is the same. A message with undo shows
 * the undo pill in place of the close icon.
 */
export type Snack = { id: number; text: string; tone: 'info' | 'error'; undo?: () => void };

/**
 * snackId ties the delete to the message that offers its undo, so running the delete takes down
 * that message and no other.
 */
export type PendingDelete = { ids: string[]; commit: () => Promise<void>; snackId: number };

// ---- the store: one message, one waiting delete, the hidden rows ----

let snack: Snack | null = null;
/**
 * Null once the commit has started, not when it ends: from that moment undo no longer applies.
 */
let pending: PendingDelete | null = null;
/**
 * Replaced by a new set at each change and never altered in place, because useSyncExternalStore
 * compares snapshots by identity and would miss a change inside the same set.
 */
let hidden: ReadonlySet<string> = new Set();
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const subscribers = new Set<() => void>();

function notify() {
  subscribers.forEach((fn) => fn());
}

/**
 * Returns the function that unsubscribes, as useSyncExternalStore requires. Being a module
 * function it keeps its identity, so a render does not subscribe again.
 */
function subscribe(fn: () => void) {
  subscribers.add(fn);
  return () => {
    subscribers.delete(fn);
  };
}

function stopTimer() {
  if (timer) clearTimeout(timer);
  timer = null;
}

function withIds(set: ReadonlySet<string>, ids: string[]): ReadonlySet<string> {
  const next = new Set(set);
  ids.forEach((id) => next.add(id));
  return next;
}

function withoutIds(set: ReadonlySet<string>, ids: string[]): ReadonlySet<string> {
  const next = new Set(set);
  ids.forEach((id) => next.delete(id));
  return next;
}

// Makes the message current with a fresh timer; the caller has run the waiting delete.
function put(make: (id: number) => Snack): Snack {
  const next = make(nextId++);
  snack = next;
  stopTimer();
  // One timer ends both the message and the delete behind it, so undo is offered exactly as long
  // as the delete waits.
  timer = setTimeout(() => {
    timer = null;
    // The id check keeps a timer from taking down a message other than its own.
    if (snack?.id === next.id) snack = null;
    void commitDeletes();
    // Still needed after commitDeletes, which returns without notifying when no delete waits, as
    // with a plain message.
    notify();
  }, SNACK_MS);
  notify();
  return next;
}

export function getSnack(): Snack | null {
  return snack;
}

export function getHidden(): ReadonlySet<string> {
  return hidden;
}

export function useSnack(): Snack | null {
  return useSyncExternalStore(subscribe, getSnack, getSnack);
}

export function useHiddenIds(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, getHidden, getHidden);
}

export function tellDone(text: string): void {
  // Runs before put: the new message replaces the one holding the undo, and the delete would
  // otherwise wait on with no way to take it back.
  void commitDeletes();
  put((id) => ({ id, text, tone: 'info' }));
}

/** Server error words a write names with a text of their own, first match wins. */
export type ErrorWords = readonly (readonly [word: string, text: string])[];

export function tellFailed(error: unknown): void {
  tellFailedNaming(error, []);
}

/** As `tellFailed`, but a failure carrying one of the words shows that word's text. */
export function tellFailedNaming(error: unknown, words: ErrorWords): void {
  void commitDeletes();
  // Null and undefined become an empty text, so a write that fails without a reason still gets a
  // message.
  const message = error instanceof Error ? error.message : String(error ?? '');
  // The order of words matters. With 'locked' before 'wallets_locked', the error 'wallets_locked'
  // contains both and shows the text of 'locked'.
  const named = words.find(([word]) => message.includes(word));
  const text = named ? named[1] : isNetworkError(error) ? ar.common.notSavedOffline : ar.common.notSaved;
  put((id) => ({ id, text, tone: 'error' }));
}

/** The common failure message of an action that saves nothing: a sign-out, a refresh, opening a link. */
export function tellProblem(): void {
  void commitDeletes();
  put((id) => ({ id, text: ar.common.error, tone: 'error' }));
}

/** Hides the rows at once; `commit` deletes them for good unless undone first. */
export function deleteWithUndo(ids: string[], text: string, commit: () => Promise<void>): void {
  if (ids.length === 0) return;
  // Starts the earlier delete, whose rows stay hidden while it runs; the new ids are then added
  // beside them.
  void commitDeletes();
  hidden = withIds(hidden, ids);
  // Filled in only after put has given the message its id, while undo has to exist before that, as
  // part of the message.
  let mine: PendingDelete | null = null;
  const undo = () => {
    // An undo kept from an earlier message finds another delete waiting, or none, and does
    // nothing.
    if (!mine || pending !== mine) return;
    pending = null;
    hidden = withoutIds(hidden, mine.ids);
    snack = null;
    stopTimer();
    notify();
  };
  const shown = put((id) => ({ id, text, tone: 'info', undo }));
  // Copies the ids, so a caller changing its array later cannot change which rows come back.
  mine = { ids: [...ids], commit, snackId: shown.id };
  pending = mine;
}

/** Runs the waiting delete now; settles when its commit has. */
export async function commitDeletes(): Promise<void> {
  const p = pending;
  if (!p) return;
  // Cleared before the wait, so a second call during the commit finds nothing and the commit runs
  // once.
  pending = null;
  if (snack?.id === p.snackId) snack = null;
  notify();
  try {
    await p.commit();
  } catch {
    // the rows show again below
  }
  // Starts from the set as it is now, not as it was before the wait, so rows hidden by a newer
  // delete stay hidden.
  hidden = withoutIds(hidden, p.ids);
  notify();
}

export function closeSnack(): void {
  snack = null;
  stopTimer();
  void commitDeletes();
  // commitDeletes notifies only when a delete waits, so closing a plain message needs this call.
  notify();
}

// ---- the host ----

const FADE_MS = 150;

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // An event without coordinates counts as height 0, which places the message as if no keyboard
    // were open.
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hiddenSub = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hiddenSub.remove();
    };
  }, []);
  return height;
}

function SnackBox({ item, leaving }: { item: Snack; leaving?: boolean }) {
  // Made once per mount: a leaving box starts fully visible and fades to 0, a new one starts at 0
  // and fades in.
  const [opacity] = useState(() => new Animated.Value(leaving ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: leaving ? 0 : 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [leaving, opacity]);
  const error = item.tone === 'error';
  return (
    <Animated.View
      style={[styles.box, { borderColor: error ? colors.danger : colors.border, opacity }, leaving && styles.leaving]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      pointerEvents={leaving ? 'none' : 'auto'}
      testID={leaving ? undefined : 'snack'}
    >
      <T style={styles.text}>{item.text}</T>
      {item.undo ? (
        <Pressable
          onPress={item.undo}
          hitSlop={12}
          accessibilityRole="button"
          style={styles.undo}
        >
          <T variant="label" style={styles.undoText}>
            {ar.common.undo}
          </T>
        </Pressable>
      ) : (
        <Pressable onPress={closeSnack} hitSlop={14} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" size={18} color={colors.textMuted} />
        </Pressable>
      )}
    </Animated.View>
  );
}

/** Draws the current message; the bottom host also runs the waiting delete when the app leaves. */
export function SnackHost({ top = false }: { top?: boolean }) {
  const current = useSnack();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [gone, setGone] = useState<Snack | null>(null);
  const last = useRef<Snack | null>(null);

  // Remembers the message of the last change in a ref, so that when the id changes the old one can
  // be handed to gone and fade out for FADE_MS. The first message has nothing before it and only
  // fades in.
  useEffect(() => {
    const before = last.current;
    last.current = current;
    if (before && before.id !== current?.id) {
      setGone(before);
      const t = setTimeout(() => setGone((g) => (g?.id === before.id ? null : g)), FADE_MS);
      return () => clearTimeout(t);
    }
  }, [current]);

  useEffect(() => {
    if (top) return;
    // Leaving the app may end it before the timer fires, so the delete runs at once. Other states,
    // such as inactive, leave it waiting.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'background') void commitDeletes();
    });
    return () => sub.remove();
  }, [top]);

  if (!current && !gone) return null;
  // An open keyboard's height replaces the inset: with an inset of 16 and no keyboard the message
  // sits 116 from the bottom.
  const place = top
    ? { top: insets.top + space.lg }
    : { bottom: keyboard > 0 ? keyboard + space.md : insets.bottom + 100 };
  return (
    <View style={[styles.layer, place]} pointerEvents="box-none">
      {gone && gone.id !== current?.id ? <SnackBox key={`g${gone.id}`} item={gone} leaving /> : null}
      {current ? <SnackBox key={current.id} item={current} /> : null}
    </View>
  );
}

/**
 * The leaving box is positioned absolutely inside the layer, so it fades over the new message
 * instead of pushing it aside.
 */
const styles = themed(() =>
  StyleSheet.create({
    layer: { position: 'absolute', left: space.lg, right: space.lg, zIndex: 1000, elevation: 1000 },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      backgroundColor: colors.card,
      borderRadius: radius.md,
      borderWidth: 1.5,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      ...shadow.soft,
    },
    leaving: { position: 'absolute', left: 0, right: 0 },
    text: { flex: 1, fontSize: 16, lineHeight: 23 },
    undo: {
      backgroundColor: colors.roseSoft,
      borderRadius: radius.pill,
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
    },
    undoText: { color: colors.roseDeep },
  }),
);
