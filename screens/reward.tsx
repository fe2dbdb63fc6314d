/*
 * Route for RewardScreen, which the root stack presents as a modal.
 */
import { RewardScreen } from '@/prayer/RewardPage';

export default function RewardRoute() {
  return <RewardScreen />;
}
