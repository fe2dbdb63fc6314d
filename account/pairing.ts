// Pairing: the setup answers and their payload, the code fields, the error texts, the backend calls
// and the partner watch's announcement rule.
import { parseAmount } from '@/foundation/money';
import { failedWith, inTime, isNetworkError, must, rpcErrorKey } from '@/foundation/net';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import type { Couple, Profile, Role } from '@/foundation/types';

export const GOALS = ['apartment', 'car', 'kids', 'umrah', 'travel'] as const;
export type GoalKey = (typeof GOALS)[number];

export const OCCASION_SETS = ['muslim', 'christian'] as const;
export type OccasionSet = (typeof OCCASION_SETS)[number];

/** "code": a beta code is needed; "full": no new homes today; anything else: open. */
export type StartMode = string;

export type SetupAnswers = {
  income: string;
  house: string;
  bills: string;
  debt: string;
  goals: GoalKey[];
  prayer: 'yes' | 'no' | null;
  occasions: OccasionSet[];
};

export type SetupPayload = {
  income: number;
  house: number;
  bills: number;
  debt: number;
  goals: GoalKey[];
  prayer: boolean;
  occasions: OccasionSet[];
};

export const EMPTY_SETUP: SetupAnswers = Object.freeze({
  income: '',
  house: '',
  bills: '',
  debt: '',
  goals: [],
  prayer: null,
  occasions: [],
}) as SetupAnswers;

export const SETUP_MAX = 100000000;
export const BETA_CODE_LENGTH = 8;
export const INVITE_CODE_LENGTH = 6;

const NUMBER_FIELDS = ['income', 'house', 'bills', 'debt'] as const;
export type NumberField = (typeof NUMBER_FIELDS)[number];

function setupNumber(text: string): number {
  if (text.trim() === '') return 0;
  return parseAmount(text);
}

/** The answers as "create_couple" takes them; none when a number field holds no valid number. */
export function setupPayload(answers: SetupAnswers): SetupPayload | null {
  const numbers = {} as Record<NumberField, number>;
  for (const field of NUMBER_FIELDS) {
    const n = setupNumber(answers[field]);
    if (!Number.isFinite(n) || n > SETUP_MAX) return null;
    numbers[field] = n;
  }
  return {
    income: numbers.income,
    house: numbers.house,
    bills: numbers.bills,
    debt: numbers.debt,
    goals: [...answers.goals],
    prayer: answers.prayer === 'yes',
    occasions: [...answers.occasions],
  };
}

/** What "skip" sends: only the prayer answer and the occasion sets. */
export function withoutNumbers(answers: SetupAnswers): SetupAnswers {
  return { ...EMPTY_SETUP, goals: [], occasions: [...answers.occasions], prayer: answers.prayer };
}

/** Adds a key at the end, or removes it when it is already chosen. */
export function toggled<K extends string>(list: readonly K[], key: K): K[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

/** The beta-code field: capitals and digits only, at most 8. */
export function betaCodeInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, BETA_CODE_LENGTH);
}

/** The partner's code field only turns the text to capitals (the field itself takes 6). */
export function partnerCodeInput(text: string): string {
  return text.toUpperCase();
}

/** The text shown for a failed pairing call. */
export function pairErrorText(error: unknown): string {
  if (isNetworkError(error)) return ar.auth.problems.offline;
  const message = (error as { message?: string } | null)?.message;
  // Too many wrong codes lock joining for a while; even the right one is refused until then.
  if (failedWith(error, 'too_many_attempts')) return ar.auth.problems.wait;
  const key = rpcErrorKey(message);
  const texts: Partial<Record<string, string>> = ar.pair.errors;
  return texts[key] ?? ar.common.error;
}

// ---- backend calls ----

export const startModeKey = () => ['start-mode'] as const;

export async function fetchStartMode(): Promise<StartMode> {
  const mode = await inTime(must(supabase.rpc('start_mode')));
  return typeof mode === 'string' ? mode : '';
}

/** True only for a code the backend lets start a home. */
export async function checkBetaCode(code: string): Promise<boolean> {
  const ok = await inTime(must(supabase.rpc('check_beta_code', { p_code: code })));
  return ok === true;
}

export async function createCouple(role: Role, displayName: string, code: string, setup: SetupPayload): Promise<Couple> {
  // settings: the json the backend keeps.
  return (await must(
    supabase.rpc('create_couple', { p_role: role, p_display_name: displayName, p_code: code, p_setup: setup }),
  )) as Couple;
}

/** Joins the partner's home; a refusal is thrown with the backend's word as its message. */
export async function joinCouple(code: string, displayName: string): Promise<void> {
  const answer = (await must(supabase.rpc('join_couple', { p_code: code, p_display_name: displayName }))) as {
    error?: unknown;
  } | null;
  // Refusals that count against the hourly limit come back as an answer, not as an error.
  if (answer && typeof answer === 'object' && typeof answer.error === 'string') throw new Error(answer.error);
}

// ---- the partner watch's rule ----

export type WatchInput = {
  coupleId: string | null;
  partner: Pick<Profile, 'display_name' | 'role'> | null;
  route: string;
};

/** The watch waits while there is a couple and no partner. */
export function isWaiting(input: Pick<WatchInput, 'coupleId' | 'partner'>): boolean {
  return !!input.coupleId && !input.partner;
}

/**
 * One step of the watch: the remembered couple id (the one last seen without a partner)
 * and the announcement to show, if any. A join is announced once, only after this app saw
 * the couple alone, and not while the invite screen is open.
 */
export function watchStep(memory: string | null, input: WatchInput): { memory: string | null; announce: string | null } {
  if (isWaiting(input)) return { memory: input.coupleId, announce: null };
  if (input.partner && input.coupleId && memory === input.coupleId) {
    if (input.route === '/invite') return { memory: null, announce: null };
    const name = input.partner.display_name ?? '';
    const text = input.partner.role === 'wife' ? ar.pair.partnerJoinedWife(name) : ar.pair.partnerJoined(name);
    return { memory: null, announce: text };
  }
  return { memory, announce: null };
}

/** "<area>-<id>-" and six random base-36 characters. */
export function channelName(area: string, id: string): string {
  let tail = '';
  while (tail.length < 6) tail += Math.random().toString(36).slice(2);
  return `${area}-${id}-${tail.slice(0, 6)}`;
}
