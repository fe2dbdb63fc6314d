// What the prayer tab works out from the marks on each drawing: the streaks, the week's wheel
// line, the shared Quran reading and the month's charity. Pure, so it runs anywhere.
import type { DayKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import { bestStreak, fullDay, streak, type DayMarks } from '@/prayer/streaks';
import { MUSHAF_PAGES } from '@/prayer/times';

export type Streaks = {
  /** My current run of full days. */
  me: number;
  /** The partner's, worked out whether or not it is shown. */
  partner: number;
  /** Days full for both. */
  together: number;
  /** My longest run among the loaded days. */
  best: number;
};

/** Runs counted back from today, or from yesterday while today is not full. */
export function tabStreaks(mine: DayMarks, theirs: DayMarks, today: DayKey): Streaks {
  const meFull = (d: DayKey) => fullDay(mine.get(d));
  const partnerFull = (d: DayKey) => fullDay(theirs.get(d));
  const marked = new Set<DayKey>([...mine.keys(), ...theirs.keys()]);
  return {
    me: streak(meFull, today),
    partner: streak(partnerFull, today),
    together: streak((d) => meFull(d) && partnerFull(d), today),
    best: bestStreak(marked, meFull),
  };
}

export type WheelLineInput = {
  /** Last week's wheel waits: open and eligible, its reward read finished without a row. */
  lastWeekWaiting: boolean;
  /** This week's reward row's prize, if any. */
  thisWeekReward: string | null;
  myWeek: number;
  partnerWeek: number;
  need: number;
  hasPartner: boolean;
  share: boolean;
  partnerName: string;
  /** The clock's day is a Friday. */
  friday: boolean;
};

/** The one line about the wheel: the first rule that holds gives it. */
export function wheelLine(i: WheelLineInput): string {
  if (i.lastWeekWaiting) return ar.prayer.wheelReady;
  if (i.thisWeekReward !== null) return ar.prayer.wheelDone(i.thisWeekReward);
  const partnerCounts = i.hasPartner && i.share;
  if (i.myWeek >= i.need && (!partnerCounts || i.partnerWeek >= i.need)) {
    return i.friday ? ar.prayer.wheelReady : ar.prayer.wheelFriday;
  }
  const mineLeft = Math.max(0, i.need - i.myWeek);
  const partnerLeft = partnerCounts ? Math.max(0, i.need - i.partnerWeek) : null;
  return ar.prayer.wheelProgress(mineLeft, partnerLeft, i.partnerName);
}

export type QuranReading = { reading: number; completed: number; page: number };

/**
 * The couple's reading with today's stored pages replaced by the shown ones. Never below 0: a
 * total not read yet (0) under stored pages would otherwise give a negative reading.
 */
export function quranReading(total: number, stored: number, shown: number): QuranReading {
  const reading = Math.max(0, total - stored + shown);
  return { reading, completed: Math.floor(reading / MUSHAF_PAGES), page: reading % MUSHAF_PAGES };
}

/** The first day of the month ("2026-02") whose marks hold the charity, or null. */
export function charityDay(marks: DayMarks, month: string): DayKey | null {
  let first: DayKey | null = null;
  for (const [day, items] of marks) {
    if (day.startsWith(month) && items.has('sadaqa') && (first === null || day < first)) first = day;
  }
  return first;
}

/** What a press on the charity check does on the day shown: charity counts once a month. */
export function charityPress(charity: DayKey | null, day: DayKey): 'mark' | 'unmark' | 'none' {
  if (charity === null) return 'mark';
  return charity === day ? 'unmark' : 'none';
}
