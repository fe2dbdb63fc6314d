/*
 * Opens ExpenseForm with whatever ids and day the link carries; each parameter is optional and
 * passed on unchecked.
 */
import { useLocalSearchParams } from 'expo-router';

import { ExpenseForm } from '@/capture/ExpenseForm';

type Params = { id?: string; categoryId?: string; walletId?: string; day?: string; fundId?: string };

/**
 * Takes the first of repeated values and turns an empty string into undefined, so ?day= counts as
 * no day.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export default function ExpenseNewRoute() {
  const p = useLocalSearchParams<Params>();
  return <ExpenseForm id={one(p.id)} categoryId={one(p.categoryId)} walletId={one(p.walletId)} day={one(p.day)} fundId={one(p.fundId)} />;
}
