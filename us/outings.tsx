// The couple's outings: days since the last one, the planned ones, ideas with ready suggestions,
// the done ones with their stars; one sheet edits an outing or an idea, another rates.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Celebrate } from '@/foundation/bits';
import { addDays, dayKey, type DayKey } from '@/foundation/calendar';
import { DatePick } from '@/foundation/DatePick';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { Button, Card, Chip, Field, T, TEXT_SCALE_CAP } from '@/foundation/ui';
import { UsPage, useToast } from '@/us/components';
import { useOutings, useUsLiveSync } from '@/us/queries';
import type { Outing, OutingStatus } from '@/us/types';
import { useDeleteOuting, useSaveOuting } from '@/us/writes';
import { dayMonth, daysApart, weekdayName } from '@/us/dayText';
import { daysLabel, daysSince } from '@/us/rules';

/**
 * The sheet applies these limits twice, as the field's maxLength and again through cut() before
 * the text enters the draft.
 */
export const OUTING_TITLE_MAX = 60;
export const OUTING_PLACE_MAX = 80;
/** Done outings listed. */
export const DONE_SHOWN = 15;
/** From this many days without going out the counter card turns peach. */
export const LONG_WHILE_DAYS = 10;
/** Day labels count the days up to this far ahead. */
const LABEL_AHEAD_DAYS = 14;
/**
 * Drives the rating buttons; each value is also the number sent as the rating.
 */
const STARS = [1, 2, 3, 4, 5] as const;
/**
 * Each walker is joined to its sign by a zero width joiner, with a variation selector after it.
 * Both characters are invisible, so they are written as escapes; losing one would change how the
 * emoji is drawn.
 */
const WALKERS = '🚶\u200D♂\uFE0F🚶\u200D♀\uFE0F';

// ---- what the screen works out

export type OutingGroups = { planned: Outing[]; ideas: Outing[]; done: Outing[] };

/** Planned by day (undated last), ideas as read, done by done_at newest first (unstamped last). */
export function outingGroups(list: readonly Outing[]): OutingGroups {
  // filter() returns a new array, so the sort leaves the cached query data untouched. Day keys are
  // year-month-day text, so comparing them as strings gives date order: '2026-02-20' comes before
  // '2026-03-10'. Equal or undated rows keep the order they were read in.
  const planned = list
    .filter((o) => o.status === 'planned')
    .sort((a, b) => (a.day === b.day ? 0 : a.day === null ? 1 : b.day === null ? -1 : a.day < b.day ? -1 : 1));
  // A missing stamp and one that cannot be parsed both become NaN, so the sort treats them alike.
  const stamp = (o: Outing) => (o.done_at ? Date.parse(o.done_at) : NaN);
  const done = list
    .filter((o) => o.status === 'done')
    .sort((a, b) => {
      const x = stamp(a);
      const y = stamp(b);
      // Must come before the subtraction: y - x with a NaN is NaN, which sort() takes as a tie,
      // and unstamped rows could then end up among the dated ones.
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
      return y - x;
    });
  return { planned, ideas: list.filter((o) => o.status === 'idea'), done };
}

/** Days since the newest done outing; null without one. */
export function daysSinceOuting(done: readonly Outing[], now: Date = new Date()): number | null {
  // Relies on the order outingGroups gives: the newest stamp is first, so the first entry lacks
  // one just when no done outing has a stamp, and the result is then null.
  return daysSince(done[0]?.done_at ?? null, now);
}

/** The weekday and d/m, with how far ahead when it is 0 to 14 days away; "لسه" without a day. */
export function outingDayLabel(day: DayKey | null, today: DayKey): string {
  if (!day) return ar.us.noDay;
  // Negative for a day that has passed, so the lower bound below keeps the count off past days.
  const ahead = daysApart(today, day);
  const base = `${weekdayName(day)} ${dayMonth(day)}`;
  // With today at 18 February, 4 March is 14 days ahead and gets the count, while 5 March is 15
  // ahead and 16 February is at -2, so both show the date alone.
  return ahead >= 0 && ahead <= LABEL_AHEAD_DAYS ? `${base} · ${daysLabel(ahead)}` : base;
}

/** The day a done outing is listed under: the local day it was marked done, else its planned day. */
export function doneDay(o: Pick<Outing, 'done_at' | 'day'>): DayKey | null {
  // The stamp is an instant and is turned into the phone's day first: 23:30 UTC on the 17th
  // belongs to the 18th at +02:00.
  return o.done_at ? dayKey(new Date(o.done_at)) : o.day;
}

/** The ready suggestions no outing of any status has taken as its title. */
export function openSuggestions(list: readonly Pick<Outing, 'title'>[]): string[] {
  // Titles are matched exactly, so one typed without the suggestion's emoji leaves that suggestion
  // on offer.
  const taken = new Set(list.map((o) => o.title));
  return ar.us.suggestions.filter((s) => !taken.has(s));
}

/**
 * What the sheet edits. Without an id it is a new outing. The place is an empty string and not
 * null, as a text field needs, and 'done' is excluded because done outings open the rating sheet
 * instead.
 */
export type OutingDraft = { id?: string; title: string; place: string; day: DayKey | null; status: Exclude<OutingStatus, 'done'> };

export const newPlan = (today: DayKey): OutingDraft => ({ title: '', place: '', day: addDays(today, 1), status: 'planned' });
export const newIdea = (): OutingDraft => ({ title: '', place: '', day: null, status: 'idea' });

/** What a save from the sheet writes: an idea keeps no day. */
export function outingFields(d: OutingDraft) {
  const place = d.place.trim();
  // The id key is left out altogether for a new outing. A place of three spaces trims to '' and is
  // written as null. The day is dropped here, not when the chip is pressed, so switching from plan
  // to idea and back in the open sheet keeps the chosen date.
  return {
    ...(d.id ? { id: d.id } : {}),
    title: d.title.trim(),
    place: place || null,
    day: d.status === 'planned' ? d.day : null,
    status: d.status,
  };
}

/**
 * Length is counted in UTF-16 units, so many emoji use two or more of the limit.
 */
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

// ---- the screen

export function OutingsScreen() {
  // Opens a live channel for this mount; changes in the live tables refresh the couple's queries,
  // the outings among them.
  useUsLiveSync();
  const today = useToday();
  const [toast, showToast] = useToast();
  const [draft, setDraft] = useState<OutingDraft | null>(null);
  // Holds just the id; the outing itself is looked up in the current list on each render.
  const [ratingId, setRatingId] = useState<string | null>(null);
  const [bursts, setBursts] = useState(0);
  // While loading, or after a failed first read, there is no data and the screen renders as if
  // there were no outings.
  const list = useOutings().data ?? [];
  // Three separate save mutations keep their pending states apart: marking a plan done or rating
  // it does not put the sheet's save button into loading.
  const save = useSaveOuting();
  const remove = useDeleteOuting();
  const marking = useSaveOuting();
  const rating = useSaveOuting();

  const { planned, ideas, done } = outingGroups(list);
  const since = daysSinceOuting(done);
  // The null check keeps a couple with no dated outing on the sky tint; 9 days stays sky and 10
  // turns peach.
  const long = since !== null && since >= LONG_WHILE_DAYS;
  const suggestions = openSuggestions(list);
  // Searches the whole list and not just the done group, so the rating sheet can open right after
  // marking even if the row is still listed as planned. If the row disappears, this becomes null
  // and the sheet closes.
  const rated = ratingId ? (list.find((o) => o.id === ratingId) ?? null) : null;
  // A constant of its own lets the delete callback keep the narrowed string type. It is undefined
  // for a new outing, which therefore gets no delete button.
  const editing = draft?.id;

  // Sends the status alone, so the other fields are not overwritten from what this phone last
  // read.
  const markDone = (o: Outing) =>
    marking.mutate(
      { id: o.id, status: 'done' },
      {
        // Runs only after the write succeeds, so a failure plays no burst and opens no rating.
        // Raising the counter gives Celebrate a new trigger value each time.
        onSuccess: () => {
          setBursts((n) => n + 1);
          setRatingId(o.id);
        },
      },
    );

  // The chip goes away by itself once a read brings back an outing with this title.
  const addSuggestion = (title: string) => save.mutate({ title, status: 'idea' }, { onSuccess: () => showToast(ar.us.saved) });

  const saveDraft = (d: OutingDraft) =>
    save.mutate(outingFields(d), {
      // The sheet is closed only on success; after a failure the draft stays set, so the sheet
      // stays mounted with what was typed.
      onSuccess: () => {
        setDraft(null);
        showToast(ar.us.saved);
      },
    });

  return (
    <UsPage title={`${ar.us.outings} ${WALKERS}`} toast={toast}>
      <Card tint={long ? colors.peachSoft : colors.skySoft} style={s.counter} testID="outing-counter">
        <T maxFontSizeMultiplier={TEXT_SCALE_CAP} style={s.counterEmoji}>
          {long ? '😄' : '🌇'}
        </T>
        <T variant="h2" style={s.center}>
          {ar.us.outingsSince(since)}
        </T>
        <Celebrate trigger={bursts} />
      </Card>

      <View style={s.row}>
        <Button title={ar.us.planOuting} onPress={() => setDraft(newPlan(today))} style={s.grow} />
        <Button kind="soft" title={ar.us.addIdea} onPress={() => setDraft(newIdea())} style={s.grow} />
      </View>

      <T variant="h2">{`🗓️ ${ar.us.planned}`}</T>
      {planned.length === 0 ? <T variant="muted">{ar.us.noOutings}</T> : null}
      {planned.map((o) => (
        <Card key={o.id} tint={colors.skySoft} style={s.planned} testID={`planned-${o.id}`}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setDraft({ id: o.id, title: o.title, place: o.place ?? '', day: o.day, status: 'planned' })}
          >
            <T variant="label">{o.title}</T>
            <T variant="muted">{outingDayLabel(o.day, today) + (o.place ? ` · 📍 ${o.place}` : '')}</T>
          </Pressable>
          <Button
            kind="soft"
            title={ar.us.markDone}
            onPress={() => markDone(o)}
            loading={marking.isPending && marking.variables?.id === o.id}
          />
        </Card>
      ))}

      <T variant="h2">{`💡 ${ar.us.ideas}`}</T>
      <View style={s.wrap}>
        {ideas.map((o) => (
          <Pressable
            key={o.id}
            accessibilityRole="button"
            onPress={() => setDraft({ id: o.id, title: o.title, place: o.place ?? '', day: addDays(today, 1), status: 'planned' })}
            style={s.idea}
          >
            <T variant="label">{o.title}</T>
          </Pressable>
        ))}
        {suggestions.map((title) => (
          <Chip key={title} label={`+ ${title}`} onPress={() => addSuggestion(title)} />
        ))}
      </View>

      {done.length > 0 ? (
        <>
          <T variant="h2">{`✅ ${ar.us.done}`}</T>
          {done.slice(0, DONE_SHOWN).map((o) => (
            <Pressable key={o.id} accessibilityRole="button" onPress={() => setRatingId(o.id)} testID={`done-${o.id}`}>
              <Card style={s.doneRow}>
                <View style={s.grow}>
                  <T variant="label">{o.title}</T>
                  <T variant="muted">{outingDayLabel(doneDay(o), today)}</T>
                </View>
                <T style={s.stars}>{o.rating ? '⭐'.repeat(o.rating) : '☆'}</T>
              </Card>
            </Pressable>
          ))}
        </>
      ) : null}

      {draft ? (
        <OutingSheet
          draft={draft}
          onClose={() => setDraft(null)}
          onSave={saveDraft}
          onDelete={editing ? () => remove.mutate(editing, { onSuccess: () => setDraft(null) }) : undefined}
          saving={save.isPending}
        />
      ) : null}

      <RatingSheet
        outing={rated}
        onClose={() => setRatingId(null)}
        onRate={(n) => rated && rating.mutate({ id: rated.id, rating: n }, { onSuccess: () => setRatingId(null) })}
      />
    </UsPage>
  );
}

// ---- the outing sheet

export type OutingSheetProps = {
  /**
   * Read once, when the sheet mounts, as the starting value of its own copy.
   */
  draft: OutingDraft;
  onClose: () => void;
  /**
   * Receives the text as typed, with its spaces; the caller trims it through outingFields.
   */
  onSave: (outing: OutingDraft) => void;
  /**
   * Left out for a new outing, which hides the delete button.
   */
  onDelete?: () => void;
  saving?: boolean;
};

/** Edits its own copy of the outing; closing drops the edits. */
export function OutingSheet({ draft, onClose, onSave, onDelete, saving = false }: OutingSheetProps) {
  const today = useToday();
  // Later changes of the draft prop are ignored. The screen mounts the sheet only while it has a
  // draft, so opening it again after closing starts from fresh values.
  const [o, setO] = useState(draft);
  // A day that has passed stays pickable.
  const [earliest] = useState(() => (draft.day && draft.day < today ? draft.day : today));
  // Merges into the latest state through the updater form, so two patches in a row do not lose
  // each other's fields.
  const set = (patch: Partial<OutingDraft>) => setO((was) => ({ ...was, ...patch }));

  return (
    <Sheet
      visible
      onClose={onClose}
      title={o.status === 'idea' ? ar.us.addIdea : ar.us.planOuting}
      footer={<Button title={ar.common.save} onPress={() => onSave(o)} disabled={!o.title.trim()} loading={saving} />}
    >
      <Field
        label={ar.us.outingTitle}
        value={o.title}
        maxLength={OUTING_TITLE_MAX}
        onChangeText={(t) => set({ title: cut(t, OUTING_TITLE_MAX) })}
      />
      <Field
        label={ar.us.outingPlace}
        value={o.place}
        maxLength={OUTING_PLACE_MAX}
        onChangeText={(t) => set({ place: cut(t, OUTING_PLACE_MAX) })}
      />
      <View style={s.wrap}>
        <Chip
          label={ar.us.plan}
          selected={o.status === 'planned'}
          onPress={() => set({ status: 'planned', day: o.day ?? addDays(today, 1) })}
        />
        <Chip label={ar.us.ideas} selected={o.status === 'idea'} onPress={() => set({ status: 'idea' })} />
      </View>
      {o.status === 'planned' && o.day ? (
        <DatePick
          label={`${ar.us.outingDay} ${outingDayLabel(o.day, today)}`}
          value={o.day}
          today={today}
          min={earliest}
          onChange={(day) => set({ day })}
        />
      ) : null}
      {onDelete ? <Button kind="ghost" title={ar.common.delete} onPress={onDelete} /> : null}
    </Sheet>
  );
}

// ---- the rating sheet

export type RatingSheetProps = { outing: Outing | null; onClose: () => void; onRate: (stars: number) => void };

/**
 * Keeps no state: it shows the stored rating, and a press hands the star's number straight to
 * onRate. The screen closes it after a successful save, so a failed one leaves it open for another
 * try.
 */
export function RatingSheet({ outing, onClose, onRate }: RatingSheetProps) {
  // An unrated outing counts as 0, which outlines all five stars; a rating of 4 fills the buttons
  // 1 to 4 and leaves the fifth outlined.
  const stars = outing?.rating ?? 0;
  return (
    <Sheet visible={outing !== null} onClose={onClose} title={ar.us.rate}>
      <View style={s.starRow}>
        {STARS.map((n) => (
          <Pressable key={n} accessibilityRole="button" accessibilityLabel={`${n} / 5`} hitSlop={4} onPress={() => onRate(n)}>
            <T maxFontSizeMultiplier={TEXT_SCALE_CAP} style={s.star}>
              {stars >= n ? '⭐' : '☆'}
            </T>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * In these styles, grow makes the two top buttons share their row and pushes the stars to the end
 * of a done row, while the counter's hidden overflow clips anything the burst draws past the card.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    row: { flexDirection: 'row', gap: space.md },
    wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    counter: { alignItems: 'center', gap: space.sm, overflow: 'hidden' },
    counterEmoji: { fontSize: 40, lineHeight: 56, textAlign: 'center' },
    planned: { gap: space.md },
    // An idea is as wide as its title, never wider than the row: a long word breaks inside it.
    idea: {
      maxWidth: '100%',
      backgroundColor: colors.white,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
    },
    doneRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    stars: { fontSize: 16, lineHeight: 24 },
    starRow: { flexDirection: 'row', justifyContent: 'center', gap: space.sm, paddingVertical: space.lg },
    star: { fontSize: 40, lineHeight: 56 },
  }),
);
