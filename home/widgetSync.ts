// Feeds the widget from the running app: one push 600 ms after the figures settle, and one at
// once each time the app goes to the background.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { monthOf } from '@/foundation/calendar';
import { keepCrash } from '@/foundation/crash';
import { useToday } from '@/foundation/today';
import { supabase } from '@/foundation/supabase';
import { mainWallet, type WidgetSnapshot } from '@/home/widgetModel';
import { useMoneyOverview } from '@/money/reads';
import { usePrayerOn } from '@/prayer/prayerOn';
import { usePrayerPrefs } from '@/prayer/prefs';

export const PUSH_AFTER_MS = 600;

type Push = (s: WidgetSnapshot) => Promise<void>;

/**
 * The sync over the given push. Day and month follow the calendar, so a figure is never stamped
 * with a day it was not counted for.
 */
export function useWidgetSyncWith(push: Push, clear: () => Promise<void>): void {
  useEffect(() => listenForSignOut(clear), [clear]);

  const day = useToday();
  const overview = useMoneyOverview(monthOf(day)).data;
  const { prefs } = usePrayerPrefs();
  const prayer = usePrayerOn();

  let today: number | null = null;
  if (overview) {
    today = 0;
    for (const e of overview.expenses) if (e.spent_on === day) today += Number(e.total);
  }
  const main = overview ? mainWallet(overview.wallets) : null;
  const wallet = main?.name ?? null;
  const emoji = main?.emoji ?? null;
  const target = main ? main.status.target : null;
  const spent = main ? main.status.spent : 0;
  // The place is read again when the widget draws: a new one only asks for a redraw.
  const place = prefs?.place.name ?? null;

  useEffect(() => {
    if (today === null) return;
    const snapshot: WidgetSnapshot = { day, today, wallet, emoji, target, spent, prayer };
    const send = () => void push(snapshot).catch((e) => keepCrash(e, 'background'));
    const timer = setTimeout(send, PUSH_AFTER_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'background') send();
    });
    return () => {
      clearTimeout(timer);
      sub.remove();
    };
  }, [push, day, today, wallet, emoji, target, spent, place, prayer]);
}

let clearOnSignOut: (() => Promise<void>) | null = null;

/** Clears the widget at every sign-out, for the life of the process; the listener is set up once. */
export function listenForSignOut(clear: () => Promise<void>): void {
  const first = clearOnSignOut === null;
  clearOnSignOut = clear;
  if (!first) return;
  supabase.auth.onAuthStateChange((event) => {
    if (event !== 'SIGNED_OUT') return;
    // After the auth event's own handling.
    setTimeout(() => void clearOnSignOut?.().catch((e) => keepCrash(e, 'background')), 0);
  });
}
