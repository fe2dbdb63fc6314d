/*
 * Route for DeleteAccount; it needs a session but no couple.
 */
import { DeleteAccount } from '@/account/DeleteAccount';

export default function DeleteAccountRoute() {
  return <DeleteAccount />;
}
