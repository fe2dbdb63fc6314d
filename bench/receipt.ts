// Speed of reading a receipt photo without a model: receipt-parse's answer through the local
// backend for the shipped photo (sign-in check, the photo read from storage, Tesseract, the
// line reader, the usage row). Printed, never asserted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { report } from './backend';
import { startTestBackend, testHome } from '@/backend/testing';
import { parseReceiptWith, receiptPath } from '@/capture/receiptCalls';

const RUNS = 10;
const WARMUP = 2;

export async function benchReceipt(): Promise<void> {
  for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL']) delete process.env[k];
  const b = await startTestBackend();
  try {
    const home = await testHome(b, { partner: false });
    const name = receiptPath(home.coupleId);
    const photo = readFileSync(path.join(__dirname, '..', 'e2e', 'fixtures', 'receipt.jpg'));
    const up = await home.husband.client.storage.from('couple-media').upload(name, photo, { contentType: 'image/jpeg' });
    if (up.error) throw new Error(up.error.message);
    const once = async () => {
      const r = await parseReceiptWith(home.husband.client, name);
      if (!r.ok || r.draft.items.length !== 4 || r.draft.receipt_total !== 185.5) throw new Error('receipt-parse did not read the photo');
    };
    for (let i = 0; i < WARMUP; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await once();
      times.push(performance.now() - t);
    }
    times.sort((x, y) => x - y);
    const median = times[Math.floor(times.length / 2)];
    report('receipt-parse, local OCR, the fixture photo', `median ${median.toFixed(0)} ms over ${RUNS}`, 'median ≤ 1500 ms', median <= 1500);
  } finally {
    await b.close();
  }
}
