/*
 * Shows the open items above a foldable done section, with a card on top for typing new ones. Both
 * lists come from one shared query; the screen itself holds only the typed text, the line under
 * the input and whether the done section is open. The text is split into names on each change, and
 * those names drive the chips, the button and the add request alike. Ticks are sent at once, while
 * deletes go through the undo message and are sent when it ends.
 */
import { useIsMutating } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Animated, { FadeIn, FadeOut, LinearTransition } from 'react-native-reanimated';

import { timeAgo } from '@/account/notifications';
import { splitItems } from '@/capture/shopNames';
import {
  DELETE_SHOPPING_KEY,
  SHOPPING_FAMILY,
  useAddShopping,
  useDeleteShopping,
  useShopping,
  useToggleShopping,
  type ShoppingItem,
} from '@/capture/shopping';
import { a11yState } from '@/foundation/a11y';
import { Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { deleteWithUndo } from '@/foundation/messages';
import { usePullRefresh } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, fonts, INPUT_ALIGN, radius, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Screen, T, TEXT_SCALE_CAP } from '@/foundation/ui';

/**
 * Used for rows, chips and the tick fading in, and for the remaining open rows sliding into place
 * after one leaves.
 */
export const ROW_FADE_MS = 200;
export const ROW_LEAVE_MS = 180;
/**
 * Open rows appear one after another: row index 3 waits 3 × 30 = 90 ms.
 */
export const ROW_STEP_MS = 30;
/**
 * Caps the stagger, so rows from index 8 on all wait 8 × 30 = 240 ms and a long list does not keep
 * its end hidden.
 */
export const ROW_STEPS_MAX = 8;

/**
 * An invisible character with strong right-to-left direction. In front of each part it keeps a
 * Latin name or a leading digit from turning the order of the parts and the dots between them.
 */
const RLM = '\u200f';

/** The parts of a row's second line joined, each after a right-to-left mark; empty parts left out. */
export function secondLine(parts: readonly string[]): string {
  // The filter has to run before the marks are added, as a marked part is no longer equal to ''.
  // For ['', 'x'] the result is one marked part without a separator, and for empty parts alone it
  // is '', which makes `ItemRow` leave the line out.
  return parts
    .filter((p) => p !== '')
    .map((p) => RLM + p)
    .join(' · ');
}

/**
 * The line arrives ready made because open and done rows word it differently.
 */
type RowProps = {
  item: ShoppingItem;
  line: string;
  done: boolean;
  onToggle: () => void;
  onDelete: () => void;
};

/**
 * The circle and the text area both call `onToggle`, which gives the tick a wide target. The
 * circle holds no text of its own, so it carries the item's name as its label, and the delete
 * button adds the name to its label so that a screen reader can tell the rows apart.
 */
function ItemRow({ item, line, done, onToggle, onDelete }: RowProps) {
  return (
    <View style={[s.row, done && s.rowDone]}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={done}
        accessibilityLabel={item.name}
        onPress={onToggle}
        hitSlop={6}
        style={[s.check, done && s.checkDone]}
      >
        {done ? (
          <Animated.View entering={FadeIn.duration(ROW_FADE_MS)}>
            <Icon name="tick" size={18} color={colors.white} weight={3} />
          </Animated.View>
        ) : null}
      </Pressable>
      <Pressable onPress={onToggle} style={s.texts}>
        <T variant="label" numberOfLines={2} style={done && s.struck}>
          {item.name}
        </T>
        {line ? <T variant="muted">{line}</T> : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${ar.common.delete} ${item.name}`}
        onPress={onDelete}
        hitSlop={10}
      >
        <Icon name="close" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/** The couple's shared shopping list. */
export function ShoppingScreen() {
  const { close } = useEntry();
  const { profile, partner } = useSession();
  const list = useShopping();
  const add = useAddShopping();
  const toggle = useToggleShopping();
  const remove = useDeleteShopping();
  // Counts the running mutations under the delete key, whichever row or button started them. A
  // delete is sent only once its undo message ends, so the clear button shows its spinner then and
  // not at the press.
  const deleting = useIsMutating({ mutationKey: DELETE_SHOPPING_KEY }) > 0;
  const refresh = usePullRefresh([SHOPPING_FAMILY]);

  const [text, setText] = useState('');
  // Also carries the notice that nothing was new, not only failures. Typing leaves it in place;
  // the next add clears it.
  const [error, setError] = useState<string | null>(null);
  const [doneOpen, setDoneOpen] = useState(false);
  // The one reading of the text that the chips, the button and `runAdd` share, so what is
  // previewed is what gets sent.
  const names = useMemo(() => splitItems(text), [text]);

  // Both lists are empty until the first read arrives. The empty card therefore also checks
  // `isLoading`, or it would flash before the items come.
  const open = list.data?.open ?? [];
  const done = list.data?.done ?? [];

  // Gives '' for no id and for an id that is neither of the two people; `secondLine` drops that
  // part, so such a row shows its time alone.
  const nameOf = (id: string | null): string => {
    if (!id) return '';
    // A missing profile yields undefined, which no id string equals, so the name is read only from
    // a profile that is there.
    if (id === profile?.id) return profile.display_name;
    if (id === partner?.id) return partner.display_name;
    return '';
  };

  const runAdd = () => {
    // The keyboard's submit also lands here and does not pass through the button's disabled state,
    // so both conditions are checked again: no names, or an add still running.
    if (names.length === 0 || add.isPending) return;
    setError(null);
    // Callbacks given to `mutate` are skipped once the screen has unmounted, so a late answer
    // causes no vibration and touches no state.
    add.mutate(names, {
      onSuccess: (rows) => {
        haptic('success');
        setText('');
        // A success with no rows back means that every name was on the list already. The input is
        // emptied all the same, and the line explains why no row appeared.
        if (rows.length === 0) setError(ar.shopping.alreadyThere);
      },
      // The text is left alone here, so the same names can be sent again with one press.
      onError: () => setError(ar.common.error),
    });
  };

  // Sends the wanted state and not a flip, so a second press before the row moves asks for the
  // same thing again.
  const setDone = (item: ShoppingItem, to: boolean) => {
    haptic(to ? 'medium' : 'light');
    toggle.mutate({ id: item.id, done: to });
  };

  // The ids are fixed at the press, while the callback runs later, when the undo time is over.
  // Clearing the done section thus removes just the items that were listed at that moment; one
  // ticked during the wait stays.
  const drop = (ids: string[], message: string) =>
    deleteWithUndo(ids, message, () => remove.mutateAsync(ids));

  // Handled taps pass through while the keyboard is up, so the add button works on the first
  // press, and `submitBehavior` keeps the keyboard open for the next item. Chips put their
  // position in the key, whereas rows are keyed by item id, so a row keeps its identity when
  // others are removed and only the one that left fades out. The done rows are mounted only while
  // their section is open, and the clear button comes with them.
  return (
    <Screen>
      <View style={s.header}>
        <T variant="title" style={s.title}>{`🛒 ${ar.shopping.title}`}</T>
        <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
          <Icon name="close" color={colors.text} />
        </Pressable>
      </View>
      <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled" refreshControl={refresh}>
          <Card tint={colors.mintSoft} style={s.addCard}>
            <View style={s.addRow}>
              <TextInput
                value={text}
                onChangeText={setText}
                placeholder={ar.shopping.placeholder}
                placeholderTextColor={colors.textMuted}
                maxFontSizeMultiplier={TEXT_SCALE_CAP}
                returnKeyType="done"
                submitBehavior="submit"
                onSubmitEditing={runAdd}
                style={s.input}
              />
              <Button title={ar.shopping.add} onPress={runAdd} disabled={names.length === 0} loading={add.isPending} style={s.addButton} />
            </View>
            {names.length > 1 ? (
              <View style={s.chips}>
                {names.map((n, i) => (
                  <Animated.View key={`${i}-${n}`} entering={FadeIn.duration(ROW_FADE_MS)} style={s.chip}>
                    <T style={s.chipText}>{n}</T>
                  </Animated.View>
                ))}
              </View>
            ) : (
              <T variant="muted">{ar.shopping.hint}</T>
            )}
            <ErrorText>{error}</ErrorText>
          </Card>

          {list.isLoading ? <ActivityIndicator color={colors.rose} style={s.spinner} /> : null}
          {!list.isLoading && open.length === 0 ? (
            <Card style={s.empty}>
              <T style={s.basket}>🧺</T>
              <T variant="muted" style={s.center}>
                {ar.shopping.empty}
              </T>
            </Card>
          ) : null}

          <View style={s.list} testID="shopping-open">
            {open.map((item, i) => (
              <Animated.View
                key={item.id}
                entering={FadeIn.duration(ROW_FADE_MS).delay(Math.min(i, ROW_STEPS_MAX) * ROW_STEP_MS)}
                exiting={FadeOut.duration(ROW_LEAVE_MS)}
                layout={LinearTransition.duration(ROW_FADE_MS)}
              >
                <ItemRow
                  item={item}
                  done={false}
                  line={secondLine([nameOf(item.added_by), timeAgo(item.created_at)])}
                  onToggle={() => setDone(item, true)}
                  onDelete={() => drop([item.id], ar.common.deleted(item.name))}
                />
              </Animated.View>
            ))}
          </View>

          {done.length > 0 ? (
            <View style={s.list}>
              <Pressable
                accessibilityRole="button"
                {...a11yState({ expanded: doneOpen })}
                onPress={() => setDoneOpen((v) => !v)}
                style={s.doneHeader}
              >
                <T variant="label" style={s.doneTitle}>{`${ar.shopping.done} (${done.length})`}</T>
                <Icon name={doneOpen ? 'up' : 'down'} size={20} color={colors.textMuted} />
              </Pressable>
              {doneOpen
                ? done.map((item) => (
                    <Animated.View key={item.id} entering={FadeIn.duration(ROW_FADE_MS)}>
                      <ItemRow
                        item={item}
                        done
                        line={
                          item.linked_expense_id
                            ? ar.shopping.autoChecked
                            : secondLine([nameOf(item.done_by), item.done_at ? timeAgo(item.done_at) : ''])
                        }
                        onToggle={() => setDone(item, false)}
                        onDelete={() => drop([item.id], ar.common.deleted(item.name))}
                      />
                    </Animated.View>
                  ))
                : null}
              {doneOpen ? (
                <Button
                  title={ar.shopping.clearDone}
                  kind="ghost"
                  loading={deleting}
                  onPress={() => drop(done.map((i) => i.id), ar.shopping.clearedDone)}
                />
              ) : null}
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * The sheet is built inside a function so that the colours are read when it runs and not when the
 * module loads. The input's `minWidth: 0` lets it shrink beside the button, and the check is a
 * circle because its radius of 15 is half its side of 30.
 */
const s = themed(() =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.sm },
    title: { flex: 1 },
    fill: { flex: 1 },
    body: { gap: space.md, paddingVertical: space.md, paddingBottom: space.xxl },
    addCard: { gap: space.sm },
    addRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    input: {
      flex: 1,
      minWidth: 0,
      height: 52,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      paddingHorizontal: space.lg,
      fontFamily: fonts.body,
      fontSize: 16,
      color: colors.text,
      textAlign: INPUT_ALIGN,
    },
    addButton: { minWidth: 88 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
    chip: {
      backgroundColor: colors.white,
      borderRadius: radius.pill,
      borderWidth: 1.5,
      borderColor: colors.mintDeep,
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
    },
    chipText: { fontFamily: fonts.bodyBold, fontSize: 14, lineHeight: 22, color: colors.mintDeep },
    spinner: { marginTop: space.xl },
    empty: { alignItems: 'center', gap: space.xs },
    basket: { fontSize: 40, lineHeight: 56, textAlign: 'center' },
    center: { textAlign: 'center' },
    list: { gap: space.sm },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      backgroundColor: colors.card,
      borderRadius: radius.md,
      paddingHorizontal: space.lg,
      paddingVertical: space.md,
    },
    rowDone: { backgroundColor: colors.bgSoft },
    check: {
      width: 30,
      height: 30,
      borderRadius: 15,
      borderWidth: 2,
      borderColor: colors.mintDeep,
      alignItems: 'center',
      justifyContent: 'center',
    },
    checkDone: { backgroundColor: colors.mintDeep },
    texts: { flex: 1 },
    struck: { textDecorationLine: 'line-through', color: colors.textMuted },
    doneHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
    doneTitle: { flex: 1 },
  }),
);
