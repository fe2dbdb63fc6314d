import type { Session as AuthSession } from '@supabase/supabase-js';

export type Role = 'husband' | 'wife';

/** A row of "profiles". */
export type Profile = {
  id: string;
  display_name: string;
  role: Role | null;
  /** "rose", "navy", or none for the role's default. */
  theme: string | null;
  couple_id: string | null;
};

export type CoupleSettings = {
  /** Set by the backend only. */
  guided?: boolean;
  home_funds?: string[];
  [key: string]: unknown;
};

/** A row of "couples". */
export type Couple = {
  id: string;
  name: string;
  invite_code: string;
  photo_path: string | null;
  prayer_on?: boolean | null;
  wife_edits_wallets: boolean;
  ai_max_calls: number | null;
  settings: CoupleSettings;
};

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
