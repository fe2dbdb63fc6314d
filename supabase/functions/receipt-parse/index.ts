// Reads a receipt photo that the caller stored under their couple's receipts into a draft of
// review rows. The photo goes to the AI service when it is set up, else to the local OCR reader.
// The body is {path} only: "<couple id>/receipts/<name>.jpg" of an object the caller can read,
// at most 10 MB. The answer is {draft, today}, or an error status with an Arabic "message".
import { aiConfig, chatJson, metered, type ChatMessage } from '../_shared/ai.ts';
import { answer, readerFailed, refuse, serveCaller, serviceClient } from '../_shared/caller.ts';
import { cairoDay, cleanDraft, DRAFT_SHAPE, draftSchema, type ExpenseDraft } from '../_shared/draft.ts';
import type { ReaderCategory } from '../_shared/words.ts';
import { ocr } from './ocr.ts';
import { readReceiptText } from './read.ts';

declare const Deno: { serve?: (handler: (req: Request) => Promise<Response>) => unknown } | undefined;

export const MEDIA_BUCKET = 'couple-media';
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

export const RECEIPT_MESSAGES = {
  badPath: 'الصورة دي مش من إيصالاتكم — صوّر الإيصال تاني',
  missing: 'مش لاقي صورة الإيصال — صوّره تاني',
  tooBig: 'الصورة كبيرة أوي (أكتر من 10 ميجا) — صوّرها تاني',
  notPhoto: 'الملف ده مش صورة إيصال — صوّره تاني',
  unclear: 'مش قادر أقرا الإيصال — صوّره تاني في نور أحسن ومن غير ما يكون مكرمش',
  noReader: 'مقدرش أقرا الصور دلوقتي — كمّل يدوي واكتب الأصناف',
  serviceSlow: 'خدمة القراية اتأخرت في الرد — كمّل يدوي أو جرّب تاني',
  serviceFailed: 'خدمة القراية مردّتش بحاجة مفهومة — كمّل يدوي أو جرّب تاني',
} as const;

const NAME = /^[A-Za-z0-9_-]{1,100}\.jpg$/;

/** The path of the body when it is exactly {path} naming one photo of the couple's receipts. */
export function receiptPathOf(body: unknown, coupleId: string): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const keys = Object.keys(body);
  const { path } = body as { path?: unknown };
  if (keys.length !== 1 || typeof path !== 'string') return null;
  const parts = path.split('/');
  return parts.length === 3 && parts[0] === coupleId && parts[1] === 'receipts' && NAME.test(parts[2]) ? path : null;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function prompt(photo: Uint8Array, categories: ReaderCategory[], today: string): ChatMessage[] {
  const system = [
    'You read the photo of a shop receipt from Egypt and answer one JSON object of this shape:',
    JSON.stringify(DRAFT_SHAPE),
    'One item per printed line bought, in the printed order; leave out tax, service, discount, cash paid and change. name: as printed, without quantity or price. qty and unit: as printed, else null.',
    'line_total: the price of the whole line in Egyptian pounds. receipt_total: the printed total to pay, else null.',
    'category_id: the id of the best fitting category below, else null. confidence: 0 to 1, how clearly the line reads.',
    `store: the shop's name, else null. spent_at: the printed date as YYYY-MM-DD when it reads in full (today is ${today}), else null.`,
    'questions: short Egyptian Arabic questions about what could not be read. wallet_id: null.',
    `Categories: ${JSON.stringify(categories.map((c) => ({ id: c.id, name: c.name })))}`,
  ].join('\n');
  return [
    { role: 'system', content: system },
    {
      role: 'user',
      content: [
        { type: 'text', text: 'The receipt is in this photo.' },
        { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${base64(photo)}` } },
      ],
    },
  ];
}

// A draft with nothing read asks for a clearer photo first.
const drafted = (draft: ExpenseDraft, today: string) =>
  answer(200, {
    draft: draft.items.length > 0 ? draft : { ...draft, questions: [RECEIPT_MESSAGES.unclear, ...draft.questions.filter((q) => q !== RECEIPT_MESSAGES.unclear)] },
    today,
  });

export const handler = serveCaller('receipt-parse', RECEIPT_MESSAGES.badPath, async (caller, body) => {
  const path = receiptPathOf(body, caller.coupleId);
  if (!path) return refuse(400, RECEIPT_MESSAGES.badPath);

  // Read with the caller's own rights: storage policies decide, never the service key.
  const file = await caller.db.storage.from(MEDIA_BUCKET).download(path);
  if (file.error || !file.data) return refuse(404, RECEIPT_MESSAGES.missing);
  if (file.data.size > PHOTO_MAX_BYTES) return refuse(413, RECEIPT_MESSAGES.tooBig);
  const photo = new Uint8Array(await file.data.arrayBuffer());
  if (!isJpeg(photo)) return refuse(415, RECEIPT_MESSAGES.notPhoto);

  const cats = await caller.db.from('categories').select('id, name').eq('archived', false).order('sort');
  if (cats.error) throw new Error(`categories read failed: ${cats.error.message}`);
  const categories = (cats.data ?? []) as ReaderCategory[];
  const today = cairoDay();
  const call = { coupleId: caller.coupleId, userId: caller.userId, feature: 'receipt_parse' as const };

  const config = aiConfig();
  if (!config) {
    // Each read takes one call of the month; a read that gave nothing is given back.
    const local = await metered(serviceClient(), call, async () => {
      const read = await ocr(photo);
      return { read, answered: read.ok, costUsd: 0 };
    });
    if (!local.ok) return refuse(429, local.message);
    const read = local.value.read;
    if (!read.ok) {
      console.error(`receipt-parse: the local reader failed (${read.failure})`, read.detail);
      if (read.failure === 'missing') return refuse(503, RECEIPT_MESSAGES.noReader);
      return readerFailed(read.failure, RECEIPT_MESSAGES);
    }
    return drafted(readReceiptText(read.text, { categories, today }), today);
  }

  const asked = await metered(serviceClient(), call, () => chatJson(config, prompt(photo, categories, today), draftSchema));
  if (!asked.ok) return refuse(429, asked.message);
  const result = asked.value;
  if (!result.ok) {
    console.error(`receipt-parse: the service failed (${result.failure})`, result.detail);
    return readerFailed(result.failure, RECEIPT_MESSAGES);
  }
  const draft = cleanDraft(result.value, {
    categoryIds: new Set(categories.map((c) => c.id)),
    walletIds: new Set(),
    today,
  });
  return drafted({ ...draft, wallet_id: null }, today);
});

export default handler;

if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
