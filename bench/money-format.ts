// Speed figures for the money text helpers: prints ns per call.
import { fmtMoney, parseAmount } from '@/foundation/money';

const N = 300_000;

/**
 * Builds N amounts and, for each, a text form for parseAmount. The seed is fixed, so every run
 * measures the same inputs.
 */
function inputs(): { amounts: number[]; texts: string[] } {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const amounts: number[] = [];
  const texts: string[] = [];
  for (let i = 0; i < N; i++) {
    const scale = [1, 100, 10_000, 1e6, 1e9][i % 5];
    const sign = i % 7 === 0 ? -1 : 1;
    // Cut to three decimals: a draw of 0.5 at scale 100 gives 50000 / 1000 = 50. The scale cycles
    // up to a billion, so short and long numbers are mixed.
    const amount = sign * Math.floor(next() * scale * 1000) / 1000;
    amounts.push(amount);
    const ascii = fmtMoney(Math.abs(amount), false);
    switch (i % 6) {
      case 0:
        texts.push(ascii);
        break;
      case 1:
        // Arabic-Indic digits with the Arabic decimal sign; the next case uses the extended
        // Persian digits with the Arabic thousands sign.
        texts.push(ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + +d)).replace('.', '\u066b'));
        break;
      case 2:
        texts.push(ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + +d)).replace(/,/g, '\u066c'));
        break;
      case 3:
        texts.push(' ' + ascii.replace(/,/g, '') + ' ');
        break;
      case 4:
        texts.push(ascii + '.');
        break;
      default:
        texts.push('-' + ascii);
    }
  }
  return { amounts, texts };
}

/**
 * Reduces a result to a number for the checksum. NaN and null become 0, so one unparsed text can't
 * spoil the sum.
 */
const weight = (out: string | number): number => (typeof out === 'string' ? out.length : out || 0);

/** Times fn over the list; returns a checksum so the calls cannot be optimised away. */
function measure<T>(name: string, list: T[], fn: (item: T) => string | number): number {
  let sum = 0;
  for (let i = 0; i < list.length; i++) sum += weight(fn(list[i])); // warm-up
  const rounds = 3;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < list.length; i++) sum += weight(fn(list[i]));
  }
  // Milliseconds to nanoseconds over 900,000 calls: 90 ms in total would be 100 ns each.
  const ns = ((performance.now() - start) * 1e6) / (list.length * rounds);
  console.log(`${name}: ${Math.round(ns)} ns/call`);
  return sum;
}

export function benchFoundation(): void {
  const { amounts, texts } = inputs();
  measure('fmtMoney', amounts, (a) => fmtMoney(a));
  measure('fmtMoney (no currency)', amounts, (a) => fmtMoney(a, false));
  measure('parseAmount', texts, parseAmount);
}
