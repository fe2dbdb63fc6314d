// The voice screen: say or type what was bought, let the backend read it into draft rows, check
// them and save the day's expenses. Words that find no network wait in the voice outbox and the
// screen closes; a waiting note opened from the home card is read again here.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RecordPanel } from '@/capture/RecordPanel';
import { emptyRow, rowsFromDraft, type ReviewRow } from '@/capture/review';
import { ReviewStage, useReviewSetup, type ReviewSave } from '@/capture/ReviewStage';
import { useSpeech, type SpeechProblem } from '@/capture/speech';
import { parseVoice, useOutbox, useSaveVoice } from '@/capture/voiceOutbox';
import { Icon } from '@/foundation/bits';
import { dayKey, type DayKey } from '@/foundation/calendar';
import { keepCrash } from '@/foundation/crash';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { useLeaveGuard } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

/** A note stored for later: the screen closes this long after saying so. */
export const OFFLINE_CLOSE_MS = 1800;

/**
 * The space sits on the side that meets the label: in front here, since the sign follows a title,
 * but behind in WASTEBASKET, which comes before its label.
 */
const MIC = ' \u{1F399}\uFE0F';
const RECEIPT = ' \u{1F9FE}';
const WASTEBASKET = '\u{1F5D1}\uFE0F ';

/**
 * Moves from 'record' to 'parsing', then on to 'review', or back to 'record' when there are words
 * but the reading failed with a kind other than 'ai'.
 */
type Stage = 'record' | 'parsing' | 'review';

/**
 * Typed as a full Record, so a new SpeechProblem without a text here fails to compile instead of
 * showing an empty message.
 */
const PROBLEM_TEXT: Record<SpeechProblem, string> = {
  permission: ar.voice.noMic,
  unavailable: ar.voice.noSpeechService,
  'no-speech': ar.voice.noSpeech,
  network: ar.voice.netFail,
  other: ar.common.error,
};

/** The screen's words with a listening run's words after them. */
export const withHeard = (text: string, heard: string) => [text.trim(), heard].filter(Boolean).join(' ');

export type VoiceExpenseProps = {
  /** The day the expenses are meant for, as given. */
  day?: DayKey;
  /** A waiting note to review. */
  pendingId?: string;
};

/**
 * Both ways in end in analyze: the button passes nothing and the screen's text is read, while a
 * waiting note is first copied into state and then handed over by an effect. Its result fills
 * rows, day, store and wallet, which ReviewStage edits through the setters. analyze waits several
 * times, so what it reads after a wait comes from refs, not from the draw that started it.
 */
export function VoiceExpense({ day: dayParam, pendingId }: VoiceExpenseProps) {
  const outbox = useOutbox();
  const { wallets } = useReviewSetup();
  const save = useSaveVoice();
  const { close } = useEntry();

  const [stage, setStage] = useState<Stage>('record');
  const [text, setText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [aiMessage, setAiMessage] = useState<string | null>(null);
  const [rows, setRows] = useState<ReviewRow[]>([]);
  // The initializer runs on the first draw only, so a screen left open past midnight keeps the day
  // it started with.
  const [day, setDay] = useState<DayKey>(() => dayParam ?? dayKey());
  const [store, setStore] = useState('');
  const [noteWallet, setNoteWallet] = useState<string | null>(null);
  const [closing, setClosing] = useState(false);
  const [saved, setSaved] = useState(false);

  // The updater form appends to the text as it is when the words arrive, so typing done since this
  // callback was made is not overwritten.
  const speech = useSpeech((heard) => setText((t) => withHeard(t, heard)));
  // Looked up afresh on each draw: null until the outbox holds the note, and null again once it
  // has been removed.
  const pending = pendingId ? (outbox.notes.find((n) => n.id === pendingId) ?? null) : null;
  // A waiting note needs no guard because the outbox still holds it. Without one, a blank 'record'
  // stage that isn't listening can be left freely; a single typed word is enough to turn the guard
  // on.
  const guarded = !pendingId && (speech.listening || text.trim() !== '' || stage !== 'record');
  const { leave, sheet } = useLeaveGuard(guarded, speech.abort);

  const mounted = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Sets the flag on setup as well as clearing it on cleanup, because React may run an effect,
  // clean it up and run it again while the ref lives on. Without that, analyze would stop after
  // its first wait.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, []);

  // What the steps after a wait read: the values of the latest draw.
  const latest = useRef({ wallets, pending, leave });
  // Has no dependency list, so it runs after each draw. It stands above the effect that starts a
  // waiting note's reading, and effects run in order, so that reading finds fresh values here.
  useEffect(() => {
    latest.current = { wallets, pending, leave };
  });

  // Turns words, or failing them the recording, into review rows. Given words win over the
  // screen's text, even when they are empty. After each wait it checks mounted before touching
  // state, since the user may have left meanwhile.
  const analyze = async (given?: string) => {
    if (speech.listening) speech.stop();
    const words = (given ?? text).trim();
    // The recording is only asked for when there are no words; with neither, the stage stays
    // 'record' and a message says nothing was heard.
    const audio = words ? null : await speech.recordedAudio();
    if (!mounted.current) return;
    if (!words && !audio) {
      setMessage(ar.voice.noSpeech);
      return;
    }
    setMessage(null);
    setStage('parsing');
    const result = await parseVoice(words ? { transcript: words } : { audio: audio! });
    if (!mounted.current) return;

    // Opens the review with one empty row to fill by hand. A failure without words lands here
    // whatever its kind, because the outbox is given a transcript and a bare recording has none to
    // store. So a network failure with "coffee 20" typed goes on to the next branch, but the same
    // failure with audio alone stops here.
    if (!result.ok && (result.kind === 'ai' || !words)) {
      setRows([emptyRow()]);
      setAiMessage(result.message || ar.voice.aiFallback);
      setStage('review');
      return;
    }
    if (!result.ok) {
      setStage('record');
      // The note is already in the outbox; adding it again would leave two copies of the same
      // purchase.
      if (latest.current.pending) {
        setMessage(ar.voice.stillOffline);
        return;
      }
      try {
        await outbox.add({ transcript: words, day });
      } catch {
        // Not stored: say so rather than promise a later review.
        if (mounted.current) setMessage(ar.common.error);
        return;
      }
      if (!mounted.current) return;
      setMessage(ar.voice.offlineSaved);
      // Keeps the analyze button disabled until the timer fires, so the words just stored are not
      // sent or stored again while the message is read.
      setClosing(true);
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        latest.current.leave();
      }, OFFLINE_CLOSE_MS);
      return;
    }

    const { draft } = result;
    setRows(rowsFromDraft(draft));
    // A day given by the caller beats the one read from the words. Without it, the draft's day
    // replaces today's, or a waiting note's own day.
    if (draft.spent_at && !dayParam) setDay(draft.spent_at);
    setStore(draft.store ?? '');
    // The draft's wallet is kept only if it is among the wallets known now, not when the reading
    // began; otherwise no wallet is chosen.
    setNoteWallet(draft.wallet_id && latest.current.wallets.some((w) => w.id === draft.wallet_id) ? draft.wallet_id : null);
    setAiMessage(null);
    haptic('success');
    setStage('review');
  };
  // Lets the effect below call the newest analyze while depending on taken alone. As a dependency,
  // analyze would be a new function on each draw and the note would be read over and over.
  const analyzeRef = useRef(analyze);
  useEffect(() => {
    analyzeRef.current = analyze;
  });

  // A waiting note is read once, as soon as the outbox holds it.
  const [taken, setTaken] = useState<string | null>(null);
  // State set while drawing makes React draw again at once, before children see the old text.
  // Testing taken for null ends that loop and keeps later outbox changes from starting a second
  // reading; an empty transcript still counts as taken.
  if (pending && taken === null) {
    setTaken(pending.transcript);
    setText(pending.transcript);
    setDay(pending.day);
  }
  useEffect(() => {
    if (taken !== null) void analyzeRef.current(taken);
  }, [taken]);

  const discard = () => {
    if (!pending) return;
    speech.abort();
    outbox.discard(pending.id);
    leave();
  };
  // Disabled during and after a save, so a note whose expenses are being written can't be thrown
  // away halfway through.
  const discardButton = pending ? (
    <Button title={`${WASTEBASKET}${ar.voice.discard}`} kind="ghost" onPress={discard} disabled={save.isPending || saved} />
  ) : null;

  const onSave = ({ groups, day: spentOn, store: shop }: ReviewSave) =>
    save.mutateAsync({ groups, spentOn, store: shop, note: text.trim() || null });
  const onSaved = () => {
    setSaved(true);
    // Read through latest because the save took time and the outbox may have changed since this
    // function was made.
    const note = latest.current.pending;
    // The expenses are saved; a note left behind is kept in the crash log, not told as a failed save.
    if (note) void outbox.remove(note.id).catch((e) => keepCrash(e, 'background'));
  };

  // A speech problem hides the screen's own message for as long as it lasts.
  const shown = speech.problem ? PROBLEM_TEXT[speech.problem] : message;
  const blank = text.trim() === '';

  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.screen}>
      <View style={styles.header}>
        <T variant="title" style={styles.grow}>
          {stage === 'review' ? `${ar.voice.review}${RECEIPT}` : `${ar.voice.title}${MIC}`}
        </T>
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>

      {stage === 'review' ? (
        <View style={styles.stage}>
          <ReviewStage
            rows={rows}
            setRows={setRows}
            day={day}
            onDay={setDay}
            noteWallet={noteWallet}
            onWallet={setNoteWallet}
            store={store}
            onStore={setStore}
            transcript={text.trim()}
            aiMessage={aiMessage}
            footerTop={discardButton}
            onSave={onSave}
            onSaved={onSaved}
            leave={leave}
          />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.grow} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {stage === 'record' ? (
              <RecordPanel
                listening={speech.listening}
                volume={speech.volume}
                liveText={speech.transcript}
                text={text}
                onChangeText={setText}
                onMic={() => void (speech.listening ? speech.stop() : speech.start())}
                message={shown}
              />
            ) : (
              <Animated.View entering={FadeIn} style={styles.parsing}>
                <ActivityIndicator size="large" color={colors.rose} />
                <T variant="h2" style={styles.centered}>
                  {ar.voice.analyzing}
                </T>
                <T variant="muted" style={styles.centered}>{`\u201C${text.trim()}\u201D`}</T>
              </Animated.View>
            )}
          </ScrollView>
          {stage === 'record' ? (
            <View style={styles.footer}>
              {discardButton}
              <View style={styles.row}>
                {!blank ? (
                  // flex 1 makes it the compact button, so its label fits a third of the row.
                  <Button
                    title={ar.voice.again}
                    kind="ghost"
                    style={styles.third}
                    onPress={() => {
                      setText('');
                      // The message is kept apart from the text, so clearing the words alone would
                      // leave an old notice under an empty field.
                      setMessage(null);
                      speech.reset();
                    }}
                  />
                ) : null}
                <View style={styles.twoThirds}>
                  <Button title={ar.voice.analyze} onPress={() => void analyze()} disabled={speech.listening || closing} />
                </View>
              </View>
            </View>
          ) : null}
        </KeyboardAvoidingView>
      )}
      {sheet}
    </SafeAreaView>
  );
}

/**
 * The flex values share the footer row 1 to 2. When the text is blank the first button isn't
 * drawn, and the second fills the whole row.
 */
const styles = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.md },
    grow: { flex: 1 },
    stage: { flex: 1, paddingHorizontal: space.xl, paddingBottom: space.lg },
    body: { paddingHorizontal: space.xl, paddingBottom: 140, gap: space.lg },
    parsing: { alignItems: 'center', gap: space.md, paddingVertical: 80 },
    centered: { textAlign: 'center' },
    footer: {
      gap: space.sm,
      paddingHorizontal: space.xl,
      paddingTop: space.md,
      paddingBottom: space.lg,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      backgroundColor: colors.bg,
    },
    row: { flexDirection: 'row', gap: space.sm },
    third: { flex: 1 },
    twoThirds: { flex: 2 },
  }),
);
