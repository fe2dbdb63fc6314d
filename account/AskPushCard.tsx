/*
 * Offers to turn notifications on and keeps the answer, so the question is not repeated. The card
 * needs two facts from the query cache: a push status of 'off' and an asked flag that was read as
 * false. Either button ends in the same answer step, which stores the flag and hides the card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { PUSH_ASKED_KEY, PUSH_ASKED_QUERY, useEnablePush, usePushStatus } from '@/account/push';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';

/**
 * A missing key gives null and so false; a non-empty value gives true.
 */
async function readAsked(): Promise<boolean> {
  return !!(await AsyncStorage.getItem(PUSH_ASKED_KEY));
}

/** The home card that asks once to turn notifications on. */
export function AskPushCard() {
  const qc = useQueryClient();
  const status = usePushStatus();
  // Storage is read once and the value never goes stale or gets collected, so an answer stays in
  // force after the card unmounts, even if saving the flag failed.
  const asked = useQuery({ queryKey: PUSH_ASKED_QUERY, queryFn: readAsked, staleTime: Infinity, gcTime: Infinity });
  const enable = useEnablePush();

  const answer = () => {
    // The card is gone for this run; a lost flag only asks once more on the next.
    AsyncStorage.setItem(PUSH_ASKED_KEY, '1').catch(() => {});
    // Hides the card at once, without waiting for storage.
    qc.setQueryData(PUSH_ASKED_QUERY, true);
  };

  // Strict comparisons keep the card hidden while either value is still undefined, so it does not
  // flash up during loading or after a failed read.
  if (status.data !== 'off' || asked.data !== false) return null;

  // Enabling answers through onSettled, so a refusal or an error closes the question just as
  // success does.
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <T style={styles.bell}>🔔</T>
        <View style={styles.texts}>
          <T variant="label">{ar.alerts.askTitle}</T>
          <T variant="muted">{ar.alerts.askBody}</T>
        </View>
      </View>
      <View style={styles.buttons}>
        <Button
          title={ar.alerts.enable}
          loading={enable.isPending}
          onPress={() => enable.mutate(undefined, { onSettled: answer })}
          style={styles.button}
        />
        <Button title={ar.alerts.askLater} kind="ghost" onPress={answer} style={styles.button} />
      </View>
    </Card>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    card: { borderWidth: 1.5, borderColor: colors.border, gap: space.md },
    top: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    bell: { fontSize: 30, lineHeight: 40 },
    texts: { flex: 1 },
    buttons: { flexDirection: 'row', gap: space.sm },
    button: { flex: 1 },
  }),
);
