/*
 * Checks the tab bar at two levels: CuteTabBar with a plain state object, and FrameTabBar with a
 * fake navigator. The prayer switch lives in a module variable that is not reset between tests, so
 * a test sets it before rendering. Tour targets are observed through measure, which resolves to
 * null for a button that is not registered. Haptics and expo-router are mocked, and native
 * measuring returns one fixed rectangle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { StyleSheet, View } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CuteTabBar, FrameTabBar } from '@/account/TabBar';
import { measure, switchTab } from '@/account/tour';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { setThemeName } from '@/foundation/theme';

jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ useFocusEffect: jest.fn() }));

const hapticMock = haptic as jest.Mock;

/**
 * Keys differ from names ("us-k" against "us"), so the assertions can tell which of the two was
 * passed on.
 */
const ROUTES = ['index', 'money', 'prayer', 'us', 'settings'].map((name) => ({ name, key: `${name}-k` }));

// The couple's prayer switch, as the tab frame hands it to the bar.
let prayerOn = true;
function withPrayer(on: boolean) {
  prayerOn = on;
}

function inFrame(ui: React.ReactElement, bottom = 0) {
  // SafeAreaProvider holds its children back until it knows the insets; initial metrics let the
  // bar appear in the first render.
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom } };
  return <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>;
}

function bar(index = 0, jumpTo = jest.fn(), bottom = 0) {
  const utils = render(inFrame(<CuteTabBar state={{ index, routes: ROUTES }} jumpTo={jumpTo} prayerOn={prayerOn} />, bottom));
  return { ...utils, jumpTo };
}

/**
 * Read in render order, so comparing the list checks both which tabs exist and how they are
 * arranged.
 */
const labels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);

beforeEach(() => {
  hapticMock.mockClear();
  // One test switches to navy, so the theme is put back before each test.
  setThemeName('rose');
  // Every mounted view reports x 0, y 800, width 70 and height 56, which is the rectangle measure
  // is expected to return.
  (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow.mockImplementation(
    (cb: (...n: number[]) => void) => cb(0, 800, 70, 56),
  );
});

describe('CuteTabBar', () => {
  it('shows the five tabs in order with the home tab first', () => {
    withPrayer(true);
    bar();
    expect(labels()).toEqual([ar.tabs.home, ar.tabs.money, ar.tabs.prayer, ar.tabs.us, ar.tabs.settings]);
    expect(screen.getByText('🏡')).toBeTruthy();
    expect(screen.getByText('⚙\uFE0F')).toBeTruthy();
  });

  it('hides the prayer tab while prayer is off, and leaves no prayer target for the tour', async () => {
    withPrayer(false);
    // Index 3 is the us route in the full list of five, although it is only the third button on
    // show here.
    const { rerender, jumpTo } = bar(3);
    expect(labels()).toEqual([ar.tabs.home, ar.tabs.money, ar.tabs.us, ar.tabs.settings]);
    await expect(measure('tab-prayer')).resolves.toBeNull();
    await expect(measure('tab-us')).resolves.toEqual({ x: 0, y: 800, w: 70, h: 56 });
    // the focused index still counts the hidden route
    expect(screen.getByRole('tab', { name: ar.tabs.us })).toBeSelected();
    expect(screen.getByRole('tab', { name: ar.tabs.money })).not.toBeSelected();

    withPrayer(true);
    // Goes through inFrame again so the tree keeps its shape and the mounted bar is updated, not
    // replaced.
    rerender(inFrame(<CuteTabBar state={{ index: 3, routes: ROUTES }} jumpTo={jumpTo} prayerOn={prayerOn} />));
    expect(labels()).toEqual([ar.tabs.home, ar.tabs.money, ar.tabs.prayer, ar.tabs.us, ar.tabs.settings]);
    await expect(measure('tab-prayer')).resolves.not.toBeNull();
  });

  it('a press on the focused tab does nothing', () => {
    withPrayer(true);
    const { jumpTo } = bar(1);
    fireEvent.press(screen.getByRole('tab', { name: ar.tabs.money }));
    expect(jumpTo).not.toHaveBeenCalled();
    expect(hapticMock).not.toHaveBeenCalled();
  });

  it('a press on another tab gives one selection haptic and switches to its route', () => {
    withPrayer(true);
    const { jumpTo } = bar(1);
    fireEvent.press(screen.getByRole('tab', { name: ar.tabs.us }));
    // Comparing the whole call list also proves that there was no second haptic.
    expect(hapticMock.mock.calls).toEqual([['selection']]);
    expect(jumpTo).toHaveBeenCalledWith('us-k');
  });

  it('gives no button to a route outside the tab list', () => {
    withPrayer(true);
    // Six routes go in and five buttons come out, because "extra" has no entry in TABS.
    render(inFrame(<CuteTabBar state={{ index: 0, routes: [...ROUTES, { name: 'extra', key: 'x' }] }} jumpTo={jest.fn()} prayerOn={prayerOn} />));
    expect(labels()).toHaveLength(5);
  });

  it.each([
    ['rose', '💞'],
    ['navy', '👫'],
  ])('the us tab in the %s theme shows %s', (theme, icon) => {
    withPrayer(true);
    // The theme is set before rendering because the icon is picked during render.
    act(() => setThemeName(theme));
    bar();
    expect(screen.getByText(icon)).toBeTruthy();
  });

  it('registers the money, prayer and us buttons for the tour, and forgets them on unmount', async () => {
    withPrayer(true);
    const { unmount } = bar();
    for (const id of ['tab-money', 'tab-prayer', 'tab-us']) await expect(measure(id)).resolves.not.toBeNull();
    unmount();
    for (const id of ['tab-money', 'tab-prayer', 'tab-us']) await expect(measure(id)).resolves.toBeNull();
  });

  // The padding is the larger of the inset and the bar's own minimum: an inset of 0 gives 12, and
  // 34 is already above it.
  it.each([
    [0, 12],
    [34, 34],
  ])('floats above a bottom inset of %i by %i', (inset, lift) => {
    withPrayer(true);
    bar(0, jest.fn(), inset);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style)).toMatchObject({ paddingBottom: lift });
  });

  it('lifts the newly focused tab with its dot and lowers the old one', () => {
    jest.useFakeTimers();
    withPrayer(true);
    const jumpTo = jest.fn();
    const { rerender } = bar(0, jumpTo);
    // Returns the icon's vertical shift, its scale and the dot's opacity, rounded to two decimals
    // so the tail of a spring does not matter. Adding 0 turns the -0 from -4 * 0 into 0, which
    // toEqual treats as different.
    const look = (name: string, icon: string) => {
      const [up, grow] = getAnimatedStyle(screen.getByText(icon) as never).transform as [{ translateY: number }, { scale: number }];
      const dot = getAnimatedStyle(screen.getByTestId(`tab-dot-${name}`) as never).opacity as number;
      const r = (n: number) => Math.round(n * 100) / 100 + 0;
      return [r(up.translateY), r(grow.scale), r(dot)];
    };
    // No time has to pass here: the shared value starts at 1 for the focused tab, giving -4 * 1
    // and 1 + 0.2 * 1.
    expect(look('index', '🏡')).toEqual([-4, 1.2, 1]);
    expect(look('money', '💰')).toEqual([0, 1, 0]);

    rerender(inFrame(<CuteTabBar state={{ index: 1, routes: ROUTES }} jumpTo={jumpTo} prayerOn={prayerOn} />));
    // Three seconds is ample for both springs to come to rest.
    act(() => jest.advanceTimersByTime(3000));
    expect(look('index', '🏡')).toEqual([0, 1, 0]);
    expect(look('money', '💰')).toEqual([-4, 1.2, 1]);
    jest.useRealTimers();
  });
});

describe('FrameTabBar', () => {
  // The prevented flag plays the part of a screen that cancels the tab press through its event.
  function frame(prevented = false) {
    const navigation = {
      navigate: jest.fn(),
      emit: jest.fn(() => ({ defaultPrevented: prevented })),
    };
    // Each route carries its own params, so a test can see that they travel along with the name.
    const state = { index: 0, routes: ROUTES.map((r) => ({ ...r, params: { from: r.name } })) };
    const props = { state, navigation, descriptors: {}, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    const utils = render(inFrame(<FrameTabBar {...(props as unknown as BottomTabBarProps)} prayerOn={prayerOn} />));
    return { ...utils, navigation };
  }

  it('lends the tour its tab switch while mounted', () => {
    withPrayer(true);
    const { navigation, unmount } = frame();
    switchTab('/money');
    switchTab('/');
    expect(navigation.navigate.mock.calls).toEqual([['money'], ['index']]);
    unmount();
    switchTab('/us');
    // Still two calls: after the unmount the switch to "/us" no longer reaches this navigator.
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['switches to the pressed tab', false, [['us', { from: 'us' }]]],
    ['leaves a press that a screen prevented', true, []],
  ])('%s', (_name, prevented, calls) => {
    withPrayer(true);
    const { navigation } = frame(prevented);
    fireEvent.press(screen.getByRole('tab', { name: ar.tabs.us }));
    // The event goes out in both cases; only the navigation after it depends on the answer.
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'us-k', canPreventDefault: true });
    expect(navigation.navigate.mock.calls).toEqual(calls);
  });
});

