// Reads the purchases a person said or typed into a draft of review rows. The words go to the
// AI service when it is set up, else to the local reader; a recording needs the service.
// Exactly one of {transcript} (1 to 2000 characters) or {audio: {mime, base64}} (at most
// 5000000 bytes); the answer is {draft, today}, or an error status with an Arabic "message".
import { aiConfig, chatJson, metered, type ChatMessage } from '../_shared/ai.ts';
import { answer, readerFailed, refuse, serveCaller, serviceClient } from '../_shared/caller.ts';
import { cairoDay, cleanDraft, DRAFT_SHAPE, draftSchema, type ExpenseDraft } from '../_shared/draft.ts';
import { readWords, type ReaderCategory, type ReaderWallet } from '../_shared/words.ts';

declare const Deno: { serve?: (handler: (req: Request) => Promise<Response>) => unknown } | undefined;

/**
 * Counted in code points after trimming, so an emoji made of one code point counts once although
 * it takes two string units.
 */
export const TRANSCRIPT_MAX = 2000;
/**
 * The limit is on the decoded bytes, not the text sent: 5000000 bytes take 6666668 characters of
 * base64.
 */
export const AUDIO_MAX_BYTES = 5000000;

/**
 * nothingRead is the fallback for a draft with no items and no question of its own. serviceSlow
 * and serviceFailed are handed to readerFailed along with the kind of failure.
 */
export const VOICE_MESSAGES = {
  badRequest: 'ابعت الكلام مكتوب (لحد 2000 حرف) أو التسجيل (لحد 5 ميجا)، واحد بس منهم',
  nothingRead: 'مفهمتش أصناف من الكلام ده — قول الصنف وسعره، زي: عيش بـ 10',
  audioNeedsService: 'مقدرش أفهم التسجيل دلوقتي — اكتب اللي اشتريته',
  serviceSlow: 'خدمة الفهم اتأخرت في الرد — كمّل يدوي أو جرّب تاني',
  serviceFailed: 'خدمة الفهم مردّتش بحاجة مفهومة — كمّل يدوي أو جرّب تاني',
} as const;

/**
 * Exactly one of the two keys exists, so the test "'transcript' in input" is enough to tell the
 * kinds apart.
 */
type Input = { transcript: string } | { audio: { mime: string; base64: string } };

/**
 * Accepts the standard alphabet with up to two closing pads, and no line breaks, data: prefix or
 * URL variant. It doesn't check the length, which inputOf does separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Bytes(text: string): number {
  // Four characters carry three bytes, less one byte per pad, so the size is known without
  // decoding: "TWE=" has length 4 and one pad, giving 3 - 1 = 2 bytes.
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - pad;
}

/** The one input of the body, or null when it is not exactly one well-formed input. */
export function inputOf(body: unknown): Input | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { transcript, audio } = body as { transcript?: unknown; audio?: unknown };
  // The two tests are equal when both fields are missing or both are present, and either case is
  // refused. A null counts as present, and fails the type checks further down.
  if ((transcript === undefined) === (audio === undefined)) return null;
  if (transcript !== undefined) {
    if (typeof transcript !== 'string') return null;
    const words = transcript.trim();
    // Trimming comes first, so a text of spaces has length 0 and is refused; the trimmed words are
    // also what gets passed on.
    const length = Array.from(words).length;
    return length >= 1 && length <= TRANSCRIPT_MAX ? { transcript: words } : null;
  }
  // The "?? {}" lets a null audio be destructured without throwing; mime is then undefined and the
  // next line refuses it.
  const { mime, base64 } = (audio ?? {}) as { mime?: unknown; base64?: unknown };
  if (typeof mime !== 'string' || !mime.startsWith('audio/') || typeof base64 !== 'string') return null;
  // base64Bytes is exact only for padded text whose length is a multiple of 4, so these checks
  // have to run before the size is measured.
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  return base64Bytes(base64) <= AUDIO_MAX_BYTES ? { audio: { mime, base64 } } : null;
}

/**
 * The lists give the service ids beside names, so it can answer with an id the app knows. Today's
 * date is included so that a word like امبارح can be turned into a day.
 */
function prompt(input: Input, categories: ReaderCategory[], wallets: ReaderWallet[], today: string): ChatMessage[] {
  const system = [
    'You read what a person in Egypt said or typed, in Egyptian Arabic, about things they bought, and answer one JSON object of this shape:',
    JSON.stringify(DRAFT_SHAPE),
    'One item per thing bought, in the order said. name: the item in the words used, without quantity or price. qty and unit: as said (unit singular, e.g. كيلو, علبة), else null.',
    'line_total: the price paid for the whole line in Egyptian pounds, else null. Number words count: مية وخمسين is 150, نص is 0.5.',
    'category_id: the id of the best fitting category below, else null. confidence: 0 to 1, how sure you are of the line.',
    'questions: short Egyptian Arabic questions about what is missing, e.g. "العيش كان بكام؟". store: the shop named (after من), else null.',
    'wallet_id: the id of a wallet below when the person names it, else null.',
    `spent_at: the day of the purchase (today is ${today}; امبارح is the day before), else null. receipt_total: null.`,
    `Categories: ${JSON.stringify(categories.map((c) => ({ id: c.id, name: c.name })))}`,
    `Wallets: ${JSON.stringify(wallets.map((w) => ({ id: w.id, name: w.name })))}`,
  ].join('\n');
  // Typed words are sent as they stand, as a plain string. A recording needs a list of parts, with
  // a line of text telling the service what the audio holds.
  const user: ChatMessage =
    'transcript' in input
      ? { role: 'user', content: input.transcript }
      : {
          role: 'user',
          content: [
            { type: 'text', text: 'The purchases are in this recording.' },
            { type: 'input_audio', input_audio: { data: input.audio.base64, format: 'wav' } },
          ],
        };
  return [{ role: 'system', content: system }, user];
}

/**
 * A draft without items is answered as 422, not as an empty success. Its first question, if there
 * is one, is preferred as the message because it tells the person what was missing.
 */
const drafted = (draft: ExpenseDraft, today: string) =>
  draft.items.length > 0 ? answer(200, { draft, today }) : refuse(422, draft.questions[0] ?? VOICE_MESSAGES.nothingRead);

export const handler = serveCaller('voice-parse', VOICE_MESSAGES.badRequest, async (caller, body) => {
  const input = inputOf(body);
  if (!input) return refuse(400, VOICE_MESSAGES.badRequest);

  // The reads don't depend on each other, so they run together. Archived categories and wallets
  // are left out here, and so are missing from the prompt and from the ids allowed in the draft.
  const [cats, wals] = await Promise.all([
    caller.db.from('categories').select('id, name').eq('archived', false).order('sort'),
    caller.db.from('wallets').select('id, name').eq('archived', false).order('sort'),
  ]);
  // The client returns errors instead of throwing them, so both results are checked before their
  // data is used. The "!" holds because at least one error is set in this branch.
  if (cats.error || wals.error) throw new Error(`setup read failed: ${(cats.error ?? wals.error)!.message}`);
  const categories = (cats.data ?? []) as ReaderCategory[];
  const wallets = (wals.data ?? []) as ReaderWallet[];
  // Read once, so that the prompt, the cleaning and the answer agree on the day even if midnight
  // passes during the call.
  const today = cairoDay();
  const call = { coupleId: caller.coupleId, userId: caller.userId, feature: 'voice_parse' as const };

  const config = aiConfig();
  if (!config) {
    // Refused before metered is reached, so a recording that can't be read here is not counted as
    // a call.
    if (!('transcript' in input)) return refuse(422, VOICE_MESSAGES.audioNeedsService);
    const words = input.transcript;
    // The local reader runs inside metered as well, reporting an answer at no cost, so typed words
    // are subject to the same refusal with or without the service.
    const read = await metered(serviceClient(), call, async () => ({
      draft: readWords(words, { categories, wallets, today }),
      answered: true,
      costUsd: 0,
    }));
    if (!read.ok) return refuse(429, read.message);
    return drafted(read.value.draft, today);
  }

  // asked.ok tells whether metered allowed the call, and the value inside has its own ok for the
  // service's reply. A refusal ends in 429 here, with no fall back to the local reader.
  const asked = await metered(serviceClient(), call, () => chatJson(config, prompt(input, categories, wallets, today), draftSchema));
  if (!asked.ok) return refuse(429, asked.message);
  const result = asked.value;
  if (!result.ok) {
    console.error(`voice-parse: the service failed (${result.failure})`, result.detail);
    return readerFailed(result.failure, VOICE_MESSAGES);
  }
  // The service may return an id that was not offered. The sets hold exactly the ids listed in the
  // prompt, so cleanDraft can tell the two apart.
  const draft = cleanDraft(result.value, {
    categoryIds: new Set(categories.map((c) => c.id)),
    walletIds: new Set(wallets.map((w) => w.id)),
    today,
  });
  return drafted(draft, today);
});

export default handler;

if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
