/*
 * Checks the couple drawing in two groups: its frame sizes, shapes and palette colours as first
 * rendered, then its motion on fake timers. Motion is read through the animated styles of three
 * testIDs, with the clock stepped to moments worked out from the component's durations. The
 * palette is module state, so the palette cases put it back to rose when they finish.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { Bean, CoupleCharacters } from '@/foundation/CoupleCharacters';
import { paletteOf, setThemeName } from '@/foundation/theme';

/**
 * The component hides its whole row from screen readers, so lookups by testID have to ask for
 * hidden elements.
 */
const HIDDEN = { includeHiddenElements: true };
/**
 * Relies on the order of the transform list: translateY first, scale second. The two characters
 * have neither scale nor opacity, so those come back undefined for them.
 */
const moved = (id: string) => {
  const style = getAnimatedStyle(screen.getByTestId(id, HIDDEN)) as {
    opacity?: number;
    transform: { translateY?: number; scale?: number }[];
  };
  return { y: style.transform[0].translateY ?? 0, scale: style.transform[1]?.scale, opacity: style.opacity };
};

describe('CoupleCharacters frame', () => {
  // Undefined takes the default size 200: height 0.75 × 200 = 150, character 0.42 × 200 = 84 wide
  // and 1.25 × 84 = 105 high.
  it.each([
    [undefined, 200, 150, 84, 105],
    [110, 110, 82.5, 46.2, 57.75],
    [260, 260, 195, 109.2, 136.5],
  ])('size %p: frame %p × %p, each character %p × %p, heart 34 × 30', (size, w, h, beanW, beanH) => {
    render(<CoupleCharacters size={size} />);
    expect(screen.toJSON()).toMatchObject({ props: { style: expect.arrayContaining([{ width: w, height: h }]) } });
    // Tree order gives him, her, then the heart.
    const [him, her, heart] = screen.UNSAFE_getAllByType(Svg);
    for (const bean of [him, her]) {
      expect(bean.props.width).toBeCloseTo(beanW);
      expect(bean.props.height).toBeCloseTo(beanH);
    }
    expect([heart.props.width, heart.props.height]).toEqual([34, 30]);
  });

  it('gives him the tuft and any other kind the bow with its knot', () => {
    // Only the knot has radius 5; the eye highlights are circles of 1.8.
    const knots = (kind: string) => {
      const view = render(<Bean width={80} body="#000" cheek="#111" kind={kind} />);
      const n = view.UNSAFE_getAllByType(Circle).filter((c) => c.props.r === 5).length;
      view.unmount();
      return n;
    };
    expect([knots('him'), knots('her'), knots('')]).toEqual([0, 1, 1]);
  });

  it.each(['rose', 'navy'] as const)('draws in the %s palette', (name) => {
    // Set before rendering, because colours are read while the component draws.
    setThemeName(name);
    const p = paletteOf(name);
    render(<CoupleCharacters />);
    const fills = screen.UNSAFE_getAllByType(Path).map((x) => x.props.fill);
    // him's body, her body, her bow, the heart
    expect(fills).toEqual(expect.arrayContaining([p.sky, p.roseSoft, p.rose]));
    expect(fills.filter((f) => f === p.sky)).toHaveLength(1);
    const circles = screen.UNSAFE_getAllByType(Circle).map((c) => c.props.fill);
    expect(circles).toEqual(expect.arrayContaining([p.danger, p.white]));
    setThemeName('rose');
  });
});

describe('CoupleCharacters animation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('bobs him up 6 px at 1400 ms and her 500 ms later', () => {
    render(<CoupleCharacters />);
    at(1400);
    expect(moved('couple-him').y).toBeCloseTo(-6);
    expect(moved('couple-her').y).toBeGreaterThan(-6);
    // Her leg began at 500 ms, so it tops out at 1900 ms.
    at(500);
    expect(moved('couple-her').y).toBeCloseTo(-6);
  });

  it('fades the heart in to full at 80 % of its rise, out by its end, and twice only', () => {
    render(<CoupleCharacters />);
    expect(moved('couple-heart').opacity).toBe(0);
    // eased progress 0.8 falls at 1 − √0.2 of the 1800 ms rise
    at(Math.round(1800 * (1 - Math.sqrt(0.2))));
    expect(moved('couple-heart').opacity).toBeCloseTo(1, 2);
    expect(moved('couple-heart').y).toBeCloseTo(-24, 1);
    // One rise length later is the same phase of the second rise.
    at(1800);
    const second = moved('couple-heart');
    expect(second.opacity).toBeGreaterThan(0.9);
    // Now past 3600 ms, where a third rise would show as non-zero opacity.
    at(1800);
    expect(moved('couple-heart').opacity).toBeCloseTo(0);
  });

  it('stands still after about 6.1 s', () => {
    render(<CoupleCharacters />);
    // Her lag plus four legs: 500 + 4 × 1400 = 6100 ms.
    at(6100);
    const rest = ['couple-him', 'couple-her', 'couple-heart'].map(moved);
    expect(rest.map((r) => r.y)).toEqual([0, 0, 0].map(() => expect.closeTo(0)));
    expect(rest[2].opacity).toBeCloseTo(0);
    at(20000);
    expect(['couple-him', 'couple-her', 'couple-heart'].map(moved)).toEqual(rest);
  });
});
