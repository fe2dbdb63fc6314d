/*
 * Index route of the (auth) group; it renders Welcome without props.
 */
import { Welcome } from '@/account/Welcome';

export default function WelcomeRoute() {
  return <Welcome />;
}
