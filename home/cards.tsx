// The assistant's controls that other screens place: its home card, the small card of the
// couple's own money figures under an answer, the tree of what was sent, and the privacy lines.
import { router } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { monthKey, type DayKey } from '@/foundation/calendar';
import { Icon } from '@/foundation/Icon';
import { fmtMoney, type Expense } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Badge, Card, SlimCard, T } from '@/foundation/ui';
import { useInsights, useReviewReady, type LocalShow } from '@/home/assistant';
import type { Insight } from '@/home/insights';
import { useMoneyOverview } from '@/money/reads';

/** Rows of the biggest and could-wait cards. */
export const LOCAL_TOP = 5;

/** The example question of a day of the month. */
export function exampleFor(dayOfMonth: number): string {
  // The remainder keeps the index inside the list whatever its length, so examples can be added or
  // removed without touching this. Day 18 with five examples gives index 3.
  return ar.ai.examples[dayOfMonth % ar.ai.examples.length];
}

// The reading start is the visual right: mirrored on the phone, named as drawn on web.
const startPad = (n: number) => (Platform.OS === 'web' ? { paddingRight: n } : { paddingLeft: n });

// ---- ZefoCard ----

function InsightRow({ insight, onHide }: { insight: Insight; onHide: () => void }) {
  // The text and the hide mark are sibling buttons, not one inside the other, so hiding a hint
  // does not also open its route. The hit slop of 14 on every side makes the 18 point icon a
  // target 46 points wide.
  return (
    <View style={s.row}>
      <Badge emoji={insight.emoji} size={36} />
      <Pressable accessibilityRole="button" style={s.grow} onPress={() => router.push(insight.route)}>
        <T style={s.insightText}>{insight.text}</T>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={ar.ai.hideToday} hitSlop={14} onPress={onHide}>
        <Icon name="close" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

function ReviewRow({ start }: { start: DayKey }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ar.ai.reviewReady}
      style={s.row}
      onPress={() => router.push({ pathname: '/review', params: { kind: 'week', start } })}
    >
      <Badge emoji="✨" tint={colors.lavenderSoft} size={36} />
      <View style={s.grow}>
        <T variant="label">{ar.ai.reviewReady}</T>
        <T variant="muted">{ar.ai.reviewReadyHint}</T>
      </View>
    </Pressable>
  );
}

/** The assistant's card on the home tab. */
export function ZefoCard() {
  // The initialiser runs once per mount, so the question does not change under the reader when a
  // render happens after midnight.
  const [example] = useState(() => exampleFor(new Date().getDate()));
  const { insights, dismiss } = useInsights();
  const ready = useReviewReady();
  // Both "not read yet" and "no review waiting" end as null, so the card has one test for them.
  const start = ready.data ?? null;
  const ask = () => router.push('/ask');

  // One waiting review or one hint is enough for the full card. While the review's read has no
  // data and there are no hints, the slim card stands in, so the way to the ask screen is there
  // from the first render.
  if (!start && insights.length === 0) {
    return <SlimCard emoji="💬" title={ar.ai.title} sub={example} onPress={ask} />;
  }
  // The order is review, hints, ask box; the tests rely on the ask box being the last button.
  // Hints are keyed by insight.key, the same value dismiss receives, so the keys have to differ
  // within the list.
  return (
    <Card delay={60} style={s.card}>
      {start ? <ReviewRow start={start} /> : null}
      {insights.map((i) => (
        <InsightRow key={i.key} insight={i} onHide={() => dismiss(i.key)} />
      ))}
      <Pressable accessibilityRole="button" accessibilityLabel={ar.ai.title} style={[s.row, s.askBox]} onPress={ask}>
        <T style={s.askEmoji}>💬</T>
        <T variant="label" style={s.noShrink}>
          {ar.ai.title}
        </T>
        <T variant="muted" numberOfLines={1} style={s.grow}>
          {example}
        </T>
      </Pressable>
    </Card>
  );
}

// ---- LocalCard ----

type LocalRow = { key: string; label: string; value: number };

/**
 * slice copies the list first because sort works in place and would reorder the array the overview
 * read handed out. The sort is stable, so equal totals keep the overview's order, and the cut to
 * LOCAL_TOP comes after sorting so that the largest survive it.
 */
const largest = (list: readonly Expense[]): LocalRow[] =>
  list
    .slice()
    .sort((a, b) => b.total - a.total)
    .slice(0, LOCAL_TOP)
    .map((e) => ({ key: e.id, label: e.title, value: e.total }));

/**
 * The type demands an entry for every kind except 'none', so a new LocalShow value does not
 * compile until it has a title and a route. The own keys also serve as the list of accepted names
 * in LocalCard.
 */
const LOCAL_KINDS: Record<Exclude<LocalShow, 'none'>, { title: string; route: string }> = {
  income: { title: ar.ai.cardIncome, route: '/income' },
  funds: { title: ar.ai.cardFunds, route: '/funds' },
  biggest: { title: ar.ai.cardBiggest, route: '/report' },
  could_wait: { title: ar.ai.cardCouldWait, route: '/report' },
};

/** The couple's own figures of the current month under an answer; nothing of it is sent. */
export function LocalCard({ show }: { show: LocalShow | string }) {
  // Fixed at mount, so a card that stays open across the end of a month keeps the month it was
  // drawn with.
  const [month] = useState(() => monthKey());
  const { data } = useMoneyOverview(month);
  // show can be any string, so the name is checked as an own key before the lookup. A bare
  // LOCAL_KINDS['toString'] would find the inherited function and pass as a kind. An unknown name
  // or 'none' gives null.
  const kind = Object.prototype.hasOwnProperty.call(LOCAL_KINDS, show) ? LOCAL_KINDS[show as keyof typeof LOCAL_KINDS] : null;
  // Stands after both hooks because React needs the same hooks to run in the same order on each
  // render.
  if (!kind || !data) return null;

  // The last branch means could_wait, because kind has already ruled out other names. A kind added
  // to LOCAL_KINDS therefore needs its own branch here, or it would list the could-wait expenses
  // under its title.
  let rows: LocalRow[];
  if (show === 'income') rows = [{ key: 'income', label: ar.ai.cardIncomeTotal, value: data.summary.income }];
  else if (show === 'funds') rows = data.funds.map((f) => ({ key: f.id, label: `${f.emoji} ${f.name}`, value: f.balance }));
  else if (show === 'biggest') rows = largest(data.expenses);
  else rows = largest(data.expenses.filter((e) => !e.is_essential));

  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(kind.route)} style={s.local}>
      <T variant="label">{kind.title}</T>
      {rows.length === 0 ? <T variant="muted">{ar.ai.cardEmpty}</T> : null}
      {rows.map((r) => (
        <View key={r.key} style={s.localRow}>
          <T numberOfLines={1} ellipsizeMode="tail" style={s.grow}>
            {r.label}
          </T>
          <T variant="label">{fmtMoney(r.value)}</T>
        </View>
      ))}
      <T variant="muted" style={s.small}>{`🔒 ${ar.ai.fromPhone}`}</T>
    </Pressable>
  );
}

// ---- SentTree ----

/** A number with en-US grouping and at most three decimals. */
export function fmtNumber(n: number): string {
  // NaN and the infinities have no digits to group, so they are written as JavaScript names them.
  if (!Number.isFinite(n)) return String(n);
  // Rounding the magnitude treats both signs alike, since Math.round takes 2.5 to 3 but -2.5 to
  // -2. The sign is put back at the end.
  const r = Math.round(Math.abs(n) * 1000) / 1000;
  const [whole, frac] = String(r).split('.');
  // A comma goes wherever the digits that follow form whole groups of three, and \B keeps one from
  // landing before the first digit: 1234567 becomes 1,234,567 and 123456 becomes 123,456. The
  // fraction is split off first so that it is never grouped.
  const text = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac ? '.' + frac : '');
  // r is tested as well as n, so -0.0004, which rounds to 0, is written "0" and not "-0".
  return n < 0 && r !== 0 ? '-' + text : text;
}

/**
 * The month and the count are dropped only when more text follows. "search 2026-01 12 x" captures
 * "x", but "search 12" captures "12", because the count needs a space after it. A bare "search"
 * does not match and is labelled as an ordinary key.
 */
const SEARCH_KEY = /^search (?:\d{4}-\d{2} )?(?:\d+ )?([\s\S]+)$/;
/**
 * Widened to a plain string record so that keys from the data can be looked up; labelOf checks for
 * an own key so that "constructor" finds nothing.
 */
const LABELS: Readonly<Record<string, string>> = ar.ai.sentLabels;
const labelOf = (key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key] : undefined;

// A figure with a sign or separators ("2026-12", "-1,500", "9:30"); after Arabic words the
// browser and the phone reorder its pieces ("12-2026") unless it is isolated left to right.
const FIGURE = /-?\d(?:[\d,.:/-]*\d)?/g;
/**
 * The Unicode left-to-right isolate and the mark that closes it. They take no space on screen but
 * are part of the string, so a comparison with the drawn text has to include them.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/** The text with each figure that has a sign or separators isolated, so it reads as written. */
export function isolateFigures(text: string): string {
  // Plain digits are left alone since they have no pieces to reorder. A figure must end in a
  // digit, so in "2026-12," the comma stays outside the marks. The inner pattern is separate and
  // not global, so its test carries no position from one figure to the next.
  return text.replace(FIGURE, (f) => (/^\d+$/.test(f) ? f : LRI + f + PDI));
}

/**
 * The tries go from the most specific to the least. Search comes first because its key holds free
 * text, which the first-word rule would otherwise keep together with the month and count.
 */
function plainLabel(key: string): string {
  const search = SEARCH_KEY.exec(key);
  if (search) return `${ar.ai.sentLabels.search}: ${search[1]}`;
  const whole = labelOf(key);
  if (whole !== undefined) return whole;
  const words = key.split(' ');
  const first = labelOf(words[0]);
  // Translates the first word and keeps the rest, so "money 2026-01" becomes the money label
  // followed by 2026-01.
  if (words.length > 1 && first !== undefined) return [first, ...words.slice(1)].join(' ');
  return key.replace(/_/g, ' ');
}

/** The Arabic label of a key of the sent data. */
export function label(key: string): string {
  return isolateFigures(plainLabel(key));
}

/**
 * True for arrays too, so a caller that treats lists differently has to test for them itself. The
 * null check is needed because typeof null is 'object'.
 */
const isBranch = (v: unknown): v is object => v !== null && typeof v === 'object';

function scalarText(v: unknown): string {
  // Strict comparisons, so 0 and false are not taken for missing values: 0 is written as a number
  // and false as the word for no.
  if (v === null || v === undefined || v === '') return '—';
  if (v === true) return ar.ai.yes;
  if (v === false) return ar.ai.no;
  if (typeof v === 'number') return isolateFigures(fmtNumber(v));
  // An object or array gets here from inside a list element, which has a single line and no room
  // for a deeper tree, so it is written as JSON.
  return isolateFigures(isBranch(v) ? JSON.stringify(v) : String(v));
}

function listLine(item: unknown): string {
  if (!isBranch(item) || Array.isArray(item)) return scalarText(item);
  // The name opens the element without a label. Unlike SentTree, this keeps a note, so an element
  // with a name, an amount and a note draws all three on one line.
  return Object.entries(item)
    .map(([k, v]) => (k === 'name' ? scalarText(v) : `${label(k)}: ${scalarText(v)}`))
    .join(' · ');
}

/** What was sent to the AI service for an answer, as labelled lines. */
export function SentTree({ data, depth = 0 }: { data: unknown; depth?: number }) {
  // Arrays have to be taken before the isBranch test, which they also pass; they would otherwise
  // be drawn as objects with 0, 1, 2 for labels.
  if (Array.isArray(data)) {
    return (
      <View style={startPad(12)}>
        {data.length === 0 ? <T style={s.tree}>—</T> : null}
        {data.map((item, i) => (
          <T key={i} style={s.tree}>{`• ${listLine(item)}`}</T>
        ))}
      </View>
    );
  }
  if (!isBranch(data)) return <T style={s.tree}>{scalarText(data)}</T>;
  // Drops the key 'note' at every depth reached by recursion and indents all levels but the
  // outermost. A nested object or list gets a heading and recurses one level deeper, while a
  // scalar shares its line with its label.
  return (
    <View style={depth > 0 ? startPad(12) : null}>
      {Object.entries(data)
        .filter(([k]) => k !== 'note')
        .map(([k, v]) =>
          isBranch(v) ? (
            <View key={k} style={{ marginTop: depth === 0 ? 8 : 2 }}>
              <T variant="label">{label(k)}</T>
              <SentTree data={v} depth={depth + 1} />
            </View>
          ) : (
            <T key={k} style={s.tree}>{`${label(k)}: ${scalarText(v)}`}</T>
          ),
        )}
    </View>
  );
}

// ---- PrivacyText ----

/** What is sent to the AI service and what never is. */
export function PrivacyText() {
  return (
    <View style={s.privacy}>
      <T style={s.privacyLine}>{`✅ ${ar.ai.privacySent}`}</T>
      <T style={s.privacyLine}>{`🚫 ${ar.ai.privacyNever}`}</T>
      <T style={s.privacyLine}>{`✍️ ${ar.ai.privacyTyped}`}</T>
    </View>
  );
}

/**
 * The colours are read inside the function handed to themed, so they are looked up when it is
 * called and not while this object is being written out.
 */
const s = themed(() =>
  StyleSheet.create({
    card: { gap: space.md },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    noShrink: { flexShrink: 0 },
    insightText: { fontSize: 16, lineHeight: 24 },
    askBox: { backgroundColor: colors.bgSoft, borderRadius: radius.md, padding: space.md },
    askEmoji: { fontSize: 20, lineHeight: 28 },
    local: { backgroundColor: colors.lavenderSoft, borderRadius: radius.md, padding: space.md, gap: space.sm },
    localRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    small: { fontSize: 12, lineHeight: 18 },
    tree: { fontSize: 13, lineHeight: 21 },
    privacy: { gap: 8 },
    privacyLine: { fontSize: 14, lineHeight: 23 },
  }),
);
