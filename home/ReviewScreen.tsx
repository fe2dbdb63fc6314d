// The couple's review of one finished week or month: a few figures, short paragraphs on money,
// prayer and time together, questions to talk about and a closing line, with steps back through
// the older windows still offered. Opening the latest week marks it seen for the home card.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { a11yState } from '@/foundation/a11y';
import { Icon } from '@/foundation/bits';
import { dayKey, dayLabel, monthLabel, type DayKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { centsOf, fmtMoney } from '@/foundation/money';
import { olderOpen, reviewEnd, reviewStart, windowOf, type ReviewKind } from '@/foundation/reviewWindows';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Card, Chevron, Chip, Screen, T } from '@/foundation/ui';
import { aiKeys, markReviewSeen, useReview, type ReviewFacts } from '@/home/assistant';

/**
 * The array order is the order of the chips on screen, and each value also picks its label from
 * ar.ai.kinds.
 */
const KINDS: readonly ReviewKind[] = ['week', 'month'];

// Whole cents, so the change is rounded on exact values.
const cents = (v: unknown): bigint => BigInt(centsOf(v));

// floor(n / d) for d > 0.
const floorDiv = (n: bigint, d: bigint): bigint => (n >= 0n ? n / d : -((-n + d - 1n) / d));

/** The spending tile's hint: the change against the window before, in whole percent. */
export function statHint(spent: unknown, prevSpent: unknown): string {
  // Inside this function s is the spent amount in cents and hides the module's stylesheet of the
  // same name.
  const s = cents(spent);
  const p = cents(prevSpent);
  // With nothing spent before there is no base for a percentage, and the divisor 2p below would be
  // zero, so the hint is the plain label.
  if (p <= 0n) return ar.ai.spent;
  // (s / p − 1) × 100, halves upward
  const change = floorDiv(200n * (s - p) + p, 2n * p);
  // Spending 1500 cents after 1000 gives (200 × 500 + 1000) / 2000 = 50.5, floored to 50. A move
  // under half a percent lands here: 1004 after 1000 gives 1800 / 2000, floored to 0.
  if (change === 0n) return ar.ai.same;
  // The arrow carries the direction, so the minus sign is taken off: 750 after 1000 gives −49000 /
  // 2000 = −24.5, floored to −25 and shown as ▼ 25%.
  return change > 0n ? `▲ ${change}%` : `▼ ${-change}%`;
}

/**
 * All three are ready-made text; Stats does the formatting and the tile only lays it out.
 */
export type StatProps = { emoji: string; value: string; hint: string };

/** A figure tile of the summary. */
export function Stat({ emoji, value, hint }: StatProps) {
  // Tiles share the row's width equally, so the value is held to one line and shrinks to fit; a
  // long amount would otherwise be cut off.
  return (
    <View style={s.stat}>
      <T style={s.emoji}>{emoji}</T>
      <T variant="label" numberOfLines={1} adjustsFontSizeToFit style={s.centered}>
        {value}
      </T>
      <T variant="muted" style={[s.hint, s.centered]}>
        {hint}
      </T>
    </View>
  );
}

/**
 * The talking questions pass a tint, while the money, prayer and together paragraphs leave it out.
 */
export type PartProps = { emoji: string; text: string; tint?: string };

/** One section of the review: its emoji beside its paragraph. */
export function Part({ emoji, text, tint }: PartProps) {
  // The emoji column has a fixed width, so the paragraphs of stacked parts start at the same edge,
  // and the text takes the rest of the row and wraps there.
  return (
    <Card tint={tint} style={s.part}>
      <T style={[s.emoji, s.partEmoji]}>{emoji}</T>
      <T style={s.grow}>{text}</T>
    </Card>
  );
}

/**
 * Missing spending or outings count as 0, but missing prayers drop their tile and the other two
 * widen to fill the row. The raw spent value also goes to statHint, which converts it to cents
 * itself.
 */
function Stats({ facts }: { facts: ReviewFacts }) {
  return (
    <View style={s.stats}>
      <Stat emoji="💰" value={fmtMoney(Number(facts.spent ?? 0))} hint={statHint(facts.spent, facts.prev_spent)} />
      {facts.prayers ? (
        <Stat emoji="🕌" value={ar.prayer.progressOf(Number(facts.prayers.done), Number(facts.prayers.possible))} hint={ar.ai.together} />
      ) : null}
      <Stat emoji="💞" value={String(facts.outings ?? 0)} hint={ar.ai.outings} />
    </View>
  );
}

/**
 * Both are unknown because ReviewScreen checks them itself: a kind other than 'month' becomes
 * 'week', and a start that is not a string becomes null.
 */
export type ReviewScreenProps = { kind?: unknown; start?: unknown };

/**
 * Two pieces of state, kind and back, choose the window. The dates, the query and the step buttons
 * are derived from them on each render, so they cannot disagree.
 */
export function ReviewScreen({ kind: kindParam, start: startParam }: ReviewScreenProps) {
  const qc = useQueryClient();
  const { close } = useEntry();
  const profileId = useSession().profile?.id ?? null;
  // Fixed when the screen mounts: back counts windows from this day, so a midnight passing while
  // the screen is open must not shift the window being read.
  const [today] = useState<DayKey>(() => dayKey());
  const [kind, setKind] = useState<ReviewKind>(() => (kindParam === 'month' ? 'month' : 'week'));
  // Counts windows back from the latest one, which is 0. The start prop is read only at mount, so
  // a later change of it does not move the screen.
  const [back, setBack] = useState(() => windowOf(kind, today, typeof startParam === 'string' ? startParam : null));

  const start = reviewStart(kind, today, back);
  const end = reviewEnd(kind, start);
  // The older button relies on this flag alone, since its press adds one to back with no limit of
  // its own; the newer button is clamped at 0.
  const older = olderOpen(kind, today, back);
  const review = useReview(kind, start);
  // The reply also decides the foot of the review: with ai set it shows the privacy line, with
  // reason 'empty' nothing, and otherwise a message with a button to ask again.
  const data = review.data;

  // The latest week counts as opened once any reply of it is on screen.
  const latestWeekShown = kind === 'week' && back === 0 && !!data && !!profileId;
  // The dependencies hold a boolean rather than the reply itself, so a refetch that brings a new
  // data object does not mark the same week again.
  useEffect(() => {
    if (!latestWeekShown || !profileId) return;
    // The ready queries are invalidated only after the mark is stored; refetching sooner could
    // read the week as still unseen.
    void markReviewSeen(profileId, start).then(() => qc.invalidateQueries({ queryKey: aiKeys.allReviewReady }));
  }, [latestWeekShown, profileId, start, qc]);

  // A month is named by its first day alone, while a week shows both ends, with the arrow pointing
  // left for right-to-left reading.
  const period = kind === 'month' ? monthLabel(start) : `${dayLabel(start, today)} ← ${dayLabel(end, today)}`;
  // The message doubles as a code: 'offline' is swapped for its own text below, and an empty one
  // falls back to the general error.
  const failure = review.error?.message;
  const retry = () => void review.refetch();

  // The writing and error cards need data to be absent. During a refetch the review already loaded
  // therefore stays on screen, and only the retry button shows the loading state.
  return (
    <Screen>
      <ScrollView contentContainerStyle={s.body}>
        <View style={s.header}>
          <T variant="title" style={s.grow}>{`${ar.ai.reviewTitle} ✨`}</T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>

        <View style={s.row}>
          {KINDS.map((k) => (
            <Chip
              key={k}
              label={ar.ai.kinds[k]}
              selected={k === kind}
              onPress={() => {
                setKind(k);
                // The count is in units of the kind, so keeping it would turn three weeks back
                // into three months back. Pressing the selected chip also returns to the latest
                // window.
                setBack(0);
              }}
            />
          ))}
        </View>

        <View style={s.period}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ar.ai.older}
            {...a11yState({ disabled: !older })}
            disabled={!older}
            onPress={() => setBack((b) => b + 1)}
            style={[s.step, !older && s.stepOff]}
          >
            <Chevron points="right" />
          </Pressable>
          <T style={s.periodText}>{period}</T>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ar.ai.newer}
            {...a11yState({ disabled: back === 0 })}
            disabled={back === 0}
            onPress={() => setBack((b) => Math.max(0, b - 1))}
            style={[s.step, back === 0 && s.stepOff]}
          >
            <Chevron points="left" />
          </Pressable>
        </View>

        {!data && review.isFetching ? (
          <Card style={s.writing}>
            <ActivityIndicator color={colors.roseDeep} />
            <T variant="muted">{ar.ai.reviewWriting}</T>
          </Card>
        ) : null}

        {!data && !review.isFetching && review.isError ? (
          <Card tint={colors.roseSoft} style={s.gap}>
            <T>{failure === 'offline' ? ar.ai.offline : failure || ar.common.error}</T>
            <Button kind="soft" title={ar.ai.retry} onPress={retry} />
          </Card>
        ) : null}

        {data?.facts && data.body ? (
          <>
            <Card tint={colors.lavenderSoft} style={s.gap}>
              <T variant="h2">{data.body.title}</T>
              <Stats facts={data.facts} />
            </Card>
            <Part emoji="💰" text={data.body.money} />
            {data.body.prayer ? <Part emoji="🤲" text={data.body.prayer} /> : null}
            <Part emoji="💞" text={data.body.together} />

            <T variant="h2">{ar.ai.talk}</T>
            {(data.body.questions ?? []).map((question, i) => (
              <Part key={i} emoji="💭" text={question} tint={colors.peachSoft} />
            ))}

            <T variant="h2" style={[s.centered, s.cheer]}>
              {data.body.cheer}
            </T>

            {data.ai ? (
              <T variant="muted" style={[s.small, s.centered]}>{`🔒 ${ar.ai.reviewPrivacy}`}</T>
            ) : data.reason === 'empty' ? null : (
              <View style={s.gap}>
                <T variant="muted" style={[s.small, s.centered]}>
                  {data.message || ar.ai.reviewBasic}
                </T>
                <Button kind="soft" title={ar.ai.reviewRetry} onPress={retry} loading={review.isFetching} />
              </View>
            )}

            {kind === 'month' ? (
              <Button kind="soft" title={ar.ai.openReport} onPress={() => router.push({ pathname: '/report', params: { month: start } })} />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The sheet is built inside a function, so the colours are read when that function is called.
 */
const s = themed(() =>
  StyleSheet.create({
    body: { paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: 80, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    row: { flexDirection: 'row', gap: space.sm },
    period: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    step: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    stepOff: { opacity: 0.3 },
    periodText: { flex: 1, textAlign: 'center', fontSize: 16 },
    writing: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    gap: { gap: space.md },
    stats: { flexDirection: 'row', gap: space.sm },
    stat: { flex: 1, alignItems: 'center', backgroundColor: colors.card, borderRadius: radius.md, padding: space.md, gap: space.xs },
    emoji: { fontSize: 24, lineHeight: 34 },
    hint: { fontSize: 13, lineHeight: 20 },
    centered: { textAlign: 'center' },
    part: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
    partEmoji: { width: 34 },
    cheer: { color: colors.roseDeep },
    small: { fontSize: 13, lineHeight: 20 },
  }),
);
