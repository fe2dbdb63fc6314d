import type { InvalidateQueryFilters, QueryClient } from '@tanstack/react-query';

/** How long a read started by a live event stands for the events that follow it. */
export const LIVE_GATHER_MS = 100;

export type LiveGather = {
  /** Marks the family stale: at once when it was quiet, else once when its window ends. */
  invalidate: (family: string, filters: InvalidateQueryFilters) => void;
  /** Drops what waits; for the channel's close. */
  stop: () => void;
};

/**
 * Gathers a burst of live events into few reads: the first event of a family invalidates it at
 * once, and every later event within LIVE_GATHER_MS joins one more invalidation at the window's
 * end, so a pass of a hundred rows reads each family twice at most, the last time after them all.
 */
export function liveGather(qc: QueryClient, wait = LIVE_GATHER_MS): LiveGather {
  const open = new Map<string, { filters: InvalidateQueryFilters; again: boolean; timer: ReturnType<typeof setTimeout> }>();
  const fire = (family: string, filters: InvalidateQueryFilters) => {
    void qc.invalidateQueries(filters);
    const timer = setTimeout(() => {
      const window = open.get(family);
      open.delete(family);
      if (window?.again) fire(family, window.filters);
    }, wait);
    open.set(family, { filters, again: false, timer });
  };
  return {
    invalidate: (family, filters) => {
      const window = open.get(family);
      if (!window) return fire(family, filters);
      window.again = true;
      window.filters = filters;
    },
    stop: () => {
      for (const window of open.values()) clearTimeout(window.timer);
      open.clear();
    },
  };
}
