/*
 * Draws the categories as a wrapping row of chips and marks the one whose id equals the selected
 * id. It holds no state: a press is only reported, and the mark moves once the caller passes the
 * new id back. With null, no chip is marked.
 */
import { StyleSheet, View } from 'react-native';

import type { ReviewCategory } from '@/capture/review';
import { space } from '@/foundation/theme';
import { Chip } from '@/foundation/ui';

export type CategoryPickerProps = {
  categories: readonly Pick<ReviewCategory, 'id' | 'name' | 'emoji'>[];
  selected: string | null;
  /** A category's id, or null when the selected one is pressed again. */
  onPick: (id: string | null) => void;
};

export function CategoryPicker({ categories, selected, onPick }: CategoryPickerProps) {
  return (
    <View style={s.wrap}>
      {categories.map((c) => (
        <Chip
          key={c.id}
          label={`${c.emoji} ${c.name}`}
          selected={c.id === selected}
          onPress={() => onPick(c.id === selected ? null : c.id)}
        />
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
