// Test-only: what every us screen test shares: the frame it renders into (safe-area metrics of a
// phone and the test's query client), the flush that lets the cache settle on fake timers, and
// the start and end of each test.
import { jest } from '@jest/globals';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeQueryClient } from '@/foundation/queryClient';
import { resetUs } from '@/us/fakeUsBackend';

export const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Runs the pending timers of the next 10 ms, the answers of the fake backend among them. */
export const flush = () => act(() => jest.advanceTimersByTimeAsync(10));

/** `ui` inside the safe-area and query providers, without waiting. */
export function frame(client: QueryClient, ui: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` in the frame and lets its first reads answer. */
export async function mountScreen(client: QueryClient, ui: ReactElement) {
  render(frame(client, ui));
  await flush();
}

/** Each test's start: mocks cleared, fake timers from `now`, the couple's rows emptied, and a fresh query client. */
export function startScreen(now?: Date): QueryClient {
  jest.clearAllMocks();
  if (now) jest.useFakeTimers({ now });
  else jest.useFakeTimers();
  resetUs();
  return makeQueryClient();
}

/** Each test's end: the pending timers run out, the cache emptied and real timers back. */
export function endScreen(client: QueryClient) {
  act(() => jest.runOnlyPendingTimers());
  client.clear();
  jest.useRealTimers();
}
