// The question of the day: the card on the us tab, its answer bubble, and the screen of the days
// on which both answered. A partner's answer shows only once both answers of the day are in.
import { router } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { dayKey } from '@/foundation/calendar';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { Button, Card, T } from '@/foundation/ui';
import { Area, UsPage } from '@/us/components';
import { useAnswers, useQuestionBodies, useTodayQuestion, useUsLiveSync } from '@/us/queries';
import { useAnswerQuestion } from '@/us/writes';
import { answersOf, cardState, dayAndMonth, pastDays } from '@/us/view';

/**
 * Applied twice in the entry: as the field's `maxLength` and as a cut in `onChangeText`, so a
 * longer text that still reaches the handler is sliced before it is stored. The length counts
 * UTF-16 units, so many emoji use two or more.
 */
export const ANSWER_MAX = 500;
const REVEAL_FADE_MS = 250;
const PAST_STEP_MS = 40;
/**
 * Caps the stagger of the past cards: card 3 waits 3 × 40 = 120 ms, and from index 8 on each waits
 * 320 ms, so a long list does not keep its last cards back.
 */
const PAST_STEPS_MAX = 8;

export type BubbleProps = { who: string; text: string; tint: string };

/**
 * Draws whatever text it is given. Whether a partner's answer may show is settled by the callers,
 * through `cardState` on the card and `pastDays` on the screen.
 */
export function Bubble({ who, text, tint }: BubbleProps) {
  return (
    <View style={[s.bubble, { backgroundColor: tint }]}>
      <T variant="muted" style={s.who}>
        {who}
      </T>
      <T>{text}</T>
    </View>
  );
}

/**
 * Fades its children in when it mounts. The card mounts it just in the 'revealed' state, so the
 * fade also plays when the card opens on a day that both have already answered.
 */
function Reveal({ children }: { children: ReactNode }) {
  const opacity = useSharedValue(0);
  // The empty dependency list starts the fade once per mount; later renders of the card leave it
  // alone.
  useEffect(() => {
    opacity.set(withTiming(1, { duration: REVEAL_FADE_MS }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Reads the shared value inside the animated style, so the fade advances without rendering React
  // again.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={[s.reveal, fade]}>{children}</Animated.View>;
}

export type QuestionCardProps = { delay?: number };

/**
 * Combines today's question, the stored answers and the local draft into one state that picks what
 * is drawn. The backend's `partner_answered` flag leads only to the hint above the entry; the
 * partner's text comes from the stored answers.
 */
export function QuestionCard({ delay = 0 }: QuestionCardProps) {
  const { profile, partner } = useSession();
  const today = useToday();
  const question = useTodayQuestion().data ?? null;
  const answers = useAnswers().data;
  const answer = useAnswerQuestion();
  // Null means no draft is open. Typing or pressing edit makes it a string, and edit starts it
  // from the saved answer.
  const [entry, setEntry] = useState<string | null>(null);

  // Depends on the two ids, not on the profile objects, so a new object for the same person does
  // not repeat the work.
  const day = useMemo(() => answersOf(answers ?? [], today, profile?.id ?? null, partner?.id ?? null), [answers, today, profile?.id, partner?.id]);
  // Must stay below the hooks: returning earlier would change how many run once the question
  // loads, which React forbids.
  if (!question) return null;

  // 'before' and 'editing' draw the entry; other states draw my bubble. With my answer saved and
  // no draft, the bubble has an edit link; pressing it fills `entry` and the state becomes
  // 'editing'. 'revealed' adds the partner's bubble and has no edit link.
  const state = cardState(day, entry);
  const partnerName = partner?.display_name ?? '';
  // Both the disabled check and the sent value use this, so an entry of spaces cannot be
  // submitted.
  const typed = (entry ?? '').trim();

  const send = () =>
    answer.mutate(typed, {
      // Clears the draft on success alone, so after a failed send the text is still in the field
      // to try again.
      onSuccess: () => setEntry(null),
    });

  return (
    <Card tint={colors.lavenderSoft} delay={delay} style={s.card} testID="question-card">
      <View style={s.titleRow}>
        <T variant="label" style={[s.grow, { color: colors.lavenderDeep }]}>
          {ar.us.questionTitle}
        </T>
        <Pressable accessibilityRole="button" hitSlop={8} onPress={() => router.push('/answers')}>
          <T variant="muted" style={s.link}>
            {ar.us.pastAnswers}
          </T>
        </Pressable>
      </View>
      <T variant="h2">{question.body}</T>

      {state === 'before' || state === 'editing' ? (
        <>
          {state === 'before' && question.partner_answered && partner ? (
            <T variant="muted">{ar.us.partnerWaiting(partnerName)}</T>
          ) : null}
          <Area
            value={entry ?? ''}
            onChangeText={(next) => setEntry(next.length > ANSWER_MAX ? next.slice(0, ANSWER_MAX) : next)}
            maxLength={ANSWER_MAX}
            placeholder={ar.us.answerPlaceholder}
            accessibilityLabel={ar.us.answerPlaceholder}
            style={s.input}
          />
          <Button title={ar.us.answerSend} onPress={send} disabled={!typed} loading={answer.isPending} />
        </>
      ) : (
        <>
          <Bubble who={ar.us.mine} text={day.mine?.answer ?? ''} tint={colors.white} />
          {state === 'revealed' ? (
            <Reveal>
              <Bubble who={partnerName} text={day.theirs?.answer ?? ''} tint={colors.roseSoft} />
              <T variant="label" style={[s.center, { color: colors.roseDeep }]}>
                {ar.us.revealed}
              </T>
            </Reveal>
          ) : (
            <>
              {partner ? <T variant="muted">{ar.us.waitingPartner(partnerName)}</T> : null}
              <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setEntry(day.mine?.answer ?? '')}>
                <T variant="muted" style={s.link}>
                  {ar.us.answerEdit}
                </T>
              </Pressable>
            </>
          )}
        </>
      )}
    </Card>
  );
}

/** The days on which both answered, newest first. */
export function AnswersScreen() {
  useUsLiveSync();
  const { profile, partner } = useSession();
  const answers = useAnswers().data;
  // Keeps one empty array while answers load. A fresh `[]` on each render would make the memo
  // below recompute every time.
  const list = useMemo(() => answers ?? [], [answers]);
  const days = useMemo(() => pastDays(list, profile?.id ?? null, partner?.id ?? null), [list, profile?.id, partner?.id]);
  // Asks for the questions of all answers read, including days not listed, and may pass the same
  // id twice. A card shows an empty title until its text arrives.
  const bodies = useQuestionBodies(list.map((a) => a.question_id)).data;
  // Decides the tint alone; which days are listed does not depend on it.
  const today = dayKey();

  return (
    <UsPage title={`${ar.us.pastAnswers} 💭`}>
      {days.length === 0 ? (
        <T variant="muted">{ar.us.noPast}</T>
      ) : (
        days.map((d, n) => (
          <Card
            key={d.day}
            delay={Math.min(n, PAST_STEPS_MAX) * PAST_STEP_MS}
            tint={d.day === today ? colors.lavenderSoft : colors.card}
            style={s.card}
            testID={`past-${d.day}`}
          >
            <T variant="muted" style={s.date}>
              {dayAndMonth(d.day)}
            </T>
            <T variant="label">{bodies?.[d.mine.question_id] ?? ''}</T>
            <Bubble who={ar.us.mine} text={d.mine.answer} tint={colors.bg} />
            <Bubble who={partner?.display_name ?? ''} text={d.theirs.answer} tint={colors.roseSoft} />
          </Card>
        ))
      )}
    </UsPage>
  );
}

/**
 * Holds no colours: tints and text colours are set inline where each part is drawn.
 */
const s = themed(() =>
  StyleSheet.create({
    card: { gap: space.md },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    grow: { flex: 1 },
    link: { textDecorationLine: 'underline' },
    center: { textAlign: 'center' },
    input: { minHeight: 80 },
    bubble: { borderRadius: radius.md, padding: space.md },
    who: { fontSize: 13, lineHeight: 20 },
    reveal: { gap: space.md },
    date: { fontSize: 13, lineHeight: 20 },
  }),
);
