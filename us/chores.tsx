// The household chores: today's with whose turn each is, ticked from either phone, every chore
// with its rule, the ready suggestions while there are none, and the sheet that makes, edits
// and deletes one.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Celebrate } from '@/foundation/bits';
import { parseDay, type DayKey } from '@/foundation/calendar';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import type { Profile, Role } from '@/foundation/types';
import { Button, Card, Chip, Field, T } from '@/foundation/ui';
import { TickBox, UsPage, useToast } from '@/us/components';
import { useChores, useUsLiveSync } from '@/us/queries';
import type { Chore, ChoreDone, ChoreFields, ChoreRepeat, ChoreWho } from '@/us/types';
import { useDeleteChore, useSaveChore, useToggleChore } from '@/us/writes';
import { choreDue, choreOwner, WEEKDAYS } from '@/us/rules';

/**
 * The title limit, counted in UTF-16 units. The sheet applies it twice, through the field's
 * maxLength and by slicing whatever text arrives, so a longer value never enters the draft.
 */
export const CHORE_TITLE_MAX = 40;

/** A chore as the sheet edits it: a stored chore, or a new one without an id. */
export type ChoreDraft = Pick<Chore, 'title' | 'emoji' | 'who' | 'repeat' | 'weekday' | 'day'> & { id?: string };

/**
 * The start of a new chore, handed to the sheet as it is or spread under a suggestion's title and
 * emoji. Having no id marks it as new: the sheet draws no delete button and the save sends no id.
 * This one object is shared by every opening, so it must never be changed in place; the sheet's
 * edits make copies.
 */
export const BLANK_CHORE: ChoreDraft = { title: '', emoji: '🧹', who: 'turns', repeat: 'daily', weekday: null, day: null };

/**
 * Serves twice: as the sheet's chips, in this order, and as the lookup for the label under each
 * chore in the full list.
 */
export const WHO_CHOICES: readonly { who: ChoreWho; label: string }[] = [
  { who: 'turns', label: ar.us.whoTurns },
  { who: 'husband', label: ar.us.whoHusband },
  { who: 'wife', label: ar.us.whoWife },
  { who: 'both', label: ar.us.whoBoth },
];

const REPEAT_CHOICES: readonly { repeat: ChoreRepeat; label: string }[] = [
  { repeat: 'daily', label: ar.us.repeatDaily },
  { repeat: 'weekly', label: ar.us.repeatWeekly },
  { repeat: 'once', label: ar.us.repeatOnce },
];

const ROLE_WORDS: Record<Role, string> = { husband: ar.us.whoHusband, wife: ar.us.whoWife };

/**
 * 0 for Sunday up to 6 for Saturday, the numbering that WEEKDAYS is indexed by and that a chore's
 * weekday is stored in.
 */
const weekdayOf = (day: DayKey) => parseDay(day).getDay();

/**
 * A chore placed on one day. The owner is already worked out for that day, so the "turns" rule
 * does not occur here, only a role or both.
 */
export type DueChore = { chore: Chore; owner: 'husband' | 'wife' | 'both'; done: boolean };

/**
 * The chores due on the day, those whose owner that day is my role first; each group keeps the
 * list's order. Open counts the due chores not done.
 */
export function todaysChores(list: readonly Chore[], done: readonly ChoreDone[], day: DayKey, role: Role | null | undefined) {
  // Only marks of this very day count: a daily chore ticked yesterday has a mark with yesterday's
  // day and shows unticked today. As a set, two marks for the same chore count once.
  const marked = new Set(done.filter((d) => d.day === day).map((d) => d.chore_id));
  // The filter runs first, so an owner is worked out only for chores that fall on the day.
  const due: DueChore[] = list
    .filter((c) => choreDue(c, day))
    .map((chore) => ({ chore, owner: choreOwner(chore, day), done: marked.has(chore.id) }));
  // A chore for both equals neither role and goes with the others. For the role husband, owners
  // wife, both, husband come out as husband, wife, both. With no role known this group is empty
  // and the list's order stands.
  const mine = due.filter((d) => d.owner === role);
  const others = due.filter((d) => d.owner !== role);
  return { due: [...mine, ...others], open: due.filter((d) => !d.done).length };
}

/** "على إحنا الاتنين", or "على " and the name of the person of that role (the role word while nobody has it). */
export function ownerLine(owner: DueChore['owner'], me: Profile | null, partner: Profile | null): string {
  if (owner === 'both') return ar.us.choreBoth;
  // Either profile may be null, hence the optional read. An empty display name also falls back to
  // the role word below, because the choice there is made with || and not ??.
  const person = [me, partner].find((p) => p?.role === owner);
  return ar.us.choreFor(person?.display_name || ROLE_WORDS[owner]);
}

/** "كل يوم", "كل أسبوع (الحد)", "مرة واحدة"; a weekly chore without a weekday names Sunday. */
export function repeatText(chore: Pick<Chore, 'repeat' | 'weekday'>): string {
  // The fallback must be ?? so that a stored 0, which is Sunday, is taken as a real weekday and
  // not as a missing one.
  if (chore.repeat === 'weekly') return `${ar.us.repeatWeekly} (${WEEKDAYS[chore.weekday ?? 0]})`;
  return chore.repeat === 'once' ? ar.us.repeatOnce : ar.us.repeatDaily;
}

/** The fields a save sends: a weekly chore gets a weekday and a one-time chore a day, today's when it has none. */
export function choreToSave(draft: ChoreDraft, today: DayKey): ChoreFields {
  // Weekday and day exclude each other in what is sent, whatever the draft still carries. A chore
  // switched from weekly on 2 to one-time keeps weekday 2 in the draft, but goes out with weekday
  // null and a day. The id key is left out altogether for a new chore, not sent as undefined.
  return {
    ...(draft.id ? { id: draft.id } : {}),
    emoji: draft.emoji,
    who: draft.who,
    repeat: draft.repeat,
    title: draft.title.trim(),
    weekday: draft.repeat === 'weekly' ? (draft.weekday ?? weekdayOf(today)) : null,
    day: draft.repeat === 'once' ? (draft.day ?? today) : null,
  };
}

/**
 * Picks the draft's fields one by one, so the sheet edits a separate object and the chore in the
 * query's data stays untouched.
 */
const copyOf = (chore: Chore): ChoreDraft => ({
  id: chore.id,
  title: chore.title,
  emoji: chore.emoji,
  who: chore.who,
  repeat: chore.repeat,
  weekday: chore.weekday,
  day: chore.day,
});

export function ChoresScreen() {
  useUsLiveSync();
  const today = useToday();
  const { profile, partner } = useSession();
  const chores = useChores().data;
  const toggle = useToggleChore();
  const [toast, showToast] = useToast();
  // Holds both whether the sheet is open and what it starts from: null is closed, a draft is open.
  const [open, setOpen] = useState<ChoreDraft | null>(null);
  // A counter, not a flag, so finishing the list again after an untick gives the celebration a new
  // value.
  const [bursts, setBursts] = useState(0);

  // The query has no data until its first read, so both lists fall back to empty.
  const list = chores?.list ?? [];
  const { due, open: left } = todaysChores(list, chores?.done ?? [], today, profile?.role);
  // The length check keeps a day with nothing due from being drawn as a finished one.
  const allDone = due.length > 0 && left === 0;

  const tick = (item: DueChore) => {
    const on = !item.done;
    // Left still counts this chore while it is unticked, so 1 means this tick finishes the day.
    // With three due and two done, left is 1 and ticking the third bursts; unticking never does,
    // because on is false then.
    const last = left === 1;
    // Each tap waits on its own promise, so two quick ticks are both followed to their end. The
    // burst comes only after the write succeeds, and the empty second handler keeps a failed write
    // from becoming an unhandled rejection.
    toggle.mutateAsync({ id: item.chore.id, day: today, on }).then(
      () => {
        if (on && last) setBursts((n) => n + 1);
      },
      () => {},
    );
  };

  return (
    <UsPage title={`${ar.us.chores} 🧹`} toast={toast}>
      <Card tint={allDone ? colors.mintSoft : colors.lavenderSoft} style={s.today} testID="today-chores">
        <T variant="h2">{`${ar.us.todayChores} · ${WEEKDAYS[weekdayOf(today)]}`}</T>
        {due.length === 0 ? (
          <T variant="muted">{ar.us.noChores}</T>
        ) : (
          due.map((item) => (
            <View key={item.chore.id} style={[s.row, item.done && s.doneRow]}>
              <TickBox on={item.done} label={item.chore.title} onPress={() => tick(item)} />
              <T style={s.emoji}>{item.chore.emoji}</T>
              <View style={s.grow}>
                <T variant="label" style={item.done && s.struck}>
                  {item.chore.title}
                </T>
                <T style={[s.small, { color: item.owner === profile?.role ? colors.roseDeep : colors.textMuted }]}>
                  {ownerLine(item.owner, profile, partner)}
                </T>
              </View>
            </View>
          ))
        )}
        {allDone ? (
          <T variant="label" style={s.allDone}>
            {ar.us.allDone}
          </T>
        ) : null}
        <Celebrate trigger={bursts} />
      </Card>

      <Button kind="soft" title={`+ ${ar.us.addChore}`} onPress={() => setOpen(BLANK_CHORE)} />

      <T variant="h2">{ar.us.allChores}</T>
      {list.map((chore) => (
        <Pressable key={chore.id} accessibilityRole="button" onPress={() => setOpen(copyOf(chore))}>
          <Card style={s.row}>
            <T style={s.emoji}>{chore.emoji}</T>
            <View style={s.grow}>
              <T variant="label">{chore.title}</T>
              <T variant="muted" style={s.small}>
                {`${WHO_CHOICES.find((w) => w.who === chore.who)?.label ?? ''} · ${repeatText(chore)}`}
              </T>
            </View>
          </Card>
        </Pressable>
      ))}

      {list.length === 0 ? (
        <View style={s.chips}>
          {ar.us.choreDefaults.map((d) => (
            <Chip key={d.title} label={`+ ${d.emoji} ${d.title}`} onPress={() => setOpen({ ...BLANK_CHORE, title: d.title, emoji: d.emoji })} />
          ))}
        </View>
      ) : null}

      {open ? (
        <ChoreSheet
          draft={open}
          onClose={() => setOpen(null)}
          onSaved={() => {
            setOpen(null);
            showToast(ar.us.saved);
          }}
        />
      ) : null}
    </UsPage>
  );
}

export type ChoreSheetProps = { draft: ChoreDraft; onClose: () => void; onSaved: () => void };

/**
 * Edits a private copy of the draft. The prop is read only when the sheet mounts, which the page
 * does anew for each opening, so a refresh of the list meanwhile does not overwrite what is being
 * typed.
 */
export function ChoreSheet({ draft, onClose, onSaved }: ChoreSheetProps) {
  const today = useToday();
  const [chore, setChore] = useState<ChoreDraft>(draft);
  const save = useSaveChore();
  const remove = useDeleteChore();
  // Merges into the latest state, so two changes made before the next drawing both survive.
  const set = (change: Partial<ChoreDraft>) => setChore((c) => ({ ...c, ...change }));

  // Weekly keeps a weekday chosen before: weekly on 2, then daily, then weekly again returns to 2.
  // Picking one-time sets the day to today even when the draft held another; a stored one-time
  // chore saved without touching this chip keeps its day.
  const pickRepeat = (repeat: ChoreRepeat) => {
    if (repeat === 'weekly') set({ repeat, weekday: chore.weekday ?? weekdayOf(today) });
    else if (repeat === 'once') set({ repeat, day: today });
    else set({ repeat });
  };
  // The same fallback as in choreToSave, so the weekday shown is the one saved. The stepper counts
  // from it modulo 7: back from 0 gives (0 + 6) % 7 = 6, forward from 6 gives (6 + 1) % 7 = 0.
  const weekday = chore.weekday ?? weekdayOf(today);

  const submit = () => {
    // Only a successful save calls onSaved; after a failure the sheet stays open with the edits.
    save.mutateAsync(choreToSave(chore, today)).then(onSaved, () => {});
  };
  const del = () => {
    // A new chore has no id and nothing to delete. Success goes through onClose, not onSaved, so
    // the page shows no saved message.
    if (chore.id) remove.mutateAsync(chore.id).then(onClose, () => {});
  };

  return (
    <Sheet visible onClose={onClose} title={chore.id ? chore.title : ar.us.addChore}>
      <Field
        label={ar.us.choreTitle}
        value={chore.title}
        maxLength={CHORE_TITLE_MAX}
        onChangeText={(title) => set({ title: title.slice(0, CHORE_TITLE_MAX) })}
      />
      <T variant="label">{ar.us.whoDoes}</T>
      <View style={s.chips}>
        {WHO_CHOICES.map((w) => (
          <Chip key={w.who} label={w.label} selected={chore.who === w.who} onPress={() => set({ who: w.who })} />
        ))}
      </View>
      <View style={s.chips}>
        {REPEAT_CHOICES.map((r) => (
          <Chip key={r.repeat} label={r.label} selected={chore.repeat === r.repeat} onPress={() => pickRepeat(r.repeat)} />
        ))}
      </View>
      {chore.repeat === 'weekly' ? (
        <Stepper
          label={`${ar.us.weekday}: ${WEEKDAYS[weekday]}`}
          variant="label"
          size={34}
          onPrev={() => set({ weekday: (weekday + 6) % 7 })}
          onNext={() => set({ weekday: (weekday + 1) % 7 })}
        />
      ) : null}
      <Button title={ar.common.save} onPress={submit} disabled={!chore.title.trim()} loading={save.isPending} />
      {chore.id ? <Button kind="ghost" title={ar.us.deleteChore} onPress={del} loading={remove.isPending} /> : null}
    </Sheet>
  );
}

const s = themed(() =>
  StyleSheet.create({
    today: { gap: space.md },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    doneRow: { opacity: 0.55 },
    grow: { flex: 1 },
    emoji: { fontSize: 24, lineHeight: 34 },
    small: { fontSize: 13, lineHeight: 20 },
    struck: { textDecorationLine: 'line-through' },
    allDone: { textAlign: 'center', color: colors.success },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
