// Browser stand-in: the page's Alert does nothing and window.alert would hold the page until it
// is dismissed, so the alert is an in-app dialog drawn by a host at the root, which stays up
// after the screen that asked for it has closed.
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

type Shown = { id: number; title: string; message: string };

let waiting: Shown[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((fn) => fn());
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};
const current = () => waiting[0] ?? null;

export function showAlert(title: string, message: string): void {
  waiting = [...waiting, { id: nextId++, title, message }];
  tell();
}

function dismiss(id: number) {
  waiting = waiting.filter((a) => a.id !== id);
  tell();
}

/** Draws the oldest alert not yet dismissed. */
export function SystemAlertHost() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown) return null;
  const close = () => dismiss(shown.id);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <View style={styles.layer}>
        <View style={styles.box} accessibilityLabel={shown.title}>
          <T variant="h2" style={styles.center}>
            {shown.title}
          </T>
          <T style={styles.center}>{shown.message}</T>
          <Button title={ar.common.close} kind="soft" onPress={close} />
        </View>
      </View>
    </Modal>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    layer: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: space.xl },
    box: { width: '100%', maxWidth: 360, backgroundColor: colors.card, borderRadius: radius.lg, padding: space.xl, gap: space.md },
    center: { textAlign: 'center' },
  }),
);
