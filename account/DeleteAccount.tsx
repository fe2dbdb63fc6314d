/*
 * Asks for the password and an explicit switch before it deletes the account. The texts come from
 * the session's profile and partner, and the form keeps its own state until the button is pressed.
 * The deletion request goes first; only when it succeeds are the query cache and then the local
 * account state cleared. A refusal leaves both as they were and gives the form back for another
 * try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { requestAccountDeletion } from '@/account/deleteAccount';
import { forgetDeletedAccount } from '@/account/signOut';
import { Switch } from '@/foundation/Switch';
import { useSession } from '@/foundation/session';
import { BackHeader } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import type { Profile } from '@/foundation/types';
import { Button, Card, ErrorText, Field, FormScroll, Screen, T } from '@/foundation/ui';

/** What the deletion takes with it, for this person. */
export function deletionText(profile: Profile | null, partner: Profile | null): string {
  // The partner is tested first, so the text about the partner wins even when the profile is null.
  // Without a partner, a couple_id tells a person alone in a couple from one who has none.
  if (partner) return ar.deleteAccount.withPartner(partner.display_name);
  if (profile?.couple_id) return ar.deleteAccount.alone;
  return ar.deleteAccount.noCouple;
}

export function DeleteAccount() {
  const { profile, partner } = useSession();
  const queryClient = useQueryClient();
  const [password, setPassword] = useState('');
  const [sure, setSure] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const confirm = async () => {
    // Repeats the button's disabled conditions and adds busy, so a second press during a running
    // request sends nothing.
    if (busy || !sure || !password) return;
    setError('');
    setBusy(true);
    try {
      await requestAccountDeletion(password);
    } catch (refused) {
      // A thrown Error shows its own message and any other value the general text. Busy must be
      // lifted here, or the button would keep loading and the person could not correct the
      // password.
      setError(refused instanceof Error ? refused.message : ar.common.error);
      setBusy(false);
      return;
    }
    // Stays busy: the guards leave this screen once the session is gone.
    queryClient.clear();
    // Reached after a successful request only, because the catch branch returns.
    await forgetDeletedAccount();
  };

  return (
    <Screen>
      <BackHeader title={ar.deleteAccount.title} />
      <FormScroll contentStyle={styles.content}>
        <T>{deletionText(profile, partner)}</T>
        <Card style={styles.card}>
          <Field
            label={ar.deleteAccount.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
          />
          <View style={styles.row}>
            <T variant="label" style={styles.rowText}>
              {ar.deleteAccount.sure}
            </T>
            <Switch
              value={sure}
              onValueChange={setSure}
              trackColor={{ true: colors.danger, false: colors.border }}
              accessibilityLabel={ar.deleteAccount.sure}
            />
          </View>
          <ErrorText>{error}</ErrorText>
          <Button
            kind="soft"
            title={ar.deleteAccount.confirm}
            onPress={confirm}
            loading={busy}
            disabled={!sure || !password}
          />
        </Card>
      </FormScroll>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    content: { gap: space.lg, paddingVertical: space.md },
    card: { gap: space.md },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    rowText: { flex: 1 },
  }),
);
