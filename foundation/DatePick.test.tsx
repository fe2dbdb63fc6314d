/*
 * Tests the date picker from its cell data up to the folding line. Month cells are checked
 * directly as data, then the month grid, the general pick grid and the full DatePick are rendered
 * and pressed through their accessible names. Fixed dates, mostly in February 2026, keep the
 * results independent of the real clock. Haptics are mocked for the whole suite and cleared before
 * each test, so a call seen in one test comes from that test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { monthLabel } from '@/foundation/calendar';
import { DatePick, MonthGrid, monthItems, PickGrid, WEEK_LETTERS, type PickItem } from '@/foundation/DatePick';
import { haptic } from '@/foundation/haptics';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';

jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));

const hapticMock = haptic as jest.Mock;
beforeEach(() => hapticMock.mockClear());

/**
 * Builds the same name monthItems gives a cell, with the leading zero dropped: "2026-02-03" asks
 * for day 3 followed by the month label. It throws when the day is not on screen; queryDay returns
 * null instead, for checks of absence.
 */
const day = (key: string) => screen.getByRole('button', { name: `${Number(key.slice(8))} ${monthLabel(key)}` });
const queryDay = (key: string) =>
  screen.queryByRole('button', { name: `${Number(key.slice(8))} ${monthLabel(key)}` });
const prev = () => screen.getByRole('button', { name: PREV_LABEL });
const next = () => screen.getByRole('button', { name: NEXT_LABEL });
const shows = (month: string) => expect(screen.getByText(monthLabel(month))).toBeOnTheScreen();

describe('month cells, Saturday first', () => {
  it.each([
    ['a Saturday', '2026-08-01', 0, 31],
    ['a Sunday', '2026-02-01', 1, 28],
    ['a Friday', '2026-05-01', 6, 31],
    ['a Thursday, leap February', '2024-02-01', 5, 29],
  ])('a month beginning on %s (%s) has %i blank cells, then %i days', (_d, month, blanks, days) => {
    // The table covers both ends of the week: Saturday needs no blanks, Friday needs the most,
    // six.
    const items = monthItems(month);
    expect(items.slice(0, blanks)).toEqual(Array.from({ length: blanks }, (_, i) => ({ key: 'x' + i, label: '' })));
    const rest = items.slice(blanks);
    expect(rest).toHaveLength(days);
    expect(rest.every((c) => c.label !== '')).toBe(true);
    expect(rest[0]).toMatchObject({ key: month, label: '1', name: '1 ' + monthLabel(month) });
    // The last day always has two digits, so it can be appended without padding: "2024-02-" + 29.
    expect(rest[days - 1].key).toBe(month.slice(0, 8) + days);
  });

  it.each([
    ['min', { min: '2026-02-15' }, ['2026-02-14'], ['2026-02-15', '2026-02-28']],
    ['max', { max: '2026-02-18' }, ['2026-02-19', '2026-02-28'], ['2026-02-01', '2026-02-18']],
    ['both', { min: '2026-02-10', max: '2026-02-12' }, ['2026-02-09', '2026-02-13'], ['2026-02-10', '2026-02-12']],
  ])('dims days outside the %s bound, bounds included as pickable', (_b, bounds, off, on) => {
    // Indexed by key so that each day can be looked up whatever number of blanks precedes it.
    const cells = new Map(monthItems('2026-02-01', bounds).map((c) => [c.key, c]));
    for (const k of off) expect(cells.get(k)?.off).toBe(true);
    for (const k of on) expect(cells.get(k)?.off).toBe(false);
  });

  it('marks today only', () => {
    const marked = monthItems('2026-02-01', { today: '2026-02-18' }).filter((c) => c.mark);
    expect(marked.map((c) => c.key)).toEqual(['2026-02-18']);
  });

  it('draws the blank cells with no buttons: February 2026 has just its 28 days', () => {
    render(<MonthGrid value="2026-02-18" onChange={() => {}} />);
    // Takes away the two month arrows by identity, leaving only day cells. February 2026 starts on
    // a Sunday, so there is one blank cell, which must not be counted as a button.
    const days = screen.getAllByRole('button').filter((b) => b !== prev() && b !== next());
    expect(days).toHaveLength(28);
    expect(days[0]).toBe(day('2026-02-01'));
  });

  it('has the week letters row, hidden from screen readers', () => {
    render(<MonthGrid value="2026-02-18" onChange={() => {}} />);
    expect(WEEK_LETTERS).toHaveLength(7);
    for (const l of WEEK_LETTERS) {
      // The default query skips hidden elements, so null here together with a hit in the next
      // query shows that the letter is drawn but not read out.
      expect(screen.queryByText(l)).toBeNull();
      expect(screen.getByText(l, { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });
});

describe('MonthGrid bounds', () => {
  it('with max today, later days cannot be picked and the next month is closed', () => {
    const onChange = jest.fn();
    // Today and max are the same day, the 18th, so the 19th is the first day out of bounds and the
    // 18th itself must stay pickable.
    render(<MonthGrid value="2026-02-10" today="2026-02-18" max="2026-02-18" onChange={onChange} />);
    expect(day('2026-02-19')).toBeDisabled();
    expect(day('2026-02-19')).toHaveStyle({ opacity: 0.35 });
    fireEvent.press(day('2026-02-19'));
    expect(onChange).not.toHaveBeenCalled();
    // A disabled cell gives no tick either, since the tick is part of the press handler.
    expect(hapticMock).not.toHaveBeenCalled();

    // March would begin on 2026-03-01, later than max, so there is nothing to pick there.
    expect(next()).toBeDisabled();
    fireEvent.press(next());
    shows('2026-02-01');

    fireEvent.press(day('2026-02-18'));
    expect(onChange).toHaveBeenCalledWith('2026-02-18');
  });

  it('opens the next month while its first day is within max', () => {
    // Max falls exactly on the first of March, which is the edge case: the month opens with a
    // single pickable day.
    render(<MonthGrid value="2026-02-10" max="2026-03-01" onChange={() => {}} />);
    fireEvent.press(next());
    shows('2026-03-01');
    expect(day('2026-03-01')).not.toBeDisabled();
    expect(day('2026-03-02')).toBeDisabled();
    expect(next()).toBeDisabled();
  });

  it('with min 2026-02-15, previous does nothing on February but moves back from March', () => {
    // Min lies in the middle of February, so that month must be reachable from March while January
    // is not.
    render(<MonthGrid value="2026-03-05" min="2026-02-15" onChange={() => {}} />);
    shows('2026-03-01');
    fireEvent.press(prev());
    shows('2026-02-01');
    for (const k of ['2026-02-01', '2026-02-14']) expect(day(k)).toBeDisabled();
    expect(day('2026-02-15')).not.toBeDisabled();

    // not drawn disabled, just inert
    expect(prev()).not.toBeDisabled();
    fireEvent.press(prev());
    shows('2026-02-01');
  });

  it('moves freely without bounds, and a value in another month selects nothing', () => {
    // Starting from a 31st is deliberate: the grid steps from the first of the month, so shorter
    // months are not skipped. Two steps back reach November 2025, three forward reach February
    // 2026.
    render(<MonthGrid value="2026-01-31" onChange={() => {}} />);
    expect(day('2026-01-31')).toBeSelected();
    fireEvent.press(prev());
    fireEvent.press(prev());
    shows('2025-11-01');
    fireEvent.press(next());
    fireEvent.press(next());
    fireEvent.press(next());
    shows('2026-02-01');
    // Selection is a match on the full day key, and 2026-01-31 has no cell in February.
    expect(screen.getAllByRole('button').some((b) => b.props.accessibilityState?.selected)).toBe(false);
  });

  it('keeps its own month when the value changes later', () => {
    const view = render(<MonthGrid value="2026-02-10" onChange={() => {}} />);
    // The shown month is only initialised from the value, so a rerender of the same mounted grid
    // stays on February.
    view.rerender(<MonthGrid value="2026-04-10" onChange={() => {}} />);
    shows('2026-02-01');
  });
});

describe('PickGrid cells', () => {
  it.each([
    ['selected', { selected: true, mark: false }, { backgroundColor: colors.roseDeep }, 0],
    ['today, not selected', { selected: false, mark: true }, { borderWidth: 1.5, borderColor: colors.roseDeep }, undefined],
    ['today and selected', { selected: true, mark: true }, { backgroundColor: colors.roseDeep }, 0],
  ])('%s', (_c, { selected, mark }, look, border) => {
    // The 18th is the cell under test in every case; the value moves to the 10th when it should be
    // unselected.
    render(<MonthGrid value={selected ? '2026-02-18' : '2026-02-10'} today={mark ? '2026-02-18' : undefined} onChange={() => {}} />);
    expect(day('2026-02-18')).toHaveStyle(look);
    // When a day is both today and selected, the fill wins and the outline is dropped.
    if (border === 0) expect(day('2026-02-18')).not.toHaveStyle({ borderWidth: 1.5 });
    expect(screen.getByText('18')).toHaveStyle({ color: selected ? colors.white : colors.text });
  });

  // The third item has a name but an empty label: the label alone decides that a cell is blank.
  const cells: PickItem[] = [
    { key: 'a', label: 'يناير' },
    { key: 'b', label: 'فبراير', name: 'شهر فبراير' },
    { key: 'c', label: '', name: 'blank' },
  ];

  // Six and seven columns sit on either side of the switch: below seven an unselected cell is
  // filled, from seven on it is bare.
  it.each([
    [3, { backgroundColor: colors.bgSoft }],
    [6, { backgroundColor: colors.bgSoft }],
    [7, { backgroundColor: undefined }],
    [12, { backgroundColor: undefined }],
  ])('in %i columns an unselected cell has %p', (columns, look) => {
    render(<PickGrid items={cells} columns={columns} onPick={() => {}} />);
    expect(screen.getByRole('button', { name: 'يناير' })).toHaveStyle(look);
  });

  it('names cells by name, else label; blanks are not pickable; a pick ticks then hands back the key', () => {
    const onPick = jest.fn();
    render(<PickGrid items={cells} columns={3} selected="a" onPick={onPick} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'يناير' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'شهر فبراير' }));
    expect(onPick).toHaveBeenCalledWith('b');
    expect(hapticMock).toHaveBeenCalledWith('selection');
    // Jest numbers calls across all mocks in one sequence, so a smaller number means the haptic
    // came first.
    expect(hapticMock.mock.invocationCallOrder[0]).toBeLessThan(onPick.mock.invocationCallOrder[0]);
  });
});

describe('DatePick', () => {
  // The date line puts the common date word before the caller's label in its accessible name.
  const LINE = `${ar.common.date}: الأربع 18 فبراير`;
  const line = () => screen.getByRole('button', { name: LINE });

  function setup() {
    const onChange = jest.fn();
    render(
      <DatePick label="الأربع 18 فبراير" value="2026-02-18" today="2026-02-18" max="2026-02-18" onChange={onChange} />,
    );
    return { onChange };
  }

  it('starts closed; the line opens and closes the month under it', () => {
    setup();
    expect(line()).not.toBeExpanded();
    expect(queryDay('2026-02-18')).toBeNull();
    fireEvent.press(line());
    expect(line()).toBeExpanded();
    expect(line()).toHaveStyle({ borderColor: colors.roseDeep });
    expect(day('2026-02-18')).toBeSelected();
    fireEvent.press(line());
    expect(queryDay('2026-02-18')).toBeNull();
  });

  it('dismisses the keyboard before opening', () => {
    // The spy is removed at the end so that later tests get the real method back.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    setup();
    fireEvent.press(line());
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('hands back the picked day and closes', () => {
    const { onChange } = setup();
    fireEvent.press(line());
    fireEvent.press(day('2026-02-03'));
    expect(onChange).toHaveBeenCalledWith('2026-02-03');
    // The day is gone because picking unmounts the whole grid.
    expect(queryDay('2026-02-03')).toBeNull();
    expect(line()).not.toBeExpanded();
  });

  it("reopens at the value's month after stepping away without a pick", () => {
    setup();
    fireEvent.press(line());
    fireEvent.press(prev());
    fireEvent.press(prev());
    shows('2025-12-01');
    // The first press closes and discards the grid that had been moved to December 2025; the
    // second mounts a new one, which starts from the value again.
    fireEvent.press(line());
    fireEvent.press(line());
    shows('2026-02-01');
    expect(day('2026-02-18')).toBeSelected();
  });
});
