/*
 * Route for ChangePassword; the root stack opens it only with a session.
 */
import { ChangePassword } from '@/account/ChangePassword';

export default function ChangePasswordRoute() {
  return <ChangePassword />;
}
