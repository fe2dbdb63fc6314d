/*
 * Mounts the chores screen on a fake Supabase client with the clock held at a Saturday, then
 * checks the card of today's chores, the ticking and the sheet that adds, edits and deletes. The
 * `us` store feeds the reads, and the fake's call log shows what the screen wrote. Marks written
 * to chore_done go back into the store, but writes to chores are just logged, so a test that needs
 * their effect changes us.chores itself before the press. Clock, viewer and stored rows must be in
 * place before mounting, and each press that writes needs a flush before its result is checked.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PREV_LABEL, NEXT_LABEL } from '@/foundation/Stepper';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, step, verb, type Call } from '@/money/fakeSupabase';
import { ChoresScreen } from '@/us/chores';
import type { Chore, ChoreDone } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { WEEKDAYS } from '@/us/rules';

// Jest lifts these mocks above the imports, so the factory has to load the fake itself rather than
// use the imported name. It is the same module instance, so the client the screen calls and the
// `fake` the tests steer are one object.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

/**
 * The roles decide whose a chore with who 'husband' or 'wife' is; the display names are what the
 * card prints.
 */
const him = { id: 'him', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const session = useSession as jest.Mock;
/**
 * The first argument is whoever holds the phone. A null partner stands for a couple whose second
 * half has not joined yet.
 */
const as = (me: typeof him, partner: typeof him | null) => session.mockReturnValue({ session: {}, profile: me, partner, couple: { id: 'c1' } });

// The Saturday turns count from, and the Friday before it.
const SATURDAY = new Date(2026, 0, 3, 12, 0);
/**
 * Months count from zero, so this is January 2, 2026. Noon keeps the local date well away from
 * midnight.
 */
const FRIDAY = new Date(2026, 0, 2, 12, 0);

const chore = (id: string, title: string, over: Partial<Chore> = {}): Chore => ({
  id,
  title,
  emoji: '🧹',
  who: 'turns',
  repeat: 'daily',
  weekday: null,
  day: null,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

let qc: QueryClient;
async function mount() {
  await mountScreen(qc, <ChoresScreen />);
}

// The fake backend keeps the marks the screen writes, as the real one does.
function keepMarks() {
  // One function answers each request, told apart by table and verb. Replacing it with another
  // fake.answer is how tests make reads or writes fail, and calling keepMarks again brings the
  // working backend back.
  fake.answer((call: Call) => {
    const how = verb(call);
    if (call.table === 'chore_done' && how === 'upsert') {
      const row = step(call, 'upsert')![0] as { chore_id: string; day: string };
      // Follows the conflict key the screen sends, chore_id and day: ticking the same chore twice
      // on one day leaves a single mark.
      if (!us.choreDone.some((d) => d.chore_id === row.chore_id && d.day === row.day)) us.choreDone.push({ ...row, done_by: 'him' });
      return { data: null, error: null };
    }
    if (call.table === 'chore_done' && how === 'delete') {
      const id = call.steps.find((s) => s[0] === 'eq' && s[1] === 'chore_id')![2];
      // Matching on the chore alone is enough here, because the marks in these tests all fall on
      // January 3.
      us.choreDone = us.choreDone.filter((d) => d.chore_id !== id);
      return { data: null, error: null };
    }
    if (how === 'select') return { data: call.table === 'chores' ? us.chores : call.table === 'chore_done' ? us.choreDone : [], error: null };
    // Inserts, updates and deletes on chores succeed without touching us.chores.
    return { data: null, error: null };
  });
}

/**
 * Keeps the order in which the screen sent them, so tests can compare whole sequences such as
 * upsert, upsert, delete.
 */
const writes = (table: string) => fake.calls.filter((c) => c.table === table && verb(c) !== 'select');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Limits a search to today's card, since the screen also lists every chore. Looked up afresh on
 * each call, so it does not hold on to an outdated render.
 */
const todayCard = () => within(screen.getByTestId('today-chores'));

beforeEach(() => {
  qc = startScreen(SATURDAY);
  keepMarks();
  as(him, her);
});
afterEach(() => {
  endScreen(qc);
});

describe('today’s chores', () => {
  // 'a' has an odd character code and 'b' an even one, so their turns fall apart.
  const LIST = [
    chore('a', 'الغسيل'),
    chore('b', 'الطبخ'),
    chore('c', 'الزبالة', { who: 'both' }),
    chore('d', 'المواعين', { who: 'husband' }),
    chore('e', 'الطلبات', { who: 'wife' }),
    chore('w', 'المكنسة', { who: 'both', repeat: 'weekly', weekday: 6 }),
    chore('x', 'الشبابيك', { who: 'both', repeat: 'weekly', weekday: null }),
    chore('o', 'السباك', { who: 'husband', repeat: 'once', day: '2026-01-03' }),
  ];
  // The star is this test's own mark for a line drawn in the deep rose colour, which the screen
  // gives to the viewer's own chores. It lets one string carry both text and colour.
  const mine = (name: string) => `${ar.us.choreFor(name)}*`;

  // Each row gives the clock, the viewer, the partner and the expected pairs of title and line, in
  // order. On Saturday 'b' is his turn and 'a' hers; on Friday they trade places. 'x', weekly with
  // no weekday, is due on neither day and so is missing from all four lists.
  it.each<[string, Date, typeof him, typeof him | null, [string, string][]]>([
    [
      'the husband on the turns’ first day: his own first, each group in the list’s order',
      SATURDAY,
      him,
      her,
      [
        ['الطبخ', mine('أحمد')],
        ['المواعين', mine('أحمد')],
        ['السباك', mine('أحمد')],
        ['الغسيل', ar.us.choreFor('سارة')],
        ['الزبالة', ar.us.choreBoth],
        ['الطلبات', ar.us.choreFor('سارة')],
        ['المكنسة', ar.us.choreBoth],
      ],
    ],
    [
      'the husband the day before: the turns swap, the Saturday and one-time chores are not due',
      FRIDAY,
      him,
      her,
      [
        ['الغسيل', mine('أحمد')],
        ['المواعين', mine('أحمد')],
        ['الطبخ', ar.us.choreFor('سارة')],
        ['الزبالة', ar.us.choreBoth],
        ['الطلبات', ar.us.choreFor('سارة')],
      ],
    ],
    [
      'the wife on the same day as the first',
      SATURDAY,
      her,
      him,
      [
        ['الغسيل', mine('سارة')],
        ['الطلبات', mine('سارة')],
        ['الطبخ', ar.us.choreFor('أحمد')],
        ['الزبالة', ar.us.choreBoth],
        ['المواعين', ar.us.choreFor('أحمد')],
        ['المكنسة', ar.us.choreBoth],
        ['السباك', ar.us.choreFor('أحمد')],
      ],
    ],
    [
      'the husband before the wife has joined: her turns name the role',
      SATURDAY,
      him,
      null,
      [
        ['الطبخ', mine('أحمد')],
        ['المواعين', mine('أحمد')],
        ['السباك', mine('أحمد')],
        ['الغسيل', ar.us.choreFor(ar.us.whoWife)],
        ['الزبالة', ar.us.choreBoth],
        ['الطلبات', ar.us.choreFor(ar.us.whoWife)],
        ['المكنسة', ar.us.choreBoth],
      ],
    ],
  ])('%s', async (_name, now, me, partner, expected) => {
    // Both override what beforeEach set, and must do so before the mount, when the screen works
    // out today and the turns.
    jest.setSystemTime(now);
    as(me, partner);
    us.chores = LIST;
    await mount();
    const card = todayCard();
    const titles = card.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel);
    // The pattern is the word these lines begin with, both the ones that name a person and the one
    // for both partners.
    const lines = card.getAllByText(/^على /).map((t) => {
      const colour = StyleSheet.flatten(t.props.style).color;
      return colour === colors.roseDeep ? `${t.props.children}*` : t.props.children;
    });
    // Titles and lines are collected apart and paired by position, which relies on one checkbox
    // and one such line per row. A missing line would pair a title with the wrong line or with
    // undefined and fail.
    expect(titles.map((t, i) => [t, lines[i]])).toEqual(expected);
    expect(screen.getByText(`${ar.us.todayChores} · ${WEEKDAYS[now.getDay()]}`)).toBeTruthy();
  });

  it('lists every chore with its rule; a weekly chore without a weekday names Sunday', async () => {
    // By position these are 'a' by turns, 'w' on weekday 6, 'x' without a weekday and the one-time
    // 'o'. 'x' reads as WEEKDAYS[0].
    us.chores = [LIST[0], LIST[5], LIST[6], LIST[7]];
    await mount();
    for (const line of [
      `${ar.us.whoTurns} · ${ar.us.repeatDaily}`,
      `${ar.us.whoBoth} · ${ar.us.repeatWeekly} (${WEEKDAYS[6]})`,
      `${ar.us.whoBoth} · ${ar.us.repeatWeekly} (${WEEKDAYS[0]})`,
      `${ar.us.whoHusband} · ${ar.us.repeatOnce}`,
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText(`+ ${ar.us.choreDefaults[0].emoji} ${ar.us.choreDefaults[0].title}`)).toBeNull();
  });

  // The second case stores a chore and then fails the read, so the empty card there comes from the
  // error and not from an empty store. Its answer must be replaced before mounting, or the first
  // read would succeed.
  it.each<[string, Chore[], () => void]>([
    ['while the couple has none', [], () => {}],
    ['while the read fails', [LIST[0]], () => fake.answer(() => ({ data: null, error: { message: 'offline' } }))],
  ])('shows the lavender empty card and the six suggestions %s', async (_name, stored, arrange) => {
    us.chores = stored;
    arrange();
    await mount();
    expect(todayCard().getByText(ar.us.noChores)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('today-chores').props.style).backgroundColor).toBe(colors.lavenderSoft);
    expect(ar.us.choreDefaults.map((d) => screen.getByText(`+ ${d.emoji} ${d.title}`))).toHaveLength(6);
    expect(screen.getByText(ar.us.allChores)).toBeTruthy();
  });
});

describe('ticking', () => {
  // Hidden elements are included so that a burst kept out of the accessibility tree is still
  // found.
  const celebrating = () => screen.queryByTestId('celebrate', { includeHiddenElements: true }) !== null;
  const box = (title: string) => todayCard().getByRole('checkbox', { name: title });

  // Of two chores, the first tick leaves one open and must stay quiet; the second closes the day.
  // The third press takes that tick back, so it sends a delete and the all-done line goes.
  it('plays the burst only on the last open tick, turning the card mint with the all-done line', async () => {
    us.chores = [chore('a', 'الغسيل', { who: 'both' }), chore('b', 'الطبخ', { who: 'husband' })];
    await mount();
    fireEvent.press(box('الغسيل'));
    await flush();
    expect(step(writes('chore_done')[0], 'upsert')).toEqual([{ chore_id: 'a', day: '2026-01-03' }, { onConflict: 'chore_id,day' }]);
    expect(box('الغسيل').props.accessibilityState.checked).toBe(true);
    expect(celebrating()).toBe(false);
    expect(screen.queryByText(ar.us.allDone)).toBeNull();

    fireEvent.press(box('الطبخ'));
    await flush();
    expect(celebrating()).toBe(true);
    expect(screen.getByText(ar.us.allDone)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('today-chores').props.style).backgroundColor).toBe(colors.mintSoft);

    fireEvent.press(box('الطبخ'));
    await flush();
    expect(writes('chore_done').map(verb)).toEqual(['upsert', 'upsert', 'delete']);
    expect(screen.queryByText(ar.us.allDone)).toBeNull();
  });

  // Before the press 'b' is the one open chore, just as before a winning tick. A check that looked
  // at the open count alone, and not at the direction of the press, would celebrate here.
  it('never celebrates a take-back, even with one chore left open', async () => {
    us.chores = [chore('a', 'الغسيل', { who: 'wife' }), chore('b', 'الطبخ', { who: 'husband' })];
    us.choreDone = [{ chore_id: 'a', day: '2026-01-03', done_by: 'her' } satisfies ChoreDone];
    await mount();
    // Her chore, taken back from his phone.
    fireEvent.press(box('الغسيل'));
    await flush();
    expect(writes('chore_done').map(verb)).toEqual(['delete']);
    expect(celebrating()).toBe(false);
    expect(box('الغسيل').props.accessibilityState.checked).toBe(false);
  });

  it('leaves the chore as it was when the tick fails', async () => {
    us.chores = [chore('a', 'الغسيل')];
    await mount();
    // Set after the mount, so the chore loads normally and just the write is refused.
    fake.answer((call) => (verb(call) === 'select' ? { data: call.table === 'chores' ? us.chores : [], error: null } : { data: null, error: { message: 'boom' } }));
    fireEvent.press(box('الغسيل'));
    await flush();
    expect(box('الغسيل').props.accessibilityState.checked).toBe(false);
    expect(celebrating()).toBe(false);
  });
});

describe('the chore sheet', () => {
  const inserted = () => writes('chores').filter((c) => verb(c) === 'insert').map((c) => step(c, 'insert')![0]);
  // Pairs the row sent with its filter, which proves that the edit went to the right chore.
  const updated = () => writes('chores').filter((c) => verb(c) === 'update').map((c) => [step(c, 'update')![0], step(c, 'eq')]);
  const title = () => screen.getByLabelText(ar.us.choreTitle);
  const save = () => button(ar.common.save);
  const weekdayLine = (d: number) => `${ar.us.weekday}: ${WEEKDAYS[d]}`;

  it('inserts an untouched suggestion exactly, by turns and daily, and drops the suggestions after', async () => {
    const [dishes] = ar.us.choreDefaults;
    await mount();
    fireEvent.press(screen.getByText(`+ ${dishes.emoji} ${dishes.title}`));
    expect(title().props.value).toBe(dishes.title);
    expect(button(ar.us.whoTurns).props.accessibilityState.selected).toBe(true);
    expect(button(ar.us.repeatDaily).props.accessibilityState.selected).toBe(true);
    // Stored before the save is pressed, so that the read following the insert finds one chore and
    // the suggestions give way.
    us.chores = [chore('n', dishes.title, { emoji: dishes.emoji })];
    fireEvent.press(save());
    await flush();
    expect(inserted()).toEqual([{ emoji: dishes.emoji, who: 'turns', repeat: 'daily', title: dishes.title, weekday: null, day: null }]);
    expect(screen.queryByLabelText(ar.us.choreTitle)).toBeNull();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
    expect(screen.queryByText(`+ ${dishes.emoji} ${dishes.title}`)).toBeNull();
  });

  // From Saturday, 6, next wraps to 0 and previous wraps back to 6. The weekday is then left at 0
  // before the repeat changes, so the null in the saved row shows that it was dropped.
  it('preselects today’s weekday for a weekly chore and wraps the week both ways; another repeat drops the weekday', async () => {
    us.chores = [chore('a', 'الغسيل')];
    await mount();
    fireEvent.press(screen.getByText(`${ar.us.whoTurns} · ${ar.us.repeatDaily}`));
    fireEvent.press(button(ar.us.repeatWeekly));
    expect(screen.getByText(weekdayLine(6))).toBeTruthy();
    fireEvent.press(button(NEXT_LABEL));
    expect(screen.getByText(weekdayLine(0))).toBeTruthy();
    fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(weekdayLine(6))).toBeTruthy();
    fireEvent.press(button(NEXT_LABEL));
    fireEvent.press(button(ar.us.repeatOnce));
    expect(screen.queryByText(/^يوم الأسبوع/)).toBeNull();
    fireEvent.press(button(ar.us.repeatDaily));
    fireEvent.press(save());
    await flush();
    expect(updated()).toEqual([[{ emoji: '🧹', who: 'turns', repeat: 'daily', title: 'الغسيل', weekday: null, day: null }, ['id', 'a']]]);
  });

  // Taps run in order on a new chore. The first case starts at Saturday: next gives 0, then
  // previous twice gives 6 and 5, hence weekday 5.
  it.each<[string, string[], Record<string, unknown>]>([
    ['a weekly chore from Sunday stepped back', [ar.us.repeatWeekly, NEXT_LABEL, PREV_LABEL, PREV_LABEL], { repeat: 'weekly', weekday: 5, day: null }],
    ['a one-time chore, made for today', [ar.us.repeatOnce], { repeat: 'once', weekday: null, day: '2026-01-03' }],
    ['a chore of both', [ar.us.whoBoth], { who: 'both', repeat: 'daily' }],
  ])('saves %s', async (_name, taps, expected) => {
    await mount();
    fireEvent.press(button(`+ ${ar.us.addChore}`));
    fireEvent.changeText(title(), '  تنضيف الحمام  ');
    for (const name of taps) fireEvent.press(button(name));
    fireEvent.press(save());
    await flush();
    expect(inserted()).toEqual([expect.objectContaining({ title: 'تنضيف الحمام', ...expected })]);
  });

  // The fake does not store updates, so the second opening starts again from December 30. Its new
  // day therefore comes from pressing the repeat once more, not from the first save.
  it('keeps an existing one-time chore on its day unless it is chosen again, which moves it to today', async () => {
    us.chores = [chore('o', 'السباك', { repeat: 'once', day: '2025-12-30' })];
    await mount();
    fireEvent.press(screen.getByText(`${ar.us.whoTurns} · ${ar.us.repeatOnce}`));
    fireEvent.press(save());
    await flush();
    fireEvent.press(screen.getByText(`${ar.us.whoTurns} · ${ar.us.repeatOnce}`));
    fireEvent.press(button(ar.us.repeatOnce));
    fireEvent.press(save());
    await flush();
    expect(updated().map(([row]) => (row as Chore).day)).toEqual(['2025-12-30', '2026-01-03']);
  });

  it('keeps save off for a blank title and stops typing at 40 characters', async () => {
    await mount();
    fireEvent.press(button(`+ ${ar.us.addChore}`));
    expect(save().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(title(), '   ');
    expect(save().props.accessibilityState.disabled).toBe(true);
    // fireEvent passes the text straight to the handler, past the native length limit, so it is
    // the handler's own cut from 41 to 40 that shows.
    fireEvent.changeText(title(), 'م'.repeat(41));
    expect(title().props.value).toBe('م'.repeat(40));
    expect(save().props.accessibilityState.disabled).toBe(false);
  });

  it('stays open with the edits after a failed save, and deletes at once without a message', async () => {
    us.chores = [chore('a', 'الغسيل')];
    await mount();
    fireEvent.press(screen.getByText(`${ar.us.whoTurns} · ${ar.us.repeatDaily}`));
    fireEvent.changeText(title(), 'الغسيل والنشر');
    // The sheet is titled with the title as typed.
    expect(screen.getByText('الغسيل والنشر')).toBeTruthy();
    // Reads keep working while writes fail, so the sheet's survival is down to the failed save and
    // not to a lost list.
    fake.answer((call) => (verb(call) === 'select' ? { data: call.table === 'chores' ? us.chores : [], error: null } : { data: null, error: { message: 'boom' } }));
    fireEvent.press(save());
    await flush();
    expect(title().props.value).toBe('الغسيل والنشر');
    expect(screen.queryByText(ar.us.saved)).toBeNull();

    keepMarks();
    // Emptied before the press, because the fake's delete removes nothing; the read after it then
    // shows the empty card.
    us.chores = [];
    fireEvent.press(button(ar.us.deleteChore));
    await flush();
    // A single press sends the delete, with no confirming step in between.
    expect(writes('chores').filter((c) => verb(c) === 'delete').map((c) => step(c, 'eq'))).toEqual([['id', 'a']]);
    expect(screen.queryByLabelText(ar.us.choreTitle)).toBeNull();
    expect(screen.queryByText(ar.us.saved)).toBeNull();
    expect(todayCard().getByText(ar.us.noChores)).toBeTruthy();
  });
});
