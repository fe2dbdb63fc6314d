// The us tab: both partners' moods of the day, the notes on the fridge and those waiting for
// their time, the partner's reactions, the way to every couple-life screen, the question of the
// day, the shared birthday when it is near and the next occasion.
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CouplePhoto } from '@/account/CouplePhoto';
import { useShopping } from '@/capture/shopping';
import { deleteWithUndo } from '@/foundation/messages';
import { usePullRefresh } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { Badge, Button, Card, T } from '@/foundation/ui';
import { QuickTile } from '@/money/cards';
import { BirthdayHero, DaysPill, FridgeNote, MoodBubble, MoodRow, NoteComposer, useToast } from '@/us/components';
import { useChallenges, useChores, useLoveNotes, useOccasions, useTodayMoods, useUsLiveSync } from '@/us/queries';
import { useDeleteNote, useReactNote, useSetMood, useUnpinNote } from '@/us/writes';
import { quote } from '@/us/notes';
import { QuestionCard } from '@/us/question';
import { choresLeftFor, occasionDateLabel, whenLabel } from '@/us/rules';
import { occasionsByDays, reactedNotes, tabOccasions } from '@/us/view';

/**
 * The families a pull down refreshes. Shopping is listed beside us because the shopping tile's
 * count comes from useShopping. Being a module constant, it hands usePullRefresh the same array on
 * each render.
 */
const FAMILIES = ['us', 'shopping'] as const;

/**
 * count names a key of the counts object built in UsScreen. A tile without it passes 0 to
 * QuickTile, and a new name here needs a matching entry there.
 */
export type UsTile = { emoji: string; label: string; route: Href; count?: 'chores' | 'shopping' | 'challenges' };

/** The couple-life screens, in the order of the tiles. */
export const US_TILES: readonly UsTile[] = [
  { emoji: '🧹', label: ar.us.short.chores, route: '/chores', count: 'chores' },
  { emoji: '🛒', label: ar.us.short.shopping, route: '/shopping', count: 'shopping' },
  { emoji: '🍲', label: ar.us.short.meals, route: '/meals' },
  { emoji: '🚶', label: ar.us.short.outings, route: '/outings' },
  { emoji: '\u{1F5D3}\u{FE0F}', label: ar.us.short.occasions, route: '/occasions' },
  { emoji: '💪', label: ar.us.short.challenges, route: '/challenges', count: 'challenges' },
  { emoji: '🎁', label: ar.us.short.wishlist, route: '/wishlist' },
  { emoji: '🫙', label: ar.us.short.gratitude, route: '/gratitude' },
];

/**
 * Draws the tab from the session and the read hooks, and sends taps to the write hooks or the
 * router. A missing partner is a normal state: the partner's mood, the write button and the
 * question card are then left out, while the own mood, the tiles and the fridge stay. The pinned,
 * scheduled and sent notes are used without a fallback, so useLoveNotes has to give arrays even
 * before its data has arrived.
 */
export function UsScreen() {
  useUsLiveSync();
  const insets = useSafeAreaInsets();
  const refresh = usePullRefresh(FAMILIES);
  const { profile, partner, couple } = useSession();
  const [toast, showToast] = useToast();
  // NoteComposer stays in the tree and is shown through its visible prop, so its onClose has to
  // set this back to false.
  const [composing, setComposing] = useState(false);
  const today = useToday();

  const { mine, theirs } = useTodayMoods();
  const notes = useLoveNotes();
  // The data of these four reads can be undefined, which is why the code below falls back to empty
  // lists and zero counts instead of waiting for them.
  const occasions = useOccasions().data;
  const chores = useChores().data;
  const shopping = useShopping().data;
  const challenges = useChallenges().data;
  const setMood = useSetMood();
  const react = useReactNote();
  const unpin = useUnpinNote();
  const remove = useDeleteNote();

  // Empty without a partner, so that the fridge notes still get a string as the sender's name.
  const partnerName = partner?.display_name ?? '';
  // The numbers behind the tiles. Chores need a role, since choresLeftFor picks by role and day; a
  // profile without one counts 0. Challenges count only while active: a list of two active, one
  // won and one stopped gives 2.
  const counts = {
    chores: chores && profile?.role ? choresLeftFor(chores.list, chores.done, profile.role, today).length : 0,
    shopping: shopping?.open.length ?? 0,
    challenges: challenges?.list.filter((c) => c.status === 'active').length ?? 0,
  };
  // tabOccasions works on what occasionsByDays returns, so the two calls keep this order. Either
  // result may be missing, and each is tested before its section is drawn.
  const { birthday, next } = tabOccasions(occasionsByDays(occasions ?? []));
  const reacted = reactedNotes(notes.sent);
  // With a partner the line holds both names and the couple's name. The || matters: an empty
  // couple name falls back to the app's name just as a missing one does, where ?? would leave
  // nothing after the dot. Without a partner it is the own name alone.
  const who = partner
    ? `${profile?.display_name ?? ''} و ${partnerName} · ${couple?.name || ar.appName}`
    : (profile?.display_name ?? '');

  // Saves the tapped emoji as the mood. Only the emoji is passed, no note. The selected emoji in
  // MoodRow comes from mine, not from local state, so it changes when the moods hook gives a new
  // value.
  const pickMood = (emoji: string) =>
    setMood.mutate(
      { emoji },
      {
        // The toast waits for the write to succeed, so a failed one never claims to be saved.
        // Without a partner the mood is stored with no toast.
        onSuccess: () => {
          if (partner) showToast(ar.us.moodSaved);
        },
      },
    );

  // The safe area's top inset is known only while rendering, so it is added here and not in the
  // stylesheet. The partner's mood has three cases: no partner draws nothing, a partner without a
  // mood today gets the faint face and the moodNone line, and a mood gets its bubble. Deleting a
  // waiting note goes through deleteWithUndo, which receives the delete as a function, so the
  // write is not started by the tap handler itself. Sections that yield null take no gap in the
  // scroll content.
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
    >
      <View style={s.header}>
        <CouplePhoto size={72} />
        <View style={s.grow}>
          <T variant="title">{`${ar.tabs.us} 💞`}</T>
          <T variant="muted" numberOfLines={1}>
            {who}
          </T>
        </View>
      </View>

      <Card tint={colors.peachSoft} delay={40} style={s.moodCard} testID="mood-card">
        <View style={s.moodHead}>
          <View style={s.grow}>
            <T variant="label">{ar.us.moodTitle}</T>
            {mine ? <T variant="muted">{`${ar.us.moodMine}: ${mine.emoji}`}</T> : null}
          </View>
          {partner ? (
            <View style={s.partnerMood} testID="partner-mood">
              {theirs ? <MoodBubble emoji={theirs.emoji} size={44} /> : <T style={s.noMood}>🫥</T>}
              <T variant="muted" style={s.small}>
                {theirs ? ar.us.moodPartner(partnerName) : ar.us.moodNone}
              </T>
            </View>
          ) : null}
        </View>
        {partner && theirs?.note ? <T variant="muted">{`“${theirs.note}”`}</T> : null}
        <MoodRow selected={mine?.emoji ?? null} onPick={pickMood} />
      </Card>

      {toast ? (
        <T variant="label" style={s.toast} accessibilityLiveRegion="polite">
          {toast}
        </T>
      ) : null}

      <View style={s.tiles} testID="us-tiles">
        {US_TILES.map((tile) => (
          <QuickTile
            key={tile.label}
            emoji={tile.emoji}
            label={tile.label}
            count={tile.count ? counts[tile.count] : 0}
            onPress={() => router.push(tile.route)}
          />
        ))}
      </View>

      <T variant="h2">{`${ar.us.fridge} 🧲`}</T>
      {notes.pinned.length === 0 ? (
        <Card>
          <T variant="muted" style={s.center}>
            {ar.us.fridgeEmpty}
          </T>
        </Card>
      ) : (
        notes.pinned.map((note) => (
          <FridgeNote
            key={note.id}
            note={note}
            fromName={partnerName}
            onReact={(reaction) => react.mutate({ id: note.id, reaction })}
            onUnpin={() => unpin.mutate(note.id)}
          />
        ))
      )}

      {partner ? <Button kind="soft" title={ar.us.writeNote} onPress={() => setComposing(true)} /> : null}

      {notes.scheduled.length > 0 ? (
        <Card style={s.waiting} testID="scheduled-notes">
          <T variant="label">{`⏰ ${ar.us.scheduledTitle}`}</T>
          {notes.scheduled.map((note) => (
            <View key={note.id} style={s.waitingRow}>
              <View style={s.grow}>
                <T numberOfLines={2}>{note.body}</T>
                <T variant="muted">{whenLabel(note.show_at)}</T>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={ar.us.deleteNote}
                hitSlop={8}
                onPress={() => deleteWithUndo([note.id], ar.common.deleted(quote(note.body)), () => remove.mutateAsync(note.id))}
              >
                <T style={s.bin}>{'\u{1F5D1}\u{FE0F}'}</T>
              </Pressable>
            </View>
          ))}
        </Card>
      ) : null}

      {reacted.map((note) => (
        <Card key={note.id} style={s.reacted}>
          <T style={s.reaction}>{note.reaction}</T>
          <T variant="muted" numberOfLines={1} style={s.grow}>
            {`${ar.us.theirReaction(note.reaction ?? '')} · ${note.body}`}
          </T>
        </Card>
      ))}

      {partner ? <QuestionCard delay={60} /> : null}

      {birthday ? <BirthdayHero days={birthday.days} /> : null}

      {next ? (
        <Pressable accessibilityRole="button" onPress={() => router.push('/occasions')} testID="next-occasion">
          <Card style={s.occasion}>
            <Badge emoji={next.occasion.emoji} tint={colors.lavenderSoft} />
            <View style={s.grow}>
              <T variant="label">{next.occasion.title}</T>
              <T variant="muted">{occasionDateLabel(next.occasion)}</T>
            </View>
            <DaysPill days={next.days} />
          </Card>
        </Pressable>
      ) : null}

      <NoteComposer visible={composing} onClose={() => setComposing(false)} onSent={showToast} />
    </ScrollView>
  );
}

/**
 * The styles sit in a function given to themed, so the colours are read when that function runs.
 * Lifting a colour into a constant outside it would freeze the value at import. grow takes the
 * width left in a row, which lets one-line texts be cut instead of pushing their neighbours out.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: space.lg, paddingBottom: 120, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    small: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
    moodCard: { gap: space.md },
    moodHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
    partnerMood: { minWidth: 90, alignItems: 'center' },
    noMood: { fontSize: 30, lineHeight: 57, opacity: 0.35, textAlign: 'center' },
    toast: { textAlign: 'center', color: colors.success },
    tiles: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.md },
    waiting: { gap: space.md },
    waitingRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    bin: { fontSize: 20, lineHeight: 30 },
    reacted: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    reaction: { fontSize: 24, lineHeight: 34 },
    occasion: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  }),
);
