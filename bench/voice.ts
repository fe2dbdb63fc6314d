// Speed of reading typed purchases without a model: voice-parse's answer through the local
// backend (sign-in check, the couple's setup, the reader, the usage row), and the reader alone.
// Printed, never asserted.
import { performance } from 'node:perf_hooks';

import { report } from './backend';
import { startTestBackend, testHome } from '@/backend/testing';
import { invokeParse } from '@/capture/voiceCalls';
import { cairoDay } from '@/supabase/functions/_shared/draft';
import { readWords } from '@/supabase/functions/_shared/words';

/**
 * RUNS counts the timed calls and WARMUP the untimed ones before them, so each median costs 60
 * calls in all.
 */
const RUNS = 50;
const WARMUP = 10;
/**
 * Ten purchases that mix the ways a price can be given: Western digits, Arabic-Indic digits and
 * number words. The count of ten is checked in benchVoice, so a change to the sentence has to
 * change those checks too.
 */
const TEN_ITEMS =
  '2 كيلو طماطم بـ 40 وعيش بـ 10 و٣ علب تونة بـ ١٢٠ ونص كيلو جبنة رومي بمية وخمسين وكيلو رز بـ 35 ' +
  'وزيت بـ 90 وسكر بـ 30 وشاي بـ 45 وبيض بتسعين ولبن بـ 28 من البقال';

/**
 * Awaits each call before starting the next, so a plain function and an async one can both be
 * measured. With 50 times sorted, index 25 is taken: the upper of the two middle values, not their
 * mean.
 */
async function median(run: () => unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;

export async function benchVoice(): Promise<void> {
  // Removed before the backend starts, and not put back afterwards in this process.
  for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL']) delete process.env[k];
  const b = await startTestBackend();
  try {
    const home = await testHome(b, { partner: false });
    const { data } = await b.admin().from('categories').select('id, name').eq('couple_id', home.coupleId);
    const ctx = { categories: data ?? [], wallets: [], today: cairoDay() };
    const items = readWords(TEN_ITEMS, ctx).items.length;
    // Stops before any timing if the sentence does not split into ten, since the figures would
    // then describe a different amount of work.
    if (items !== 10) throw new Error(`the sentence reads as ${items} items`);

    const local = await median(async () => {
      const r = await invokeParse(home.husband.client, 'voice-parse', { transcript: TEN_ITEMS });
      // Checked on every call, warm-up included, so a refused or shorter answer ends the bench
      // instead of passing as a fast one.
      if (!r.ok || r.draft.items.length !== 10) throw new Error('voice-parse did not read the ten items');
    });
    report('voice-parse, local reader, 10 items', `median ${ms(local)} over ${RUNS}`, 'median ≤ 50 ms', local <= 50);
    const reader = await median(() => readWords(TEN_ITEMS, ctx));
    report('the word reader alone, 10 items', `median ${ms(reader)} over ${RUNS}`, 'median ≤ 50 ms', reader <= 50);
  } finally {
    await b.close();
  }
}
