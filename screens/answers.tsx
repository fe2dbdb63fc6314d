/*
 * Route that renders AnswersScreen without props or parameters.
 */
import { AnswersScreen } from '@/us/question';

export default function AnswersRoute() {
  return <AnswersScreen />;
}
