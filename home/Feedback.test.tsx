/*
 * Drives the feedback form as a user would, by its label and its button, with the sending function
 * replaced by a mock that each test can make resolve or reject. The tests follow the text from the
 * field to that mock and back to the screen: trimmed and cleared on success, kept on failure. The
 * length limits and the choice of error message run as the real code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ar } from '@/foundation/strings';
import { Feedback, FEEDBACK_MAX } from '@/home/Feedback';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if they
 * start with `mock`. The arrow below delays reading this one until a send.
 */
const mockSend = jest.fn<Promise<void>, [string]>();
jest.mock('@/foundation/crashReport', () => ({ sendProblem: (text: string) => mockSend(text) }));
jest.mock('@/foundation/entry', () => ({ useEntry: () => ({ close: jest.fn() }) }));
jest.mock('@/foundation/installed', () => ({ installedName: () => '1.4.0' }));

/**
 * Fixed metrics let the provider draw its children at once, without a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
function mount() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Feedback />
    </SafeAreaProvider>,
  );
}
const field = () => screen.getByLabelText(ar.feedback.title);
const sendButton = () => screen.getByRole('button', { name: ar.feedback.send });
const type = (text: string) => fireEvent.changeText(field(), text);

// The reset also removes a rejection left by an earlier case.
beforeEach(() => mockSend.mockReset().mockResolvedValue(undefined));

describe('Feedback', () => {
  // Length counts after trimming: the first text leaves 2 letters, under the minimum of 3, and the
  // second exactly 3.
  it.each([
    ['  اب  ', false],
    ['\n ابت \n', true],
    ['', false],
  ])('the send button with %j is enabled: %s', (text, enabled) => {
    mount();
    type(text);
    expect(sendButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('takes 2000 characters and no more, and tells the version that goes with the report', async () => {
    mount();
    expect([field().props.maxLength, FEEDBACK_MAX]).toEqual([2000, 2000]);
    expect(screen.getByText(ar.feedback.info('1.4.0'))).toBeTruthy();
    type('ا'.repeat(2000));
    // The async `act` lets the send's promise and the state updates after it finish before the
    // checks.
    await act(async () => fireEvent.press(sendButton()));
    expect(mockSend.mock.calls[0][0]).toHaveLength(2000);
  });

  it('sends the text trimmed, empties the field and thanks; typing again hides the thanks', async () => {
    mount();
    type('  الحفظ مش شغال\n');
    await act(async () => fireEvent.press(sendButton()));
    expect(mockSend).toHaveBeenCalledWith('الحفظ مش شغال');
    expect(field().props.value).toBe('');
    expect(screen.getByText(ar.feedback.sent)).toBeTruthy();
    // One letter hides the thanks yet is too short to send; three letters enable the button again.
    type('و');
    expect(screen.queryByText(ar.feedback.sent)).toBeNull();
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    type('وكم');
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['the server’s limit', 'too_many', ar.feedback.tooMany],
    ['any other failure', 'Network request failed', ar.common.error],
  ])('keeps the text after %s and says so', async (_case, message, shown) => {
    mockSend.mockRejectedValue(new Error(message));
    mount();
    type('مشكلة في الصلاة');
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(field().props.value).toBe('مشكلة في الصلاة');
    expect(screen.queryByText(ar.feedback.sent)).toBeNull();
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
  });
});
