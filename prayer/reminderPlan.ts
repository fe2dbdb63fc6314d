// Which prayer reminders this phone gives, with their identifiers, texts and triggers: worked out
// from this phone's preferences, this partner's marks and the moment. Pure.
import { dayKey, type DayKey } from '@/foundation/calendar';
import { parseHHMM, type PrayerPrefs } from '@/prayer/prefs';
import { FARD, FARD_INFO, gentleTime, prayerTimes, type FardKey, type WorshipItem } from '@/prayer/times';

/** Every prayer reminder's identifier begins with it, and no other notification's does. */
export const REMINDER_PREFIX = 'zefo-p-';
/** The Android channel of the prayer reminders. */
export const PRAYER_CHANNEL = 'prayer';
/** Where a tapped reminder leads. */
export const REMINDER_URL = '/prayer';
/** Days of one-time reminders planned: today and the two after it. */
export const PLAN_DAYS = 3;

export type ReminderTrigger =
  | { kind: 'date'; at: Date }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'monthly'; day: number; hour: number; minute: number };

export type PlannedReminder = { id: string; title: string; body: string; trigger: ReminderTrigger };

/** True when this partner has marked the item on the day. */
export type MarksTest = (day: DayKey, item: WorshipItem) => boolean;

export const CHANNEL_NAME = 'الصلاة والأذكار';
const ADHAN_TITLE = 'حان الآن موعد أذان ';
const ADHAN_BODY = 'يلا نصلي سوا 🤍';
const GENTLE_TITLE_START = 'صلاة ';
const GENTLE_TITLE_END = ' لسه مش متعلّم عليها 🌱';
const GENTLE_BODY = 'لسه فيه وقت 🤍 ولو اتصلّت، علامة صغيرة في زيفو';
const AZKAR_M_TITLE = 'أذكار الصباح ☀\uFE0F';
const AZKAR_M_BODY = 'دقيقتين يحفظوا يومك 🤍';
const AZKAR_E_TITLE = 'أذكار المسا 🌙';
const AZKAR_E_BODY = 'يلا نقول أذكار المسا سوا';
const QURAN_TITLE = 'وردك من القرآن 📖';
const QURAN_BODY_END = ' صفحات بس — ونقرّب ختمتنا سوا';
const SADAQA_TITLE = 'صدقة الشهر 💚';
const SADAQA_BODY = 'ما نقص مال من صدقة — اتصدّقنا الشهر ده؟';

export const CHANNEL_VIBRATION = [0, 250, 150, 250];

export const gentleId = (day: DayKey, key: FardKey): string => `${REMINDER_PREFIX}gentle-${day}-${key}`;
const adhanId = (day: DayKey, key: FardKey): string => `${REMINDER_PREFIX}adhan-${day}-${key}`;

/** The charity reminder's day of the month, kept within 1 to 28 so that every month has it. */
export function charityDay(day: number): number {
  return Math.min(28, Math.max(1, day));
}

/**
 * The reminders for the preferences, in plan order: for each of the three days (taken at local
 * noon of now's date + 0, 1, 2, so that a clock change cannot skip one) and each prayer, the
 * adhan reminder and then the gentle one while the prayer is unmarked; then the daily
 * remembrance and Quran reminders and the monthly charity one.
 */
export function planReminders(prefs: PrayerPrefs, marked: MarksTest, now: Date = new Date()): PlannedReminder[] {
  const plan: PlannedReminder[] = [];
  const at = now.getTime();
  for (let offset = 0; offset < PLAN_DAYS; offset++) {
    const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
    const day = dayKey(noon);
    const times = prayerTimes(noon, prefs.place);
    for (const key of FARD) {
      const info = FARD_INFO[key];
      if (prefs.adhan[key] && times[key].getTime() > at) {
        plan.push({
          id: adhanId(day, key),
          title: `${ADHAN_TITLE}${info.name} ${info.emoji}`,
          body: ADHAN_BODY,
          trigger: { kind: 'date', at: times[key] },
        });
      }
      const gentle = prefs.gentle ? gentleTime(key, times) : null;
      if (gentle && gentle.getTime() > at && !marked(day, key)) {
        plan.push({
          id: gentleId(day, key),
          title: `${GENTLE_TITLE_START}${info.name}${GENTLE_TITLE_END}`,
          body: GENTLE_BODY,
          trigger: { kind: 'date', at: gentle },
        });
      }
    }
  }
  const daily = (id: string, time: string, title: string, body: string) =>
    plan.push({ id: REMINDER_PREFIX + id, title, body, trigger: { kind: 'daily', ...parseHHMM(time) } });
  if (prefs.azkarMorning.on) daily('azkar-m', prefs.azkarMorning.time, AZKAR_M_TITLE, AZKAR_M_BODY);
  if (prefs.azkarEvening.on) daily('azkar-e', prefs.azkarEvening.time, AZKAR_E_TITLE, AZKAR_E_BODY);
  if (prefs.quran.on) daily('quran', prefs.quran.time, QURAN_TITLE, `${prefs.quran.pages}${QURAN_BODY_END}`);
  if (prefs.sadaqa.on) {
    plan.push({
      id: REMINDER_PREFIX + 'sadaqa',
      title: SADAQA_TITLE,
      body: SADAQA_BODY,
      trigger: { kind: 'monthly', day: charityDay(prefs.sadaqa.day), ...parseHHMM(prefs.sadaqa.time) },
    });
  }
  return plan;
}
