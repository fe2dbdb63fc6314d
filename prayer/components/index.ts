// The prayer cards and the small pieces they are built from, a file each; this person's marks are
// drawn in mintDeep, the partner's in lavenderDeep, a finished state in success.
export * from '@/prayer/components/marks';
export * from '@/prayer/components/clock';
export * from '@/prayer/components/types';
export * from '@/prayer/components/NextPrayerHero';
export * from '@/prayer/components/FardCard';
export * from '@/prayer/components/SunnahCard';
export * from '@/prayer/components/StreakCard';
export * from '@/prayer/components/WeekBars';
export * from '@/prayer/components/QuranCard';
export * from '@/prayer/components/AzkarSadaqaCard';
export * from '@/prayer/components/HomePrayerCard';
