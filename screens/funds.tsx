/*
 * Route that renders FundsScreen without props or parameters.
 */
import { FundsScreen } from '@/money/funds/FundsScreen';

export default function FundsRoute() {
  return <FundsScreen />;
}
