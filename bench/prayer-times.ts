// Speed figures for the prayer-time arithmetic: prints totals and µs per call.
import { CITIES } from '@/prayer/prefs';
import { nextPrayer, prayerTimes } from '@/prayer/times';

/**
 * Walks 365 days from 1 January 2025 for every city. Date rolls the day number over, so day 32
 * becomes 1 February, and noon keeps clear of clock changes around midnight. The remainders only
 * make use of each result.
 */
function yearOfTimes(): number {
  let sum = 0;
  for (const city of CITIES) {
    for (let d = 0; d < 365; d++) sum += prayerTimes(new Date(2025, 0, 1 + d, 12), city).isha.getTime() % 7;
  }
  return sum;
}

export function benchPrayer(): void {
  let sum = yearOfTimes(); // warm-up
  const rounds = 5;
  const totals: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    sum += yearOfTimes();
    totals.push(performance.now() - start);
  }
  totals.sort((a, b) => a - b);
  const calls = CITIES.length * 365;
  // Index 2 is the middle of the five sorted totals, so it has to change together with rounds.
  console.log(
    `prayerTimes, ${CITIES.length} cities × 365 days (${calls} calls): median ${totals[2].toFixed(1)} ms, worst ${totals[rounds - 1].toFixed(1)} ms (target ≤ 200 ms)`,
  );

  // Moments spread over a year and over the day, before and after isha alike.
  const moments: Date[] = [];
  // Steps of about 2.2 hours, wrapped at the year's end: 20,000 of them pass over the year about
  // five times.
  for (let i = 0; i < 20_000; i++) moments.push(new Date(Date.UTC(2025, 0, 1) + ((i * 7_919_993) % (365 * 86_400_000))));
  for (const m of moments) sum += nextPrayer(m, CITIES[0]).at.getTime() % 7; // warm-up
  const start = performance.now();
  for (let i = 0; i < moments.length; i++) sum += nextPrayer(moments[i], CITIES[i % CITIES.length]).at.getTime() % 7;
  const us = ((performance.now() - start) * 1000) / moments.length;
  console.log(`nextPrayer: ${us.toFixed(1)} µs/call (target ≤ 50 µs)`);
  // Reads the sum so that the timed work has a use.
  if (sum < 0) console.log(sum);
}
