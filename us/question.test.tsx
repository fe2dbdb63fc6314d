/*
 * Mounts the question card and the past answers screen against an in-memory backend and checks
 * what each one draws. A test sets `us.question`, `us.answers` and `us.rpc` before mounting,
 * because the queries run as the screen mounts; later changes show after a refetch. The clock
 * starts on a fixed noon, so day keys are the same on every run. Requests made by the screens are
 * read back from the lists on `fake`. The query client is rebuilt before each test and closed
 * after it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake } from '@/money/fakeSupabase';
import type { QuestionAnswer } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { AnswersScreen, QuestionCard } from '@/us/question';
import { dayAndMonth } from '@/us/view';

// Babel lifts `jest.mock` calls above the imports, so this factory cannot use the imported `fake`
// and loads the module itself. The screens then write to the same `fake` whose `rpcs` and `calls`
// the tests read.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
/**
 * The mock above turned `useSession` into a `jest.fn`, but its type is still the real one, hence
 * the cast.
 */
const session = useSession as jest.Mock;

/**
 * Months count from 0 here, so this is 18 February 2026 at noon, and `today` becomes '2026-02-18'.
 */
const NOW = new Date(2026, 1, 18, 12, 0);
const today = dayKey(NOW);
const yesterday = addDays(today, -1);
/**
 * The default question id suits tests of the card, which picks answers by day and user; the past
 * answers tests pass ids of their own.
 */
const answer = (user: string, day: string, text: string, question_id = 7): QuestionAnswer => ({ user_id: user, day, question_id, answer: text });

let qc: QueryClient;
async function mount(ui: React.ReactElement) {
  await mountScreen(qc, ui);
}

beforeEach(() => {
  qc = startScreen(NOW);
  session.mockReturnValue({ session: {}, profile: me, partner: her, couple: { id: 'c1' } });
});
afterEach(() => {
  endScreen(qc);
});

/**
 * Gives null when the entry is closed, so a test can assert its absence, whereas `send` throws if
 * the button is missing.
 */
const input = () => screen.queryByPlaceholderText(ar.us.answerPlaceholder);
const send = () => screen.getByRole('button', { name: ar.us.answerSend });

describe('the question card', () => {
  type Seen = 'input' | 'hint' | 'mine' | 'theirs' | 'revealed' | 'waiting' | 'edit';
  // Lists the parts now on the card in the fixed order of this table, so expected lists must keep
  // that order. 'theirs' matches a text that is exactly the partner's name, so the hint that
  // merely contains it does not count.
  const seen = (): Seen[] => {
    const shown: [Seen, boolean][] = [
      ['input', input() !== null],
      ['hint', screen.queryByText(ar.us.partnerWaiting(her.display_name)) !== null],
      ['mine', screen.queryByText(ar.us.mine) !== null],
      ['theirs', screen.queryByText(her.display_name) !== null],
      ['revealed', screen.queryByText(ar.us.revealed) !== null],
      ['waiting', screen.queryByText(ar.us.waitingPartner(her.display_name)) !== null],
      ['edit', screen.queryByText(ar.us.answerEdit) !== null],
    ];
    return shown.filter(([, on]) => on).map(([k]) => k);
  };

  // Columns: test name, the backend's flag that the partner answered, the stored answers, whether
  // to press edit first, and the parts expected.
  it.each<[string, boolean, QuestionAnswer[], boolean, Seen[]]>([
    ['before I answer', false, [], false, ['input']],
    ['before I answer, the partner has', true, [], false, ['input', 'hint']],
    // Yesterday's answers of both leave today untouched.
    ['before I answer, after a day both answered', false, [answer('me', yesterday, 'أمس'), answer('her', yesterday, 'أمس')], false, ['input']],
    ['after I answered', false, [answer('me', today, 'الفطار')], false, ['mine', 'waiting', 'edit']],
    ['editing my answer', false, [answer('me', today, 'الفطار')], true, ['input']],
    ['both answered', true, [answer('her', today, 'العشا'), answer('me', today, 'الفطار')], false, ['mine', 'theirs', 'revealed']],
    // The flag alone never shows an answer: the list must hold it.
    ['I answered and the flag says she did, her answer not read yet', true, [answer('me', today, 'الفطار')], false, ['mine', 'waiting', 'edit']],
  ])('%s', async (_name, partnerAnswered, answers, edit, expected) => {
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: partnerAnswered });
    us.answers = answers;
    await mount(<QuestionCard />);
    if (edit) fireEvent.press(screen.getByText(ar.us.answerEdit));
    expect(seen()).toEqual(expected);
    // Pressing edit opens the entry with the saved answer, not an empty field.
    if (edit) expect(input()!.props.value).toBe('الفطار');
  });

  // The answer is there on purpose: with no question set, having one must not make the card
  // appear.
  it('draws nothing without a question', async () => {
    us.answers = [answer('me', today, 'الفطار')];
    await mount(<QuestionCard />);
    expect(screen.queryByTestId('question-card')).toBeNull();
  });

  it('sends the trimmed entry, keeps it on failure and leaves edit mode once the answers are read again', async () => {
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: false });
    us.answers = [answer('me', today, 'الفطار')];
    // The failure comes back as an `error` in the result, not as a thrown exception, which is how
    // Supabase calls report it.
    us.rpc = () => ({ data: null, error: { message: 'boom' } });
    await mount(<QuestionCard />);
    fireEvent.press(screen.getByText(ar.us.answerEdit));
    // Spaces trim to nothing, so the button must be disabled although the field is not empty.
    fireEvent.changeText(input()!, '   ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(input()!, '  العشا بره  ');
    fireEvent.press(send());
    await flush();
    // The field keeps the raw text with its outer spaces; trimming applies to what is sent.
    expect(input()!.props.value).toBe('  العشا بره  ');

    // Storing the sent text makes the next read return it, as a real backend would. Without this
    // the card would go back to the old answer.
    us.rpc = (name, args) => {
      if (name === 'answer_question') us.answers = [answer('me', today, String(args.p_answer))];
      return { data: null, error: null };
    };
    fireEvent.press(send());
    await flush();
    // Both sends carry the trimmed text, the failed one included. Exactly two entries also show
    // that the failure was not retried by itself.
    expect(fake.rpcs.filter((r) => r.name === 'answer_question').map((r) => r.args)).toEqual([{ p_answer: 'العشا بره' }, { p_answer: 'العشا بره' }]);
    expect(input()).toBeNull();
    expect(screen.getByText('العشا بره')).toBeTruthy();
  });

  it('shows the reveal in place of an open entry once both answers arrive, with no way to edit', async () => {
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: false });
    us.answers = [answer('me', today, 'الفطار')];
    await mount(<QuestionCard />);
    fireEvent.press(screen.getByText(ar.us.answerEdit));
    expect(input()).not.toBeNull();

    // Changing the fake alone does not touch the screen; the invalidation below refetches the
    // mounted queries whose keys start with 'us', 'c1'.
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: true });
    us.answers = [answer('her', today, 'العشا'), answer('me', today, 'الفطار')];
    await act(() => qc.invalidateQueries({ queryKey: ['us', 'c1'] }));
    await flush();
    // The entry still holds a draft at this point, so this checks that two stored answers win over
    // an open edit.
    expect(input()).toBeNull();
    expect(screen.getByText('العشا')).toBeTruthy();
    expect(screen.getByText(ar.us.revealed)).toBeTruthy();
    expect(screen.queryByText(ar.us.answerEdit)).toBeNull();
  });

  it('asks for the new day’s question past midnight, so an answer then goes with the question shown', async () => {
    // Ten seconds before midnight: the 20 seconds advanced below end at 00:00:10 on the 19th.
    jest.setSystemTime(new Date(2026, 1, 18, 23, 59, 50));
    let day = 0;
    // Reads `day` at the time of each call, so raising it later changes what the next request
    // returns.
    us.question = () => ({ body: day === 0 ? 'سؤال امبارح' : 'سؤال النهارده الجديد', partner_answered: false });
    us.answers = [answer('me', '2026-02-18', 'إجابة بالليل')];
    await mount(<QuestionCard />);
    expect(screen.getByText('سؤال امبارح')).toBeTruthy();
    expect(screen.getByText('إجابة بالليل')).toBeTruthy();

    day = 1;
    // The async form lets promises settle between timers, so the refetch started by the day change
    // can finish inside `act`.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.getByText('سؤال النهارده الجديد')).toBeTruthy();
    // The night's answer belongs to the day before: the card asks again.
    expect(input()).not.toBeNull();
    expect(fake.rpcs.filter((r) => r.name === 'todays_question')).toHaveLength(2);
  });

  it('opens the past answers', async () => {
    us.question = () => ({ body: 'أحلى أكلة؟', partner_answered: false });
    await mount(<QuestionCard />);
    fireEvent.press(screen.getByText(ar.us.pastAnswers));
    expect(router.push).toHaveBeenCalledWith('/answers');
  });
});

describe('the past answers', () => {
  it('lists only the days both answered, newest first, today tinted, dated without the year', async () => {
    const twoDaysAgo = addDays(today, -2);
    // Yesterday has my answer alone and must be left out, while today and two days ago have both.
    us.answers = [
      answer('me', today, 'الفطار', 3),
      answer('her', today, 'العشا', 3),
      answer('me', yesterday, 'لوحدي', 5),
      answer('her', twoDaysAgo, 'البحر', 9),
      answer('me', twoDaysAgo, 'الجبل', 9),
    ];
    // Five answers carry three distinct ids. The request at the end must hold 3, 5 and 9 once
    // each, including 5, whose day is not listed.
    us.questions = [
      { id: 3, body: 'أحلى أكلة؟' },
      { id: 5, body: 'سؤال امبارح' },
      { id: 9, body: 'أحلى مكان؟' },
    ];
    await mount(<AnswersScreen />);
    // Matches come in tree order, so comparing the ids checks the sorting as well as the choice of
    // days.
    const cards = screen.getAllByTestId(/^past-/).map((c) => c.props.testID);
    expect(cards).toEqual([`past-${today}`, `past-${twoDaysAgo}`]);
    expect(screen.queryByText('لوحدي')).toBeNull();

    const first = within(screen.getByTestId(`past-${today}`));
    expect(first.getByText(dayAndMonth(today))).toBeTruthy();
    expect(dayAndMonth(today)).not.toMatch(/2026/);
    expect(first.getByText('أحلى أكلة؟')).toBeTruthy();
    expect(first.getByText('الفطار')).toBeTruthy();
    expect(first.getByText('العشا')).toBeTruthy();
    // The card's style may be nested arrays, so it is flattened to read the colour that finally
    // applies.
    const tint = (day: string) => StyleSheet.flatten(screen.getByTestId(`past-${day}`).props.style).backgroundColor;
    expect(tint(today)).toBe(colors.lavenderSoft);
    expect(tint(twoDaysAgo)).toBe(colors.card);
    // The texts are asked once for every id read.
    expect(fake.calls.filter((c) => c.table === 'us_questions').map((c) => c.steps.find((s) => s[0] === 'in'))).toEqual([['in', 'id', [3, 5, 9]]]);
  });

  it('says there is nothing yet when no day has both answers', async () => {
    us.answers = [answer('me', today, 'الفطار')];
    await mount(<AnswersScreen />);
    expect(screen.getByText(ar.us.noPast)).toBeTruthy();
  });
});
