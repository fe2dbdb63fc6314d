/*
 * Renders the screen that puts a person into a couple, in two steps kept in local state. The first
 * step takes a role and, when the start mode asks for it, a beta code, or else a partner's invite
 * code; the second takes the setup answers. next() moves from the first to the second after
 * reading the start mode afresh, create() sends role, code and answers together, and join()
 * bypasses the setup step. The three handlers share one busy slot and one error slot, and both
 * create() and join() end by calling refresh() on the session.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, type ScrollView, StyleSheet, View } from 'react-native';

import {
  checkBetaCode,
  createCouple,
  EMPTY_SETUP,
  fetchStartMode,
  GOALS,
  INVITE_CODE_LENGTH,
  joinCouple,
  OCCASION_SETS,
  pairErrorText,
  partnerCodeInput,
  setupPayload,
  startModeKey,
  toggled,
  withoutNumbers,
  betaCodeInput,
  BETA_CODE_LENGTH,
  type NumberField,
  type SetupAnswers,
} from '@/account/pairing';
import { signOut } from '@/account/signOut';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { tellProblem } from '@/foundation/messages';
import { rpcErrorKey } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import type { Role } from '@/foundation/types';
import { Button, Card, Chip, ErrorText, Field, FormScroll, Screen, T } from '@/foundation/ui';

type Step = 'start' | 'setup';
/**
 * Names the button whose request is running, so that only that button shows its loading state;
 * null means idle. 'create' and 'skip' both run create() and differ only in which button was
 * pressed.
 */
type Busy = 'check' | 'create' | 'skip' | 'join' | null;

export const INVITE_PUSH_DELAY_MS = 50;
/**
 * Counts characters, not digits, so a decimal separator uses up one of the 12.
 */
const SETUP_FIELD_MAX = 12;

/**
 * Each key is also a key of SetupAnswers, so one Field template can read answers[f.key] and write
 * back through setAnswer. The array order is the order on screen.
 */
const NUMBER_FIELDS: { key: NumberField; label: string; placeholder: string }[] = [
  { key: 'income', label: ar.setup.income, placeholder: '0' },
  { key: 'house', label: ar.setup.house, placeholder: ar.setup.houseHint },
  { key: 'bills', label: ar.setup.bills, placeholder: '0' },
  { key: 'debt', label: ar.setup.debt, placeholder: ar.setup.debtHint },
];

/** Starting a new home (role, beta code, setup answers) or joining the partner's with their code. */
export function Pair() {
  const { profile, refresh } = useSession();
  const displayName = profile?.display_name ?? '';
  // With staleTime 0 a cached mode counts as stale at once and is read again on mount. This value
  // only decides whether the code field is visible; next() does its own refetch before it acts.
  const mode = useQuery({ queryKey: startModeKey(), queryFn: fetchStartMode, staleTime: 0 });
  // False while the mode is loading or could not be read, so the field appears only after 'code'
  // has come back.
  const codeShown = mode.data === 'code';

  const [step, setStep] = useState<Step>('start');
  const [role, setRole] = useState<Role>('husband');
  const [betaCode, setBetaCode] = useState('');
  const [answers, setAnswers] = useState<SetupAnswers>(EMPTY_SETUP);
  const [partnerCode, setPartnerCode] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays true once set. The message also requires answers.prayer to be null, so choosing an
  // answer hides it without a reset here.
  const [prayerMissing, setPrayerMissing] = useState(false);
  // Picks the card that shows the shared error: true puts it beside the invite code, false beside
  // the role and beta code. Handlers on the first step set it before they can set an error.
  const [errorOnJoin, setErrorOnJoin] = useState(false);
  const setupScroll = useRef<ScrollView>(null);

  // On the setup step the back key returns to the first step, and does nothing while busy.
  useEffect(() => {
    // On the first step no listener is registered, so the back key keeps its usual behaviour
    // there.
    if (step !== 'setup') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busy === null) setStep('start');
      // Returning true marks the key press as handled, even when busy blocked the step change;
      // otherwise the default back action would leave the screen in the middle of a request.
      return true;
    });
    // The handler closes over busy, so a change of busy must remove this listener and register a
    // new one.
    return () => sub.remove();
  }, [step, busy]);

  // Decides whether the person may go on to the setup step. Each path that ends here clears busy,
  // because no finally block does it.
  const next = async () => {
    setError(null);
    setErrorOnJoin(false);
    setBusy('check');
    // Remembers whether the code field was visible when the button was pressed. If the mode has
    // only now become 'code', the person had no chance to type one, so the length check below
    // stops without an error and the field simply appears.
    const wasShown = codeShown;
    const read = await mode.refetch();
    // refetch() reports a failure in its result rather than throwing. The status has to be checked
    // before the data, since a failed refetch can still carry the data of an earlier success.
    if (read.status === 'error') {
      setBusy(null);
      setError(pairErrorText(read.error));
      return;
    }
    const answer = read.data;
    if (answer === 'full') {
      setBusy(null);
      setError(ar.pair.errors.homes_full);
      return;
    }
    // Without a code requirement the setup step opens directly. The stored code is emptied first,
    // because create() sends betaCode whatever the mode, and one typed earlier would go along.
    if (answer !== 'code') {
      setBusy(null);
      setBetaCode('');
      setStep('setup');
      return;
    }
    // An incomplete code is refused here, without a call to checkBetaCode.
    if (betaCode.length !== BETA_CODE_LENGTH) {
      setBusy(null);
      if (wasShown) setError(ar.pair.errors.invalid_beta_code);
      return;
    }
    // Two outcomes are kept apart: false means the code was refused, while a throw means the check
    // itself failed and gets its own text from pairErrorText.
    let ok: boolean;
    try {
      ok = await checkBetaCode(betaCode);
    } catch (e) {
      setBusy(null);
      setError(pairErrorText(e));
      return;
    }
    setBusy(null);
    if (!ok) setError(ar.pair.errors.invalid_beta_code);
    else setStep('setup');
  };

  // Serves both buttons at the end of the setup step. With skip the answers pass through
  // withoutNumbers first, but the prayer question must be answered either way.
  const create = async (skip: boolean) => {
    setError(null);
    if (answers.prayer === null) {
      setPrayerMissing(true);
      // The question is in the top card and the buttons are at the bottom of the form, so without
      // this scroll the message could appear out of view.
      setupScroll.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    const payload = setupPayload(skip ? withoutNumbers(answers) : answers);
    // An empty result means the answers could not be turned into a payload; the person stays on
    // this step and nothing is sent.
    if (!payload) {
      setError(ar.setup.badNumber);
      return;
    }
    setBusy(skip ? 'skip' : 'create');
    try {
      await createCouple(role, displayName, betaCode, payload);
    } catch (e) {
      setBusy(null);
      const key = rpcErrorKey((e as { message?: string } | null)?.message);
      // The beta code is sent again with the creation, so it can be refused here even after next()
      // accepted it. These two errors return to the first step, where the code is entered; other
      // errors stay on the setup step beside the answers. The shared error state carries the
      // message across the change of step.
      if (key === 'invalid_beta_code' || key === 'homes_full') {
        setErrorOnJoin(false);
        setStep('start');
      }
      setError(pairErrorText(e));
      return;
    }
    setBusy(null);
    await refresh();
    // By now the guards have moved to the tab frame; the invite screen opens over it.
    setTimeout(() => router.push('/invite'), INVITE_PUSH_DELAY_MS);
  };

  // Joins an existing couple with the partner's code. Neither the chosen role nor the setup
  // answers are sent, only the code and the display name.
  const join = async () => {
    setError(null);
    setErrorOnJoin(true);
    // Surrounding spaces do not count towards the length, so a code padded out with blanks is
    // still refused as too short.
    if (partnerCode.trim().length < INVITE_CODE_LENGTH) {
      setError(ar.pair.errors.invalid_code);
      return;
    }
    setBusy('join');
    try {
      await joinCouple(partnerCode, displayName);
    } catch (e) {
      setBusy(null);
      setError(pairErrorText(e));
      return;
    }
    setBusy(null);
    await refresh();
  };

  // Merges one answer into the latest state, not into the answers of this render, so two quick
  // changes to different fields both survive. The type parameter ties the value to its key: 'yes'
  // fits prayer but would not compile for goals.
  const setAnswer = <K extends keyof SetupAnswers>(key: K, value: SetupAnswers[K]) =>
    setAnswers((a) => ({ ...a, [key]: value }));

  if (step === 'setup') {
    // Locks all three buttons during a request, while the loading flag on each still follows its
    // own busy value.
    const anyBusy = busy !== null;
    return (
      <Screen style={styles.screen}>
        <FormScroll key="setup" ref={setupScroll} contentStyle={styles.content}>
          <T variant="title" accessibilityRole="header">
            {ar.setup.title}
          </T>
          <T variant="muted">{ar.setup.body}</T>

          <Card style={styles.card}>
            <T variant="h2">{ar.setup.prayer}</T>
            <T variant="muted">{ar.setup.prayerHint}</T>
            <View style={styles.chips}>
              <Chip label={ar.setup.prayerYes} selected={answers.prayer === 'yes'} onPress={() => setAnswer('prayer', 'yes')} />
              <Chip label={ar.setup.prayerNo} selected={answers.prayer === 'no'} onPress={() => setAnswer('prayer', 'no')} />
            </View>
            {prayerMissing && answers.prayer === null ? <ErrorText>{ar.setup.prayerMissing}</ErrorText> : null}
            <T variant="label">{ar.setup.occasions}</T>
            <View style={styles.chips}>
              {OCCASION_SETS.map((key) => (
                <Chip
                  key={key}
                  label={ar.setup.occasionSets[key]}
                  selected={answers.occasions.includes(key)}
                  onPress={() => setAnswers((a) => ({ ...a, occasions: toggled(a.occasions, key) }))}
                />
              ))}
            </View>
            <T variant="muted">{ar.setup.occasionsHint}</T>
          </Card>

          <Card style={styles.card}>
            {NUMBER_FIELDS.map((f) => (
              <Field
                key={f.key}
                label={f.label}
                placeholder={f.placeholder}
                value={answers[f.key]}
                onChangeText={(text) => setAnswer(f.key, text)}
                keyboardType="decimal-pad"
                maxLength={SETUP_FIELD_MAX}
              />
            ))}
          </Card>

          <Card style={styles.card}>
            <T variant="h2">{ar.setup.goals}</T>
            <T variant="muted">{ar.setup.goalsHint}</T>
            <View style={styles.chips}>
              {GOALS.map((key) => (
                <Chip
                  key={key}
                  label={ar.setup.goalList[key]}
                  selected={answers.goals.includes(key)}
                  onPress={() => setAnswers((a) => ({ ...a, goals: toggled(a.goals, key) }))}
                />
              ))}
            </View>
          </Card>

          <ErrorText>{error}</ErrorText>
          <Button title={ar.pair.create} onPress={() => void create(false)} loading={busy === 'create'} disabled={anyBusy} />
          <Button kind="soft" title={ar.setup.skip} onPress={() => void create(true)} loading={busy === 'skip'} disabled={anyBusy} />
          <Button kind="ghost" title={ar.common.back} onPress={() => setStep('start')} disabled={anyBusy} />
        </FormScroll>
      </Screen>
    );
  }

  // The two steps give FormScroll different keys, so React mounts a new one on each change and the
  // scroll position of one step does not carry over to the other.
  return (
    <Screen style={styles.screen}>
      <FormScroll key="start" contentStyle={styles.content}>
        <View style={styles.center}>
          <CoupleCharacters size={190} />
        </View>
        <T variant="title" style={styles.centerText} accessibilityRole="header">
          {ar.pair.title}
        </T>
        <T variant="muted" style={styles.centerText}>
          {ar.pair.body}
        </T>

        <Card delay={100} style={styles.card}>
          <T variant="h2">{ar.pair.startAs}</T>
          <T variant="muted">{ar.pair.iAm}</T>
          <View style={styles.chips}>
            <Chip label={`👨 ${ar.pair.husband}`} selected={role === 'husband'} onPress={() => setRole('husband')} />
            <Chip label={`👩 ${ar.pair.wife}`} selected={role === 'wife'} onPress={() => setRole('wife')} />
          </View>
          {codeShown ? (
            <>
              <Field
                label={ar.pair.betaCode}
                placeholder="--------"
                value={betaCode}
                onChangeText={(text) => setBetaCode(betaCodeInput(text))}
                autoCapitalize="characters"
                autoCorrect={false}
                style={styles.code}
              />
              <T variant="muted">{ar.pair.betaHint}</T>
            </>
          ) : null}
          {!errorOnJoin ? <ErrorText>{error}</ErrorText> : null}
          <Button title={ar.pair.next} onPress={() => void next()} loading={busy === 'check'} disabled={busy === 'join'} />
        </Card>

        <Card delay={200} tint={colors.lavenderSoft} style={styles.card}>
          <T variant="h2">{ar.pair.haveCode}</T>
          <Field
            label=""
            accessibilityLabel={ar.pair.codePlaceholder}
            placeholder={ar.pair.codePlaceholder}
            value={partnerCode}
            onChangeText={(text) => setPartnerCode(partnerCodeInput(text))}
            maxLength={INVITE_CODE_LENGTH}
            autoCapitalize="characters"
            autoCorrect={false}
            style={styles.code}
          />
          {errorOnJoin ? <ErrorText>{error}</ErrorText> : null}
          <Button kind="soft" title={ar.pair.join} onPress={() => void join()} loading={busy === 'join'} />
        </Card>

        <Button kind="ghost" title={ar.legal.privacy} onPress={() => router.push('/privacy')} />
        <Button kind="ghost" title={ar.auth.signOut} onPress={() => void signOut().catch(tellProblem)} />
        <Button kind="ghost" title={ar.deleteAccount.open} onPress={() => router.push('/delete-account')} />
      </FormScroll>
    </Screen>
  );
}

/**
 * The bottom space belongs to the scrolled content instead of the screen, so it moves with the
 * form.
 */
const styles = themed(() =>
  StyleSheet.create({
    screen: { paddingBottom: 0 },
    content: { gap: space.md, paddingBottom: space.xl },
    center: { alignItems: 'center' },
    centerText: { textAlign: 'center' },
    card: { gap: space.md },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    code: { textAlign: 'center', fontSize: 20, letterSpacing: 5 },
  }),
);
