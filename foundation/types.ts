import type { Session as AuthSession } from '@supabase/supabase-js';

import type { Narrowed, Tables } from '@/foundation/database';

export type Role = 'husband' | 'wife';

/** A row of "profiles"; `theme` is "rose", "navy", or none for the role's default. */
export type Profile = Narrowed<Pick<Tables<'profiles'>, 'id' | 'display_name' | 'role' | 'theme' | 'couple_id'>, { role: Role | null }>;

export type CoupleSettings = {
  /** Set by the backend only. */
  guided?: boolean;
  home_funds?: string[];
  [key: string]: unknown;
};

/**
 * A row of "couples": `settings` is the json the backend keeps; only a false `prayer_on` turns
 * prayer off (a session kept by an older build may hold none).
 */
export type Couple = Narrowed<
  Pick<Tables<'couples'>, 'id' | 'name' | 'invite_code' | 'photo_path' | 'prayer_on' | 'wife_edits_wallets' | 'ai_max_calls' | 'settings'>,
  { prayer_on?: boolean | null; settings: CoupleSettings }
>;

export type Session = {
  ready: boolean;
  session: AuthSession | null;
  profile: Profile | null;
  couple: Couple | null;
  partner: Profile | null;
  refresh: () => Promise<void>;
};

/** The local copy of the last read that found a couple. */
export type CachedSession = {
  profile: Profile;
  couple: Couple;
  partner: Profile | null;
};

export type { AuthSession };
