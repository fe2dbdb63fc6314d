/*
 * Walks the pairing screen through starting a home, with or without a beta code, and joining one.
 * A single fake procedure call stands for the backend: a test puts answers into a shared table,
 * presses through the steps by their visible titles, and then checks the recorded arguments and
 * the texts on screen. The session, router and sign-out are replaced as well, so a finished flow
 * shows as calls to refresh and push. The table and call records are emptied before each test,
 * with the start mode set to open.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { INVITE_PUSH_DELAY_MS, Pair } from '@/account/Pair';
import { ar } from '@/foundation/strings';

// The backend: one answer per procedure, replaceable per test; every call is recorded.
type Answer = { data: unknown; error: unknown };
/**
 * Keyed by procedure name and looked up at each call, so a test can change an answer halfway
 * through a flow.
 */
const mockAnswers: Record<string, (args: Record<string, unknown>) => Answer> = {};
const mockRpc = jest.fn(async (fn: string, args: Record<string, unknown> = {}) => {
  const answer = mockAnswers[fn];
  // A procedure without an answer fails loudly, so a test cannot pass while the screen calls
  // something it did not prepare for.
  if (!answer) throw new Error(`unexpected call ${fn}`);
  return answer(args);
});
jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: (fn: string, args?: Record<string, unknown>) => mockRpc(fn, args) } }));

const mockRefresh = jest.fn(async () => {});
jest.mock('@/foundation/session', () => ({
  // The person has a name but no role and no couple, the state in which pairing starts.
  useSession: () => ({ profile: { id: 'me', display_name: 'Hany', role: null, theme: null, couple_id: null }, refresh: mockRefresh }),
}));

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (to: string) => mockPush(to) } }));
jest.mock('@/account/signOut', () => ({ signOut: jest.fn(async () => {}) }));

/**
 * A successful answer that ignores its arguments.
 */
const ok = (data: unknown) => () => ({ data, error: null });
/**
 * The form of an error raised inside a database function: P0001 is the PostgreSQL code for a
 * raised exception, and the message carries the word the screen translates.
 */
const refused = (message: string) => () => ({ data: null, error: { message, code: 'P0001' } });
/**
 * The argument objects of one procedure, in call order; an empty list proves that the backend was
 * not asked.
 */
const callsOf = (fn: string) => mockRpc.mock.calls.filter(([name]) => name === fn).map(([, args]) => args);

let client: QueryClient;
async function show() {
  // A fresh client for each render keeps a start mode cached by one test out of the next.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <Pair />
    </QueryClientProvider>,
  );
  // the start mode's first read
  await act(async () => {});
}

// Empties the cache and with it the cleanup timers of its queries. The question mark covers a test
// that never rendered.
afterEach(() => client?.clear());

/**
 * Wrapped in an async act so that promises started by the press can settle before the next line
 * looks at the screen.
 */
const press = async (title: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: title }));
  });
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Succeeds only if the first step lets the person through, so it also checks the start mode and,
 * in code mode, the beta code.
 */
async function toSetup() {
  await press(ar.pair.next);
  await screen.findByText(ar.setup.title);
}

beforeEach(() => {
  mockRpc.mockClear();
  mockRefresh.mockClear();
  mockPush.mockClear();
  // The table is a constant that the mock holds on to, so its keys are deleted instead of the
  // object being replaced.
  for (const k of Object.keys(mockAnswers)) delete mockAnswers[k];
  mockAnswers.start_mode = ok('open');
});

describe('starting a home', () => {
  it('sends the role, name, empty code and setup answers, then reads the session and opens the invite', async () => {
    // Switched on before rendering, so the delay before the invite opens is under the test's
    // control.
    jest.useFakeTimers();
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `👩 ${ar.pair.wife}` })));
    await toSetup();
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerYes)));
    await act(async () => fireEvent.press(screen.getByText(ar.setup.occasionSets.christian)));
    await act(async () => fireEvent.press(screen.getByText(ar.setup.occasionSets.muslim)));
    await act(async () => fireEvent.press(screen.getByText(ar.setup.goalList.car)));
    // Arabic-Indic digits for 12000, which must reach the backend as the plain number. The three
    // amounts left untouched are expected as 0.
    type(ar.setup.income, '١٢٠٠٠');
    await press(ar.pair.create);

    expect(callsOf('create_couple')).toEqual([
      {
        p_role: 'wife',
        p_display_name: 'Hany',
        p_code: '',
        p_setup: { income: 12000, house: 0, bills: 0, debt: 0, goals: ['car'], prayer: true, occasions: ['christian', 'muslim'] },
      },
    ]);
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    // The session is read at once but the invite opens only after the delay, so the clock is moved
    // by exactly that delay before the push is expected.
    expect(mockPush).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(INVITE_PUSH_DELAY_MS));
    expect(mockPush).toHaveBeenCalledWith('/invite');
    jest.useRealTimers();
  });

  it('asks the prayer question first and sends nothing, for create and skip alike', async () => {
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    await toSetup();
    // Create and skip are pressed one after the other with the question open. Either one sending a
    // request would show in the recorded calls.
    await press(ar.pair.create);
    await press(ar.setup.skip);
    expect(screen.getByText(ar.setup.prayerMissing)).toBeTruthy();
    expect(callsOf('create_couple')).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerNo)));
    // Answering removes the message without another press.
    expect(screen.queryByText(ar.setup.prayerMissing)).toBeNull();
  });

  // One value is a whole number just above a hundred million, the other has a letter in it. Both
  // must stay in the field as typed, so the person can correct them.
  it.each(['100000001', '12a'])('refuses the number %j with its text and keeps what was typed', async (text) => {
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    await toSetup();
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerYes)));
    type(ar.setup.bills, text);
    await press(ar.pair.create);
    expect(screen.getByText(ar.setup.badNumber)).toBeTruthy();
    expect(screen.getByLabelText(ar.setup.bills).props.value).toBe(text);
    expect(callsOf('create_couple')).toEqual([]);
  });

  it('skips with zeros and no goals, keeping prayer and occasions', async () => {
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    await toSetup();
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerNo)));
    await act(async () => fireEvent.press(screen.getByText(ar.setup.occasionSets.muslim)));
    await act(async () => fireEvent.press(screen.getByText(ar.setup.goalList.kids)));
    // This text would stop a normal creation. Skipping ignores the amounts and goals, so debt goes
    // out as 0 and the chosen goal is dropped, while the prayer answer and the occasion are kept.
    type(ar.setup.debt, '12a');
    await press(ar.setup.skip);
    expect(callsOf('create_couple')[0]?.p_setup).toEqual({
      income: 0,
      house: 0,
      bills: 0,
      debt: 0,
      goals: [],
      prayer: false,
      occasions: ['muslim'],
    });
  });

  it('stays on "start" with the homes_full text while the mode is full', async () => {
    mockAnswers.start_mode = ok('full');
    // The full mode does not block the screen on opening; the refusal is expected after pressing
    // next.
    await show();
    await press(ar.pair.next);
    expect(await screen.findByText(ar.pair.errors.homes_full)).toBeTruthy();
    expect(screen.queryByText(ar.setup.title)).toBeNull();
  });

  it('shows the offline text when the mode cannot be read', async () => {
    mockAnswers.start_mode = () => {
      // The TypeError that React Native's fetch throws without a connection. It makes the call
      // reject instead of returning an error in its result.
      throw new TypeError('Network request failed');
    };
    await show();
    await press(ar.pair.next);
    expect(await screen.findByText(ar.auth.problems.offline)).toBeTruthy();
  });

  // The third value says whether the screen returns to the first step. A bad beta code or a full
  // house count can be dealt with there, while already_in_couple is shown on the setup step.
  it.each([
    ['invalid_beta_code', ar.pair.errors.invalid_beta_code, true],
    ['homes_full', ar.pair.errors.homes_full, true],
    ['already_in_couple', ar.pair.errors.already_in_couple, false],
  ])('a creation refused with %s shows its text, on "start" only for the start rules', async (word, text, backToStart) => {
    mockAnswers.create_couple = refused(word);
    await show();
    await toSetup();
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerYes)));
    await press(ar.pair.create);
    expect(await screen.findByText(text)).toBeTruthy();
    // A missing setup title means the first step is showing again.
    expect(screen.queryByText(ar.setup.title) === null).toBe(backToStart);
    // A refused creation changed nothing, so the session is not read again.
    expect(mockRefresh).not.toHaveBeenCalled();
  });
});

describe('the beta-code step', () => {
  // Runs after the outer setup, so it replaces the open mode for this group.
  beforeEach(() => {
    mockAnswers.start_mode = ok('code');
  });

  it('shows the field only after a "code" answer, then checks a full code and keeps it for creation', async () => {
    mockAnswers.check_beta_code = ok(true);
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    // The field depends on the answer to the first read, so the test waits for it instead of
    // expecting it at once.
    await waitFor(() => expect(screen.getByLabelText(ar.pair.betaCode)).toBeTruthy());

    // Cleaning drops the hyphen and the space, turns the rest to capitals and cuts it to eight:
    // AB12CD34XY becomes AB12CD34.
    type(ar.pair.betaCode, 'ab-12 cd34xy');
    expect(screen.getByLabelText(ar.pair.betaCode).props.value).toBe('AB12CD34');
    await toSetup();
    expect(callsOf('check_beta_code')).toEqual([{ p_code: 'AB12CD34' }]);
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerYes)));
    await press(ar.pair.create);
    // The code checked in the first step is sent again with the creation, in its cleaned form.
    expect(callsOf('create_couple')[0]?.p_code).toBe('AB12CD34');
  });

  it('refuses a 7-character code without asking the backend', async () => {
    await show();
    await waitFor(() => expect(screen.getByLabelText(ar.pair.betaCode)).toBeTruthy());
    // Seven characters, one short of a full code. No answer is prepared for the check either, so
    // asking would throw.
    type(ar.pair.betaCode, 'ABC1234');
    await press(ar.pair.next);
    expect(screen.getByText(ar.pair.errors.invalid_beta_code)).toBeTruthy();
    expect(callsOf('check_beta_code')).toEqual([]);
  });

  // Only a true answer lets the code through; null is refused just like false.
  it.each([
    ['false', ok(false)],
    ['empty', ok(null)],
  ])('refuses a code the backend answers %s to', async (_what, answer) => {
    mockAnswers.check_beta_code = answer;
    await show();
    await waitFor(() => expect(screen.getByLabelText(ar.pair.betaCode)).toBeTruthy());
    type(ar.pair.betaCode, 'ABCD1234');
    await press(ar.pair.next);
    expect(screen.getByText(ar.pair.errors.invalid_beta_code)).toBeTruthy();
    expect(screen.queryByText(ar.setup.title)).toBeNull();
  });

  it('empties an earlier code when the mode has opened meanwhile', async () => {
    mockAnswers.create_couple = ok({ id: 'c1' });
    await show();
    await waitFor(() => expect(screen.getByLabelText(ar.pair.betaCode)).toBeTruthy());
    type(ar.pair.betaCode, 'ABCD1234');
    // The mode changes after the field was filled in. Pressing next has to read it again,
    // otherwise the old code would still be checked and sent.
    mockAnswers.start_mode = ok('open');
    await toSetup();
    await act(async () => fireEvent.press(screen.getByText(ar.setup.prayerYes)));
    await press(ar.pair.create);
    expect(callsOf('check_beta_code')).toEqual([]);
    expect(callsOf('create_couple')[0]?.p_code).toBe('');
  });

  it('keeps every entry when going back from setup', async () => {
    mockAnswers.check_beta_code = ok(true);
    await show();
    await waitFor(() => expect(screen.getByLabelText(ar.pair.betaCode)).toBeTruthy());
    type(ar.pair.betaCode, 'ABCD1234');
    // The join code sits on the same first step, so it must survive the way to setup and back too,
    // in capitals.
    type(ar.pair.codePlaceholder, 'xyz');
    await toSetup();
    type(ar.setup.house, '900');
    await press(ar.common.back);
    expect(screen.getByLabelText(ar.pair.betaCode).props.value).toBe('ABCD1234');
    expect(screen.getByLabelText(ar.pair.codePlaceholder).props.value).toBe('XYZ');
    // Going forward a second time shows that the setup answers outlive the step's own
    // disappearance.
    await toSetup();
    expect(screen.getByLabelText(ar.setup.house).props.value).toBe('900');
  });
});

describe('joining a home', () => {
  it('refuses a code under six characters without asking the backend', async () => {
    await show();
    // Four letters and a space: under six however the space is counted.
    type(ar.pair.codePlaceholder, 'abcd ');
    await press(ar.pair.join);
    expect(screen.getByText(ar.pair.errors.invalid_code)).toBeTruthy();
    expect(callsOf('join_couple')).toEqual([]);
  });

  it('sends the code as typed, then only reads the session', async () => {
    mockAnswers.join_couple = ok({ couple_id: 'c1', role: 'wife' });
    await show();
    // Typed in small letters and sent in capitals, together with the display name from the
    // session.
    type(ar.pair.codePlaceholder, 'abc234');
    await press(ar.pair.join);
    expect(callsOf('join_couple')).toEqual([{ p_code: 'ABC234', p_display_name: 'Hany' }]);
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    // Joining needs no invite, so nothing is pushed; reading the session is what moves the person
    // on.
    expect(mockPush).not.toHaveBeenCalled();
  });

  // Refusals arrive in two forms. The first two are successful calls whose data holds an error
  // word, the third is a failed call with the word as its message, and all must end in a text on
  // screen.
  it.each([
    ['invalid_code', ok({ error: 'invalid_code' }), ar.pair.errors.invalid_code],
    ['couple_full', ok({ error: 'couple_full' }), ar.pair.errors.couple_full],
    ['too_many_attempts', refused('too_many_attempts'), ar.auth.problems.wait],
  ])('shows the text of a %s refusal and stays', async (_word, answer, text) => {
    mockAnswers.join_couple = answer;
    await show();
    type(ar.pair.codePlaceholder, 'ZZZ999');
    await press(ar.pair.join);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(mockRefresh).not.toHaveBeenCalled();
    // The typed code stays in the field for another try.
    expect(screen.getByLabelText(ar.pair.codePlaceholder).props.value).toBe('ZZZ999');
  });
});
