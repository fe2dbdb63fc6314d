/*
 * Renders a centred message with a retry button while an effect records the error, and hands
 * control back to the caller through retry, whose promise is not awaited.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepCrash, sendKeptCrash } from '@/foundation/crash';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

export type CrashScreenProps = { error: unknown; retry: () => void | Promise<void> };

/** Shown in place of the whole app when drawing throws; keeps and sends the crash. */
export function CrashScreen({ error, retry }: CrashScreenProps) {
  // Keeping comes before sending, so this crash is already handed over when the send starts. A
  // different error value runs both again.
  useEffect(() => {
    keepCrash(error, 'screen');
    void sendKeptCrash();
  }, [error]);

  return (
    <View style={styles.root}>
      <T variant="title" style={styles.center}>
        {ar.crash.title}
      </T>
      <T style={styles.center}>{ar.crash.body}</T>
      <Button title={ar.crash.retry} onPress={() => void retry()} />
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    root: {
      flex: 1,
      justifyContent: 'center',
      backgroundColor: colors.bg,
      padding: space.xl,
      gap: space.lg,
    },
    center: { textAlign: 'center' },
  }),
);
