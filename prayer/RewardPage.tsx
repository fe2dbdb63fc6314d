// The weekly reward wheel: the week it shows, both partners' progress, the wheel turning while
// the backend draws the prize and coming to rest on it, and the prizes of past weeks.
import { Redirect } from 'expo-router';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { Celebrate } from '@/foundation/bits';
import { addDays, dayKey, type DayKey } from '@/foundation/calendar';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { Icon } from '@/foundation/Icon';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, fonts, fromVisualLeft, radius, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Screen, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { WeekBars } from '@/prayer/components';
import { usePrayerOn } from '@/prayer/prayerOn';
import { needFor, weekStart } from '@/prayer/streaks';
import {
  FIRST_TURN_MS,
  HUB_R,
  LABEL_R,
  lastWeekOpen,
  pointAt,
  restAngle,
  RING_R,
  SECOND_TURN_MS,
  segmentAngle,
  segmentPath,
  shortDay,
  shownWeek,
  spinEnd,
  WHEEL_CENTRE,
  WHEEL_SIZE,
  wheelLabel,
} from '@/prayer/wheel';
import {
  DEFAULT_SETTINGS,
  errorKey,
  usePrayerSettings,
  useRecentRewards,
  useReward,
  useSpinReward,
  useWeekStatus,
} from '@/prayer/worship';

/** The pointer overlaps the disc's top edge by this much. */
const POINTER_OVERLAP = 12;
/**
 * Height and line height of the pointer's box. With an overlap of 12 the disc starts at 40 - 12 =
 * 28, and the wheel area is 28 taller than the disc.
 */
const POINTER_BOX = 40;
const DISC_TOP = POINTER_BOX - POINTER_OVERLAP;
/**
 * The label style and the placing sum share this size: taking off half of it, 32 across and 18
 * down, puts the label's centre on its point rather than its corner.
 */
const LABEL_BOX = { width: 64, height: 36 };

/** The wheel on prayer-on homes; otherwise the session's entry. */
export function RewardScreen() {
  // The check sits in its own component so that, with prayer off, the page's queries and its spin
  // hook do not run before the redirect.
  const on = usePrayerOn();
  const { entry } = useEntry();
  if (!on) return <Redirect href={entry} />;
  return <RewardPage />;
}

/** The palette's soft fills, then a pale yellow, by segment. */
export function segmentFill(i: number): string {
  // Built inside the call, so the palette is read at call time and not once at module load. The
  // index wraps after six: segment 6 gives 6 % 6 = 0, the first fill again.
  const fills = [colors.roseSoft, colors.mintSoft, colors.lavenderSoft, colors.peachSoft, colors.skySoft, '#FFF3C9'];
  return fills[i % fills.length];
}

// The disc's segments and labels: built again only when the options change.
const Disc = memo(function Disc({ options }: { options: readonly string[] }) {
  // memo compares the options by reference, so the caller has to pass the same array for as long
  // as the prizes are the same.
  const s = segmentAngle(options.length);
  return (
    <>
      <Svg width={WHEEL_SIZE} height={WHEEL_SIZE} style={StyleSheet.absoluteFill}>
        {options.map((option, i) => (
          <Path key={i} d={segmentPath(i, s)} fill={segmentFill(i)} stroke={colors.white} strokeWidth={3} testID="wheel-segment" />
        ))}
        <Circle cx={WHEEL_CENTRE} cy={WHEEL_CENTRE} r={RING_R} fill="none" stroke={colors.rose} strokeWidth={5} />
        <Circle cx={WHEEL_CENTRE} cy={WHEEL_CENTRE} r={HUB_R} fill={colors.white} stroke={colors.rose} strokeWidth={4} />
      </Svg>
      {options.map((option, i) => {
        // The middle of segment i, in degrees. With s = 60, segment 1 runs from 60 to 120 and its
        // label sits at 90, turned by that same angle.
        const a = (i + 0.5) * s;
        const p = pointAt(a, LABEL_R);
        return (
          <View
            key={i}
            style={[
              st.label,
              fromVisualLeft(p.x - LABEL_BOX.width / 2),
              { top: p.y - LABEL_BOX.height / 2, transform: [{ rotate: `${a}deg` }] },
            ]}
          >
            <T maxFontSizeMultiplier={TEXT_SCALE_CAP} style={st.labelText}>
              {wheelLabel(option)}
            </T>
          </View>
        );
      })}
    </>
  );
});

/**
 * Six days after the start is the seventh day, so both ends belong to the week: a start on the
 * 14th ends on the 20th.
 */
function weekRange(week: DayKey): string {
  return `${shortDay(week)} — ${shortDay(addDays(week, 6))}`;
}

/**
 * Two refusals have their own text. Any other failure, a lost connection included, falls to the
 * general error.
 */
function spinError(error: unknown): string {
  const word = errorKey(error);
  if (word === 'not_eligible') return ar.prayer.wheelNotEligible;
  if (word === 'not_open') return ar.prayer.wheelClosed;
  return ar.common.error;
}

/**
 * One row decides most of the page: a drawn week brings its own prizes, index and reward, while an
 * undrawn one shows the prizes in the settings. The spinning flag holds back the result until the
 * disc has stopped.
 */
export function RewardPage() {
  const { close } = useEntry();
  const partnerName = useSession().partner?.display_name ?? '';
  // Both weeks are fixed while the screen stays open.
  const [thisWeek] = useState(() => weekStart(dayKey()));
  // Derived from the fixed week start, so midnight passing with the page open moves neither week.
  const lastWeek = addDays(thisWeek, -7);
  // Null until the first spin, when onSpin stores the week then on show. Nothing sets it back, not
  // even a failed draw.
  const [pinned, setPinned] = useState<DayKey | null>(null);
  // True from the tap until the disc lands, which is later than the reply. It keeps the button
  // loading and the prize card hidden.
  const [spinning, setSpinning] = useState(false);
  // A count and not a flag, so each landing gives Celebrate a new trigger value.
  const [bursts, setBursts] = useState(0);
  const [error, setError] = useState<string | null>(null);

  // The defaults stand in until the settings have data, so the wheel has prizes from the first
  // draw.
  const settings = usePrayerSettings().data ?? DEFAULT_SETTINGS;
  // Both weeks are read on each render: hooks cannot be conditional, and choosing the week needs
  // last week's answers first.
  const thisStatus = useWeekStatus(thisWeek);
  const lastStatus = useWeekStatus(lastWeek);
  const thisReward = useReward(thisWeek);
  const lastReward = useReward(lastWeek);
  const recent = useRecentRewards();
  const spin = useSpinReward();

  // A failed reward read counts as answered too, so it is not mistaken for one still loading.
  const lastOpen = lastWeekOpen(lastStatus.data, lastReward.isSuccess || lastReward.isError, lastReward.data);
  const week = shownWeek(pinned, thisWeek, lastWeek, lastOpen);
  const onLast = week === lastWeek;
  const status = (onLast ? lastStatus : thisStatus).data;
  const row = (onLast ? lastReward : thisReward).data ?? null;
  // A drawn week keeps the prizes it was drawn from. Its index points into that list, and would
  // name another prize if the settings have changed since.
  const options = row ? row.options : settings.rewards;
  // A refetch can bring a new array with the same texts. The joined text stays equal, so the memo
  // returns the old array and Disc is not drawn again.
  const optionsKey = options.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same prizes keep one list
  const shownOptions = useMemo(() => options, [optionsKey]);
  const s = segmentAngle(shownOptions.length);
  // The week on show is left out because its prize has a card of its own. While the list loads it
  // is empty and the history card stays away.
  const history = (recent.data ?? []).filter((r) => r.week_start !== week);

  // Degrees, held in a shared value so the disc turns without rendering the page on each frame.
  const rotation = useSharedValue(0);
  const discStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}deg` }] }));

  // A week won, here or on the other phone, rests on its prize.
  const restIdx = row?.idx;
  // Skipped while spinning, since a plain set would cut the running turn short if the row arrived
  // midway. It runs again once spinning ends. The test is against undefined because index 0 is a
  // valid prize.
  useEffect(() => {
    if (restIdx !== undefined && !spinning) rotation.set(restAngle(restIdx, s));
  }, [restIdx, s, spinning, rotation]);

  const landing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the page cancels a landing that is still pending.
  useEffect(() => () => void (landing.current && clearTimeout(landing.current)), []);

  const onSpin = () => {
    setError(null);
    setPinned(week);
    setSpinning(true);
    // One full turn that gathers speed from the present angle. A reply that comes early replaces
    // it midway; with a late one the disc waits at the end of the turn.
    rotation.set(withTiming(rotation.get() + 360, { duration: FIRST_TURN_MS, easing: Easing.in(Easing.quad) }));
    spin.mutateAsync(week).then(
      (won) => {
        // The angle comes from the prizes in the reply, not those on screen, so it fits the list
        // the index belongs to.
        const end = spinEnd(won.idx, segmentAngle(won.options.length));
        rotation.set(withTiming(end, { duration: SECOND_TURN_MS, easing: Easing.out(Easing.cubic) }));
        // Lasts as long as the slowing turn, so the prize card, the burst and the haptic come as
        // the disc stops.
        landing.current = setTimeout(() => {
          landing.current = null;
          setSpinning(false);
          setBursts((n) => n + 1);
          haptic('success');
        }, SECOND_TURN_MS);
      },
      (e: unknown) => {
        // A failed draw frees the button, turns the disc back to 0 and shows the reason; the week
        // stays pinned for another try.
        setSpinning(false);
        rotation.set(withTiming(0));
        setError(spinError(e));
      },
    );
  };

  // Until the status arrives, the "not yet" text uses the need worked out from the default
  // percentage.
  const need = status?.need ?? needFor(DEFAULT_SETTINGS.reward_pct);

  // Below the wheel the order of the cases matters: a prize shows only once the disc rests, the
  // button covers spinning and an open, earned week, and the rest get a note. The heart lies
  // outside the turning view, so it stays upright.
  return (
    <Screen style={st.screen}>
      <View style={st.header}>
        <T variant="title" style={st.grow}>
          {ar.prayer.wheelTitle}
        </T>
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={st.content}>
        <T variant="muted">{ar.prayer.wheelWeek(weekRange(week))}</T>

        {status ? (
          <Card delay={40}>
            <WeekBars me={status.me} partner={status.partner} need={status.need} partnerName={partnerName} />
          </Card>
        ) : null}

        <View style={st.wheel}>
          <Animated.View style={[st.disc, discStyle]} testID="wheel-disc">
            <Disc options={shownOptions} />
          </Animated.View>
          <View style={st.heart}>
            <T style={st.heartText}>🤍</T>
          </View>
          <T maxFontSizeMultiplier={TEXT_SCALE_CAP} style={st.pointer}>
            ▼
          </T>
        </View>

        {row && !spinning ? (
          <Card tint={colors.peachSoft} style={st.won}>
            <T variant="muted" style={st.center}>
              {ar.prayer.wheelWon}
            </T>
            <T variant="title" style={st.center}>
              {row.reward}
            </T>
            <CoupleCharacters size={120} />
            <T variant="label" style={st.center}>
              {ar.prayer.wheelEnjoy}
            </T>
          </Card>
        ) : spinning || (status?.eligible && status.open) ? (
          <Button title={`${ar.prayer.wheelSpin} 🎡`} onPress={onSpin} loading={spinning} />
        ) : (
          <Card tint={colors.lavenderSoft}>
            <T variant="label" style={st.center}>
              {status?.eligible ? ar.prayer.wheelClosed : ar.prayer.wheelNotYet(need)}
            </T>
          </Card>
        )}

        <ErrorText>{error}</ErrorText>

        {history.length > 0 ? (
          <Card delay={80} style={st.history}>
            <T variant="h2">{ar.prayer.wheelHistory}</T>
            {history.map((r) => (
              <View key={r.id} style={st.historyRow}>
                <T style={st.grow}>{r.reward}</T>
                <T variant="muted">{shortDay(r.week_start)}</T>
              </View>
            ))}
          </Card>
        ) : null}
      </ScrollView>
      <Celebrate trigger={bursts} />
    </Screen>
  );
}

/**
 * The disc and the heart have the same box, so the heart stays at the disc's centre.
 */
const st = themed(() =>
  StyleSheet.create({
    screen: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 0 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    content: { gap: space.lg, paddingBottom: space.xl },
    wheel: { width: WHEEL_SIZE, height: DISC_TOP + WHEEL_SIZE, alignSelf: 'center' },
    disc: { position: 'absolute', top: DISC_TOP, left: 0, width: WHEEL_SIZE, height: WHEEL_SIZE },
    label: { position: 'absolute', ...LABEL_BOX, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
    labelText: { fontSize: 24, lineHeight: 34, textAlign: 'center' },
    heart: {
      position: 'absolute',
      top: DISC_TOP,
      left: 0,
      width: WHEEL_SIZE,
      height: WHEEL_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    heartText: { fontSize: 24, lineHeight: 34, textAlign: 'center' },
    pointer: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: POINTER_BOX,
      fontFamily: fonts.bodyBold,
      fontSize: 30,
      lineHeight: POINTER_BOX,
      textAlign: 'center',
      color: colors.roseDeep,
    },
    won: { alignItems: 'center', gap: space.sm },
    history: { gap: space.sm },
    historyRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderRadius: radius.md },
  }),
);
