/*
 * Collects a name, email and password and sends them to Supabase as a sign-up or sign-in, or
 * requests a password reset mail. Both requests follow one path: clear old messages, check the
 * input, set busy, call the backend through inTime, turn a failure into text and release busy. A
 * sign-in that succeeds changes nothing in the form and navigates nowhere from here. The three
 * messages, error, notice and taken, are separate states, so a new attempt has to reset them
 * itself.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { authErrorText, authProblem, MIN_PASSWORD, NAME_MAX, resetRedirect } from '@/account/auth';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { inTime } from '@/foundation/net';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Field, FormScroll, Screen, T } from '@/foundation/ui';

export type AuthMode = 'sign-up' | 'sign-in';

/** The one form behind sign-up and sign-in, with the reset-mail request in sign-in mode. */
export function AuthForm({ mode }: { mode: AuthMode }) {
  // A parameter repeated in the URL arrives as an array; just a plain string is used to prefill
  // the email.
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  const signUp = mode === 'sign-up';

  const [name, setName] = useState('');
  const [email, setEmail] = useState(() => (typeof params.email === 'string' ? params.email : ''));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Set when sign-up fails because the address is in use; it brings up the button that leads to
  // sign-in.
  const [taken, setTaken] = useState(false);

  const submit = async () => {
    // Stops a second request while one is running.
    if (busy) return;
    setError('');
    setNotice('');
    setTaken(false);
    const mail = email.trim();
    // Email and name count as empty when they hold just spaces. The password is neither trimmed
    // here nor when sent, since spaces can be part of it.
    if (!mail || !password || (signUp && !name.trim())) {
      setError(ar.auth.fillAll);
      return;
    }
    // The minimum applies to sign-up alone; sign-in sends any non-empty password and leaves the
    // verdict to the backend.
    if (signUp && password.length < MIN_PASSWORD) {
      setError(`${ar.auth.password}: ${ar.auth.passwordHint}`);
      return;
    }
    setBusy(true);
    try {
      if (signUp) {
        const { data, error: err } = await inTime(
          supabase.auth.signUp({ email: mail, password, options: { data: { display_name: name.trim() } } }),
        );
        if (err) {
          setError(authErrorText(err));
          if (authProblem(err) === 'taken') setTaken(true);
        } else if (!data.session) {
          setNotice(ar.auth.checkEmail);
        }
      } else {
        const { error: err } = await inTime(supabase.auth.signInWithPassword({ email: mail, password }));
        if (err) setError(authErrorText(err));
      }
    } catch (thrown) {
      // Rejections, as opposed to returned errors, end up here and go through the same wording.
      setError(authErrorText(thrown));
    } finally {
      // Runs after success, error and rejection alike; without it the form would stay locked by
      // the busy check.
      setBusy(false);
    }
  };

  // Needs the email field alone. It shares busy with submit, so the two requests cannot overlap.
  const forgot = async () => {
    if (busy) return;
    setError('');
    setNotice('');
    const mail = email.trim();
    if (!mail) {
      setError(ar.more.forgotNeedEmail);
      return;
    }
    setBusy(true);
    try {
      const { error: err } = await inTime(supabase.auth.resetPasswordForEmail(mail, { redirectTo: resetRedirect() }));
      // A wait and a lost connection are told apart because the person can act on them. Any other
      // returned error gives the same notice as success, so that notice is no proof that a mail
      // went out.
      const kind = err ? authProblem(err) : null;
      if (kind === 'wait') setError(ar.more.forgotWait);
      else if (kind === 'offline') setError(ar.auth.problems.offline);
      else setNotice(ar.more.forgotSent);
    } catch (thrown) {
      setError(authErrorText(thrown));
    } finally {
      setBusy(false);
    }
  };

  // Switching between the two modes uses replace, so the back button does not walk through earlier
  // copies of the form. The button for a taken address carries the typed email over as a
  // parameter, which the sign-in form reads as its starting value; the general switch at the
  // bottom carries nothing.
  return (
    <Screen style={styles.screen}>
      <FormScroll contentStyle={styles.content}>
        <View style={styles.characters}>
          <CoupleCharacters size={170} />
        </View>
        <T variant="title" style={styles.heading} accessibilityRole="header">
          {signUp ? ar.auth.signUp : ar.auth.signIn}
        </T>
        <Card style={styles.card}>
          {signUp && (
            <Field label={ar.auth.name} placeholder={ar.auth.namePlaceholder} value={name} onChangeText={setName} maxLength={NAME_MAX} />
          )}
          <Field
            label={ar.auth.email}
            placeholder={ar.auth.emailPlaceholder}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
          />
          <Field
            label={signUp ? `${ar.auth.password} (${ar.auth.passwordHint})` : ar.auth.password}
            placeholder={ar.auth.passwordPlaceholder}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete={signUp ? 'new-password' : 'current-password'}
          />
          <ErrorText>{error}</ErrorText>
          {taken && (
            <Button
              kind="soft"
              title={ar.auth.useSignIn}
              onPress={() => router.replace({ pathname: '/sign-in', params: { email: email.trim() } })}
            />
          )}
          {notice ? <T style={styles.notice}>{notice}</T> : null}
          <Button title={signUp ? ar.auth.signUp : ar.auth.signIn} onPress={submit} loading={busy} />
          {!signUp && <Button kind="ghost" title={ar.more.forgot} onPress={forgot} disabled={busy} />}
        </Card>
        {signUp && <Button kind="ghost" title={ar.legal.privacy} onPress={() => router.push('/privacy')} />}
        <Button
          kind="ghost"
          title={signUp ? ar.auth.haveAccount : ar.auth.noAccount}
          onPress={() => router.replace(signUp ? '/sign-in' : '/sign-up')}
        />
      </FormScroll>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    screen: { paddingBottom: 0 },
    content: { gap: space.md, paddingBottom: space.xl },
    characters: { alignItems: 'center' },
    heading: { textAlign: 'center', color: colors.roseDeep },
    card: { gap: space.md },
    notice: { color: colors.success },
  }),
);
