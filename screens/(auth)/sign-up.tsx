/*
 * Route for sign-up; SignUp gets no props and no parameters.
 */
import { SignUp } from '@/account/SignUp';

export default function SignUpRoute() {
  return <SignUp />;
}
