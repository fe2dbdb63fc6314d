/*
 * Route that renders Inbox without props or parameters.
 */
import { Inbox } from '@/account/Inbox';

export default function InboxRoute() {
  return <Inbox />;
}
