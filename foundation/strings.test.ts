/*
 * Pins down the Arabic strings table and the helpers that build counted words and the download
 * address. The walk function flattens the table into dotted paths, and both tally and entries are
 * built on it, so they agree on what one entry is. The structure tests compare the table with
 * SECTIONS, KEYED and SAMPLE_ARGS, so adding or removing an entry means updating those tables too.
 * The later tests call function entries and helpers with chosen values and compare the whole text
 * that comes back.
 */
import { ar, counted, countDays, dayWord, downloadUrl, DOWNLOAD_URL } from './strings';

/**
 * The field names must match the object the section test builds from its row, because the two are
 * compared with toEqual.
 */
type Tally = { texts: number; functions: number; lists: number };

// Visits every entry: texts, function entries and lists; plain records are groups.
function walk(node: unknown, path: string, visit: (path: string, entry: unknown) => void) {
  // Arrays go to visit whole, so a list counts once and the texts inside its records are not
  // counted as entries. The first check keeps null out of this branch: typeof null is 'object',
  // and Object.entries would throw on it.
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    // The path grows on the way down: tour, tour.steps, tour.steps.hello, tour.steps.hello.title.
    // SAMPLE_ARGS uses these dotted paths as keys, so the two formats must stay the same.
    for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key, visit);
  } else {
    // A section that is itself a text, such as appName, arrives here on the first call, which is
    // why its row expects one text.
    visit(path, node);
  }
}

/**
 * Counts what lies under a node by kind. A number, boolean, null or undefined throws, so an
 * unexpected kind of value fails the test instead of dropping out of the count.
 */
function tally(node: unknown): Tally {
  const t = { texts: 0, functions: 0, lists: 0 };
  walk(node, '', (_, entry) => {
    if (typeof entry === 'string') t.texts += 1;
    else if (typeof entry === 'function') t.functions += 1;
    else if (Array.isArray(entry)) t.lists += 1;
    else throw new Error(`unexpected entry ${String(entry)}`);
  });
  return t;
}

/**
 * Pairs are in table order and nothing is called here: function entries come back as functions and
 * lists as whole arrays, so callers have to filter by type.
 */
function entries(): [string, unknown][] {
  const out: [string, unknown][] = [];
  walk(ar, '', (path, entry) => out.push([path, entry]));
  return out;
}

/**
 * A row is the section name, then its expected texts, function entries and lists. For example, us
 * has 127 texts, 18 functions and 5 lists, and the records inside those lists add nothing to the
 * 127. The columns must add up to the totals tested below (815, 104 and 6), so a new entry changes
 * both its row and a total.
 */
const SECTIONS: [string, number, number, number][] = [
  ['appName', 1, 0, 0],
  ['tagline', 1, 0, 0],
  ['common', 16, 1, 0],
  ['auth', 27, 0, 0],
  ['pair', 26, 3, 0],
  ['setup', 26, 0, 0],
  ['feedback', 6, 1, 0],
  ['tour', 24, 2, 0],
  ['crash', 3, 0, 0],
  ['legal', 1, 0, 0],
  ['deleteAccount', 7, 1, 0],
  ['tabs', 5, 0, 0],
  ['home', 8, 1, 0],
  ['settings', 29, 2, 0],
  ['money', 113, 14, 0],
  ['voice', 42, 3, 0],
  ['receipt', 15, 1, 0],
  ['report', 43, 17, 0],
  ['shopping', 11, 2, 0],
  ['alerts', 23, 3, 0],
  ['us', 127, 18, 5],
  ['prayer', 61, 16, 0],
  ['ai', 114, 7, 1],
  ['more', 72, 10, 0],
  ['updates', 14, 2, 0],
];

/**
 * The path is only a label for the test title; the keys are read from the group in the second
 * place, so change both together. The expected keys are in table order.
 */
const KEYED: [string, Record<string, unknown>, string[]][] = [
  ['auth.problems', ar.auth.problems, ['offline', 'wrong', 'taken', 'weak', 'same', 'email', 'wait', 'other']],
  ['pair.errors', ar.pair.errors, ['invalid_code', 'couple_full', 'already_in_couple', 'invalid_beta_code', 'homes_full']],
  ['setup.goalList', ar.setup.goalList, ['apartment', 'car', 'kids', 'umrah', 'travel']],
  ['setup.occasionSets', ar.setup.occasionSets, ['muslim', 'christian']],
  ['settings.addOccasions', ar.settings.addOccasions, ['muslim', 'christian']],
  ['tour.steps', ar.tour.steps, ['hello', 'voice', 'add', 'today', 'money', 'together', 'invite', 'done']],
  ['us.slots', ar.us.slots, ['breakfast', 'lunch', 'dinner']],
  ['ai.kinds', ar.ai.kinds, ['week', 'month']],
  ['ai.features', ar.ai.features, ['ask', 'review', 'voice_parse', 'receipt_parse']],
];

// One set of values for each function entry, in its parameter order.
const SAMPLE_ARGS: Record<string, unknown[]> = {
  'common.deleted': ['x'],
  'pair.shareMessage': ['x'],
  'pair.partnerJoined': ['x'],
  'pair.partnerJoinedWife': ['x'],
  'feedback.info': ['x'],
  'tour.hello': ['x'],
  'tour.progress': [7, 7],
  'deleteAccount.withPartner': ['x'],
  'home.moreWaiting': [7],
  'settings.occasionsAdded': [7],
  'settings.signOutUnsent': [7, 7],
  'money.quickYear': [7],
  'money.over': ['x'],
  'money.left': ['x'],
  'money.savedWhat': ['x', 'x'],
  'money.walletAdded': ['x'],
  'money.fundAdded': ['x'],
  'money.removed': ['x'],
  'money.by': ['x'],
  'money.paidOf': ['x', 'x'],
  'money.savedOf': ['x', 'x'],
  'money.milestone': [7],
  'money.billsProgress': [7, 7],
  'money.billPaidTimes': [7],
  'money.available': ['x'],
  'voice.needPrices': [7],
  'voice.pending': [7],
  'receipt.mismatch': ['x'],
  'report.vsLast': ['x', true],
  'report.left': ['x'],
  'report.over': ['x'],
  'report.couldWaitBody': ['x', 'x'],
  'report.splitAllSavings': ['x'],
  'report.monthEndTitle': ['x'],
  'report.monthEndAsk': ['x'],
  'report.monthEndYes': ['x'],
  'report.monthEndWait': ['x'],
  'report.monthEndDone': ['x', 'x'],
  'report.confirm': ['x'],
  'report.allocated': ['x'],
  'report.waitHusband': ['x'],
  'report.splitSum': ['x', 'x'],
  'report.etaBasis': ['x', 'x'],
  'report.etaIn': ['x', 7],
  'report.etaDebtDone': ['x'],
  'voice.askPrice': ['x'],
  'shopping.homeCard': [7],
  'shopping.and': [7],
  'alerts.whyOverCard': ['x', 'x'],
  'alerts.overBy': ['x'],
  'alerts.reasonGiven': ['x'],
  'us.soonOccasion': ['x', 7],
  'us.moodPartner': ['x'],
  'us.noteScheduled': ['x'],
  'us.from': ['x'],
  'us.theirReaction': ['x'],
  'us.homeNoteMore': [7],
  'us.waitingPartner': ['x'],
  'us.partnerWaiting': ['x'],
  'us.easterMoves': ['x'],
  'us.remindDays': [7],
  'us.outingsSince': [7],
  'us.dayOf': [7, 7],
  'us.myChores': [7],
  'us.choreFor': ['x'],
  'us.toShoppingDone': [7],
  'us.partnerWishes': ['x'],
  'us.jarCount': [7, 7],
  'us.jarOpensIn': [7],
  'prayer.next': ['x'],
  'prayer.in': ['x'],
  'prayer.nudgeSent': ['x'],
  'prayer.nudgeCard': ['x', 'x'],
  'prayer.sunnahPartner': ['x', 7],
  'prayer.best': [7],
  'prayer.wheelProgress': [7, 7, 'x'],
  'prayer.wheelDone': ['x'],
  'prayer.quranPage': [7, 7],
  'prayer.quranKhatmas': [7],
  'prayer.quranGoal': [7],
  'prayer.sadaqaDay': [7],
  'prayer.rewardPct': [7],
  'prayer.wheelNotYet': [7],
  'prayer.wheelWeek': ['x'],
  'prayer.progressOf': [7, 7],
  'ai.used': [7, 7],
  'ai.cost': [7],
  'ai.insights.pace': ['x', 7, 7, 'x'],
  'ai.insights.upBoth': ['x', 'x', 'x'],
  'ai.insights.up': ['x', 7, 'x'],
  'ai.insights.down': ['x'],
  'ai.insights.outing': [7],
  'more.fromFund': ['x'],
  'more.fundHas': ['x'],
  'more.pendingExpenses': [7],
  'more.pendingIncome': ['x'],
  'more.unconfirmedNote': ['x'],
  'more.yearOpen': [7],
  'more.yearMonths': [7],
  'more.yearBestMonth': ['x'],
  'more.yearHeaviest': ['x'],
  'more.byHand': ['x'],
  'updates.apkTitle': ['x'],
  'updates.apkDownloading': [7],
};

describe('strings table structure', () => {
  it('has the 25 sections in order', () => {
    // Object.keys follows the order in which the sections are written and toEqual compares arrays
    // by position, so a moved section fails just like a missing one.
    expect(Object.keys(ar)).toEqual(SECTIONS.map(([name]) => name));
  });

  it.each(SECTIONS)('%s holds %i texts, %i function entries and %i lists', (name, texts, functions, lists) => {
    // The name is cast because the rows type it as a plain string. A wrong name would give
    // undefined, which tally rejects with an error.
    expect(tally(ar[name as keyof typeof ar])).toEqual({ texts, functions, lists });
  });

  it('holds 925 entries: 815 texts, 104 function entries and 6 lists', () => {
    // Repeats the count over the whole table, so a section left out of SECTIONS would still show
    // up in these totals.
    expect(tally(ar)).toEqual({ texts: 815, functions: 104, lists: 6 });
  });

  it.each(KEYED)('keyed group %s has exactly the data words as keys', (_, group, keys) => {
    // The comparison is exact in both directions: an extra key, a lost key or a changed order
    // fails.
    expect(Object.keys(group)).toEqual(keys);
  });

  it('has a title and a body for every tour step and 55 sent-data labels', () => {
    // Object.keys is compared as a list, so title must also be written before body in every step.
    for (const step of Object.values(ar.tour.steps)) expect(Object.keys(step)).toEqual(['title', 'body']);
    expect(Object.keys(ar.ai.sentLabels)).toHaveLength(55);
  });

  it('has no empty or padded text except the blank hello title', () => {
    // The filter keeps path and text together, so a failure names the entry at fault. Only direct
    // texts are looked at; those inside lists are not, since walk hands lists over whole.
    const bad = entries().filter(
      ([path, entry]) =>
        typeof entry === 'string' && path !== 'tour.steps.hello.title' && (entry === '' || entry !== entry.trim()),
    );
    expect(bad).toEqual([]);
    expect(ar.tour.steps.hello.title).toBe('');
  });

  it('lists have their lengths and complete records', () => {
    expect(ar.us.moods).toHaveLength(10);
    expect(ar.us.reactions).toHaveLength(5);
    expect(ar.us.suggestions).toHaveLength(8);
    expect(ar.ai.examples).toHaveLength(5);
    expect(ar.us.challengePresets).toHaveLength(6);
    for (const p of ar.us.challengePresets) {
      // The && gives a truthy value only when the title and the emoji both have content.
      expect(p.title && p.emoji).toBeTruthy();
      // Number.isInteger is false for a numeric string, NaN or a fraction, so days has to be a
      // real whole number of at least 1.
      expect(Number.isInteger(p.days) && p.days > 0).toBe(true);
    }
    expect(ar.us.choreDefaults).toHaveLength(6);
    for (const c of ar.us.choreDefaults) expect(Object.keys(c)).toEqual(['title', 'emoji']);
  });

  it('every function entry takes its values and returns a filled-in text', () => {
    const fns = entries().filter(([, entry]) => typeof entry === 'function');
    // Both sides are sorted because SAMPLE_ARGS does not follow table order; voice.askPrice, for
    // example, stands after the report entries. A function without sample values fails here, and
    // so does a sample whose entry is gone. The loop below relies on this, as spreading a missing
    // sample would throw.
    expect(fns.map(([path]) => path).sort()).toEqual(Object.keys(SAMPLE_ARGS).sort());
    for (const [path, fn] of fns) {
      const text = (fn as (...args: unknown[]) => unknown)(...SAMPLE_ARGS[path]);
      expect(typeof text).toBe('string');
      // The path is part of the compared pair only so that a failure shows which entry returned
      // nothing.
      expect([path, (text as string).length > 0]).toEqual([path, true]);
      // Looks for traces of a value that never reached the text: undefined, null, NaN, an object
      // turned into a string, or a literal placeholder. The samples are 'x', 7 and true, so they
      // cannot cause a match themselves.
      expect([path, /undefined|null|NaN|\[object|\$\{/.test(text as string)]).toEqual([path, false]);
    }
  });

  it('uses the Arabic percent sign only in the download progress and the zakat rate', () => {
    // Turns the table into path and finished text pairs: texts as they are, functions called with
    // their samples, lists left out. A function with several wordings is seen only in the one its
    // sample reaches.
    const texts = entries().flatMap(([path, entry]): [string, string][] =>
      typeof entry === 'string'
        ? [[path, entry]]
        : typeof entry === 'function'
          ? [[path, (entry as (...args: unknown[]) => string)(...SAMPLE_ARGS[path])]]
          : [],
    );
    // The sign searched for is the Arabic one, a different character from the ASCII % that
    // milestone and vsLast are expected to show in the cases below.
    const withSign = texts.filter(([, text]) => text.includes('٪')).map(([path]) => path);
    expect(withSign.sort()).toEqual(['more.zakatDue', 'updates.apkDownloading']);
  });

  it('cannot be changed by a caller', () => {
    const save = ar.common.save;
    try {
      // The cast gives the field a writable string type so that the assignment compiles. Whether
      // the write throws or is ignored, the value afterwards decides the test.
      (ar.common as { save: string }).save = 'x';
    } catch {
      // strict mode throws; sloppy mode ignores the write
    }
    expect(ar.common.save).toBe(save);
    // Object.freeze reaches one level only, so a frozen record inside a list shows that freezing
    // goes deeper than the table itself.
    expect(Object.isFrozen(ar.us.challengePresets[0])).toBe(true);
    expect(Object.isFrozen(ar.us.moods)).toBe(true);
  });
});

/**
 * The order is the parameter order of counted: the singular, the form for two, then the plural
 * used from 3 to 10.
 */
const expense = ['مصروف', 'مصروفين', 'مصاريف'] as const;

/**
 * A row holds the helper's name and number for the title, a function that runs the call inside the
 * test, and the wanted text. In counted and countDays, 1 and 2 are words without a digit. The last
 * two digits decide the larger numbers: 103 ends in 03 and takes the plural, 111 ends in 11 and
 * takes the singular. Zero and -3 take the singular after their number. The dayWord rows expect
 * the word alone, and for 2 it is the singular, not the dual.
 */
const COUNT_CASES: [string, number, () => string, string][] = [
  ['counted', 0, () => counted(0, ...expense), '0 مصروف'],
  ['counted', 1, () => counted(1, ...expense), 'مصروف'],
  ['counted', 2, () => counted(2, ...expense), 'مصروفين'],
  ['counted', 3, () => counted(3, ...expense), '3 مصاريف'],
  ['counted', 10, () => counted(10, ...expense), '10 مصاريف'],
  ['counted', 11, () => counted(11, ...expense), '11 مصروف'],
  ['counted', 100, () => counted(100, ...expense), '100 مصروف'],
  ['counted', 103, () => counted(103, ...expense), '103 مصاريف'],
  ['counted', 111, () => counted(111, ...expense), '111 مصروف'],
  ['counted', -3, () => counted(-3, ...expense), '-3 مصروف'],
  ['countDays', 0, () => countDays(0), '0 يوم'],
  ['countDays', 1, () => countDays(1), 'يوم'],
  ['countDays', 2, () => countDays(2), 'يومين'],
  ['countDays', 3, () => countDays(3), '3 أيام'],
  ['countDays', 10, () => countDays(10), '10 أيام'],
  ['countDays', 11, () => countDays(11), '11 يوم'],
  ['countDays', 100, () => countDays(100), '100 يوم'],
  ['countDays', 103, () => countDays(103), '103 أيام'],
  ['countDays', 111, () => countDays(111), '111 يوم'],
  ['countDays', -3, () => countDays(-3), '-3 يوم'],
  ['dayWord', 0, () => dayWord(0), 'يوم'],
  ['dayWord', 1, () => dayWord(1), 'يوم'],
  ['dayWord', 2, () => dayWord(2), 'يوم'],
  ['dayWord', 3, () => dayWord(3), 'أيام'],
  ['dayWord', 10, () => dayWord(10), 'أيام'],
  ['dayWord', 11, () => dayWord(11), 'يوم'],
  ['dayWord', 100, () => dayWord(100), 'يوم'],
  ['dayWord', 103, () => dayWord(103), 'أيام'],
  ['dayWord', 111, () => dayWord(111), 'يوم'],
  ['dayWord', -3, () => dayWord(-3), 'يوم'],
  ['dayWord', 12, () => dayWord(12), 'يوم'],
  ['dayWord', 5, () => dayWord(5), 'أيام'],
];

const CASES: [string, () => string, string][] = [
  ['signOutUnsent lists only the non-zero count', () => ar.settings.signOutUnsent(2, 0), 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: مصروفين.'],
  ['signOutUnsent joins both counts', () => ar.settings.signOutUnsent(3, 1), 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: 3 مصاريف وفويس.'],
  ['signOutUnsent with voice notes only', () => ar.settings.signOutUnsent(0, 11), 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: 11 فويس.'],
  ['pendingExpenses 1', () => ar.more.pendingExpenses(1), '⏳ مصروف مستني النت'],
  ['pendingExpenses 2', () => ar.more.pendingExpenses(2), '⏳ مصروفين مستنيين النت'],
  ['pendingExpenses 11', () => ar.more.pendingExpenses(11), '⏳ 11 مصروف مستنيين النت'],
  ['pendingExpenses 0', () => ar.more.pendingExpenses(0), '⏳ 0 مصروف مستنيين النت'],
  ['outingsSince without outings', () => ar.us.outingsSince(null), 'لسه ما سجلتوش خروجة — يلا أول واحدة 🚶\u200D♂\uFE0F🚶\u200D♀\uFE0F'],
  ['outingsSince today', () => ar.us.outingsSince(0), 'خرجتوا النهارده 🥳'],
  ['outingsSince 9 days', () => ar.us.outingsSince(9), 'بقالكم 9 أيام ما خرجتوش'],
  ['outingsSince 10 days', () => ar.us.outingsSince(10), 'بقالكم 10 أيام ما خرجتوش 😄'],
  ['yearMonths 0', () => ar.more.yearMonths(0), '0 شهور'],
  ['yearMonths 1', () => ar.more.yearMonths(1), 'شهر واحد'],
  ['yearMonths 2', () => ar.more.yearMonths(2), 'شهرين'],
  ['yearMonths 10', () => ar.more.yearMonths(10), '10 شهور'],
  ['yearMonths 11', () => ar.more.yearMonths(11), '11 شهر'],
  ['etaIn 1 months', () => ar.report.etaIn('M', 1), 'M — بعد شهر'],
  ['etaIn 2 months', () => ar.report.etaIn('M', 2), 'M — بعد شهرين'],
  ['etaIn 11 months', () => ar.report.etaIn('M', 11), 'M — بعد 11 شهور'],
  ['milestone 0.75', () => ar.money.milestone(0.75), 'وصلنا 75% 🎉'],
  ['milestone 0.5', () => ar.money.milestone(0.5), 'وصلنا 50% 🎉'],
  ['milestone full', () => ar.money.milestone(1), 'الصندوق اتملى! 🎉🎉'],
  ['used groups the limit', () => ar.ai.used(12, 1500), '12 من 1,500 مرة الشهر ده'],
  ['used leaves the calls plain', () => ar.ai.used(1234, 1000000), '1234 من 1,000,000 مرة الشهر ده'],
  ['cost with two decimals', () => ar.ai.cost(1.5), 'التكلفة الشهر ده: 1.50$'],
  ['hello without a name', () => ar.tour.hello(''), 'أهلًا ! 👋'],
  ['homeCard 0', () => ar.shopping.homeCard(0), 'القايمة فاضية'],
  ['homeCard 1', () => ar.shopping.homeCard(1), 'حاجة واحدة ناقصة'],
  ['homeCard 2', () => ar.shopping.homeCard(2), 'حاجتين ناقصين'],
  ['homeCard 3', () => ar.shopping.homeCard(3), '3 حاجات ناقصة'],
  ['homeCard 11', () => ar.shopping.homeCard(11), '11 حاجات ناقصة'],
  ['moreWaiting 1', () => ar.home.moreWaiting(1), 'وفيه محفظة كمان مستنية'],
  ['moreWaiting 2', () => ar.home.moreWaiting(2), 'وفيه محفظتين كمان مستنيين'],
  ['moreWaiting 3', () => ar.home.moreWaiting(3), 'وفيه 3 محافظ كمان مستنية'],
  ['moreWaiting 0', () => ar.home.moreWaiting(0), 'وفيه 0 محافظ كمان مستنية'],
  ['needPrices 1', () => ar.voice.needPrices(1), 'فيه سعر ناقص'],
  ['needPrices 2', () => ar.voice.needPrices(2), 'فيه 2 أسعار ناقصة'],
  ['quranKhatmas 0', () => ar.prayer.quranKhatmas(0), 'أول ختمة لينا'],
  ['quranKhatmas 1', () => ar.prayer.quranKhatmas(1), 'ختمنا مرة ✨ — دي التانية'],
  ['quranKhatmas 2', () => ar.prayer.quranKhatmas(2), 'ختمنا 2 مرات ✨'],
  ['soonOccasion 0', () => ar.us.soonOccasion('T', 0), 'T النهارده! 🎉'],
  ['soonOccasion 1', () => ar.us.soonOccasion('T', 1), 'T بكرة'],
  ['soonOccasion 2', () => ar.us.soonOccasion('T', 2), 'T بعد يومين'],
  ['soonOccasion 11', () => ar.us.soonOccasion('T', 11), 'T بعد 11 يوم'],
  ['jarOpensIn 0', () => ar.us.jarOpensIn(0), 'البرطمان مفتوح النهارده 🎉'],
  ['jarOpensIn 1', () => ar.us.jarOpensIn(1), 'البرطمان هيتفتح بكرة 🤩'],
  ['jarOpensIn 3', () => ar.us.jarOpensIn(3), 'البرطمان هيتفتح بعد 3 أيام'],
  ['remindDays 0', () => ar.us.remindDays(0), 'يوم المناسبة بس'],
  ['remindDays 1', () => ar.us.remindDays(1), 'قبلها بـ يوم'],
  ['remindDays 7', () => ar.us.remindDays(7), 'قبلها بـ 7 أيام'],
  ['wheelProgress alone', () => ar.prayer.wheelProgress(4), 'فاضل 4 فرض وتفتح العجلة 🎡'],
  ['wheelProgress with the partner', () => ar.prayer.wheelProgress(0, 5, 'N'), 'فاضل: أنا 0 · N 5 — وتلفّوا العجلة 🎡'],
  ['wheelProgress with a missing name', () => ar.prayer.wheelProgress(1, 2), 'فاضل: أنا 1 ·  2 — وتلفّوا العجلة 🎡'],
  ['occasionsAdded 3', () => ar.settings.occasionsAdded(3), 'اتضافت لمناسباتكم ✓'],
  ['occasionsAdded 0', () => ar.settings.occasionsAdded(0), 'كلها موجودة عندكم ✓'],
  ['occasionsAdded undefined', () => ar.settings.occasionsAdded(undefined), 'كلها موجودة عندكم ✓'],
  ['vsLast up', () => ar.report.vsLast('12%', true), 'أكتر من الشهر اللي فات بـ 12% 📈'],
  ['vsLast down', () => ar.report.vsLast('12%', false), 'أقل من الشهر اللي فات بـ 12% 📉'],
  ['apkDownloading', () => ar.updates.apkDownloading(42), 'بتنزل... 42٪'],
  ['deleted', () => ar.common.deleted('X'), 'اتمسح: X'],
  ['withPartner is two paragraphs', () => ar.deleteAccount.withPartner('N'), 'حسابك هيتمسح نهائي ومش هينفع يرجع: اسمك وإيميلك، والمود والرسايل والصلاة والإجابات بتاعتك.\n\nمصاريف البيت والصناديق والصور المشتركة هتفضل عند N، لأنها بتاعتكم إنتوا الاتنين. وهيظهر عنده كود جديد لو حبيت ترجع.'],
];

describe('count words', () => {
  // The first two values only fill the title, hence the underscore names; the call itself is
  // already bound inside run.
  it.each(COUNT_CASES)('%s(%i)', (_, __, run, want) => {
    expect(run()).toBe(want);
  });
});

describe('function entries', () => {
  it.each(CASES)('%s', (_, run, want) => {
    // toBe compares the whole string, so spaces, punctuation, line breaks and emoji all count.
    expect(run()).toBe(want);
  });

  it('builds the invitation from five lines around the download address and the code', () => {
    // The positions matter: the address closes the third line and the code closes the fifth. An
    // entry that gains or loses a line break fails the length check first.
    const lines = ar.pair.shareMessage('K7Q2ZP').split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[1]).toBe('');
    // endsWith allows nothing after the address, not even a full stop, which could otherwise be
    // taken as part of the link.
    expect(lines[2].endsWith(`: ${DOWNLOAD_URL}`)).toBe(true);
    expect(lines[4].endsWith(': K7Q2ZP')).toBe(true);
  });
});

describe('download address', () => {
  // Rows are a base address and the wanted result. A missing base falls back to a default, a bare
  // host gains a slash before the fragment, and a path such as /get/ is kept. An existing fragment
  // is replaced rather than added to: both #top and #download end as a single #download.
  it.each([
    [undefined, 'https://example.com/#download'],
    ['', 'https://example.com/#download'],
    ['https://zefo.example', 'https://zefo.example/#download'],
    ['https://zefo.example/get/', 'https://zefo.example/get/#download'],
    ['https://zefo.example/#download', 'https://zefo.example/#download'],
    ['https://zefo.example/#top', 'https://zefo.example/#download'],
    ['https://zefo.example#download', 'https://zefo.example/#download'],
  ])('%s gives %s', (base, want) => {
    expect(downloadUrl(base)).toBe(want);
  });

  it('opens the page at its download fragment', () => {
    // Only the ending is checked, so the test holds for whichever host the constant was built
    // with.
    expect(DOWNLOAD_URL.endsWith('/#download')).toBe(true);
  });
});
