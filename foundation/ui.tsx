/*
 * Supplies the building blocks that screens are drawn with: text, page frame, cards, buttons,
 * inputs, chips and error lines. Most of them put their text through `T`, which applies the font
 * variant, the reading-start alignment and a cap on the system font scale, and they take the
 * remaining looks from one style sheet at the end. Both style sheets are wrapped in `themed`, so
 * they must be read while rendering: a value copied out at module level would keep the colours of
 * the old theme. In the components that take a style, the caller's comes last and so wins over the
 * built-in one.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, type Ref, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Chevron } from '@/foundation/Chevron';
import { a11yState } from '@/foundation/a11y';
import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import {
  colors,
  fonts,
  fromVisualLeft,
  gradients,
  INPUT_ALIGN,
  radius,
  shadow,
  space,
  START_ALIGN,
  themed,
} from '@/foundation/theme';

export { Chevron, type ChevronProps } from '@/foundation/Chevron';

/** Font-scale caps: ordinary texts, inputs and chips; button titles. */
export const TEXT_SCALE_CAP = 1.3;
/**
 * The button's height is fixed at 56, so its title gets less room to grow: 18 px becomes 21.6 px
 * at most.
 */
export const BUTTON_SCALE_CAP = 1.2;
/** The line height of a title, as a screen's header row draws it. */
export const TITLE_LINE_HEIGHT = 44;

// ---- T ----

export type TextVariant = 'title' | 'h2' | 'body' | 'muted' | 'label';

/**
 * Built on first use and again after a theme change, since the colours are copied into the sheet
 * when it is created. Lookups by variant therefore belong inside the render.
 */
const variants = themed(() =>
  StyleSheet.create({
    title: { fontFamily: fonts.headingHeavy, fontSize: 30, lineHeight: TITLE_LINE_HEIGHT, color: colors.text },
    h2: { fontFamily: fonts.heading, fontSize: 20, lineHeight: 32, color: colors.text },
    body: { fontFamily: fonts.body, fontSize: 16, lineHeight: 26, color: colors.text },
    muted: { fontFamily: fonts.body, fontSize: 14, lineHeight: 22, color: colors.textMuted },
    label: { fontFamily: fonts.bodyBold, fontSize: 14, lineHeight: 22, color: colors.text },
  }),
);

export type TProps = TextProps & { variant?: TextVariant };

// A caller's font size without a line height gets 1.5 × the size.
function lineHeightFor(style: StyleProp<TextStyle>): TextStyle | null {
  // Flattening first means that a size given anywhere in a nested array is found, and that the
  // last one counts.
  const flat = StyleSheet.flatten(style);
  // With no size, or a size of 0, the variant's line height stays. A line height set by the caller
  // is kept too.
  if (!flat?.fontSize || flat.lineHeight != null) return null;
  // Without this a large caller size would keep the variant's line height: 40 px text in a 26 px
  // body line. Rounding gives whole pixels, so 15 becomes 22.5 and then 23.
  return { lineHeight: Math.round(1.5 * flat.fontSize) };
}

/**
 * The style entries go from weak to strong: variant, alignment, derived line height, caller. A
 * caller can thus centre the text or recolour it, and passing another `maxFontSizeMultiplier`
 * lifts or tightens the cap.
 */
export function T({ variant = 'body', style, maxFontSizeMultiplier = TEXT_SCALE_CAP, ...rest }: TProps) {
  return (
    <Text
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[variants[variant], { textAlign: START_ALIGN }, lineHeightFor(style), style]}
    />
  );
}

// ---- Screen ----

export type ScreenProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * The bottom edge is left out of the safe area, so content can reach under the bottom bar, and a
 * screen with controls down there has to leave room itself. The caller's style goes to the inner
 * view, where it can replace the padding of 24.
 */
export function Screen({ style, children }: ScreenProps) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={s.screen}>
      <View style={[s.screenInner, style]}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * `ref` is handed to the inner `ScrollView`, so a form can scroll itself, for example to a field
 * in error.
 */
export type FormScrollProps = { contentStyle?: StyleProp<ViewStyle>; children?: ReactNode; ref?: Ref<ScrollView> };

/** A form's scrolling body: keeps clear of the keyboard, and a tap on a button goes through while it is up. */
export function FormScroll({ contentStyle, children, ref }: FormScrollProps) {
  // Padding is added on iOS only. With an undefined behaviour the view does nothing about the
  // keyboard and acts as a plain container.
  return (
    <KeyboardAvoidingView style={s.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView ref={ref} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

// ---- Card and its variants ----

export const CARD_FADE_MS = 180;
/**
 * Upper limit for `delay`. A list that staggers its cards by index would otherwise keep the late
 * ones invisible for long; with the cap, a card is fully drawn at most 120 + 180 = 300 ms after
 * its fade is started.
 */
export const CARD_MAX_DELAY_MS = 120;

export type CardProps = ViewProps & {
  /**
   * Replaces the card's background; when left out, the theme's card colour is used.
   */
  tint?: string;
  /**
   * Milliseconds to wait before the fade, read once when the card mounts.
   */
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function Card({ tint, delay = 0, style, children, ...rest }: CardProps) {
  // Starts invisible and outlives re-renders, so a redraw does not bring the card back to 0. A
  // card that is unmounted and mounted again fades in anew.
  const opacity = useSharedValue(0);
  useEffect(() => {
    // Once per appearance; later prop changes do not fade again.
    opacity.set(
      withDelay(Math.min(delay, CARD_MAX_DELAY_MS), withTiming(1, { duration: CARD_FADE_MS })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View {...rest} style={[s.card, tint != null && { backgroundColor: tint }, fade, style]}>
      {children}
    </Animated.View>
  );
}

export type BadgeProps = { emoji: string; tint?: string; size?: number };

/**
 * The emoji has two sizes, not a proportional one: 24 px from a box of 44 upwards, 18 px below.
 * The line heights that `T` derives, 36 and 27, fit in the 44 and 36 px boxes in use here.
 */
export function Badge({ emoji, tint, size = 44 }: BadgeProps) {
  return (
    <View
      style={[s.badge, { width: size, height: size, backgroundColor: tint ?? colors.bgSoft }]}
    >
      <T style={[s.center, { fontSize: size >= 44 ? 24 : 18 }]}>{emoji}</T>
    </View>
  );
}

export type AlertCardProps = {
  title: string;
  /**
   * An undefined or empty `sub` or `more` draws no line, so it leaves no gap under the title.
   */
  sub?: string;
  more?: string;
  onPress: () => void;
};

/**
 * The whole card is the button, and the chevron is just a sign of it. The "!" is kept from scaling
 * because its circle is fixed at 36 px and its line height already fills that.
 */
export function AlertCard({ title, sub, more, onPress }: AlertCardProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Card tint={colors.dangerSoft} style={s.alert}>
        <View style={s.alertMark}>
          <T maxFontSizeMultiplier={1} style={s.alertMarkText}>
            !
          </T>
        </View>
        <View style={s.grow}>
          <T variant="label" style={s.dangerText}>
            {title}
          </T>
          {sub ? <T variant="muted">{sub}</T> : null}
          {more ? <T variant="label">{more}</T> : null}
        </View>
        <Chevron points="left" size={16} color={colors.danger} />
      </Card>
    </Pressable>
  );
}

export type SlimCardProps = {
  emoji: string;
  /**
   * Goes to the badge only; the card keeps its own background.
   */
  tint?: string;
  title: string;
  sub: string;
  onPress: () => void;
};

/**
 * The title does not shrink and the sub line takes what is left of the row. When space runs short
 * it is therefore the sub line that is cut, with an ellipsis at its end.
 */
export function SlimCard({ emoji, tint, title, sub, onPress }: SlimCardProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Card style={s.slim}>
        <Badge emoji={emoji} tint={tint} size={36} />
        <T variant="label" numberOfLines={1} style={s.noShrink}>
          {title}
        </T>
        <T variant="muted" numberOfLines={1} ellipsizeMode="tail" style={s.grow}>
          {sub}
        </T>
      </Card>
    </Pressable>
  );
}

// ---- Button ----

export type ButtonKind = 'primary' | 'soft' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  kind?: ButtonKind;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Laid on the outer animated view, and also read to decide whether the button is compact.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * A null `background` is a signal and not a missing value: it tells `Button` to draw the gradient
 * in place of a flat colour.
 */
type KindLook = { background: string | null; title: string; spinner: string };

/**
 * Takes a plain string, so a value outside `ButtonKind` still gets a look, the one of ghost. It
 * has to be called during render, because the colours it returns are those of the theme at that
 * moment.
 */
function kindLook(kind: string): KindLook {
  if (kind === 'primary') return { background: null, title: colors.white, spinner: colors.white };
  if (kind === 'soft') {
    return { background: colors.roseSoft, title: colors.roseDeep, spinner: colors.roseDeep };
  }
  return { background: 'transparent', title: colors.textMuted, spinner: colors.roseDeep };
}

/** A button sharing a row (its style has flex exactly 1) is compact. */
export function isCompact(style: StyleProp<ViewStyle>): boolean {
  // Nested arrays are merged first. A missing style or a flex of 2 gives false.
  return StyleSheet.flatten(style)?.flex === 1;
}

/**
 * Loading and disabled both block presses and dim the button, but only loading swaps the title for
 * a spinner. The title is also set as accessibility label, so the button keeps its name while the
 * text is gone. A long title first shrinks, down to 0.7 of its size, before it is cut to one line.
 */
export function Button({
  title,
  onPress,
  kind = 'primary',
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  const inactive = disabled || loading;
  const compact = isCompact(style);
  const look = kindLook(kind);
  // Driven by the touch handlers below and read in the animated style, so the shrinking needs no
  // React render.
  const scale = useSharedValue(1);
  const pressStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  // Scale and dimming sit on this outer view, so box, gradient and title change as one. The
  // pressable inside clips its content, which keeps the gradient within the pill shape.
  return (
    <Animated.View style={[pressStyle, inactive && s.inactive, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        {...a11yState({ disabled: inactive, busy: loading })}
        disabled={inactive}
        onPressIn={() => {
          // The button shrinks on touch and springs back on release, whether or not the touch ends
          // up as a press. A disabled pressable calls neither handler, so an inactive button stays
          // still.
          scale.set(withSpring(0.95));
        }}
        onPressOut={() => {
          scale.set(withSpring(1));
        }}
        onPress={() => {
          // Asked for before the action, so the tap is felt even if `onPress` has a lot to do.
          haptic('light');
          onPress();
        }}
        style={[
          s.button,
          compact && s.buttonCompact,
          look.background != null && { backgroundColor: look.background },
        ]}
      >
        {look.background == null ? (
          <LinearGradient
            colors={gradients.rose}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {loading ? (
          <ActivityIndicator size="small" color={look.spinner} />
        ) : (
          <T
            variant="label"
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.7}
            maxFontSizeMultiplier={BUTTON_SCALE_CAP}
            style={[s.buttonTitle, { fontSize: compact ? 16 : 18, color: look.title }]}
          >
            {title}
          </T>
        )}
      </Pressable>
    </Animated.View>
  );
}

// ---- Field ----

export type FieldProps = TextInputProps & { label: string };

/**
 * Pixels kept free at the end of a password input, so that typed text does not run under the
 * show/hide toggle lying on top of it. A longer toggle label needs a larger value.
 */
export const PASSWORD_TOGGLE_ROOM = 76;

// The end side of a right-to-left input is its visual left.
const endPadding = (n: number): TextStyle =>
  Platform.OS === 'web' ? { paddingLeft: n } : { paddingRight: n };

/**
 * The props named here are those the field has to combine with its own behaviour; the others go
 * straight to the input. `rest` is spread first, so the values worked out below it win.
 */
export function Field({
  label,
  secureTextEntry,
  style,
  onFocus,
  onBlur,
  autoCapitalize,
  autoCorrect,
  placeholderTextColor,
  maxFontSizeMultiplier = TEXT_SCALE_CAP,
  accessibilityLabel,
  ...rest
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  // Counts only for a password field, which starts hidden. The choice is lost when the field
  // unmounts.
  const [shown, setShown] = useState(false);
  // Stays true while the text is shown, so revealing a password does not switch capitals and
  // correction back on or take the toggle away.
  const secret = secureTextEntry === true;

  return (
    <View style={s.field}>
      <T variant="label">{label}</T>
      <View>
        <TextInput
          {...rest}
          accessibilityLabel={accessibilityLabel ?? label}
          secureTextEntry={secret && !shown}
          autoCapitalize={secret ? 'none' : autoCapitalize}
          autoCorrect={secret ? false : autoCorrect}
          placeholderTextColor={placeholderTextColor ?? colors.textMuted}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          onFocus={(e) => {
            // The handler is taken out of `rest` to follow the focus for the border, so the
            // caller's own has to be called here or it would be lost. The same goes for blur.
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            s.input,
            focused && s.inputFocused,
            secret && endPadding(PASSWORD_TOGGLE_ROOM),
            style,
          ]}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={6}
            onPress={() => setShown((v) => !v)}
            style={[s.toggle, fromVisualLeft(space.sm)]}
          >
            <T variant="label" style={s.toggleText}>
              {shown ? ar.auth.hidePassword : ar.auth.showPassword}
            </T>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// ---- Chip ----

export type ChipProps = { label: string; selected?: boolean; onPress: () => void };

/**
 * The parent owns the selection: a press only reports, and the look changes when `selected` comes
 * back changed. The state is also passed on to accessibility, so it is not told by colour alone.
 */
export function Chip({ label, selected = false, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...a11yState({ selected })}
      onPress={() => {
        // The haptic comes before the action, as in `Button`, but with the selection kind.
        haptic('selection');
        onPress();
      }}
      style={[s.chip, selected && s.chipSelected]}
    >
      <T
        maxFontSizeMultiplier={TEXT_SCALE_CAP}
        textBreakStrategy="simple"
        style={[s.chipLabel, selected && s.chipLabelSelected]}
      >
        {label}
      </T>
    </Pressable>
  );
}

// ---- ErrorText ----

export function ErrorText({ children }: { children?: string | null }) {
  // Null, undefined and an empty string draw nothing, so a form can pass its error state straight
  // in without a check of its own.
  if (!children) return null;
  return <T style={s.error}>{children}</T>;
}

// ---- styles ----

const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    fill: { flex: 1 },
    screenInner: { flex: 1, padding: space.xl },
    center: { textAlign: 'center' },
    grow: { flex: 1 },
    noShrink: { flexShrink: 0 },
    card: {
      backgroundColor: colors.card,
      borderRadius: radius.lg,
      padding: space.lg,
      ...shadow.soft,
    },
    badge: { borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
    alert: {
      borderWidth: 1.5,
      borderColor: colors.danger,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
    },
    alertMark: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: colors.danger,
      alignItems: 'center',
      justifyContent: 'center',
    },
    alertMarkText: {
      color: colors.white,
      fontFamily: fonts.headingHeavy,
      fontSize: 24,
      lineHeight: 36,
      textAlign: 'center',
    },
    dangerText: { color: colors.danger },
    slim: {
      borderRadius: radius.md,
      paddingVertical: space.md,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
    },
    inactive: { opacity: 0.6 },
    button: {
      height: 56,
      borderRadius: radius.pill,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.xl,
    },
    buttonCompact: { paddingHorizontal: space.md },
    buttonTitle: { fontFamily: fonts.bodyBold, textAlign: 'center' },
    field: { gap: space.xs },
    input: {
      height: 54,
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
    inputFocused: { borderColor: colors.roseDeep },
    toggle: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      justifyContent: 'center',
      paddingHorizontal: space.sm,
    },
    toggleText: { color: colors.roseDeep },
    chip: {
      paddingHorizontal: space.lg,
      paddingVertical: space.sm + 2,
      borderRadius: radius.pill,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.white,
      maxWidth: '100%',
    },
    chipSelected: { backgroundColor: colors.roseSoft, borderColor: colors.roseDeep },
    chipLabel: { fontFamily: fonts.bodyBold, fontSize: 14, lineHeight: 22, color: colors.text },
    chipLabelSelected: { color: colors.roseDeep },
    error: { color: colors.danger, fontFamily: fonts.bodyMedium },
  }),
);
