/*
 * Opens DayInvoice for the day in the path, or with undefined when that is missing or malformed.
 */
import { useLocalSearchParams } from 'expo-router';

import { DayInvoice } from '@/capture/DayInvoice';

/**
 * Checks the shape alone: 2024-1-5 is dropped, 2024-99-99 passes.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export default function DayRoute() {
  const p = useLocalSearchParams<{ day?: string }>();
  const day = one(p.day);
  return <DayInvoice day={day && DAY.test(day) ? day : undefined} />;
}
