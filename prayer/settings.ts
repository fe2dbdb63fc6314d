// The couple's prayer settings as the app reads them, and what stands in while the couple has
// none stored. Kept free of imports so the backend's tests can hold its defaults against it.

export type PrayerSettings = {
  /** Each partner sees the other's marks. */
  share: boolean;
  /** Percentage of the week's 35 obligatory prayers each partner marks before the wheel opens. */
  reward_pct: number;
  /** The wheel's prizes. */
  rewards: string[];
};

export const DEFAULT_SETTINGS: PrayerSettings = Object.freeze({
  share: true,
  reward_pct: 80,
  rewards: Object.freeze([
    'شوكولاتة 🍫',
    'سهرة فيلم في البيت 🎬',
    'خروجة كافيه ☕',
    'الفايز يختار العشا 🍕',
    'يوم من غير مواعين 🧽',
    'تمشية على النيل 🌊',
    'هدية صغيرة 🎀',
    'فطار بره يوم الجمعة 🥐',
  ]) as string[],
}) as PrayerSettings;
