/*
 * Puts voice notes into AsyncStorage under the outbox's key, renders the home card and checks what
 * it and its sheet show. `show` has to write the storage before it renders, because the card gets
 * its notes from there through the real outbox code. The session, the router and the Supabase
 * client are mocked, and the session's profile `me` decides which notes count as the person's own.
 * Storage, the router mock and the snack are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PendingVoiceCard } from '@/capture/PendingVoiceCard';
import { VOICE_OUTBOX_KEY, type VoiceNote } from '@/capture/voiceOutbox';
import { addDays, dayKey, dayLabel } from '@/foundation/calendar';
import { closeSnack } from '@/foundation/messages';
import { SHEET_SLIDE_MS } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';

const mockPush = jest.fn();
// The arrow function reads `mockPush` when a press happens. Handing it over directly would read it
// while the hoisted factory runs, before the constant is set.
jest.mock('expo-router', () => ({ router: { push: (to: unknown) => mockPush(to) } }));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ profile: { id: 'me', couple_id: 'c1', role: 'wife' } }) }));
jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

const TODAY = dayKey();
/**
 * Belongs to the session's profile unless another id is passed, which makes it someone else's note
 * on the same device.
 */
const note = (id: string, transcript: string, day = TODAY, profileId = 'me'): VoiceNote => ({
  id,
  transcript,
  day,
  createdAt: new Date().toISOString(),
  profileId,
  coupleId: 'c1',
});
const BIN = '\u{1F5D1}\uFE0F';

let qc: QueryClient;
/**
 * Undefined leaves the key unset, a string is stored as it is so that a malformed value can be
 * tried, and other values are stored as JSON.
 */
async function show(stored: unknown) {
  if (stored !== undefined) await AsyncStorage.setItem(VOICE_OUTBOX_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <PendingVoiceCard />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settled(qc);
}
/**
 * `n` has to be the count on the card, since the card is found by its text.
 */
const openSheet = async (n: number) => {
  fireEvent.press(screen.getByText(ar.voice.pending(n)));
  // the sheet's slide runs to its end inside act, and a frame past it
  await act(() => new Promise((done) => setTimeout(done, SHEET_SLIDE_MS + 50)));
};

beforeEach(async () => {
  await AsyncStorage.clear();
  mockPush.mockReset();
  // A snack shown by an earlier discard must not reach into the next test.
  closeSnack();
});

describe('the pending voice card', () => {
  // Having no digit on screen also rules out a card that counts zero.
  it.each([
    ['no notes', undefined],
    ['a stored value that is not a list', '{"x":1}'],
    ['only another person’s notes', [note('voice-1', 'فول', TODAY, 'her')]],
  ])('shows nothing with %s', async (_case, stored) => {
    await show(stored);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(/\d/)).toBeNull();
  });

  // Three notes are stored but one has another profile, so the count is 2. The curly quotes pick
  // out the transcripts, whose order on screen is compared with the stored one.
  it('counts the person’s notes and lists them with their days, oldest first', async () => {
    await show([note('voice-1', 'عيش بـ 10', addDays(TODAY, -1)), note('voice-2', 'فول', TODAY), note('voice-3', 'رز', TODAY, 'her')]);
    await openSheet(2);
    expect(screen.getByText(ar.voice.pendingTitle)).toBeTruthy();
    expect(screen.getByText(ar.voice.pendingHint)).toBeTruthy();
    expect(screen.getAllByText(/^\u201C.*\u201D$/).map((t) => t.props.children)).toEqual(['\u201Cعيش بـ 10\u201D', '\u201Cفول\u201D']);
    expect(screen.getByText(dayLabel(addDays(TODAY, -1), TODAY))).toBeTruthy();
    expect(screen.getByText(dayLabel(TODAY, TODAY))).toBeTruthy();
  });

  it('opens a note’s review on the voice screen and closes the sheet', async () => {
    await show([note('voice-1', 'عيش')]);
    await openSheet(1);
    fireEvent.press(screen.getByRole('button', { name: ar.voice.pendingReview }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/voice', params: { pendingId: 'voice-1' } });
    expect(screen.queryByText(ar.voice.pendingTitle)).toBeNull();
  });

  // The card leaves with its last note, but the open sheet stays and says that nothing is waiting.
  // The missing bin shows that no line is left.
  it('keeps the sheet open with nothing waiting once the last note is discarded', async () => {
    await show([note('voice-1', 'عيش')]);
    await openSheet(1);
    fireEvent.press(screen.getByRole('button', { name: ar.voice.discard }));
    expect(screen.getByText(ar.voice.pendingNone)).toBeTruthy();
    expect(screen.queryByText(ar.voice.pending(1))).toBeNull();
    expect(screen.queryByText(BIN)).toBeNull();
  });
});
