/*
 * Renders the add bar with navigation, haptics and the tour replaced by recorders, then presses
 * its buttons and compares what was recorded. The main table pairs each set of props with the
 * buttons expected in order, the route each one opens and the tour ids that got a view. The
 * remaining tests cover the button shares, the haptic strength and the space under the row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ar } from '@/foundation/strings';
import { AddBar, type AddBarProps } from '@/money/AddBar';

const mockPush = jest.fn();
// The arrow looks up mockPush only when a button is pressed; the factory itself runs while the
// imports load, possibly before the constant is set.
jest.mock('expo-router', () => ({ router: { push: (to: unknown) => mockPush(to) } }));
const mockHaptic = jest.fn();
jest.mock('@/foundation/haptics', () => ({ haptic: (kind: string) => mockHaptic(kind) }));
// The tour's registry: which ids were asked for, enabled or not, and which got a control.
const mockTour = { asked: new Map<string, boolean>(), attached: new Set<string>() };
jest.mock('@/account/tour', () => ({
  // Stands in for the hook by returning a ref callback. React calls it with the view on attaching
  // and with null on detaching, so null is skipped.
  useTourTarget: (id: string, enabled = true) => {
    mockTour.asked.set(id, enabled);
    return (view: unknown) => {
      if (enabled && view) mockTour.attached.add(id);
    };
  },
}));

/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement.
 */
function show(props: AddBarProps, bottom = 0) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom } };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AddBar {...props} />
    </SafeAreaProvider>,
  );
}

/**
 * Accessible names in tree order, so comparing the list checks the order as well as the presence
 * of buttons.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  mockPush.mockClear();
  mockHaptic.mockClear();
  mockTour.asked.clear();
  mockTour.attached.clear();
});

const VOICE = ar.home.addVoiceFull;
const TYPED = ar.money.addExpense;
const PHOTO = ar.receipt.title;

describe('the add bar', () => {
  // Each row holds the case name, the props, the label and route pairs, and the attached tour ids.
  // Where both a wallet and a day are given, the wallet goes only to the typed expense, while the
  // day goes to all three routes.
  it.each<[string, AddBarProps, [string, object][], string[]]>([
    [
      'the home tab',
      { aboveTabs: true, withMic: true, tour: true },
      [
        [VOICE, { pathname: '/voice', params: {} }],
        [TYPED, { pathname: '/expense/new', params: {} }],
        [PHOTO, { pathname: '/receipt', params: {} }],
      ],
      ['add', 'camera', 'mic'],
    ],
    [
      'the money tab',
      { aboveTabs: true, withMic: true },
      [
        [VOICE, { pathname: '/voice', params: {} }],
        [TYPED, { pathname: '/expense/new', params: {} }],
        [PHOTO, { pathname: '/receipt', params: {} }],
      ],
      [],
    ],
    ['the day invoice', { day: '2026-02-10' }, [[TYPED, { pathname: '/expense/new', params: { day: '2026-02-10' } }]], []],
    ['the wallet screen', { walletId: 'w7' }, [[TYPED, { pathname: '/expense/new', params: { walletId: 'w7' } }]], []],
    [
      'three buttons with a day',
      { withMic: true, day: '2026-02-10', walletId: 'w7' },
      [
        [VOICE, { pathname: '/voice', params: { day: '2026-02-10' } }],
        [TYPED, { pathname: '/expense/new', params: { walletId: 'w7', day: '2026-02-10' } }],
        [PHOTO, { pathname: '/receipt', params: { day: '2026-02-10' } }],
      ],
      [],
    ],
    ['one button as a tour target', { tour: true }, [[TYPED, { pathname: '/expense/new', params: {} }]], ['add']],
  ])('on %s', (_name, props, opens, registered) => {
    show(props);
    expect(buttons()).toEqual(opens.map(([label]) => label));
    for (const [label, route] of opens) {
      // Cleared before each press, so a route opened by an earlier button cannot satisfy the
      // check.
      mockPush.mockClear();
      fireEvent.press(screen.getByLabelText(label));
      expect(mockPush.mock.calls).toEqual([[route]]);
    }
    // Sorted because views attach in button order; the expected ids are therefore written
    // alphabetically.
    expect([...mockTour.attached].sort()).toEqual(registered);
    // Every id is asked for with the same flag, even one without a button: the single button row
    // asks for three and attaches only add.
    expect([...mockTour.asked.values()].every((on) => on === !!props.tour)).toBe(true);
  });

  it('gives the voice button the larger share and a medium haptic; the others a light one', () => {
    show({ withMic: true });
    const flex = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).flex;
    expect([flex(VOICE), flex(TYPED), flex(PHOTO)]).toEqual([1.25, 1, 1]);
    fireEvent.press(screen.getByLabelText(VOICE));
    fireEvent.press(screen.getByLabelText(PHOTO));
    expect(mockHaptic.mock.calls).toEqual([['medium'], ['light']]);
  });

  // Columns are aboveTabs, the bottom inset and the expected padding. The zero inset shows the
  // minimum of 12, and the last row shows that the inset is ignored above the tabs.
  it.each([
    [false, 34, 34],
    [false, 0, 12],
    [true, 34, 8],
  ])('above the tabs %s with a bottom inset of %i leaves %i below the buttons', (aboveTabs, inset, space) => {
    show({ aboveTabs }, inset);
    expect(StyleSheet.flatten(screen.getByTestId('add-bar').props.style).paddingBottom).toBe(space);
  });
});
