/*
 * Drives the preferences module through its public functions and its hook, and compares what
 * callers see with what lies in AsyncStorage. Tests put raw text under KEY, load it, and read it
 * back with stored(). The module keeps its copy, its running load and its listeners in module
 * variables, so beforeEach requires it anew as P, while React and AsyncStorage stay the instances
 * the test itself imports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as React from 'react';

import type * as Prefs from '@/prayer/prefs';

const KEY = 'zefo.prayer.prefs.v1';

// A fresh process for each test: the shared copy lives in the module.
let P: typeof Prefs;
beforeEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.isolateModules(() => {
    // The isolated registry would otherwise load a second React, whose hooks do not work under the
    // renderer's own copy, and a second AsyncStorage, which the spies and stored() would not
    // reach. doMock is not lifted to the top, so its factories can use the imports.
    jest.doMock('react', () => React);
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    P = require('@/prayer/prefs'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
});

/**
 * Null when nothing is stored under the key.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

/**
 * A promise that the test resolves by hand, to fix the moment a read ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the city table', () => {
  it('holds 26 cities with Cairo first as the default place', () => {
    expect(P.CITIES).toHaveLength(26);
    expect(new Set(P.CITIES.map((c) => c.name)).size).toBe(26);
    expect(P.DEFAULT_PREFS.place).toEqual({ name: P.CITIES[0].name, lat: 30.0444, lng: 31.2357 });
    // every city lies in Egypt: no latitude and longitude swapped
    for (const c of P.CITIES) {
      expect(c.lat).toBeGreaterThan(22);
      expect(c.lat).toBeLessThan(32);
      expect(c.lng).toBeGreaterThan(25);
      expect(c.lng).toBeLessThan(35);
    }
  });
});

describe('loadPrefs', () => {
  it('answers the defaults when nothing is stored', async () => {
    await expect(P.loadPrefs()).resolves.toEqual(P.DEFAULT_PREFS);
  });

  it.each<[string, unknown, (p: Prefs.PrayerPrefs) => void]>([
    ['a quran record with only its pages', { quran: { pages: 5 } }, (p) => expect(p.quran).toEqual({ on: true, time: '21:00', pages: 5 })],
    [
      'an adhan record without isha',
      { adhan: { fajr: false } },
      (p) => expect(p.adhan).toEqual({ fajr: false, dhuhr: true, asr: true, maghrib: true, isha: true }),
    ],
    [
      'a located place and a field the defaults do not know',
      { place: { name: 'موقعي', lat: 30.1, lng: 31.4, acc: 20 }, widgetLine: true },
      (p) => {
        // The place is taken whole, not merged with the default one; acc survives because isPlace
        // looks just at name, lat and lng.
        expect(p.place).toEqual({ name: 'موقعي', lat: 30.1, lng: 31.4, acc: 20 });
        // The type does not know widgetLine, hence the cast; mergePrefs carries it along by
        // spreading the stored record.
        expect((p as unknown as Record<string, unknown>).widgetLine).toBe(true);
        expect(p.sadaqa).toEqual(P.DEFAULT_PREFS.sadaqa);
      },
    ],
    [
      'fields that are no records',
      { quran: 5, azkarMorning: 'on', place: 'cairo', gentle: false },
      (p) => expect(p).toEqual({ ...P.DEFAULT_PREFS, gentle: false }),
    ],
  ])('lays %s over the defaults, one level deep', async (_name, record, check) => {
    await AsyncStorage.setItem(KEY, JSON.stringify(record));
    check(await P.loadPrefs());
  });

  // Two ways to the same defaults: broken text makes JSON.parse throw inside readStore, while a
  // list or a number parses and is then turned down by isRecord. Loading leaves the bad text in
  // the store; the save replaces it.
  it.each([
    ['text that is not JSON', '{"quran": '],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '7'],
  ])('answers the defaults for %s, and the next save overwrites it', async (_name, text) => {
    await AsyncStorage.setItem(KEY, text);
    await expect(P.loadPrefs()).resolves.toEqual(P.DEFAULT_PREFS);
    await P.savePrefs({ ...P.DEFAULT_PREFS, gentle: false });
    expect(await stored()).toEqual({ ...P.DEFAULT_PREFS, gentle: false });
  });

  it('answers the defaults when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(P.loadPrefs()).resolves.toEqual(P.DEFAULT_PREFS);
  });

  it('reads the store once for every caller, also for calls made while it reads', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ gentle: false }));
    const read = jest.spyOn(AsyncStorage, 'getItem');
    const [a, b] = await Promise.all([P.loadPrefs(), P.loadPrefs()]);
    const c = await P.loadPrefs();
    expect(read).toHaveBeenCalledTimes(1);
    // Identity, not equality: both calls got the same running promise, and the later one got the
    // held copy.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.gentle).toBe(false);
  });

  it('lets a save win over a load that ends after it', async () => {
    const slow = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(slow.promise);
    // Mounting starts the load and uses up the one slow getItem; the loadPrefs call below joins
    // that load instead of reading again.
    const { result } = renderHook(() => P.usePrayerPrefs());
    const loading = P.loadPrefs();

    const saved = { ...P.DEFAULT_PREFS, place: P.CITIES[22] };
    // savePrefs sets the shared copy before it writes, so the screen shows it while the read is
    // still open.
    await act(() => P.savePrefs(saved));
    expect(result.current.prefs).toBe(saved);

    // The read now ends with city 5, but the load finds a copy already held and answers that one,
    // city 22.
    await act(async () => slow.resolve(JSON.stringify({ place: P.CITIES[5] })));
    await expect(loading).resolves.toBe(saved);
    await expect(P.loadPrefs()).resolves.toBe(saved);
    expect(result.current.prefs).toBe(saved);
    expect((await stored()).place).toEqual(P.CITIES[22]);
  });
});

describe('usePrayerPrefs', () => {
  it('shows none before the first load, then the loaded record', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ quran: { pages: 5 } }));
    const { result } = renderHook(() => P.usePrayerPrefs());
    expect(result.current.prefs).toBeNull();
    await waitFor(() => expect(result.current.prefs?.quran.pages).toBe(5));
  });

  it('hands a change to every mounted screen without reading the store again', async () => {
    const first = renderHook(() => P.usePrayerPrefs());
    const second = renderHook(() => P.usePrayerPrefs());
    await waitFor(() => expect(second.result.current.prefs).not.toBeNull());
    const read = jest.spyOn(AsyncStorage, 'getItem');
    // If getItem is already a mock function, spyOn hands it back with its earlier calls, so the
    // count starts again here.
    read.mockClear();

    await act(() => first.result.current.update({ place: P.CITIES[2] }));
    expect(second.result.current.prefs?.place).toEqual(P.CITIES[2]);
    // Both hooks take their snapshot from the one held object.
    expect(first.result.current.prefs).toBe(second.result.current.prefs);
    expect(read).not.toHaveBeenCalled();
    expect((await stored()).place).toEqual(P.CITIES[2]);

    // a screen mounted later starts with the shared copy
    const third = renderHook(() => P.usePrayerPrefs());
    expect(third.result.current.prefs?.place).toEqual(P.CITIES[2]);
  });

  it('replaces whole top-level fields, each change building on the one before', async () => {
    const { result } = renderHook(() => P.usePrayerPrefs());
    await waitFor(() => expect(result.current.prefs).not.toBeNull());
    const { update } = result.current;
    // Both updates come from the same render and wait for loadPrefs. The first then replaces the
    // held copy before its write begins, so the second spreads a record that already has the new
    // quran field. Building on the rendered prefs instead would lose the first change.
    await act(() =>
      Promise.all([update({ quran: { on: false, time: '22:15', pages: 3 } }), update({ adhan: { ...P.DEFAULT_PREFS.adhan, isha: false } })]),
    );
    const expected = {
      ...P.DEFAULT_PREFS,
      quran: { on: false, time: '22:15', pages: 3 },
      adhan: { ...P.DEFAULT_PREFS.adhan, isha: false },
    };
    expect(result.current.prefs).toEqual(expected);
    expect(await stored()).toEqual(expected);
  });

  it('keeps the new record on screen when the store write fails, and tells the caller', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ gentle: false }));
    const { result } = renderHook(() => P.usePrayerPrefs());
    await waitFor(() => expect(result.current.prefs).not.toBeNull());
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    let failure: unknown;
    // The rejection is caught inside act, so that act itself completes and the error can be
    // compared afterwards.
    await act(() => result.current.update({ gentle: true }).catch((e) => void (failure = e)));
    expect(failure).toEqual(new Error('disk full'));
    expect(result.current.prefs?.gentle).toBe(true);
    await expect(P.loadPrefs()).resolves.toMatchObject({ gentle: true });
    // The store keeps the short record it had: loading fills in defaults in memory without writing
    // them back.
    expect(await stored()).toEqual({ gentle: false });
  });
});

describe('parseHHMM', () => {
  // The parts are read separately: '7' has no minute part, which becomes NaN and so 0, and 'ab:12'
  // loses its hour but keeps its 12.
  it.each([
    ['21:00', 21, 0],
    ['07:30', 7, 30],
    ['7', 7, 0],
    ['x', 0, 0],
    ['', 0, 0],
    ['ab:12', 0, 12],
  ])('reads %p as %i and %i', (text, hour, minute) => {
    expect(P.parseHHMM(text)).toEqual({ hour, minute });
  });
});
