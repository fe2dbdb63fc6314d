import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Optional, Tables } from '@/foundation/database';
import { must, mustRead } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import type { PaletteKey } from '@/foundation/theme';

/** A row of "notifications" as the inbox reads it; the backend inserts them, the app only sets read_at. */
export type Notification = Optional<Tables<'notifications'>, 'user_id'>;

export type KindLook = { emoji: string; tint: PaletteKey };

export const NOTIFICATION_KINDS = {
  shopping: { emoji: '🛒', tint: 'mintSoft' },
  budget_warn: { emoji: '👀', tint: 'peachSoft' },
  budget_over: { emoji: '😬', tint: 'dangerSoft' },
  test: { emoji: '💕', tint: 'lavenderSoft' },
  owner: { emoji: '🛠️', tint: 'peachSoft' },
  surplus: { emoji: '🫙', tint: 'mintSoft' },
  report: { emoji: '📊', tint: 'lavenderSoft' },
  prayer_nudge: { emoji: '🤲', tint: 'mintSoft' },
  prayer_reply: { emoji: '🏃', tint: 'mintSoft' },
  prayer_day: { emoji: '🌙', tint: 'lavenderSoft' },
  khatma: { emoji: '📖', tint: 'skySoft' },
  reward: { emoji: '🎡', tint: 'peachSoft' },
  mood: { emoji: '😊', tint: 'peachSoft' },
  love_note: { emoji: '💌', tint: 'roseSoft' },
  love_react: { emoji: '❤️', tint: 'roseSoft' },
  question: { emoji: '💭', tint: 'lavenderSoft' },
  question_reveal: { emoji: '💞', tint: 'lavenderSoft' },
  occasion: { emoji: '🎉', tint: 'skySoft' },
  outing: { emoji: '🚶', tint: 'skySoft' },
  challenge: { emoji: '💪', tint: 'mintSoft' },
  gratitude: { emoji: '🫙', tint: 'peachSoft' },
  transfer: { emoji: '🔁', tint: 'mintSoft' },
  review: { emoji: '✨', tint: 'lavenderSoft' },
} as const satisfies Record<string, KindLook>;

export type NotificationKind = keyof typeof NOTIFICATION_KINDS;

/** The emoji inboxes show for a kind outside the table. */
export const UNKNOWN_KIND_EMOJI = '🔔';

/** The look of a kind, or null for a kind outside the table. */
export function kindLook(kind: string | null | undefined): KindLook | null {
  if (!kind || !Object.prototype.hasOwnProperty.call(NOTIFICATION_KINDS, kind)) return null;
  return NOTIFICATION_KINDS[kind as NotificationKind];
}

/**
 * The in-app route a notification may open: a text with a single leading "/" (so no
 * scheme and no "//host"), without backslashes, blanks or control characters. Else null.
 */
export function appPath(url: unknown): string | null {
  if (typeof url !== 'string' || url.length < 1 || url.length > 500) return null;
  if (url[0] !== '/' || url[1] === '/' || url[1] === '\\') return null;
  if (/[\\\s\u0000-\u001f\u007f]/.test(url)) return null;
  return url;
}

const WORDS = {
  now: 'دلوقتي',
  from: 'من',
  minute: 'من دقيقة',
  twoMinutes: 'من دقيقتين',
  minutes: 'دقايق',
  minuteOne: 'دقيقة',
  hour: 'من ساعة',
  twoHours: 'من ساعتين',
  hours: 'ساعات',
  hourOne: 'ساعة',
  yesterday: 'امبارح',
  twoDays: 'من يومين',
  days: 'أيام',
  dayOne: 'يوم',
} as const;

/** How long before `now` the timestamp lies, each unit rounded (halves up) from the one below it. */
export function timeAgo(at: string, now: number = Date.now()): string {
  const then = Date.parse(at);
  if (Number.isNaN(then)) return '';
  const seconds = Math.round(Math.max(0, (now - then) / 1000));
  if (seconds < 60) return WORDS.now;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) {
    if (minutes === 1) return WORDS.minute;
    if (minutes === 2) return WORDS.twoMinutes;
    return `${WORDS.from} ${minutes} ${minutes <= 10 ? WORDS.minutes : WORDS.minuteOne}`;
  }
  const hours = Math.round(minutes / 60);
  if (hours < 24) {
    if (hours === 1) return WORDS.hour;
    if (hours === 2) return WORDS.twoHours;
    return `${WORDS.from} ${hours} ${hours <= 10 ? WORDS.hours : WORDS.hourOne}`;
  }
  const days = Math.round(hours / 24);
  if (days === 1) return WORDS.yesterday;
  if (days === 2) return WORDS.twoDays;
  return `${WORDS.from} ${days} ${days <= 10 ? WORDS.days : WORDS.dayOne}`;
}

// ---- inbox

export const INBOX_LIMIT = 40;
export const INBOX_COLUMNS = 'id, kind, title, body, url, created_at, read_at';

export const inboxKey = (profileId: string | undefined) => ['inbox', profileId] as const;

function fetchInbox(): Promise<Notification[]> {
  return mustRead(
    supabase.from('notifications').select(INBOX_COLUMNS).order('created_at', { ascending: false }).limit(INBOX_LIMIT),
  ).then((rows) => rows ?? []);
}

function useInboxQuery<T>(select?: (rows: Notification[]) => T) {
  const { profile } = useSession();
  return useQuery({
    queryKey: inboxKey(profile?.id),
    queryFn: fetchInbox,
    enabled: !!profile?.id,
    staleTime: 30000,
    select,
  });
}

/** The person's newest 40 notifications, newest first. */
export function useInbox() {
  return useInboxQuery<Notification[]>();
}

const countUnread = (rows: Notification[]) => rows.filter((r) => !r.read_at).length;

/** Unread rows of the inbox list (shares its one read); 0 until it is loaded. */
export function useUnreadCount(): number {
  return useInboxQuery(countUnread).data ?? 0;
}

/** Marks one notification read, or with no id every unread one of the person. */
export function useMarkRead() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (id?: string) => {
      let update = supabase.from('notifications').update({ read_at: new Date().toISOString() }).is('read_at', null);
      if (id) update = update.eq('id', id);
      await must(update);
    },
    onSettled: () => qc.invalidateQueries({ queryKey: ['inbox'] }),
  });
}

/** Asks the backend for a test notification; fails with the server's message ("too_many_tests"). */
export function useSendTest() {
  return useMutation({
    mutationFn: async () => {
      await must(supabase.rpc('send_test_notification'));
    },
  });
}

// ---- overspend reasons and essential marks

/** A row of "overspend_reasons"; couple_id is filled by the backend. */
export type OverspendReason = Optional<Pick<Tables<'overspend_reasons'>, 'wallet_id' | 'month' | 'reason' | 'couple_id'>, 'couple_id'>;

export const overspendKey = (coupleId: string | null | undefined, month: string) => ['overspend', coupleId, month] as const;

/** The couple's reasons for the given month, one per wallet that has one. */
export function useOverspendReasons(month: string) {
  const { profile, couple } = useSession();
  const coupleId = couple?.id ?? profile?.couple_id ?? null;
  return useQuery({
    queryKey: overspendKey(coupleId, month),
    queryFn: () =>
      mustRead(supabase.from('overspend_reasons').select('*').eq('month', month)).then((rows) => rows ?? []),
    enabled: !!coupleId,
    staleTime: 30000,
  });
}

/** Stores a wallet's reason for a month, replacing an earlier one. */
export function useSaveReason() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (row: Omit<OverspendReason, 'couple_id'>) => {
      const { wallet_id, month, reason } = row;
      await must(supabase.from('overspend_reasons').upsert({ wallet_id, month, reason }, { onConflict: 'wallet_id,month' }));
    },
    onSettled: () => qc.invalidateQueries({ queryKey: ['overspend'] }),
  });
}
