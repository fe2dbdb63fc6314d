// The backend calls of captured expenses, over a given client: a parsing function that never
// fails (every failure is an "offline" or "ai" result), and the save of the reviewed groups.
import { FunctionsFetchError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import type { ExpenseDraft, SaveGroup } from '@/capture/review';
import type { DayKey } from '@/foundation/calendar';
import type { Db } from '@/foundation/database';
import { inTime, must } from '@/foundation/net';

export const PARSE_TIME_LIMIT_MS = 60000;
export const RECORDING_MIME = 'audio/wav';

export type VoiceBody = { transcript: string } | { audio: { mime: string; base64: string } };

/** What a parsing call gives a capture screen. */
export type ParseResult =
  | { ok: true; draft: ExpenseDraft; today: unknown }
  | { ok: false; kind: 'offline' | 'ai'; message: string };

type Functions = Pick<SupabaseClient, 'functions'>;

const offline: ParseResult = { ok: false, kind: 'offline', message: '' };
const ai = (message = ''): ParseResult => ({ ok: false, kind: 'ai', message });

const OFFLINE_WORDS = /network|fetch|abort|timeout/i;

// The "message" of an error answer's JSON body, or "".
async function messageOf(response: unknown): Promise<string> {
  try {
    const body = await (response as Response).json();
    return typeof body?.message === 'string' ? body.message : '';
  } catch {
    return '';
  }
}

/** One call of a parsing function with its time limit. */
export async function invokeParse(db: Functions, name: string, body: object): Promise<ParseResult> {
  try {
    const { data, error } = await inTime(db.functions.invoke(name, { body, timeout: PARSE_TIME_LIMIT_MS }), PARSE_TIME_LIMIT_MS);
    if (!error) {
      const draft = (data as { draft?: unknown } | null)?.draft;
      if (!draft || typeof draft !== 'object') return ai();
      return { ok: true, draft: draft as ExpenseDraft, today: (data as { today?: unknown }).today };
    }
    if (error instanceof FunctionsFetchError) return offline;
    if (error instanceof FunctionsHttpError) return ai(await messageOf(error.context));
    return ai();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e ?? '');
    return e instanceof TypeError || OFFLINE_WORDS.test(message) ? offline : ai();
  }
}

export type VoiceSave = { groups: SaveGroup[]; spentOn: DayKey; store: string | null; note: string | null };

/** "save_voice_expenses": one expense of the day per group; throws with the server's message. */
export function saveVoiceExpenses(db: Pick<Db, 'rpc'>, save: VoiceSave): Promise<unknown> {
  return must(
    db.rpc('save_voice_expenses', { p_groups: save.groups, p_spent_on: save.spentOn, p_store: save.store, p_note: save.note }),
  );
}
