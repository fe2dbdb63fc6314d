/*
 * Tab route that renders UsScreen; it reads no route parameters.
 */
import { UsScreen } from '@/us/UsScreen';

export default function UsRoute() {
  return <UsScreen />;
}
