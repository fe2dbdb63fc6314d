/*
 * Exercises the reminder hook with its three input hooks and both reminder calls mocked, so what
 * is tested is when it plans or cancels and with which marks. `give` sets what the input mocks
 * return, `mount` renders the hook, and `change` updates the inputs and renders again. The fake
 * clock drives the wait, while the listeners collected in `foreground` let a test play the app
 * going to the background or coming back. The last block checks the signature string that decides
 * whether changed marks count as a change at all.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { DayKey } from '@/foundation/calendar';
import { usePrayerOn } from '@/prayer/prayerOn';
import { DEFAULT_PREFS, usePrayerPrefs, type PrayerPrefs } from '@/prayer/prefs';
import { cancelAllReminders, rescheduleReminders } from '@/prayer/reminders';
import { marksSignature, RESCHEDULE_WAIT_MS, usePrayerReminderSync } from '@/prayer/reminderSync';
import type { WorshipItem } from '@/prayer/times';
import { useWorship } from '@/prayer/worship';

// Both mocks return promises because the hook chains `.catch` onto their results; a plain
// `jest.fn()` would give undefined and throw there.
jest.mock('@/prayer/reminders', () => ({
  rescheduleReminders: jest.fn(async () => undefined),
  cancelAllReminders: jest.fn(async () => undefined),
}));
jest.mock('@/prayer/prayerOn', () => ({ usePrayerOn: jest.fn() }));
// Only the hook is replaced, so `DEFAULT_PREFS` below is still the real object.
jest.mock('@/prayer/prefs', () => ({ ...jest.requireActual('@/prayer/prefs'), usePrayerPrefs: jest.fn() }));
jest.mock('@/prayer/worship', () => ({ useWorship: jest.fn() }));

type Inputs = { on: boolean; prefs: PrayerPrefs | null; mine: [DayKey, WorshipItem[]][]; loading: boolean };
let inputs: Inputs;
const foreground: ((s: AppStateStatus) => void)[] = [];

/**
 * Merges the patch into the current inputs and points the mocks at the result. A hook already
 * mounted sees nothing of it until its next render.
 */
function give(patch: Partial<Inputs>) {
  inputs = { ...inputs, ...patch };
  (usePrayerOn as jest.Mock).mockReturnValue(inputs.on);
  (usePrayerPrefs as jest.Mock).mockReturnValue({ prefs: inputs.prefs, update: jest.fn() });
  // A new map each render, as a fresh read gives.
  (useWorship as jest.Mock).mockReturnValue({ mine: new Map(inputs.mine.map(([d, items]) => [d, new Set(items)])), isLoading: inputs.loading });
}

const reschedule = rescheduleReminders as jest.Mock;
/**
 * The marks test handed over in the latest reschedule call, its second argument; it throws when
 * there has been no call yet.
 */
const lastTest = () => reschedule.mock.calls.at(-1)![1] as (day: DayKey, item: WorshipItem) => boolean;

beforeEach(() => {
  jest.clearAllMocks();
  // Fixes today as 2025-03-22 in local time, which decides the marks that enter the signature, and
  // puts the 800 ms wait under the test's control.
  jest.useFakeTimers({ now: new Date(2025, 2, 22, 13, 0) });
  foreground.length = 0;
  // Stands in for the subscription: `remove` takes the listener out of the array again, so the
  // array's length shows whether the hook cleaned up.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    foreground.push(fn as (s: AppStateStatus) => void);
    return { remove: () => foreground.splice(foreground.indexOf(fn as never), 1) };
  });
  // Must supply every field, since `inputs` starts undefined and later patches are merged onto
  // this.
  give({ on: true, prefs: DEFAULT_PREFS, mine: [], loading: false });
});
afterEach(() => jest.useRealTimers());

function mount() {
  const view = renderHook(() => usePrayerReminderSync());
  return { ...view, change: (patch: Partial<Inputs>) => (give(patch), view.rerender({})) };
}

describe('usePrayerReminderSync', () => {
  it('plans once, 800 ms after the last of a burst of changes, with the marks of today on', () => {
    const { change } = mount();
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS - 100));
    change({ mine: [['2025-03-22', ['fajr']]] });
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS - 100));
    change({ mine: [['2025-03-22', ['fajr', 'dhuhr']], ['2025-03-21', ['isha']]] });
    // Each change restarted the timer, so 700 + 700 + 799 ms have passed in total, yet only 799 ms
    // since the last one.
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS - 1));
    expect(reschedule).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(reschedule).toHaveBeenCalledTimes(1);
    expect(reschedule.mock.calls[0][0]).toBe(DEFAULT_PREFS);
    const marked = lastTest();
    // Isha of the 21st was marked, but the signature leaves past days out, so its test answers
    // false.
    expect([marked('2025-03-22', 'dhuhr'), marked('2025-03-22', 'asr'), marked('2025-03-21', 'isha')]).toEqual([true, false, false]);
  });

  it("does not plan again for a past day's mark, nor for a fresh read of the same marks", () => {
    const { change } = mount();
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    // The signature stays an empty string through both renders, so the effect does not run again
    // even though each render gets a new map.
    change({ mine: [['2025-03-21', ['isha']]] });
    change({ mine: [['2025-03-21', ['isha']]] });
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS * 2));
    expect(reschedule).toHaveBeenCalledTimes(1);
  });

  it('plans at once on each return to the foreground while the inputs hold', () => {
    const { unmount } = mount();
    act(() => foreground.forEach((f) => f('background')));
    act(() => foreground.forEach((f) => f('active')));
    act(() => foreground.forEach((f) => f('active')));
    // Two 'active' events give two runs and 'background' gives none. No time has been advanced, so
    // the timer set at mount is still pending.
    expect(reschedule).toHaveBeenCalledTimes(2);
    unmount();
    expect(foreground).toHaveLength(0);
    // Would fire the timer left from mount if unmounting had not cleared it.
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    expect(reschedule).toHaveBeenCalledTimes(2);
  });

  it('cancels every reminder while prayer is off, and plans nothing', () => {
    give({ on: false });
    const { change } = mount();
    expect(cancelAllReminders).toHaveBeenCalledTimes(1);
    // While the switch is off the effect returns before subscribing, so there is no listener here
    // to call.
    act(() => foreground.forEach((f) => f('active')));
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    expect(reschedule).not.toHaveBeenCalled();
    change({ on: true });
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    expect(reschedule).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<Inputs>]>([
    ['the preferences are not loaded', { prefs: null }],
    ['the first read of the marks is loading', { loading: true }],
  ])('does nothing while %s', (_what, patch) => {
    give(patch);
    const { change } = mount();
    act(() => foreground.forEach((f) => f('active')));
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    expect(reschedule).not.toHaveBeenCalled();
    // Unready inputs must not be taken for the switch being off: reminders already on the phone
    // stay until there is something to plan from.
    expect(cancelAllReminders).not.toHaveBeenCalled();
    // Sets both fields, so either row ends up ready whichever one held it back.
    change({ prefs: DEFAULT_PREFS, loading: false });
    act(() => jest.advanceTimersByTime(RESCHEDULE_WAIT_MS));
    expect(reschedule).toHaveBeenCalledTimes(1);
  });
});

describe('marksSignature', () => {
  it('writes the days from today on, items sorted, whatever order they came in', () => {
    const mine = new Map<DayKey, Set<WorshipItem>>([
      ['2025-03-23', new Set<WorshipItem>(['isha'])],
      ['2025-03-21', new Set<WorshipItem>(['fajr'])],
      ['2025-03-22', new Set<WorshipItem>(['dhuhr', 'asr'])],
    ]);
    // Day keys compare correctly as strings, so the 21st is dropped and the rest sort by date; asr
    // comes before dhuhr alphabetically, not by prayer time.
    expect(marksSignature(mine, '2025-03-22')).toBe('2025-03-22:asr,dhuhr|2025-03-23:isha');
  });
});
