// The greeting of the hour, shared by the us tab and the home tab.

/** Hour 0–23 → the greeting: morning before 12, day until 18, evening from 18. */
export function greetingByHour(hour: number): string {
  if (hour < 12) return 'صباح الفل';
  if (hour < 18) return 'نهارك سعيد';
  return 'مساء الفل';
}
