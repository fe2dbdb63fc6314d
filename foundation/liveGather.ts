import type { InvalidateQueryFilters, QueryClient } from '@tanstack/react-query';

/** How long a family stays quiet before the events gathered for it become one read. */
export const LIVE_QUIET_MS = 40;
/** The longest a steady stream of events holds back a family's read. */
export const LIVE_GATHER_MS = 250;

export type LiveGather = {
  /** Marks the family stale once its events have gone quiet (or the longest wait has passed). */
  invalidate: (family: string, filters: InvalidateQueryFilters) => void;
  /** Drops what waits; for the channel's close. */
  stop: () => void;
};

/**
 * Gathers a burst of live events into one read per family: each event holds the family's
 * invalidation back until LIVE_QUIET_MS pass without another, but never longer than
 * LIVE_GATHER_MS after the burst's first event, so a pass of a hundred rows reads each family
 * once, after them all, and a lone edit is read within LIVE_QUIET_MS.
 */
export function liveGather(qc: QueryClient, quiet = LIVE_QUIET_MS, longest = LIVE_GATHER_MS): LiveGather {
  type Window = { filters: InvalidateQueryFilters; quiet: ReturnType<typeof setTimeout>; deadline: ReturnType<typeof setTimeout> };
  const open = new Map<string, Window>();
  const close = (window: Window) => {
    clearTimeout(window.quiet);
    clearTimeout(window.deadline);
  };
  const fire = (family: string) => {
    const window = open.get(family);
    if (!window) return;
    close(window);
    open.delete(family);
    void qc.invalidateQueries(window.filters);
  };
  return {
    invalidate: (family, filters) => {
      const window = open.get(family);
      if (window) {
        clearTimeout(window.quiet);
        window.filters = filters;
        window.quiet = setTimeout(() => fire(family), quiet);
        return;
      }
      open.set(family, {
        filters,
        quiet: setTimeout(() => fire(family), quiet),
        deadline: setTimeout(() => fire(family), longest),
      });
    },
    stop: () => {
      open.forEach(close);
      open.clear();
    },
  };
}
