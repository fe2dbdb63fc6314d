/*
 * Renders the small shared controls and checks what they draw, what a press or typed text hands
 * back, and when a haptic fires. Haptics are mocked for the whole suite, so their calls can be
 * counted and ordered against the handlers. The burst tests run on fake timers and read the
 * animated style at chosen moments, comparing it with positions worked out here from the angle,
 * the ring and the sag. Elements are looked up again after each render through small helper
 * functions.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Path } from 'react-native-svg';

import {
  AmountInput,
  CELEBRATE_EMOJI,
  Celebrate,
  Icon,
  MonthSwitcher,
  Stepper,
  type IconName,
} from '@/foundation/bits';
import { MONTH_NAMES } from '@/foundation/calendar';
import { haptic } from '@/foundation/haptics';
import { CALENDAR_MARK, NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { colors } from '@/foundation/theme';

// Jest lifts this call above the imports, so the controls under test already receive the mocked
// haptic when they load.
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));

const hapticMock = haptic as jest.Mock;
// The mock is shared by the whole suite; without clearing, call counts would carry over from
// earlier tests.
beforeEach(() => hapticMock.mockClear());

describe('Icon', () => {
  // Throws unless exactly one Path is drawn, so it also checks that an icon is a single shape.
  const stroke = () => screen.UNSAFE_getByType(Path).props;

  it('draws 24 × 24 in the text colour with stroke 2.5 by default', () => {
    render(<Icon name="close" />);
    expect(screen.toJSON()).toMatchObject({ props: { width: 24, height: 24 } });
    expect(stroke()).toMatchObject({
      stroke: colors.text,
      strokeWidth: 2.5,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    });
  });

  it('takes size, colour and weight', () => {
    render(<Icon name="tick" size={18} color="#123456" weight={3} />);
    expect(screen.toJSON()).toMatchObject({ props: { width: 18, height: 18 } });
    expect(stroke()).toMatchObject({ stroke: '#123456', strokeWidth: 3 });
  });

  it.each(['close', 'down', 'up', 'plus', 'tick'])('draws a shape for "%s"', (name) => {
    render(<Icon name={name as IconName} />);
    expect(stroke().d).toBeTruthy();
  });

  // "Close" differs from a known name only by its capital, so the lookup must be case-sensitive.
  // The cast in the render gets names past the type that it would refuse.
  it.each(['', 'back', 'Close'])('draws nothing for the unknown name "%s"', (name) => {
    render(<Icon name={name as IconName} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('Stepper', () => {
  // A function rather than a stored element, because each test renders its own tree.
  const prev = () => screen.getByRole('button', { name: PREV_LABEL });
  const next = () => screen.getByRole('button', { name: NEXT_LABEL });

  // The extra props are spread last, so a test can replace the label or the handlers as well as
  // add to them. A replaced handler is not the one returned here.
  function setup(props: Partial<React.ComponentProps<typeof Stepper>> = {}) {
    const onPrev = jest.fn();
    const onNext = jest.fn();
    render(<Stepper label="الأسبوع ده" onPrev={onPrev} onNext={onNext} {...props} />);
    return { onPrev, onNext };
  }

  it('puts previous first (the right edge under RTL), the label, then next', () => {
    setup();
    const buttons = screen.getAllByRole('button');
    // getAllByRole returns elements in tree order, so this pins previous before next. The plain
    // label is no button and does not appear in the list.
    expect(buttons).toEqual([prev(), next()]);
    expect(screen.getByText('الأسبوع ده')).toBeOnTheScreen();
  });

  it.each([
    { canNext: undefined, opacity: 1, runs: true },
    { canNext: true, opacity: 1, runs: true },
    { canNext: false, opacity: 0.3, runs: false },
  ])('canNext $canNext: next at opacity $opacity, press runs: $runs', ({ canNext, opacity, runs }) => {
    // Passing undefined explicitly still triggers the default parameter, so the first row behaves
    // like canNext true.
    const { onNext } = setup({ canNext });
    expect(next()).toHaveStyle({ opacity });
    fireEvent.press(next());
    expect(onNext).toHaveBeenCalledTimes(runs ? 1 : 0);
    // A blocked press must not give a haptic either, or the user would feel a step that never
    // happened.
    expect(hapticMock).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('keeps previous active while next is blocked, with the haptic before the action', () => {
    const { onPrev } = setup({ canNext: false });
    expect(prev()).toHaveStyle({ opacity: 1 });
    fireEvent.press(prev());
    expect(onPrev).toHaveBeenCalledTimes(1);
    expect(hapticMock).toHaveBeenCalledWith('selection');
    // Jest numbers calls across all mocks with one shared counter, so a lower number means an
    // earlier call even between two different mocks.
    expect(hapticMock.mock.invocationCallOrder[0]).toBeLessThan(onPrev.mock.invocationCallOrder[0]);
  });

  it('sizes both buttons by size', () => {
    setup({ size: 34 });
    // The radius is half the size, 34 / 2 = 17, which keeps the button a circle.
    for (const b of [prev(), next()]) expect(b).toHaveStyle({ width: 34, height: 34, borderRadius: 17 });
  });

  it('with onLabel, shows the calendar mark and runs onLabel on a press, without a haptic', () => {
    const onLabel = jest.fn();
    setup({ onLabel });
    const label = screen.getByRole('button', { name: 'الأسبوع ده' + CALENDAR_MARK });
    expect(CALENDAR_MARK).toBe(' \u{1F5D3}\u{FE0F}');
    fireEvent.press(label);
    expect(onLabel).toHaveBeenCalledTimes(1);
    expect(hapticMock).not.toHaveBeenCalled();
  });

  it('without onLabel, the label is plain text', () => {
    setup();
    // Two buttons means just previous and next, so the label was not made pressable.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByText('الأسبوع ده' + CALENDAR_MARK)).toBeNull();
  });
});

describe('MonthSwitcher', () => {
  it('shows February 2026 in Arabic and steps by −1 and +1', () => {
    const onChange = jest.fn();
    render(<MonthSwitcher month="2026-02-01" onChange={onChange} />);
    expect(screen.getByText(MONTH_NAMES[1] + ' 2026')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: PREV_LABEL }));
    fireEvent.press(screen.getByRole('button', { name: NEXT_LABEL }));
    // The handler gets a step and not a month, so the caller has to work out the new month. The
    // list also pins the order of the presses.
    expect(onChange.mock.calls).toEqual([[-1], [1]]);
  });

  it('blocks only the next month when canNext is no', () => {
    const onChange = jest.fn();
    render(<MonthSwitcher month="2026-02-01" onChange={onChange} canNext={false} />);
    // Next is pressed first, so if it were not blocked its +1 would stand ahead of the −1 in the
    // recorded calls.
    fireEvent.press(screen.getByRole('button', { name: NEXT_LABEL }));
    fireEvent.press(screen.getByRole('button', { name: PREV_LABEL }));
    expect(onChange.mock.calls).toEqual([[-1]]);
  });
});

describe('AmountInput', () => {
  // The input shows only the value it is given, so a parent has to store each change. With a fixed
  // empty value the typed characters would not add up.
  function Typed({ onChange }: { onChange: (t: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <AmountInput
        value={value}
        onChange={(t) => {
          setValue(t);
          onChange(t);
        }}
      />
    );
  }

  it('refuses an eleventh character', async () => {
    const onChange = jest.fn();
    render(<Typed onChange={onChange} />);
    await userEvent.setup().type(screen.getByPlaceholderText('0'), '12345678901');
    expect(onChange).toHaveBeenLastCalledWith('1234567890');
    // Eleven keys give ten calls: the refused character reports no change at all, rather than
    // repeating the same text.
    expect(onChange).toHaveBeenCalledTimes(10);
  });

  it('hands back the raw text, Arabic digits and stray characters included', async () => {
    const onChange = jest.fn();
    render(<Typed onChange={onChange} />);
    await userEvent.setup().type(screen.getByPlaceholderText('0'), '١٢٫٥ج');
    // Five characters stay under the length limit, so the comparison shows that nothing is
    // filtered or converted on the way out.
    expect(onChange).toHaveBeenLastCalledWith('١٢٫٥ج');
  });

  it('opens the decimal keypad with a "0" placeholder and the currency word beside it', () => {
    render(<AmountInput value="" onChange={() => {}} autoFocus />);
    expect(screen.UNSAFE_getByType(TextInput).props).toMatchObject({
      keyboardType: 'decimal-pad',
      placeholder: '0',
      placeholderTextColor: colors.line,
      autoFocus: true,
      maxFontSizeMultiplier: 1.3,
    });
    expect(screen.getByText('ج.م')).toBeOnTheScreen();
  });
});

describe('Celebrate', () => {
  // Fake timers let the tests move the animation to an exact millisecond. Real timers come back
  // afterwards so the other suites keep a working clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The burst is hidden from screen readers.
  const HIDDEN = { includeHiddenElements: true };
  // act lets React finish the updates caused by the elapsed time before the style is read.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const particle = (i: number) => getAnimatedStyle(screen.getByText(CELEBRATE_EMOJI[i], HIDDEN)) as {
    opacity: number;
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  // Reads the transform by position, so it depends on the particle's style listing translateX,
  // translateY and scale in that order.
  const frame = (i: number) => {
    const { opacity, transform } = particle(i);
    return { x: transform[0].translateX, y: transform[1].translateY, scale: transform[2].scale, opacity };
  };

  it.each([0, '', null, undefined])('draws nothing for trigger %p', (trigger) => {
    render(<Celebrate trigger={trigger} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws eight emoji in order on a layer that lets touches through', () => {
    render(<Celebrate trigger={1} />);
    expect(CELEBRATE_EMOJI).toEqual(['🎉', '✨', '💖', '🪙', '🌸', '⭐', '💸', '🎊']);
    for (const e of CELEBRATE_EMOJI) expect(screen.getByText(e, HIDDEN)).toBeOnTheScreen();
    expect(screen.getByTestId('celebrate', HIDDEN)).toHaveStyle({ position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' });
  });

  // Particle i flies at i × 45°, turning towards the bottom; the burst sags 24 px by its end.
  const RING = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i, Math.cos((i * Math.PI) / 4) * 120, Math.sin((i * Math.PI) / 4) * 120]);

  it.each(RING)('particle %i stands on the 120 px ring, 24 px lower, at 900 ms', (i, x, y) => {
    render(<Celebrate trigger={1} />);
    // At 900 ms progress is 1: the scale is 0.6 + 0.8 = 1.4, the opacity 2.4 − 1.7 = 0.7 and the
    // sag 60 × (1 − 0.6) = 24. Particle 2, at 90°, therefore stands at x 0 and y 120 + 24 = 144.
    advance(900);
    const f = frame(i);
    expect(f.x).toBeCloseTo(x);
    expect(f.y).toBeCloseTo(y + 24);
    expect(f.scale).toBeCloseTo(1.4);
    expect(f.opacity).toBeCloseTo(0.7);
  });

  it.each(RING)('particle %i sinks another 24 px and fades to 0.02 by 1450 ms, then stays', (i, x, y) => {
    render(<Celebrate trigger={1} />);
    // 900 out, 150 hold and 400 fade add up to 1450 ms, where progress is 1.4. The sag is then 60
    // × 0.8 = 48 and the opacity 2.4 − 2.38 = 0.02.
    advance(1450);
    expect(frame(i)).toEqual({ x: expect.closeTo(x), y: expect.closeTo(y + 48), scale: expect.closeTo(1.4), opacity: expect.closeTo(0.02) });
    // Five more seconds show that the burst neither repeats nor returns to its start.
    advance(5000);
    expect(frame(i).opacity).toBeCloseTo(0.02);
  });

  it('holds at the ring between 900 and 1050 ms', () => {
    render(<Celebrate trigger={1} />);
    // 1040 ms is just before the hold ends, so the values must equal those at 900 ms.
    advance(1040);
    expect(frame(0)).toEqual({ x: expect.closeTo(120), y: expect.closeTo(24), scale: expect.closeTo(1.4), opacity: expect.closeTo(0.7) });
  });

  it('plays on 0 → 1, keeps going on a redraw with 1, and replays from the start on 2', () => {
    const view = render(<Celebrate trigger={0} />);
    expect(screen.toJSON()).toBeNull();

    view.rerender(<Celebrate trigger={1} />);
    expect(frame(0)).toMatchObject({ x: 0, y: 0, scale: 0.6, opacity: 1 });
    advance(600);
    const midway = frame(0).x;
    // The way out is eased to start fast. At two thirds of its time progress is 1 − (1/3)³, about
    // 0.963, which puts particle 0 near x = 115.6.
    expect(midway).toBeGreaterThan(100);

    // The same trigger keeps the same keys, so the running particles stay mounted. 600 + 300 = 900
    // ms then reaches the ring; a restart would be only 300 ms in.
    view.rerender(<Celebrate trigger={1} />);
    advance(300);
    expect(frame(0).x).toBeCloseTo(120);

    // A new trigger changes the keys, so the old particles are replaced by new ones standing at
    // progress 0.
    view.rerender(<Celebrate trigger={2} />);
    expect(frame(0)).toMatchObject({ x: 0, y: 0, scale: 0.6, opacity: 1 });
    advance(600);
    expect(frame(0).x).toBeCloseTo(midway);
  });
});
