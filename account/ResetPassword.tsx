/*
 * Lets a person set a new password after arriving through a recovery link. A check gathers the
 * newest and the opening link, passes them to checkRecovery, and its outcome picks what the card
 * shows. Links that arrive while the screen is mounted start another check, and a counter in a ref
 * lets only the latest check set the step. Saving updates the password through supabase, then
 * forgets the kept link and moves to 'done'.
 */
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { MIN_PASSWORD } from '@/account/auth';
import { NewPasswordFields } from '@/account/NewPasswordFields';
import { forgetPageLink, laterPageLink, onLaterPageLink, pageLink } from '@/account/pageLink';
import { checkRecovery, RESET_OTHER_USER } from '@/account/recovery';
import { signOut } from '@/account/signOut';
import { useEntry } from '@/foundation/entry';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, FormScroll, Screen, T } from '@/foundation/ui';

/**
 * The screen starts at 'checking'. A later check leaves the previous step on show until its own
 * outcome arrives.
 */
export type ResetStep = 'checking' | 'ready' | 'bad' | 'other' | 'done';

// Once read, the tokens leave the address bar and the page history.
function forgetPageTokens(): void {
  // Native builds have no address bar, and a web render outside a browser has no window.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { hash, search, pathname } = window.location;
  // Passing the existing history.state back keeps whatever the router stored there; only the query
  // and hash go, so "/a?b=1#c" becomes "/a".
  if (hash || search) window.history.replaceState(window.history.state, '', pathname);
}

export function ResetPassword() {
  const { goToEntry } = useEntry();
  const [step, setStep] = useState<ResetStep>('checking');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const latest = useRef<string | null>(null);
  // Numbers the checks. If the mount check is 1 and a link starts check 2, a late result from 1 is
  // dropped because 1 no longer equals the counter.
  const checkSeq = useRef(0);
  const open = useRef(true);

  const check = useCallback(async () => {
    const mine = ++checkSeq.current;
    let outcome: ResetStep;
    try {
      const first = Platform.OS === 'web' ? pageLink() : await Linking.getInitialURL();
      // Runs before checkRecovery is awaited, so on web the address is already bare during the
      // check.
      forgetPageTokens();
      // A link that reached the running app may have come before this screen mounted and listened
      // (the router can also mount the screen again when the page's address changes).
      const current = latest.current ?? (Platform.OS === 'web' ? laterPageLink() : Linking.getLinkingURL());
      outcome = await checkRecovery([current, first], supabase.auth);
    } catch {
      // A failure while reading the links or checking them ends in 'bad', so the screen cannot
      // stay on 'checking'.
      outcome = 'bad';
    }
    if (open.current && mine === checkSeq.current) setStep(outcome);
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because an effect that is cleaned up and run again on the
    // same instance would otherwise keep the false left by the cleanup.
    open.current = true;
    void check();
    const received = (url: string) => {
      // Stored before the check starts, since check reads the ref; it stays there for later
      // checks, such as the one after leaving another account.
      latest.current = url;
      void check();
    };
    const sub = Linking.addEventListener('url', ({ url }) => received(url));
    const stopPage = onLaterPageLink(received);
    return () => {
      open.current = false;
      sub.remove();
      stopPage();
    };
  }, [check]);

  // The router may write the opening address back while the tree settles; clear it again.
  useEffect(() => {
    if (step !== 'checking') forgetPageTokens();
  }, [step]);

  // Checks the length first and the repeated entry second, so one message shows at a time. After a
  // failure the step stays 'ready' and the fields keep their text for another try.
  const save = async () => {
    if (busy) return;
    setError('');
    if (password.length < MIN_PASSWORD) {
      setError(ar.auth.passwordHint);
      return;
    }
    if (again !== password) {
      setError(ar.more.passwordsDiffer);
      return;
    }
    setBusy(true);
    try {
      // updateUser reports a refusal in its result, while other failures can throw; both paths
      // show the same message.
      const { error: err } = await supabase.auth.updateUser({ password });
      if (err) setError(ar.common.error);
      else {
        forgetPageLink();
        setStep('done');
      }
    } catch {
      setError(ar.common.error);
    } finally {
      setBusy(false);
    }
  };

  // The person chose to leave the other account; the same link is then checked again.
  const leaveOther = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await signOut();
    } catch {
      // the check below tells whether the other session is gone
    } finally {
      setBusy(false);
    }
    await check();
  };

  const backToApp = <Button title={ar.more.backToApp} onPress={goToEntry} />;

  return (
    <Screen>
      <FormScroll contentStyle={styles.content}>
        <T variant="title" style={styles.heading} accessibilityRole="header">
          {ar.more.resetTitle}
        </T>
        <Card style={styles.card}>
          {step === 'checking' && <T variant="muted">{ar.more.resetChecking}</T>}
          {step === 'bad' && <T>{ar.more.resetBad}</T>}
          {step === 'other' && (
            <>
              <T>{RESET_OTHER_USER}</T>
              <Button kind="soft" title={ar.auth.signOut} onPress={leaveOther} loading={busy} />
            </>
          )}
          {step === 'ready' && (
            <>
              <NewPasswordFields password={password} again={again} onPassword={setPassword} onAgain={setAgain} />
              <ErrorText>{error}</ErrorText>
              <Button title={ar.common.save} onPress={save} loading={busy} />
            </>
          )}
          {step === 'done' && <T style={styles.done}>{ar.more.resetDone}</T>}
        </Card>
        {(step === 'bad' || step === 'other' || step === 'done') && backToApp}
      </FormScroll>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    content: { gap: space.md, paddingBottom: space.xl },
    heading: { textAlign: 'center', color: colors.roseDeep },
    card: { gap: space.md },
    done: { color: colors.success, textAlign: 'center' },
  }),
);
