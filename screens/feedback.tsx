/*
 * Route for Feedback; it needs a session but no couple.
 */
import { Feedback } from '@/home/Feedback';

export default function FeedbackRoute() {
  return <Feedback />;
}
