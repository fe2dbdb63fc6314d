// Answers a partner's question about the household in a few words, with the local card the
// phone draws under it. The service is given only the household tree (_shared/household.ts),
// the last answered turns and the question; with no service set up, rules over the same tree
// answer: a day window, a named month, prayer counts, the days and budgets left, who spent more,
// the debt fund's month, a named wallet or category, or, for anything else, an honest line of
// what they can answer with example questions. Body {question: 2 to 300 characters once trimmed, history: at most 5 {q, a} with
// answers of at most 900}; answers {answer, show, followups, unsure, sent}, or an error status
// with an Arabic "message" (429 when the month's cap leaves no call).
import { z } from 'zod';

import { aiConfig, chatJson, metered, type ChatMessage } from '../_shared/ai.ts';
import { answer, readerFailed, refuse, serveCaller, serviceClient } from '../_shared/caller.ts';
import { cairoDay } from '../_shared/draft.ts';
import { fmtMoney, householdTree, shiftMonth, type HouseholdTree } from '../_shared/household.ts';
import { fold } from '../_shared/words.ts';

/**
 * Typed as possibly undefined so the module also loads in a runtime without this global; the guard
 * on the last line depends on it.
 */
declare const Deno: { serve?: (handler: (req: Request) => Promise<Response>) => unknown } | undefined;

export const QUESTION_MIN = 2;
/**
 * Also caps the question of each earlier turn and the length of a follow-up in askSchema.
 */
export const QUESTION_MAX = 300;
export const HISTORY_MAX = 5;
export const ANSWER_MAX = 900;

/**
 * The one list behind the Show type and the enum in askSchema. askPrompt spells the same names out
 * by hand, so a new card has to be added there too.
 */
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

/**
 * The numbers in badRequest are written by hand and must follow QUESTION_MIN, QUESTION_MAX and
 * HISTORY_MAX. The other two messages go to readerFailed when the service gives no usable reply.
 */
export const ASK_MESSAGES = {
  badRequest: 'ابعت سؤال من 2 لـ 300 حرف، ومعاه آخر 5 ردود بالكتير',
  serviceSlow: 'المساعد اتأخر في الرد — جرّب تاني كمان شوية',
  serviceFailed: 'المساعد مردّش برد مفهوم — جرّب تاني',
} as const;

export type AskInput = { question: string; history: { q: string; a: string }[] };

/** The question and history of the body, or null when the body is not one the phone sends. */
export function askInputOf(body: unknown): AskInput | null {
  // An array is an object to typeof too, so it is turned away by name.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  // A missing history becomes an empty one, but an explicit null does not take the default and
  // fails the array check below.
  const { question, history = [] } = body as { question?: unknown; history?: unknown };
  if (typeof question !== 'string') return null;
  const q = question.trim();
  // Measured after trimming, so a question of spaces is refused and padding does not count towards
  // the limit.
  if (q.length < QUESTION_MIN || q.length > QUESTION_MAX) return null;
  if (!Array.isArray(history) || history.length > HISTORY_MAX) return null;
  const turns: AskInput['history'] = [];
  for (const t of history) {
    // One malformed turn refuses the whole body; turns are not skipped one by one.
    if (!t || typeof t !== 'object') return null;
    const { q: tq, a: ta } = t as { q?: unknown; a?: unknown };
    if (typeof tq !== 'string' || typeof ta !== 'string' || tq.length > QUESTION_MAX || ta.length > ANSWER_MAX) return null;
    // Copies just the two known fields, so extra ones in a turn never reach the prompt. Unlike the
    // question, these strings are not trimmed and may be empty.
    turns.push({ q: tq, a: ta });
  }
  return { question: q, history: turns };
}

// ---- the rules ----

export type AskAnswer = { answer: string; show: Show; followups: string[]; unsure: boolean };

/**
 * Taken from the tree's own keys, so a window added there fails to compile until WINDOW_LINES has
 * a sentence for it.
 */
export type DayWindow = keyof HouseholdTree['days'];

/**
 * What topicOf decides and answerOf puts into words. The first group needs nothing beyond the
 * tree; the others carry what was read from the question. A month is YYYY-MM, and a named topic
 * holds at least one wallet or category.
 */
export type Topic =
  | { kind: 'income' | 'funds' | 'debt' | 'biggest' | 'could_wait' | 'outing' | 'summary' | 'days_left' | 'budget_left' | 'who_spent' | 'unknown' }
  | { kind: 'prayer'; who: boolean }
  | { kind: 'window'; window: DayWindow }
  | { kind: 'month'; month: string }
  | { kind: 'named'; wallets: HouseholdTree['this_month']['wallets']; categories: HouseholdTree['this_month']['categories'] };

/** What the rules answer, offered as chips under a question they cannot. */
export const RULE_EXAMPLES = ['صرفنا كام النهارده؟', 'كام فاضل من الميزانية كلها؟', 'صلينا كام فرض الشهر ده؟'];

/**
 * Names for display, January first, since monthLabel indexes them by month number minus one. They
 * keep their hamza, so they cannot serve for matching folded text as the list below does.
 */
export const MONTH_NAMES = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];
// Folded spellings of each month's name, January first.
const MONTH_WORDS = [
  ['يناير'],
  ['فبراير'],
  ['مارس'],
  ['ابريل'],
  ['مايو'],
  ['يونيو', 'يونيه'],
  ['يوليو', 'يوليه'],
  ['اغسطس'],
  ['سبتمبر'],
  ['اكتوبر'],
  ['نوفمبر'],
  ['ديسمبر'],
];

/**
 * These patterns run on folded text, so they must be spelled the folded way: plain alef, ه for ة,
 * ي for ى. "أغلى" arrives as "اغلي"; a pattern written with أ would match nothing.
 */
const COULD_WAIT = /يستن|تستن|نستن|استغن|مش ضروري|مش اساسي|مش مهم|كماليات|رفاهي/;
const INCOME = /دخل|مرتب|راتب|قبض|ايراد/;
/**
 * The space after "دين" keeps it from matching the start of a longer word such as "دينار". topicOf
 * adds a space to the question so the word still matches at its very end.
 */
const DEBT = /ديون|دين |الدين|قسط|اقساط|سلف/;
const FUNDS = /صندوق|صناديق|تحويش|ادخار|مدخر|توفير|نوفر|جمعيه|هدف|اهداف/;
// Said at a word's start, so "المواصلات" is no prayer.
const PRAYER = /^(صلي|صلا|صلو|فرض|فروض)/;
/**
 * Consulted once a question is known to be about prayer, to choose between comparing the two
 * partners and giving their total.
 */
const WHO = /مين|اكتر|اقل/;
/**
 * Takes either order: "فاضل كام يوم على آخر الشهر" has the day first, "الشهر هيخلص امتى" the month
 * first.
 */
const DAYS_LEFT = /يوم.*(اخر|نهايه|يخلص|يقفل).*الشهر|الشهر.*(يخلص|يقفل)/;
const BUDGET = /ميزاني/;
const ALL = /كلها|كلهم|كله|اجمالي|مجموع|الكل|كل المحافظ/;
const WHO_SPENT = /مين.*(صرف|دفع|سجل)|(صرف|دفع|سجل).*مين/;
const BIGGEST = /اكبر|اغلي/;
const MOST_SPENT = /اكتر.*(صرف|مصاريف|مصروف)|(صرف|مصاريف|مصروف).*اكتر/;
const ROSE = /زاد|زياد/;
const OUTING = /خرج|خروج|فسح|سهر/;
const SPENDING = /صرف|مصاريف|مصروف|دفع|فلوس|اتصرف/;
const TODAY = /النهارده|انهارده|النهاردا|اليوم/;
const YESTERDAY = /امبارح|امس/;
const WEEK = /اسبوع/;
const PAST = /اللي فات|الي فات|الماضي|فات/;
const MONTH_WORD = /شهر/;
// Words too common in names to name one.
const COMMON = new Set(['مصروف', 'مصاريف', 'فلوس', 'شهر', 'محفظه', 'حساب', 'حاجات']);

/**
 * Expects a folded word. The length test leaves at least two letters after the article goes. Names
 * and question words both pass through it, so "البيت" and "بيت" meet as one word.
 */
const bare = (w: string) => (w.length > 3 && w.startsWith('ال') ? w.slice(2) : w);

/** The forms a question's word may hide a name under: with و, ب, ل, ف or ع in front, or "ال". */
function forms(word: string): string[] {
  // The word as said stays in the set, because its first letter may be its own: "فلوس" also yields
  // "لوس" but must still be found as itself.
  const out = new Set([word, bare(word)]);
  for (const head of ['بال', 'لل', 'عال', 'فال', 'وال', 'و', 'ب', 'ل', 'ف', 'ع']) {
    // At least three letters must remain, so "ولد" is not cut to "لد". There is no break: each
    // prefix that fits adds its forms, as "بالبيت" gives "بيت" through "بال" and "البيت" through
    // "ب".
    if (word.startsWith(head) && word.length - head.length >= 3) {
      const rest = word.slice(head.length);
      out.add(rest);
      out.add(bare(rest));
    }
  }
  return [...out];
}

/**
 * Folding comes first because vowel marks are not letters to \p{L} and would split a word in two.
 */
const wordsOf = (text: string) => fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** How many of a name's words the question says; 0 unless one of them is telling. */
function named(said: Set<string>, name: string): number {
  const words = wordsOf(name).map(bare);
  // Common words cannot name anything alone, but they count once another word does. For "مصروف
  // البيت", a question with just "مصروف" scores 0, while one that also says "البيت" scores 2.
  if (!words.some((w) => w.length >= 3 && !COMMON.has(w) && said.has(w))) return 0;
  return words.filter((w) => said.has(w)).length;
}

/**
 * The month a question names (YYYY-MM): "نوفمبر" the latest November up to `month`, or "الشهر
 * اللي فات" the month before; null when it names none.
 */
export function monthNamed(question: string, month: string): string | null {
  const said = new Set(wordsOf(question).flatMap(forms));
  // When a question names two months, the earlier in the calendar wins, not the first one said.
  const index = MONTH_WORDS.findIndex((names) => names.some((n) => said.has(n)));
  if (index >= 0) {
    // A month later in the year than the current one belongs to last year: with 2025-03, "نوفمبر"
    // gives 2024-11, while "مارس" gives 2025-03 itself.
    const year = +month.slice(0, 4) - (index + 1 > +month.slice(5, 7) ? 1 : 0);
    return `${year}-${String(index + 1).padStart(2, '0')}`;
  }
  const q = fold(question);
  // "زادت عن الشهر اللي فات" compares this month with the last one and does not ask for last
  // month's figure, so words of increase and "عن الشهر" rule this reading out.
  if (MONTH_WORD.test(q) && PAST.test(q) && !ROSE.test(q) && !/عن الشهر/.test(q)) return shiftMonth(month, -1);
  return null;
}

/** What a question asks about, read from its words against the tree's names. */
export function topicOf(question: string, tree: HouseholdTree): Topic {
  // The first match wins, so the order of these tests is part of the rules. "صرفنا كام على القسط"
  // has a spending word, yet it is answered as debt because that test comes earlier.
  const q = fold(question);
  if (COULD_WAIT.test(q)) return { kind: 'could_wait' };
  if (INCOME.test(q)) return { kind: 'income' };
  if (DEBT.test(q + ' ')) return { kind: 'debt' };
  if (FUNDS.test(q)) return { kind: 'funds' };
  const said = new Set(wordsOf(question).flatMap(forms));
  // Tested on the split forms rather than the whole question, since the pattern is tied to a
  // word's start: "الفروض" matches through its form "فروض".
  if ([...said].some((w) => PRAYER.test(w))) return { kind: 'prayer', who: WHO.test(q) };
  if (DAYS_LEFT.test(q)) return { kind: 'days_left' };
  // Must precede the biggest-expense test: "مين صرف أكتر" fits both patterns and asks about the
  // partners.
  if (WHO_SPENT.test(q)) return { kind: 'who_spent' };
  // A budget question that says "all" is settled before names are compared. Without such a word, a
  // wallet named in the question gets the first chance and the overall budget is the fallback
  // further down.
  if (BUDGET.test(q) && ALL.test(q)) return { kind: 'budget_left' };
  // "أكتر مصروف زاد" asks about an increase, so it is left for the later test that leads to the
  // month's summary.
  if (BIGGEST.test(q) || (MOST_SPENT.test(q) && !ROSE.test(q))) return { kind: 'biggest' };
  // The names the question says most fully.
  const scored = [
    ...tree.this_month.wallets.map((w) => ({ w, score: named(said, w.name) })),
    ...tree.this_month.categories.map((c) => ({ c, score: named(said, c.name) })),
  ];
  // The leading 0 gives a plain zero when the tree has no wallets or categories to score.
  const best = Math.max(0, ...scored.map((x) => x.score));
  if (best > 0) {
    // Ties are all kept, so a wallet and a category sharing a name are both answered. A name
    // matched on two words beats one matched on a single word.
    const top = scored.filter((x) => x.score === best);
    return {
      kind: 'named',
      wallets: top.flatMap((x) => ('w' in x ? [x.w] : [])),
      categories: top.flatMap((x) => ('c' in x ? [x.c] : [])),
    };
  }
  if (BUDGET.test(q)) return { kind: 'budget_left' };
  if (OUTING.test(q)) return { kind: 'outing' };
  if (ROSE.test(q)) return { kind: 'summary' };
  const asked = monthNamed(question, tree.this_month.month);
  // The current month named outright is not a month topic; it falls through to the spending tests
  // and the summary, which compares it with the same days of last month.
  if (asked && asked !== tree.this_month.month) return { kind: 'month', month: asked };
  if (SPENDING.test(q)) {
    // Day and week windows need a spending word in the question. The week is tried before the
    // days, and a word for the past moves it to last week.
    if (WEEK.test(q)) return { kind: 'window', window: PAST.test(q) ? 'last_week' : 'this_week' };
    // The tree has no window for the day before yesterday, so "اول امبارح" must not be answered
    // with yesterday's figure.
    if (YESTERDAY.test(q) && !/اول امبارح/.test(q)) return { kind: 'window', window: 'yesterday' };
    if (TODAY.test(q)) return { kind: 'window', window: 'today' };
    return { kind: 'summary' };
  }
  // A month reaching this point can only be the current one, since others returned above.
  if (asked || MONTH_WORD.test(q)) return { kind: 'summary' };
  return { kind: 'unknown' };
}

/**
 * The change in brackets, with its own leading space so callers can append it directly. 1200
 * against 1000 gives a 20% increase, 750 gives 25% less, and 1002 rounds to 0 and reads as about
 * the same.
 */
function against(now: number, before: number): string {
  // With nothing spent before there is no percentage to give, and the division by zero is avoided.
  if (!(before > 0)) return '';
  const pct = Math.round(((now - before) / before) * 100);
  return pct === 0 ? ' (زي ما هو تقريبًا)' : pct > 0 ? ` (زيادة ${pct}%)` : ` (أقل بـ ${-pct}%)`;
}

function summary(tree: HouseholdTree): string {
  const m = tree.this_month;
  const lines = [`الشهر ده لحد يوم ${m.day_of_month}: اتصرف ${fmtMoney(m.spent)}، قصاد ${fmtMoney(m.prev)} في نفس الأيام من الشهر اللي فات${against(m.spent, m.prev)}.`];
  // The first category is taken as the largest and the first increase as the steepest; nothing is
  // sorted here, so the tree's order matters. An empty list just drops its sentence.
  const top = m.categories[0];
  if (top && top.spent > 0) lines.push(`أكتر تصنيف: ${top.name} بـ ${fmtMoney(top.spent)}.`);
  const rose = m.biggest_increases[0];
  if (rose) lines.push(`أكتر حاجة زادت: ${rose.name} بـ ${fmtMoney(rose.more_by)}.`);
  return lines.join(' ');
}

function namedLine(name: string, spent: number, prev: number, day: number): string {
  return `${name}: اتصرف ${fmtMoney(spent)} لحد يوم ${day}، قصاد ${fmtMoney(prev)} في نفس الأيام من الشهر اللي فات${against(spent, prev)}.`;
}

/**
 * "2024-11" becomes "نوفمبر 2024".
 */
export const monthLabel = (month: string) => `${MONTH_NAMES[+month.slice(5, 7) - 1]} ${month.slice(0, 4)}`;

/**
 * The two single days have separate wording for no spending; the weeks print the amount even when
 * it is zero.
 */
const WINDOW_LINES: Record<DayWindow, (amount: number) => string> = {
  today: (n) => (n > 0 ? `اتصرف النهارده ${fmtMoney(n)}.` : 'لسه ما اتصرفش حاجة النهارده.'),
  yesterday: (n) => (n > 0 ? `اتصرف امبارح ${fmtMoney(n)}.` : 'امبارح ما اتصرفش حاجة.'),
  this_week: (n) => `الأسبوع ده من السبت لحد النهارده: اتصرف ${fmtMoney(n)}.`,
  last_week: (n) => `الأسبوع اللي فات، من السبت للجمعة: اتصرف ${fmtMoney(n)}.`,
};

function prayerLine(tree: HouseholdTree, who: boolean): string {
  const p = tree.prayer;
  if (!p) return 'متابعة الصلاة مقفولة عندكم، فمعنديش أرقامها.';
  // Without the joint totals there is no way to work out the partner's count, so the answer keeps
  // to the asker's own.
  if (p.total_of_both_people === undefined || p.possible_for_both === undefined) {
    return `من أول الشهر: إنت صليت ${p.asker_alone} فرض من ${p.possible_per_person}. مشاركة الصلاة مقفولة، فأرقام شريكك مش عندي.`;
  }
  // The partner's count is derived: a total of 90 with 50 by the asker leaves 40, so the asker
  // leads by 10.
  const partner = p.total_of_both_people - p.asker_alone;
  if (who) {
    const lead = p.asker_alone === partner ? 'إنتوا زي بعض' : p.asker_alone > partner ? `إنت أكتر بـ ${p.asker_alone - partner}` : `شريكك أكتر بـ ${partner - p.asker_alone}`;
    return `من أول الشهر: إنت صليت ${p.asker_alone} فرض من ${p.possible_per_person}، وشريكك ${partner} — ${lead}.`;
  }
  return `صليتوا ${p.total_of_both_people} فرض من أول الشهر من ${p.possible_for_both} ممكنين (إنت ${p.asker_alone}، وشريكك ${partner}).`;
}

function budgetLine(tree: HouseholdTree): string {
  // Wallets without a target are left out of both sums; otherwise their spending would eat into a
  // budget they are not part of.
  const budgeted = tree.this_month.wallets.filter((w) => (w.target ?? 0) > 0);
  if (!budgeted.length) return 'مفيش محفظة ليها ميزانية الشهر ده.';
  const target = budgeted.reduce((sum, w) => sum + (w.target ?? 0), 0);
  const spent = budgeted.reduce((sum, w) => sum + w.spent, 0);
  // Rounded to two decimals because sums of fractions drift: 0.3 - 0.1 is slightly under 0.2.
  // Exactly zero counts as money left, while 5000 with 5200 spent is told as 200 over.
  const left = Math.round((target - spent) * 100) / 100;
  const head = `ميزانية المحافظ كلها ${fmtMoney(target)}، اتصرف منها ${fmtMoney(spent)}`;
  return left >= 0 ? `${head}، وفاضل ${fmtMoney(left)}.` : `${head} — عدّيتوها بـ ${fmtMoney(-left)}.`;
}

/**
 * The split is by who entered an expense, hence the wording "recorded" rather than "paid".
 */
function whoSpentLine(tree: HouseholdTree): string {
  const { asker_alone: mine, partner } = tree.this_month.spent_by;
  const lead = mine === partner ? 'زي بعض' : mine > partner ? `إنت أكتر بـ ${fmtMoney(mine - partner)}` : `شريكك أكتر بـ ${fmtMoney(partner - mine)}`;
  return `الشهر ده: إنت سجلت مصاريف بـ ${fmtMoney(mine)}، وشريكك بـ ${fmtMoney(partner)} — ${lead}.`;
}

function debtLine(tree: HouseholdTree): string {
  const debts = tree.goals.filter((g) => g.kind === 'debt');
  if (!debts.length) return 'مفيش صندوق ديون ليه هدف متسجل، فمقدرش أقول هتخلص امتى.';
  return debts
    .map((g) => {
      const head = `${g.name} هدفه ${fmtMoney(g.goal)}`;
      // A finished goal is told as finished even if it also has an expected month. Failing both,
      // the tree's note takes the place of a date.
      if (g.done) return `${head}، وخلص خلاص 🎉`;
      if (g.expected_month) return `${head}، ولو فضلتوا تحوشوا زي ما إنتوا هيخلص في ${monthLabel(g.expected_month)}.`;
      return `${head}، ${g.note ?? ''}.`;
    })
    .join(' ');
}

/**
 * Pairs each topic's sentence with the card the phone draws. Where the tree lacks the figures, as
 * with income and fund balances, the sentence says so and points to that card.
 */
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
    case 'debt':
      return { show: 'funds', answer: debtLine(tree) };
    case 'biggest': {
      // Zero categories are dropped before the cut, so fewer than three may be listed; their order
      // is the tree's.
      const top = m.categories.filter((c) => c.spent > 0).slice(0, 3);
      const cats = top.length ? ` أكتر التصنيفات: ${top.map((c) => `${c.name} (${fmtMoney(c.spent)})`).join('، ')}.` : '';
      return { show: 'biggest', answer: `دي أكبر مصاريف الشهر ده من موبايلك.${cats}` };
    }
    case 'could_wait':
      return { show: 'could_wait', answer: `دي أكبر حاجات الشهر ده اللي مش متعلّم عليها إنها أساسية — شوفوا منها إيه كان ممكن يستنى. اتصرف لحد النهارده ${fmtMoney(m.spent)}.` };
    case 'named': {
      const lines = topic.wallets.map((w) => {
        let line = namedLine(w.name, w.spent, w.prev, m.day_of_month);
        // Compared with undefined rather than tested for truth, so a wallet with exactly 0 left
        // still says so.
        if (w.left !== undefined) line += ` فاضل ${fmtMoney(w.left)} من ميزانيته.`;
        if (w.over_by !== undefined) line += ` زاد ${fmtMoney(w.over_by)} عن ميزانيته.`;
        return line;
      });
      for (const c of topic.categories) lines.push(namedLine(c.name, c.spent, c.prev, m.day_of_month));
      // Wallet lines come first, so categories are the first to fall to the limit of three.
      return { show: 'none', answer: lines.slice(0, 3).join(' ') };
    }
    case 'outing': {
      const c = tree.couple;
      const planned = c.outings_planned > 0 ? ` وعندكم ${c.outings_planned} خروجة متخططة.` : ' — يمكن تخططوا لخروجة قريب؟';
      // Null means no outing was ever recorded, which differs from 0, an outing today. The planned
      // part brings its own punctuation, so all three sentences can end with it.
      if (c.days_since_last_outing === null) return { show: 'none', answer: `لسه ما سجلتوش خروجة سوا${planned}` };
      if (c.days_since_last_outing === 0) return { show: 'none', answer: `خرجتوا سوا النهارده 💞${planned}` };
      return { show: 'none', answer: `بقالكم ${c.days_since_last_outing} يوم من آخر خروجة سوا${planned}` };
    }
    case 'window':
      return { show: 'none', answer: WINDOW_LINES[topic.window](tree.days[topic.window]) };
    case 'month': {
      // Looks in the trend first, then under the month's own key, such as "money 2024-11". A month
      // found in neither counts as 0 and gets the line for no recorded expenses.
      const spent = tree.trend.find((t) => t.month === topic.month)?.spent ?? tree[`money ${topic.month}`]?.spent ?? 0;
      const label = monthLabel(topic.month);
      return { show: 'none', answer: spent > 0 ? `في ${label} اتصرف ${fmtMoney(spent)}.` : `مفيش مصاريف متسجلة في ${label}.` };
    }
    case 'prayer':
      return { show: 'none', answer: prayerLine(tree, topic.who) };
    case 'days_left': {
      // On day 12 of a 30-day month this is 18; on the last day it is 0, which has its own
      // sentence.
      const left = m.days_in_month - m.day_of_month;
      return {
        show: 'none',
        answer: left > 0 ? `فاضل ${left} يوم على آخر الشهر (النهارده يوم ${m.day_of_month} من ${m.days_in_month}).` : `النهارده آخر يوم في الشهر (يوم ${m.day_of_month}).`,
      };
    }
    case 'budget_left':
      return { show: 'none', answer: budgetLine(tree) };
    case 'who_spent':
      return { show: 'none', answer: whoSpentLine(tree) };
    case 'summary':
      return { show: 'none', answer: summary(tree) };
    default:
      return {
        show: 'none',
        answer:
          'مقدرش أجاوب على ده من أرقامكم. أقدر أقولكم صرفتوا كام في يوم أو أسبوع أو شهر، وفاضل كام من الميزانية أو في محفظة، ومين صرف أكتر، والصلاة، والخروجات، والديون هتخلص امتى.',
      };
  }
}

/** Up to three example questions about something else than this one. */
function followupsOf(question: string, topic: Topic, tree: HouseholdTree): string[] {
  // An unanswerable question gets examples the rules can handle, instead of the home card's.
  if (topic.kind === 'unknown') return RULE_EXAMPLES;
  const asked = fold(question).replace(/[^\p{L}\p{N}]+/gu, '');
  // Leaves out the question itself, compared without spaces or punctuation, and examples that lead
  // to the same topic. Named topics skip the second test, since two of them may concern different
  // wallets or categories.
  return EXAMPLES.filter((e) => fold(e).replace(/[^\p{L}\p{N}]+/gu, '') !== asked && (topic.kind === 'named' || topicOf(e, tree).kind !== topic.kind)).slice(0, 3);
}

/** The answer of the rules, from the tree alone. */
export function ruleAnswer(question: string, tree: HouseholdTree): AskAnswer {
  const topic = topicOf(question, tree);
  // Never unsure, because the figures are taken or computed from the tree rather than generated.
  return { ...answerOf(topic, tree), followups: followupsOf(question, topic, tree), unsure: false };
}

// ---- the service ----

export const askSchema = z.object({
  answer: z.string().trim().min(1).max(2000),
  show: z.enum(SHOWS),
  followups: z.array(z.string().trim().min(1).max(QUESTION_MAX)).max(3).default([]),
  unsure: z.boolean().default(false),
});

/**
 * The rules and the household data go in the system message, then the earlier turns in the order
 * sent, and the new question last.
 */
export function askPrompt(input: AskInput, tree: HouseholdTree, today: string): ChatMessage[] {
  const system = [
    'You are Zefo, the assistant of a married couple’s shared household app in Egypt. Today is ' + today + '.',
    'Answer the question in short, warm Egyptian Arabic (at most three sentences), only from the household data below; amounts are Egyptian pounds.',
    'Their income, fund balances and purchase titles are never given to you: for those, say the phone shows them under the answer.',
    'Answer one JSON object: {"answer": text, "show": one of "income", "funds", "biggest", "could_wait", "none", "followups": up to 3 short next questions in Egyptian Arabic, "unsure": true when the answer holds a number you are not sure of}.',
    'show is the card of their own figures the phone draws under the answer: income for questions on income, funds for funds, savings, debts and goals, biggest for their largest expenses, could_wait for expenses that could have waited, else none.',
    'In the data, days holds the spending of today, yesterday, this week (from Saturday) and last week; spent_by splits the month by who entered it (asker_alone is the one asking); a debt goal has expected_month, the month it is paid at their pace, or a note saying why that cannot be told.',
    'Household data: ' + JSON.stringify(tree),
  ].join('\n');
  const past = input.history.flatMap((t): ChatMessage[] => [
    { role: 'user', content: t.q },
    { role: 'assistant', content: t.a },
  ]);
  return [{ role: 'system', content: system }, ...past, { role: 'user', content: input.question }];
}

/**
 * Checks the body, builds the tree, then answers by rules or service. Both ways go through metered
 * and return the tree as "sent", so the phone receives the very data the answer was drawn from.
 */
export const handler = serveCaller('ask', ASK_MESSAGES.badRequest, async (caller, body) => {
  const input = askInputOf(body);
  if (!input) return refuse(400, ASK_MESSAGES.badRequest);

  // Read once, so the named month, the tree and the prompt agree on the day even if midnight
  // passes during the call.
  const today = cairoDay();
  // Found before the tree is built, so an older month's spending can be asked for along with the
  // rest. This also serves the model, which sees nothing beyond this tree.
  const monthAsked = monthNamed(input.question, today.slice(0, 7));
  const sent = await householdTree(caller.db, caller.userId, today, monthAsked ? [monthAsked] : []);
  const call = { coupleId: caller.coupleId, userId: caller.userId, feature: 'ask' as const };
  const config = aiConfig();

  if (!config) {
    // The rules cost nothing but are still metered, so their answers can be refused with 429 as
    // well.
    const read = await metered(serviceClient(), call, async () => ({ reply: ruleAnswer(input.question, sent), answered: true, costUsd: 0 }));
    if (!read.ok) return refuse(429, read.message);
    return answer(200, { ...read.value.reply, sent });
  }
  const asked = await metered(serviceClient(), call, () => chatJson(config, askPrompt(input, sent, today), askSchema));
  // Two failures are kept apart: here metered refused the call, while below the call was made and
  // the service gave no valid reply.
  if (!asked.ok) return refuse(429, asked.message);
  const result = asked.value;
  if (!result.ok) {
    // The detail goes to the log; the caller's response is built from the kind of failure alone.
    console.error(`ask: the service failed (${result.failure})`, result.detail);
    return readerFailed(result.failure, ASK_MESSAGES);
  }
  return answer(200, { ...result.value, sent });
});

export default handler;

// typeof on an undeclared name does not throw, so importing this module elsewhere gives access to
// its functions without starting a server.
if (typeof Deno !== 'undefined' && typeof Deno.serve === 'function') Deno.serve(handler);
