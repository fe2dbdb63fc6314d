// Shared stand-ins for the capture screens' tests.
import type { Wallet } from '@/foundation/money';

/** A plain wallet: no target, first in order, not archived. */
export const wallet = (id: string, name: string, owner_role: Wallet['owner_role'] = null): Wallet => ({
  id,
  name,
  emoji: '👛',
  color: '#F2879F',
  monthly_target: 0,
  sort: 0,
  archived: false,
  owner_role,
});

// A stack screen's navigation: a leave runs the beforeRemove listeners and happens unless one prevents it; what left is recorded in `left`. `router` leaves through the same stack.
export type Leave = { type: string; to?: string };

export function stackNav() {
  const nav = {
    behind: true,
    listeners: new Set<(e: unknown) => void>(),
    left: [] as Leave[],
    attempt(action: Leave) {
      let prevented = false;
      const e = { data: { action }, preventDefault: () => (prevented = true) };
      nav.listeners.forEach((fn) => fn(e));
      if (!prevented) nav.left.push(action);
    },
    addListener: (_type: string, fn: (e: unknown) => void) => {
      nav.listeners.add(fn);
      return () => nav.listeners.delete(fn);
    },
    canGoBack: () => nav.behind,
    goBack: () => nav.attempt({ type: 'GO_BACK' }),
    dispatch: (action: Leave) => nav.attempt(action),
    router: {
      canGoBack: () => nav.behind,
      back: () => nav.attempt({ type: 'GO_BACK' }),
      replace: (to: string) => nav.attempt({ type: 'REPLACE', to }),
    },
    reset() {
      nav.left = [];
      nav.listeners.clear();
      nav.behind = true;
    },
  };
  return nav;
}
