// The entry that fits the session, and the ways to reach it. "/" names both the welcome screen and
// the home tab, and under the guards it resolves to the welcome screen even while it is closed, so
// no call site navigates to "/" itself: it asks for the session's entry.
import { router, type Href } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

import { useSession } from '@/foundation/session';
import type { Profile } from '@/foundation/types';

/** The tab frame with a couple, pairing without one, the welcome screen signed out. */
export type SessionEntry = '/(tabs)' | '/pair' | '/(auth)';

export type EntryState = {
  session: unknown;
  profile: Pick<Profile, 'couple_id'> | null;
};

/** The entry screen of the group the route guards open for this session. */
export function sessionEntry({ session, profile }: EntryState): SessionEntry {
  if (!session) return '/(auth)';
  return profile?.couple_id ? '/(tabs)' : '/pair';
}

/** True for an in-app path that names the root, "/" (with or without a query or fragment). */
export function isRootPath(path: string): boolean {
  return path.split(/[?#]/)[0] === '/';
}

export type EntryActions = {
  /** The session's entry, for a `<Redirect href>`. */
  entry: SessionEntry;
  /** Replaces the current screen with the session's entry. */
  goToEntry: () => void;
  /** Goes back one screen, or to the session's entry when there is nothing behind. */
  close: () => void;
  /** Opens an in-app path; "/" opens the session's entry. */
  open: (path: string) => void;
};

/** The entry and the ways to it, bound to the current session; the actions keep their identity. */
export function useEntry(): EntryActions {
  const { session, profile } = useSession();
  const entry = sessionEntry({ session, profile });
  // Actions run from timers and listeners read the entry of the moment they run.
  const latest = useRef(entry);
  useEffect(() => {
    latest.current = entry;
  }, [entry]);

  const actions = useMemo(
    () => ({
      goToEntry: () => router.replace(latest.current),
      close: () => (router.canGoBack() ? router.back() : router.replace(latest.current)),
      open: (path: string) => (isRootPath(path) ? router.navigate(latest.current) : router.push(path as Href)),
    }),
    [],
  );
  return useMemo(() => ({ entry, ...actions }), [entry, actions]);
}
