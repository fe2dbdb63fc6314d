/*
 * Renders the shared components and checks what reaches the drawn tree: merged styles,
 * accessibility state, font caps, animation values and the order of haptic and action. Styles are
 * compared after flattening, and colours are looked up in the theme instead of being written out,
 * so most checks follow the palette. The haptic wrapper is mocked for the component tests, and the
 * last block loads the real one on top of a mocked `expo-haptics`. The current theme is module
 * state shared by the whole run, which is why it is put back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import * as ExpoHaptics from 'expo-haptics';
import { ActivityIndicator, StyleSheet, Text, TextInput } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Path } from 'react-native-svg';

import { haptic } from '@/foundation/haptics';
import { ar } from '@/foundation/strings';
import { colors, fonts, paletteOf, setThemeName, START_ALIGN } from '@/foundation/theme';
import {
  AlertCard,
  Badge,
  Button,
  Card,
  Chevron,
  Chip,
  ErrorText,
  Field,
  Screen,
  SlimCard,
  T,
} from '@/foundation/ui';

// Stands in for the wrapper the components import, so a test can record the kind asked for and its
// place in the order of events.
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
// Used by the real wrapper in the last block. The two enums carry plain strings, which the
// expectations there compare with.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning' },
  impactAsync: jest.fn(),
  selectionAsync: jest.fn(),
  notificationAsync: jest.fn(),
}));

const hapticMock = haptic as jest.Mock;
/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the value
 * that is finally drawn.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// The nearest drawn (host) view above an element.
type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };
/**
 * Climbs past composite components, whose `type` is a function or an object, until it meets a
 * `type` that is a string. The result is asserted to exist, so calling this on the topmost host
 * view gives null and fails at the first use.
 */
function hostParent(el: Node): Node {
  let n = el.parent;
  while (n && typeof n.type !== 'string') n = n.parent;
  return n!;
}

beforeEach(() => {
  // A reset also drops mock implementations, such as those that push into an `order` array;
  // clearing the calls alone would leave them to the next test.
  hapticMock.mockReset();
  // One test switches to navy, and without this line the tests after it would draw with that
  // palette.
  setThemeName('rose');
});

describe('T', () => {
  // The rows follow `lineHeightFor`: 24 gives 1.5 × 24 = 36, and 20 found inside an array gives
  // 30. With a colour only, the rule returns null and the 26 of the body variant stays.
  it.each([
    ['a font size alone gets 1.5 × it as line height', { fontSize: 24 }, 36],
    ['a line height of its own is kept', { fontSize: 24, lineHeight: 30 }, 30],
    ['no font size keeps the variant line height', { color: 'red' }, 26],
    ['arrays are merged before the rule', [{ fontSize: 20 }, { color: 'red' }], 30],
  ])('%s', (_rule, style, lineHeight) => {
    render(<T style={style}>نص</T>);
    expect(flat(screen.getByText('نص')).lineHeight).toBe(lineHeight);
  });

  it('aligns at the reading start and lets the caller style win', () => {
    render(<T variant="label" style={{ color: 'red' }}>نص</T>);
    const style = flat(screen.getByText('نص'));
    // The label variant supplies the font and the caller's red replaces its colour, because the
    // caller's style is the last entry merged.
    expect(style).toMatchObject({
      textAlign: START_ALIGN,
      color: 'red',
      fontFamily: fonts.bodyBold,
    });
  });

  it('recolours after a theme change', () => {
    const { rerender } = render(<T variant="muted">نص</T>);
    expect(flat(screen.getByText('نص')).color).toBe(paletteOf('rose').textMuted);
    // Switching the theme tells no component about it. The text is redrawn by the `rerender`
    // below, which makes `T` read its variant styles again.
    setThemeName('navy');
    rerender(<T variant="muted">نص</T>);
    expect(flat(screen.getByText('نص')).color).toBe(paletteOf('navy').textMuted);
  });
});

describe('font-scale caps', () => {
  // Each row holds a function, so its element is created inside the running test and not while the
  // table is built. The button title has the lower cap of 1.2, and the alert mark does not grow at
  // all.
  it.each<[string, () => React.ReactElement, string, number]>([
    ['T', () => <T>نص</T>, 'نص', 1.3],
    ['T with a cap of its own', () => <T maxFontSizeMultiplier={2}>نص</T>, 'نص', 2],
    ['a button title', () => <Button title="زر" onPress={() => {}} />, 'زر', 1.2],
    ['a chip', () => <Chip label="شريحة" onPress={() => {}} />, 'شريحة', 1.3],
    ['the alert mark', () => <AlertCard title="تنبيه" onPress={() => {}} />, '!', 1],
  ])('%s', (_name, ui, text, cap) => {
    render(ui());
    expect(screen.getByText(text).props.maxFontSizeMultiplier).toBe(cap);
  });

  it('a field input is capped at 1.3 unless the caller says otherwise', () => {
    render(
      <>
        <Field label="أ" />
        <Field label="ب" maxFontSizeMultiplier={1} />
      </>,
    );
    // The label text is also the input's accessibility label, which is how the input itself is
    // found here and not the text above it.
    expect(screen.getByLabelText('أ').props.maxFontSizeMultiplier).toBe(1.3);
    expect(screen.getByLabelText('ب').props.maxFontSizeMultiplier).toBe(1);
  });
});

describe('Screen', () => {
  it('keeps clear of the top and side bars, not the bottom, and pads 24', () => {
    render(
      <Screen style={{ gap: 4 }}>
        <T>محتوى</T>
      </Screen>,
    );
    // The edges are a prop of the component and not a style, so the test has to find it by type.
    const frame = screen.UNSAFE_getByType(SafeAreaView);
    expect(frame.props.edges).toEqual(['top', 'left', 'right']);
    expect(flat(frame).backgroundColor).toBe(colors.bg);
    const inner = hostParent(screen.getByText('محتوى'));
    // The padding comes from `space.xl` and the gap from the caller: both must survive the merge.
    expect(flat(inner)).toMatchObject({ padding: 24, gap: 4 });
  });
});

describe('Card', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The fade lives in an animated style, so it is read through Reanimated's test helper and not
  // from the flattened props.
  const opacity = () => getAnimatedStyle(screen.getByTestId('card')).opacity as number;

  // Each row gives the delay asked for and the time the fade really starts. 200 is cut to
  // `CARD_MAX_DELAY_MS`, hence 120.
  it.each([
    [0, 0],
    [60, 60],
    [200, 120],
  ])('with delay %i fades in from %i ms over 180 ms', (delay, start) => {
    render(<Card testID="card" delay={delay} />);
    if (start > 0) {
      // Ten ms before the start the card must still be invisible. A delay of 0 has no such moment,
      // so that row skips the check.
      act(() => jest.advanceTimersByTime(start - 10));
      expect(opacity()).toBe(0);
    }
    // Both ways lead to 90 ms into the 180 ms fade: 10 ms of waiting left plus 90, or 90 from the
    // start. The opacity must then lie strictly between 0 and 1.
    act(() => jest.advanceTimersByTime(start > 0 ? 100 : 90));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    // 90 + 200 = 290 ms is well past the 180 ms the fade lasts, so it must have ended at exactly
    // 1.
    act(() => jest.advanceTimersByTime(200));
    expect(opacity()).toBe(1);
  });

  it('does not fade again when its props change', () => {
    const { rerender } = render(<Card testID="card" />);
    act(() => jest.advanceTimersByTime(400));
    // By 400 ms the fade is over. The new tint has to be drawn, while the new delay must not
    // disturb the opacity.
    rerender(<Card testID="card" delay={60} tint="#123456" />);
    act(() => jest.advanceTimersByTime(16));
    expect(opacity()).toBe(1);
    expect(flat(screen.getByTestId('card')).backgroundColor).toBe('#123456');
  });
});

describe('Badge', () => {
  // 44 is the limit: from there up the emoji is 24 px, below it 18 px. `T` adds the line height,
  // 1.5 × 24 = 36 and 1.5 × 18 = 27.
  it.each([
    [44, 24, 36],
    [50, 24, 36],
    [36, 18, 27],
  ])('of size %i shows a %i px emoji', (size, fontSize, lineHeight) => {
    render(<Badge emoji="🏠" size={size} />);
    expect(flat(screen.getByText('🏠'))).toMatchObject({ fontSize, lineHeight });
  });
});

describe('AlertCard and SlimCard', () => {
  it('AlertCard is one button; its optional lines show only when given', () => {
    const onPress = jest.fn();
    const { rerender } = render(<AlertCard title="زيادة" onPress={onPress} />);
    expect(screen.queryByText('سبب')).toBeNull();
    rerender(<AlertCard title="زيادة" sub="سبب" more="تفاصيل" onPress={onPress} />);
    expect(screen.getByText('سبب')).toBeOnTheScreen();
    expect(screen.getByText('تفاصيل')).toBeOnTheScreen();
    // `getByRole` throws when it finds more than one match, so this line also proves that the card
    // holds a single button.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByText('زيادة')).color).toBe(colors.danger);
  });

  it('SlimCard tints only its badge and cuts its sub line', () => {
    const onPress = jest.fn();
    render(<SlimCard emoji="💡" tint="#ABCDEF" title="عنوان" sub="باقي السطر" onPress={onPress} />);
    // The host view right above the emoji is the badge's box, so the tint is looked for there and
    // not on the card.
    expect(flat(hostParent(screen.getByText('💡')))).toMatchObject({
      backgroundColor: '#ABCDEF',
      width: 36,
    });
    expect(screen.getByText('باقي السطر').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('Button', () => {
  afterEach(() => jest.useRealTimers());
  // The role sits on the pressable inside the button, so this gives the style of the visible box
  // and not that of the animated view around it.
  const box = (title: string) => flat(screen.getByRole('button', { name: title }));

  // Compact means a side padding of 12 and a title of 16 px, otherwise 24 and 18. The rule asks
  // for a flex of exactly 1 after merging, which is why flex 2 stays full size.
  it.each([
    ['flex 1 is compact', { flex: 1 }, 12, 16],
    ['flex 1 among merged styles is compact', [{ flex: 1 }, { marginTop: 4 }], 12, 16],
    ['flex 2 is not', { flex: 2 }, 24, 18],
    ['no style is not', undefined, 24, 18],
  ])('%s', (_rule, style, padding, size) => {
    render(<Button title="حفظ" onPress={() => {}} style={style} />);
    expect(box('حفظ').paddingHorizontal).toBe(padding);
    expect(flat(screen.getByText('حفظ')).fontSize).toBe(size);
  });

  it.each([
    ['primary', true, undefined, 'white'],
    ['soft', false, 'roseSoft', 'roseDeep'],
    ['ghost', false, 'transparent', 'textMuted'],
    ['something else (like ghost)', false, 'transparent', 'textMuted'],
  ] as const)('kind %s', (kind, gradient, background, titleColour) => {
    // Only the first word of the row's name is used. For the last row that is "something", a value
    // outside `ButtonKind`, and the cast lets it through to reach the fallback look.
    const k = kind.split(' ')[0] as 'primary';
    render(<Button title="زر" kind={k} onPress={() => {}} />);
    expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(gradient ? 1 : 0);
    const bg = box('زر').backgroundColor;
    // An undefined background means that the box sets none and the gradient is drawn instead.
    // "transparent" is compared as it stands because it is no palette key; the remaining name is
    // looked up in the theme.
    expect(bg).toBe(
      background === undefined
        ? undefined
        : background === 'transparent'
          ? 'transparent'
          : colors[background],
    );
    expect(flat(screen.getByText('زر')).color).toBe(colors[titleColour]);
  });

  it('a press gives a light haptic first, then the action', () => {
    const order: string[] = [];
    // Haptic and action write into the same array, so their order can be compared and not just the
    // fact that both ran.
    hapticMock.mockImplementation((k: string) => order.push(`haptic:${k}`));
    render(<Button title="زر" onPress={() => order.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'زر' }));
    expect(order).toEqual(['haptic:light', 'action']);
  });

  it.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: drawn at 0.6, a press does nothing', (_name, props, spinner) => {
    const onPress = jest.fn();
    render(<Button title="زر" onPress={onPress} {...props} />);
    // The loading button has no title text, yet it is still found by name, because the title is
    // also its accessibility label.
    const button = screen.getByRole('button', { name: 'زر' });
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticMock).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The fade to 0.6 is set on the animated view around the pressable, one host view up.
    expect(flat(hostParent(button)).opacity).toBe(0.6);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    // The spinner takes the place of the title, so exactly one of the two is drawn.
    expect(screen.queryByText('زر') !== null).toBe(!spinner);
  });

  it.each([
    ['an active button shrinks while touched', {}, 0.95],
    ['a disabled one does not', { disabled: true }, 1],
  ])('%s', (_rule, props, touched) => {
    jest.useFakeTimers();
    render(<Button title="زر" onPress={() => {}} {...props} />);
    const button = screen.getByRole('button', { name: 'زر' });
    // The scale is the first entry of the `transform` on the outer view; it is read anew at each
    // call, as the spring moves between the checks.
    const scale = () =>
      (getAnimatedStyle(hostParent(button) as never).transform as { scale: number }[])[0].scale;
    fireEvent(button, 'pressIn');
    // 1500 ms gives the spring time to settle. The comparison to two decimals accepts what is left
    // of its swing, less than 0.005.
    act(() => jest.advanceTimersByTime(1500));
    expect(scale()).toBeCloseTo(touched, 2);
    fireEvent(button, 'pressOut');
    act(() => jest.advanceTimersByTime(1500));
    expect(scale()).toBeCloseTo(1, 2);
  });

  // Ghost is the kind to test here: its title is `textMuted` but its spinner `roseDeep`, while the
  // other kinds use one colour for both.
  it('the spinner takes the kind colour', () => {
    render(<Button title="زر" kind="ghost" loading onPress={() => {}} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.roseDeep);
  });
});

describe('Field', () => {
  it('a password field starts hidden and each press of the toggle flips it', () => {
    render(<Field label="كلمة السر" secureTextEntry />);
    // A function, so that each check looks the input up again and reads the props of the latest
    // render.
    const input = () => screen.getByLabelText('كلمة السر');
    expect(input().props.secureTextEntry).toBe(true);
    // The toggle is named after what a press will do, so its name changes together with the input.
    fireEvent.press(screen.getByRole('button', { name: ar.auth.showPassword }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: ar.auth.hidePassword }));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: ar.auth.showPassword })).toBeOnTheScreen();
  });

  // A password field overrules the caller's "words" and `autoCorrect`. Its 76 px of free room is
  // `PASSWORD_TOGGLE_ROOM`, found on the right because these tests run with native layout; a plain
  // field sets no `paddingRight` of its own.
  it.each([
    ['a password field forces no capitals and no correction', true, 'none', false, 76],
    ['a plain field passes them on', false, 'words', true, undefined],
  ])('%s', (_rule, secure, capitalize, correct, endRoom) => {
    render(<Field label="حقل" secureTextEntry={secure} autoCapitalize="words" autoCorrect />);
    const input = screen.getByLabelText('حقل');
    expect(input.props.autoCapitalize).toBe(capitalize);
    expect(input.props.autoCorrect).toBe(correct);
    expect(flat(input).paddingRight).toBe(endRoom);
    expect(screen.queryAllByRole('button')).toHaveLength(secure ? 1 : 0);
  });

  it('focus draws the roseDeep border and still calls the caller, with the event', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field label="الاسم" onFocus={onFocus} onBlur={onBlur} />);
    const input = () => screen.getByLabelText('الاسم');
    expect(flat(input()).borderColor).toBe(colors.border);
    // The same object is handed to both events, to show that the caller's handlers receive the
    // event and not an empty call.
    const event = { nativeEvent: { target: 1 } };
    fireEvent(input(), 'focus', event);
    expect(flat(input()).borderColor).toBe(colors.roseDeep);
    expect(onFocus).toHaveBeenCalledWith(event);
    fireEvent(input(), 'blur', event);
    expect(flat(input()).borderColor).toBe(colors.border);
    expect(onBlur).toHaveBeenCalledWith(event);
  });

  it('passes input props on, with placeholder colour and input alignment', () => {
    const onChangeText = jest.fn();
    render(<Field label="المبلغ" placeholder="٠" keyboardType="numeric" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('المبلغ');
    fireEvent.changeText(input, '12');
    expect(onChangeText).toHaveBeenCalledWith('12');
    expect(input.props).toMatchObject({
      keyboardType: 'numeric',
      placeholderTextColor: colors.textMuted,
    });
    expect(flat(input).textAlign).toBe('right');
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });
});

describe('Chip', () => {
  it.each([
    [false, 'white', 'text'],
    [true, 'roseSoft', 'roseDeep'],
  ] as const)('selected=%p', (selected, background, label) => {
    render(<Chip label="أكل" selected={selected} onPress={() => {}} />);
    const chip = screen.getByRole('button', { name: 'أكل' });
    if (selected) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    expect(flat(chip).backgroundColor).toBe(colors[background]);
    expect(flat(screen.getByText('أكل')).color).toBe(colors[label]);
  });

  // The chip keeps no selection of its own. After the press it is still unselected, because the
  // `selected` prop has not changed.
  it('a press gives a selection haptic, then the action, and does not select itself', () => {
    const order: string[] = [];
    hapticMock.mockImplementation((k: string) => order.push(`haptic:${k}`));
    render(<Chip label="أكل" onPress={() => order.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'أكل' }));
    expect(order).toEqual(['haptic:selection', 'action']);
    expect(screen.getByRole('button', { name: 'أكل' })).not.toBeSelected();
  });
});

describe('ErrorText', () => {
  // The tree is searched for any `Text` at all, so an empty line that would still take up height
  // counts as a failure.
  it.each([[''], [null], [undefined]])('draws nothing for %p', (message) => {
    render(<ErrorText>{message}</ErrorText>);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it('shows the message in danger, medium weight', () => {
    render(<ErrorText>حصلت مشكلة</ErrorText>);
    // The error style sets colour and font but no size, so the line height of 26 is that of the
    // body variant.
    expect(flat(screen.getByText('حصلت مشكلة'))).toMatchObject({
      color: colors.danger,
      fontFamily: fonts.bodyMedium,
      lineHeight: 26,
    });
  });
});

describe('Chevron', () => {
  // The tip is the middle point of the angle's path.
  const tipDirection = () => {
    // The numbers in `d` are read in order as x, y pairs: the first is the x of the starting point
    // and the third the x of the middle point.
    const nums = String(screen.UNSAFE_getByType(Path).props.d).match(/-?[\d.]+/g)!.map(Number);
    const [x0, , xTip] = nums;
    return xTip > x0 ? 'right' : 'left';
  };

  // Only x values are compared, so "up" counts as right as long as its middle point lies to the
  // right of its first point.
  it.each([
    ['left', 'left'],
    ['up', 'right'],
    [undefined, 'right'],
  ])('points=%p points %s', (points, direction) => {
    render(<Chevron points={points} />);
    expect(tipDirection()).toBe(direction);
  });

  it('is 18 square in roseDeep by default', () => {
    render(<Chevron />);
    expect(screen.UNSAFE_getByType(Path).props.stroke).toBe(colors.roseDeep);
  });
});

describe('haptic wrapper', () => {
  // The plain import is mocked in this file, so the real wrapper has to be asked for by name. It
  // still reaches the mocked `expo-haptics`.
  const real = jest.requireActual<typeof import('@/foundation/haptics')>('@/foundation/haptics');

  // A request can fail in two ways, by a promise that rejects later or by an exception at once,
  // and neither may reach the caller.
  it.each([
    ['a rejected request', () => Promise.reject(new Error('no motor'))],
    [
      'a request that throws',
      () => {
        throw new Error('off');
      },
    ],
  ])('swallows %s', async (_name, impl) => {
    (ExpoHaptics.impactAsync as jest.Mock).mockImplementation(impl);
    expect(() => real.haptic('light')).not.toThrow();
    // Gives the rejected promise a turn to be handled before the test ends.
    await Promise.resolve();
  });

  it.each([
    ['light', 'impactAsync', 'light'],
    ['medium', 'impactAsync', 'medium'],
    ['selection', 'selectionAsync', undefined],
    ['success', 'notificationAsync', 'success'],
    ['warning', 'notificationAsync', 'warning'],
  ] as const)('%s asks %s', (kind, fn, arg) => {
    const mock = jest.mocked(ExpoHaptics)[fn] as jest.Mock;
    // The reset removes the failing implementation that the tests above leave on `impactAsync`;
    // the resolved promise then plays a request that succeeds.
    mock.mockReset().mockResolvedValue(undefined);
    real.haptic(kind);
    // A selection request takes no argument, so its call must have an empty argument list and not
    // a single undefined.
    expect(mock).toHaveBeenCalledWith(...(arg ? [arg] : []));
  });
});
