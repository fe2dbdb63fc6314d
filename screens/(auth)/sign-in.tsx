/*
 * Route for sign-in; SignIn gets no props and no parameters.
 */
import { SignIn } from '@/account/SignIn';

export default function SignInRoute() {
  return <SignIn />;
}
