/*
 * Sets up the browser tests: a local Chromium is looked up while the config loads, and the specs
 * run in it with Cairo time and an Egyptian Arabic locale.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's chromium from PATH or CHROMIUM_PATH; Playwright never downloads a browser here.
function chromium(): string {
  // The variable wins over the search, and its path is not checked here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A failing which throws, and the catch moves on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  // Thrown during config loading, so no test starts.
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.ZEFO_WEB_URL ?? 'http://127.0.0.1:8089',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
    viewport: { width: 412, height: 860 },
    trace: 'off',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
