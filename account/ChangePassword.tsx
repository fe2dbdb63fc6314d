/*
 * Lets a signed-in person set a new password after proving the current one. Local checks run
 * first, then a sign-in with the current password, then the update, and a failure at any step
 * shows its text and leaves the form open. On success the screen closes and a done message
 * appears.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { authErrorText, authProblem, MIN_PASSWORD } from '@/account/auth';
import { NewPasswordFields } from '@/account/NewPasswordFields';
import { useEntry } from '@/foundation/entry';
import { tellDone } from '@/foundation/messages';
import { inTime } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { BackHeader } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Field, FormScroll, Screen } from '@/foundation/ui';

export function ChangePassword() {
  const { session } = useSession();
  const { close } = useEntry();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    // Ignores a second press while a save is running.
    if (busy) return;
    setError('');
    if (!current || !password || !again) {
      setError(ar.auth.fillAll);
      return;
    }
    if (password.length < MIN_PASSWORD) {
      setError(`${ar.more.newPassword}: ${ar.auth.passwordHint}`);
      return;
    }
    // The repeated entry is compared before any request, so a typing slip costs no call to the
    // backend.
    if (again !== password) {
      setError(ar.more.passwordsDiffer);
      return;
    }
    // The address comes from the session rather than from a field; without one the current
    // password cannot be checked, so the save stops with a general error.
    const email = session?.user.email;
    if (!email) {
      setError(ar.common.error);
      return;
    }
    setBusy(true);
    try {
      // The sign-in serves as the check of the current password, so it has to succeed before
      // updateUser is called.
      const signIn = await inTime(supabase.auth.signInWithPassword({ email, password: current }));
      if (signIn.error) {
        // The usual wrong-login text would speak of the email as well, so this case gets its own
        // message about the current password.
        setError(authProblem(signIn.error) === 'wrong' ? ar.more.currentWrong : authErrorText(signIn.error));
        return;
      }
      const update = await inTime(supabase.auth.updateUser({ password }));
      if (update.error) {
        setError(authErrorText(update.error));
        return;
      }
      // Reached after both calls succeeded; the earlier returns keep the form open with its fields
      // intact.
      close();
      tellDone(ar.more.resetDone);
    } catch (thrown) {
      setError(authErrorText(thrown));
    } finally {
      // Also runs after the returns inside the try block, so a refused password leaves the button
      // usable again.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <BackHeader title={ar.more.changePassword} />
      <FormScroll contentStyle={styles.content}>
        <Card style={styles.card}>
          <Field
            label={ar.more.currentPassword}
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            autoComplete="current-password"
          />
          <NewPasswordFields password={password} again={again} onPassword={setPassword} onAgain={setAgain} />
          <ErrorText>{error}</ErrorText>
          <Button title={ar.common.save} onPress={save} loading={busy} />
        </Card>
      </FormScroll>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    content: { gap: space.md, paddingVertical: space.md },
    card: { gap: space.md },
  }),
);
