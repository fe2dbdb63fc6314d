/*
 * Lets the user pick a day from a month calendar that folds out under a date line. DatePick holds
 * the open state and mounts MonthGrid only while open; MonthGrid holds the shown month, turns it
 * into cells with monthItems and passes them to PickGrid, which knows nothing of dates. A picked
 * key travels back up the same way to the caller, who owns the value. Days are compared as text
 * throughout, which works because the keys are zero-padded year-month-day.
 */
import { useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from '@/foundation/a11y';
import { addDays, addMonths, lastDayOf, monthLabel, parseDay, type DayKey, type MonthKey } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { Icon } from '@/foundation/Icon';
import { Stepper } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Card, T } from '@/foundation/ui';

// ---- PickGrid ----

export type PickItem = {
  /** Handed back when the cell is picked. */
  key: string;
  /** Shown text; empty makes a blank cell that keeps its place. */
  label: string;
  /** Accessibility name; the label when absent. */
  name?: string;
  /** Dimmed and not pickable. */
  off?: boolean;
  /** Outlined (the month grid marks today). */
  mark?: boolean;
};

export type PickGridProps = {
  items: readonly PickItem[];
  columns: number;
  selected?: string | null;
  onPick: (key: string) => void;
};

const CELL_HEIGHT = 40;

const grid = themed(() =>
  StyleSheet.create({
    wrap: { flexDirection: 'row', flexWrap: 'wrap' },
    slot: { padding: 2 },
    blank: { height: CELL_HEIGHT },
    cell: { height: CELL_HEIGHT, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
    soft: { backgroundColor: colors.bgSoft },
    selected: { backgroundColor: colors.roseDeep },
    mark: { borderWidth: 1.5, borderColor: colors.roseDeep },
    off: { opacity: 0.35 },
    label: { textAlign: 'center', color: colors.text },
    labelSelected: { color: colors.white },
  }),
);

/**
 * A general grid of labelled cells that wraps into rows. It keeps no selection of its own: the
 * caller passes the selected key and gets the pressed one back.
 */
export function PickGrid({ items, columns, selected, onPick }: PickGridProps) {
  // Each slot takes an equal share of the row, about 14.29% for seven columns. The gaps are
  // padding inside the slot, so they do not add to the width and push the last cell onto the next
  // row.
  const width = `${100 / columns}%` as const;
  return (
    <View style={grid.wrap}>
      {items.map((item) => {
        // A blank still fills a whole slot; without it the first days would slide left under the
        // wrong weekday.
        if (!item.label) {
          return (
            <View key={item.key} style={[grid.slot, { width }]}>
              <View style={grid.blank} />
            </View>
          );
        }
        // A key that matches no item simply leaves the grid without a selection.
        const isSelected = selected != null && item.key === selected;
        const off = !!item.off;
        return (
          <View key={item.key} style={[grid.slot, { width }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name ?? item.label}
              {...a11yState({ selected: isSelected, disabled: off })}
              disabled={off}
              onPress={() => {
                // The tick comes before the callback, so it does not wait for the caller's work.
                haptic('selection');
                onPick(item.key);
              }}
              style={[
                grid.cell,
                isSelected ? grid.selected : columns < 7 ? grid.soft : null,
                item.mark && !isSelected ? grid.mark : null,
                off ? grid.off : null,
              ]}
            >
              <T
                variant="label"
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.75}
                maxFontSizeMultiplier={1.15}
                style={[grid.label, isSelected ? grid.labelSelected : null]}
              >
                {item.label}
              </T>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

// ---- MonthGrid ----

/** Weekday letters, Saturday first. */
export const WEEK_LETTERS = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'] as const;

/**
 * Min and max are both inclusive, and a missing one leaves that side open. Today only marks a cell
 * and limits nothing.
 */
export type DayBounds = { today?: DayKey; min?: DayKey; max?: DayKey };

/** Blank cells before the 1st of a month in a Saturday-first week. */
export function leadingBlanks(month: MonthKey): number {
  // getDay counts from Sunday as 0, so adding one and wrapping at seven puts Saturday (6) at 0,
  // Sunday at 1 and Friday (5) at 6.
  return (parseDay(month).getDay() + 1) % 7;
}

/** The cells of one month: leading blanks, then every day. */
export function monthItems(month: MonthKey, { today, min, max }: DayBounds = {}): PickItem[] {
  const items: PickItem[] = [];
  const blanks = leadingBlanks(month);
  // These keys cannot clash with day keys, and the empty label is what makes PickGrid treat them
  // as blanks.
  for (let i = 0; i < blanks; i++) items.push({ key: 'x' + i, label: '' });
  const label = monthLabel(month);
  const last = lastDayOf(month);
  // Expects month to be the key of its first day, because counting starts there; the last day is
  // included.
  for (let day = month; day <= last; day = addDays(day, 1)) {
    // Drops the leading zero: "2026-02-03" shows 3, while the full key is what gets handed back.
    const n = String(Number(day.slice(8, 10)));
    items.push({
      key: day,
      label: n,
      name: n + ' ' + label,
      off: (min != null && day < min) || (max != null && day > max),
      mark: day === today,
    });
  }
  return items;
}

export type MonthGridProps = DayBounds & {
  value: DayKey;
  onChange: (day: DayKey) => void;
};

const monthStyles = themed(() =>
  StyleSheet.create({
    week: { flexDirection: 'row', marginTop: space.sm, marginBottom: space.xs },
    letter: { flex: 1, fontSize: 13, textAlign: 'center' },
  }),
);

/** One month's calendar; the shown month starts at the value's and is then the grid's own. */
export function MonthGrid({ value, onChange, today, min, max }: MonthGridProps) {
  // The first of the month stands for the month: "2026-02-18" becomes "2026-02-01". Only the first
  // render reads the value, so a later change of value moves the selection but not the page.
  const [shown, setShown] = useState<MonthKey>(() => value.slice(0, 7) + '-01');
  const items = useMemo(() => monthItems(shown, { today, min, max }), [shown, today, min, max]);
  // The next month is open if its first day is within max. With February shown, max 2026-02-18
  // closes it and max 2026-03-01 opens it.
  const canNext = max == null || addMonths(shown, 1) <= max;

  return (
    <View>
      <Stepper
        label={monthLabel(shown)}
        size={34}
        variant="label"
        canNext={canNext}
        onPrev={() => {
          // With min 2026-02-15, March's first day is later, so stepping back works; February's is
          // not, so the press does nothing. The month holding min is therefore the earliest one
          // reached from later months.
          if (min == null || shown > min) setShown(addMonths(shown, -1));
        }}
        onNext={() => {
          // Repeats the check made for the arrow's look, so the handler itself never goes past
          // max.
          if (canNext) setShown(addMonths(shown, 1));
        }}
      />
      <View style={monthStyles.week} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {WEEK_LETTERS.map((letter, i) => (
          <T key={i} variant="muted" style={monthStyles.letter}>
            {letter}
          </T>
        ))}
      </View>
      <PickGrid items={items} columns={7} selected={value} onPick={onChange} />
    </View>
  );
}

// ---- DateLine ----

export type DateLineProps = { label: string; open: boolean; onPress: () => void };

const line = themed(() =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      minHeight: 50,
      paddingHorizontal: space.lg,
      borderRadius: radius.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
    },
    open: { borderColor: colors.roseDeep },
    emoji: { fontSize: 18 },
    label: { flex: 1 },
  }),
);

/**
 * The open flag only drives the look, the arrow and the expanded state; the parent decides what a
 * press does.
 */
export function DateLine({ label, open, onPress }: DateLineProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${ar.common.date}: ${label}`}
      {...a11yState({ expanded: open })}
      onPress={() => {
        // Runs before the toggle, so a keyboard left up by a text field is sent away as the
        // calendar opens.
        Keyboard.dismiss();
        onPress();
      }}
      style={[line.row, open ? line.open : null]}
    >
      <Text maxFontSizeMultiplier={1.3} style={line.emoji}>
        {'\u{1F5D3}\u{FE0F}'}
      </Text>
      <T variant="label" style={line.label}>
        {label}
      </T>
      <Icon name={open ? 'up' : 'down'} size={20} color={colors.textMuted} />
    </Pressable>
  );
}

// ---- DatePick ----

export type DatePickProps = DayBounds & {
  /** Text of the date line, the caller's (the expense form passes dayLabel). */
  label: string;
  value: DayKey;
  onChange: (day: DayKey) => void;
};

/**
 * Spacing only, with no palette colours, so unlike the other styles here it is not themed.
 */
const pick = StyleSheet.create({
  column: { gap: space.sm },
  card: { padding: space.md },
});

export function DatePick({ label, value, onChange, today, min, max }: DatePickProps) {
  // Starts closed and belongs to this component; the caller hears about picked days, not about
  // opening or closing.
  const [open, setOpen] = useState(false);
  return (
    <View style={pick.column}>
      <DateLine label={label} open={open} onPress={() => setOpen((was) => !was)} />
      {open ? (
        <Card style={pick.card}>
          <MonthGrid
            value={value}
            today={today}
            min={min}
            max={max}
            onChange={(day) => {
              onChange(day);
              // Closing unmounts the month grid, so the next opening starts at the month of the
              // current value and not at the page last browsed.
              setOpen(false);
            }}
          />
        </Card>
      ) : null}
    </View>
  );
}
