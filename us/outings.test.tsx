/*
 * Runs the outings screen against a fake backend with the clock fixed, and checks both the text on
 * screen and the exact payloads written. Most cases follow one path: rows are put in us.outings,
 * mount() renders the screen, a press is fired, flush() lets the pending work settle, and
 * fake.calls is read back. Rows and failure answers must be set before the read or write they are
 * meant to affect. The pure grouping and label functions are tested directly, without rendering.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, step, verb } from '@/money/fakeSupabase';
import type { Outing } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { outingDayLabel, outingGroups, OutingsScreen } from '@/us/outings';
import { daysLabel } from '@/us/rules';

// The factory loads the fake through requireActual because jest lifts mock calls above the
// imports, so an imported name could not be used here. The client given to the screen belongs to
// the same fake whose calls the tests read.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };

// Wednesday 18 February 2026.
const NOW = new Date(2026, 1, 18, 12, 0);
/**
 * The day keys are year-month-day text, here 2026-02-18 and 2026-02-19, which is why the tests can
 * use them in template strings and slice them.
 */
const today = dayKey(NOW);
const tomorrow = addDays(today, 1);
let qc: QueryClient;

async function mount(now: Date = NOW) {
  // The clock is set before rendering because the counter card takes the current time during
  // render.
  jest.setSystemTime(now);
  await mountScreen(qc, <OutingsScreen />);
}

beforeEach(() => {
  qc = startScreen(NOW);
  // The couple id matters: useOutings stays disabled without one, so no row would ever reach the
  // screen.
  (useSession as jest.Mock).mockReturnValue({ session: {}, profile: me, partner: her, couple: { id: 'c1' } });
});
afterEach(() => {
  // The snack is read through getSnack() and not from the rendered tree, so it is closed here to
  // keep a message from one test out of the next.
  closeSnack();
  endScreen(qc);
});

/**
 * Counts on across tests, so default ids do not repeat within the run.
 */
let seq = 0;
/**
 * The id takes the next number and the title and created_at reuse it, each row being created one
 * minute before the previous one. Overrides are spread last and win, so a test names just the
 * fields it depends on.
 */
const outing = (over: Partial<Outing>): Outing => ({
  id: `o${++seq}`,
  title: `خروجة ${seq}`,
  place: null,
  day: null,
  status: 'idea',
  done_at: null,
  rating: null,
  created_at: new Date(NOW.getTime() - seq * 60_000).toISOString(),
  ...over,
});
/**
 * Builds an instant from a day and an hour at a fixed +02:00 offset. For example at('2026-02-10')
 * is 20:00 at that offset, stored as 18:00 UTC.
 */
const at = (day: string, hour = 20) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+02:00`).toISOString();
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the payload of each outings call of one kind, in call order. Comparing the whole array
 * also proves that no extra write was sent.
 */
const writes = (how: string) => fake.calls.filter((c) => c.table === 'outings' && verb(c) === how).map((c) => step(c, how)?.[0]);
/**
 * Flattens the style first, since a style may be a nested array in which a later entry overrides
 * an earlier one.
 */
const tintOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

describe('the groups', () => {
  // The rows are deliberately mixed, with an undated plan and an unstamped done outing placed
  // ahead of ones that must come before them.
  it('orders planned by day with undated ones last, keeps ideas as read, and done newest first with unstamped last', () => {
    const list = [
      outing({ id: 'p-none', status: 'planned' }),
      outing({ id: 'p-late', status: 'planned', day: '2026-03-10' }),
      outing({ id: 'i1' }),
      outing({ id: 'd-old', status: 'done', done_at: at('2026-01-02') }),
      outing({ id: 'p-soon', status: 'planned', day: '2026-02-20' }),
      outing({ id: 'd-none', status: 'done' }),
      outing({ id: 'd-new', status: 'done', done_at: at('2026-02-10') }),
      outing({ id: 'i2' }),
    ];
    const groups = outingGroups(list);
    expect(groups.planned.map((o) => o.id)).toEqual(['p-soon', 'p-late', 'p-none']);
    expect(groups.ideas.map((o) => o.id)).toEqual(['i1', 'i2']);
    expect(groups.done.map((o) => o.id)).toEqual(['d-new', 'd-old', 'd-none']);
  });

  // Pins both edges of the day count: 4 March is 14 days after 18 February and keeps it, while 5
  // March is 15 days after and shows the bare date, as a past day does.
  it.each<[string, string | null, string]>([
    ['today', today, `الأربع 18/2 · ${daysLabel(0)}`],
    ['3 days ahead', addDays(today, 3), `السبت 21/2 · ${daysLabel(3)}`],
    ['14 days ahead', addDays(today, 14), `الأربع 4/3 · ${daysLabel(14)}`],
    ['15 days ahead', addDays(today, 15), 'الخميس 5/3'],
    ['20 days ahead', addDays(today, 20), 'التلات 10/3'],
    ['a past day', addDays(today, -2), 'الاتنين 16/2'],
    ['no day', null, ar.us.noDay],
  ])('labels %s', (_name, day, label) => {
    expect(outingDayLabel(day, today)).toBe(label);
  });
});

describe('the counter card', () => {
  // The hours show that calendar days are counted and not elapsed time. From 23:00 on 9 February
  // to noon on the 18th is under nine full days, yet it counts as 9. In the spring case, Cairo
  // time gives nine days and half an hour, yet the dates are 10 apart.
  it.each<[string, Date, string | null, string, string]>([
    ['no done outing', NOW, null, ar.us.outingsSince(null), colors.skySoft],
    ['done today', NOW, at(today, 9), ar.us.outingsSince(0), colors.skySoft],
    ['9 days ago', NOW, at(addDays(today, -9), 23), ar.us.outingsSince(9), colors.skySoft],
    ['10 days ago', NOW, at(addDays(today, -10), 0), ar.us.outingsSince(10), colors.peachSoft],
    // Clocks go forward on 24 April 2026 in Cairo.
    ['10 days across the spring clock change', new Date(2026, 3, 30, 0, 30), at('2026-04-20', 23), ar.us.outingsSince(10), colors.peachSoft],
  ])('%s', async (_name, now, doneAt, text, tint) => {
    if (doneAt) us.outings = [outing({ status: 'done', done_at: doneAt })];
    await mount(now);
    const card = within(screen.getByTestId('outing-counter'));
    expect(card.getByText(text)).toBeTruthy();
    expect(card.getByText(tint === colors.peachSoft ? '😄' : '🌇')).toBeTruthy();
    expect(tintOf('outing-counter')).toBe(tint);
  });

  it('shows the empty state while the read has failed', async () => {
    // Every call fails, so the query has no data and the screen falls back to an empty list: no
    // counter value, no done section and all suggestions on offer.
    fake.answer(() => ({ data: null, error: { message: 'boom' } }));
    await mount();
    expect(screen.getByText(ar.us.outingsSince(null))).toBeTruthy();
    expect(screen.getByText(ar.us.noOutings)).toBeTruthy();
    expect(ar.us.suggestions.every((s) => screen.queryByRole('button', { name: `+ ${s}` }) !== null)).toBe(true);
    expect(screen.queryByText(ar.us.done)).toBeNull();
  });
});

describe('the lists', () => {
  it('hides a suggestion behind an outing of any status with exactly its title, and adds one as an idea', async () => {
    us.outings = [
      outing({ status: 'done', title: ar.us.suggestions[2], done_at: at('2026-02-01') }),
      outing({ status: 'planned', title: ar.us.suggestions[0], day: tomorrow }),
      // Without its emoji it is another title.
      outing({ title: 'آيس كريم' }),
    ];
    await mount();
    const chips = ar.us.suggestions.filter((s) => screen.queryByRole('button', { name: `+ ${s}` }) !== null);
    // Suggestions 0 and 2 are taken by the planned and the done row, so just those two are
    // missing.
    expect(chips).toEqual(ar.us.suggestions.filter((_, i) => i !== 0 && i !== 2));

    fireEvent.press(button(`+ ${ar.us.suggestions[3]}`));
    await flush();
    expect(writes('insert')).toEqual([{ title: ar.us.suggestions[3], status: 'idea' }]);
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('lists the 15 newest done outings with their stars, and ☆ when unrated', async () => {
    // Sixteen rows go from yesterday (d0) back to 16 days ago (d15). With a limit of 15, d15 is
    // the one that must drop out.
    us.outings = Array.from({ length: 16 }, (_, i) =>
      outing({ id: `d${i}`, title: `خروجة ${i}`, status: 'done', done_at: at(addDays(today, -i - 1)), rating: i === 0 ? null : 3 }),
    );
    await mount();
    expect(screen.getAllByTestId(/^done-/).map((el) => el.props.testID)).toEqual(Array.from({ length: 15 }, (_, i) => `done-d${i}`));
    const newest = within(screen.getByTestId('done-d0'));
    expect(newest.getByText('☆')).toBeTruthy();
    // The row is dated by done_at, and a past day carries no day count.
    expect(newest.getByText('التلات 17/2')).toBeTruthy();
    expect(within(screen.getByTestId('done-d1')).getByText('⭐⭐⭐')).toBeTruthy();
  });

  it('marks a planned outing done with its status only, bursts and opens the rating, which sends the rating only', async () => {
    const plan = outing({ id: 'p1', title: 'سينما', status: 'planned', day: today, place: 'سيتي ستارز' });
    us.outings = [plan];
    await mount();
    expect(within(screen.getByTestId('planned-p1')).getByText(`${outingDayLabel(today, today)} · 📍 سيتي ستارز`)).toBeTruthy();
    // Hidden elements are included so that a burst hidden from accessibility could not make this
    // absence check pass.
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true })).toBeNull();

    // Plays the server: an update changes the stored row, and later selects return it. Each update
    // starts again from plan, so status and done_at are set every time; otherwise the rating
    // update would turn the row back into a planned one.
    fake.answer((call) => {
      if (verb(call) === 'update') us.outings = [{ ...plan, status: 'done', done_at: NOW.toISOString(), ...(step(call, 'update')?.[0] as object) }];
      return { data: verb(call) === 'select' ? us.outings : null, error: null };
    });
    fireEvent.press(button(ar.us.markDone));
    await flush();
    expect(writes('update')).toEqual([{ status: 'done' }]);
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(ar.us.outingsSince(0))).toBeTruthy();
    expect(screen.getByText(ar.us.rate)).toBeTruthy();
    // The new done row has no rating yet, so all five stars are outlines.
    expect([1, 2, 3, 4, 5].map((n) => within(button(`${n} / 5`)).getByText(/./).props.children)).toEqual(['☆', '☆', '☆', '☆', '☆']);

    fireEvent.press(button('4 / 5'));
    await flush();
    expect(writes('update')).toEqual([{ status: 'done' }, { rating: 4 }]);
    expect(screen.queryByText(ar.us.rate)).toBeNull();
    expect(within(screen.getByTestId('done-p1')).getByText('⭐⭐⭐⭐')).toBeTruthy();

    // Rated again from the done list, the sheet shows the stored stars.
    fireEvent.press(screen.getByTestId('done-p1'));
    expect([1, 2, 3, 4, 5].map((n) => within(button(`${n} / 5`)).getByText(/./).props.children)).toEqual(['⭐', '⭐', '⭐', '⭐', '☆']);
  });

  it('plays no burst and opens no rating when marking done fails', async () => {
    us.outings = [outing({ id: 'p1', status: 'planned', day: today })];
    await mount();
    // Just the update fails; reads still return the planned row, so the missing burst and rating
    // come from the failed write and not from an empty list.
    fake.answer((call) => (verb(call) === 'update' ? { data: null, error: { message: 'boom' } } : { data: us.outings, error: null }));
    fireEvent.press(button(ar.us.markDone));
    await flush();
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(ar.us.rate)).toBeNull();
  });
});

describe('the outing sheet', () => {
  const field = (label: string) => screen.getByLabelText(label);
  const save = () => button(ar.common.save);
  // Matches the start of the label because the chosen day follows it, and returns null when the
  // date line is not shown.
  const dateLine = () => screen.queryByRole('button', { name: new RegExp(`^${ar.common.date}: ${ar.us.outingDay}`) });

  it('turns a new idea into a plan on tomorrow and back, saving no day for the idea, the place trimmed or none', async () => {
    await mount();
    fireEvent.press(button(ar.us.addIdea));
    // More than one match is expected: the button on the page and the title of the open sheet
    // share this text.
    expect(screen.getAllByText(ar.us.addIdea).length).toBeGreaterThan(1);
    expect(save()).toBeDisabled();
    fireEvent.changeText(field(ar.us.outingTitle), '   ');
    expect(save()).toBeDisabled();
    fireEvent.changeText(field(ar.us.outingTitle), '  عشا بره  ');
    fireEvent.changeText(field(ar.us.outingPlace), '   ');
    expect(dateLine()).toBeNull();

    fireEvent.press(button(ar.us.plan));
    expect(screen.getAllByText(ar.us.planOuting).length).toBeGreaterThan(1);
    expect(dateLine()?.props.accessibilityLabel).toBe(`${ar.common.date}: ${ar.us.outingDay} ${outingDayLabel(tomorrow, today)}`);
    // Switching back hides the date line, but the draft still holds tomorrow; the null day in the
    // insert below comes from outingFields.
    fireEvent.press(button(ar.us.ideas));
    expect(dateLine()).toBeNull();
    fireEvent.press(save());
    await flush();
    expect(writes('insert')).toEqual([{ title: 'عشا بره', place: null, day: null, status: 'idea' }]);
    expect(screen.queryByLabelText(ar.us.outingTitle)).toBeNull();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('plans an idea from its card on tomorrow, keeping its id, title and place', async () => {
    us.outings = [outing({ id: 'i1', title: 'متحف', place: ' وسط البلد ' })];
    await mount();
    fireEvent.press(button('متحف'));
    expect(screen.getAllByText(ar.us.planOuting).length).toBeGreaterThan(1);
    fireEvent.press(save());
    await flush();
    expect(writes('update')).toEqual([{ title: 'متحف', place: 'وسط البلد', day: tomorrow, status: 'planned' }]);
    expect(fake.calls.find((c) => verb(c) === 'update')?.steps).toContainEqual(['eq', 'id', 'i1']);
  });

  it('offers a planned outing’s past day as the earliest to pick', async () => {
    // The planned day is 15 February, so the 14th is disabled while the 15th and the days between
    // it and today can be picked. All the days used fall in February, as the cell names assume.
    const past = addDays(today, -3);
    us.outings = [outing({ id: 'p1', title: 'سينما', status: 'planned', day: past })];
    await mount();
    fireEvent.press(screen.getByText('سينما'));
    fireEvent.press(dateLine()!);
    const cell = (day: string) => screen.getByRole('button', { name: `${Number(day.slice(8))} فبراير 2026` });
    expect(cell(addDays(past, -1))).toBeDisabled();
    expect(cell(past)).toBeEnabled();
    expect(cell(addDays(today, -1))).toBeEnabled();
    fireEvent.press(cell(addDays(today, 5)));
    fireEvent.press(save());
    await flush();
    expect(writes('update')).toEqual([{ title: 'سينما', place: null, day: addDays(today, 5), status: 'planned' }]);
  });

  it('deletes an outing at once and closes; a failed save keeps the sheet open with what was typed', async () => {
    us.outings = [outing({ id: 'p1', title: 'سينما', status: 'planned', day: tomorrow })];
    await mount();
    fireEvent.press(screen.getByText('سينما'));
    // Just updates fail, so the same answer lets the delete further down succeed.
    fake.answer((call) => (verb(call) === 'update' ? { data: null, error: { message: 'boom' } } : { data: us.outings, error: null }));
    fireEvent.changeText(field(ar.us.outingTitle), 'سينما بالليل');
    fireEvent.press(save());
    await flush();
    expect(field(ar.us.outingTitle).props.value).toBe('سينما بالليل');
    expect(screen.queryByText(ar.us.saved)).toBeNull();

    fireEvent.press(button(ar.common.delete));
    await flush();
    // Compares the full call chain, so a delete without the id filter would fail the test.
    expect(fake.calls.filter((c) => verb(c) === 'delete').map((c) => c.steps)).toEqual([[['delete'], ['eq', 'id', 'p1']]]);
    expect(screen.queryByLabelText(ar.us.outingTitle)).toBeNull();
  });
});
