// The day-counting rules give the same answers in zones whose clock changes at other hours than
// Cairo's, each run in a child process started with that TZ.
import { execFileSync } from 'child_process';
import path from 'path';

/**
 * Kept as source text because the child must start with its TZ already set before it makes a date.
 * Each day gives one space-joined line, so two zones compare as plain arrays.
 */
const sweep = `
const { addDays, dayKey, parseDay } = require('@/foundation/calendar');
const r = require('@/us/rules');
const out = [];
for (let key = '2024-01-01'; key < '2028-01-01'; key = addDays(key, 1)) {
  const now = parseDay(key);
  out.push([
    dayKey(r.occasionNext({ calendar: 'hijri', month: 9, day: 1 }, now)),
    r.occasionDays({ calendar: 'greg', month: 2, day: 29 }, now),
    r.occasionDays({ calendar: 'easter', month: 4, day: 1 }, now),
    r.hijriYearOf(now),
    r.daysSince(parseDay(addDays(key, -40)), now),
    r.choreOwner({ id: 'ab', who: 'turns', repeat: 'weekly' }, key),
  ].join(' '));
}
process.stdout.write(JSON.stringify(out));
`;

function run(zone: string): string[] {
  // A child that exits with an error or runs past 30 seconds makes this call throw, so a broken
  // sweep can't pass as a short result.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', sweep], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 30000,
  });
  return JSON.parse(out);
}

describe('calendar rules across zones', () => {
  // Runs while the tests are being collected, once for all three zones.
  const cairo = run('Africa/Cairo');

  it.each([
    ['America/Santiago', 'skips midnight'],
    ['Asia/Beirut', 'changes at midnight'],
    ['Pacific/Chatham', 'sits at +12:45'],
  ])('%s (%s) agrees with Cairo on every day of 2024–2027', (zone) => {
    // 366 + 3 × 365 days; without it two empty sweeps would agree.
    expect(cairo).toHaveLength(1461);
    expect(run(zone)).toEqual(cairo);
  });
});
