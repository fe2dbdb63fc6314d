/*
 * Shows what applies to a whole batch of reviewed rows: the words they came from, a message if
 * there is one, the day, and one wallet for them all. It keeps no state. The day and wallet come
 * in as props, and each press goes out through onDay or onWallet, so a chip lights up only after
 * the parent passes the new value back.
 */
import { StyleSheet, View } from 'react-native';

import type { ReviewWallet } from '@/capture/review';
import { addDays, dayLabel, type DayKey } from '@/foundation/calendar';
import { DatePick } from '@/foundation/DatePick';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Chip, T } from '@/foundation/ui';

export type ReviewHeaderProps = {
  /** The words the rows came from; empty for none. */
  transcript: string;
  /**
   * Null hides the card. The check is against null and not for emptiness, so an empty string would
   * still draw an empty card, unlike the transcript.
   */
  aiMessage: string | null;
  day: DayKey;
  today: DayKey;
  onDay: (day: DayKey) => void;
  /** The spendable wallets. */
  wallets: readonly Pick<ReviewWallet, 'id' | 'name' | 'emoji'>[];
  /** The wallet for every row; null follows each row's category. */
  noteWallet: string | null;
  /**
   * Null is a real choice here: it is what the automatic chip sends.
   */
  onWallet: (id: string | null) => void;
};

export function ReviewHeader({ transcript, aiMessage, day, today, onDay, wallets, noteWallet, onWallet }: ReviewHeaderProps) {
  // Counted from the today prop, so the chips and the picker share one idea of the date. A day
  // before yesterday lights neither chip and shows only on the picker, whose max keeps future days
  // out.
  const yesterday = addDays(today, -1);
  return (
    <View style={s.column}>
      <T variant="muted">{ar.voice.reviewHint}</T>
      {transcript ? (
        <Card tint={colors.lavenderSoft}>
          <T variant="muted" style={s.quote}>{`“${transcript}”`}</T>
        </Card>
      ) : null}
      {aiMessage != null ? (
        <Card tint={colors.peachSoft}>
          <T>{aiMessage}</T>
        </Card>
      ) : null}
      <View style={s.group}>
        <T variant="label">{ar.money.when}</T>
        <View style={s.chips}>
          <Chip label={ar.money.today} selected={day === today} onPress={() => onDay(today)} />
          <Chip label={ar.money.yesterday} selected={day === yesterday} onPress={() => onDay(yesterday)} />
        </View>
        <DatePick label={dayLabel(day, today)} value={day} today={today} max={today} onChange={onDay} />
      </View>
      <View style={s.group}>
        <T variant="label">{ar.voice.wallet}</T>
        <View style={s.chips}>
          <Chip label={ar.voice.walletAuto} selected={noteWallet == null} onPress={() => onWallet(null)} />
          {wallets.map((w) => (
            <Chip key={w.id} label={`${w.emoji} ${w.name}`} selected={w.id === noteWallet} onPress={() => onWallet(w.id)} />
          ))}
        </View>
      </View>
    </View>
  );
}

const s = themed(() =>
  StyleSheet.create({
    column: { gap: space.md },
    quote: { fontStyle: 'italic' },
    group: { gap: space.sm },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
