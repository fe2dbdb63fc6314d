/*
 * Draws a row with two round chevron buttons and a label between them, for moving a value one step
 * back or forward. It keeps no state: a press calls the caller's handler, and the row changes once
 * the caller passes new props. Both buttons share one component, which disables, dims and names
 * itself from its props. The label becomes a button only when the caller passes a handler for it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Chevron } from '@/foundation/Chevron';
import { a11yState } from '@/foundation/a11y';
import { haptic } from '@/foundation/haptics';
import { colors, space, themed } from '@/foundation/theme';
import { T, type TextVariant } from '@/foundation/ui';

/**
 * A screen reader hears these two labels; on screen the buttons show just a chevron.
 */
export const PREV_LABEL = 'اللي قبله';
export const NEXT_LABEL = 'اللي بعده';
/** Added after a pressable label: a space and the calendar emoji. */
export const CALENDAR_MARK = ' \u{1F5D3}\u{FE0F}';

export type StepperProps = {
  label: string;
  onPrev: () => void;
  onNext: () => void;
  /** Makes the label pressable. */
  onLabel?: () => void;
  /**
   * False dims and disables the next button. Previous has no such switch and stays active, so the
   * caller must handle a step back past its first value.
   */
  canNext?: boolean;
  /** Diameter of the two buttons. */
  size?: number;
  variant?: TextVariant;
};

const s = themed(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    middle: { flex: 1, alignItems: 'center' },
    label: { textAlign: 'center' },
    button: { backgroundColor: colors.roseSoft, alignItems: 'center', justifyContent: 'center' },
  }),
);

type StepButtonProps = { side: 'prev' | 'next'; size: number; disabled: boolean; onPress: () => void };

function StepButton({ side, size, disabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={side === 'prev' ? PREV_LABEL : NEXT_LABEL}
      {...a11yState({ disabled })}
      disabled={disabled}
      hitSlop={12}
      onPress={() => {
        // The haptic comes before the handler, so the press is felt before any work the handler
        // does.
        haptic('selection');
        onPress();
      }}
      style={[s.button, { width: size, height: size, borderRadius: size / 2, opacity: disabled ? 0.3 : 1 }]}
    >
      {/* Previous sits at the right edge and points outwards to the right. */}
      <Chevron points={side === 'prev' ? 'right' : 'left'} size={0.45 * size} />
    </Pressable>
  );
}

/** Previous button, label, next button; the caller owns the value and its bounds. */
export function Stepper({ label, onPrev, onNext, onLabel, canNext = true, size = 40, variant = 'h2' }: StepperProps) {
  // The child order is the layout: under right-to-left the first child lands at the right edge,
  // which is what the outward chevrons rely on.
  return (
    <View style={s.row}>
      <StepButton side="prev" size={size} disabled={false} onPress={onPrev} />
      <View style={s.middle}>
        {onLabel ? (
          <Pressable accessibilityRole="button" hitSlop={8} onPress={onLabel}>
            <T variant={variant} style={s.label}>
              {label + CALENDAR_MARK}
            </T>
          </Pressable>
        ) : (
          <T variant={variant} style={s.label}>
            {label}
          </T>
        )}
      </View>
      <StepButton side="next" size={size} disabled={!canNext} onPress={onNext} />
    </View>
  );
}
