/*
 * Route for Invite, which the root stack presents as a modal.
 */
import { Invite } from '@/account/Invite';

export default function InviteRoute() {
  return <Invite />;
}
