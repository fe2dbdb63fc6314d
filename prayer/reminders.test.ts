/*
 * Checks the planner and then the queue that carries its plans out. The planner is called with
 * fixed preferences, marks and a fixed moment, and its list is compared by id, time, text or
 * count. The queue runs against `slowHost`, an in-memory schedule whose calls each take a moment,
 * so that overlapping runs, a failure or a sign-out can land in the middle of one. Expected queue
 * results are mostly taken from the planner itself, so the planner's tests carry the exact times.
 * Those times depend on the tests running in Cairo's time zone.
 */
import type { DayKey } from '@/foundation/calendar';
import { DEFAULT_PREFS, type PrayerPrefs } from '@/prayer/prefs';
import { gentleId, planReminders, type MarksTest, type PlannedReminder } from '@/prayer/reminderPlan';
import { reminderQueue, type ReminderHost } from '@/prayer/reminderQueue';
import type { WorshipItem } from '@/prayer/times';

const nothingMarked: MarksTest = () => false;
/**
 * Builds a marks test that says yes for just the listed pairs: `markedOnly(['2025-03-22', 'asr'])`
 * is true for asr on the 22nd and false for asr on the 23rd.
 */
const markedOnly =
  (...marks: [DayKey, WorshipItem][]): MarksTest =>
  (day, item) =>
    marks.some(([d, i]) => d === day && i === item);
const prefsWith = (patch: Partial<PrayerPrefs>): PrayerPrefs => ({ ...DEFAULT_PREFS, ...patch });
/**
 * Strips the id prefix, so 'zefo-p-quran' reads as 'quran' in the expectations.
 */
const short = (r: PlannedReminder) => r.id.replace(/^zefo-p-/, '');
const clock = (at: Date) => `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
/**
 * Keeps the one-off reminders as id and local time; daily and monthly ones yield an empty list,
 * which `flatMap` drops.
 */
const dateRows = (plan: PlannedReminder[]) =>
  plan.flatMap((r) => (r.trigger.kind === 'date' ? [[short(r), clock(r.trigger.at)]] : []));

// Cairo, Saturday 22 March 2025, every preference at its default.
const MARCH_22_1300 = new Date(2025, 2, 22, 13, 0);

describe('planReminders', () => {
  it('plans the three days, then the daily and monthly reminders, in plan order', () => {
    const plan = planReminders(DEFAULT_PREFS, nothingMarked, MARCH_22_1300);
    // Three days of five prayers, each with an adhan and a gentle reminder, make 30. The three
    // already past at 13:00 leave 27, and the four repeating ones bring it to 31.
    expect(plan).toHaveLength(31);
    // Both of today's fajr reminders and the dhuhr adhan (12:03) have passed.
    expect(dateRows(plan)).toEqual([
    ['gentle-2025-03-22-dhuhr', '15:00'],
    ['adhan-2025-03-22-asr', '15:30'],
    ['gentle-2025-03-22-asr', '17:38'],
    ['adhan-2025-03-22-maghrib', '18:08'],
    ['gentle-2025-03-22-maghrib', '18:55'],
    ['adhan-2025-03-22-isha', '19:25'],
    ['gentle-2025-03-22-isha', '22:25'],
    ['adhan-2025-03-23-fajr', '04:28'],
    ['gentle-2025-03-23-fajr', '05:30'],
    ['adhan-2025-03-23-dhuhr', '12:03'],
    ['gentle-2025-03-23-dhuhr', '15:01'],
    ['adhan-2025-03-23-asr', '15:31'],
    ['gentle-2025-03-23-asr', '17:38'],
    ['adhan-2025-03-23-maghrib', '18:08'],
    ['gentle-2025-03-23-maghrib', '18:56'],
    ['adhan-2025-03-23-isha', '19:26'],
    ['gentle-2025-03-23-isha', '22:26'],
    ['adhan-2025-03-24-fajr', '04:27'],
    ['gentle-2025-03-24-fajr', '05:29'],
    ['adhan-2025-03-24-dhuhr', '12:02'],
    ['gentle-2025-03-24-dhuhr', '15:01'],
    ['adhan-2025-03-24-asr', '15:31'],
    ['gentle-2025-03-24-asr', '17:39'],
    ['adhan-2025-03-24-maghrib', '18:09'],
    ['gentle-2025-03-24-maghrib', '18:57'],
    ['adhan-2025-03-24-isha', '19:27'],
    ['gentle-2025-03-24-isha', '22:27'],
    ]);
    // The 27 dated reminders come first, so the repeating ones start at index 27. They carry no
    // date, and the morning azkar at 7:30 is planned although 7:30 has passed today.
    expect(plan.slice(27).map((r) => [short(r), r.trigger])).toEqual([
      ['azkar-m', { kind: 'daily', hour: 7, minute: 30 }],
      ['azkar-e', { kind: 'daily', hour: 17, minute: 0 }],
      ['quran', { kind: 'daily', hour: 21, minute: 0 }],
      ['sadaqa', { kind: 'monthly', day: 1, hour: 12, minute: 0 }],
    ]);
    const asr = plan.find((r) => short(r) === 'adhan-2025-03-22-asr')!;
    expect([asr.title, asr.body]).toEqual(['حان الآن موعد أذان العصر 🌤\uFE0F', 'يلا نصلي سوا 🤍']);
    const gentle = plan.find((r) => r.id === gentleId('2025-03-22', 'asr'))!;
    expect([gentle.title, gentle.body]).toEqual(['صلاة العصر لسه مش متعلّم عليها 🌱', 'لسه فيه وقت 🤍 ولو اتصلّت، علامة صغيرة في زيفو']);
    expect(plan.slice(27).map((r) => [r.title, r.body])).toEqual([
      ['أذكار الصباح ☀\uFE0F', 'دقيقتين يحفظوا يومك 🤍'],
      ['أذكار المسا 🌙', 'يلا نقول أذكار المسا سوا'],
      ['وردك من القرآن 📖', '2 صفحات بس — ونقرّب ختمتنا سوا'],
      ['صدقة الشهر 💚', 'ما نقص مال من صدقة — اتصدّقنا الشهر ده؟'],
    ]);
  });

  // Counts follow from the 31 at 13:00. At noon the dhuhr adhan is still ahead, giving 32; marking
  // asr drops one gentle reminder, giving 30. Of the 27 dated reminders 13 are adhans and 14 are
  // gentle, so gentle off leaves 13 + 4 = 17, and gentle alone leaves 14.
  it.each<[string, Date, MarksTest, Partial<PrayerPrefs>, number]>([
    ['at noon, before dhuhr', new Date(2025, 2, 22, 12, 0), nothingMarked, {}, 32],
    ["with today's asr marked", MARCH_22_1300, markedOnly(['2025-03-22', 'asr']), {}, 30],
    ['with gentle off', MARCH_22_1300, nothingMarked, { gentle: false }, 17],
    ['with no adhan and no repeating reminder', MARCH_22_1300, nothingMarked, {
      adhan: { fajr: false, dhuhr: false, asr: false, maghrib: false, isha: false },
      azkarMorning: { on: false, time: '07:30' },
      azkarEvening: { on: false, time: '17:00' },
      quran: { on: false, time: '21:00', pages: 2 },
      sadaqa: { on: false, time: '12:00', day: 1 },
    }, 14],
  ])('counts %s', (_what, now, marked, patch, count) => {
    expect(planReminders(prefsWith(patch), marked, now)).toHaveLength(count);
  });

  it("drops only the marked prayer's gentle reminder and keeps its adhan", () => {
    // The second mark belongs to yesterday, so today's maghrib must keep its gentle reminder: a
    // mark counts for its own day and prayer, not for the prayer's name alone.
    const ids = planReminders(DEFAULT_PREFS, markedOnly(['2025-03-22', 'asr'], ['2025-03-21', 'maghrib']), MARCH_22_1300).map(short);
    expect(ids).toContain('adhan-2025-03-22-asr');
    expect(ids).not.toContain('gentle-2025-03-22-asr');
    expect(ids).toContain('gentle-2025-03-23-asr');
    expect(ids).toContain('gentle-2025-03-22-maghrib');
  });

  // Egypt's clocks go forward at the start of Friday 25 April 2025: a day then has 23 hours.
  it.each([
    ['22:40', new Date(2025, 3, 24, 22, 40), ['2025-04-24', '2025-04-25', '2025-04-26']],
    ['23:30', new Date(2025, 3, 24, 23, 30), ['2025-04-25', '2025-04-26']],
  ])('takes the days by calendar date on the eve of a clock change, at %s', (_at, now, days) => {
    // At 23:30 on the 24th, adding 24 hours would land on the 26th at 00:30 and skip the 25th,
    // because that day has only 23. The 24th itself drops out of this row since none of its
    // reminders is still ahead.
    const plan = planReminders(DEFAULT_PREFS, nothingMarked, now);
    // Takes the date out of ids such as 'adhan-2025-04-24-isha' by keeping the parts at index 1 to
    // 3. A set keeps insertion order, so the comparison below checks the order of the days too.
    const planned = new Set(plan.filter((r) => r.trigger.kind === 'date').map((r) => short(r).split('-').slice(1, 4).join('-')));
    expect([...planned]).toEqual(days);
    expect(plan.filter((r) => short(r).endsWith('2025-04-25-fajr')).map(short)).toEqual(['adhan-2025-04-25-fajr', 'gentle-2025-04-25-fajr']);
  });

  it.each([
    [31, 28],
    [0, 1],
    [15, 15],
  ])('keeps the charity day %i within the month as %i', (day, planned) => {
    const plan = planReminders(prefsWith({ sadaqa: { on: true, time: '09:05', day } }), nothingMarked, MARCH_22_1300);
    // Day 28 exists in every month, so a reminder held to 28 or less comes round monthly. The
    // charity reminder is the last in the plan, hence `at(-1)`.
    expect(plan.at(-1)!.trigger).toEqual({ kind: 'monthly', day: planned, hour: 9, minute: 5 });
  });

  it("writes the Quran goal's pages into its body", () => {
    const plan = planReminders(prefsWith({ quran: { on: true, time: '21:00', pages: 5 } }), nothingMarked, MARCH_22_1300);
    expect(plan.find((r) => short(r) === 'quran')!.body).toBe('5 صفحات بس — ونقرّب ختمتنا سوا');
  });
});

// A host whose every call takes a few milliseconds, recording what it does.
function slowHost(initial: string[] = []) {
  // Ids present from the start map to null, as only their presence matters. The map keeps
  // insertion order, which lets tests compare the order of scheduling.
  const scheduled = new Map<string, PlannedReminder | null>(initial.map((id) => [id, null]));
  const log: string[] = [];
  // Tests change these fields while a run is under way, and the host reads them afresh on each
  // call.
  const state = { permitted: true, signedIn: true, exact: true, failAt: -1, scheduledCalls: 0, running: 0, maxRunning: 0, onSchedule: () => {} };
  // A real delay, so each host call gives other queued work a chance to slip in between.
  const pause = () => new Promise((r) => setTimeout(r, 2));
  const host: ReminderHost = {
    signedIn: async () => (await pause(), state.signedIn),
    permitted: async () => (await pause(), state.permitted),
    exactAlarms: async () => {
      await pause();
      // Reads of the session, the permission and the scheduled ids are not logged, so an empty log
      // means the run got no further than those.
      log.push(`exact ${state.exact}`);
      return state.exact;
    },
    prepareChannel: async () => {
      await pause();
      log.push('channel');
    },
    scheduledIds: async () => (await pause(), [...scheduled.keys()]),
    cancel: async (id) => {
      await pause();
      log.push(`cancel ${id}`);
      scheduled.delete(id);
    },
    schedule: async (r) => {
      await pause();
      // Counts schedule calls from 0 over the host's whole life, failed ones included, so one run
      // fails at most once and a later run passes. The default of -1 never matches.
      if (state.scheduledCalls++ === state.failAt) throw new Error('scheduling failed');
      scheduled.set(r.id, r);
      // Called after the reminder is stored, so a test that waits on it already sees the reminder
      // in the map.
      state.onSchedule();
    },
  };
  return { host, scheduled, log, state };
}

describe('the reminder queue', () => {
  const now = () => MARCH_22_1300;

  it('replaces only the prayer reminders with the plan', async () => {
    const { host, scheduled } = slowHost(['zefo-p-adhan-2025-03-21-isha', 'zefo-p-quran', 'money-report']);
    await reminderQueue(host, now).reschedule(DEFAULT_PREFS, nothingMarked);
    const ids = [...scheduled.keys()];
    expect(ids[0]).toBe('money-report');
    // The old 'zefo-p-quran' has to be cancelled before it is scheduled again: setting an existing
    // key would keep its early place in the map and break this order.
    expect(ids.slice(1)).toEqual(planReminders(DEFAULT_PREFS, nothingMarked, MARCH_22_1300).map((r) => r.id));
  });

  it('reads the exact-alarm grant before planning, and plans the same reminders with or without it', async () => {
    const planned = planReminders(DEFAULT_PREFS, nothingMarked, MARCH_22_1300);
    for (const exact of [true, false]) {
      const { host, scheduled, log, state } = slowHost();
      state.exact = exact;
      await reminderQueue(host, now).reschedule(DEFAULT_PREFS, nothingMarked);
      expect(log[0]).toBe(`exact ${exact}`);
      // The values are the planned reminders themselves, so texts and triggers must match with the
      // grant or without it, not just the ids.
      expect([...scheduled.values()]).toEqual(planned);
    }
  });

  it('lets a cancel-all asked for during a run take effect after it, leaving nothing', async () => {
    const { host, scheduled, state } = slowHost(['money-report']);
    const queue = reminderQueue(host, now);
    // The cancel is asked for once the run has scheduled two, however slow the machine is.
    const midway = new Promise<void>((r) => (state.onSchedule = () => scheduled.size > 2 && r()));
    // Deliberately not awaited, so that the cancel below is asked for while this run is still
    // scheduling.
    const run = queue.reschedule(DEFAULT_PREFS, nothingMarked);
    await midway;
    expect(scheduled.size).toBeGreaterThan(1);
    // A finished run would hold 32 entries, the 31 planned and 'money-report'; fewer proves the
    // run is still in progress.
    expect(scheduled.size).toBeLessThan(32);
    await Promise.all([run, queue.cancelAll()]);
    expect([...scheduled.keys()]).toEqual(['money-report']);
  });

  it('changes nothing without permission, while a cancel-all still cancels', async () => {
    const { host, scheduled, log, state } = slowHost(['zefo-p-quran', 'money-report']);
    state.permitted = false;
    const queue = reminderQueue(host, now);
    await queue.reschedule(DEFAULT_PREFS, nothingMarked);
    // Even the exact-alarm read is absent, so the run stopped at the permission check before
    // touching the channel or any reminder.
    expect(log).toEqual([]);
    expect([...scheduled.keys()]).toEqual(['zefo-p-quran', 'money-report']);
    await queue.cancelAll();
    expect([...scheduled.keys()]).toEqual(['money-report']);
  });

  it('ends a run at a failure, keeping what it scheduled, and the next run starts clean', async () => {
    const { host, scheduled, state } = slowHost();
    // The fifth schedule call throws, after calls 0 to 3 have stored four reminders.
    state.failAt = 4;
    const queue = reminderQueue(host, now);
    await expect(queue.reschedule(DEFAULT_PREFS, nothingMarked)).rejects.toThrow('scheduling failed');
    expect(scheduled.size).toBe(4);
    // Two of the four left behind are gentle reminders, which this plan does not contain, so the
    // comparison passes only if they are cancelled first. It also shows that a rejected run does
    // not block the queue.
    await queue.reschedule(prefsWith({ gentle: false }), nothingMarked);
    expect([...scheduled.keys()]).toEqual(planReminders(prefsWith({ gentle: false }), nothingMarked, MARCH_22_1300).map((r) => r.id));
  });

  it('runs one call at a time: two quick runs end on the last plan', async () => {
    const { host, scheduled, log } = slowHost();
    const queue = reminderQueue(host, now);
    // Both calls are made before either has finished, which is what puts the second in line behind
    // the first.
    await Promise.all([
      queue.reschedule(DEFAULT_PREFS, nothingMarked),
      queue.reschedule(DEFAULT_PREFS, markedOnly(['2025-03-22', 'asr'])),
    ]);
    // Both runs prepared the channel, so the first was carried out and not skipped in favour of
    // the second.
    expect(log.filter((l) => l === 'channel')).toHaveLength(2);
    // The second run cancelled all 31 of the first before scheduling its 30.
    expect(log.filter((l) => l.startsWith('cancel'))).toHaveLength(31);
    expect(scheduled.size).toBe(30);
    expect(scheduled.has(gentleId('2025-03-22', 'asr'))).toBe(false);
  });

  it('schedules nothing with nobody signed in, and takes back a run overtaken by a sign-out', async () => {
    const { host, scheduled, log, state } = slowHost(['zefo-p-quran']);
    const queue = reminderQueue(host, now);
    state.signedIn = false;
    await queue.reschedule(DEFAULT_PREFS, nothingMarked);
    expect(log).toEqual([]);
    // Being signed out makes a reschedule do nothing; it does not clear what is already scheduled.
    expect([...scheduled.keys()]).toEqual(['zefo-p-quran']);

    state.signedIn = true;
    // Resolves at the first reminder stored, so the sign-out below falls inside the run and after
    // its opening session check.
    const scheduling = new Promise<void>((r) => (state.onSchedule = r));
    const run = queue.reschedule(DEFAULT_PREFS, nothingMarked);
    await scheduling;
    state.signedIn = false;
    await run;
    // The run still resolves, but it has to look at the session again after scheduling begins and
    // remove what it added. The old 'zefo-p-quran' is gone as well.
    expect(scheduled.size).toBe(0);
  });
});
