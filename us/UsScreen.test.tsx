/*
 * Renders the couple's tab against an in-memory backend and checks what it shows, where its cards
 * and tiles lead and which calls it sends. A test fills the us object with rows, mounts the screen
 * at a fixed time, then reads the screen or the calls recorded in fake. The data and the session
 * have to be set before mounting, because the screen reads them as it starts. The clock is faked,
 * so waits such as the undo delay and midnight are stepped through by advancing timers.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { fake, verb } from '@/money/fakeSupabase';
import type { Challenge, Chore, LoveNote, Occasion } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { daysLabel, occasionDateLabel } from '@/us/rules';
import { UsScreen } from '@/us/UsScreen';

// Jest lifts these mocks above the imports, so the factory can't use the imported fake and loads
// the module itself. It is the same module instance, which is why calls made by the screen show up
// in fake.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
// The hook has no return value until withPartner or alone sets one, so one of them must run before
// mounting.
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('@/account/CouplePhoto', () => ({ CouplePhoto: () => null }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

/**
 * The role matters to the chores tile, where a chore's who is a role or both, not a user id.
 */
const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const couple = { id: 'c1', name: 'بيتنا' };
const session = useSession as jest.Mock;
const withPartner = () => session.mockReturnValue({ session: {}, profile: me, partner: her, couple });
const alone = () => session.mockReturnValue({ session: {}, profile: me, partner: null, couple });

/**
 * Month 1 is February, so this is 18 February 2026 at noon local time, far enough from midnight
 * that offsets of some hours stay on the same day.
 */
const NOW = new Date(2026, 1, 18, 12, 0);
const today = dayKey(NOW);
let qc: QueryClient;
async function mount() {
  await mountScreen(qc, <UsScreen />);
}

// A partner is the default; a test without one calls alone() before mounting to replace it.
beforeEach(() => {
  qc = startScreen(NOW);
  withPartner();
});
// An open snack lives outside the screen, so it is closed here to keep a pending delete from
// reaching the next test.
afterEach(() => {
  closeSnack();
  endScreen(qc);
});

/**
 * An occasion recurs, so just the day and month of the date are kept: 45 days after 18 February is
 * 4 April, stored as day 4, month 4.
 */
const occasion = (id: string, day: string, over: Partial<Occasion> = {}): Occasion => ({
  id,
  title: `مناسبة ${id}`,
  emoji: '🎉',
  calendar: 'greg',
  day: Number(day.slice(8, 10)),
  month: Number(day.slice(5, 7)),
  remind_days: 3,
  special: null,
  ...over,
});
const birthday = (days: number) => occasion('bd', addDays(today, days), { title: 'عيد ميلادنا', emoji: '🎂', special: 'birthday' });
/**
 * Offsets are signed: minutes(-60) is 11:00, in the past, and minutes(540) is 21:00, still to
 * come.
 */
const minutes = (m: number) => new Date(NOW.getTime() + m * 60_000).toISOString();
/**
 * The default is a note from me to her that has been showing for an hour, so a test states just
 * what differs.
 */
const note = (id: string, over: Partial<LoveNote>): LoveNote => ({
  id,
  from_user: 'me',
  to_user: 'her',
  body: `ورقة ${id}`,
  show_at: minutes(-60),
  pinned: true,
  reaction: null,
  ...over,
});
const button = (name: string) => screen.getByRole('button', { name });

describe('the occasions on the tab', () => {
  const other = occasion('o1', addDays(today, 45));
  // The columns are the occasions, the days on the birthday card and the id on the next card, with
  // null for no card. The first two rows sit on either side of the 30-day limit: at 30 the
  // birthday takes its own card and leaves the next one to o1, 45 days away; at 31 it competes as
  // an ordinary occasion and wins by being nearer.
  it.each<[string, Occasion[], number | null, string | null]>([
    ['a birthday 30 days away has its card, and the next card is the nearest other', [other, birthday(30)], 30, 'o1'],
    ['a birthday 31 days away is the next occasion itself', [other, birthday(31)], null, 'bd'],
    ['with no occasions neither card shows', [], null, null],
  ])('%s', async (_name, occasions, hero, next) => {
    us.occasions = occasions;
    await mount();
    if (hero === null) expect(screen.queryByText(ar.us.birthdayHero)).toBeNull();
    else expect(screen.getByText(daysLabel(hero))).toBeTruthy();
    const card = screen.queryByTestId('next-occasion');
    // Ends the case here when no card is expected, as there is then no occasion to look up or
    // press.
    if (next === null) return expect(card).toBeNull();
    const shown = occasions.find((o) => o.id === next)!;
    expect(screen.getByText(shown.title)).toBeTruthy();
    expect(screen.getByText(occasionDateLabel(shown))).toBeTruthy();
    fireEvent.press(card!);
    expect(router.push).toHaveBeenCalledWith('/occasions');
  });
});

describe('the notes', () => {
  // n2 has no reaction and lies between two that do, so the test tells "the two newest reactions"
  // (n1 and n3) from "the reactions among the two newest notes" (n1 alone). n4 is the third
  // reaction and has to be left out.
  it('shows at most two reaction cards, newest first, and none for a note without a reaction', async () => {
    us.notes = [
      note('n1', { reaction: '😂', show_at: minutes(-10) }),
      note('n2', { show_at: minutes(-20) }),
      note('n3', { reaction: '🥹', show_at: minutes(-30) }),
      note('n4', { reaction: '🙏', show_at: minutes(-40) }),
    ];
    await mount();
    expect(screen.getByText(`${ar.us.theirReaction('😂')} · ورقة n1`)).toBeTruthy();
    expect(screen.getByText(`${ar.us.theirReaction('🥹')} · ورقة n3`)).toBeTruthy();
    expect(screen.queryByText(`${ar.us.theirReaction('🙏')} · ورقة n4`)).toBeNull();
    expect(screen.queryByText(/ورقة n2/)).toBeNull();
  });

  it('pins notes to me on the fridge, with their reactions and take-down', async () => {
    us.notes = [note('in', { from_user: 'her', to_user: 'me', body: 'صباحك ورد' })];
    await mount();
    expect(screen.queryByText(ar.us.fridgeEmpty)).toBeNull();
    fireEvent.press(button('🥹'));
    fireEvent.press(button(ar.us.takeDown));
    await flush();
    // The screen asks for the day's question by itself, so that call is filtered out. What remains
    // must be exactly the two writes, in the order pressed.
    expect(fake.rpcs.map((r) => [r.name, r.args]).filter(([n]) => n !== 'todays_question')).toEqual([
      ['react_love_note', { p_id: 'in', p_reaction: '🥹' }],
      ['unpin_love_note', { p_id: 'in' }],
    ]);
  });

  it('deletes a waiting note with undo, quoting 30 characters of it', async () => {
    const body = 'كل سنة وإنتي طيبة يا أحلى حاجة في حياتي كلها';
    // Nine hours ahead of the fixed clock, so the note is still waiting to be shown.
    us.notes = [note('later', { body, show_at: minutes(9 * 60) })];
    await mount();
    expect(screen.getByText(ar.us.scheduledTitle, { exact: false })).toBeTruthy();
    fireEvent.press(button(ar.us.deleteNote));
    // The body runs past 30 characters, so the snack quotes its first 30 and an ellipsis.
    expect(getSnack()?.text).toBe(ar.common.deleted(`${body.slice(0, 30)}…`));
    // The note disappears at once, before the delete is sent; that gap is what lets undo bring it
    // back without a second call.
    expect(screen.queryByText(body)).toBeNull();
    act(() => getSnack()!.undo!());
    expect(screen.getByText(body)).toBeTruthy();

    fireEvent.press(button(ar.us.deleteNote));
    // This time nobody presses undo, and 5 seconds pass. Exactly one delete is expected in total,
    // which also proves that the undone attempt sent nothing.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(fake.rpcs.filter((r) => r.name === 'delete_love_note').map((r) => r.args)).toEqual([{ p_id: 'later' }]);
  });
});

describe('the tiles', () => {
  const chore = (id: string, who: Chore['who']): Chore => ({ id, title: id, emoji: '🧹', who, repeat: 'daily', weekday: null, day: null, created_at: minutes(-600) });
  const challenge = (id: string, status: string): Challenge => ({ id, title: id, emoji: '💪', days: 7, start_day: today, status, created_at: minutes(-600) });

  it('lead to the eight couple screens in order, counting my chores left, open shopping and active challenges', async () => {
    // One chore is left for me: mine is open, hers belongs to the other role, and ours is shared
    // but was done today by her, which settles it for both.
    us.chores = [chore('mine', 'husband'), chore('ours', 'both'), chore('hers', 'wife')];
    us.choreDone = [{ chore_id: 'ours', day: today, done_by: 'her' }];
    // With done_at null the 120 items are open. The number is above 99 on purpose, to separate the
    // spoken label, which gives the full count, from the badge, which stops at 99+.
    us.shopping = Array.from({ length: 120 }, (_, i) => ({ id: `s${i}`, couple_id: 'c1', name: `s${i}`, created_at: minutes(-i), added_by: null, done_at: null, done_by: null, linked_expense_id: null }));
    // Two of the four are active; won and stopped ones must not be counted.
    us.challenges = [challenge('a', 'active'), challenge('b', 'won'), challenge('c', 'active'), challenge('d', 'stopped')];
    await mount();
    const labels = within(screen.getByTestId('us-tiles'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // The order is part of the check. Tiles with no count have a bare label, with no separator
    // after the name.
    expect(labels).toEqual([
      `${ar.us.short.chores}، 1`,
      `${ar.us.short.shopping}، 120`,
      ar.us.short.meals,
      ar.us.short.outings,
      ar.us.short.occasions,
      `${ar.us.short.challenges}، 2`,
      ar.us.short.wishlist,
      ar.us.short.gratitude,
    ]);
    expect(within(screen.getByTestId('us-tiles')).getByText('99+')).toBeTruthy();
    fireEvent.press(button(`${ar.us.short.shopping}، 120`));
    fireEvent.press(button(ar.us.short.gratitude));
    // Compares the whole call history, so the router mock must enter this test with no calls
    // recorded.
    expect((router.push as jest.Mock).mock.calls).toEqual([['/shopping'], ['/gratitude']]);
  });

  it('count nothing while their reads have no data', async () => {
    us.chores = [chore('mine', 'husband')];
    // The promise never settles, which holds the reads in their loading state. The chore above
    // exists but is not known to the screen yet, so the first tile shows its plain name and no
    // number.
    fake.answer(() => new Promise(() => {}));
    await mount();
    expect(within(screen.getByTestId('us-tiles')).getAllByRole('button').map((b) => b.props.accessibilityLabel)[0]).toBe(ar.us.short.chores);
    expect(screen.getByText(ar.us.fridgeEmpty)).toBeTruthy();
  });
});

describe('the pull', () => {
  it('reads the couple’s data and the shopping list again', async () => {
    await mount();
    // Takes the tables of the recorded selects at the moment it is called, so before keeps the
    // first load's list after the record is cleared.
    const reads = () => fake.calls.filter((c) => verb(c) === 'select').map((c) => c.table);
    const before = reads();
    // Emptied in place so that what is read afterwards comes from the refresh alone.
    fake.calls.length = 0;
    // Calls the control's handler directly, standing in for the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // Compared as sets because the refresh may read the tables in another order. The next check
    // names three tables outright, so two empty sets could not pass the test unnoticed.
    expect(new Set(reads())).toEqual(new Set(before));
    expect(reads()).toEqual(expect.arrayContaining(['love_notes', 'moods', 'shopping_items']));
  });
});

describe('with and without a partner', () => {
  it('confirms a mood sent to the partner and shows the partner’s mood and note', async () => {
    us.moods = [{ id: 'm2', user_id: 'her', day: today, emoji: '😴', note: 'نعسانة', updated_at: minutes(-5) }];
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: false });
    await mount();
    expect(screen.getByText(ar.us.moodPartner('سارة'))).toBeTruthy();
    expect(screen.getByText('“نعسانة”')).toBeTruthy();
    expect(screen.getByText(`أحمد و سارة · بيتنا`)).toBeTruthy();
    expect(screen.getByTestId('question-card')).toBeTruthy();

    fireEvent.press(button('🤩'));
    await flush();
    const upsert = fake.calls.find((c) => c.table === 'moods' && verb(c) === 'upsert')!;
    // The conflict key is user and day, so a second mood on the same day replaces the first
    // instead of adding a row.
    expect(upsert.steps[0]).toEqual(['upsert', { couple_id: 'c1', user_id: 'me', day: today, emoji: '🤩', note: null }, { onConflict: 'user_id,day' }]);
    expect(screen.getByText(ar.us.moodSaved)).toBeTruthy();
  });

  it('leaves out the partner’s mood, the toast, the write button and the question without a partner', async () => {
    alone();
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: false });
    await mount();
    expect(screen.queryByTestId('partner-mood')).toBeNull();
    expect(screen.queryByRole('button', { name: ar.us.writeNote })).toBeNull();
    expect(screen.queryByTestId('question-card')).toBeNull();
    expect(screen.getByText('أحمد')).toBeTruthy();
    expect(screen.getByText(ar.us.fridgeEmpty)).toBeTruthy();
    fireEvent.press(button('🤩'));
    await flush();
    // The mood is still saved without a partner; just the message about it is left out, since
    // there is no one it was sent to.
    expect(fake.calls.some((c) => c.table === 'moods' && verb(c) === 'upsert')).toBe(true);
    expect(screen.queryByText(ar.us.moodSaved)).toBeNull();
  });

  it('moves the mood card to the new day past midnight', async () => {
    // Ten seconds before midnight, set before mounting so that the screen starts on the 18th.
    jest.setSystemTime(new Date(2026, 1, 18, 23, 59, 50));
    us.moods = [
      { id: 'm1', user_id: 'me', day: '2026-02-18', emoji: '😌', note: null, updated_at: minutes(-5) },
      { id: 'm2', user_id: 'her', day: '2026-02-18', emoji: '😴', note: null, updated_at: minutes(-5) },
    ];
    await mount();
    expect(screen.getByText(`${ar.us.moodMine}: 😌`)).toBeTruthy();
    expect(screen.getByText(ar.us.moodPartner('سارة'))).toBeTruthy();
    // Twenty seconds take the clock to 00:00:10 on the 19th. The stored moods are unchanged but
    // carry the 18th, so neither counts as today's and my card returns to its unset state.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByText(`${ar.us.moodMine}: 😌`)).toBeNull();
    expect(screen.getByText(ar.us.moodNone)).toBeTruthy();
  });
});
