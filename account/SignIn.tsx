/*
 * Shows the shared account form in its sign-in mode.
 */
import { AuthForm } from '@/account/AuthForm';

export function SignIn() {
  return <AuthForm mode="sign-in" />;
}
