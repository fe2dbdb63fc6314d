// The calendar keys in zones whose clock changes at other hours than Cairo's,
// each checked in a child process started with that TZ.
import { execFileSync } from 'child_process';
import path from 'path';

/**
 * Failures are collected rather than thrown, so one run names each failing day. A day's start must
 * map back to its key, one millisecond earlier must be the day before, and 36 hours later the next
 * day. Those 36 hours leave room for a clock change: after a 23-hour day they land at 13:00, after
 * a 25-hour one at 11:00. The cap of 1500 ends the loop if addDays stops advancing.
 */
const sweep = `
const { addDays, dayKey, monthKey, parseDay, dayLabel } = require('@/foundation/calendar');
const problems = [];
let key = '2023-01-01';
let days = 0;
while (key < '2027-01-01' && days < 1500) {
  const start = parseDay(key);
  const next = addDays(key, 1);
  if (dayKey(start) !== key) problems.push('parseDay ' + key);
  if (dayKey(new Date(start.getTime() - 1)) !== addDays(key, -1)) problems.push('start of ' + key);
  if (dayKey(new Date(start.getTime() + 36 * 3600e3)) !== next) problems.push('addDays ' + key);
  if (monthKey(start) !== key.slice(0, 8) + '01') problems.push('monthKey ' + key);
  if (dayLabel(key, next).length < 3) problems.push('dayLabel ' + key);
  key = next;
  days++;
}
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, days, problems }));
`;

describe.each([
  ['America/New_York', 'changes at 02:00'],
  ['America/Santiago', 'skips midnight, southern summer'],
  ['Asia/Beirut', 'changes at midnight'],
  ['Australia/Lord_Howe', 'shifts by half an hour'],
  ['Pacific/Chatham', 'sits at +12:45'],
])('in %s (%s)', (zone) => {
  it('every day of 2023-2026 round-trips and steps by calendar days', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', sweep], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
      timeout: 20000,
    });
    // 2024 is the leap year, giving 1461 days, below the cap. The echoed zone shows that the child
    // took the TZ.
    expect(JSON.parse(out)).toEqual({ zone, days: 365 * 3 + 366, problems: [] });
  });
});
