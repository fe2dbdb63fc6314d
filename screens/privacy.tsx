/*
 * Route for Privacy, reachable with or without a session.
 */
import { Privacy } from '@/account/Privacy';

export default function PrivacyRoute() {
  return <Privacy />;
}
