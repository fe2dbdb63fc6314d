// npm run bench: prints speed figures; it asserts nothing about time.
// Each section is loaded when its turn comes, so one that needs a browser or a backend starts
// nothing before it runs.
async function section(name: string, file: string, fn: string) {
  console.log(`\n## ${name}`);
  const mod = await import(`./${file}`);
  await mod[fn]();
}

async function main() {
  await section('money formatting and parsing', 'money-format', 'benchFoundation');
  await section('money overview', 'money', 'benchMoney');
  await section('shopping names', 'shopping', 'benchCapture');
  await section('year report', 'year', 'benchYear');
  await section('voice capture', 'voice', 'benchVoice');
  await section('receipt capture', 'receipt', 'benchReceipt');
  await section('prayer times', 'prayer-times', 'benchPrayer');
  await section('worship log', 'worship', 'benchWorship');
  await section('prayer tab and reward wheel', 'rewards', 'benchRewards');
  await section('prayer reminders', 'reminders', 'benchReminders');
  await section('backend through supabase-js', 'backend', 'benchBackend');
  await section('realtime delivery', 'realtime', 'benchRealtime');
  await section('couple life on the local backend', 'us', 'benchUs');
  await section('assistant', 'assistant', 'benchHome');
  await section('home-screen widget', 'widget', 'benchWidget');
  await section('reconnect with a full outbox (browser, two phones)', 'reconnect', 'benchReconnect');
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
