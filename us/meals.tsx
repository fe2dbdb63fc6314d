// The week's meal plan, Saturday to Friday, three slots a day; the ingredients of the meals from
// today on go to the shared shopping list in one tap.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAddShopping } from '@/capture/shopping';
import { addDays, dayKey, type DayKey } from '@/foundation/calendar';
import { tellFailed } from '@/foundation/messages';
import { Sheet } from '@/foundation/Sheet';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { Button, Card, Field, T } from '@/foundation/ui';
import { weekStart } from '@/prayer/streaks';
import { Area, UsPage, useToast } from '@/us/components';
import { useMeals, useUsLiveSync } from '@/us/queries';
import type { Meal, MealSlot } from '@/us/types';
import { useDeleteMeal, useSaveMeal } from '@/us/writes';
import { dayMonth, weekdayName } from '@/us/dayText';
import { shoppingFromMeals, SLOTS } from '@/us/rules';

/**
 * The limits count UTF-16 units, because cut compares text.length. The meal sheet applies each one
 * twice, as the input's maxLength and again in its change handler, so longer text never reaches
 * the state.
 */
export const MEAL_TITLE_MAX = 60;
export const INGREDIENTS_MAX = 300;
/** The wait before the shopping list opens after names were added. */
export const OPEN_SHOPPING_MS = 900;
export const SLOT_EMOJI: Readonly<Record<MealSlot, string>> = { breakfast: '🥐', lunch: '🍲', dinner: '🌙' };

// ---- what the screen works out

export function weekOf(from: DayKey): DayKey[] {
  // The run starts on the given day itself and does not look for a week's start, so the Saturday
  // to Friday order holds only while the caller passes a Saturday. The setters below move by 7 for
  // that reason.
  return Array.from({ length: 7 }, (_, i) => addDays(from, i));
}

/** "d/m – d/m" of the week's Saturday and Friday. */
export function weekLabel(from: DayKey): string {
  // Adds 6 rather than 7 because both ends are part of the week.
  return `${dayMonth(from)} – ${dayMonth(addDays(from, 6))}`;
}

/** The ingredients of the meals from today on, each once, met day by day and slot by slot. */
export function weekIngredients(meals: readonly Meal[], today: DayKey): string[] {
  // The day key followed by the slot's index makes one sortable string: index 0 on 18 February
  // 2026 gives "2026-02-180", which comes before "2026-02-182" for index 2. This needs year-first
  // keys of fixed width and one-digit slot indexes, which three slots give.
  const rank = (m: Meal) => `${m.day}${SLOTS.indexOf(m.slot)}`;
  // filter returns a new array, so the in-place sort does not reorder the query's own data.
  // Today's meals all count, whatever the hour, since the comparison is by day.
  const ahead = meals.filter((m) => m.day >= today).sort((a, b) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0));
  return shoppingFromMeals(ahead);
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

// ---- the screen

type Slot = { day: DayKey; slot: MealSlot; meal: Meal | null };

/**
 * Holds the shown week, the open slot and the toast. The meals come from the query for that week,
 * and the ingredient names are worked out again from them on each render, so the line under the
 * button and the list sent to shopping agree.
 */
export function MealsScreen() {
  useUsLiveSync();
  const today = useToday();
  // Runs once, on mount. The shown week then moves only with the stepper, even when today passes
  // into another week.
  const [from, setFrom] = useState(() => weekStart(dayKey()));
  // Keeps the meal as it was at the tap; null means no sheet is open.
  const [open, setOpen] = useState<Slot | null>(null);
  const [toast, showToast] = useToast();
  // Until there is data the list is empty, so the slots draw as free and there are no ingredients.
  const meals = useMeals(from, addDays(from, 6)).data ?? [];
  const add = useAddShopping();
  // A ref, so the pending timer outlives renders without causing one. Null when nothing is waiting
  // to open.
  const opening = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this the delayed push would still navigate after the screen has been unmounted.
      if (opening.current) clearTimeout(opening.current);
    },
    [],
  );

  // Covers the shown week only: a past week gives no names, a coming week gives those of all its
  // days.
  const names = weekIngredients(meals, today);
  const mealAt = (day: DayKey, slot: MealSlot) => meals.find((m) => m.day === day && m.slot === slot) ?? null;

  const send = () => {
    if (names.length === 0) {
      showToast(ar.us.noIngredients);
      return;
    }
    // The names were not empty here, yet the returned rows may be. The toast then reports 0 and
    // the shopping list stays closed.
    add.mutate(names, {
      onSuccess: (rows) => {
        showToast(ar.us.toShoppingDone(rows.length));
        if (rows.length === 0) return;
        // A second success within the 900 ms restarts the wait, so the list opens once instead of
        // twice.
        if (opening.current) clearTimeout(opening.current);
        opening.current = setTimeout(() => {
          opening.current = null;
          router.push('/shopping');
        }, OPEN_SHOPPING_MS);
      },
      onError: tellFailed,
    });
  };

  return (
    <UsPage title={`${ar.us.meals} 🍲`} toast={toast}>
      <Stepper
        label={weekLabel(from)}
        variant="label"
        size={34}
        onPrev={() => setFrom((d) => addDays(d, -7))}
        onNext={() => setFrom((d) => addDays(d, 7))}
      />

      {weekOf(from).map((day) => (
        <View key={day} style={day < today ? s.past : undefined} testID={`meal-day-${day}`}>
          <Card tint={day === today ? colors.peachSoft : undefined} style={s.day} testID={`meal-card-${day}`}>
            <T variant="label">{`${weekdayName(day)} ${dayMonth(day)}`}</T>
            <View style={s.slots}>
              {SLOTS.map((slot) => {
                const meal = mealAt(day, slot);
                return (
                  <Pressable
                    key={slot}
                    accessibilityRole="button"
                    accessibilityLabel={`${weekdayName(day)} ${ar.us.slots[slot]}: ${meal?.title ?? ar.us.addMeal}`}
                    onPress={() => setOpen({ day, slot, meal })}
                    style={[s.slot, meal ? s.filled : s.empty]}
                  >
                    <T variant="muted" style={s.small}>{`${SLOT_EMOJI[slot]} ${ar.us.slots[slot]}`}</T>
                    <T variant="label" numberOfLines={2} style={[s.small, !meal && s.plus]}>
                      {meal?.title ?? ar.us.addMeal}
                    </T>
                  </Pressable>
                );
              })}
            </View>
          </Card>
        </View>
      ))}

      <Button title={ar.us.toShopping} onPress={send} loading={add.isPending} />
      {names.length > 0 ? (
        <T variant="muted" style={s.center} testID="week-ingredients">
          {names.join('، ')}
        </T>
      ) : null}

      {open ? (
        <MealSheet
          key={`${open.day}-${open.slot}`}
          day={open.day}
          slot={open.slot}
          meal={open.meal}
          onClose={() => setOpen(null)}
          onSaved={() => {
            setOpen(null);
            showToast(ar.us.saved);
          }}
        />
      ) : null}
    </UsPage>
  );
}

// ---- the meal sheet

export type MealSheetProps = {
  day: DayKey;
  slot: MealSlot;
  meal: Meal | null;
  /**
   * Also called after a successful delete, which therefore shows no "saved" toast.
   */
  onClose: () => void;
  onSaved: () => void;
};

/** Starts from the slot's meal; the partner's changes while open leave the fields alone. */
export function MealSheet({ day, slot, meal, onClose, onSaved }: MealSheetProps) {
  // The initial value is read only when the sheet mounts. The screen keys the sheet by day and
  // slot, so another slot gets fresh fields.
  const [title, setTitle] = useState(meal?.title ?? '');
  const [ingredients, setIngredients] = useState(meal?.ingredients ?? '');
  const save = useSaveMeal();
  // Offered only when the sheet was opened on a meal, since deleting goes by that meal's id.
  const remove = useDeleteMeal();
  // Used both to disable the save button and as the title sent, so a title of spaces cannot be
  // saved.
  const trimmed = title.trim();

  // Sends the day and slot rather than a meal id. Blank ingredients go as null. onSaved runs on
  // success alone, so after a failed save the sheet stays open with its text.
  const submit = () =>
    save.mutate({ day, slot, title: trimmed, ingredients: ingredients.trim() || null }, { onSuccess: onSaved });

  return (
    <Sheet visible onClose={onClose} title={`${weekdayName(day)} · ${ar.us.slots[slot]}`}>
      <View style={s.sheet}>
        <Field label={ar.us.mealTitle} value={title} maxLength={MEAL_TITLE_MAX} onChangeText={(t) => setTitle(cut(t, MEAL_TITLE_MAX))} />
        <T variant="label">{ar.us.ingredients}</T>
        <Area
          value={ingredients}
          onChangeText={(t) => setIngredients(cut(t, INGREDIENTS_MAX))}
          maxLength={INGREDIENTS_MAX}
          placeholder={ar.us.ingredientsHint}
          accessibilityLabel={ar.us.ingredients}
          style={s.area}
        />
        <Button title={ar.common.save} onPress={submit} disabled={!trimmed} loading={save.isPending} />
        {meal ? (
          <Button kind="ghost" title={ar.us.deleteMeal} onPress={() => remove.mutate(meal.id, { onSuccess: onClose })} loading={remove.isPending} />
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * Built inside a function, so the colours are read when themed calls it.
 */
const s = themed(() =>
  StyleSheet.create({
    center: { textAlign: 'center' },
    day: { gap: space.sm },
    past: { opacity: 0.6 },
    slots: { flexDirection: 'row', gap: space.sm },
    slot: { flex: 1, minHeight: 64, borderRadius: radius.md, borderWidth: 1.5, padding: space.sm, gap: 2 },
    filled: { backgroundColor: colors.white, borderColor: colors.peach, borderStyle: 'solid' },
    empty: { backgroundColor: colors.bg, borderColor: colors.border, borderStyle: 'dashed' },
    small: { fontSize: 13, lineHeight: 20 },
    plus: { color: colors.textMuted },
    sheet: { gap: space.md },
    area: { minHeight: 70 },
  }),
);
