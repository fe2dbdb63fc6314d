/*
 * Renders the challenge card and the challenges screen against a fake backend and checks what they
 * show and which database functions they call. The client, the session, haptics and the router are
 * mocked, while fake records the calls and us holds the rows and the rpc answer. Each test gets a
 * fresh query client and a clock set to NOW, from which the challenge days are mostly derived.
 * Where the state during a write matters, the rpc answer is a promise that the test settles
 * itself.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { addDays, dayKey } from '@/foundation/calendar';
import { Bar } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, type Answer } from '@/money/fakeSupabase';
import { ChallengeCard, ChallengesScreen } from '@/us/challenges';
import type { Challenge, ChallengeCheck } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';

// Jest lifts these mocks above the imports, so the factory cannot use the imported fake and loads
// the module itself. It is the same instance, so calls made by the screens show up in fake.rpcs.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const session = useSession as jest.Mock;
/**
 * The default applies only when the argument is left out: passing null really means no partner.
 */
const withPartner = (partner: typeof her | null = her) => session.mockReturnValue({ session: {}, profile: me, partner, couple: { id: 'c1' } });

/**
 * Months count from 0, so this is 10 February 2026, at local noon and thus well away from a change
 * of day.
 */
const NOW = new Date(2026, 1, 10, 12, 0);
const today = dayKey(NOW);

/**
 * An active seven-day challenge unless over says otherwise; it is spread last and therefore wins.
 */
const challenge = (id: string, start: string, over: Partial<Challenge> = {}): Challenge => ({
  id,
  title: `تحدي ${id}`,
  emoji: '🥗',
  days: 7,
  start_day: start,
  status: 'active',
  created_at: '2026-02-01T00:00:00Z',
  ...over,
});
const tick = (user: string, day: string, id = 'c'): ChallengeCheck => ({ challenge_id: id, user_id: user, day });

let qc: QueryClient;
/**
 * Reads qc when called, so it gets the client beforeEach made for the running test.
 */
async function mount(ui: React.ReactElement) {
  await mountScreen(qc, ui);
}

beforeEach(() => {
  qc = startScreen(NOW);
  withPartner();
});
afterEach(() => {
  endScreen(qc);
});

const button = (name: string) => screen.getByRole('button', { name });
const checks = () => fake.rpcs.filter((r) => r.name === 'check_challenge').map((r) => r.args);
/**
 * Hidden elements are included, since the default query skips what is hidden from accessibility
 * and would report no celebration.
 */
const celebrating = () => screen.queryByTestId('celebrate', { includeHiddenElements: true }) !== null;
/**
 * Finds a dot by the owner's name and its day, counted from 1.
 */
const dot = (name: string, n: number, days = 7) => screen.getByRole('checkbox', { name: `${name}: ${ar.us.dayOf(n, days)}` });
/** Per dot of a row: '+' tappable, 'x' ticked, 'w' white (ahead), '.' the border colour. */
const row = (name: string, days = 7) =>
  Array.from({ length: days }, (_, i) => {
    // The order of the tests matters: a dot that can be tapped reads '+' even when ticked, so 'x'
    // means ticked and locked. The background colour is looked at only for locked dots without a
    // tick.
    const d = dot(name, i + 1, days);
    if (!d.props.accessibilityState.disabled) return '+';
    if (d.props.accessibilityState.checked) return 'x';
    return StyleSheet.flatten(d.props.style).backgroundColor === colors.white ? 'w' : '.';
  }).join('');
/**
 * The button has one of two labels, and the anchors keep the pattern from matching longer names
 * that contain them.
 */
const mainButton = () => screen.getByRole('button', { name: new RegExp(`^(${ar.us.tickToday}|${ar.us.untick})$`) });

describe('the challenge card', () => {
  // Each row gives the start day, the ticks, the day line, my dots, hers, the main button's label
  // and whether it is disabled. In the third, the challenge began two days ago: day 1 is ticked
  // and locked, yesterday and today can be tapped, and today's tick turns the button into untick.
  // In the last, day 7 was yesterday, so its dot still takes a tap while the button for today is
  // off. The day line stays within 1 and 7 even outside the challenge.
  it.each<[string, string, ChallengeCheck[], string, string, string, string, boolean]>([
    ['before its first day', addDays(today, 1), [], ar.us.dayOf(1, 7), 'wwwwwww', 'wwwwwww', ar.us.tickToday, true],
    ['on its first day: only today ringed', today, [], ar.us.dayOf(1, 7), '+wwwwww', '.wwwwww', ar.us.tickToday, false],
    [
      'on its third day, with ticks of both',
      addDays(today, -2),
      [tick('me', addDays(today, -2)), tick('me', today), tick('her', addDays(today, -1))],
      ar.us.dayOf(3, 7),
      'x++wwww',
      '.x.wwww',
      ar.us.untick,
      false,
    ],
    ['the day after its end: yesterday still ringed', addDays(today, -7), [], ar.us.dayOf(7, 7), '......+', '.......', ar.us.tickToday, true],
  ])('%s', async (_name, start, ticks, dayLine, mine, theirs, main, off) => {
    await mount(<ChallengeCard c={challenge('c', start)} checks={ticks} onWon={jest.fn()} />);
    expect(screen.getByText(dayLine)).toBeTruthy();
    expect(row('أحمد')).toBe(mine);
    expect(row('سارة')).toBe(theirs);
    expect(mainButton().props.accessibilityLabel).toBe(main);
    expect(mainButton().props.accessibilityState.disabled).toBe(off);
  });

  // Three ticks in a seven-day challenge: 3 of 14 with a partner, 3 of 7 alone. The ticks are the
  // same in both cases, so only the divisor changes.
  it.each([
    ['with the partner, against twice the days', her, 3 / 14],
    ['before the partner joins, against the days alone', null, 3 / 7],
  ])('fills the bar %s', async (_name, partner, share) => {
    withPartner(partner);
    const ticks = [tick('me', today), tick('me', addDays(today, -1)), tick('her', today)];
    await mount(<ChallengeCard c={challenge('c', addDays(today, -3))} checks={ticks} onWon={jest.fn()} />);
    expect(screen.UNSAFE_getByType(Bar).props.ratio).toBeCloseTo(share);
    expect(screen.queryAllByText('سارة')).toHaveLength(partner ? 1 : 0);
  });

  it('ticks my days from the button and from yesterday’s dot, and takes no tap while a tick is written', async () => {
    let answer!: (a: Answer) => void;
    // Keeps the write open until the test calls answer, so the card can be examined in between.
    us.rpc = () => new Promise<Answer>((resolve) => (answer = resolve)) as unknown as Answer;
    const onWon = jest.fn();
    await mount(<ChallengeCard c={challenge('c', addDays(today, -2))} checks={[tick('me', today)]} onWon={onWon} />);
    // The challenge started two days ago, so dot 2 is yesterday.
    fireEvent.press(dot('أحمد', 2));
    await flush();
    expect(checks()).toEqual([{ p_id: 'c', p_day: addDays(today, -1), p_on: true }]);
    // With the write open no dot can be tapped. Yesterday is not yet shown as ticked, and today's
    // tick now reads 'x' because its dot is locked.
    expect(row('أحمد')).toBe('..xwwww');
    expect(mainButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Neither press may add a call while the first is open, so the count below stays at 1.
    fireEvent.press(dot('أحمد', 2));
    fireEvent.press(mainButton());
    await flush();
    expect(checks()).toHaveLength(1);

    await act(async () => answer({ data: { status: 'active' }, error: null }));
    await flush();
    expect(onWon).not.toHaveBeenCalled();
    // From here the backend answers at once. Today was ticked from the start, so the main button
    // sends p_on false.
    us.rpc = () => ({ data: { status: 'active' }, error: null });
    fireEvent.press(mainButton());
    await flush();
    expect(checks()[1]).toEqual({ p_id: 'c', p_day: today, p_on: false });
  });

  it('stops the challenge at once', async () => {
    await mount(<ChallengeCard c={challenge('c', today)} checks={[]} onWon={jest.fn()} />);
    fireEvent.press(button(ar.us.stop));
    await flush();
    expect(fake.rpcs.filter((r) => r.name === 'stop_challenge').map((r) => r.args)).toEqual([{ p_id: 'c' }]);
  });
});

describe('the challenges screen', () => {
  it('celebrates a tick the backend calls won, and shows the challenge among the finished ones once read', async () => {
    // A one-day challenge that she has already ticked, so my tick is the one that completes it.
    // The stopped one is there for the history.
    us.challenges = [challenge('c', today, { days: 1, title: 'يوم من غير سكر' }), challenge('s', '2026-01-01', { status: 'stopped', title: 'اتوقف', emoji: '📵' })];
    us.checks = [tick('her', today)];
    us.rpc = (name) => {
      if (name !== 'check_challenge') return { data: null, error: null };
      // The stored row changes together with the answer, so the next read returns the challenge as
      // won and it can move to the finished ones.
      us.challenges = us.challenges.map((c) => (c.id === 'c' ? { ...c, status: 'won' } : c));
      return { data: { status: 'won' }, error: null };
    };
    await mount(<ChallengesScreen />);
    expect(celebrating()).toBe(false);
    fireEvent.press(button(ar.us.tickToday));
    await flush();
    expect(celebrating()).toBe(true);
    expect(screen.getAllByText(ar.us.won)).toHaveLength(2);
    // The only running challenge is over, so no card with a tick button may remain.
    expect(screen.queryByRole('button', { name: ar.us.tickToday })).toBeNull();
    expect(screen.getByText(ar.us.history)).toBeTruthy();
    expect(screen.getByText('🏆')).toBeTruthy();
    expect(screen.getByText('📵')).toBeTruthy();
    expect(screen.getByText(ar.us.stopped)).toBeTruthy();
  });

  // Three running challenges are the limit: the start button gives way to the limit line, and the
  // two are never shown together.
  it.each([
    ['two running', 2, true],
    ['three running', 3, false],
  ])('with %s shows the start button or the limit line', async (_name, n, canStart) => {
    us.challenges = Array.from({ length: n }, (_, i) => challenge(`c${i}`, today));
    await mount(<ChallengesScreen />);
    expect(screen.queryByRole('button', { name: `+ ${ar.us.startChallenge}` }) !== null).toBe(canStart);
    expect(screen.queryByText(ar.us.maxActive) !== null).toBe(!canStart);
    expect(screen.queryByText(ar.us.history)).toBeNull();
  });

  it('shows the characters and the start button while the read fails', async () => {
    // Replaces the backend's answers with an error, so the screen has no list to draw from.
    fake.answer(() => ({ data: null, error: { message: 'offline' } }));
    await mount(<ChallengesScreen />);
    expect(button(`+ ${ar.us.startChallenge}`)).toBeTruthy();
    expect(screen.getByTestId('couple-him', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('starting a challenge', () => {
  const starts = () => fake.rpcs.filter((r) => r.name === 'start_challenge').map((r) => r.args);
  const title = () => screen.getByLabelText(ar.us.challengeTitle);
  const startButton = () => button(ar.us.startChallenge);
  // Picked by emoji, with title and length read from the strings, so rewording the preset does not
  // break the tests.
  const [water] = ar.us.challengePresets.filter((p) => p.emoji === '💧');

  async function openSheet() {
    await mount(<ChallengesScreen />);
    // The plus sign tells the screen's button from the sheet's own start button, whose name is the
    // same text without it.
    fireEvent.press(button(`+ ${ar.us.startChallenge}`));
  }

  it('keeps a ready challenge’s emoji and length when its title is edited', async () => {
    await openSheet();
    const pill = button(`${water.emoji} ${water.title}`);
    fireEvent.press(pill);
    expect(title().props.value).toBe(water.title);
    expect(button(`${water.emoji} ${water.title}`).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText(`${ar.us.challengeDays} ${water.days}`)).toBeTruthy();
    // The edit ends in a space, which the sent title below no longer has. It also deselects the
    // pill, yet the preset's emoji and days are still sent.
    fireEvent.changeText(title(), `${water.title} وأكتر `);
    expect(button(`${water.emoji} ${water.title}`).props.accessibilityState.selected).toBe(false);
    fireEvent.press(startButton());
    await flush();
    expect(starts()).toEqual([{ p_title: `${water.title} وأكتر`, p_emoji: water.emoji, p_days: water.days }]);
    expect(screen.queryByLabelText(ar.us.challengeTitle)).toBeNull();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('steps the length between 1 and 60, and starts a typed one with 💪', async () => {
    await openSheet();
    // The length opens at 7, so six steps reach 1 and two more must change nothing. Going up, 59
    // steps reach 60 and the last two are again held.
    for (let i = 0; i < 8; i++) fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(`${ar.us.challengeDays} 1`)).toBeTruthy();
    for (let i = 0; i < 61; i++) fireEvent.press(button(NEXT_LABEL));
    expect(screen.getByText(`${ar.us.challengeDays} 60`)).toBeTruthy();
    // Without a title the start is disabled; the 61 letters typed next are cut to 60.
    expect(startButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(title(), 'ت'.repeat(61));
    expect(title().props.value).toBe('ت'.repeat(60));
    fireEvent.press(startButton());
    await flush();
    expect(starts()).toEqual([{ p_title: 'ت'.repeat(60), p_emoji: '💪', p_days: 60 }]);
  });

  it('words a refused start by the server’s message, clears it on the next try, and opens afresh', async () => {
    await openSheet();
    fireEvent.changeText(title(), 'نقرا');
    // too_many has its own wording, the limit line; invalid_title further down falls back to the
    // general error.
    us.rpc = () => ({ data: null, error: { message: 'too_many' } });
    fireEvent.press(startButton());
    await flush();
    expect(screen.getByText(ar.us.maxActive)).toBeTruthy();

    let fail!: (a: Answer) => void;
    // An open second try shows that the old message goes when the try begins, not when its answer
    // comes.
    us.rpc = () => new Promise<Answer>((resolve) => (fail = resolve)) as unknown as Answer;
    fireEvent.press(startButton());
    await flush();
    expect(screen.queryByText(ar.us.maxActive)).toBeNull();
    await act(async () => fail({ data: null, error: { message: 'invalid_title' } }));
    await flush();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    // A refused start keeps the typed title, so it can be corrected and sent again.
    expect(title().props.value).toBe('نقرا');

    // Closing by the backdrop drops the draft: the reopened sheet has no title, 7 days and no
    // error.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(button(`+ ${ar.us.startChallenge}`));
    expect(title().props.value).toBe('');
    expect(screen.getByText(`${ar.us.challengeDays} 7`)).toBeTruthy();
    expect(screen.queryByText(ar.common.error)).toBeNull();
  });
});
