/*
 * Draws one reviewed row as an editable card: name, price, category, essential flag and the notes
 * that need the person's eye. The card holds no copy of the row. Typing or pressing sends a small
 * patch through onChange, and the fields show the new value once the parent passes the changed row
 * back. The problem prop decides which field is marked in the danger colour.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, { FadeIn, LinearTransition } from 'react-native-reanimated';

import { TITLE_MAX, type ReviewCategory, type ReviewRow, type RowProblem } from '@/capture/review';
import { AMOUNT_MAX_LENGTH, Icon } from '@/foundation/bits';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Chip, T, TEXT_SCALE_CAP } from '@/foundation/ui';

export const CARD_FADE_MS = 200;
/**
 * Cards appear one after another: the card at index 3 waits 180 ms, then fades in over
 * CARD_FADE_MS.
 */
export const CARD_STEP_MS = 60;

export type ReviewRowCardProps = {
  row: ReviewRow;
  index: number;
  /**
   * Null or undefined turns the chip into the prompt to pick a category, and leaves it unselected.
   */
  category?: Pick<ReviewCategory, 'name' | 'emoji'> | null;
  /** The row's effective essential flag. */
  essential: boolean;
  /**
   * Only 'amount' and 'name' change the card: the first colours the whole card and its price box,
   * the second just the line under the name.
   */
  problem?: RowProblem | null;
  /** A matching item is open on the shopping list. */
  onList: boolean;
  /**
   * Receives only the fields that changed, so the parent must merge the patch into the row and not
   * replace it.
   */
  onChange: (patch: Partial<ReviewRow>) => void;
  onRemove: () => void;
  onPickCategory: () => void;
};

/** The quantity and unit as one short line, such as "2 كيلو". */
export function qtyLine(row: Pick<ReviewRow, 'qty' | 'unit'>): string {
  // Drops null, undefined and empty strings but keeps a 0. A quantity of 2 with no unit gives "2",
  // and with neither the result is an empty string, which the card takes as no line to draw.
  return [row.qty, row.unit].filter((v) => v != null && v !== '').join(' ');
}

/**
 * Editing the price also clears the row's question, since a typed figure answers it; editing the
 * name leaves the question in place. The second chip lights up for the exception, not essential,
 * and its press flips the effective flag it was given, so the first press changes what is on
 * screen even when that value came from a default.
 */
export function ReviewRowCard({ row, index, category, essential, problem, onList, onChange, onRemove, onPickCategory }: ReviewRowCardProps) {
  const noPrice = problem === 'amount';
  const qty = qtyLine(row);
  return (
    <Animated.View
      entering={FadeIn.duration(CARD_FADE_MS).delay(index * CARD_STEP_MS)}
      layout={LinearTransition.duration(CARD_FADE_MS)}
      style={[s.card, noPrice && s.cardNoPrice]}
      testID={`review-row-${index}`}
    >
      <View style={s.line}>
        <View style={s.nameBox}>
          <TextInput
            value={row.name}
            onChangeText={(name) => onChange({ name })}
            placeholder={ar.voice.itemName}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={ar.voice.itemName}
            maxLength={TITLE_MAX}
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            style={[s.name, problem === 'name' && s.nameMissing]}
          />
          {qty ? <T variant="muted" style={s.small}>{qty}</T> : null}
        </View>
        <TextInput
          value={row.amount}
          onChangeText={(amount) => onChange({ amount, question: null })}
          placeholder={ar.voice.price}
          placeholderTextColor={noPrice ? colors.danger : colors.textMuted}
          accessibilityLabel={ar.voice.price}
          keyboardType="decimal-pad"
          maxLength={AMOUNT_MAX_LENGTH}
          maxFontSizeMultiplier={TEXT_SCALE_CAP}
          style={[s.price, noPrice && s.priceMissing]}
        />
        <T variant="muted">{ar.voice.currency}</T>
        <Pressable onPress={onRemove} hitSlop={10} accessibilityRole="button" accessibilityLabel={ar.voice.removeItem}>
          <Icon name="close" size={18} color={colors.textMuted} />
        </Pressable>
      </View>
      {row.question ? <T style={s.question}>{`❓ ${row.question}`}</T> : null}
      {row.unsure ? <T style={s.unsure}>{`🤔 ${ar.voice.unsure}`}</T> : null}
      {onList ? <T style={s.onList}>{ar.shopping.willCheck}</T> : null}
      <View style={s.chips}>
        <Chip
          label={category ? `${category.emoji} ${category.name}` : ar.voice.pickCategory}
          selected={!!category}
          onPress={onPickCategory}
        />
        <Chip
          label={essential ? ar.voice.essential : ar.voice.notEssential}
          selected={!essential}
          onPress={() => onChange({ essential: !essential })}
        />
      </View>
    </Animated.View>
  );
}

/**
 * The name field keeps a transparent underline of the same width as the danger one, so marking a
 * missing name changes a colour and does not shift the layout. The price box has a fixed width,
 * and the name takes the remaining space.
 */
const s = themed(() =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.card,
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: colors.border,
      padding: space.md,
      gap: space.sm,
    },
    cardNoPrice: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    nameBox: { flex: 1 },
    name: {
      fontFamily: fonts.bodyBold,
      fontSize: 18,
      color: colors.text,
      textAlign: INPUT_ALIGN,
      paddingVertical: space.xs,
      borderBottomWidth: 1.5,
      borderBottomColor: 'transparent',
    },
    nameMissing: { borderBottomColor: colors.danger },
    small: { fontSize: 13, lineHeight: 20 },
    price: {
      width: 86,
      height: 44,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.bgSoft,
      fontFamily: fonts.bodyBold,
      fontSize: 16,
      color: colors.text,
      textAlign: 'center',
    },
    priceMissing: { borderColor: colors.danger },
    question: { color: colors.roseDeep, fontSize: 14 },
    unsure: { color: colors.warnDeep, fontSize: 13 },
    onList: { color: colors.success, fontSize: 13 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
