// The couple's day-by-day challenges: a card per running one with both partners' days, the
// sheet that starts one, and the finished ones. The backend judges the win; the screen then
// celebrates.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { a11yState } from '@/foundation/a11y';
import { Celebrate } from '@/foundation/bits';
import { type DayKey } from '@/foundation/calendar';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { Bar } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import type { Profile } from '@/foundation/types';
import { Button, Card, ErrorText, Field, T } from '@/foundation/ui';
import { UsPage, useToast } from '@/us/components';
import { useChallenges, useUsLiveSync } from '@/us/queries';
import type { Challenge, ChallengeCheck } from '@/us/types';
import { useCheckChallenge, useStartChallenge, useStopChallenge } from '@/us/writes';
import { canTick, challengeDay, challengeDays } from '@/us/rules';

/**
 * At three running challenges the screen swaps its start button for the limit line. The server's
 * "too_many" answer, read in startErrorText, still covers a list on this phone that lags behind.
 */
export const MAX_ACTIVE = 3;
export const CHALLENGE_TITLE_MAX = 60;
export const CHALLENGE_DAYS_MIN = 1;
export const CHALLENGE_DAYS_MAX = 60;
const NEW_EMOJI = '💪';
const NEW_DAYS = 7;
const DOT_FADE_MS = 200;

/** The share of the days ticked, counting each partner shown (at least one). */
export function challengeShare(checks: number, days: number, people: number): number {
  // With 7 ticks in a 7-day challenge, two partners give 7 / 14 = 0.5 and one gives 7 / 7 = 1. The
  // floor of one person keeps the divisor above zero while no profile is loaded; the days have no
  // such floor, so callers pass at least 1.
  return checks / (days * Math.max(1, people));
}

/** The start's error line: the limit when the server says "too_many", else the general one. */
export function startErrorText(message: string | undefined): string {
  return (message ?? '').includes('too_many') ? ar.us.maxActive : ar.common.error;
}

/**
 * One query brings the challenges and their ticks. The screen splits the list by status, hands
 * each running card its own ticks and waits for a card's onWon to play the burst and the toast.
 */
export function ChallengesScreen() {
  useUsLiveSync();
  const data = useChallenges().data;
  const [toast, showToast] = useToast();
  const [starting, setStarting] = useState(false);
  // A counter, not a flag: a second win in the same visit goes from 1 to 2 and so still changes
  // Celebrate's trigger, where a flag would already be true.
  const [bursts, setBursts] = useState(0);

  const list = data?.list ?? [];
  const active = list.filter((c) => c.status === 'active');
  // Whatever is not active lands here; below, 'won' gets the trophy and any other status reads as
  // stopped.
  const past = list.filter((c) => c.status !== 'active');

  return (
    <UsPage title={`${ar.us.challenges} 💪`} toast={toast}>
      <View style={s.characters}>
        <CoupleCharacters size={110} />
        <Celebrate trigger={bursts} />
      </View>

      {active.map((c) => (
        <ChallengeCard
          key={c.id}
          c={c}
          checks={(data?.checks ?? []).filter((k) => k.challenge_id === c.id)}
          onWon={() => {
            setBursts((n) => n + 1);
            showToast(ar.us.won);
          }}
        />
      ))}

      {active.length < MAX_ACTIVE ? (
        <Button title={`+ ${ar.us.startChallenge}`} onPress={() => setStarting(true)} />
      ) : (
        <T variant="muted" style={s.center}>
          {ar.us.maxActive}
        </T>
      )}

      {past.length > 0 ? <T variant="h2">{ar.us.history}</T> : null}
      {past.map((c) => (
        <Card key={c.id} style={s.row}>
          <T style={s.bigEmoji}>{c.status === 'won' ? '🏆' : c.emoji}</T>
          <View style={s.grow}>
            <T variant="label">{c.title}</T>
            <T variant="muted">{c.status === 'won' ? ar.us.won : ar.us.stopped}</T>
          </View>
        </Card>
      ))}

      {starting ? (
        <NewChallenge
          onClose={() => setStarting(false)}
          onStarted={() => {
            // Taking the sheet out of the tree also drops its form state, so the next opening
            // starts blank.
            setStarting(false);
            showToast(ar.us.saved);
          }}
        />
      ) : null}
    </UsPage>
  );
}

/**
 * checks must already be narrowed to this challenge, since the card counts and matches them
 * without looking at challenge_id.
 */
export type ChallengeCardProps = { c: Challenge; checks: ChallengeCheck[]; onWon: () => void };

/**
 * Ticks are not kept in local state: the dots, the bar and the button read the checks prop and
 * change once the parent passes new ones. One check mutation serves the whole card, so a tick in
 * flight disables each dot.
 */
export function ChallengeCard({ c, checks, onWon }: ChallengeCardProps) {
  const { profile, partner } = useSession();
  const today = useToday();
  const check = useCheckChallenge();
  const stop = useStopChallenge();

  // A partner who has not joined is left out, which gives one row of dots and a bar measured
  // against one person: 3 ticks of 7 days fill 3/7 rather than 3/14.
  const people = [profile, partner].filter((p): p is Profile => !!p);
  const days = challengeDays(c);
  const ticked = (who: string, day: DayKey) => checks.some((k) => k.user_id === who && k.day === day);
  const me = profile?.id ?? '';
  const mineToday = ticked(me, today);

  // The value sent is the opposite of what the card shows for that day, so pressing a ticked day
  // takes it back. Both the dots and the big button come through here.
  const tick = (day: DayKey) => {
    // The empty second handler absorbs a failed write, which would otherwise surface as an
    // unhandled rejection.
    check.mutateAsync({ id: c.id, day, on: !ticked(me, day) }).then(
      (reply) => {
        if (reply?.status === 'won') onWon();
      },
      () => {},
    );
  };

  return (
    <Card tint={colors.mintSoft} style={s.card} testID={`challenge-${c.id}`}>
      <View style={s.row}>
        <T style={s.bigEmoji}>{c.emoji}</T>
        <View style={s.grow}>
          <T variant="label">{c.title}</T>
          <T variant="muted">{ar.us.dayOf(challengeDay(c, today), c.days)}</T>
        </View>
      </View>
      <Bar ratio={challengeShare(checks.length, c.days, people.length)} color={colors.mint} />
      {people.map((person) => {
        const mine = person.id === me;
        return (
          <View key={person.id} style={s.person}>
            <T variant="muted" style={s.small}>
              {person.display_name}
            </T>
            <View style={s.dots}>
              {days.map((day, i) => (
                <Dot
                  key={day}
                  label={`${person.display_name}: ${ar.us.dayOf(i + 1, c.days)}`}
                  on={ticked(person.id, day)}
                  ahead={day > today}
                  tappable={mine && canTick(c, day, today)}
                  busy={check.isPending}
                  onPress={() => tick(day)}
                />
              ))}
            </View>
          </View>
        );
      })}
      <Button
        kind={mineToday ? 'ghost' : 'primary'}
        title={mineToday ? ar.us.untick : ar.us.tickToday}
        onPress={() => tick(today)}
        loading={check.isPending}
        disabled={!canTick(c, today, today)}
      />
      <Pressable accessibilityRole="button" hitSlop={8} onPress={() => stop.mutate(c.id)}>
        <T variant="muted" style={[s.center, s.link]}>
          {ar.us.stop}
        </T>
      </Pressable>
    </Card>
  );
}

/**
 * tappable says whether the day may be ticked at all, busy whether a write is under way. Either
 * can disable the press, but the ring follows tappable alone, so it does not flicker during a
 * save.
 */
type DotProps = { label: string; on: boolean; ahead: boolean; tappable: boolean; busy: boolean; onPress: () => void };

function Dot({ label, on, ahead, tappable, busy, onPress }: DotProps) {
  // A tick wins over the date. On day 3 of 7, unticked days 2 and 3 take the border colour and day
  // 5 is white.
  const fill = on ? colors.mint : ahead ? colors.white : colors.border;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      {...a11yState({ checked: on, disabled: !tappable || busy })}
      aria-checked={on}
      disabled={!tappable || busy}
      onPress={onPress}
      style={[s.dot, { backgroundColor: fill }, tappable && s.ring]}
    >
      {on ? <Flex /> : null}
    </Pressable>
  );
}

/**
 * Dot mounts this when its day is ticked and unmounts it when the tick goes, so each new tick
 * fades in from zero. Days already ticked fade in too when the card first appears.
 */
function Flex() {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(withTiming(1, { duration: DOT_FADE_MS }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.Text style={[s.flex, fade]}>💪</Animated.Text>;
}

export type NewChallengeProps = { onClose: () => void; onStarted: () => void };

/**
 * Holds a draft that is sent on submit alone. A failure leaves the sheet open with the draft and
 * an error line; success hands over to onStarted, which closes it.
 */
export function NewChallenge({ onClose, onStarted }: NewChallengeProps) {
  const [title, setTitle] = useState('');
  // There is no emoji field: a preset is what changes this, and its emoji stays when the title is
  // then edited.
  const [emoji, setEmoji] = useState(NEW_EMOJI);
  const [days, setDays] = useState(NEW_DAYS);
  const [error, setError] = useState<string | null>(null);
  const start = useStartChallenge();

  const submit = () => {
    setError(null);
    start.mutateAsync({ title: title.trim(), emoji, days }).then(onStarted, (e: Error) => setError(startErrorText(e?.message)));
  };

  return (
    <Sheet visible onClose={onClose} title={ar.us.startChallenge}>
      <View style={s.pills}>
        {ar.us.challengePresets.map((p) => {
          // Judged by the title alone: changing the days keeps the pill selected, editing one
          // letter of the title clears it.
          const on = title === p.title;
          return (
            <Pressable
              key={p.title}
              accessibilityRole="button"
              {...a11yState({ selected: on })}
              onPress={() => {
                setTitle(p.title);
                setEmoji(p.emoji);
                setDays(p.days);
              }}
              style={[s.pill, on && s.pillOn]}
            >
              <T variant="label">{`${p.emoji} ${p.title}`}</T>
            </Pressable>
          );
        })}
      </View>
      <Field
        label={ar.us.challengeTitle}
        value={title}
        maxLength={CHALLENGE_TITLE_MAX}
        onChangeText={(t) => setTitle(t.slice(0, CHALLENGE_TITLE_MAX))}
      />
      <Stepper
        label={`${ar.us.challengeDays} ${days}`}
        variant="label"
        size={34}
        onPrev={() => setDays((d) => Math.max(CHALLENGE_DAYS_MIN, d - 1))}
        onNext={() => setDays((d) => Math.min(CHALLENGE_DAYS_MAX, d + 1))}
      />
      <ErrorText>{error}</ErrorText>
      <Button title={ar.us.startChallenge} onPress={submit} disabled={!title.trim()} loading={start.isPending} />
    </Sheet>
  );
}

/**
 * dot is a circle because its radius, 13, is half its side of 26; change them together. The ring's
 * border is drawn inside that size, so a tappable dot takes no more room than the others.
 */
const s = themed(() =>
  StyleSheet.create({
    characters: { alignItems: 'center' },
    center: { textAlign: 'center' },
    link: { textDecorationLine: 'underline' },
    grow: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    card: { gap: space.md },
    bigEmoji: { fontSize: 30, lineHeight: 44 },
    small: { fontSize: 13, lineHeight: 20 },
    person: { gap: space.xs },
    dots: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    dot: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
    ring: { borderWidth: 2, borderColor: colors.mint },
    flex: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    pill: {
      borderRadius: radius.pill,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    pillOn: { backgroundColor: colors.mintSoft, borderColor: colors.mint },
  }),
);
