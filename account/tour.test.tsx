/*
 * Exercises the guided tour from outside: its list of steps, the geometry of the hole and the
 * bubble, the open and done flags, the registry of on-screen controls, and the search for a step's
 * place on screen. The open flag and the held home scroll view are shared by all tests, so both
 * are reset before each one. Controls register through `Target` with fake views that answer a
 * measurement at once, so no real layout is needed. Tests that depend on time run on a fake clock
 * and move it themselves, and focus of the home tab is played by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import {
  around,
  bubblePlace,
  endTour,
  locateStep,
  measure,
  scrollHome,
  setHomeScroll,
  startTour,
  startTourOnce,
  tourSteps,
  useTourOpen,
  useTourStartOnFocus,
  useTourTarget,
  type TargetRect,
  type TourStep,
} from '@/account/tour';
import { useSession } from '@/foundation/session';

jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));

// Focus is driven by the test: `focus()` runs the effect, `blur()` its cleanup.
let focusCleanup: (() => void) | void;
let focusEffect: (() => (() => void) | void) | null = null;
jest.mock('expo-router', () => ({
  // Only keeps the effect instead of running it, so a hook that uses it must be rendered before
  // `focus()` has anything to run.
  useFocusEffect: (effect: () => (() => void) | void) => {
    focusEffect = effect;
  },
}));
const focus = () => {
  focusCleanup = focusEffect?.();
};
const blur = () => {
  // The cleanup is dropped after its run, so a test may call `blur()` itself and `afterEach` may
  // call it again without running it twice.
  focusCleanup?.();
  focusCleanup = undefined;
};

const useSessionMock = useSession as jest.Mock;

function fakeView(rect: TargetRect) {
  // Answers within the call itself, with four separate numbers as React Native's `measureInWindow`
  // does.
  return { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(rect.x, rect.y, rect.w, rect.h) };
}

/**
 * Stands in for a real control: it hands over its view when mounted and null when unmounted, as a
 * ref callback would. With `register` off, the hook is still called but the id must stay unknown.
 */
function Target({ id, view, register = true }: { id: string; view: unknown; register?: boolean }) {
  const attach = useTourTarget(id, register);
  useEffect(() => {
    attach(view);
    return () => attach(null);
  }, [attach, view]);
  return null;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Without a profile this closes the tour and writes no done flag, so the store cleared above
  // stays empty.
  endTour(null);
  setHomeScroll(null);
  // Puts back the storage methods that some tests spy on to make them fail.
  jest.restoreAllMocks();
});

describe('tourSteps', () => {
  // The two inputs act independently: a known partner removes the 'invite' step, and prayer being
  // off removes 'tab-prayer' from the targets of 'together'.
  it.each([
    [true, true, ['hello', 'voice', 'add', 'today', 'money', 'together', 'done'], ['tab-prayer', 'tab-us']],
    [true, false, ['hello', 'voice', 'add', 'today', 'money', 'together', 'done'], ['tab-us']],
    [false, true, ['hello', 'voice', 'add', 'today', 'money', 'together', 'invite', 'done'], ['tab-prayer', 'tab-us']],
    [false, false, ['hello', 'voice', 'add', 'today', 'money', 'together', 'invite', 'done'], ['tab-us']],
  ])('partner %s, prayer on %s', (partner, prayerOn, ids, together) => {
    const steps = tourSteps(partner, prayerOn);
    expect(steps.map((s) => s.id)).toEqual(ids);
    expect(steps.find((s) => s.id === 'together')?.targets).toEqual(together);
  });

  it('takes prayer as on by default and shows each step on its own tab', () => {
    const steps = tourSteps(false);
    expect(steps.find((s) => s.id === 'together')?.targets).toEqual(['tab-prayer', 'tab-us']);
    // Compares all steps at once, so a step that moves to another tab or points at another control
    // fails here.
    expect(Object.fromEntries(steps.map((s) => [s.id, [s.tab, s.targets]]))).toEqual({
      hello: ['/', []],
      voice: ['/', ['mic']],
      add: ['/', ['add', 'camera']],
      today: ['/', ['today']],
      money: ['/money', ['tab-money']],
      together: ['/us', ['tab-prayer', 'tab-us']],
      invite: ['/', ['invite']],
      done: ['/', []],
    });
  });
});

describe('around', () => {
  const a = { x: 10, y: 20, w: 30, h: 40 };
  const b = { x: 100, y: 5, w: 20, h: 10 };
  // With the default margin of 8, `a` grows on every side: x 10 − 8 = 2, y 20 − 8 = 12, w 30 + 16
  // = 46, h 40 + 16 = 56. Joined without a margin, `a` and `b` span x from 10 to 120 and y from 5
  // to 60, which gives 110 by 55. A rectangle without a positive width and height must not stretch
  // the result.
  it.each<[string, (TargetRect | null)[], number | undefined, TargetRect | null]>([
    ['one rectangle, 8 px clear by default', [a], undefined, { x: 2, y: 12, w: 46, h: 56 }],
    ['two rectangles joined', [a, b], 0, { x: 10, y: 5, w: 110, h: 55 }],
    ['missing ones left out', [null, a, null], 0, a],
    ['zero or negative sizes left out', [{ x: 0, y: 0, w: 0, h: 10 }, { x: 0, y: 0, w: 10, h: -1 }, b], 0, b],
    ['nothing left', [null, { x: 5, y: 5, w: 0, h: 0 }], 8, null],
    ['an empty list', [], 8, null],
  ])('%s', (_name, rects, margin, expected) => {
    // The row without a margin leaves the argument out, so it is the default that gets checked.
    expect(margin === undefined ? around(rects) : around(rects, margin)).toEqual(expected);
  });
});

describe('bubblePlace', () => {
  const H = 800;
  // The centre of the hole is compared with the middle of the window, here 400. A hole from 380 to
  // 420 is centred exactly there and gets its bubble below; one pixel lower, the centre is 401 and
  // the bubble goes above. The bubble keeps 26 from the hole's edge. `bottom` counts from the
  // lower edge of the window, so a hole at 700 gives 800 − 700 + 26 = 126.
  it.each([
    ['a hole below the middle: bubble above it', { x: 0, y: 700, w: 100, h: 60 }, { kind: 'above', bottom: 800 - 700 + 26 }],
    ['a hole centred on the middle: bubble below it', { x: 0, y: 380, w: 100, h: 40 }, { kind: 'below', top: 420 + 26 }],
    ['a hole just under the middle: above', { x: 0, y: 381, w: 100, h: 40 }, { kind: 'above', bottom: 800 - 381 + 26 }],
    ['a hole near the top: below it', { x: 0, y: 40, w: 100, h: 60 }, { kind: 'below', top: 126 }],
    ['no hole: centred', null, { kind: 'centre' }],
  ])('%s', (_name, hole, expected) => {
    expect(bubblePlace(hole, H)).toEqual(expected);
  });
});

describe('open flag and done flag', () => {
  it('tells its readers of every start and end', () => {
    const { result } = renderHook(() => useTourOpen());
    expect(result.current).toBe(false);
    act(() => startTour());
    expect(result.current).toBe(true);
    // Starting a tour that is already open must leave it open, not toggle it.
    act(() => startTour());
    expect(result.current).toBe(true);
    act(() => endTour(null));
    expect(result.current).toBe(false);
  });

  // Any stored text that is not empty counts as done, while an empty one counts like no flag at
  // all.
  it.each([
    ['no flag', null, true],
    ['an empty flag', '', true],
    ['a done flag', '1', false],
    ['any other value', 'yes', false],
  ])('startTourOnce with %s', async (_name, stored, opens) => {
    if (stored !== null) await AsyncStorage.setItem('zefo.tour.v1.p1', stored);
    const { result } = renderHook(() => useTourOpen());
    await act(() => startTourOnce('p1'));
    expect(result.current).toBe(opens);
  });

  it('startTourOnce opens nothing when the flag cannot be read', async () => {
    // A failed read leaves it unknown whether the tour was done, and the tour then stays closed.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useTourOpen());
    await act(() => startTourOnce('p1'));
    expect(result.current).toBe(false);
  });

  it('the done flag belongs to one profile', async () => {
    await AsyncStorage.setItem('zefo.tour.v1.p1', '1');
    const { result } = renderHook(() => useTourOpen());
    // The flag's key ends in the profile id, so the one stored for p1 says nothing about p2.
    await act(() => startTourOnce('p2'));
    expect(result.current).toBe(true);
  });

  it('endTour stores the flag for the profile and closes', async () => {
    startTour();
    const { result } = renderHook(() => useTourOpen());
    act(() => endTour('p1'));
    expect(result.current).toBe(false);
    // `endTour` closes at once and does not wait for the flag to be written. This empty `act`
    // gives the write time to finish before storage is read.
    await act(async () => {});
    expect(await AsyncStorage.getItem('zefo.tour.v1.p1')).toBe('1');
  });

  it('endTour without a profile closes and stores nothing', async () => {
    startTour();
    const { result } = renderHook(() => useTourOpen());
    act(() => endTour(null));
    await act(async () => {});
    expect(result.current).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('a failed write still closes the tour', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    startTour();
    const { result } = renderHook(() => useTourOpen());
    act(() => endTour('p1'));
    // Lets the rejected write settle inside the test, so the check below sees the state after the
    // failure.
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});

describe('target registry', () => {
  // Four different numbers, so a swapped side or size would show up in the comparison.
  const rect = { x: 1, y: 2, w: 3, h: 4 };

  it('measures a mounted control and forgets it once unmounted', async () => {
    const view = fakeView(rect);
    const { unmount } = render(<Target id="today" view={view} />);
    await expect(measure('today')).resolves.toEqual(rect);
    // Unmounting passes null to `attach`, which has to take the entry out; a view left behind
    // would go on giving a place for a control that is gone.
    unmount();
    await expect(measure('today')).resolves.toBeNull();
  });

  it('enters nothing when registering is off', async () => {
    render(<Target id="invite" view={fakeView(rect)} register={false} />);
    await expect(measure('invite')).resolves.toBeNull();
  });

  it('keeps the latest registration when an older control under the id unmounts', async () => {
    const newer = { x: 9, y: 9, w: 9, h: 9 };
    const first = render(<Target id="add" view={fakeView(rect)} />);
    const second = render(<Target id="add" view={fakeView(newer)} />);
    await expect(measure('add')).resolves.toEqual(newer);
    // Both controls share one id and the newer one holds the entry. If the older one cleared the
    // id without checking whose view is registered, the newer control could no longer be found.
    first.unmount();
    await expect(measure('add')).resolves.toEqual(newer);
    second.unmount();
    await expect(measure('add')).resolves.toBeNull();
  });

  it('scrolls the held home view without animation, and nothing when none is held', () => {
    const scrollTo = jest.fn();
    // Called before any view is held, so it must do nothing. The count of one at the end covers
    // this call and the last one together.
    scrollHome(50);
    setHomeScroll({ scrollTo });
    scrollHome(120);
    expect(scrollTo).toHaveBeenCalledWith({ y: 120, animated: false });
    setHomeScroll(null);
    scrollHome(10);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('locateStep', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const today: TourStep = { id: 'today', tab: '/', targets: ['today'] };

  // Starts the search without awaiting it, because its waits run on the fake clock. All timers are
  // run first, and only then is the result awaited.
  async function run(step: TourStep, index: number, height: number, abandoned = () => false) {
    const switchTab = jest.fn();
    const found = locateStep(step, index, {
      switchTab,
      windowHeight: height,
      // Puts the overlay 20 below the top of the window, so a place measured in the window has to
      // lose 20 in y to be right inside the overlay.
      overlayCorner: async () => ({ x: 0, y: 20 }),
      abandoned,
    });
    await act(() => jest.runAllTimersAsync());
    return { hole: await found, switchTab };
  }

  it('switches tab, scrolls home to the top and gives the hole in overlay coordinates', async () => {
    const scrollTo = jest.fn();
    setHomeScroll({ scrollTo });
    render(<Target id="today" view={fakeView({ x: 16, y: 100, w: 380, h: 120 })} />);
    const { hole, switchTab } = await run(today, 3, 1000);
    expect(switchTab).toHaveBeenCalledWith('/');
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: false }]]);
    // The card at 16, 100 grows by 8 on each side and then moves up by the overlay's corner: x 16
    // − 8 = 8, y 100 − 8 − 20 = 72, w 380 + 16 = 396, h 120 + 16 = 136.
    expect(hole).toEqual({ x: 8, y: 72, w: 396, h: 136 });
  });

  it('scrolls a card ending below 60% of the window up to 18% and measures it again', async () => {
    let top = 500;
    const view = { measureInWindow: (cb: (...n: number[]) => void) => cb(16, top, 380, 120) };
    // Scrolling down by y moves the card up by the same amount, so a second measurement differs
    // from the first. The opening scroll to 0 changes nothing.
    const scrollTo = jest.fn(({ y = 0 }: { y?: number }) => {
      if (y > 0) top -= y;
    });
    setHomeScroll({ scrollTo });
    render(<Target id="today" view={view} />);
    const { hole } = await run(today, 3, 1000);
    // bottom 628 > 600: scroll by 492 − 180
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 492 - 180, animated: false });
    // After the scroll by 312 the card starts at 188, so the hole starts at 180 in the window and
    // at 160 in the overlay. Without the second measurement y would still be 472.
    expect(hole).toEqual({ x: 8, y: 180 - 20, w: 396, h: 136 });
  });

  it('leaves a card alone that ends above 60%, and never scrolls for other steps', async () => {
    const scrollTo = jest.fn();
    setHomeScroll({ scrollTo });
    // This control ends at 948, well past 60% of 1000, so it shows that position alone does not
    // cause a scroll. The card of the next line ends at 500, or 508 with its margin, and stays
    // put.
    render(<Target id="mic" view={fakeView({ x: 0, y: 900, w: 100, h: 48 })} />);
    render(<Target id="today" view={fakeView({ x: 0, y: 400, w: 100, h: 100 })} />);
    await run({ id: 'voice', tab: '/', targets: ['mic'] }, 1, 1000);
    await run(today, 3, 1000);
    // One scroll to the top for each run and no further one, since both steps are on the home tab.
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: false }], [{ y: 0, animated: false }]]);
  });

  it('gives no hole when no target is mounted, and does not scroll other tabs', async () => {
    const scrollTo = jest.fn();
    setHomeScroll({ scrollTo });
    const { hole, switchTab } = await run({ id: 'money', tab: '/money', targets: ['tab-money'] }, 4, 800);
    expect(switchTab).toHaveBeenCalledWith('/money');
    expect(scrollTo).not.toHaveBeenCalled();
    // Null means that the search finished and found no control, which differs from the undefined
    // of an abandoned run.
    expect(hole).toBeNull();
  });

  it('answers nothing once the run is abandoned', async () => {
    render(<Target id="today" view={fakeView({ x: 16, y: 100, w: 380, h: 120 })} />);
    const { hole } = await run(today, 3, 1000, () => true);
    // Even with a control that could be measured, an abandoned run gives undefined, so its caller
    // can tell it from a step without a hole.
    expect(hole).toBeUndefined();
  });
});

describe('useTourStartOnFocus', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs while the fake clock is still in place, so a start that is still waiting is cancelled
    // before real timers return.
    blur();
    jest.useRealTimers();
  });

  // An undefined `guided` leaves the key out of the settings altogether, which is a different case
  // from false.
  function session(guided: boolean | undefined, profileId: string | null = 'p1') {
    useSessionMock.mockReturnValue({
      profile: profileId ? { id: profileId } : null,
      couple: { id: 'c1', settings: guided === undefined ? {} : { guided } },
    });
  }

  // The hook has to be rendered before `focus()`, because rendering is what hands over the effect.
  // It returns the live result object, not a value, so the caller reads the flag as it stands
  // after the wait.
  async function focusFor(ms: number) {
    const open = renderHook(() => useTourOpen());
    renderHook(() => useTourStartOnFocus());
    focus();
    await act(() => jest.advanceTimersByTimeAsync(ms));
    return open.result;
  }

  it('opens the tour 900 ms after focus in guided mode', async () => {
    session(true);
    // One millisecond short of the delay the tour is still closed; the single step that follows
    // brings the clock to exactly 900.
    expect((await focusFor(899)).current).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(openNow()).toBe(true);
  });

  it.each([
    ['guided mode is off', false, 'p1'],
    ['the couple has no guided setting', undefined, 'p1'],
    ['the profile is not known', true, null],
  ])('opens nothing when %s', async (_name, guided, profileId) => {
    session(guided, profileId);
    // Waits well past the 900 ms, so a start that is merely late would be noticed too.
    expect((await focusFor(2000)).current).toBe(false);
  });

  it('drops the timer when the home tab loses focus first', async () => {
    session(true);
    await focusFor(500);
    blur();
    // Brings the clock to 1500 ms after focus, beyond the moment when the dropped timer would have
    // fired.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(openNow()).toBe(false);
  });

  it('opens nothing once the tour is done for the profile', async () => {
    await AsyncStorage.setItem('zefo.tour.v1.p1', '1');
    session(true);
    // The time is up here, but the start still goes by the stored flag of the profile.
    expect((await focusFor(1000)).current).toBe(false);
  });
});

/**
 * Reads the shared open flag through a freshly mounted hook, so it also works in tests that kept
 * no result from `focusFor`.
 */
function openNow(): boolean {
  return renderHook(() => useTourOpen()).result.current;
}
