// Speed of the shopping-name helpers on a long list: marking review rows against the open items,
// and splitting a long typed text. Prints median and p95.
import { shopListMatcher, splitItems } from '@/capture/shopNames';

const RUNS = 500;
const WORDS = ['طماطم', 'الخيار', 'عيش بلدي', 'جبنة رومي', 'لبن', 'أرز', 'زيت عباد', 'سكر', 'شاي', 'بن', 'مكرونة', 'صابون', 'Pepsi', 'تونة'];

function measure(run: () => number): { median: string; p95: string; sink: number } {
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 500 runs the median is the entry at index 250 and p95 the one at 475.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  return { median: at(0.5), p95: at(0.95), sink };
}

export function benchCapture(): void {
  const open = Array.from({ length: 200 }, (_, i) => `${i % 3 === 0 ? 'ال' : ''}${WORDS[i % WORDS.length]} ${i} كيلو`);
  // Stepping by 5 through the 14 words reaches each of them. Row 1 is '1 أرز', and every fourth
  // row gets a suffix that the open items don't have.
  const rows = Array.from({ length: 40 }, (_, i) => `${i} ${WORDS[(i * 5) % WORDS.length]}${i % 4 === 0 ? 'ـه' : ''}`);
  const mark = measure(() => {
    // Built inside the timed run, so the figure covers preparing the 200 items as well as the 40
    // look-ups.
    const onList = shopListMatcher(open);
    return rows.filter((name) => onList(name)).length;
  });
  console.log(`marking 40 review rows against 200 open items: median ${mark.median} ms, p95 ${mark.p95} ms over ${RUNS} runs (${mark.sink > 0 ? 'checked' : 'empty'})`);

  let text = '';
  // Odd items end in an Arabic comma, even ones in a newline, and every seventh carries a
  // quantity. The last item can overshoot 2000, so the slice below may cut it short.
  for (let i = 0; text.length < 2000; i++) text += `${WORDS[i % WORDS.length]} ${i % 7 === 0 ? '٢ كيلو' : ''}${i % 2 ? '، ' : '\n'}`;
  text = text.slice(0, 2000);
  const split = measure(() => splitItems(text).length);
  console.log(`splitItems of ${text.length} characters: median ${split.median} ms, p95 ${split.p95} ms over ${RUNS} runs (${split.sink > 0 ? 'checked' : 'empty'})`);
}
