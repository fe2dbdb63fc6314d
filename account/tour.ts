import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useSyncExternalStore } from 'react';

import { useSession } from '@/foundation/session';

// ---- open flag and done flag ----

export const TOUR_DONE_PREFIX = 'zefo.tour.v1.';

let open = false;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isOpen = () => open;

/** Whether the tour is open; the caller draws again on every change. */
export function useTourOpen(): boolean {
  return useSyncExternalStore(subscribe, isOpen, isOpen);
}

export function startTour(): void {
  open = true;
  tell();
}

/** Opens the tour unless this profile has finished it on this phone; an unreadable flag opens nothing. */
export async function startTourOnce(profileId: string): Promise<void> {
  let done: string | null;
  try {
    done = await AsyncStorage.getItem(TOUR_DONE_PREFIX + profileId);
  } catch {
    return;
  }
  if (!done) startTour();
}

/** Closes the tour; with a profile id it also marks the tour done, without waiting for the write. */
export function endTour(profileId?: string | null): void {
  if (profileId) {
    // A lost flag only offers the tour again.
    AsyncStorage.setItem(TOUR_DONE_PREFIX + profileId, '1').catch(() => {});
  }
  open = false;
  tell();
}

export const TOUR_START_DELAY_MS = 900;

/** The home tab's rule: in guided mode, open the tour once 900 ms after each focus. */
export function useTourStartOnFocus(): void {
  const { profile, couple } = useSession();
  const profileId = profile?.id ?? null;
  const guided = !!couple?.settings?.guided;
  useFocusEffect(
    useCallback(() => {
      if (!guided || !profileId) return;
      const timer = setTimeout(() => void startTourOnce(profileId), TOUR_START_DELAY_MS);
      return () => clearTimeout(timer);
    }, [guided, profileId]),
  );
}

// ---- target registry and the home scroll view ----

export type TargetId = 'mic' | 'add' | 'camera' | 'today' | 'invite' | 'tab-money' | 'tab-prayer' | 'tab-us';

export type TargetRect = { x: number; y: number; w: number; h: number };

type Measurable = {
  measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void;
};

const targets = new Map<string, Measurable>();

/** A callback ref that enters the control's view under `id` while it is mounted. */
export function useTourTarget(id: string, register = true): (view: unknown) => void {
  const entered = useRef<Measurable | null>(null);
  return useCallback(
    (view: unknown) => {
      if (!register) return;
      if (view) {
        entered.current = view as Measurable;
        targets.set(id, entered.current);
      } else {
        // A newer control under the same id keeps its place.
        if (targets.get(id) === entered.current) targets.delete(id);
        entered.current = null;
      }
    },
    [id, register],
  );
}

/** Measures a view's rectangle in window coordinates; none when it cannot be measured. */
export function measureView(view: unknown): Promise<TargetRect | null> {
  const m = view as Measurable | null;
  if (!m || typeof m.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      m.measureInWindow!((x, y, w, h) => resolve({ x, y, w, h }));
    } catch {
      resolve(null);
    }
  });
}

/** The window rectangle of the view registered under `id`; none at once when nothing is registered. */
export function measure(id: string): Promise<TargetRect | null> {
  const view = targets.get(id);
  if (!view) return Promise.resolve(null);
  return measureView(view);
}

type Scrollable = { scrollTo: (options: { x?: number; y?: number; animated?: boolean }) => void };

let homeScroll: Scrollable | null = null;

export function setHomeScroll(view: Scrollable | null | undefined): void {
  homeScroll = view ?? null;
}

export function scrollHome(y: number): void {
  homeScroll?.scrollTo({ y, animated: false });
}

// ---- tab switching ----

export type TourTab = '/' | '/money' | '/us';

const TAB_ROUTES: Readonly<Record<TourTab, string>> = { '/': 'index', '/money': 'money', '/us': 'us' };

let tabSwitcher: ((routeName: string) => void) | null = null;

/** The tab frame hands over the switch between its tabs while it is mounted. */
export function setTabSwitcher(switcher: ((routeName: string) => void) | null): void {
  tabSwitcher = switcher;
}

/** Brings a tab of the frame to the front; nothing without a frame. */
export function switchTab(tab: TourTab): void {
  tabSwitcher?.(TAB_ROUTES[tab]);
}

// ---- steps ----

export type TourStepId = 'hello' | 'voice' | 'add' | 'today' | 'money' | 'together' | 'invite' | 'done';
export type TourStep = { id: TourStepId; tab: TourTab; targets: readonly TargetId[] };

export function tourSteps(hasPartner: boolean, prayerOn = true): TourStep[] {
  const steps: TourStep[] = [
    { id: 'hello', tab: '/', targets: [] },
    { id: 'voice', tab: '/', targets: ['mic'] },
    { id: 'add', tab: '/', targets: ['add', 'camera'] },
    { id: 'today', tab: '/', targets: ['today'] },
    { id: 'money', tab: '/money', targets: ['tab-money'] },
    { id: 'together', tab: '/us', targets: prayerOn ? ['tab-prayer', 'tab-us'] : ['tab-us'] },
  ];
  if (!hasPartner) steps.push({ id: 'invite', tab: '/', targets: ['invite'] });
  steps.push({ id: 'done', tab: '/', targets: [] });
  return steps;
}

/** One rectangle around the given ones, `margin` clear on every side; none when none has a size. */
export function around(rects: readonly (TargetRect | null | undefined)[], margin = 8): TargetRect | null {
  const sized = rects.filter((r): r is TargetRect => !!r && r.w > 0 && r.h > 0);
  if (sized.length === 0) return null;
  const x = Math.min(...sized.map((r) => r.x)) - margin;
  const y = Math.min(...sized.map((r) => r.y)) - margin;
  const right = Math.max(...sized.map((r) => r.x + r.w)) + margin;
  const bottom = Math.max(...sized.map((r) => r.y + r.h)) + margin;
  return { x, y, w: right - x, h: bottom - y };
}

// ---- showing a step ----

export const STEP_WAIT_MS = 160;
export const SCROLL_SETTLE_MS = 80;
export const SPOT_MARGIN = 8;
/** A card ending below this share of the window is scrolled up to this other share. */
export const SCROLL_BELOW = 0.6;
export const SCROLL_TO = 0.18;

const SCROLLED_STEPS: readonly TourStepId[] = ['today', 'invite'];

export type StepDeps = {
  switchTab: (tab: TourTab) => void;
  windowHeight: number;
  /** The overlay's top-left corner in window coordinates, or none. */
  overlayCorner: () => Promise<{ x: number; y: number } | null>;
  abandoned: () => boolean;
};

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function measureStep(step: TourStep): Promise<TargetRect | null> {
  return around(await Promise.all(step.targets.map((id) => measure(id))), SPOT_MARGIN);
}

/**
 * Brings the step's tab forward, measures its targets and answers the hole in
 * overlay coordinates (none without a target), or undefined when the run was
 * abandoned meanwhile.
 */
export async function locateStep(step: TourStep, index: number, deps: StepDeps): Promise<TargetRect | null | undefined> {
  deps.switchTab(step.tab);
  if (step.tab === '/') scrollHome(0);
  await wait(index === 0 ? 0 : STEP_WAIT_MS);

  let rect = await measureStep(step);
  const h = deps.windowHeight;
  if (SCROLLED_STEPS.includes(step.id) && rect && rect.y + rect.h > SCROLL_BELOW * h) {
    scrollHome(rect.y - SCROLL_TO * h);
    await wait(SCROLL_SETTLE_MS);
    rect = await measureStep(step);
  }

  let corner: { x: number; y: number } | null = null;
  try {
    corner = await deps.overlayCorner();
  } catch {
    corner = null;
  }
  if (deps.abandoned()) return undefined;
  const cx = corner?.x ?? 0;
  const cy = corner?.y ?? 0;
  return rect ? { x: rect.x - cx, y: rect.y - cy, w: rect.w, h: rect.h } : null;
}

// ---- bubble placement ----

export const BUBBLE_GAP = 26;

export type BubblePlace = { kind: 'above'; bottom: number } | { kind: 'below'; top: number } | { kind: 'centre' };

/** Where the bubble stands for a hole in an overlay `height` high (offsets from the overlay's edges). */
export function bubblePlace(hole: TargetRect | null, height: number): BubblePlace {
  if (!hole) return { kind: 'centre' };
  if (hole.y + hole.h / 2 > height / 2) return { kind: 'above', bottom: height - hole.y + BUBBLE_GAP };
  return { kind: 'below', top: hole.y + hole.h + BUBBLE_GAP };
}
