import NetInfo from '@react-native-community/netinfo';
import { focusManager, MutationCache, onlineManager, QueryClient, type Mutation } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { tellFailed, tellFailedNaming, type ErrorWords } from '@/foundation/messages';

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: { tell?: boolean; words?: ErrorWords };
  }
}

/** The root's handler for failed writes: only writes flagged TELL are reported. */
export function onWriteError(error: unknown, mutation: Pick<Mutation<unknown, unknown, unknown, unknown>, 'meta'>): void {
  if (mutation.meta?.tell !== true) return;
  if (mutation.meta.words?.length) tellFailedNaming(error, mutation.meta.words);
  else tellFailed(error);
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // The first attempt runs whatever the network says; only the retry waits for it.
      queries: { staleTime: 30000, retry: 1, networkMode: 'offlineFirst' },
      mutations: { retry: 0, networkMode: 'always' },
    },
    mutationCache: new MutationCache({ onError: (error, _v, _c, mutation) => onWriteError(error, mutation) }),
  });
}

/** The one query cache of the process. */
export const queryClient = makeQueryClient();

// A return to the foreground counts as focus, and the phone's network state holds a query's retry
// while it reports no network; an unknown state counts as online (the browser reports both itself).
if (Platform.OS !== 'web') {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
  onlineManager.setEventListener((setOnline) => NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)));
}
