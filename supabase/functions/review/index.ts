// Writes the couple's review of one ended week (Saturday to Friday) or calendar month from the
// window's facts ("review_facts", read as the caller). The service writes it when set up; the
// basic version is written by rules from the same facts: with no service, when the service
// fails, and when the month's cap leaves no call. A window with nothing in it is answered
// "empty" and counts no call. Body {kind: "week" | "month", start: the window's first day};
// answers {facts, body, ai, reason?, message}, or 400 with an Arabic "message".
import { z } from 'zod';

import { aiConfig, chatJson, metered, type ChatMessage } from '../_shared/ai.ts';
import { answer, refuse, serveCaller, serviceClient } from '../_shared/caller.ts';
import { cairoDay } from '../_shared/draft.ts';
import { changePercent, fmtMoney, money } from '../_shared/household.ts';
import { shiftDay } from '../_shared/words.ts';

/**
 * Typed as possibly undefined because the module can also be loaded outside Deno; the typeof guard
 * on the last line depends on that.
 */
declare const Deno: { serve?: (handler: (req: Request) => Promise<Response>) => unknown } | undefined;

export type ReviewKind = 'week' | 'month';

/**
 * badRequest goes out with status 400. serviceFailed travels with a 200 answer, since the basic
 * review still comes with it.
 */
export const REVIEW_MESSAGES = {
  badRequest: 'ابعت نوع المراجعة (أسبوع أو شهر) وأول يوم في فترة خلصت',
  serviceFailed: 'المراجعة الكاملة مجتش دلوقتي — دي نسخة بسيطة من أرقامكم',
} as const;

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** The window's last day. */
export function windowEnd(kind: ReviewKind, start: string): string {
  // Both ends count, so six days on from Saturday 2026-02-14 is Friday 2026-02-20.
  if (kind === 'week') return shiftDay(start, 6);
  const [y, m] = start.split('-').map(Number);
  // Date.UTC counts months from 0, so the 1-based m points at the following month, and day 0 steps
  // back to the last day of the wanted one. For 2026-02 this is day 0 of March, giving 2026-02-28;
  // for December, m = 12 rolls into the next January and steps back to 31 December.
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** The window of the body when it is one that has ended by today, else null. */
export function windowOf(body: unknown, today: string): { kind: ReviewKind; start: string; end: string } | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { kind, start } = body as { kind?: unknown; start?: unknown };
  // The fixed YYYY-MM-DD shape matters beyond parsing: windowEnd slices it, and the comparison
  // with today below is a plain string comparison that holds only for zero-padded dates.
  if ((kind !== 'week' && kind !== 'month') || typeof start !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(start)) return null;
  const at = new Date(`${start}T00:00:00Z`);
  // An impossible day such as 2026-02-30 may parse as invalid or roll over into March. The NaN
  // test catches the first and has to come first, because toISOString throws on an invalid date;
  // writing the date back and comparing catches the second.
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== start) return null;
  // getUTCDay gives 6 for Saturday. UTC getters match the Z in the parsed string, so the server's
  // own time zone can't shift the day.
  if (kind === 'week' ? at.getUTCDay() !== 6 : at.getUTCDate() !== 1) return null;
  const end = windowEnd(kind, start);
  // The last day itself is not over yet, hence the strict comparison: the week of 2026-02-14 ends
  // on the 20th and is accepted from the 21st.
  return end < today ? { kind, start, end } : null;
}

/**
 * The figures are unknown because they come straight from the database call unchecked. Pass them
 * through money or Number before doing arithmetic with them.
 */
type RawFacts = {
  count: unknown;
  spent: unknown;
  prev_spent: unknown;
  outings: unknown;
  challenges_won: unknown;
  prayers?: { done: unknown; possible: unknown };
  categories?: { name: string; emoji: string; spent: unknown; prev: unknown }[];
};

/**
 * prayers is left out, not zeroed, when the facts carry none. The handler relies on that to decide
 * whether a prayer paragraph may be shown.
 */
export type Facts = { spent: number; prev_spent: number; prayers?: { done: number; possible: number }; outings: number };
export type Body = { title: string; money: string; prayer?: string; together: string; questions: string[]; cheer: string };

/** What the phone shows of the facts. */
export function factsOf(raw: RawFacts): Facts {
  // The "|| 0" turns a missing or non-numeric count, which Number makes NaN, into 0.
  const facts: Facts = { spent: money(raw.spent), prev_spent: money(raw.prev_spent), outings: Number(raw.outings) || 0 };
  if (raw.prayers) facts.prayers = { done: Number(raw.prayers.done) || 0, possible: Number(raw.prayers.possible) || 0 };
  return facts;
}

/** What the service is given: totals, category names and counts, nothing else. */
export function reviewTree(kind: ReviewKind, start: string, end: string, raw: RawFacts) {
  const f = factsOf(raw);
  const change = changePercent(f.spent, f.prev_spent);
  // A week has month undefined, which JSON.stringify drops from the message. length_days adds 1
  // because both ends count: from the 14th to the 20th is a difference of 6, so 7 days. An
  // undefined change leaves its key out, so no comparison figure is suggested.
  return {
    kind,
    month: kind === 'month' ? start.slice(0, 7) : undefined,
    length_days: Math.round((Date.parse(end) - Date.parse(start)) / 86400000) + 1,
    spent: f.spent,
    prev: f.prev_spent,
    ...(change === undefined ? {} : { change_percent: change }),
    categories: (raw.categories ?? []).map((c) => ({ name: c.name, spent: money(c.spent), prev: money(c.prev) })),
    ...(f.prayers ? { prayer: { total_of_both_people: f.prayers.done, possible_for_both: f.prayers.possible } } : {}),
    couple: { outings: f.outings, challenges_won: Number(raw.challenges_won) || 0 },
  };
}

/**
 * The unary plus drops leading zeros, so 2026-02-07 becomes 7/2.
 */
const dm = (day: string) => `${+day.slice(8, 10)}/${+day.slice(5, 7)}`;

export function titleOf(kind: ReviewKind, start: string, end: string): string {
  return kind === 'month' ? `مراجعة شهر ${MONTHS[+start.slice(5, 7) - 1]} ${start.slice(0, 4)} ✨` : `مراجعة أسبوع ${dm(start)} – ${dm(end)} ✨`;
}

/** The basic version, written from the facts without the service. */
export function basicBody(kind: ReviewKind, start: string, end: string, raw: RawFacts, empty: boolean): Body {
  const f = factsOf(raw);
  const span = kind === 'week' ? 'الأسبوع' : 'الشهر';
  const cheer = 'ربنا يبارك في بيتكم ويجمعكم دايمًا على خير 🤍';
  const title = titleOf(kind, start, end);
  // The empty text uses no figures and leaves prayer out, so it reads the same whatever zeros the
  // facts hold. Its questions look ahead instead of back at the window.
  if (empty) {
    return {
      title,
      money: `مفيش حاجة متسجلة في ${span} ده — لا مصاريف ولا صلوات ولا خروجات.`,
      together: `سجّلوا اللي بتعملوه سوا، والمراجعة الجاية هتبقى أحلى.`,
      questions: [`إيه أكتر حاجة عايزين نعملها سوا ${span} الجاي؟`, 'إزاي نفتكر نسجّل مصاريفنا أول بأول؟'],
      cheer,
    };
  }

  let spending = f.spent > 0 ? `صرفتوا في ${span} ده ${fmtMoney(f.spent)}` : `مفيش مصاريف متسجلة في ${span} ده`;
  const pct = changePercent(f.spent, f.prev_spent);
  // An undefined percentage means there is no comparison to make, and with nothing spent the first
  // sentence already says so.
  if (pct !== undefined && f.spent > 0) {
    // The difference is made positive because the wording carries the direction: 800 after 1000 is
    // put as 200 less. The percentage is negated for the same reason, so -20 is printed as 20%.
    const diff = fmtMoney(Math.abs(money(f.spent - f.prev_spent)));
    spending +=
      pct === 0 ? `، زي ${span} اللي قبله تقريبًا` : pct < 0 ? `، أقل من ${span} اللي قبله بـ ${diff} (${-pct}%)` : `، أكتر من ${span} اللي قبله بـ ${diff} (${pct}%)`;
  }
  spending += '.';
  // The first category is presented as the biggest one, so the facts must list categories by
  // spending, highest first; nothing here sorts them.
  const top = (raw.categories ?? [])[0];
  if (top && money(Number(top.spent)) > 0) spending += ` أكتر حاجة كانت ${top.emoji} ${top.name} بـ ${fmtMoney(money(Number(top.spent)))}.`;

  let prayer: string | undefined;
  // Requiring possible above 0 also keeps the division below from producing NaN or Infinity. The
  // rounded share picks the closing words: 56 of 70 is 80% and gets the top praise, 35 of 70 is
  // 50% and gets the middle one.
  if (f.prayers && f.prayers.possible > 0) {
    const share = Math.round((f.prayers.done / f.prayers.possible) * 100);
    prayer =
      `سجلتوا ${f.prayers.done} صلاة من ${f.prayers.possible} (${share}%). ` +
      (share >= 80 ? 'ما شاء الله، كمّلوا كده 🤲' : share >= 50 ? 'حلو — خلّوا صلاة زيادة كل يوم هدفكم الجاي.' : 'ابدؤوا بصلاة واحدة سوا كل يوم، وهتفرق.');
  }

  const won = Number(raw.challenges_won) || 0;
  let together = f.outings > 0 ? `خرجتوا سوا ${f.outings} مرة 💞` : `ما خرجتوش سوا ${span} ده — حتى مشوار قريب سوا بيفرق`;
  // The outings sentence is left without its full stop so that this line can either extend it with
  // the challenges won or close it.
  together += won > 0 ? `، وكسبتوا ${won} تحدي.` : '.';

  // The first question asks about cutting back only when spending rose from a period that had
  // some; a first period with spending, where prev_spent is 0, gets the other question.
  return {
    title,
    money: spending,
    ...(prayer ? { prayer } : {}),
    together,
    questions: [
      f.spent > f.prev_spent && f.prev_spent > 0 ? `إيه حاجة واحدة نقدر نقلل فيها ${span} الجاي؟` : 'إيه اللي ساعدنا نمشي كويس في المصاريف؟',
      f.outings > 0 ? `إيه أحلى لحظة عدّت علينا ${span} ده؟` : 'نخرج فين المرة الجاية؟',
    ],
    cheer,
  };
}

// ---- the service ----

const line = z.string().trim().min(1).max(1200);
/**
 * prayer may be null or absent because the prompt asks for null when there are no prayer figures.
 * One to three questions pass although the prompt asks for two, so a slightly different count
 * doesn't cost the couple the whole review.
 */
export const reviewSchema = z.object({
  title: line,
  money: line,
  prayer: line.nullish(),
  together: line,
  questions: z.array(line).min(1).max(3),
  cheer: line,
});

/**
 * The system message holds the rules and the wanted JSON keys, which must stay in step with
 * reviewSchema. The figures and category names go separately in the user message, as JSON.
 */
export function reviewPrompt(kind: ReviewKind, tree: ReturnType<typeof reviewTree>): ChatMessage[] {
  const system = [
    `You write a married couple’s ${kind === 'week' ? 'weekly' : 'monthly'} review for their shared household app in Egypt, in short, warm Egyptian Arabic, only from the figures given; amounts are Egyptian pounds.`,
    'Answer one JSON object: {"title": a heading, "money": a paragraph on their spending against the period before, "prayer": a paragraph on their prayers, only when prayer figures are given, else null, "together": a paragraph on their time together, "questions": exactly 2 questions for them to talk about, "cheer": one closing line}.',
    'Never blame; never invent figures.',
  ].join('\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: JSON.stringify(tree) },
  ];
}

export const handler = serveCaller('review', REVIEW_MESSAGES.badRequest, async (caller, raw) => {
  // The window is judged by the day in Cairo, not by the server's clock zone.
  const window = windowOf(raw, cairoDay());
  if (!window) return refuse(400, REVIEW_MESSAGES.badRequest);
  const { kind, start, end } = window;

  const { data, error } = await caller.db.rpc('review_facts', { p_kind: kind, p_start: start });
  // Without facts not even the basic version can be written, so this failure throws instead of
  // falling back.
  if (error) throw new Error(`review_facts: ${error.message}`);
  const rawFacts = data as RawFacts;
  const facts = factsOf(rawFacts);
  // Each fallback below is still a successful answer with a full body; message merely tells why
  // the fuller text is absent.
  const basic = (message: string) => answer(200, { facts, body: basicBody(kind, start, end, rawFacts, false), ai: false, message });

  // Written as a negated "greater than" so that a missing or unreadable count, NaN after Number,
  // is treated as empty too; "<= 0" would let NaN through. Returning here, before metered, is what
  // keeps an empty window from counting a call.
  if (!(Number(rawFacts.count) > 0)) {
    return answer(200, { facts, body: basicBody(kind, start, end, rawFacts, true), ai: false, reason: 'empty', message: '' });
  }

  const call = { coupleId: caller.coupleId, userId: caller.userId, feature: 'review' as const };
  const config = aiConfig();
  if (!config) {
    // With no service set up the review still passes through metered, at a cost of 0. A refusal
    // there changes the message but not the text the couple gets.
    const read = await metered(serviceClient(), call, async () => ({ answered: true, costUsd: 0 }));
    return basic(read.ok ? '' : read.message);
  }
  // Two results are nested here: asked.ok says whether metered let the call go ahead, and
  // asked.value.ok says whether the service gave a usable reply. Check them in that order.
  const asked = await metered(serviceClient(), call, () => chatJson(config, reviewPrompt(kind, reviewTree(kind, start, end, rawFacts)), reviewSchema));
  if (!asked.ok) return basic(asked.message);
  const result = asked.value;
  if (!result.ok) {
    console.error(`review: the service failed (${result.failure})`, result.detail);
    return basic(REVIEW_MESSAGES.serviceFailed);
  }
  // prayer is taken out and put back only when the facts have prayers and the service wrote
  // something. This drops a null, and also a paragraph written without figures behind it.
  const { prayer, ...rest } = result.value;
  const body: Body = { ...rest, ...(facts.prayers && prayer ? { prayer } : {}) };
  return answer(200, { facts, body, ai: true, message: '' });
});

export default handler;

// Outside Deno, importing the module starts no server and just gives access to its exports.
if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
