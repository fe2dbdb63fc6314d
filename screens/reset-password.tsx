/*
 * Route for ResetPassword, reachable with or without a session.
 */
import { ResetPassword } from '@/account/ResetPassword';

export default function ResetPasswordRoute() {
  return <ResetPassword />;
}
