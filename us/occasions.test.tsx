/*
 * Drives the occasions screen against a fake backend, with the time set around noon on 18 February
 * 2026. A test chooses who is signed in and fills us.occasions, then mounts the screen, since the
 * first read happens there. It then presses and types as a user would, and checks either the drawn
 * text or the calls the fake client recorded. The first group covers the list's order, counts and
 * date lines; the second covers the sheet, its pickers, and what a save or delete sends.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { useSession } from '@/foundation/session';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { fake, step, verb } from '@/money/fakeSupabase';
import type { Occasion } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { OccasionsScreen } from '@/us/occasions';
import { GREG_MONTHS, HIJRI_MONTHS, occasionDateLabel } from '@/us/rules';

// Jest hoists these mocks above the imports, so the factory has to load the fake itself. It hands
// out the client of the same fake object the tests import, which is why fake.calls shows what the
// screen sent.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
// Returns undefined until as() gives it a value, so a role has to be set before mounting.
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const him = { id: 'him', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const session = useSession as jest.Mock;
/**
 * The partner is chosen by object identity, so pass him or her itself; a copy of him would get
 * himself as partner.
 */
const as = (me: typeof him) => session.mockReturnValue({ session: {}, profile: me, partner: me === him ? her : him, couple: { id: 'c1' } });

/**
 * Months count from 0, so 1 is February.
 */
const NOW = new Date(2026, 1, 18, 12, 0);
const today = dayKey(NOW);

/**
 * Takes the day and month from the key and drops the year, since occasions repeat yearly:
 * "2026-01-31" gives day 31, month 1. Fields in over win because they are spread last.
 */
const on = (id: string, day: string, over: Partial<Occasion> = {}): Occasion => ({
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

let qc: QueryClient;
/**
 * Reads qc at call time, so it uses the client beforeEach made for this test.
 */
async function mount() {
  await mountScreen(qc, <OccasionsScreen />);
}

beforeEach(() => {
  qc = startScreen(NOW);
  // The husband is the default; tests about the wife call as(her) before they mount.
  as(him);
});
afterEach(() => {
  endScreen(qc);
});

/**
 * Escapes regex characters, which the add button needs: its label starts with "+", and an
 * unescaped "^+" is not a valid pattern. The anchors stop a label from matching inside a longer
 * one.
 */
const exactly = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const button = (name: string) => screen.getByRole('button', { name: exactly(name) });
/**
 * The ids of the cards in the order they are drawn, with the test id's prefix cut off.
 */
const order = () => screen.getAllByTestId(/^occasion-/).map((c) => c.props.testID.slice('occasion-'.length));
const card = (id: string) => within(screen.getByTestId(`occasion-${id}`));
// Each save as sent: an update's row with the id it was sent to.
const saved = () =>
  fake.calls
    .filter((c) => c.table === 'occasions' && ['insert', 'update'].includes(verb(c) ?? ''))
    .map((c) => (verb(c) === 'update' ? { id: step(c, 'eq')![1], ...(step(c, 'update')![0] as object) } : step(c, 'insert')![0]));
const title = () => screen.getByLabelText(ar.us.occasionTitle);
/** A day of the day grid, named by its day and month. */
const cell = (name: string) => screen.getByLabelText(name, { exact: true });
/**
 * Matches by prefix because the rest of the label is the date, which changes with the picks.
 */
const dateLine = () => screen.getByRole('button', { name: new RegExp(`^${ar.common.date}: `) });

describe('the occasions list', () => {
  it('puts today first, counts yesterday’s to next year, keeps ties in read order, and heads it with a far birthday', async () => {
    us.occasions = [
      on('late', addDays(today, 40)),
      on('tie1', addDays(today, 5)),
      on('yesterday', addDays(today, -1)),
      on('bd', addDays(today, 200), { title: 'عيد ميلادنا', emoji: '🎂', special: 'birthday' }),
      on('tie2', addDays(today, 5)),
      on('today', today),
    ];
    await mount();
    // The days left are 0, 5, 5, 40, 200 and 364. Yesterday was 17 February, whose next turn is 17
    // February 2027, 364 days on. The birthday keeps its place among the cards as well as heading
    // the list.
    expect(order()).toEqual(['today', 'tie1', 'tie2', 'late', 'bd', 'yesterday']);
    expect(card('today').getByText(ar.us.today)).toBeTruthy();
    expect(card('yesterday').getByText('364')).toBeTruthy();
    expect(screen.getByLabelText(ar.us.birthdayHero)).toBeTruthy();
    expect(screen.getByText('200')).toBeTruthy();
  });

  it.each<[string, Partial<Occasion>, string]>([
    ['a Gregorian day shows its day and month only', { day: 5, month: 3 }, `5 ${GREG_MONTHS[2]}`],
    // 1 Ramadan 1447 falls on 18 February 2026 by the tabular calendar.
    ['a hijri day adds its next Gregorian date, marked approximate', { calendar: 'hijri', day: 1, month: 9 }, `1 ${HIJRI_MONTHS[8]} · 18 ${GREG_MONTHS[1]} 2026 ${ar.us.approx}`],
    ['Easter shows its next date with the year', { calendar: 'easter', day: 1, month: 4 }, `12 ${GREG_MONTHS[3]} 2026`],
    ['29 February in a year without one keeps its 29', { day: 29, month: 2 }, `29 ${GREG_MONTHS[1]}`],
  ])('%s', async (_name, over, line) => {
    // The row's over replaces the day and month taken from today. Easter is stored as 1 April but
    // drawn as 12 April, so its stored day is not what the line shows.
    us.occasions = [on('o', today, over)];
    await mount();
    expect(card('o').getByText(line)).toBeTruthy();
  });

  it('counts 29 February to the 28th in 2027', async () => {
    // Moves the clock on after beforeEach set it and before the mount. 2027 has no 29 February, so
    // the count from the 20th runs to the 28th: 8 days.
    jest.setSystemTime(new Date(2027, 1, 20, 12, 0));
    us.occasions = [on('o', today, { day: 29, month: 2 })];
    await mount();
    expect(card('o').getByText('8')).toBeTruthy();
  });

  it.each([
    [0, ar.us.remindDays(0)],
    [4, 'قبلها بـ 4 أيام'],
  ])('reads a reminder of %i days', async (days, line) => {
    us.occasions = [on('o', addDays(today, 9), { remind_days: days })];
    await mount();
    expect(card('o').getByText(`🔔 ${line}`)).toBeTruthy();
  });

  it('shows only the add button while the read fails', async () => {
    // Every call gets an error, so the query has no data and the screen falls back to an empty
    // list.
    fake.answer(() => ({ data: null, error: { message: 'offline' } }));
    await mount();
    expect(button(`+ ${ar.us.addOccasion}`)).toBeTruthy();
    expect(screen.queryAllByTestId(/^occasion-/)).toHaveLength(0);
  });
});

describe('the occasion sheet', () => {
  async function openNew() {
    await mount();
    fireEvent.press(button(`+ ${ar.us.addOccasion}`));
  }
  // Replaces the whole list with this one occasion before mounting, then opens it by its card.
  async function openExisting(o: Occasion) {
    us.occasions = [o];
    await mount();
    fireEvent.press(screen.getByTestId(`occasion-${o.id}`));
  }
  // The flush lets the save and what follows it settle before the test looks at the result.
  const save = async () => {
    fireEvent.press(button(ar.common.save));
    await flush();
  };

  it('opens a new occasion on the month grid and keeps a picked 31 whole while February shows 29', async () => {
    await openNew();
    expect(screen.getByText(ar.us.addOccasion)).toBeTruthy();
    expect(dateLine().props.accessibilityState.expanded).toBe(true);
    // Picking a month moves on to its days, and picking a day closes the grid.
    fireEvent.press(button(GREG_MONTHS[0]));
    fireEvent.press(cell(`31 ${GREG_MONTHS[0]}`));
    expect(dateLine().props.accessibilityLabel).toBe(`${ar.common.date}: 31 ${GREG_MONTHS[0]}`);
    expect(dateLine().props.accessibilityState.expanded).toBe(false);

    fireEvent.press(dateLine());
    fireEvent.press(button(GREG_MONTHS[1]));
    // The state still holds 31; February draws it as min(31, 29) = 29.
    expect(dateLine().props.accessibilityLabel).toBe(`${ar.common.date}: 29 ${GREG_MONTHS[1]}`);
    expect(cell(`29 ${GREG_MONTHS[1]}`).props.accessibilityState.selected).toBe(true);
    expect(screen.queryByLabelText(`30 ${GREG_MONTHS[1]}`, { exact: true })).toBeNull();
    // The day grid is open here. The first press closes it and the second opens it on the months,
    // the way back to choosing another month.
    fireEvent.press(dateLine());
    fireEvent.press(dateLine());
    fireEvent.press(button(GREG_MONTHS[0]));
    // Back in January the 31 returns, which shows the cut was never written into the state.
    expect(dateLine().props.accessibilityLabel).toBe(`${ar.common.date}: 31 ${GREG_MONTHS[0]}`);

    fireEvent.press(dateLine());
    fireEvent.press(dateLine());
    fireEvent.press(button(GREG_MONTHS[1]));
    fireEvent.press(dateLine());
    fireEvent.changeText(title(), '  يوم ما اتقابلنا  ');
    fireEvent.press(button('💍'));
    await save();
    // The save sends the shown 29, not the picked 31, with the title trimmed and no id, as this is
    // an insert.
    expect(saved()).toEqual([{ title: 'يوم ما اتقابلنا', emoji: '💍', calendar: 'greg', day: 29, month: 2, remind_days: 3 }]);
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('shows 30 for 31 January switched to hijri, and saves day 30 of the first hijri month', async () => {
    await openExisting(on('o', '2026-01-31', { title: 'عيد جوازنا' }));
    expect(screen.getByText(ar.us.editOccasion)).toBeTruthy();
    expect(dateLine().props.accessibilityState.expanded).toBe(false);
    fireEvent.press(button(ar.us.calendarHijri));
    // A hijri month has 30 days in the pickers, so 31 becomes 30. The month number stays 1 and now
    // names the first hijri month.
    expect(dateLine().props.accessibilityLabel).toBe(`${ar.common.date}: 30 ${HIJRI_MONTHS[0]}`);
    await save();
    expect(saved()).toEqual([{ id: 'o', title: 'عيد جوازنا', emoji: '🎉', calendar: 'hijri', day: 30, month: 1, remind_days: 3 }]);
  });

  it('lets the husband step the reminder between 0 and 60', async () => {
    await openExisting(on('o', '2026-05-01', { remind_days: 1 }));
    fireEvent.press(button(PREV_LABEL));
    // From 1 the first press reaches 0 and this one must stay there.
    fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(`🔔 ${ar.us.remindDays(0)}`)).toBeTruthy();
    // Sixty presses go from 0 to 60, and the 61st must change nothing.
    for (let i = 0; i < 61; i++) fireEvent.press(button(NEXT_LABEL));
    expect(screen.getByText(`🔔 ${ar.us.remindDays(60)}`)).toBeTruthy();
    await save();
    expect(saved()).toEqual([expect.objectContaining({ remind_days: 60 })]);
  });

  it('shows the wife the reminder as a line, saves her new occasion with 3 and her edit with the stored value', async () => {
    as(her);
    us.occasions = [on('o', '2026-05-01', { remind_days: 10 })];
    await mount();
    fireEvent.press(button(`+ ${ar.us.addOccasion}`));
    expect(screen.getByText(`🔔 ${ar.us.remindDays(3)} · ${ar.us.remindHusbandOnly}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: NEXT_LABEL })).toBeNull();
    fireEvent.changeText(title(), 'عيد ميلاد ماما');
    await save();
    fireEvent.press(screen.getByTestId('occasion-o'));
    expect(screen.getByText(`🔔 ${ar.us.remindDays(10)} · ${ar.us.remindHusbandOnly}`)).toBeTruthy();
    fireEvent.changeText(title(), 'عيد ميلاد بابا');
    await save();
    // In order of sending: her new occasion with the default 3, then her edit with the stored 10.
    expect(saved().map((o) => (o as Occasion).remind_days)).toEqual([3, 10]);
  });

  it('follows a reminder the husband changes while her sheet is open, and saves that', async () => {
    as(her);
    await openExisting(on('o', '2026-05-01', { remind_days: 10 }));
    // Stands in for the husband's change on the backend. The open sheet learns of it only through
    // the refetch that the next line starts.
    us.occasions = [{ ...us.occasions[0], remind_days: 4 }];
    void qc.invalidateQueries();
    await flush();
    expect(screen.getByText(`🔔 ${ar.us.remindDays(4)} · ${ar.us.remindHusbandOnly}`)).toBeTruthy();
    fireEvent.changeText(title(), 'عيد ميلاد بابا');
    await save();
    // The draft was opened with 10, so a 4 here proves the save takes the row as last read.
    expect(saved()).toEqual([expect.objectContaining({ id: 'o', title: 'عيد ميلاد بابا', remind_days: 4 })]);
  });

  it('keeps Easter on Easter: the moving-date line and no calendar or pickers', async () => {
    const easter = on('e', '2026-04-01', { calendar: 'easter', title: 'عيد القيامة', emoji: '🎆', day: 1, month: 4 });
    await openExisting(easter);
    expect(screen.getByText(ar.us.easterMoves(occasionDateLabel(easter)))).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.us.calendarGreg })).toBeNull();
    expect(screen.queryByRole('button', { name: new RegExp(`^${ar.common.date}: `) })).toBeNull();
    await save();
    // Easter's stored day and month go back unchanged, although the sheet shows its moving date.
    expect(saved()).toEqual([{ id: 'e', title: 'عيد القيامة', emoji: '🎆', calendar: 'easter', day: 1, month: 4, remind_days: 3 }]);
  });

  it('keeps save off for a blank title, stops at 40 characters, and deletes at once', async () => {
    await openExisting(on('o', '2026-05-01'));
    fireEvent.changeText(title(), '  ');
    expect(button(ar.common.save).props.accessibilityState.disabled).toBe(true);
    // fireEvent hands over all 41 characters, so it is the change handler that cuts them to 40.
    fireEvent.changeText(title(), 'ع'.repeat(41));
    expect(title().props.value).toBe('ع'.repeat(40));
    fireEvent.press(button(ar.us.deleteOccasion));
    await flush();
    // One delete, sent straight from the button with no confirming step, and filtered by the
    // occasion's id.
    expect(fake.calls.filter((c) => c.table === 'occasions' && verb(c) === 'delete').map((c) => step(c, 'eq'))).toEqual([['id', 'o']]);
    expect(screen.queryByLabelText(ar.us.occasionTitle)).toBeNull();
    // A delete closes the sheet through onClose, so the saved toast must not appear.
    expect(screen.queryByText(ar.us.saved)).toBeNull();
  });

  it('stays open with the edits when the save fails', async () => {
    await openExisting(on('o', '2026-05-01'));
    // Set after the sheet is open. Reads still succeed and the other calls fail, so the failure
    // belongs to the save.
    fake.answer((call) => (verb(call) === 'select' ? { data: us.occasions, error: null } : { data: null, error: { message: 'boom' } }));
    fireEvent.changeText(title(), 'جديد');
    await save();
    expect(title().props.value).toBe('جديد');
    expect(screen.queryByText(ar.us.saved)).toBeNull();
  });
});
