// The assistant's group of the settings tab: this month's use and cost, the husband's monthly
// cap on calls, and what is sent to the AI service.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Bar } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Chip, ErrorText, T } from '@/foundation/ui';
import { useAiUsage, useSetAiCaps, type AiFeature, type AiUsage } from '@/home/assistant';
import { fmtNumber, PrivacyText } from '@/home/cards';

/** Calls a month the husband can choose; 0 turns the assistant off. */
export const CAP_CHOICES = [0, 150, 300, 600, 1500] as const;
/**
 * The order here is the order of the features line on screen. A feature missing from this list is
 * not shown, even if the usage counts calls for it.
 */
export const FEATURES: readonly AiFeature[] = ['ask', 'review', 'voice_parse', 'receipt_parse'];

/** The choices within the home's ceiling; no ceiling offers them all. */
export function capChoices(max: number | null | undefined): number[] {
  // The loose comparison covers both null and undefined. A ceiling of 0 is a real limit and leaves
  // only the off choice.
  return CAP_CHOICES.filter((c) => max == null || c <= max);
}

// The stored dollar cap as the write takes it: unknown stays unknown, so the backend keeps it.
function usdOf(v: AiUsage['cap_usd']): number | null {
  // These need their own test because Number turns null and '' into 0, which would be sent as a
  // dollar cap of zero instead of an unknown one.
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The bar's colour at a share of the cap used. */
export function usageColor(ratio: number): string {
  // The highest limit is tested first; in the other order a ratio of 1.6 would stop at peach.
  if (ratio >= 1) return colors.danger;
  if (ratio >= 0.8) return colors.peach;
  return colors.sky;
}

export function AiSettings() {
  const { profile, couple } = useSession();
  const usage = useAiUsage();
  const save = useSetAiCaps();
  const [failed, setFailed] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);

  // Built before the loading return because both results of the component include it.
  const privacy = (
    <>
      <Pressable accessibilityRole="button" onPress={() => setPrivacyOpen((o) => !o)}>
        <T variant="label" style={s.link}>{`🔒 ${privacyOpen ? ar.ai.privacyHide : ar.ai.privacyShow}`}</T>
      </Pressable>
      {privacyOpen ? <PrivacyText /> : null}
    </>
  );

  const u = usage.data;
  // Covers a failed read as well as a running one, since neither has data.
  if (!u) {
    return (
      <View style={s.body}>
        <T variant="muted">{ar.common.loading}</T>
        {privacy}
      </View>
    );
  }

  // A missing or unreadable cap becomes 0, which the screen words as switched off.
  const stored = Number(u.cap_calls ?? 0) || 0;
  // While a save is pending, the chosen cap replaces the stored one. With 42 calls, tapping 600
  // over a stored 150 moves the bar at once from 0.28 to 0.07; after a failure the stored cap
  // returns by itself.
  const cap = save.isPending && save.variables ? save.variables.calls : stored;
  const calls = Number(u.calls ?? 0) || 0;
  // A cap of 0 would divide by zero, so the ratio stays 0 and the bar is not drawn.
  const ratio = cap > 0 ? calls / cap : 0;
  const used = FEATURES.filter((f) => Number(u.by_feature?.[f] ?? 0) > 0).map(
    (f) => `${ar.ai.features[f]} ${Number(u.by_feature[f])}`,
  );
  // A missing cost gives NaN, and NaN > 0 is false, so it reads as free just like 0 or null.
  const cost = Number(u.cost_usd);

  const pick = (choice: number) => {
    // Compares with the cap on screen, so tapping the selected chip sends nothing.
    if (save.isPending || choice === cap) return;
    setFailed(false);
    // The dollar cap goes along unchanged with each choice of calls.
    save.mutate({ calls: choice, usd: usdOf(u.cap_usd) }, { onError: () => setFailed(true) });
  };

  return (
    <View style={s.body}>
      <T variant="label">{cap === 0 ? ar.ai.offNow : ar.ai.used(calls, cap)}</T>
      {cap > 0 ? <Bar ratio={ratio} color={usageColor(ratio)} height={10} /> : null}
      <T variant="muted">{used.length > 0 ? used.join(' · ') : ar.ai.notUsed}</T>
      <T variant="muted">{cost > 0 ? ar.ai.cost(cost) : ar.ai.free}</T>
      {profile?.role === 'husband' ? (
        <View style={s.caps}>
          <T variant="label">{ar.ai.limitTitle}</T>
          <View style={s.chips}>
            {capChoices(couple?.ai_max_calls).map((c) => (
              <Chip key={c} label={c === 0 ? ar.ai.limitOff : fmtNumber(c)} selected={c === cap} onPress={() => pick(c)} />
            ))}
          </View>
          <T variant="muted" style={s.small}>
            {ar.ai.limitHint}
          </T>
          {failed ? <ErrorText>{ar.common.error}</ErrorText> : null}
        </View>
      ) : (
        <T variant="muted">{ar.ai.limitHusband}</T>
      )}
      {privacy}
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.sm },
    caps: { gap: space.sm, marginTop: space.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    small: { fontSize: 12, lineHeight: 18 },
    link: { color: colors.roseDeep, paddingVertical: space.xs },
  }),
);
