// The bodies of the settings tab's groups that write on their own: theme, home choices, the
// wife's wallet right and notifications.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OccasionSet } from '@/account/pairing';
import type { PushStatus } from '@/account/push';
import { useEnablePush } from '@/account/push';
import { useSendTest } from '@/account/notifications';
import { Switch } from '@/foundation/Switch';
import { a11yState } from '@/foundation/a11y';
import { failedWith } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { colors, defaultTheme, isThemeName, paletteOf, radius, space, themed, type ThemeName } from '@/foundation/theme';
import { Button, ErrorText, T } from '@/foundation/ui';
import { useSetWifeEditsWallets } from '@/money/writes';
import { useAddReadyOccasions, usePrayerOn, useSetPrayerOn } from '@/prayer/prayerOn';

/**
 * The tiles are drawn in this order. Each theme value is used both to compare with the person's
 * current theme and as the value written to the profile row.
 */
const TILES: readonly { theme: ThemeName; name: string }[] = [
  { theme: 'rose', name: ar.settings.themeRose },
  { theme: 'navy', name: ar.settings.themeNavy },
];

/**
 * This person's theme: two tiles, each drawn in its own palette. `onChosen` runs once the new
 * theme is stored, just before the session is read again and the root draws everything anew.
 */
export function Looks({ onChosen }: { onChosen?: () => void }) {
  const { profile, refresh } = useSession();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!profile) return null;
  // A stored value that is no known theme name falls back to the role's default, so the tiles have
  // a theme to be compared with even when nothing usable was saved.
  const current: ThemeName = isThemeName(profile.theme) ? profile.theme : defaultTheme(profile.role);

  const pick = async (theme: ThemeName) => {
    // Pressing the theme already in use writes nothing, and a press during a save is dropped so
    // two updates don't overlap.
    if (theme === current || saving) return;
    setSaving(true);
    setFailed(false);
    try {
      // The Supabase client hands a refused query back as `error` instead of throwing it, which is
      // why this result is checked as well as the catch below.
      const { error } = await supabase.from('profiles').update({ theme }).eq('id', profile.id);
      if (error) setFailed(true);
      else {
        // Reached when the update gave no error, so after a refused write neither `onChosen` nor
        // the session reload runs and the old theme stays marked.
        onChosen?.();
        await refresh();
      }
    } catch {
      // A thrown failure raises the same flag as a returned one, so both end in the same error
      // text under the tiles.
      setFailed(true);
    } finally {
      // Runs after success and failure alike; without it the tiles would stay disabled after a
      // failed save.
      setSaving(false);
    }
  };

  return (
    <View style={s.body}>
      <View style={s.tiles}>
        {TILES.map(({ theme, name }) => {
          // `p` colours the inside of the tile in the theme it offers, while the outer border
          // takes `colors`, so the mark of the chosen tile doesn't depend on the palette being
          // previewed.
          const p = paletteOf(theme);
          const on = theme === current;
          return (
            <Pressable
              key={theme}
              accessibilityRole="button"
              {...a11yState({ selected: on, disabled: saving })}
              disabled={saving}
              onPress={() => void pick(theme)}
              style={[
                s.tile,
                { backgroundColor: p.bg, borderColor: on ? colors.roseDeep : colors.border, borderWidth: on ? 2 : 1 },
              ]}
            >
              <View style={s.dots}>
                {[p.roseDeep, p.rose, p.mint, p.roseSoft].map((c, i) => (
                  <View key={i} style={[s.dot, { backgroundColor: c, borderColor: p.border }]} />
                ))}
              </View>
              <View style={[s.swatch, { backgroundColor: p.roseDeep }]} />
              <T variant="label" style={{ color: p.text }}>
                {on ? `${name} ✓` : name}
              </T>
            </Pressable>
          );
        })}
      </View>
      <T variant="muted">{ar.settings.looksHint}</T>
      <ErrorText>{failed ? ar.common.error : null}</ErrorText>
    </View>
  );
}

/**
 * `hint` may be absent, null or empty; in each case its line is left out.
 */
type SwitchRowProps = { label: string; hint?: string | null; value: boolean; disabled: boolean; onChange: (v: boolean) => void };

/**
 * The row keeps no state of its own. `onChange` passes on the wanted value, and the switch shows
 * it once the parent sends it back as `value`. The label is also the accessibility label, because
 * the visible text is a separate element beside the switch.
 */
function SwitchRow({ label, hint, value, disabled, onChange }: SwitchRowProps) {
  return (
    <View style={s.switchRow}>
      <View style={s.grow}>
        <T variant="label">{label}</T>
        {hint ? <T variant="muted">{hint}</T> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={label}
        {...a11yState({ disabled, checked: value })}
        trackColor={{ true: colors.roseDeep, false: colors.border }}
        thumbColor={colors.white}
        // react-native-web draws the thumb of a switch that is on in its own colour
        {...({ activeThumbColor: colors.white } as object)}
      />
    </View>
  );
}

/** The couple's prayer switch and the ready-made occasion sets. */
export function HomeChoices() {
  const prayerOn = usePrayerOn();
  const setPrayer = useSetPrayerOn();
  const addSet = useAddReadyOccasions();
  // Which of the two actions was started last. They share one error line, and this decides whose
  // failure may appear there.
  const [last, setLast] = useState<'prayer' | 'occasions' | null>(null);

  // While the write is pending the switch shows the requested value, then goes back to `prayerOn`.
  // With `prayerOn` false and a turn to on, it shows true during the write and, if that fails and
  // nothing else changed, false again. The test is against undefined because false is a real
  // request to turn the switch off.
  const shown = setPrayer.isPending && setPrayer.variables !== undefined ? setPrayer.variables : prayerOn;
  const turn = (on: boolean) => {
    setLast('prayer');
    setPrayer.mutate(on);
  };
  // The set becomes the mutation's `variables`, which the buttons compare with their own set: the
  // pressed one shows loading while both are disabled.
  const add = (set: OccasionSet) => {
    setLast('occasions');
    addSet.mutate(set);
  };
  // A mutation keeps its error until it is run again or reset, so `isError` alone would leave an
  // old message standing. If the prayer switch fails and a set is then added, `last` is
  // 'occasions' and the prayer failure is no longer shown.
  const failed = (last === 'prayer' && setPrayer.isError) || (last === 'occasions' && addSet.isError);

  return (
    <View style={s.body}>
      <SwitchRow
        label={ar.settings.prayerOn}
        hint={ar.settings.prayerOnHint}
        value={shown}
        disabled={setPrayer.isPending}
        onChange={turn}
      />
      {(['muslim', 'christian'] as const).map((set) => (
        <Button
          key={set}
          kind="soft"
          title={ar.settings.addOccasions[set]}
          loading={addSet.isPending && addSet.variables === set}
          disabled={addSet.isPending}
          onPress={() => add(set)}
        />
      ))}
      {addSet.isSuccess ? <T style={s.good}>{ar.settings.occasionsAdded(addSet.data)}</T> : null}
      <ErrorText>{failed ? ar.common.error : null}</ErrorText>
    </View>
  );
}

/** Whether the wife may edit wallets and budgets: the husband's switch. */
export function MoneyPermissions() {
  const { profile, couple } = useSession();
  const set = useSetWifeEditsWallets();
  // Without a role it can't be told whether this person may use the switch, so nothing is drawn.
  // The check stands after the hooks, which must run on every render.
  if (!profile?.role) return null;
  // Anyone whose role is not husband still sees the current setting, but with the switch disabled
  // and without the hint.
  const husband = profile.role === 'husband';
  // The guided setting changes the wording alone; the value shown and the write are the same for
  // both labels.
  const label = couple?.settings?.guided ? ar.money.wifeEditsPlan : ar.money.wifeEditsWallets;
  // Comparing with true makes a missing couple or an unset value read as not allowed.
  const stored = couple?.wife_edits_wallets === true;
  // The requested value is shown during the write, as with the prayer switch, and the stored one
  // again afterwards.
  const shown = set.isPending && set.variables !== undefined ? set.variables : stored;

  return (
    <View style={s.body}>
      <SwitchRow
        label={label}
        hint={husband ? ar.money.wifeEditsWalletsHint : null}
        value={shown}
        disabled={!husband || set.isPending}
        onChange={(allow) => set.mutate(allow)}
      />
      <ErrorText>{set.isError ? ar.common.error : null}</ErrorText>
    </View>
  );
}

/** Turning push on for this phone, and a test notification. */
export function Notifications({ status }: { status: PushStatus | null | undefined }) {
  const enable = useEnablePush();
  const test = useSendTest();
  const [result, setResult] = useState<string | null>(null);

  const sendTest = () => {
    // Clears the previous answer first, so an old success or failure isn't taken for the result of
    // the test now being sent.
    setResult(null);
    // The send takes no input, so undefined fills the first argument and the callbacks go second.
    // Too many tests gets its own message; other failures get the common one.
    test.mutate(undefined, {
      onSuccess: () => setResult(ar.alerts.testSent),
      onError: (e) => setResult(failedWith(e, 'too_many_tests') ? ar.alerts.tooManyTests : ar.common.error),
    });
  };

  // The enable button appears for the status 'off' alone. With null, undefined or another status
  // just the test button is drawn.
  return (
    <View style={s.body}>
      {status === 'off' ? <Button title={ar.alerts.enable} loading={enable.isPending} onPress={() => enable.mutate()} /> : null}
      <Button kind="soft" title={ar.alerts.test} loading={test.isPending} onPress={sendTest} />
      {result ? (
        <T variant="muted" style={s.center}>
          {result}
        </T>
      ) : null}
    </View>
  );
}

/**
 * The sheet is passed as a function, so `colors.success` is read when `themed` runs it and not
 * fixed by an object built beforehand.
 */
const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    tiles: { flexDirection: 'row', gap: space.md },
    tile: { flex: 1, borderRadius: radius.md, padding: space.md, gap: space.sm, alignItems: 'center' },
    dots: { flexDirection: 'row', gap: space.xs },
    dot: { width: 22, height: 22, borderRadius: 11, borderWidth: 1 },
    swatch: { alignSelf: 'stretch', height: 26, borderRadius: radius.sm },
    switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1, gap: space.xs },
    good: { color: colors.success, textAlign: 'center' },
    center: { textAlign: 'center' },
  }),
);
