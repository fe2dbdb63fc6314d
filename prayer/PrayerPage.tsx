// The prayer tab's page: the next prayer with the nudge, the partner's nudge to answer, the
// day's obligatory and voluntary prayers of today or yesterday, the streaks with the week's
// wheel, the shared Quran reading, and the remembrance and charity of the day shown.
import { Redirect, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { addDays, dayKey, parseDay, type DayKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { usePullRefresh } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';
import { AzkarSadaqaCard, FardCard, NextPrayerHero, QuranCard, StreakCard, SunnahCard, useNow } from '@/prayer/components';
import { usePrayerOn } from '@/prayer/prayerOn';
import { DEFAULT_PREFS, usePrayerPrefs } from '@/prayer/prefs';
import { needFor, weekFard, weekStart } from '@/prayer/streaks';
import { tabStreaks, wheelLine } from '@/prayer/tabView';
import { currentPrayer, FARD_INFO, isFard, nextPrayer, prayerTimes, type FardKey } from '@/prayer/times';
import { lastWeekOpen } from '@/prayer/wheel';
import {
  DEFAULT_SETTINGS,
  errorKey,
  useKhatmaPages,
  useNudge,
  usePrayerSettings,
  useReward,
  useWeekStatus,
  useWorship,
} from '@/prayer/worship';

/**
 * One minute, handed to useNow. Today, the day shown, the next prayer and the Friday check all
 * derive from that clock, so they can lag the real time until it changes.
 */
export const PAGE_CLOCK_MS = 60000;
export const STATUS_MS = 3500;
/**
 * The first part of the worship query keys, such as ['worship', 'c1', 'settings'], so a pull can
 * reach them as one family. At module level it stays the same array on every render.
 */
const WORSHIP_FAMILY = ['worship'] as const;

/** Local noon of the day: the moment whose prayer times are that day's. */
export function noonOf(day: DayKey): Date {
  // Noon is twelve hours from either midnight, so a clock change of an hour cannot push the moment
  // into a neighbouring date. setHours changes the Date in place, so parseDay must return one that
  // nobody else holds.
  const at = parseDay(day);
  at.setHours(12, 0, 0, 0);
  return at;
}

// One line of text at a time; each text shows for its full time, replacing the one before.
function useStatusLine(): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  // Null means that no text is waiting to be removed. A ref is enough, since starting or stopping
  // the timer needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: string) => {
    // Without this the older timer would cut the newer text short: with texts at 0 ms and 2000 ms,
    // the first timer would empty the line at 3500, after only 1500 ms of the second text.
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, STATUS_MS);
  }, []);
  // The effect does nothing on mount and only returns a cleanup, which cancels a pending timer
  // when the page goes away. The void keeps the cleanup from returning a value.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [text, show];
}

/**
 * A parameter repeated in the link arrives as an array. It counts as absent here, rather than one
 * of its values being picked.
 */
function paramText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The prayer tab; while the couple has prayer off it goes to the session's entry. */
export function PrayerScreen() {
  const on = usePrayerOn();
  const { entry } = useEntry();
  // The redirect comes before PrayerPage is mounted, so none of that component's hooks, clock and
  // queries included, run while prayer is off.
  if (!on) return <Redirect href={entry} />;
  return <PrayerPage />;
}

export function PrayerPage() {
  const insets = useSafeAreaInsets();
  const now = useNow(PAGE_CLOCK_MS);
  // Kept as a distance from today and not as a date, so when midnight passes, the day shown moves
  // on together with today.
  const [offset, setOffset] = useState<0 | -1>(0);
  const [status, showStatus] = useStatusLine();
  const refresh = usePullRefresh(WORSHIP_FAMILY);

  const { profile, partner } = useSession();
  const partnerName = partner?.display_name ?? '';
  const { prefs } = usePrayerPrefs();
  // The defaults stand in while prefs has no value, so the times below always have a place to work
  // with.
  const place = (prefs ?? DEFAULT_PREFS).place;
  const quranGoal = (prefs ?? DEFAULT_PREFS).quran.pages;
  const settings = usePrayerSettings().data ?? DEFAULT_SETTINGS;
  const w = useWorship();

  const today = dayKey(now);
  const shown = addDays(today, offset);
  // The clock gives a new now on each tick, but shown is a string that stays equal all day, so
  // these times are worked out again only for another day or place. The next prayer depends on now
  // itself and follows every tick.
  const times = useMemo(() => prayerTimes(noonOf(shown), place), [shown, place]);
  const next = useMemo(() => nextPrayer(now, place), [now, place]);

  const week = useMemo(() => weekStart(today), [today]);
  const lastWeek = addDays(week, -7);
  const total = useKhatmaPages().data ?? 0;
  const thisReward = useReward(week).data ?? null;
  const lastStatus = useWeekStatus(lastWeek).data;
  // The whole query is kept, unlike this week's reward, because wheelLine must know whether the
  // read has settled. Missing data alone cannot tell a read still running from one that failed.
  const lastReward = useReward(lastWeek);
  const streaks = useMemo(() => tabStreaks(w.mine, w.theirs, today), [w.mine, w.theirs, today]);
  const need = needFor(settings.reward_pct);
  const myWeek = useMemo(() => weekFard(w.mine, week), [w.mine, week]);
  const partnerWeek = useMemo(() => weekFard(w.theirs, week), [w.theirs, week]);
  const line = wheelLine({
    lastWeekWaiting: lastWeekOpen(lastStatus, lastReward.isSuccess || lastReward.isError, lastReward.data),
    thisWeekReward: thisReward?.reward ?? null,
    myWeek,
    partnerWeek,
    need,
    hasPartner: !!partner,
    share: settings.share,
    partnerName,
    friday: now.getDay() === 5,
  });

  // The nudge this page answered is forgotten whenever the link brings a nudge anew.
  const param = paramText(useLocalSearchParams<{ nudge?: string | string[] }>().nudge);
  // A reply's callback sees the param of the render that sent it. The ref gives it the newest one:
  // if a maghrib nudge arrives while the asr reply is on its way, the two differ and the maghrib
  // parameter stays.
  const latestParam = useRef(param);
  useEffect(() => {
    latestParam.current = param;
  }, [param]);
  const [seenParam, setSeenParam] = useState(param);
  const [answered, setAnswered] = useState<FardKey | null>(null);
  // Setting state during render makes React render again before showing anything, so a new nudge
  // is never drawn with the old answer. Recording the param in seenParam is what ends the loop.
  if (param !== seenParam) {
    setSeenParam(param);
    setAnswered(null);
  }
  // The link can carry any text, so only a known fard key gets a card, and only until that key has
  // been answered.
  const toAnswer = param && isFard(param) && param !== answered ? param : null;

  // Nudges and replies share this one mutation, so the hero's nudging flag is also on while a
  // reply is being sent.
  const nudge = useNudge();
  const sendNudge = (reply = false, prayer?: FardKey) => {
    // A reply names its prayer. A plain nudge takes the prayer current at the press, and the next
    // one when there is no current prayer.
    const key = prayer ?? currentPrayer(now, place) ?? next.key;
    // Both handlers go to a single then, so the second one handles only a failed mutation, not an
    // error thrown in the success handler.
    nudge.mutateAsync({ prayer: key, reply }).then(
      () => {
        if (reply) {
          setAnswered(key);
          // Without the parameter, the next nudge of the same prayer shows its card again.
          if (latestParam.current === key) router.setParams({ nudge: undefined });
          showStatus(ar.prayer.replySent);
        } else {
          showStatus(ar.prayer.nudgeSent(partnerName));
        }
      },
      (error: unknown) => showStatus(errorKey(error) === 'too_soon' ? ar.prayer.nudgeSoon : ar.common.error),
    );
  };

  // The stepper moves only the cards given shown; the streak and Quran cards stay on today. The
  // charity month is cut from shown as well, so yesterday viewed on the first of a month belongs
  // to the month before.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}
      refreshControl={refresh}
    >
      <View style={s.header}>
        <T variant="title" style={s.grow}>
          {`${ar.prayer.title} 🕌`}
        </T>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ar.prayer.settings}
          hitSlop={12}
          onPress={() => router.push('/prayer-settings')}
        >
          <T style={s.gear}>{'\u2699\uFE0F'}</T>
        </Pressable>
      </View>

      {toAnswer ? (
        <Card tint={colors.peachSoft} style={s.replyCard} testID="nudge-reply">
          <T variant="label">{ar.prayer.nudgeCard(partnerName, FARD_INFO[toAnswer].name)}</T>
          <Pressable accessibilityRole="button" onPress={() => sendNudge(true, toAnswer)} style={s.pillButton}>
            <T variant="label" style={s.pillText}>
              {profile?.role === 'wife' ? ar.prayer.replyWife : ar.prayer.reply}
            </T>
          </Pressable>
        </Card>
      ) : null}

      <NextPrayerHero next={next} place={place.name} canNudge={!!partner} onNudge={() => sendNudge()} nudging={nudge.isPending} />

      {status ? (
        <T variant="label" style={s.status}>
          {status}
        </T>
      ) : null}

      <Stepper
        label={offset === 0 ? ar.prayer.today : ar.prayer.yesterday}
        onPrev={() => setOffset(-1)}
        onNext={() => setOffset(0)}
        canNext={offset === -1}
        size={34}
        variant="label"
      />

      <FardCard w={w} day={shown} times={times} partnerName={partnerName} share={settings.share} delay={40} />
      <SunnahCard w={w} day={shown} partnerName={partnerName} share={settings.share} delay={70} />
      <StreakCard
        w={w}
        today={today}
        week={week}
        streaks={streaks}
        partnerName={partnerName}
        share={settings.share}
        wheelLine={line}
        delay={100}
      />
      <QuranCard
        w={w}
        today={today}
        total={total}
        goal={quranGoal}
        partnerName={partnerName}
        share={settings.share}
        delay={130}
      />
      <AzkarSadaqaCard w={w} day={shown} month={shown.slice(0, 7)} partnerName={partnerName} share={settings.share} delay={160} />

      <T variant="muted" style={s.method}>
        {ar.prayer.method}
      </T>
    </ScrollView>
  );
}

const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: space.lg, paddingBottom: space.xl, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    grow: { flex: 1 },
    gear: { fontSize: 24, lineHeight: 34 },
    replyCard: { gap: space.md },
    pillButton: { backgroundColor: colors.mintDeep, borderRadius: radius.pill, paddingVertical: space.md, alignItems: 'center' },
    pillText: { color: colors.white, textAlign: 'center' },
    status: { textAlign: 'center', color: colors.success },
    method: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
  }),
);
