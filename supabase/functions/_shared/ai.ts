// The outside AI service of the functions: an OpenAI-compatible chat-completions endpoint set by
// the secrets AI_BASE_URL, AI_API_KEY and AI_MODEL (read on each request; without all three the
// functions use their local readers). A call asks for JSON, gives up after AI_TIMEOUT_MS, and
// checks the answer against a schema. Every call that reaches a reader, the service or a local
// one, is one row of "ai_calls", taken as a slot of the couple's monthly cap before the reader
// is asked.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { z } from 'zod';

import { secret } from './caller.ts';

/** The features as the usage reply counts them. */
export type AiFeature = 'voice_parse' | 'receipt_parse' | 'ask' | 'review';

export const AI_TIMEOUT_MS = 45000;
// The gateway cuts a function at 60 s; this leaves time to answer with a message.
export const AI_TIMEOUT_MAX_MS = 50000;

export type AiConfig = {
  /** Up to and without "/chat/completions", e.g. https://api.openai.com/v1. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** US dollars per million prompt and completion tokens, for services that do not report a cost. */
  usdPerMillionIn: number;
  usdPerMillionOut: number;
};

const amount = (text: string | undefined) => {
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

/** The service's settings from the secrets; null when it is not set up. */
export function aiConfig(): AiConfig | null {
  const baseUrl = secret('AI_BASE_URL');
  const apiKey = secret('AI_API_KEY');
  const model = secret('AI_MODEL');
  if (!baseUrl || !apiKey || !model) return null;
  const asked = Number(secret('AI_TIMEOUT_MS'));
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    apiKey,
    model,
    timeoutMs: Number.isFinite(asked) && asked > 0 ? Math.min(asked, AI_TIMEOUT_MAX_MS) : AI_TIMEOUT_MS,
    usdPerMillionIn: amount(secret('AI_USD_PER_MILLION_IN')),
    usdPerMillionOut: amount(secret('AI_USD_PER_MILLION_OUT')),
  };
}

export type ChatPart =
  | { type: 'text'; text: string }
  | { type: 'input_audio'; input_audio: { data: string; format: 'wav' } }
  | { type: 'image_url'; image_url: { url: string } };

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string | ChatPart[] };

/** timeout: no answer in time; unreachable: no answer at all; refused: an error status or a refusal; bad_json: an answer that fails the schema. */
export type ChatFailure = 'timeout' | 'unreachable' | 'refused' | 'bad_json';

export type ChatResult<T> =
  | { ok: true; value: T; costUsd: number; answered: true }
  | { ok: false; failure: ChatFailure; detail: string; costUsd: number; answered: boolean };

type Usage = { prompt_tokens?: unknown; completion_tokens?: unknown; cost?: unknown };

function costOf(usage: Usage | undefined, config: AiConfig): number {
  if (!usage) return 0;
  if (typeof usage.cost === 'number' && Number.isFinite(usage.cost) && usage.cost >= 0) return usage.cost;
  const tokens = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  return (tokens(usage.prompt_tokens) * config.usdPerMillionIn + tokens(usage.completion_tokens) * config.usdPerMillionOut) / 1e6;
}

// A JSON answer, also when the model wrapped it in a code fence.
function parseContent(content: string): unknown {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content);
  return JSON.parse(fenced ? fenced[1] : content);
}

/** One chat-completions call that must answer JSON of the schema. Never throws. */
export async function chatJson<S extends z.ZodType>(config: AiConfig, messages: ChatMessage[], schema: S): Promise<ChatResult<z.infer<S>>> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, config.timeoutMs);
  let status = 0;
  let text: string;
  try {
    const res = await fetch(`${config.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: config.model, messages, response_format: { type: 'json_object' }, temperature: 0 }),
      signal: abort.signal,
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    return { ok: false, failure: timedOut ? 'timeout' : 'unreachable', detail, costUsd: 0, answered: false };
  } finally {
    clearTimeout(timer);
  }
  if (status < 200 || status >= 300) {
    return { ok: false, failure: 'refused', detail: `status ${status}: ${text.slice(0, 200)}`, costUsd: 0, answered: false };
  }

  let body: { choices?: { message?: { content?: unknown; refusal?: unknown } }[]; usage?: Usage };
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, failure: 'bad_json', detail: 'the answer is not JSON', costUsd: 0, answered: true };
  }
  const costUsd = costOf(body?.usage, config);
  const message = body?.choices?.[0]?.message;
  if (typeof message?.refusal === 'string' && message.refusal.trim()) {
    return { ok: false, failure: 'refused', detail: message.refusal.slice(0, 200), costUsd, answered: true };
  }
  if (typeof message?.content !== 'string') {
    return { ok: false, failure: 'bad_json', detail: 'no content', costUsd, answered: true };
  }
  let raw: unknown;
  try {
    raw = parseContent(message.content);
  } catch {
    return { ok: false, failure: 'bad_json', detail: 'the content is not JSON', costUsd, answered: true };
  }
  const checked = schema.safeParse(raw);
  if (!checked.success) {
    return { ok: false, failure: 'bad_json', detail: checked.error.message.slice(0, 200), costUsd, answered: true };
  }
  return { ok: true, value: checked.data, costUsd, answered: true };
}

// ---- the monthly cap ----

/** Why a call was refused before anything was sent, as the phones show it. */
export const CAP_MESSAGES = {
  ai_off: 'المساعد مقفول دلوقتي — الزوج يقدر يفتحه من الإعدادات',
  ai_cap_reached: 'خلصتوا مرات المساعد الشهر ده — بيرجع أول الشهر الجاي، أو الزوج يزوّد الحد من الإعدادات',
} as const;

export type CapRefusal = keyof typeof CAP_MESSAGES;

export type SlotCall = { coupleId: string; userId: string; feature: AiFeature };

/** One counted call of the couple's month. */
export type Slot = { id: number; feature: AiFeature; admin: SupabaseClient };

export type SlotResult = { ok: true; slot: Slot } | { ok: false; refusal: CapRefusal; message: string };

/** Takes one call of the couple's month under the couple's lock, or says why it does not fit. */
export async function takeSlot(admin: SupabaseClient, call: SlotCall): Promise<SlotResult> {
  const { data, error } = await admin.rpc('ai_take_slot', { p_couple: call.coupleId, p_user: call.userId, p_feature: call.feature });
  if (error) {
    const refusal = (['ai_off', 'ai_cap_reached'] as const).find((word) => error.message.includes(word));
    if (refusal) return { ok: false, refusal, message: CAP_MESSAGES[refusal] };
    throw new Error(`ai_take_slot: ${error.message}`);
  }
  return { ok: true, slot: { id: Number(data), feature: call.feature, admin } };
}

/** What became of a slot's call: whether a reader answered, and what it cost. */
export type Settle = { answered: boolean; costUsd: number };

/** Keeps the slot with its cost when a reader answered, else gives it back. Never throws. */
export async function settleSlot(slot: Slot, outcome: Settle): Promise<void> {
  const cost = Math.max(0, Number.isFinite(outcome.costUsd) ? outcome.costUsd : 0);
  try {
    const table = slot.admin.from('ai_calls');
    let error: { message: string } | null = null;
    if (!outcome.answered) ({ error } = await table.delete().eq('id', slot.id));
    else if (cost > 0) ({ error } = await table.update({ cost_usd: cost }).eq('id', slot.id));
    if (error) console.error(`ai_calls: ${slot.feature} slot ${slot.id} not settled`, error.message);
  } catch (e) {
    console.error(`ai_calls: ${slot.feature} slot ${slot.id} not settled`, e instanceof Error ? e.message : e);
  }
}

export type Metered<T> = { ok: true; value: T } | { ok: false; refusal: CapRefusal; message: string };

/**
 * One counted call: the slot is taken before the reader is asked, kept with its cost when the
 * reader answered, and given back when it did not or when it threw.
 */
export async function metered<T extends Settle>(admin: SupabaseClient, call: SlotCall, read: () => Promise<T>): Promise<Metered<T>> {
  const taken = await takeSlot(admin, call);
  if (!taken.ok) return taken;
  let value: T;
  try {
    value = await read();
  } catch (e) {
    await settleSlot(taken.slot, { answered: false, costUsd: 0 });
    throw e;
  }
  await settleSlot(taken.slot, value);
  return { ok: true, value };
}
