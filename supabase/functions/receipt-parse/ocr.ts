// The local reader of photos: Tesseract, run without a shell, the image on stdin and the text on stdout.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

export const OCR_TIME_LIMIT_MS = 20000;
export const OCR_ARGS = ['stdin', 'stdout', '-l', 'ara+eng', '--psm', '6'];
const OUTPUT_MAX = 1_000_000;

export type OcrResult = { ok: true; text: string } | { ok: false; failure: 'missing' | 'timeout' | 'failed'; detail: string };

/**
 * The promise resolves for a failed read too, so callers branch on ok instead of catching.
 */
export function ocr(image: Uint8Array, program = 'tesseract', limitMs = OCR_TIME_LIMIT_MS): Promise<OcrResult> {
  return new Promise((resolve) => {
    let done = false;
    // The first outcome wins, since a kill or spawn error can be followed by close. It reads
    // timer, declared further down, so it must not run before that; the spawn catch therefore
    // resolves directly.
    const finish = (r: OcrResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(program, OCR_ARGS, { shell: false, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
    } catch (e) {
      // A runtime that may not start programs.
      return resolve({ ok: false, failure: 'missing', detail: e instanceof Error ? e.message : String(e) });
    }
    const out: Buffer[] = [];
    let size = 0;
    let err = '';
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ ok: false, failure: 'timeout', detail: `no text after ${limitMs} ms` });
    }, limitMs);
    child.on('error', (e: NodeJS.ErrnoException) =>
      finish({ ok: false, failure: e.code === 'ENOENT' ? 'missing' : 'failed', detail: e.message }),
    );
    // Size counts dropped chunks too: at 999,000 bytes, a 2,000-byte chunk makes 1,001,000 and is
    // left out whole, as is everything after it. Reading on keeps the child from blocking on a
    // full pipe.
    child.stdout.on('data', (b: Buffer) => {
      size += b.length;
      if (size <= OUTPUT_MAX) out.push(b);
    });
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 2000) err += b.toString();
    });
    // Unlike exit, close waits for the output streams to end, so out holds the last chunk.
    child.on('close', (code) => {
      if (code === 0) finish({ ok: true, text: Buffer.concat(out).toString('utf8') });
      else finish({ ok: false, failure: 'failed', detail: `exit ${code}: ${err.slice(0, 300)}` });
    });
    // A reader that quits early closes its stdin; that is reported by its exit.
    child.stdin.on('error', () => {});
    // Offset and length matter because the image may be a view into a larger buffer.
    child.stdin.end(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
  });
}
