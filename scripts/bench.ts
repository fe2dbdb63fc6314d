// npm run bench: prints speed figures; it asserts nothing about time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs one bench, or skips it without a word when its file does not exist. The check and the
 * import must point at the same file: 'money/bench.ts' is looked up one folder above this script
 * and imported as '../money/bench.ts'. fn must name a function that the module exports, otherwise
 * the call throws.
 */
async function section(name: string, file: string, fn: string) {
  if (!existsSync(join(__dirname, '..', file))) return;
  console.log(`\n## ${name}`);
  const mod = await import(join('..', file));
  await mod[fn]();
}

/**
 * Each section is awaited before the next starts, so the benches don't disturb each other's
 * figures; the first one that throws ends the run.
 */
async function main() {
  await section('money formatting and parsing', 'foundation/bench.ts', 'benchFoundation');
  await section('money overview', 'money/bench.ts', 'benchMoney');
  await section('shopping names', 'capture/bench.ts', 'benchCapture');
  await section('year report', 'capture/bench-year.ts', 'benchYear');
  await section('voice capture', 'capture/bench-voice.ts', 'benchVoice');
  await section('receipt capture', 'capture/bench-receipt.ts', 'benchReceipt');
  await section('prayer times', 'prayer/bench.ts', 'benchPrayer');
  await section('worship log', 'prayer/bench-worship.ts', 'benchWorship');
  await section('prayer tab and reward wheel', 'prayer/bench-rewards.ts', 'benchRewards');
  await section('prayer reminders', 'prayer/bench-reminders.ts', 'benchReminders');
  await section('backend through supabase-js', 'backend/bench.ts', 'benchBackend');
  await section('realtime delivery', 'backend/bench-realtime.ts', 'benchRealtime');
  await section('couple life on the local backend', 'us/bench.ts', 'benchUs');
  await section('assistant', 'home/bench.ts', 'benchHome');
  await section('home-screen widget', 'home/bench-widget.ts', 'benchWidget');
  await section('reconnect with a full outbox (browser, two phones)', 'money/bench-reconnect.ts', 'benchReconnect');
}

// Exits explicitly, so a handle left open by a bench can't keep the process alive; a failure gives
// exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
