// Whether the signed-in partner may change the wallets, and the plan (funds and income).
// The screens show their controls by these; the backend refuses the rest itself.
import { useSession } from '@/foundation/session';
import type { Couple, Profile } from '@/foundation/types';

type Who = { profile: Pick<Profile, 'role'> | null; couple: Pick<Couple, 'wife_edits_wallets' | 'settings'> | null };

export function canEditWallets({ profile, couple }: Who): boolean {
  if (!profile || !couple) return false;
  return profile.role === 'husband' || (profile.role === 'wife' && couple.wife_edits_wallets === true);
}

/** The wife edits the plan only in guided mode, and only with the wallet right. */
export function canEditPlan({ profile, couple }: Who): boolean {
  if (!profile || !couple) return false;
  if (profile.role === 'husband') return true;
  return profile.role === 'wife' && couple.wife_edits_wallets === true && couple.settings?.guided === true;
}

export function useCanEditWallets(): boolean {
  return canEditWallets(useSession());
}

export function useCanEditPlan(): boolean {
  return canEditPlan(useSession());
}
