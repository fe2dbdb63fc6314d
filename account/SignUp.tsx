/*
 * Shows the shared account form in its sign-up mode.
 */
import { AuthForm } from '@/account/AuthForm';

export function SignUp() {
  return <AuthForm mode="sign-up" />;
}
