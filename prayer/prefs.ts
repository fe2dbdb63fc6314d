// This phone's prayer preferences: one shared copy for the whole process, kept in the local store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { FardKey } from '@/prayer/times';

/** A place for prayer times: one of the cities, or a place found by location. */
export type City = { name: string; lat: number; lng: number };

export type TimedReminder = { on: boolean; time: string };

export type PrayerPrefs = {
  place: City;
  adhan: Record<FardKey, boolean>;
  gentle: boolean;
  azkarMorning: TimedReminder;
  azkarEvening: TimedReminder;
  /** pages: the daily reading goal, 1 to 60. */
  quran: TimedReminder & { pages: number };
  /** day: the day of the month of the charity reminder, 1 to 28. */
  sadaqa: TimedReminder & { day: number };
};

/** The cities offered as places, in the order of their chips; the first is the default. */
export const CITIES: readonly City[] = Object.freeze([
  Object.freeze({ name: 'القاهرة', lat: 30.0444, lng: 31.2357 }),
  Object.freeze({ name: 'الجيزة', lat: 30.0131, lng: 31.2089 }),
  Object.freeze({ name: 'الإسكندرية', lat: 31.2001, lng: 29.9187 }),
  Object.freeze({ name: 'بورسعيد', lat: 31.2653, lng: 32.3019 }),
  Object.freeze({ name: 'السويس', lat: 29.9668, lng: 32.5498 }),
  Object.freeze({ name: 'الإسماعيلية', lat: 30.5965, lng: 32.2715 }),
  Object.freeze({ name: 'دمياط', lat: 31.4165, lng: 31.8133 }),
  Object.freeze({ name: 'المنصورة', lat: 31.0409, lng: 31.3785 }),
  Object.freeze({ name: 'طنطا', lat: 30.7865, lng: 31.0004 }),
  Object.freeze({ name: 'الزقازيق', lat: 30.5877, lng: 31.502 }),
  Object.freeze({ name: 'بنها', lat: 30.4659, lng: 31.1848 }),
  Object.freeze({ name: 'شبين الكوم', lat: 30.5503, lng: 31.0106 }),
  Object.freeze({ name: 'كفر الشيخ', lat: 31.1107, lng: 30.9388 }),
  Object.freeze({ name: 'دمنهور', lat: 31.0341, lng: 30.4682 }),
  Object.freeze({ name: 'مرسى مطروح', lat: 31.3543, lng: 27.2373 }),
  Object.freeze({ name: 'الفيوم', lat: 29.3084, lng: 30.8428 }),
  Object.freeze({ name: 'بني سويف', lat: 29.0661, lng: 31.0994 }),
  Object.freeze({ name: 'المنيا', lat: 28.0871, lng: 30.7618 }),
  Object.freeze({ name: 'أسيوط', lat: 27.1809, lng: 31.1837 }),
  Object.freeze({ name: 'سوهاج', lat: 26.5591, lng: 31.6957 }),
  Object.freeze({ name: 'قنا', lat: 26.1551, lng: 32.716 }),
  Object.freeze({ name: 'الأقصر', lat: 25.6872, lng: 32.6396 }),
  Object.freeze({ name: 'أسوان', lat: 24.0889, lng: 32.8998 }),
  Object.freeze({ name: 'الغردقة', lat: 27.2579, lng: 33.8116 }),
  Object.freeze({ name: 'العريش', lat: 31.1316, lng: 33.7984 }),
  Object.freeze({ name: 'شرم الشيخ', lat: 27.9158, lng: 34.33 }),
]);

export const PREFS_KEY = 'zefo.prayer.prefs.v1';

export const DEFAULT_PREFS: PrayerPrefs = deepFreeze({
  place: CITIES[0],
  adhan: { fajr: true, dhuhr: true, asr: true, maghrib: true, isha: true },
  gentle: true,
  azkarMorning: { on: true, time: '07:30' },
  azkarEvening: { on: true, time: '17:00' },
  quran: { on: true, time: '21:00', pages: 2 },
  sadaqa: { on: true, time: '12:00', day: 1 },
});

function deepFreeze<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (v && typeof v === 'object') Object.freeze(v);
  return Object.freeze(value);
}

const NESTED = ['adhan', 'azkarMorning', 'azkarEvening', 'quran', 'sadaqa'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isPlace = (v: unknown): v is City =>
  isRecord(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng) && typeof v.name === 'string';

/**
 * The defaults with the stored record laid over them, one level deep: a stored nested record
 * keeps the default fields it lacks, and fields the defaults do not know are carried along.
 */
function mergePrefs(stored: unknown): PrayerPrefs {
  // Nothing stored, or nothing that can be merged.
  if (!isRecord(stored)) return DEFAULT_PREFS;
  const out: Record<string, unknown> = { ...DEFAULT_PREFS, ...stored };
  if (!isPlace(out.place)) out.place = DEFAULT_PREFS.place;
  for (const field of NESTED) {
    const value = stored[field];
    out[field] = isRecord(value) ? { ...DEFAULT_PREFS[field], ...value } : DEFAULT_PREFS[field];
  }
  return out as PrayerPrefs;
}

// The shared copy, the one load that may be under way, and the screens told of every change.
let held: PrayerPrefs | null = null;
let loading: Promise<PrayerPrefs> | null = null;
const listeners = new Set<() => void>();

function hold(prefs: PrayerPrefs): void {
  held = prefs;
  for (const tell of [...listeners]) tell();
}

async function readStore(): Promise<PrayerPrefs> {
  try {
    const text = await AsyncStorage.getItem(PREFS_KEY);
    return mergePrefs(text === null ? null : JSON.parse(text));
  } catch {
    return DEFAULT_PREFS;
  }
}

/**
 * The shared copy, read from the store on first use. Every caller shares one read, and a save
 * that lands while it runs wins over what it finds.
 */
export function loadPrefs(): Promise<PrayerPrefs> {
  if (held) return Promise.resolve(held);
  if (!loading) {
    loading = readStore().then((found) => {
      loading = null;
      if (!held) hold(found);
      return held!;
    });
  }
  return loading;
}

/** Makes prefs the shared copy, tells every mounted screen, then writes the store. */
export async function savePrefs(prefs: PrayerPrefs): Promise<void> {
  hold(prefs);
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
}

function subscribe(tell: () => void): () => void {
  listeners.add(tell);
  return () => {
    listeners.delete(tell);
  };
}

const snapshot = () => held;

/** The shared preferences (none until loaded) and update, which replaces whole top-level fields. */
export function usePrayerPrefs(): { prefs: PrayerPrefs | null; update: (patch: Partial<PrayerPrefs>) => Promise<void> } {
  const prefs = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!held) void loadPrefs();
  }, []);
  const update = useCallback(async (patch: Partial<PrayerPrefs>) => {
    await loadPrefs();
    // The copy as it is now: an earlier change of this same moment has already replaced it.
    await savePrefs({ ...held!, ...patch });
  }, []);
  return { prefs, update };
}

/** Hour and minute of a "HH:MM" text; a missing or unreadable part counts as 0. */
export function parseHHMM(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const read = (part: string | undefined) => {
    const n = Number(part);
    return Number.isFinite(n) ? n : 0;
  };
  return { hour: read(h), minute: read(m) };
}
