/*
 * Renders the weekly meals screen at a fixed date over in-memory rows, and checks the week it
 * shows, the ingredients it gathers, the hand-over to the shopping list and the sheet that edits a
 * meal. Tests fill `us.meals` before mounting, and the fake client serves those lying within the
 * days the screen asks for. Calls are then read back from `fake.calls` and `fake.rpcs`, while
 * navigation is seen through the mocked router. Time is under the tests' control, so delays are
 * stepped through and not waited for.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, step, verb } from '@/money/fakeSupabase';
import type { Meal } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { MealsScreen, OPEN_SHOPPING_MS, weekIngredients, weekLabel } from '@/us/meals';

// The factory loads the module itself because Jest lifts this call above the imports. The screen
// and the tests then share one `fake`, for scripted answers as well as recorded calls.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };

// Wednesday 18 February 2026; its week runs from Saturday the 14th.
const NOW = new Date(2026, 1, 18, 12, 0);
/**
 * Worked out from the constant and not from the clock, so it stays '2026-02-18' even in tests that
 * mount at another time.
 */
const today = dayKey(NOW);
let qc: QueryClient;

/**
 * The time is set before the render so that the first week drawn is the one containing `now`.
 */
async function mount(now: Date = NOW) {
  jest.setSystemTime(now);
  await mountScreen(qc, <MealsScreen />);
}

beforeEach(() => {
  qc = startScreen(NOW);
  // The couple's id matters beyond rendering: the save test expects it in the upserted row.
  (useSession as jest.Mock).mockReturnValue({ session: {}, profile: me, partner: null, couple: { id: 'c1' } });
});
afterEach(() => {
  closeSnack();
  endScreen(qc);
});

/**
 * Never set back between tests, so ids don't repeat within the file. A meal without a given title
 * takes two numbers, the title's first: the very first would be titled with 1 and have the id
 * 'm2'. Tests therefore read an id from the row and don't spell it out.
 */
let seq = 0;
const meal = (day: string, slot: Meal['slot'], ingredients: string | null, title = `أكلة ${++seq}`): Meal => ({
  id: `m${++seq}`,
  day,
  slot,
  title,
  ingredients,
});
const button = (name: string) => screen.getByRole('button', { name });
/**
 * 'meal-day-' is nine characters long, so the slice leaves the day key. The `meal-card-` ids don't
 * match the pattern.
 */
const days = () => screen.getAllByTestId(/^meal-day-/).map((el) => (el.props.testID as string).slice(9));
/**
 * One pair of first and last day per read of the meals table, in the order the reads were made.
 */
const mealReads = () => fake.calls.filter((c) => c.table === 'meals' && verb(c) === 'select').map((c) => [step(c, 'gte')?.[1], step(c, 'lte')?.[1]]);

describe('the week', () => {
  it.each([
    ['a Saturday', new Date(2026, 1, 14, 8), '2026-02-14'],
    ['a Friday', new Date(2026, 1, 20, 23), '2026-02-14'],
  ])('opened on %s starts on that week’s Saturday', async (_name, now, saturday) => {
    await mount(now);
    // Both ends of the week must lead to the same seven days: Saturday the 14th at 8:00 and Friday
    // the 20th at 23:00 both give the 14th to the 20th.
    expect(days()).toEqual(Array.from({ length: 7 }, (_, i) => addDays(saturday, i)));
    expect(screen.getByText(`السبت ${Number(saturday.slice(8))}/2`)).toBeTruthy();
    // Exactly one read is expected, and both of its bounds are included: the last day is the
    // Saturday plus 6, not plus 7.
    expect(mealReads()).toEqual([[saturday, addDays(saturday, 6)]]);
  });

  it('labels a week across a month’s end with an en dash, and steps a week either way', async () => {
    // February 2026 ends on Saturday the 28th, so this week has one day in February and six in
    // March.
    expect(weekLabel('2026-02-28')).toBe('28/2 – 6/3');
    await mount();
    expect(screen.getByText('14/2 – 20/2')).toBeTruthy();
    // Two steps forward go from the 14th to the 21st and the 28th. The three steps back then pass
    // the starting week and end on the 7th.
    fireEvent.press(button('اللي بعده'));
    fireEvent.press(button('اللي بعده'));
    await flush();
    expect(screen.getByText('28/2 – 6/3')).toBeTruthy();
    fireEvent.press(button('اللي قبله'));
    fireEvent.press(button('اللي قبله'));
    fireEvent.press(button('اللي قبله'));
    await flush();
    expect(days()[0]).toBe('2026-02-07');
  });

  it('tints today, draws past days faded and still opens them', async () => {
    us.meals = [meal(addDays(today, -2), 'lunch', null, 'كشري')];
    await mount();
    // A day without an opacity style counts as 1, so only a day that is actually faded gives a
    // different number.
    const look = (day: string) => StyleSheet.flatten(screen.getByTestId(`meal-day-${day}`).props.style)?.opacity ?? 1;
    expect([look(addDays(today, -1)), look(today), look(addDays(today, 1))]).toEqual([0.6, 1, 1]);
    const tint = (day: string) => StyleSheet.flatten(screen.getByTestId(`meal-card-${day}`).props.style).backgroundColor;
    expect(tint(today)).toBe(colors.peachSoft);
    expect(tint(addDays(today, 1))).not.toBe(colors.peachSoft);
    // Two days before Wednesday is Monday the 16th. Pressing the meal must open the sheet with
    // that day's name and the stored title, although the day is past.
    fireEvent.press(within(screen.getByTestId(`meal-day-${addDays(today, -2)}`)).getByText('كشري'));
    expect(screen.getByText(`الاتنين · ${ar.us.slots.lunch}`)).toBeTruthy();
    expect(screen.getByLabelText(ar.us.mealTitle).props.value).toBe('كشري');
  });
});

describe('the ingredient list', () => {
  it.each<[string, Meal[], string[]]>([
    ['the example: Arabic comma, space and line feed', [meal(today, 'lunch', 'فراخ، رز\nطماطم')], ['فراخ', 'رز', 'طماطم']],
    ['a name on two meals once', [meal(today, 'lunch', 'رز; فراخ'), meal(addDays(today, 2), 'dinner', 'فراخ؛ سلطة')], ['رز', 'فراخ', 'سلطة']],
    [
      'met by day, then slot, whatever the read’s order',
      [meal(addDays(today, 1), 'breakfast', 'عسل'), meal(today, 'dinner', 'طماطم، رز'), meal(today, 'lunch', 'فراخ، رز')],
      ['فراخ', 'رز', 'طماطم', 'عسل'],
    ],
    ['letter case: the first form met', [meal(today, 'breakfast', 'Milk, Eggs'), meal(today, 'dinner', 'milk,,EGGS')], ['Milk', 'Eggs']],
    ['inner runs of spaces as one', [meal(today, 'lunch', '  جبنة    رومي  ,  عيش ')], ['جبنة رومي', 'عيش']],
    ['today’s meal counts, yesterday’s does not', [meal(addDays(today, -1), 'dinner', 'سمك'), meal(today, 'breakfast', 'فول')], ['فول']],
    ['no ingredients', [meal(today, 'lunch', null), meal(today, 'dinner', '  ')], []],
  ])('%s', async (_name, meals, names) => {
    // Each case is checked twice: here on the function alone, then on the mounted screen with the
    // same meals, which also covers the screen passing it the right day.
    expect(weekIngredients(meals, today)).toEqual(names);
    us.meals = meals;
    await mount();
    const shown = screen.queryByTestId('week-ingredients');
    // With nothing to list the element must be absent altogether, not present with an empty text.
    if (names.length === 0) expect(shown).toBeNull();
    else expect(shown?.props.children).toBe(names.join('، '));
  });
});

describe('sending to the shopping list', () => {
  // Answers with one row per name, as if none had been on the list before; the screen's count
  // comes from the rows returned.
  const added = (names: string[]) => names.map((name, i) => ({ id: `s${i}`, name }));

  it('says there is nothing to send and calls nothing for an empty list, also on a past week', async () => {
    us.meals = [meal(today, 'lunch', 'فراخ')];
    await mount();
    // The only meal is on the 18th, outside the week of the 7th to the 13th, so the earlier week
    // has no ingredients to send.
    fireEvent.press(button('اللي قبله'));
    await flush();
    fireEvent.press(button(ar.us.toShopping));
    await flush();
    expect(screen.getByText(ar.us.noIngredients)).toBeTruthy();
    expect(fake.rpcs.filter((r) => r.name === 'add_shopping_items')).toEqual([]);
  });

  it('sends the names, counts the rows added and opens the list 900 ms later', async () => {
    us.meals = [meal(today, 'lunch', 'فراخ، رز'), meal(today, 'dinner', 'رز, طماطم')];
    // The names sent come back as rows, so the count shown depends on what the screen really
    // passed in `p_names`.
    us.rpc = (name, args) => ({ data: name === 'add_shopping_items' ? added(args.p_names as string[]) : null, error: null });
    await mount();
    fireEvent.press(button(ar.us.toShopping));
    await flush();
    // Rice is in both lunch and dinner but is sent once, in the place where it was first met.
    expect(fake.rpcs.filter((r) => r.name === 'add_shopping_items').map((r) => r.args)).toEqual([{ p_names: ['فراخ', 'رز', 'طماطم'] }]);
    expect(screen.getByText(ar.us.toShoppingDone(3))).toBeTruthy();
    // Stops 20 ms short of the delay to show that the list hasn't opened yet; the next step covers
    // the rest. The async form lets pending promises settle as the timers advance.
    await act(() => jest.advanceTimersByTimeAsync(OPEN_SHOPPING_MS - 20));
    expect(router.push).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(router.push).toHaveBeenCalledWith('/shopping');
  });

  it('says 0 and stays when every name was on the list already', async () => {
    us.meals = [meal(today, 'lunch', 'فراخ')];
    // An empty array is a success that added nothing, unlike the error in the next test: it is
    // reported as 0 and leaves the user on this screen.
    us.rpc = () => ({ data: [], error: null });
    await mount();
    fireEvent.press(button(ar.us.toShopping));
    await flush();
    expect(screen.getByText(ar.us.toShoppingDone(0))).toBeTruthy();
    // Well past the opening delay, so a navigation that had been scheduled would have happened by
    // now.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(router.push).not.toHaveBeenCalled();
  });

  it('reports a failure with the common message', async () => {
    us.meals = [meal(today, 'lunch', 'فراخ')];
    us.rpc = () => ({ data: null, error: { message: 'boom' } });
    await mount();
    fireEvent.press(button(ar.us.toShopping));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('the meal sheet', () => {
  it('saves the trimmed title with blank ingredients as none, and closes with the saved toast', async () => {
    await mount();
    // An empty slot's button is named by weekday, slot and the add text, which makes it unique
    // among the week's slots.
    fireEvent.press(button(`الأربع ${ar.us.slots.dinner}: ${ar.us.addMeal}`));
    expect(screen.getByText(`الأربع · ${ar.us.slots.dinner}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.us.deleteMeal })).toBeNull();
    expect(button(ar.common.save)).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText(ar.us.mealTitle), '  مكرونة  ');
    // Spaces and a line feed alone must be stored as null and not as an empty text.
    fireEvent.changeText(screen.getByLabelText(ar.us.ingredients), '  \n ');
    fireEvent.press(button(ar.common.save));
    await flush();
    const upsert = fake.calls.find((c) => verb(c) === 'upsert');
    // The first recorded step holds the whole write. The conflict columns make couple, day and
    // slot the identity of a meal, so saving into a filled slot updates its row; no id is sent.
    expect(upsert?.steps[0]).toEqual([
      'upsert',
      { day: today, slot: 'dinner', title: 'مكرونة', ingredients: null, couple_id: 'c1' },
      { onConflict: 'couple_id,day,slot' },
    ]);
    expect(screen.queryByLabelText(ar.us.mealTitle)).toBeNull();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('deletes the slot’s meal and closes; a failed save keeps what was typed', async () => {
    us.meals = [meal(today, 'lunch', 'فراخ', 'فراخ بانيه')];
    await mount();
    fireEvent.press(screen.getByText('فراخ بانيه'));
    // Replaced while the sheet is open, so that only the save fails. The delete later in the test
    // still gets an answer without an error.
    fake.answer((call) => (verb(call) === 'upsert' ? { data: null, error: { message: 'boom' } } : { data: us.meals, error: null }));
    fireEvent.changeText(screen.getByLabelText(ar.us.ingredients), 'فراخ، بقسماط');
    fireEvent.press(button(ar.common.save));
    await flush();
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    // The sheet is still open with the new ingredients in it, so the save can be tried again
    // without retyping.
    expect(screen.getByLabelText(ar.us.ingredients).props.value).toBe('فراخ، بقسماط');

    fireEvent.press(button(ar.us.deleteMeal));
    await flush();
    expect(fake.calls.filter((c) => verb(c) === 'delete').map((c) => c.steps)).toEqual([[['delete'], ['eq', 'id', us.meals[0].id]]]);
    expect(screen.queryByLabelText(ar.us.mealTitle)).toBeNull();
    // Closing after a delete must not show the saved message, which belongs to a successful save.
    expect(screen.queryByText(ar.us.saved)).toBeNull();
  });
});
