/*
 * Renders the couple area's shared controls on a fake Supabase client and checks what they draw,
 * which taps they report and what the note composer sends. Each test gets a new query client and a
 * clock fixed at noon on 18 February 2026, local time, on which the delivery times and labels
 * below depend. Presses go through roles and accessible names, so these are tested along with the
 * behaviour. Writes are read back from the fake's recorded calls once the pending work is flushed.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { haptic } from '@/foundation/haptics';
import { getSnack } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar, dayWord } from '@/foundation/strings';
import { fake } from '@/money/fakeSupabase';
import { BirthdayHero, DaysPill, FridgeNote, NOTE_TINTS, NoteComposer, TickBox, UsPage, useToast } from '@/us/components';
import type { LoveNote } from '@/us/types';
import { daysLabel, whenLabel } from '@/us/rules';
import { flush, frame } from '@/us/screenHarness';

// Jest lifts mock calls above the imports, so the factory loads the fake itself instead of using
// the imported name. Both ways reach the same module instance, so the calls the components make
// land in the fake that the tests read.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
// Two members of one couple. Their ids match the sender and receiver of the notes built below.
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, couple: { id: 'c1' }, profile: { id: 'me', couple_id: 'c1' }, partner: { id: 'her' } }),
}));
// A bare mock, so tests can check which haptic was played and in what order.
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
// canGoBack answers true, and the page test below expects the close button to end in router.back.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

/**
 * Assigned before each test; show reads it at the call, so no cached data passes from one test to
 * the next.
 */
let qc: QueryClient;
const show = (ui: ReactElement) => render(frame(qc, ui));

// Animations and the cache run on fake timers, drained before the next test.
beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations, such as canGoBack. The clock is
  // faked before the query client is made and before anything renders. Month 1 is February, and
  // the date is built in local time, as are the expected ones, so no time zone is assumed.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: new Date(2026, 1, 18, 12, 0) });
  fake.reset();
  qc = makeQueryClient();
});
// Timers still waiting run inside act while the clock is still fake, so their state updates are
// applied here and do not leak into the next test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  qc.clear();
  jest.useRealTimers();
});

/**
 * A pinned note from the partner without a reaction; a test overrides only the fields it is about.
 */
const note = (id: string, over: Partial<LoveNote> = {}): LoveNote => ({
  id,
  from_user: 'her',
  to_user: 'me',
  body: 'بحبك',
  show_at: '2026-02-18T10:00:00.000Z',
  pinned: true,
  reaction: null,
  ...over,
});
const button = (name: string) => screen.getByRole('button', { name });

describe('FridgeNote', () => {
  // "d" is 100, "a" 97, "c" 99; the emoji counts its first UTF-16 unit only (0xD83D).
  it.each([
    ['a seed that is a multiple of 5', 'd', 0, -2],
    ['seed mod 5 of 2', 'a', 2, 0],
    ['seed mod 5 of 4', 'c', 4, 2],
    ['a character outside the basic plane', '😁', 2, 0],
  ])('takes its tint and tilt from the id: %s', (_name, id, tint, tilt) => {
    // The rows follow the seed modulo 5: 100 gives 0, 97 gives 2, 99 gives 4, and 0xD83D, which is
    // 55357, gives 2. The tint index is that remainder and the tilt is the remainder minus 2
    // degrees, so 4 leans by 2.
    show(<FridgeNote note={note(id)} fromName="سارة" />);
    // The note's style is an array of the sheet's style, the look and the fade, so it is flattened
    // before single values are read.
    const look = StyleSheet.flatten(screen.getByTestId(`note-${id}`).props.style);
    expect(look.backgroundColor).toBe(NOTE_TINTS[tint]);
    expect(look.transform).toEqual([{ rotate: `${tilt}deg` }]);
  });

  it('offers the five reactions and the take-down only with onReact; onUnpin alone draws neither', () => {
    const onReact = jest.fn();
    const onUnpin = jest.fn();
    const view = show(<FridgeNote note={note('n1', { reaction: '😂' })} fromName="سارة" onUnpin={onUnpin} />);
    expect(screen.getByText(`${ar.us.from('سارة')} 🤍`)).toBeTruthy();
    expect(screen.queryByText(ar.us.takeDown)).toBeNull();
    // The reaction itself is still drawn as text in the foot of the note, but nothing can be
    // pressed.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // A rerender replaces the whole tree, so the frame with its providers has to be wrapped around
    // the note again.
    view.rerender(frame(qc, <FridgeNote note={note('n1', { reaction: '😂' })} fromName="سارة" onReact={onReact} onUnpin={onUnpin} />));
    // Only the stored reaction is marked, here the third of five.
    expect(ar.us.reactions.map((r) => screen.getByRole('button', { name: r }).props.accessibilityState.selected)).toEqual([false, false, true, false, false]);
    fireEvent.press(button('😂'));
    fireEvent.press(button(ar.us.reactions[0]));
    fireEvent.press(button(ar.us.takeDown));
    // Pressing the reaction already chosen reports it like any other; the note decides nothing
    // about taking it back.
    expect(onReact.mock.calls).toEqual([['😂'], [ar.us.reactions[0]]]);
    expect(onUnpin).toHaveBeenCalledTimes(1);
  });
});

describe('DaysPill', () => {
  it.each([3, 11, 103])('shows %i over its day word', (days) => {
    // The word comes from the same helper the pill uses, so this checks that number and word
    // belong together, not the wording.
    show(<DaysPill days={days} />);
    expect(screen.getByText(String(days))).toBeTruthy();
    expect(screen.getByText(dayWord(days))).toBeTruthy();
  });

  it('shows today without a number at 0', () => {
    show(<DaysPill days={0} />);
    expect(screen.getByText(ar.us.today)).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
  });
});

describe('BirthdayHero', () => {
  // 7 and 8 lie on either side of the limit for the secret line, which includes 7 itself.
  it.each([
    [0, ar.us.birthdayToday, true],
    [7, ar.us.birthdaySecret, false],
    [8, ar.us.birthdaySub, false],
  ])('%i days away: its line, and a burst before any tap only on the day', (days, line, bursts) => {
    show(<BirthdayHero days={days} />);
    expect(screen.getByText(line)).toBeTruthy();
    if (days > 0) expect(screen.getByText(daysLabel(days))).toBeTruthy();
    // Elements hidden from accessibility are included, so a burst that screen readers skip is
    // still found.
    expect(screen.queryByTestId('celebrate', { includeHiddenElements: true }) !== null).toBe(bursts);
    fireEvent.press(button(ar.us.birthdayHero));
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('TickBox and UsPage', () => {
  it('ticks with a light haptic first, and reports its state', () => {
    // The expectation sits inside the handler, so it is checked at the moment of the press and
    // fails if the haptic comes after.
    const onPress = jest.fn(() => expect(haptic).toHaveBeenCalledWith('light'));
    const view = show(<TickBox on={false} onPress={onPress} label="غسيل" />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'غسيل' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox', { name: 'غسيل' })).not.toBeChecked();
    // The box keeps no state of its own; its look changes only when the parent passes a new value.
    view.rerender(frame(qc, <TickBox on onPress={onPress} label="غسيل" />));
    expect(screen.getByRole('checkbox', { name: 'غسيل' })).toBeChecked();
  });

  it('draws the title, the toast and the page, and its close goes back', () => {
    show(
      <UsPage title="خروجاتنا" toast={ar.us.saved}>
        <Text>محتوى</Text>
      </UsPage>,
    );
    expect(screen.getByText('خروجاتنا')).toBeTruthy();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
    expect(screen.getByText('محتوى')).toBeTruthy();
    fireEvent.press(button(ar.common.close));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('useToast', () => {
  it('lets the last text stay 3000 ms after its own call, each with a success haptic, and leaves no timer behind', () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current[1](ar.us.moodSaved));
    // The first message would end at 3000 ms. The second comes at 2000 and restarts the wait, so
    // the text stands at 4999 and is gone at 5000.
    act(() => jest.advanceTimersByTime(2000));
    act(() => result.current[1](ar.us.noteSent));
    expect(result.current[0]).toBe(ar.us.noteSent);
    act(() => jest.advanceTimersByTime(2999));
    expect(result.current[0]).toBe(ar.us.noteSent);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();
    expect((haptic as jest.Mock).mock.calls).toEqual([['success'], ['success']]);

    // Unmounts while a message is up. A count of 0 shows that the hook cleared its timer.
    act(() => result.current[1](ar.us.moodSaved));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('NoteComposer', () => {
  // Opens and closes like the us tab does, and shows what it hands back.
  function Host() {
    // The composer stays mounted and only its visible flag changes; the test of kept text depends
    // on that.
    const [open, setOpen] = useState(true);
    const [sent, setSent] = useState('');
    return (
      <>
        <Text onPress={() => setOpen(true)}>open</Text>
        <Text>{`sent:${sent}`}</Text>
        <NoteComposer visible={open} onClose={() => setOpen(false)} onSent={setSent} />
      </>
    );
  }
  const box = () => screen.getByPlaceholderText(ar.us.notePlaceholder);
  const sendButton = () => button(ar.us.noteSend);
  // Only the arguments of note sends, in order, so other calls to the fake do not disturb the
  // comparison.
  const sends = () => fake.rpcs.filter((r) => r.name === 'send_love_note').map((r) => r.args);
  // A full local hour in February 2026.
  const at = (d: number, h: number) => new Date(2026, 1, d, h, 0);

  it.each([
    ['at 06:59 the morning falls on today', at(18, 6).getTime() + 59 * 60_000, ar.us.whenMorning, at(18, 7)],
    ['at exactly 07:00 the morning falls on tomorrow', at(18, 7).getTime(), ar.us.whenMorning, at(19, 7)],
    ['at 09:00 the untouched custom hour falls on tomorrow 08:00', at(18, 9).getTime(), ar.us.whenCustom, at(19, 8)],
    ['at 20:00 the evening falls on today 21:00', at(18, 20).getTime(), ar.us.whenEvening, at(18, 21)],
  ])('%s, as shown and as sent', async (_name, now, chip, due) => {
    // Moves the clock before rendering, since the composer works out the delivery time while it
    // draws.
    jest.setSystemTime(now);
    show(<Host />);
    fireEvent.changeText(box(), '  صباح الفل  ');
    fireEvent.press(button(chip));
    // The same moment is checked three ways: in the label before sending, in the arguments sent
    // and in the message handed back.
    const label = whenLabel(due, new Date(now));
    expect(screen.getByText(chip === ar.us.whenCustom ? `${ar.us.noteHour}: ${label}` : `⏰ ${label}`)).toBeTruthy();
    fireEvent.press(sendButton());
    await flush();
    // The body goes out without the spaces around it, and the time as an ISO string in UTC.
    expect(sends()).toEqual([{ p_body: 'صباح الفل', p_show_at: due.toISOString() }]);
    expect(sends()[0]).toMatchObject({ p_show_at: expect.stringMatching(/T\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(screen.getByText(`sent:${ar.us.noteScheduled(whenLabel(due))}`)).toBeTruthy();
  });

  it('sends a note for now with no time', async () => {
    show(<Host />);
    expect(button(ar.us.whenNow).props.accessibilityState.selected).toBe(true);
    fireEvent.changeText(box(), 'وحشتني');
    fireEvent.press(sendButton());
    await flush();
    expect(sends()).toEqual([{ p_body: 'وحشتني', p_show_at: null }]);
    expect(screen.getByText(`sent:${ar.us.noteSent}`)).toBeTruthy();
  });

  it('steps the custom hour around the clock both ways', () => {
    show(<Host />);
    fireEvent.press(button(ar.us.whenCustom));
    // It is noon, so hours after 12 are still ahead today and earlier ones fall on tomorrow: 23 is
    // on the 18th, 0 on the 19th.
    const hourLabel = (h: number) => `${ar.us.noteHour}: ${whenLabel(new Date(2026, 1, h > 12 ? 18 : 19, h, 0))}`;
    // Eight steps back from the starting hour 8 reach 0; the ninth wraps to 23, and one step
    // forward returns to 0.
    for (let i = 0; i < 8; i++) fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(hourLabel(0))).toBeTruthy();
    fireEvent.press(button(PREV_LABEL));
    expect(screen.getByText(hourLabel(23))).toBeTruthy();
    fireEvent.press(button(NEXT_LABEL));
    expect(screen.getByText(hourLabel(0))).toBeTruthy();
  });

  it('keeps the send button off for blanks and takes no 301st character', () => {
    show(<Host />);
    fireEvent.changeText(box(), '   \n ');
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    // The event hands the text straight to the handler without applying maxLength, so it is the
    // composer's own cut that leaves 300.
    fireEvent.changeText(box(), 'ح'.repeat(301));
    expect(box().props.value).toBe('ح'.repeat(300));
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
  });

  it('keeps the unsent text while hidden; after a send it opens empty on now with the custom hour kept', async () => {
    show(<Host />);
    fireEvent.changeText(box(), 'مستنياك');
    // The backdrop closes the sheet without sending.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByText('open'));
    expect(box().props.value).toBe('مستنياك');

    fireEvent.press(button(ar.us.whenCustom));
    fireEvent.press(button(NEXT_LABEL));
    fireEvent.press(button(NEXT_LABEL));
    fireEvent.press(sendButton());
    await flush();
    // Two steps from 8 make 10, already past at noon, so the note is due on the 19th.
    expect(sends()).toEqual([{ p_body: 'مستنياك', p_show_at: at(19, 10).toISOString() }]);
    expect(screen.queryByPlaceholderText(ar.us.notePlaceholder)).toBeNull();

    fireEvent.press(screen.getByText('open'));
    expect(box().props.value).toBe('');
    expect(button(ar.us.whenNow).props.accessibilityState.selected).toBe(true);
    // Picking the custom time again shows 10, not the starting 8: a send resets the text and the
    // choice but not the hour.
    fireEvent.press(button(ar.us.whenCustom));
    expect(screen.getByText(`${ar.us.noteHour}: ${whenLabel(at(19, 10))}`)).toBeTruthy();
  });

  it.each([
    ['any refusal: the common failure message', 'boom', ar.common.notSaved],
    ['a time beyond what the composer offers: its own text', 'note_too_far', ar.us.noteTooFar],
  ])('stays open with the text after a failed send, hands back nothing and tells of %s', async (_rule, word, text) => {
    // Every call now fails with this word, until the reset before the next test.
    fake.answerRpc(() => ({ data: null, error: { message: word } }));
    show(<Host />);
    fireEvent.changeText(box(), 'وحشتني');
    fireEvent.press(sendButton());
    await flush();
    expect(box().props.value).toBe('وحشتني');
    // Nothing after the colon means onSent was never called.
    expect(screen.getByText('sent:')).toBeTruthy();
    expect(getSnack()).toMatchObject({ text, tone: 'error' });
  });
});
