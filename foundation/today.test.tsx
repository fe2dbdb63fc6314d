/*
 * Runs `useToday` against a faked clock and a faked AppState. The spy in `beforeEach` collects the
 * change listeners in `foreground`, so a test can play the app's return by calling them and can
 * count the open subscriptions. Fake timers start before the hook renders, because subscribing
 * arms the timer from the time of that moment.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useToday } from '@/foundation/today';

let foreground: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  foreground = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    foreground.push(fn as (state: AppStateStatus) => void);
    // Removal filters by the function itself, so the length of the list is the number of open
    // subscriptions.
    return { remove: () => (foreground = foreground.filter((f) => f !== fn)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useToday', () => {
  it('moves at each local midnight, one timer armed after another', () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 23, 59, 59) });
    const { result } = renderHook(() => useToday());
    expect(result.current).toBe('2026-02-18');
    // Midnight is 1000 ms away: 999 ms must leave the day alone and one more must move it.
    act(() => jest.advanceTimersByTime(999));
    expect(result.current).toBe('2026-02-18');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('2026-02-19');
    // Passes only if the first firing armed the timer again.
    act(() => jest.advanceTimersByTime(24 * 3600_000));
    expect(result.current).toBe('2026-02-20');
  });

  it('looks at the clock on return to the foreground, when the timer was held back', () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 22, 0) });
    const { result } = renderHook(() => useToday());
    // A phone asleep past midnight: the clock moved, the timer did not fire.
    jest.setSystemTime(new Date(2026, 1, 19, 7, 30));
    // Moving the clock fires no timer, so the old day still stands.
    expect(result.current).toBe('2026-02-18');
    act(() => foreground.forEach((fn) => fn('active')));
    expect(result.current).toBe('2026-02-19');
  });

  it('shares one timer and one listener among its readers and drops both with the last', () => {
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 12, 0) });
    const a = renderHook(() => useToday());
    const b = renderHook(() => useToday());
    expect(jest.getTimerCount()).toBe(1);
    expect(foreground).toHaveLength(1);
    a.unmount();
    expect(jest.getTimerCount()).toBe(1);
    b.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(foreground).toHaveLength(0);
  });
});
