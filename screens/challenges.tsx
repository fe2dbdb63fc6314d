/*
 * Route that renders ChallengesScreen without props or parameters.
 */
import { ChallengesScreen } from '@/us/challenges';

export default function ChallengesRoute() {
  return <ChallengesScreen />;
}
