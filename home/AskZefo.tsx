// The ask screen: a chat with the assistant about the household, typed or spoken, with the
// couple's own figures from this phone under an answer and, on request, what was sent for it.
// The chat is kept on the phone, one per profile.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useSpeech } from '@/capture/speech';
import { a11yState } from '@/foundation/a11y';
import { Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Card, Chip, Screen, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { askable, chipsFor, historyOf, QUESTION_MAX, QUESTION_MIN, questionOf, settled, waits, withSpoken } from '@/home/ask';
import { aiKeys, askZefo, loadChat, newTurnId, saveChat, type ChatTurn } from '@/home/assistant';
import { LocalCard, PrivacyText, SentTree } from '@/home/cards';

/**
 * `q` comes from outside as `unknown`; `AskZefo` narrows it, so `Chat` gets a plain string.
 */
export type AskZefoProps = { q?: unknown };

/** The ask screen; a new profile gets a fresh chat of its own. */
export function AskZefo({ q }: AskZefoProps) {
  const profileId = useSession().profile?.id ?? null;
  // The key makes React build a new `Chat` when the profile changes, dropping its turns, input and
  // refs. Without it the save effect could write one profile's turns under another's id. `initial`
  // only seeds state, so a later `q` for the same profile does not touch the input.
  return <Chat key={profileId ?? ''} profileId={profileId} initial={typeof q === 'string' ? q.slice(0, QUESTION_MAX) : ''} />;
}

/**
 * A question becomes a turn with an empty answer, which the reply then fills or marks as failed,
 * found by the turn's id. `loaded` guards the stored chat: until it is true nothing is sent and
 * nothing is saved. With no profile it stays false.
 */
function Chat({ profileId, initial }: { profileId: string | null; initial: string }) {
  const qc = useQueryClient();
  const { close } = useEntry();
  const [turns, setTurns] = useState<ChatTurn[]>([]);
  const [input, setInput] = useState(initial);
  // Holds an id and not the turn itself, so the sheet looks its turn up in the current list and
  // closes if that turn is gone.
  const [chosen, setChosen] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  // The newest state for `send`, which chips and retry links call from older closures.
  const now = useRef({ turns, loaded });
  // No dependency list on purpose: it runs after every commit, so the ref follows the state. It
  // also replaces the value `send` writes by hand, by which time the state holds the same new
  // turn.
  useEffect(() => {
    now.current = { turns, loaded };
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; the initial `true` alone would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!profileId) return;
    let alive = true;
    void loadChat(profileId).then((stored) => {
      // A load whose effect was cleaned up is ignored; if the effect ran twice, the stored turns
      // would otherwise be put in front twice.
      if (!alive) return;
      // Both updates follow the same load, and the stored turns go in front because they are older
      // than anything on screen.
      setTurns((onScreen) => [...stored, ...onScreen]);
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, [profileId]);

  useEffect(() => {
    // Must wait for `loaded`: the first render has an empty list, and saving that would overwrite
    // the stored chat. Afterwards each change is saved, including the empty list left by the clear
    // button.
    if (loaded && profileId) void saveChat(profileId, turns);
  }, [loaded, profileId, turns]);

  // The updater form joins the heard words to the text as it is when they arrive, so typing done
  // while listening is kept.
  const speech = useSpeech((heard) => setInput((text) => withSpoken(text, heard)));

  // Depends on `qc` alone because the turns are read through `now`, so an older closure still sees
  // the latest list.
  const send = useCallback(
    async (text: string) => {
      const question = questionOf(text);
      const { turns: before, loaded: ready } = now.current;
      // One question at a time: a short text, an unloaded chat or a waiting turn ends here, before
      // the input is emptied, so the typed text stays.
      if (question.length < QUESTION_MIN || !ready || before.some(waits)) return;
      haptic('light');
      // Taken before the new turn is added, so the question travels once, as its own argument, and
      // not in the history as well.
      const history = historyOf(before);
      const turn: ChatTurn = { id: newTurnId(), q: question, a: '' };
      // Every failed turn is dropped when a new one is sent, so a retry replaces its failure:
      // [answered, failed] becomes [answered, new], with the new turn at the end under a fresh id.
      const next = [...before.filter((t) => t.error === undefined), turn];
      // refuse a second send before the screen has drawn this one
      now.current = { turns: next, loaded: ready };
      setInput('');
      setTurns(next);
      const out = await askZefo(question, history);
      // The screen may have closed, or the profile changed, during the wait; a late reply must not
      // go on to set state here.
      if (!mounted.current) return;
      // Matched by id and not by position, so the reply lands in its own turn and the others pass
      // through unchanged.
      setTurns((list) => list.map((t) => (t.id === turn.id ? settled(t, out) : t)));
      // Runs whatever the outcome was, so the usage figures are read again after a failed question
      // too.
      void qc.invalidateQueries({ queryKey: aiKeys.allUsage });
    },
    [qc],
  );

  const waiting = turns.some(waits);
  // Hidden during a wait, when `send` would refuse a chip anyway.
  const chips = waiting ? [] : chipsFor(turns);
  const canSend = askable(input) && !waiting;
  const sheetTurn = chosen ? (turns.find((t) => t.id === chosen) ?? null) : null;

  const scroll = useRef<ScrollView>(null);
  // The last content height, in a ref because recording it must not cause a render.
  const height = useRef(0);
  // Scrolls down only when the content grows. From 600 to 750 it scrolls; from 750 to 700 it stays
  // put but records 700, so a later 720 scrolls again. With no turns the greeting keeps its place.
  const grew = (_w: number, h: number) => {
    if (h > height.current && turns.length > 0) scroll.current?.scrollToEnd({ animated: true });
    height.current = h;
  };

  // While listening, the transcript wins, and `||` lets an empty one fall back to the listening
  // text. A problem shows only once listening has stopped.
  const micLine = speech.listening ? speech.transcript || ar.voice.listening : speech.problem ? ar.ai.micProblem : null;

  return (
    <Screen>
      <View style={s.header}>
        <T variant="title" style={s.grow}>{`${ar.ai.title} 💬`}</T>
        {turns.length > 0 && !waiting ? (
          <Pressable accessibilityRole="button" accessibilityLabel={ar.ai.clear} hitSlop={12} onPress={() => setTurns([])}>
            <T style={s.broom}>🧹</T>
          </Pressable>
        ) : null}
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>

      <KeyboardAvoidingView style={s.grow} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView ref={scroll} style={s.grow} contentContainerStyle={s.chat} keyboardShouldPersistTaps="handled" onContentSizeChange={grew}>
          {loaded && turns.length === 0 ? (
            <Card style={s.hello}>
              <T variant="h2">{ar.ai.hello}</T>
              <PrivacyText />
            </Card>
          ) : null}
          {turns.map((t) => (
            <TurnView key={t.id} turn={t} onRetry={() => void send(t.q)} onSent={() => setChosen(t.id)} />
          ))}
          {chips.length > 0 ? (
            <View style={s.chips}>
              {chips.map((c) => (
                <Chip key={c} label={c} onPress={() => void send(c)} />
              ))}
            </View>
          ) : null}
        </ScrollView>

        {micLine ? (
          <T variant="muted" numberOfLines={2} style={s.micLine}>
            {micLine}
          </T>
        ) : null}
        <View style={s.inputRow}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={ar.ai.placeholder}
            placeholderTextColor={colors.textMuted}
            maxLength={QUESTION_MAX}
            multiline
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            style={s.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ar.voice.tapToTalk}
            onPress={() => void (speech.listening ? speech.stop() : speech.start())}
            style={[s.round, s.mic, speech.listening && s.micOn]}
          >
            <T style={s.roundText}>{speech.listening ? '⏹️' : '🎙️'}</T>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ar.ai.send}
            {...a11yState({ disabled: !canSend })}
            disabled={!canSend}
            onPress={() => void send(input)}
            style={[s.round, s.send, !canSend && s.off]}
          >
            <T style={[s.roundText, s.sendText]}>↑</T>
          </Pressable>
        </View>
      </KeyboardAvoidingView>

      <Sheet visible={sheetTurn !== null} onClose={() => setChosen(null)} title={ar.ai.whatSent}>
        <T variant="muted">{ar.ai.whatSentHint}</T>
        <ScrollView style={s.sentArea}>
          <T style={s.small}>{`${ar.ai.question}: ${sheetTurn?.q ?? ''}`}</T>
          <SentTree data={sheetTurn?.sent ?? {}} />
        </ScrollView>
      </Sheet>
    </Screen>
  );
}

/**
 * Draws one of three states, tested in this order: an answer, then an error, then thinking. A new
 * turn has an empty `a` and no `error`, which is why it falls through to the spinner. The link to
 * what was sent needs an answer and a `sent` that is neither null nor undefined.
 */
function TurnView({ turn, onRetry, onSent }: { turn: ChatTurn; onRetry: () => void; onSent: () => void }) {
  return (
    <View style={s.turn}>
      <View style={[s.bubble, s.mine]}>
        <T>{turn.q}</T>
      </View>
      {turn.a ? (
        <View style={s.theirs}>
          <View style={[s.bubble, s.answer]}>
            <T selectable>{turn.a}</T>
          </View>
          {turn.show ? <LocalCard show={turn.show} /> : null}
          {turn.unsure ? <T variant="muted" style={s.small}>{`⚠️ ${ar.ai.unsure}`}</T> : null}
          {turn.sent !== undefined && turn.sent !== null ? (
            <Pressable accessibilityRole="button" onPress={onSent} hitSlop={8}>
              <T style={s.link}>{`🔒 ${ar.ai.whatSent}`}</T>
            </Pressable>
          ) : null}
        </View>
      ) : turn.error !== undefined ? (
        <View style={[s.bubble, s.theirs, s.failed]}>
          <T>{turn.error}</T>
          <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
            <T style={s.link}>{ar.ai.retry}</T>
          </Pressable>
        </View>
      ) : (
        <View style={[s.bubble, s.theirs, s.answer, s.thinking]}>
          <ActivityIndicator size="small" color={colors.roseDeep} />
          <T variant="muted">{ar.ai.thinking}</T>
        </View>
      )}
    </View>
  );
}

/**
 * The input grows from 48 to 120, and the row aligns to its end, so the 48-high round buttons stay
 * level with the last line. State styles such as `micOn` and `off` come later in their arrays so
 * that they override the base.
 */
const s = themed(() =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.md },
    grow: { flex: 1 },
    broom: { fontSize: 22, lineHeight: 30 },
    chat: { paddingHorizontal: space.xl, paddingBottom: space.lg, gap: space.lg },
    hello: { gap: space.md },
    turn: { gap: space.sm },
    bubble: { maxWidth: '88%', borderRadius: radius.lg, paddingHorizontal: space.lg, paddingVertical: space.md },
    mine: { alignSelf: 'flex-start', backgroundColor: colors.roseSoft },
    theirs: { alignSelf: 'flex-end', maxWidth: '88%', gap: space.sm },
    answer: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
    failed: { backgroundColor: colors.roseSoft, borderWidth: 1, borderColor: colors.rose },
    thinking: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    small: { fontSize: 13, lineHeight: 21 },
    link: { color: colors.roseDeep, fontSize: 14, lineHeight: 22 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    micLine: { paddingHorizontal: space.xl, paddingBottom: space.xs },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: space.sm,
      paddingHorizontal: space.lg,
      paddingTop: space.sm,
      paddingBottom: space.lg,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      backgroundColor: colors.bg,
    },
    input: {
      flex: 1,
      minWidth: 0,
      minHeight: 48,
      maxHeight: 120,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
      fontFamily: fonts.body,
      fontSize: 16,
      color: colors.text,
      textAlign: INPUT_ALIGN,
    },
    round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
    mic: { backgroundColor: colors.bgSoft },
    micOn: { backgroundColor: colors.roseDeep },
    send: { backgroundColor: colors.roseDeep },
    off: { opacity: 0.4 },
    roundText: { fontSize: 20, lineHeight: 26 },
    sendText: { color: colors.white, fontSize: 22 },
    sentArea: { maxHeight: 420 },
  }),
);
