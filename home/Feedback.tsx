// A problem or a wish in the user's own words, sent with the app's version and the phone's make.
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { sendProblem } from '@/foundation/crashReport';
import { installedName } from '@/foundation/installed';
import { failedWith } from '@/foundation/net';
import { BackHeader } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, FormScroll, Screen, T } from '@/foundation/ui';

/**
 * Caps the raw text through the input's `maxLength`, so spaces at the ends count here.
 */
export const FEEDBACK_MAX = 2000;
/**
 * Compared with the trimmed length, so three spaces do not make a message.
 */
export const FEEDBACK_MIN = 3;

/**
 * A failed send goes back to `idle`; the failure itself lives in `error`.
 */
type Status = 'idle' | 'busy' | 'sent';

/** The message for a failed send. */
export function feedbackError(error: unknown): string {
  return failedWith(error, 'too_many') ? ar.feedback.tooMany : ar.common.error;
}

/**
 * The field, the button and the messages all follow `text`, `status` and `error`. `send` moves the
 * status from idle to busy and then to sent, or back to idle with an error.
 */
export function Feedback() {
  const [text, setText] = useState('');
  const [status, setStatus] = useState<Status>('idle');
  // Cleared when the next send starts; typing alone leaves it on screen.
  const [error, setError] = useState<string | null>(null);
  const ready = text.trim().length >= FEEDBACK_MIN;

  // The text is emptied only after `sendProblem` resolves, so a failure leaves it in the field for
  // another try.
  const send = async () => {
    setError(null);
    setStatus('busy');
    try {
      await sendProblem(text.trim());
      // Setting the state directly does not go through the field's change handler, which would
      // turn the status back to idle and hide the thanks.
      setText('');
      setStatus('sent');
    } catch (e) {
      setStatus('idle');
      setError(feedbackError(e));
    }
  };

  return (
    <Screen>
      <FormScroll contentStyle={s.content}>
        <BackHeader title={ar.feedback.title} />
        <T variant="muted">{ar.feedback.hint}</T>
        <Card style={s.card}>
          <TextInput
            value={text}
            onChangeText={(t) => {
              setText(t);
              // Typing after a successful send takes the thanks away.
              setStatus('idle');
            }}
            multiline
            maxLength={FEEDBACK_MAX}
            textAlignVertical="top"
            accessibilityLabel={ar.feedback.title}
            placeholder={ar.feedback.placeholder}
            placeholderTextColor={colors.textMuted}
            style={s.input}
          />
          <Button
            title={ar.feedback.send}
            loading={status === 'busy'}
            disabled={!ready}
            onPress={() => void send()}
          />
          {status === 'sent' ? <T style={s.sent}>{ar.feedback.sent}</T> : null}
          <ErrorText>{error}</ErrorText>
        </Card>
        <T variant="muted" style={s.info}>
          {ar.feedback.info(installedName())}
        </T>
      </FormScroll>
    </Screen>
  );
}

const s = themed(() =>
  StyleSheet.create({
    content: { padding: space.lg, gap: space.md },
    card: { gap: space.md },
    input: {
      height: 160,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radius.md,
      padding: space.md,
      color: colors.text,
      backgroundColor: colors.bgSoft,
      fontFamily: fonts.body,
      fontSize: 16,
      textAlign: INPUT_ALIGN,
    },
    sent: { color: colors.success, textAlign: 'center' },
    info: { fontSize: 13 },
  }),
);
