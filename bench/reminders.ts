// Speed figures of the prayer reminders: one plan with the default preferences, and one run of
// the queue scheduling a full plan against an in-memory scheduler. Printed, never asserted.
import { DEFAULT_PREFS } from '@/prayer/prefs';
import { planReminders, type PlannedReminder } from '@/prayer/reminderPlan';
import { reminderQueue, type ReminderHost } from '@/prayer/reminderQueue';

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const nothingMarked = () => false;

function benchPlan() {
  // Moments spread over a year and over the day.
  const moments: Date[] = [];
  for (let i = 0; i < 2000; i++) moments.push(new Date(Date.UTC(2025, 0, 1) + ((i * 7_919_993) % (365 * 86_400_000))));
  let sink = 0;
  for (const m of moments) sink += planReminders(DEFAULT_PREFS, nothingMarked, m).length; // warm-up
  const start = performance.now();
  for (const m of moments) sink += planReminders(DEFAULT_PREFS, nothingMarked, m).length;
  const ms = (performance.now() - start) / moments.length;
  console.log(`planReminders, default preferences: ${ms.toFixed(3)} ms/call (target ≤ 0.25 ms)`);
  return sink;
}

async function benchRun() {
  const scheduled = new Map<string, PlannedReminder>();
  const host: ReminderHost = {
    signedIn: async () => true,
    permitted: async () => true,
    exactAlarms: async () => true,
    prepareChannel: async () => {},
    scheduledIds: async () => [...scheduled.keys()],
    cancel: async (id) => void scheduled.delete(id),
    schedule: async (r) => void scheduled.set(r.id, r),
  };
  // Just after midnight every reminder of the three days is still ahead: 30 one-time and 4 repeating.
  const queue = reminderQueue(host, () => new Date(2025, 2, 22, 0, 30));
  for (let i = 0; i < 50; i++) await queue.reschedule(DEFAULT_PREFS, nothingMarked); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    await queue.reschedule(DEFAULT_PREFS, nothingMarked);
    ms.push(performance.now() - t);
  }
  const { median, p95 } = stats(ms);
  console.log(
    `rescheduleReminders, one run of ${scheduled.size} reminders against an in-memory scheduler: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`,
  );
}

export async function benchReminders(): Promise<void> {
  const sink = benchPlan();
  await benchRun();
  if (sink < 0) console.log(sink);
}
