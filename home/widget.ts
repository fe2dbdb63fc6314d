// The home-screen widget on Android: redraws from the app, and the host's background task.
import { registerWidgetTaskHandler, requestWidgetUpdate, type WidgetTaskHandlerProps } from 'react-native-android-widget';

import { dayKey } from '@/foundation/calendar';
import { inTime } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';
import {
  readStoredSnapshot,
  removeSnapshot,
  storeSnapshot,
  WIDGET,
  widgetModel,
  type WidgetSnapshot,
} from '@/home/widgetModel';
import { useWidgetSyncWith } from '@/home/widgetSync';
import { ZefoWidget } from '@/home/ZefoWidget';
import { loadPrefs } from '@/prayer/prefs';

export { WIDGET, WIDGET_KEY, widgetModel, type WidgetModel, type WidgetSnapshot } from '@/home/widgetModel';
export { ZefoWidget } from '@/home/ZefoWidget';

export const AUTH_LIMIT_MS = 10000;
export const SNAPSHOT_LIMIT_MS = 12000;

async function viewOf(s: WidgetSnapshot | null) {
  const { place } = await loadPrefs();
  return ZefoWidget(widgetModel(s, place, new Date(), dayKey()));
}

async function redraw(view: ReturnType<typeof ZefoWidget>): Promise<void> {
  try {
    await requestWidgetUpdate({ widgetName: WIDGET, renderWidget: () => view });
  } catch {
    // the widget keeps what it shows
  }
}

/** Stores the snapshot and redraws every placed widget from it. */
export async function updateWidget(s: WidgetSnapshot): Promise<void> {
  await storeSnapshot(s);
  await redraw(await viewOf(s));
}

/** Drops the stored snapshot and redraws every placed widget empty. */
export async function clearWidget(): Promise<void> {
  await removeSnapshot();
  await redraw(ZefoWidget(null));
}

/** Answers the call's result, or none when it failed or took longer than `ms`. */
async function within<T>(call: PromiseLike<T>, ms: number): Promise<T | null> {
  try {
    return await inTime(call, ms);
  } catch {
    return null;
  }
}

/** The widget host's events: every kind but a deletion or a click redraws from a fresh snapshot. */
export async function widgetTaskHandler(event: Pick<WidgetTaskHandlerProps, 'widgetAction' | 'renderWidget'>): Promise<void> {
  if (event.widgetAction === 'WIDGET_DELETED' || event.widgetAction === 'WIDGET_CLICK') return;
  const show = async (view: () => ReturnType<typeof ZefoWidget> | Promise<ReturnType<typeof ZefoWidget>>) => {
    try {
      event.renderWidget(await view());
    } catch {
      // the widget keeps what it shows
    }
  };
  const draw = (s: WidgetSnapshot | null) => show(() => viewOf(s));

  const stored = await readStoredSnapshot();
  if (stored) await draw(stored);

  const auth = await within(supabase.auth.getSession(), AUTH_LIMIT_MS);
  // Only a clear answer without a session is a sign-out; no answer in time is not.
  if (auth && !auth.error && !auth.data.session) {
    await removeSnapshot();
    await show(() => ZefoWidget(null));
    return;
  }

  const answer = await within(supabase.rpc('widget_snapshot'), SNAPSHOT_LIMIT_MS);
  let snapshot = stored;
  if (answer && !answer.error && answer.data) {
    // The procedure's json answer.
    snapshot = answer.data as WidgetSnapshot;
    await storeSnapshot(snapshot);
  }
  await draw(snapshot);
}

/** Registers the background task with the widget host; the entry calls it before the router loads. */
export function registerWidgetTask(): void {
  registerWidgetTaskHandler(widgetTaskHandler);
}

/** Keeps the widget fed while the couple's tab frame is mounted. */
export function useWidgetSync(): void {
  useWidgetSyncWith(updateWidget, clearWidget);
}
