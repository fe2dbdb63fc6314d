import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { cacheGet, cacheSet } from '@/foundation/cache';
import { supabase } from '@/foundation/supabase';
import type { AuthSession, CachedSession, Couple, Profile, Session } from '@/foundation/types';

const SessionContext = createContext<Session | null>(null);

type Publish = {
  profile: (p: Profile | null) => void;
  couple: (c: Couple | null) => void;
  partner: (p: Profile | null) => void;
};

/**
 * One read of profile, couple and partner for the auth session `s`.
 * `current()` tells whether this read is still the newest one for the held
 * user; once it is not, the read neither publishes nor writes the cache.
 */
export async function readSession(s: AuthSession | null, set: Publish, current: () => boolean): Promise<void> {
  if (!s) {
    if (!current()) return;
    set.profile(null);
    set.couple(null);
    set.partner(null);
    return;
  }
  const uid = s.user.id;

  const fallback = async () => {
    const cached = await cacheGet<CachedSession>('session');
    if (!current()) return;
    if (cached && cached.profile && cached.profile.id === uid) {
      set.profile(cached.profile);
      set.couple(cached.couple ?? null);
      set.partner(cached.partner ?? null);
    }
  };

  const mine = await supabase.from('profiles').select('*').eq('id', uid).retry(false).maybeSingle();
  if (mine.error) return fallback();
  if (!current()) return;
  // role: held to husband or wife by the table's check.
  const profile = (mine.data ?? null) as Profile | null;
  set.profile(profile);

  if (!profile || !profile.couple_id) {
    set.couple(null);
    set.partner(null);
    return;
  }

  const coupleId = profile.couple_id;
  const [coupleAnswer, membersAnswer] = await Promise.all([
    supabase.from('couples').select('*').eq('id', coupleId).retry(false).maybeSingle(),
    supabase.from('profiles').select('*').eq('couple_id', coupleId).retry(false),
  ]);
  if (coupleAnswer.error || membersAnswer.error) return fallback();
  if (!current()) return;

  // settings: the json the backend keeps; role: held by the table's check.
  const couple = (coupleAnswer.data ?? null) as Couple | null;
  const members = (membersAnswer.data ?? []) as Profile[];
  const partner = members.find((p) => p.id !== profile.id) ?? null;
  set.couple(couple);
  set.partner(partner);
  if (couple) void cacheSet('session', { profile, couple, partner } satisfies CachedSession);
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<AuthSession | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [couple, setCouple] = useState<Couple | null>(null);
  const [partner, setPartner] = useState<Profile | null>(null);

  const held = useRef<AuthSession | null>(null);
  const seq = useRef(0);
  const latest = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);

  const publish = useMemo<Publish>(
    () => ({
      profile: (p) => alive.current && setProfile(p),
      couple: (c) => alive.current && setCouple(c),
      partner: (p) => alive.current && setPartner(p),
    }),
    [],
  );

  // Reserves the next read number at once, so that anything started earlier is stale from now on.
  const reserve = useCallback(() => ++seq.current, []);

  const run = useCallback(
    (s: AuthSession | null, n: number): Promise<void> => {
      const uid = s?.user.id ?? null;
      const current = () => alive.current && n === seq.current && (held.current?.user.id ?? null) === uid;
      return readSession(s, publish, current).catch(() => {
        // an outright failure leaves the values as they were
      });
    },
    [publish],
  );

  // Waits until the newest read has finished, also one started meanwhile.
  const settle = useCallback(async () => {
    let p: Promise<void>;
    do {
      p = latest.current;
      await p;
    } while (p !== latest.current);
  }, []);

  useEffect(() => {
    alive.current = true;
    const first = reserve();
    supabase.auth
      .getSession()
      .then(
        ({ data, error }) => (error ? null : (data?.session ?? null)),
        () => null,
      )
      .then(async (s) => {
        if (first === seq.current) {
          held.current = s;
          if (alive.current) setSession(s);
          latest.current = run(s, first);
        }
        await settle();
      })
      .finally(() => {
        if (alive.current) setReady(true);
      });

    const { data } = supabase.auth.onAuthStateChange((_event, s) => {
      held.current = s ?? null;
      setSession(s ?? null);
      const n = reserve();
      // The read runs after the change's handler has returned.
      latest.current = new Promise<void>((done) => setTimeout(() => void run(s ?? null, n).then(done), 0));
    });
    return () => {
      alive.current = false;
      data.subscription.unsubscribe();
    };
  }, [reserve, run, settle]);

  const refresh = useCallback(async () => {
    latest.current = run(held.current, reserve());
    await settle();
    // `session` makes a new refresh whenever the held session changes
  }, [run, reserve, settle, session]); // eslint-disable-line react-hooks/exhaustive-deps

  const value = useMemo<Session>(
    () => ({ ready, session, profile, couple, partner, refresh }),
    [ready, session, profile, couple, partner, refresh],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}
