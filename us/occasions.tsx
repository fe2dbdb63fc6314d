// The couple's yearly occasions in the order they come next, with the shared birthday on top,
// and the sheet that adds, edits and deletes one on the Gregorian or hijri calendar.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DateLine, PickGrid, type PickItem } from '@/foundation/DatePick';
import { a11yState } from '@/foundation/a11y';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed, type PaletteKey } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { Badge, Button, Card, Chip, Field, T } from '@/foundation/ui';
import { BirthdayHero, DaysPill, UsPage, useToast } from '@/us/components';
import { useOccasions, useUsLiveSync } from '@/us/queries';
import type { Occasion, OccasionCalendar, OccasionFields } from '@/us/types';
import { useDeleteOccasion, useSaveOccasion } from '@/us/writes';
import { GREG_MONTHS, HIJRI_MONTHS, occasionDateLabel, occasionNext } from '@/us/rules';
import { occasionsByDays } from '@/us/view';

export const OCCASION_TITLE_MAX = 40;
export const REMIND_MAX = 60;
/**
 * Also the starting reminder in NEW_OCCASION, so changing it moves the husband's default too.
 */
export const WIFE_REMIND_DAYS = 3;
/**
 * The choices in the sheet. An occasion whose emoji is not among them shows none selected and
 * keeps its own on save until one is picked.
 */
export const OCCASION_EMOJI = ['🎉', '🎂', '💍', '🌙', '🕌', '🐑', '💐', '🎄', '🎆', '❤️', '🎁', '✈️', '👶', '🏠', '🎓'] as const;
/**
 * Taken by position in the sorted list, so the sixth card repeats the first tint, and an
 * occasion's tint can change as the order does.
 */
const BADGE_TINTS: readonly PaletteKey[] = ['roseSoft', 'lavenderSoft', 'skySoft', 'mintSoft', 'peachSoft'];
/**
 * Multiplied by the card's position for its delay: the first gets 0, the third 80.
 */
const CARD_STEP_MS = 40;

/** An occasion as the sheet edits it; a new one has no id. */
export type OccasionDraft = Omit<Occasion, 'id' | 'special'> & { id?: string; special?: Occasion['special'] };

/**
 * One shared object. The sheet's changes spread it into a new one, so it keeps its values for the
 * next new occasion.
 */
export const NEW_OCCASION: OccasionDraft = { title: '', emoji: '🎉', calendar: 'greg', day: 1, month: 1, remind_days: WIFE_REMIND_DAYS };

/**
 * Easter falls in with the Gregorian names.
 */
const monthNames = (calendar: OccasionCalendar) => (calendar === 'hijri' ? HIJRI_MONTHS : GREG_MONTHS);

/** Days in the month as the pickers count them: 30 for every hijri month, a leap year's for Gregorian ones. */
export function monthLength(calendar: OccasionCalendar, month: number): number {
  if (calendar === 'hijri') return 30;
  // Date.UTC counts months from 0, so the 1-based month points at the following month, and day 0
  // steps back to the last day of the wanted one: month 2 gives 29 February 2024. Building and
  // reading in UTC keeps the phone's time zone from shifting the day.
  return new Date(Date.UTC(2024, month, 0)).getUTCDate();
}

/** The day as shown and saved: the picked number cut to the month's length. */
export const shownDay = (o: Pick<Occasion, 'calendar' | 'day' | 'month'>) => Math.min(o.day, monthLength(o.calendar, o.month));

/** The date line: the day and month, and for a hijri occasion its next Gregorian date, marked approximate. */
export function occasionLine(o: Pick<Occasion, 'calendar' | 'day' | 'month'>, now: Date = new Date()): string {
  // The same now goes to the label and to the next date, so both are worked out from one moment.
  const label = occasionDateLabel(o, now);
  if (o.calendar !== 'hijri') return label;
  const next = occasionNext(o, now);
  // On 18 February 2026, day 1 of hijri month 9 adds 18 February 2026 after the hijri day and
  // month.
  return `${label} · ${next.getDate()} ${GREG_MONTHS[next.getMonth()]} ${next.getFullYear()} ${ar.us.approx}`;
}

/**
 * What a save sends. Only the husband sets the reminder: the wife's new occasions get 3 and her
 * edits send the stored value.
 */
export function occasionToSave(draft: OccasionDraft, isHusband: boolean, stored: Pick<Occasion, 'remind_days'> | null): OccasionFields {
  // For the wife the draft's own reminder is ignored. If she opened an occasion at 10 and the
  // stored row now says 4, 4 is sent; with no stored row it is 3.
  const remind = isHusband ? draft.remind_days : (stored?.remind_days ?? WIFE_REMIND_DAYS);
  // The id is left out for a new occasion, and special is not sent at all. The day goes through
  // shownDay, so a picked 31 in February leaves as 29.
  return {
    ...(draft.id ? { id: draft.id } : {}),
    title: draft.title.trim(),
    emoji: draft.emoji,
    calendar: draft.calendar,
    day: shownDay(draft),
    month: draft.month,
    remind_days: remind,
  };
}

const remindLine = (days: number) => `🔔 ${ar.us.remindDays(days)}`;

export function OccasionsScreen() {
  useUsLiveSync();
  useToday();
  const { profile } = useSession();
  // Undefined until a read succeeds; the list is then drawn empty, with the add button still
  // there.
  const occasions = useOccasions().data;
  const [toast, showToast] = useToast();
  // Null means the sheet is closed. A draft without an id adds an occasion, a copy of a row edits
  // it.
  const [open, setOpen] = useState<OccasionDraft | null>(null);

  // Taken afresh on each render and shared by the sorting and the date lines, so the day counts
  // and dates on the cards agree.
  const now = new Date();
  const sorted = occasionsByDays(occasions ?? [], now);
  // The birthday is found, not removed, so it keeps its card in the list below.
  const birthday = sorted.find((o) => o.occasion.special === 'birthday');

  return (
    <UsPage title={`${ar.us.occasions} \u{1F5D3}\u{FE0F}`} toast={toast}>
      <Button kind="soft" title={`+ ${ar.us.addOccasion}`} onPress={() => setOpen(NEW_OCCASION)} />
      {birthday ? <BirthdayHero days={birthday.days} /> : null}
      {sorted.map(({ occasion, days }, i) => (
        <Pressable
          key={occasion.id}
          accessibilityRole="button"
          onPress={() => setOpen({ ...occasion })}
          testID={`occasion-${occasion.id}`}
        >
          <Card delay={i * CARD_STEP_MS} style={s.row}>
            <Badge emoji={occasion.emoji} tint={colors[BADGE_TINTS[i % BADGE_TINTS.length]]} />
            <View style={s.grow}>
              <T variant="label">{occasion.title}</T>
              <T variant="muted">{occasionLine(occasion, now)}</T>
              <T variant="muted" style={s.small}>
                {remindLine(occasion.remind_days)}
              </T>
            </View>
            <DaysPill days={days} />
          </Card>
        </Pressable>
      ))}
      {open ? (
        <OccasionSheet
          draft={open}
          isHusband={profile?.role === 'husband'}
          onClose={() => setOpen(null)}
          onSaved={() => {
            // Unmounts the sheet, so the next opening starts again from its own draft and picker.
            setOpen(null);
            showToast(ar.us.saved);
          }}
        />
      ) : null}
    </UsPage>
  );
}

/**
 * Goes from month to day to closed as picks are made. The date line opens it on the months and
 * closes it from either grid.
 */
type Picker = 'closed' | 'month' | 'day';

export type OccasionSheetProps = { draft: OccasionDraft; isHusband: boolean; onClose: () => void; onSaved: () => void };

/**
 * Edits a local copy of the draft and reads the occasions again for the stored reminder. The other
 * fields do not follow later reads, so a refetch leaves what is being typed alone.
 */
export function OccasionSheet({ draft, isHusband, onClose, onSaved }: OccasionSheetProps) {
  const [o, setO] = useState<OccasionDraft>(draft);
  // A new occasion still needs a date, so its month grid starts open; an existing one starts with
  // the grid closed.
  const [picker, setPicker] = useState<Picker>(draft.id ? 'closed' : 'month');
  // The row as last read: a reminder the husband changes while this sheet is open arrives here.
  const read = useOccasions().data?.find((x) => x.id === draft.id);
  // Falls back to the draft when the row is not in the latest read. Null marks a new occasion,
  // which has no stored reminder.
  const stored = draft.id ? (read ?? draft) : null;
  const save = useSaveOccasion();
  const remove = useDeleteOccasion();
  // Merges into the latest state, so changes made before the next render do not overwrite each
  // other.
  const set = (change: Partial<OccasionDraft>) => setO((was) => ({ ...was, ...change }));

  const names = monthNames(o.calendar);
  // The cut is made for drawing only and o.day keeps the picked number: 31 shows as 29 in February
  // and as 31 again in January.
  const day = shownDay(o);
  // Keys are the 1-based month numbers as text; onPick turns them back with Number.
  const monthItems: PickItem[] = names.map((name, i) => ({ key: String(i + 1), label: name }));
  // The cell shows the bare number, while name adds the month so that a day can be told apart by
  // its label.
  const dayItems: PickItem[] = Array.from({ length: monthLength(o.calendar, o.month) }, (_, i) => ({
    key: String(i + 1),
    label: String(i + 1),
    name: `${i + 1} ${names[o.month - 1]}`,
  }));

  const submit = () => {
    // onSaved runs only when the save succeeds. The empty handler takes the rejection, so a failed
    // save leaves the sheet open with its edits.
    save.mutateAsync(occasionToSave(o, isHusband, stored)).then(onSaved, () => {});
  };
  const del = () => {
    // Closes through onClose rather than onSaved, so no saved toast follows. A failed delete
    // leaves the sheet open.
    if (o.id) remove.mutateAsync(o.id).then(onClose, () => {});
  };

  return (
    <Sheet
      visible
      onClose={onClose}
      title={draft.id ? ar.us.editOccasion : ar.us.addOccasion}
      footer={<Button title={ar.common.save} onPress={submit} disabled={!o.title.trim()} loading={save.isPending} />}
    >
      <Field
        label={ar.us.occasionTitle}
        value={o.title}
        maxLength={OCCASION_TITLE_MAX}
        onChangeText={(title) => set({ title: title.slice(0, OCCASION_TITLE_MAX) })}
      />
      <View style={s.emojis}>
        {OCCASION_EMOJI.map((e) => {
          const on = o.emoji === e;
          return (
            <Pressable
              key={e}
              accessibilityRole="button"
              accessibilityLabel={e}
              {...a11yState({ selected: on })}
              onPress={() => set({ emoji: e })}
              style={[s.emojiButton, on && s.emojiOn]}
            >
              <T style={s.emoji}>{e}</T>
            </Pressable>
          );
        })}
      </View>

      {o.calendar === 'easter' ? (
        <T variant="muted">{ar.us.easterMoves(occasionDateLabel(o))}</T>
      ) : (
        <>
          <View style={s.chips}>
            <Chip label={ar.us.calendarGreg} selected={o.calendar === 'greg'} onPress={() => set({ calendar: 'greg' })} />
            <Chip label={ar.us.calendarHijri} selected={o.calendar === 'hijri'} onPress={() => set({ calendar: 'hijri' })} />
          </View>
          <DateLine
            label={`${day} ${names[o.month - 1]}`}
            open={picker !== 'closed'}
            onPress={() => setPicker((p) => (p === 'closed' ? 'month' : 'closed'))}
          />
          {picker === 'month' ? (
            <PickGrid
              items={monthItems}
              columns={3}
              selected={String(o.month)}
              onPick={(key) => {
                // Leaves o.day as it was, even when the new month is shorter; shownDay deals with
                // that.
                set({ month: Number(key) });
                setPicker('day');
              }}
            />
          ) : null}
          {picker === 'day' ? (
            <PickGrid
              items={dayItems}
              columns={7}
              selected={String(day)}
              onPick={(key) => {
                // Here the picked number replaces the remembered one, so a longer month no longer
                // brings an earlier 31 back.
                set({ day: Number(key) });
                setPicker('closed');
              }}
            />
          ) : null}
        </>
      )}

      {isHusband ? (
        <Stepper
          label={remindLine(o.remind_days)}
          variant="label"
          size={34}
          onPrev={() => set({ remind_days: Math.max(0, o.remind_days - 1) })}
          onNext={() => set({ remind_days: Math.min(REMIND_MAX, o.remind_days + 1) })}
        />
      ) : (
        <T variant="muted">{`${remindLine(stored?.remind_days ?? WIFE_REMIND_DAYS)} · ${ar.us.remindHusbandOnly}`}</T>
      )}

      {draft.id ? <Button kind="ghost" title={ar.us.deleteOccasion} onPress={del} loading={remove.isPending} /> : null}
    </Sheet>
  );
}

const s = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    small: { fontSize: 13, lineHeight: 20 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    emojis: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
    emojiButton: { borderRadius: radius.sm, paddingHorizontal: space.xs, paddingVertical: 2 },
    emojiOn: { backgroundColor: colors.roseSoft },
    emoji: { fontSize: 24, lineHeight: 36 },
  }),
);
