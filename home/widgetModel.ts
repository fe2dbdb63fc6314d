// What the home-screen widget draws: the stored snapshot and the model the layout is made from.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DayKey } from '@/foundation/calendar';
import { fmtMoney, type Numeric, type WalletWithStatus } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import type { City } from '@/prayer/prefs';
import { FARD_INFO, fmtTime, nextPrayer } from '@/prayer/times';

/** The widget's name with the widget host. */
export const WIDGET = 'Zefo';
export const WIDGET_KEY = 'zefo.widget.v1';

export const WIDGET_LINKS = {
  voice: 'zefo://voice',
  expense: 'zefo://expense/new',
  prayer: 'zefo://prayer',
} as const;

/** The widget's own colours: it does not follow the person's theme. */
export const WIDGET_COLORS = {
  bg: '#FFF7F2',
  text: '#3B2A3A',
  muted: '#74606F',
  rose: '#F2879F',
  roseDeep: '#C2456A',
  roseSoft: '#FFE1E8',
  lavenderSoft: '#ECE6FF',
  danger: '#CC3F57',
} as const;

export const WIDGET_FONTS = { bold: 'IBMPlexSansArabic_700Bold', medium: 'IBMPlexSansArabic_500Medium' } as const;

/** The widget's own texts. */
export const WIDGET_TEXT = {
  dash: ' — ',
  over: 'زيادة',
  left: 'فاضل',
  spent: ' — اتصرف',
  today: 'النهارده: ',
  empty: 'افتح زيفو الأول 💕',
  voice: 'سجّل بصوتك',
  expense: 'مصروف جديد',
} as const;

/** One snapshot of the couple's figures; amounts may arrive as numeric texts. */
export type WidgetSnapshot = {
  /** The day `today` was counted for. */
  day: DayKey;
  today: Numeric;
  wallet: string | null;
  emoji: string | null;
  target: Numeric | null;
  spent: Numeric;
  prayer: boolean;
};

export type WidgetModel = {
  wallet: string;
  amount: string;
  over: boolean;
  /** The bar's fill, 0..1; null draws no bar. */
  ratio: number | null;
  today: string;
  /** null draws no prayer link. */
  prayer: string | null;
};

const num = (v: Numeric | null | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function widgetModel(s: Partial<WidgetSnapshot> | null | undefined, place: City, now: Date, today: DayKey): WidgetModel {
  const target = num(s?.target);
  const spent = num(s?.spent);
  // A snapshot of an earlier month is stale.
  const fresh = !!s && typeof s.day === 'string' && s.day.slice(0, 7) === today.slice(0, 7);
  const left = target - spent;
  const name = s?.wallet ?? '';
  const budget = fresh && target > 0;

  let prayer: string | null = null;
  if (s?.prayer !== false) {
    const next = nextPrayer(now, place);
    prayer = FARD_INFO[next.key].name + ' ' + fmtTime(next.at);
  }

  return {
    wallet: budget ? name + WIDGET_TEXT.dash + (left < 0 ? WIDGET_TEXT.over : WIDGET_TEXT.left) : fresh ? name + WIDGET_TEXT.spent : ar.appName,
    amount: budget ? fmtMoney(Math.abs(left)) : fresh ? fmtMoney(spent) : '…',
    over: budget && left < 0,
    ratio: budget ? Math.min(1, Math.max(0, spent / target)) : null,
    today: WIDGET_TEXT.today + fmtMoney(fresh && s!.day === today ? num(s!.today) : 0),
    prayer,
  };
}

/** The main wallet of a month's list: the first shared one, else the first. */
export function mainWallet<W extends Pick<WalletWithStatus, 'owner_role'>>(wallets: readonly W[]): W | null {
  return wallets.find((w) => !w.owner_role) ?? wallets[0] ?? null;
}

/** The stored snapshot, or none when it is missing or cannot be read. */
export async function readStoredSnapshot(): Promise<WidgetSnapshot | null> {
  try {
    const text = await AsyncStorage.getItem(WIDGET_KEY);
    if (text === null) return null;
    const found: unknown = JSON.parse(text);
    return found && typeof found === 'object' ? (found as WidgetSnapshot) : null;
  } catch {
    return null;
  }
}

/** Stores a whole snapshot; a failure is ignored. */
export async function storeSnapshot(s: WidgetSnapshot): Promise<void> {
  try {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(s));
  } catch {
    // the widget keeps what it shows
  }
}

export async function removeSnapshot(): Promise<void> {
  try {
    await AsyncStorage.removeItem(WIDGET_KEY);
  } catch {
    // the widget keeps what it shows
  }
}
