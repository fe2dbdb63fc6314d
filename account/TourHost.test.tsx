/*
 * Walks the guided tour through TourHost under fake timers, then checks the spotlight's path
 * geometry on its own. Small Target components register fake tab buttons with known rectangles,
 * and the bubble's position is compared with those. A test sets the session first, opens the tour,
 * then moves by pressing buttons, tapping the dim or calling the captured back handler. Tab
 * switches, route pushes and haptics go to mocks, and the finished mark is read from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler, Dimensions, StyleSheet, View } from 'react-native';

import { around, endTour, setTabSwitcher, startTour, useTourTarget, type TargetRect } from '@/account/tour';
import { spotShapes, TourHost } from '@/account/TourHost';
import { haptic } from '@/foundation/haptics';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';

// Walking the whole tour renders every step with its animations; give a loaded machine room.
jest.setTimeout(30000);

jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

// The tab frame's switch between its tabs, by route name.
const switchTo = jest.fn();
const push = router.push as jest.Mock;
const hapticMock = haptic as jest.Mock;
/**
 * The fake tabs and the expected bubble offsets are both worked out from this height, so the tests
 * do not depend on one window size.
 */
const { height: H } = Dimensions.get('window');

// Tab buttons along the bottom of the window.
const TAB_MONEY = { x: 250, y: H - 70, w: 70, h: 56 };
const TAB_PRAYER = { x: 170, y: H - 70, w: 70, h: 56 };
const TAB_US = { x: 90, y: H - 70, w: 70, h: 56 };

/**
 * Registers a tour target without drawing anything: the attached object has only measureInWindow,
 * which answers at once with the given rectangle. Unmounting detaches it.
 */
function Target({ id, rect }: { id: string; rect: TargetRect }) {
  const attach = useTourTarget(id);
  useEffect(() => {
    attach({ measureInWindow: (cb: (...n: number[]) => void) => cb(rect.x, rect.y, rect.w, rect.h) });
    return () => attach(null);
  }, [attach, rect]);
  return null;
}

/**
 * The back handler registered last, or null once it is removed; tests call it to act as the
 * hardware back button.
 */
let back: (() => boolean | null | undefined) | null = null;

beforeEach(async () => {
  jest.useFakeTimers();
  // Finishing a tour writes a stored mark, so storage is emptied to keep one test's mark from
  // satisfying the next.
  await AsyncStorage.clear();
  switchTo.mockClear();
  setTabSwitcher(switchTo);
  push.mockClear();
  hapticMock.mockClear();
  // The overlay sits at the window's corner.
  (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow.mockImplementation(
    (cb: (...n: number[]) => void) => cb(0, 0, 400, H),
  );
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    back = handler;
    // Clears the slot only if it still holds this handler. If a newer handler is added before the
    // older one is removed, the newer one must stay.
    return { remove: () => (back === handler ? (back = null) : undefined) };
  });
});

afterEach(() => {
  // The running tour is started and ended by plain functions, not by the component, so it is ended
  // here in case a test left it open.
  act(() => endTour(null));
  jest.useRealTimers();
});

// The couple's prayer switch, as the tab frame hands it to the tour.
let prayerSwitch = true;

/**
 * Call this before openTour, which reads prayerSwitch when it renders. The mocked session keeps
 * its value until the next call, so a test can also change it during a tour.
 */
function session({ partner = true, prayerOn = true, name = 'سارة' } = {}) {
  prayerSwitch = prayerOn;
  (useSession as jest.Mock).mockReturnValue({
    profile: { id: 'p1', display_name: name },
    partner: partner ? { id: 'p2', display_name: 'أحمد' } : null,
    couple: { id: 'c1', settings: { guided: true } },
  });
}

async function openTour(withTargets = true) {
  render(
    <>
      {withTargets ? (
        <>
          <Target id="tab-money" rect={TAB_MONEY} />
          <Target id="tab-prayer" rect={TAB_PRAYER} />
          <Target id="tab-us" rect={TAB_US} />
        </>
      ) : null}
      <TourHost prayerOn={prayerSwitch} />
    </>,
  );
  // The targets are mounted before the tour starts, so the steps can find them.
  act(() => startTour());
  await settle();
}

/**
 * 200 ms is longer than the 160 ms a step on the same tab takes to show. The async timer call also
 * lets promises between timers finish.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

async function pressNext() {
  fireEvent.press(screen.getByRole('button', { name: ar.tour.next }));
  await settle();
}

/**
 * Takes a zero-based step and expects the tour to be on its first one. The start button leads to
 * step 1 and Next covers the rest: goTo(5) is one start and four Next presses, which shows as step
 * 6 in the progress label.
 */
async function goTo(index: number) {
  fireEvent.press(screen.getByRole('button', { name: ar.tour.start }));
  await settle();
  for (let i = 1; i < index; i++) await pressNext();
}

const progress = (step: number, steps: number) => screen.getByLabelText(ar.tour.progress(step, steps));
const slotStyle = () => StyleSheet.flatten(screen.getByTestId('tour-bubble-slot').props.style);
/**
 * Hidden elements are included so that characters kept out of the accessibility tree still count.
 */
const hasCharacters = () => screen.queryByTestId('couple-him', { includeHiddenElements: true }) !== null;

describe('Tour', () => {
  it('walks a couple with a partner through seven steps, tab by tab', async () => {
    session();
    await openTour();

    expect(screen.getByText(ar.tour.hello('سارة'))).toBeTruthy();
    expect(screen.getByText(ar.tour.steps.hello.body)).toBeTruthy();
    expect(progress(1, 7)).toBeTruthy();
    expect(hasCharacters()).toBe(true);
    expect(switchTo).toHaveBeenLastCalledWith('index');

    await goTo(1);
    // the add bar is not mounted: the step shows without a spotlight
    expect(screen.getByText(ar.tour.steps.voice.title)).toBeTruthy();
    expect(hapticMock).toHaveBeenCalledWith('selection');
    expect(hasCharacters()).toBe(true);

    // Three presses take the tour from progress 2 to progress 5, the money step.
    await pressNext();
    await pressNext();
    await pressNext();
    expect(screen.getByText(ar.tour.steps.money.title)).toBeTruthy();
    expect(progress(5, 7)).toBeTruthy();
    expect(switchTo).toHaveBeenLastCalledWith('money');
    expect(hasCharacters()).toBe(false);
    const money = around([TAB_MONEY])!;
    // The offset is counted from the window's bottom edge, so the bubble ends 26 px above the top
    // of the spotlight.
    expect(slotStyle()).toMatchObject({ bottom: H - money.y + 26 });

    await pressNext();
    expect(screen.getByText(ar.tour.steps.together.body)).toBeTruthy();
    expect(switchTo).toHaveBeenLastCalledWith('us');
    // One spotlight spans both the prayer and the us button, so the offset comes from the area
    // around the pair.
    expect(slotStyle()).toMatchObject({ bottom: H - around([TAB_PRAYER, TAB_US])!.y + 26 });

    await pressNext();
    expect(screen.getByText(ar.tour.steps.done.title)).toBeTruthy();
    expect(progress(7, 7)).toBeTruthy();
    expect(switchTo).toHaveBeenLastCalledWith('index');
    expect(screen.queryByRole('button', { name: ar.tour.skip })).toBeNull();

    // a tap on the dim does nothing on the last step
    fireEvent.press(screen.getByTestId('tour-dim'));
    await settle();
    expect(progress(7, 7)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: ar.tour.close }));
    expect(screen.queryByTestId('tour')).toBeNull();
    // An empty async act lets the pending storage write finish before the mark is read.
    await act(async () => {});
    // The key ends in the profile id, p1 in the mocked session.
    expect(await AsyncStorage.getItem('zefo.tour.v1.p1')).toBe('1');
    expect(push).not.toHaveBeenCalled();
  });

  it('without a partner and with prayer off: eight steps, the us tab alone and the other text', async () => {
    session({ partner: false, prayerOn: false, name: '' });
    await openTour();
    expect(screen.getByText(ar.tour.hello(''))).toBeTruthy();
    // The invite step is added for someone without a partner, which makes eight steps out of
    // seven.
    expect(progress(1, 8)).toBeTruthy();

    await goTo(5);
    expect(screen.getByText(ar.tour.togetherNoPrayer.body)).toBeTruthy();
    // The prayer target is mounted here too, so it is the prayerOn prop that keeps it out of the
    // spotlight.
    expect(slotStyle()).toMatchObject({ bottom: H - around([TAB_US])!.y + 26 });

    await pressNext();
    expect(screen.getByText(ar.tour.steps.invite.title)).toBeTruthy();
    expect(progress(7, 8)).toBeTruthy();
    expect(hasCharacters()).toBe(true);
  });

  it('goes on with a tap on the dim, and a second press before the step shows does not skip one', async () => {
    session();
    await openTour();
    fireEvent.press(screen.getByTestId('tour-dim'));
    // Pressed with no time passing after the tap on the dim, so both ask for step 2; the progress
    // would read 3 if each counted.
    fireEvent.press(screen.getByRole('button', { name: ar.tour.start }));
    await settle();
    expect(progress(2, 7)).toBeTruthy();
  });

  it('a newer run abandons an older one', async () => {
    session();
    await openTour();

    // start asks for step 2 (160 ms away); back at once asks for step 1 (0 ms away)
    fireEvent.press(screen.getByRole('button', { name: ar.tour.start }));
    // Stops at 60 ms of the 160, while step 2 is still waiting to show.
    await act(() => jest.advanceTimersByTimeAsync(60));
    act(() => void back?.());
    // Runs well past the moment step 2 was due, so an abandoned run that still fired would be
    // noticed.
    await act(() => jest.advanceTimersByTimeAsync(500));

    expect(screen.getByText(ar.tour.hello('سارة'))).toBeTruthy();
    expect(progress(1, 7)).toBeTruthy();
  });

  it('the back button steps back without a haptic, and on the first step ends the tour where it is', async () => {
    session();
    await openTour();
    await goTo(2);
    // goTo pressed buttons that gave haptics; clearing them leaves only what the back handler
    // does.
    hapticMock.mockClear();
    act(() => void back?.());
    await settle();
    expect(progress(2, 7)).toBeTruthy();
    expect(hapticMock).not.toHaveBeenCalled();

    act(() => void back?.());
    await settle();
    expect(progress(1, 7)).toBeTruthy();
    // Cleared so that the check further down covers only the ending, not the switches made while
    // walking.
    switchTo.mockClear();

    let taken: boolean | null | undefined;
    act(() => {
      taken = back?.();
    });
    // Returning true tells BackHandler that the press was handled, so the system does not go on to
    // leave the app.
    expect(taken).toBe(true);
    await settle();
    expect(screen.queryByTestId('tour')).toBeNull();
    // Unlike skipping, which returns to the home tab, ending with the back button leaves the
    // current tab alone.
    expect(switchTo).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('zefo.tour.v1.p1')).toBe('1');
  });

  it('skipping ends the tour and brings the home tab back', async () => {
    session();
    await openTour();
    await goTo(4);
    expect(switchTo).toHaveBeenLastCalledWith('money');
    fireEvent.press(screen.getByRole('button', { name: ar.tour.skip }));
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(switchTo).toHaveBeenLastCalledWith('index');
    await act(async () => {});
    expect(await AsyncStorage.getItem('zefo.tour.v1.p1')).toBe('1');
  });

  it('the first-expense button ends the tour and opens the voice screen', async () => {
    session();
    await openTour();
    // Step index 6 is the last of seven, where the first-expense button is offered.
    await goTo(6);
    fireEvent.press(screen.getByRole('button', { name: ar.tour.first }));
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(push).toHaveBeenCalledWith('/voice');
    await act(async () => {});
    expect(await AsyncStorage.getItem('zefo.tour.v1.p1')).toBe('1');
  });

  it('a partner joining during the tour keeps the invite step, shown without a spotlight', async () => {
    session({ partner: false });
    await openTour();
    // Changes only what the mocked hook returns; the host picks it up at its next render. The
    // total stays 8 afterwards, so the list of steps does not shrink in the middle of a tour.
    session({ partner: true });
    await goTo(6);
    expect(screen.getByText(ar.tour.steps.invite.title)).toBeTruthy();
    expect(progress(7, 8)).toBeTruthy();
    expect(hasCharacters()).toBe(true);
  });
});

describe('spotShapes', () => {
  it('cuts the hole out of the dim only while it is at least 2 px each way', () => {
    // The arguments are x, y, width, height and pulse, then the width and height of the dimmed
    // area.
    const open = spotShapes(10, 20, 100, 50, 0, 400, 800);
    expect(open.dim).toMatch(/^M0 0H400V800H0Z.+Z$/);
    // The dim path ends with the ring's own path, so the hole and the ring share one outline.
    expect(open.dim.endsWith(open.ring)).toBe(true);
    // Being wide is not enough: a height of 1.5 leaves the plain rectangle with no hole. The next
    // case does the same with a negative size.
    expect(spotShapes(10, 20, 100, 1.5, 0, 400, 800).dim).toBe('M0 0H400V800H0Z');
    expect(spotShapes(10, 20, -5, -5, 0, 400, 800).dim).toBe('M0 0H400V800H0Z');
  });

  // The pulse ring fades in a straight line from 0.8 to 0 as the pulse goes from 0 to 1, so 0.5
  // gives 0.4. At a width of 2 both rings are invisible.
  it.each([
    ['a wide spotlight at rest', 100, 0, 0.8, 1],
    ['half way through a pulse', 100, 0.5, 0.4, 1],
    ['a pulse at its end', 100, 1, 0, 1],
    ['a closed spotlight', 2, 0, 0, 0],
  ])('ring opacities: %s', (_name, w, pulse, pulseOpacity, ringOpacity) => {
    const shapes = spotShapes(0, 0, w, 40, pulse, 400, 800);
    // Compared loosely because the fading value is a floating-point product.
    expect(shapes.pulseOpacity).toBeCloseTo(pulseOpacity);
    expect(shapes.ringOpacity).toBe(ringOpacity);
  });

  it('rounds the corners by at most 26 px and grows the pulse ring 18 px per side', () => {
    // The radius is half the shorter side, capped at 26: a height of 100 would give 50 and is cut
    // to 26, while a height of 30 gives 15.
    expect(spotShapes(0, 0, 200, 100, 0, 400, 800).ring).toContain('A26 26');
    expect(spotShapes(0, 0, 200, 30, 0, 400, 800).ring).toContain('A15 15');
    // At full pulse the left and top edges move from 50 to 32. The path starts after the corner,
    // whose radius grows as well: 32 + (26 + 18) = 76.
    expect(spotShapes(50, 50, 200, 100, 1, 400, 800).pulse).toMatch(/^M76 32H/);
  });
});
