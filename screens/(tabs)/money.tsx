/*
 * Tab route that renders MoneyScreen; it reads no route parameters.
 */
import { MoneyScreen } from '@/money/MoneyScreen';

export default function MoneyRoute() {
  return <MoneyScreen />;
}
