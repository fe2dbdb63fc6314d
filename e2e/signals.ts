// What the browser flows wait on in place of a fixed pause: the drawing holding still, a live
// channel joined, and the app's own timings read from its source (those files load react-native,
// which this runner cannot import).
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A number constant exported by an app file, as its source states it. */
export function appConstant(file: string, name: string): number[] {
  const source = readFileSync(join(__dirname, '..', file), 'utf8');
  const found = new RegExp(`export const ${name} = \\[?([\\d_, ]+)\\]?`).exec(source);
  if (!found) throw new Error(`${name} is not in ${file}`);
  return found[1].split(',').map((n) => Number(n.trim().replace(/_/g, '')));
}

// A card starts fading in at most this long after it mounts.
const [CARD_MAX_DELAY_MS] = appConstant('foundation/ui.tsx', 'CARD_MAX_DELAY_MS');

/**
 * Resolves once no inline opacity on the page has moved for longer than a card's start delay:
 * every card on the screen has faded in. Fails if the page never holds still.
 */
export async function faded(page: Page, limitMs = 15_000): Promise<void> {
  await page.evaluate(
    ({ quietMs, limitMs }) =>
      new Promise<void>((resolve, reject) => {
        let last = new Map<Element, string>();
        const start = performance.now();
        let moved = start;
        const frame = () => {
          const now = performance.now();
          const seen = new Map<Element, string>();
          for (const el of document.querySelectorAll<HTMLElement>('[style]')) {
            const opacity = el.style.opacity;
            if (opacity === '') continue;
            seen.set(el, opacity);
            if (last.get(el) !== opacity) moved = now;
          }
          last = seen;
          if (now - moved > quietMs) resolve();
          else if (now - start > limitMs) reject(new Error(`the page's opacity still moves after ${limitMs} ms`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { quietMs: CARD_MAX_DELAY_MS + 50, limitMs },
  );
}

/** Resolves once the element's running transitions and animations, its children's too, have ended. */
export async function transitioned(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined));
}

/** Resolves when the page's live channel of the area ("alerts", "us", …) has been joined. */
export function joined(page: Page, area: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}
