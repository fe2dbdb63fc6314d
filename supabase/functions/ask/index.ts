// Answers a partner's question about the household in a few words, with the local card the
// phone draws under it. The service is given only the household tree (_shared/household.ts),
// the last answered turns and the question; with no service set up, rules over the same tree
// answer. Body {question: 2 to 300 characters once trimmed, history: at most 5 {q, a} with
// answers of at most 900}; answers {answer, show, followups, unsure, sent}, or an error status
// with an Arabic "message" (429 when the month's cap leaves no call).
import { z } from 'zod';

import { aiConfig, chatJson, metered, type ChatMessage } from '../_shared/ai.ts';
import { answer, readerFailed, refuse, serveCaller, serviceClient } from '../_shared/caller.ts';
import { cairoDay } from '../_shared/draft.ts';
import { fmtMoney, householdTree, type HouseholdTree } from '../_shared/household.ts';
import { fold } from '../_shared/words.ts';

declare const Deno: { serve?: (handler: (req: Request) => Promise<Response>) => unknown } | undefined;

export const QUESTION_MIN = 2;
export const QUESTION_MAX = 300;
export const HISTORY_MAX = 5;
export const ANSWER_MAX = 900;

export const SHOWS = ['income', 'funds', 'biggest', 'could_wait', 'none'] as const;
export type Show = (typeof SHOWS)[number];

/** The home card's example questions; follow-ups are taken from them. */
export const EXAMPLES = [
  'صرفنا كام على الأكل الشهر ده؟',
  'إيه أكتر حاجة زادت عن الشهر اللي فات؟',
  'هنخلص الديون امتى؟',
  'فاضل كام في مصروف البيت؟',
  'بقالنا قد إيه ماخرجناش سوا؟',
];

export const ASK_MESSAGES = {
  badRequest: 'ابعت سؤال من 2 لـ 300 حرف، ومعاه آخر 5 ردود بالكتير',
  serviceSlow: 'المساعد اتأخر في الرد — جرّب تاني كمان شوية',
  serviceFailed: 'المساعد مردّش برد مفهوم — جرّب تاني',
} as const;

export type AskInput = { question: string; history: { q: string; a: string }[] };

/** The question and history of the body, or null when the body is not one the phone sends. */
export function askInputOf(body: unknown): AskInput | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { question, history = [] } = body as { question?: unknown; history?: unknown };
  if (typeof question !== 'string') return null;
  const q = question.trim();
  if (q.length < QUESTION_MIN || q.length > QUESTION_MAX) return null;
  if (!Array.isArray(history) || history.length > HISTORY_MAX) return null;
  const turns: AskInput['history'] = [];
  for (const t of history) {
    if (!t || typeof t !== 'object') return null;
    const { q: tq, a: ta } = t as { q?: unknown; a?: unknown };
    if (typeof tq !== 'string' || typeof ta !== 'string' || tq.length > QUESTION_MAX || ta.length > ANSWER_MAX) return null;
    turns.push({ q: tq, a: ta });
  }
  return { question: q, history: turns };
}

// ---- the rules ----

export type AskAnswer = { answer: string; show: Show; followups: string[]; unsure: boolean };

type Topic =
  | { kind: 'income' | 'funds' | 'biggest' | 'could_wait' | 'outing' | 'summary' }
  | { kind: 'named'; wallets: HouseholdTree['this_month']['wallets']; categories: HouseholdTree['this_month']['categories'] };

const COULD_WAIT = /يستن|تستن|نستن|استغن|مش ضروري|مش اساسي|مش مهم|كماليات|رفاهي/;
const INCOME = /دخل|مرتب|راتب|قبض|ايراد/;
const FUNDS = /صندوق|صناديق|تحويش|ادخار|مدخر|توفير|نوفر|ديون|دين |الدين|قسط|اقساط|جمعيه|هدف|اهداف/;
const BIGGEST = /اكبر|اغلي/;
const MOST_SPENT = /اكتر.*(صرف|مصاريف|مصروف)|(صرف|مصاريف|مصروف).*اكتر/;
const ROSE = /زاد|زياد/;
const OUTING = /خرج|خروج|فسح|سهر/;
// Words too common in names to name one.
const COMMON = new Set(['مصروف', 'مصاريف', 'فلوس', 'شهر', 'محفظه', 'حساب', 'حاجات']);

const bare = (w: string) => (w.length > 3 && w.startsWith('ال') ? w.slice(2) : w);

/** The forms a question's word may hide a name under: with و, ب, ل, ف or ع in front, or "ال". */
function forms(word: string): string[] {
  const out = new Set([word, bare(word)]);
  for (const head of ['بال', 'لل', 'عال', 'فال', 'وال', 'و', 'ب', 'ل', 'ف', 'ع']) {
    if (word.startsWith(head) && word.length - head.length >= 3) {
      const rest = word.slice(head.length);
      out.add(rest);
      out.add(bare(rest));
    }
  }
  return [...out];
}

const wordsOf = (text: string) => fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** How many of a name's words the question says; 0 unless one of them is telling. */
function named(said: Set<string>, name: string): number {
  const words = wordsOf(name).map(bare);
  if (!words.some((w) => w.length >= 3 && !COMMON.has(w) && said.has(w))) return 0;
  return words.filter((w) => said.has(w)).length;
}

/** What a question asks about, read from its words against the tree's names. */
export function topicOf(question: string, tree: HouseholdTree): Topic {
  const q = fold(question);
  if (COULD_WAIT.test(q)) return { kind: 'could_wait' };
  if (INCOME.test(q)) return { kind: 'income' };
  if (FUNDS.test(q + ' ')) return { kind: 'funds' };
  if (BIGGEST.test(q) || (MOST_SPENT.test(q) && !ROSE.test(q))) return { kind: 'biggest' };
  // The names the question says most fully.
  const said = new Set(wordsOf(question).flatMap(forms));
  const scored = [
    ...tree.this_month.wallets.map((w) => ({ w, score: named(said, w.name) })),
    ...tree.this_month.categories.map((c) => ({ c, score: named(said, c.name) })),
  ];
  const best = Math.max(0, ...scored.map((x) => x.score));
  if (best > 0) {
    const top = scored.filter((x) => x.score === best);
    return {
      kind: 'named',
      wallets: top.flatMap((x) => ('w' in x ? [x.w] : [])),
      categories: top.flatMap((x) => ('c' in x ? [x.c] : [])),
    };
  }
  if (OUTING.test(q)) return { kind: 'outing' };
  return { kind: 'summary' };
}

function against(now: number, before: number): string {
  if (!(before > 0)) return '';
  const pct = Math.round(((now - before) / before) * 100);
  return pct === 0 ? ' (زي ما هو تقريبًا)' : pct > 0 ? ` (زيادة ${pct}%)` : ` (أقل بـ ${-pct}%)`;
}

function summary(tree: HouseholdTree): string {
  const m = tree.this_month;
  const lines = [`الشهر ده لحد يوم ${m.day_of_month}: اتصرف ${fmtMoney(m.spent)}، قصاد ${fmtMoney(m.prev)} في نفس الأيام من الشهر اللي فات${against(m.spent, m.prev)}.`];
  const top = m.categories[0];
  if (top && top.spent > 0) lines.push(`أكتر تصنيف: ${top.name} بـ ${fmtMoney(top.spent)}.`);
  const rose = m.biggest_increases[0];
  if (rose) lines.push(`أكتر حاجة زادت: ${rose.name} بـ ${fmtMoney(rose.more_by)}.`);
  return lines.join(' ');
}

function namedLine(name: string, spent: number, prev: number, day: number): string {
  return `${name}: اتصرف ${fmtMoney(spent)} لحد يوم ${day}، قصاد ${fmtMoney(prev)} في نفس الأيام من الشهر اللي فات${against(spent, prev)}.`;
}

function answerOf(topic: Topic, tree: HouseholdTree): { answer: string; show: Show } {
  const m = tree.this_month;
  switch (topic.kind) {
    case 'income':
      return { show: 'income', answer: `الدخل مش بيتبعت للمساعد، فدخل الشهر ده تحت من موبايلك. اللي اتصرف لحد النهارده: ${fmtMoney(m.spent)}.` };
    case 'funds': {
      const goals = tree.goals.map((g) => `${g.name} هدفه ${fmtMoney(g.goal)}`);
      const head = goals.length ? `الصناديق اللي ليها هدف: ${goals.join('، ')}.` : 'مفيش صندوق ليه هدف متسجل.';
      return { show: 'funds', answer: `${head} أرصدة الصناديق مش بتتبعت — تلاقوها تحت من موبايلكم.` };
    }
    case 'biggest': {
      const top = m.categories.filter((c) => c.spent > 0).slice(0, 3);
      const cats = top.length ? ` أكتر التصنيفات: ${top.map((c) => `${c.name} (${fmtMoney(c.spent)})`).join('، ')}.` : '';
      return { show: 'biggest', answer: `دي أكبر مصاريف الشهر ده من موبايلك.${cats}` };
    }
    case 'could_wait':
      return { show: 'could_wait', answer: `دي أكبر حاجات الشهر ده اللي مش متعلّم عليها إنها أساسية — شوفوا منها إيه كان ممكن يستنى. اتصرف لحد النهارده ${fmtMoney(m.spent)}.` };
    case 'named': {
      const lines = topic.wallets.map((w) => {
        let line = namedLine(w.name, w.spent, w.prev, m.day_of_month);
        if (w.left !== undefined) line += ` فاضل ${fmtMoney(w.left)} من ميزانيته.`;
        if (w.over_by !== undefined) line += ` زاد ${fmtMoney(w.over_by)} عن ميزانيته.`;
        return line;
      });
      for (const c of topic.categories) lines.push(namedLine(c.name, c.spent, c.prev, m.day_of_month));
      return { show: 'none', answer: lines.slice(0, 3).join(' ') };
    }
    case 'outing': {
      const c = tree.couple;
      const planned = c.outings_planned > 0 ? ` وعندكم ${c.outings_planned} خروجة متخططة.` : ' — يمكن تخططوا لخروجة قريب؟';
      if (c.days_since_last_outing === null) return { show: 'none', answer: `لسه ما سجلتوش خروجة سوا${planned}` };
      if (c.days_since_last_outing === 0) return { show: 'none', answer: `خرجتوا سوا النهارده 💞${planned}` };
      return { show: 'none', answer: `بقالكم ${c.days_since_last_outing} يوم من آخر خروجة سوا${planned}` };
    }
    default:
      return { show: 'none', answer: summary(tree) };
  }
}

/** Up to three example questions about something else than this one. */
function followupsOf(question: string, topic: Topic, tree: HouseholdTree): string[] {
  const asked = fold(question).replace(/[^\p{L}\p{N}]+/gu, '');
  return EXAMPLES.filter((e) => fold(e).replace(/[^\p{L}\p{N}]+/gu, '') !== asked && (topic.kind === 'named' || topicOf(e, tree).kind !== topic.kind)).slice(0, 3);
}

/** The answer of the rules, from the tree alone. */
export function ruleAnswer(question: string, tree: HouseholdTree): AskAnswer {
  const topic = topicOf(question, tree);
  return { ...answerOf(topic, tree), followups: followupsOf(question, topic, tree), unsure: false };
}

// ---- the service ----

export const askSchema = z.object({
  answer: z.string().trim().min(1).max(2000),
  show: z.enum(SHOWS),
  followups: z.array(z.string().trim().min(1).max(QUESTION_MAX)).max(3).default([]),
  unsure: z.boolean().default(false),
});

export function askPrompt(input: AskInput, tree: HouseholdTree, today: string): ChatMessage[] {
  const system = [
    'You are Zefo, the assistant of a married couple’s shared household app in Egypt. Today is ' + today + '.',
    'Answer the question in short, warm Egyptian Arabic (at most three sentences), only from the household data below; amounts are Egyptian pounds.',
    'Their income, fund balances and purchase titles are never given to you: for those, say the phone shows them under the answer.',
    'Answer one JSON object: {"answer": text, "show": one of "income", "funds", "biggest", "could_wait", "none", "followups": up to 3 short next questions in Egyptian Arabic, "unsure": true when the answer holds a number you are not sure of}.',
    'show is the card of their own figures the phone draws under the answer: income for questions on income, funds for funds, savings, debts and goals, biggest for their largest expenses, could_wait for expenses that could have waited, else none.',
    'Household data: ' + JSON.stringify(tree),
  ].join('\n');
  const past = input.history.flatMap((t): ChatMessage[] => [
    { role: 'user', content: t.q },
    { role: 'assistant', content: t.a },
  ]);
  return [{ role: 'system', content: system }, ...past, { role: 'user', content: input.question }];
}

export const handler = serveCaller('ask', ASK_MESSAGES.badRequest, async (caller, body) => {
  const input = askInputOf(body);
  if (!input) return refuse(400, ASK_MESSAGES.badRequest);

  const today = cairoDay();
  const sent = await householdTree(caller.db, caller.userId, today);
  const call = { coupleId: caller.coupleId, userId: caller.userId, feature: 'ask' as const };
  const config = aiConfig();

  if (!config) {
    const read = await metered(serviceClient(), call, async () => ({ reply: ruleAnswer(input.question, sent), answered: true, costUsd: 0 }));
    if (!read.ok) return refuse(429, read.message);
    return answer(200, { ...read.value.reply, sent });
  }
  const asked = await metered(serviceClient(), call, () => chatJson(config, askPrompt(input, sent, today), askSchema));
  if (!asked.ok) return refuse(429, asked.message);
  const result = asked.value;
  if (!result.ok) {
    console.error(`ask: the service failed (${result.failure})`, result.detail);
    return readerFailed(result.failure, ASK_MESSAGES);
  }
  return answer(200, { ...result.value, sent });
});

export default handler;

if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
