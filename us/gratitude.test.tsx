import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closeSnack, getSnack } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, step, verb } from '@/money/fakeSupabase';
import { Jar } from '@/money/Jar';
import type { GratitudeNote } from '@/us/types';
import { resetUs, us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { GratitudeScreen, jarFill } from '@/us/gratitude';

// Jest hoists this call above the imports, so the factory can't use the imported `fake` and loads
// the module itself. It gets the same instance the tests import, which is why `fake.calls` shows
// what the screen sent.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
// Draws nothing but remains a distinct component type, so a test can find it in the tree and read
// the `progress` it was given.
jest.mock('@/money/Jar', () => ({ Jar: function Jar() { return null; } }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const me = { id: 'me', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const her = { id: 'her', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const session = useSession as jest.Mock;

const MARCH = '2026-03-01';
const FEB = '2026-02-01';
let qc: QueryClient;

/**
 * The clock is set before rendering because the screen reads the day once, when it mounts. Moving
 * the clock afterwards would not change the month or the countdown.
 */
async function mount(now: Date) {
  jest.setSystemTime(now);
  await mountScreen(qc, <GratitudeScreen />);
}

/**
 * The first eight characters of the month key keep its year and month: '2026-03-01' gives
 * '2026-03-', and so a note written on '2026-03-02T10:00:00Z'.
 */
const note = (id: string, user: string, month: string, body = `ورقة ${id}`): GratitudeNote => ({
  id,
  user_id: user,
  body,
  month,
  created_at: `${month.slice(0, 8)}02T10:00:00Z`,
});

// The count answers by the rows of the month, as the backend counts the hidden ones too.
function serveCounts() {
  // The rows are looked up when the procedure is called, so a test may fill `us.gratitude` after
  // this has run. `resetUs` puts the blank `rpc` back, so this must be called again after it. A
  // row not written by 'me' counts as the partner's.
  us.rpc = (name, args) => {
    if (name !== 'gratitude_count') return { data: null, error: null };
    const rows = us.gratitude.filter((g) => g.month === args.p_month);
    return { data: { mine: rows.filter((g) => g.user_id === 'me').length, partner: rows.filter((g) => g.user_id !== 'me').length }, error: null };
  };
}

beforeEach(() => {
  qc = startScreen();
  serveCounts();
  session.mockReturnValue({ session: {}, profile: me, partner: her, couple: { id: 'c1' } });
});
afterEach(() => {
  closeSnack();
  endScreen(qc);
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The query that returns a list gives 0 when there is no burst, where a `getBy` query would throw.
 * Hidden elements are included so that a burst kept from accessibility still counts.
 */
const burst = () => screen.queryAllByTestId('celebrate', { includeHiddenElements: true }).length;
/**
 * Ids come back in drawing order, and their prefix tells which list is on screen: `jar-mine-` for
 * my own removable notes, `jar-note-` for the opened jar.
 */
const drawn = () => screen.queryAllByTestId(/^jar-(note|mine)-/).map((el) => el.props.testID as string);

describe('the jar', () => {
  type Case = {
    name: string;
    now: Date;
    show?: string;
    open?: boolean;
    line: string;
    button: boolean;
    bursts: number;
    write: boolean;
    notes: string[];
  };
  const mine = ['jar-mine-m1'];
  // The opened case must use this very array: the check on her note's text compares `c.notes` with
  // it by identity, so an equal literal would count as "her note is hidden".
  const all = ['jar-note-m1', 'jar-note-p1'];
  it.each<Case>([
    { name: 'the first day of a 31-day month', now: new Date(2026, 2, 1, 9), line: ar.us.jarOpensIn(30), button: false, bursts: 0, write: true, notes: mine },
    { name: 'the day before the last', now: new Date(2026, 2, 30, 23), line: ar.us.jarOpensIn(1), button: false, bursts: 0, write: true, notes: mine },
    { name: 'the last day, closed', now: new Date(2026, 2, 31, 0, 5), line: ar.us.jarOpensIn(0), button: true, bursts: 0, write: true, notes: mine },
    { name: 'the last day, opened', now: new Date(2026, 2, 31, 0, 5), open: true, line: ar.us.jarOpensIn(0), button: false, bursts: 1, write: true, notes: all },
    { name: 'a past month', now: new Date(2026, 2, 10), show: FEB, line: ar.us.jarOpensIn(0), button: false, bursts: 0, write: false, notes: ['jar-note-f1', 'jar-note-f2'] },
  ])('$name', async (c) => {
    // The backend already returns her note: the closed jar still draws only mine.
    us.gratitude = [note('m1', 'me', MARCH), note('p1', 'her', MARCH), note('f1', 'her', FEB), note('f2', 'me', FEB)];
    await mount(c.now);
    // Picking a past jar changes the month being read, so the flush below has to come before the
    // checks.
    if (c.show) fireEvent.press(button('🫙 فبراير 2026'));
    if (c.open) fireEvent.press(button(ar.us.jarOpen));
    await flush();

    // Looked up inside the card because month names also appear on buttons elsewhere on the
    // screen.
    expect(within(screen.getByTestId('jar-card')).getByText(c.show ? 'فبراير 2026' : 'مارس 2026')).toBeTruthy();
    expect(screen.getByText(c.line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.us.jarOpen }) !== null).toBe(c.button);
    expect(burst()).toBe(c.bursts);
    expect(screen.queryByPlaceholderText(ar.us.jarPlaceholder) !== null).toBe(c.write);
    expect(drawn()).toEqual(c.notes);
    expect(screen.queryByText('ورقة p1') !== null).toBe(c.notes === all);
    if (!c.write) {
      // The past month's back button names the current month, and brings it back.
      fireEvent.press(button('مارس 2026'));
      expect(screen.getByPlaceholderText(ar.us.jarPlaceholder)).toBeTruthy();
    }
  });

  // Spells the sentence out, since the table above compares the screen with the same
  // `ar.us.jarOpensIn` the screen itself calls and would not notice a wrong wording.
  it('reads "بعد 30 يوم" on the first of a 31-day month', async () => {
    await mount(new Date(2026, 2, 1, 9));
    expect(screen.getByText('البرطمان هيتفتح بعد 30 يوم')).toBeTruthy();
  });

  it.each([
    ['29 notes fill 29/30 of it', 18, 11, 29 / 30],
    ['30 notes fill it', 18, 12, 1],
    ['40 notes leave it full', 25, 15, 1],
  ])('%s', async (_name, mineCount, theirs, fill) => {
    // `toBeCloseTo` accepts a difference below 0.005, so 29/30 (about 0.967) is still told apart
    // from a full jar.
    expect(jarFill(mineCount, theirs)).toBeCloseTo(fill);
    us.gratitude = [
      ...Array.from({ length: mineCount }, (_, i) => note(`m${i}`, 'me', MARCH)),
      ...Array.from({ length: theirs }, (_, i) => note(`p${i}`, 'her', MARCH)),
    ];
    await mount(new Date(2026, 2, 10));
    expect(screen.UNSAFE_getByType(Jar).props.progress).toBeCloseTo(fill);
    expect(screen.getByText(ar.us.jarCount(mineCount, theirs))).toBeTruthy();
  });

  it('tints the open notes by writer and names the writer, leaving the partner’s name empty without a partner', async () => {
    us.gratitude = [note('f1', 'her', FEB), note('f2', 'me', FEB)];
    // 28 February 2026 is that month's last day, so the current jar can be opened by its button
    // here. The second half of the test reaches the same notes as a past jar, with no opening
    // step.
    await mount(new Date(2026, 1, 28, 12));
    fireEvent.press(button(ar.us.jarOpen));
    const tint = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    expect([tint('jar-note-f1'), tint('jar-note-f2')]).toEqual([colors.roseSoft, colors.white]);
    expect(within(screen.getByTestId('jar-note-f1')).getByText('💕 سارة')).toBeTruthy();
    expect(within(screen.getByTestId('jar-note-f2')).getByText('💕 أحمد')).toBeTruthy();

    screen.unmount();
    // Without clearing the cache, the second mount could draw from the first mount's reads.
    qc.clear();
    session.mockReturnValue({ session: {}, profile: me, partner: null, couple: { id: 'c1' } });
    await mount(new Date(2026, 2, 10));
    fireEvent.press(button('🫙 فبراير 2026'));
    await flush();
    // The screen writes the heart, a space and an empty name; the text query trims the trailing
    // space before matching.
    expect(within(screen.getByTestId('jar-note-f1')).getByText('💕')).toBeTruthy();
    expect(screen.getByText(ar.us.jarCount(1, 1))).toBeTruthy();
  });

  it('keeps the current month out of the archive, and draws no archive without another month', async () => {
    us.gratitude = [note('m1', 'me', MARCH)];
    await mount(new Date(2026, 2, 10));
    expect(screen.queryByText(ar.us.jarArchive)).toBeNull();
    expect(screen.queryByRole('button', { name: '🫙 مارس 2026' })).toBeNull();
  });
});

describe('writing and taking out notes', () => {
  it('drops the trimmed text and empties the box; a failure keeps it', async () => {
    await mount(new Date(2026, 2, 10));
    const box = () => screen.getByPlaceholderText(ar.us.jarPlaceholder);
    expect(button(ar.us.jarAdd)).toBeDisabled();
    fireEvent.changeText(box(), '   ');
    expect(button(ar.us.jarAdd)).toBeDisabled();

    // Fails inserts alone; reads still succeed, with no rows. `resetUs` below replaces this
    // answer, and the typed text survives because it lives in the mounted screen's state.
    fake.answer((call) => (verb(call) === 'insert' ? { data: null, error: { message: 'boom' } } : { data: [], error: null }));
    fireEvent.changeText(box(), '  شكرًا على الفطار  ');
    fireEvent.press(button(ar.us.jarAdd));
    await flush();
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    expect(box().props.value).toBe('  شكرًا على الفطار  ');

    resetUs();
    serveCounts();
    fireEvent.press(button(ar.us.jarAdd));
    await flush();
    // The payload holds the trimmed body and nothing else, so the writer and the month are not
    // sent by the screen.
    expect(fake.calls.filter((c) => verb(c) === 'insert').map((c) => step(c, 'insert')?.[0])).toEqual([{ body: 'شكرًا على الفطار' }]);
    expect(box().props.value).toBe('');
    expect(screen.getByText(ar.us.jarAdded)).toBeTruthy();
  });

  it('takes a note out of "منك" at once and puts it back on undo', async () => {
    us.gratitude = [note('m1', 'me', MARCH), note('m2', 'me', MARCH), note('p1', 'her', MARCH)];
    await mount(new Date(2026, 2, 10));
    expect(screen.getByText(ar.us.jarCount(2, 1))).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('jar-mine-m1')).getByRole('button', { name: ar.common.delete }));
    // Nothing is awaited between the press and this check, so the count must drop from 2 to 1
    // without waiting for the backend.
    expect(screen.getByText(ar.us.jarCount(1, 1))).toBeTruthy();
    expect(drawn()).toEqual(['jar-mine-m2']);
    act(() => getSnack()?.undo?.());
    expect(screen.getByText(ar.us.jarCount(2, 1))).toBeTruthy();
    expect(drawn()).toEqual(['jar-mine-m1', 'jar-mine-m2']);
    // An undone removal must never have reached the backend, rather than being deleted and
    // inserted again.
    expect(fake.calls.filter((c) => verb(c) === 'delete')).toEqual([]);
  });

  it.each([
    ['30 characters are quoted whole', 'ا'.repeat(30), 'ا'.repeat(30)],
    ['31 are cut to 30 and "…"', 'ب'.repeat(31), `${'ب'.repeat(30)}…`],
  ])('%s in the delete message', async (_name, body, quoted) => {
    us.gratitude = [note('m1', 'me', MARCH, body)];
    await mount(new Date(2026, 2, 10));
    // `getByRole` throws on more than one match, so this works because a single note of mine is
    // drawn.
    fireEvent.press(button(ar.common.delete));
    expect(getSnack()?.text).toBe(ar.common.deleted(quoted));
  });
});
