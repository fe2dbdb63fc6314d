// The prayer settings: this phone's place, adhan and reminders above, saved on the phone at each
// tap; the couple's settings below, sent to the backend at each tap.
import { Redirect } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { queryPermission } from '@/account/notify';
import { Switch } from '@/foundation/Switch';
import { a11yState } from '@/foundation/a11y';
import { Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { tellFailed } from '@/foundation/messages';
import { isNetworkError } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Button, Card, Chip, ErrorText, FormScroll, Screen, T } from '@/foundation/ui';
import { RoundBtn } from '@/prayer/components';
import { openExactAlarmSetting, useExactAlarms } from '@/prayer/exactAlarms';
import { locate } from '@/prayer/locate';
import { usePrayerOn } from '@/prayer/prayerOn';
import { CITIES, DEFAULT_PREFS, parseHHMM, usePrayerPrefs, type PrayerPrefs, type TimedReminder } from '@/prayer/prefs';
import { FARD, FARD_INFO, fmtTime } from '@/prayer/times';
import {
  DEFAULT_SETTINGS,
  useAddPrayerReward,
  usePrayerSettings,
  useRemovePrayerReward,
  useUpdatePrayerSettings,
} from '@/prayer/worship';

/**
 * U+2212, the true minus sign, not the keyboard hyphen, so text matched against these buttons must
 * use this constant.
 */
export const MINUS = '\u2212';
/**
 * Minutes moved per tap. A time off the quarter hour stays off it: "06:10" goes to "06:25".
 */
export const TIME_STEP_MIN = 15;
export const PAGES_MIN = 1;
export const PAGES_MAX = 60;
/**
 * Days 1 to 28 exist in every month, February included.
 */
export const CHARITY_DAY_MIN = 1;
export const CHARITY_DAY_MAX = 28;
/**
 * Bounds and step of the wheel percentage. A held value off the step still ends inside them: 52
 * less 5 is 47, which is raised to 50.
 */
export const PCT_MIN = 50;
export const PCT_MAX = 100;
export const PCT_STEP = 5;
/** The longest prize the field takes, in UTF-16 units. */
export const PRIZE_MAX_LENGTH = 40;

/**
 * The modulus `stepTime` wraps around: minute 1440 is 00:00 again.
 */
const DAY_MINUTES = 1440;
/**
 * Keeps both halves of "HH:MM" two digits wide, so 7 gives "07".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Pulls `n` back to the nearest bound, both ends included. It expects `low` not to exceed `high`;
 * otherwise `high` wins.
 */
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** "HH:MM" moved by `minutes` around the clock, without snapping to a quarter hour. */
export function stepTime(time: string, minutes: number): string {
  const { hour, minute } = parseHHMM(time);
  // The remainder is taken twice because `%` keeps the sign in JavaScript. "00:05" moved by -15 is
  // -10, still -10 after the first `%`, then 1430 after adding a day, which reads "23:50". The
  // second `%` brings totals that were already positive back under 1440.
  const total = (((hour * 60 + minute + minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/**
 * `fmtTime` takes a Date, so the hour and minute are put on a fixed local day. Using today instead
 * could shift a time that a clock change skips.
 */
function timeLabel(time: string): string {
  const { hour, minute } = parseHHMM(time);
  return fmtTime(new Date(2000, 0, 1, hour, minute));
}

/**
 * Holds no value of its own: the caller works out the next value and passes it back in. Neither
 * button is disabled at a limit, so the callers must clamp or wrap.
 */
function Stepped({ label, value, onLess, onMore }: { label: string; value: string; onLess: () => void; onMore: () => void }) {
  return (
    <View style={s.row}>
      <T variant="muted" style={s.grow}>
        {label}
      </T>
      <RoundBtn label={MINUS} onPress={onLess} />
      <T variant="label" style={s.stepValue}>
        {value}
      </T>
      <RoundBtn label="+" onPress={onMore} />
    </View>
  );
}

/**
 * The switch shows `value` as passed in and reports taps through `onChange`, so its lasting
 * position depends on the caller storing the new value. The label is repeated for accessibility
 * because the visible text is a separate element.
 */
function SwitchRow({ label, value, onChange, disabled = false }: { label: string; value: boolean; onChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <View style={s.row}>
      <T style={s.grow}>{label}</T>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        {...a11yState({ disabled })}
        accessibilityLabel={label}
        trackColor={{ true: colors.mintDeep, false: colors.border }}
      />
    </View>
  );
}

/** One reminder: its switch and, while on, its time steps and any extra row. */
export function reminderRow<R extends TimedReminder>(label: string, record: R, change: (next: R) => void, extra?: ReactNode) {
  // Each change passes on a full copy of the record, so fields that one kind of reminder has, such
  // as `pages` or `day`, survive a tap on the switch or the time. Switching off hides the time but
  // keeps it in the record for the next switch on. This is called as a plain function, not
  // rendered as a component, so it must not use hooks.
  return (
    <>
      <SwitchRow label={label} value={record.on} onChange={(on) => change({ ...record, on })} />
      {record.on ? (
        <Stepped
          label={ar.prayer.remindAt}
          value={timeLabel(record.time)}
          onLess={() => change({ ...record, time: stepTime(record.time, -TIME_STEP_MIN) })}
          onMore={() => change({ ...record, time: stepTime(record.time, TIME_STEP_MIN) })}
        />
      ) : null}
      {record.on ? extra : null}
    </>
  );
}

// Whether notifications are blocked, read once when the page opens.
function useNotificationsBlocked(): boolean {
  // Starts as not blocked, so the warning card does not flash before the permission is known.
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has closed sets no
    // state.
    let open = true;
    // A failed query leaves `blocked` false: the page then shows no warning rather than an
    // unfounded one.
    queryPermission().then(
      (p) => open && setBlocked(!p.granted),
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  return blocked;
}

/** The prayer settings; while the couple has prayer off it goes to the session's entry. */
export function PrayerSettingsScreen() {
  const on = usePrayerOn();
  const { entry } = useEntry();
  // Returns after both hooks, which keeps their order the same on each render. The page is a
  // separate component so that its own hooks, the permission query among them, do not run while
  // prayer is off.
  if (!on) return <Redirect href={entry} />;
  return <PrayerSettingsPage />;
}

export function PrayerSettingsPage() {
  const { close } = useEntry();
  const { prefs: held, update } = usePrayerPrefs();
  // The defaults fill the page while the hook holds no preferences, so the rows below need no null
  // checks.
  const prefs = held ?? DEFAULT_PREFS;
  const blocked = useNotificationsBlocked();
  const exact = useExactAlarms();

  // Starts the write without waiting for it and reports a failure through `tellFailed`. The patch
  // names top-level keys, so callers changing one adhan or one reminder field pass the whole
  // nested record, as in `{ ...prefs.adhan, [key]: ... }`.
  const save = (patch: Partial<PrayerPrefs>) => void update(patch).catch(tellFailed);

  const [placeMessage, setPlaceMessage] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  // `locate` receives a callback that stores the place it is given, and resolves to the line to
  // show under the button, or null for none. The old line is cleared first so it cannot be taken
  // for the new result.
  const onLocate = async () => {
    setPlaceMessage(null);
    setLocating(true);
    try {
      // The callback uses `update` rather than `save`, so a failed write goes back to `locate`
      // instead of to `tellFailed`.
      setPlaceMessage(await locate((place) => update({ place })));
    } finally {
      // Runs on failure too; otherwise the button would stay loading and disabled.
      setLocating(false);
    }
  };

  // City chips are matched by name, so a located place marks a chip only if its name equals one in
  // `CITIES`. The page and day steppers clamp before saving: at 60 pages, plus saves 60 again.
  // These steppers are built even while their reminder is off, and `reminderRow` leaves them out.
  return (
    <Screen style={s.screen}>
      <View style={s.header}>
        <T variant="title" style={s.grow}>
          {ar.prayer.settings}
        </T>
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>
      <FormScroll contentStyle={s.content}>
        {blocked ? (
          <Card tint={colors.peachSoft}>
            <T>{ar.prayer.notifOff}</T>
          </Card>
        ) : null}
        {exact ? null : (
          <Pressable accessibilityRole="button" onPress={() => void openExactAlarmSetting()}>
            <Card tint={colors.peachSoft}>
              <T>{ar.prayer.exactOff}</T>
            </Card>
          </Pressable>
        )}

        <Card style={s.card} testID="place-card">
          <T variant="h2">{ar.prayer.place}</T>
          <T variant="label">{`📍 ${prefs.place.name}`}</T>
          <Button kind="soft" title={ar.prayer.useGps} loading={locating} disabled={locating} onPress={() => void onLocate()} />
          {placeMessage ? <T variant="muted">{placeMessage}</T> : null}
          <View style={s.chips}>
            {CITIES.map((city) => (
              <Chip key={city.name} label={city.name} selected={prefs.place.name === city.name} onPress={() => save({ place: city })} />
            ))}
          </View>
          <T variant="muted" style={s.small}>
            {ar.prayer.method}
          </T>
        </Card>

        <Card style={s.card}>
          <T variant="h2">{ar.prayer.adhanTitle}</T>
          <T variant="muted" style={s.small}>
            {ar.prayer.adhanHint}
          </T>
          <View style={s.chips}>
            {FARD.map((key) => (
              <Chip
                key={key}
                label={`${FARD_INFO[key].emoji} ${FARD_INFO[key].name}`}
                selected={prefs.adhan[key]}
                onPress={() => save({ adhan: { ...prefs.adhan, [key]: !prefs.adhan[key] } })}
              />
            ))}
          </View>
          <SwitchRow label={ar.prayer.gentle} value={prefs.gentle} onChange={(gentle) => save({ gentle })} />
        </Card>

        <Card style={s.card}>
          <T variant="h2">{ar.prayer.remindersTitle}</T>
          <View testID="reminder-azkarMorning">
            {reminderRow(ar.prayer.azkarMorning, prefs.azkarMorning, (azkarMorning) => save({ azkarMorning }))}
          </View>
          <View testID="reminder-azkarEvening">
            {reminderRow(ar.prayer.azkarEvening, prefs.azkarEvening, (azkarEvening) => save({ azkarEvening }))}
          </View>
          <View testID="reminder-quran">
            {reminderRow(
              ar.prayer.quranTitle,
              prefs.quran,
              (quran) => save({ quran }),
              <Stepped
                label={ar.prayer.quranPages}
                value={String(prefs.quran.pages)}
                onLess={() => save({ quran: { ...prefs.quran, pages: clamp(prefs.quran.pages - 1, PAGES_MIN, PAGES_MAX) } })}
                onMore={() => save({ quran: { ...prefs.quran, pages: clamp(prefs.quran.pages + 1, PAGES_MIN, PAGES_MAX) } })}
              />,
            )}
          </View>
          <View testID="reminder-sadaqa">
            {reminderRow(
              ar.prayer.sadaqaTitle,
              prefs.sadaqa,
              (sadaqa) => save({ sadaqa }),
              <Stepped
                label={ar.prayer.sadaqaDay(prefs.sadaqa.day)}
                value={String(prefs.sadaqa.day)}
                onLess={() => save({ sadaqa: { ...prefs.sadaqa, day: clamp(prefs.sadaqa.day - 1, CHARITY_DAY_MIN, CHARITY_DAY_MAX) } })}
                onMore={() => save({ sadaqa: { ...prefs.sadaqa, day: clamp(prefs.sadaqa.day + 1, CHARITY_DAY_MIN, CHARITY_DAY_MAX) } })}
              />,
            )}
          </View>
        </Card>

        <CoupleSettings />
      </FormScroll>
    </Screen>
  );
}

// The couple's share switch and wheel percentage (the husband's), and the prizes (both partners').
function CoupleSettings() {
  // Also false while no profile is loaded, so the husband's controls stay locked until the role is
  // known.
  const husband = useSession().profile?.role === 'husband';
  const settings = usePrayerSettings().data ?? DEFAULT_SETTINGS;
  // `isPending` covers each update sent through this hook instance, so the share switch is also
  // locked while a percentage change is on its way.
  const change = useUpdatePrayerSettings();
  const addReward = useAddPrayerReward();
  const removeReward = useRemovePrayerReward();
  const [draft, setDraft] = useState('');
  // One error line serves both adding and removing a prize; each clears it before sending.
  const [rewardsError, setRewardsError] = useState<string | null>(null);

  const pct = settings.reward_pct;
  // Failures here go to `tellFailed`, unlike prize failures, which appear in the prizes card.
  const send = (args: Parameters<typeof change.mutateAsync>[0]) => void change.mutateAsync(args).catch(tellFailed);
  const rewardsFailed = (error: unknown) => setRewardsError(isNetworkError(error) ? ar.common.notSavedOffline : ar.prayer.rewardsBad);

  // Names the prize by its text, not by its position in the list.
  const removePrize = (reward: string) => {
    setRewardsError(null);
    removeReward.mutateAsync(reward).catch(rewardsFailed);
  };
  // The text stays in the field until the backend has taken it.
  const addPrize = () => {
    // Blank text is not sent. A submit while the last one is pending is dropped, so pressing enter
    // and then plus adds the prize once.
    const reward = draft.trim();
    if (!reward || addReward.isPending) return;
    setRewardsError(null);
    // Kept untrimmed, because it is compared with the field's raw text: with " tea " typed, "tea"
    // is sent but " tea " must match. If the user has typed something else meanwhile, the field is
    // left as it is.
    const sent = draft;
    addReward.mutateAsync(reward).then(
      () => setDraft((now) => (now === sent ? '' : now)),
      rewardsFailed,
    );
  };

  // A partner who is not the husband sees the share switch disabled and the percentage without
  // buttons, but can edit the prizes. Each prize's key includes its index, so two prizes with
  // equal text still get distinct keys.
  return (
    <>
      <Card tint={colors.lavenderSoft} style={s.card} testID="couple-card">
        <T variant="h2">{ar.prayer.coupleTitle}</T>
        <SwitchRow
          label={settings.share ? ar.prayer.share : ar.prayer.shareOff}
          value={settings.share}
          disabled={!husband || change.isPending}
          onChange={(share) => send({ share })}
        />
        <View style={s.row}>
          <T style={s.grow}>{ar.prayer.rewardPct(pct)}</T>
          {husband ? (
            <>
              <RoundBtn label={MINUS} onPress={() => send({ reward_pct: Math.max(PCT_MIN, pct - PCT_STEP) })} />
              <RoundBtn label="+" onPress={() => send({ reward_pct: Math.min(PCT_MAX, pct + PCT_STEP) })} />
            </>
          ) : null}
        </View>
        {husband ? null : (
          <T variant="muted" style={s.small}>
            {ar.prayer.husbandOnly}
          </T>
        )}
      </Card>

      <Card tint={colors.peachSoft} style={s.card} testID="prizes-card">
        <T variant="h2">{ar.prayer.rewardsTitle}</T>
        <View style={s.chips}>
          {settings.rewards.map((reward, i) => (
            <Pressable
              key={`${i}:${reward}`}
              accessibilityRole="button"
              accessibilityLabel={`\u2715 ${reward}`}
              onPress={() => removePrize(reward)}
              style={s.prize}
            >
              <T style={s.prizeText}>{reward}</T>
              <Icon name="close" size={18} color={colors.textMuted} />
            </Pressable>
          ))}
        </View>
        <View style={s.row}>
          <TextInput
            value={draft}
            onChangeText={setDraft}
            onSubmitEditing={addPrize}
            placeholder={ar.prayer.rewardAdd}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={ar.prayer.rewardAdd}
            maxLength={PRIZE_MAX_LENGTH}
            style={s.prizeField}
          />
          <RoundBtn label="+" onPress={addPrize} />
        </View>
        <ErrorText>{rewardsError}</ErrorText>
      </Card>
    </>
  );
}

/**
 * Passed as a function, so the colours are read when `themed` calls it. `stepValue` has a minimum
 * width so that the minus button does not shift as a short value changes, say from 9 to 10.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { paddingBottom: 0 },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingBottom: space.md },
    content: { gap: space.lg, paddingBottom: space.xl },
    card: { gap: space.md },
    grow: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    small: { fontSize: 13, lineHeight: 20 },
    stepValue: { minWidth: 80, textAlign: 'center' },
    prize: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      backgroundColor: colors.card,
      borderRadius: radius.pill,
      paddingVertical: space.xs,
      paddingHorizontal: space.md,
    },
    prizeText: { fontSize: 14, lineHeight: 22 },
    prizeField: {
      flex: 1,
      height: 46,
      borderRadius: radius.pill,
      backgroundColor: colors.card,
      paddingHorizontal: space.lg,
      color: colors.text,
      fontFamily: fonts.body,
      fontSize: 16,
      textAlign: INPUT_ALIGN,
    },
  }),
);
