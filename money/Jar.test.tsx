/*
 * Checks the jar in two layers: first the pure geometry functions against worked numbers, then the
 * mounted component through the props its animations set. The second group runs on fake timers, so
 * springs, wave and bubbles move only as far as a test advances the clock. Its expected values
 * come from the same surfaceY and wavePath that the first group pins down.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Circle, ClipPath, G, Path, Rect } from 'react-native-svg';

import { bodyRect, bubbleFrame, clipIdOf, Jar, jarLevel, LEVEL_DELAY_MS, surfaceY, wavePath } from '@/money/Jar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in act so that updates caused by the elapsed time are applied before the next
 * expectation reads the tree.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Past the level's spring, the wave's four runs and the bubbles' two.
const settle = () => wait(15000);

// Worked at progress 0.5: the surface is 116 - 86 * 0.5 = 73 and the body is 116 - 73 + 2 = 45
// high. The row at 0.05 sits exactly on the bubble limit, and the comparison is strict, so its
// bubbles stay hidden.
describe('the geometry of a level', () => {
  it.each([
    // progress, level, surface, body height, bubbles shown
    [-0.4, 0, 116, 2, false],
    [0, 0, 116, 2, false],
    [0.05, 0.05, 111.7, 6.3, false],
    [0.5, 0.5, 73, 45, true],
    [1, 1, 30, 88, true],
    [1.7, 1, 30, 88, true],
  ])('progress %p', (progress, level, surface, height, bubbles) => {
    expect(jarLevel(progress)).toBe(level);
    expect(surfaceY(level)).toBeCloseTo(surface);
    const body = bodyRect(level);
    expect(body.y).toBeCloseTo(surface);
    expect(body.height).toBeCloseTo(height);
    // The bubbles rise from 6 above the bottom to the surface, fading out on the way.
    expect(bubbleFrame(level, 0)).toEqual({ cy: 110, opacity: bubbles ? 0.7 : 0 });
    expect(bubbleFrame(level, 0.5).cy).toBeCloseTo(110 - (110 - surface) / 2);
    expect(bubbleFrame(level, 0.5).opacity).toBeCloseTo(bubbles ? 0.35 : 0);
    expect(bubbleFrame(level, 1)).toEqual({ cy: expect.closeTo(surface), opacity: 0 });
  });

  // At -0.1 the surface would be 124.6 and the height 116 - 124.6 + 2 = -6.6, which the clamp
  // turns into 0.
  it('never draws the body upside down when the spring dips below empty', () => {
    expect(bodyRect(-0.1).height).toBe(0);
  });

  // At wave 1 the amplitude is 3 + 2 = 5 and the shift 12, so the path starts at -8 and its
  // control point is 73 - 5 = 68. The bottom left corner stays at -20.
  it('lays the wave over the surface, still at rest and shifted with a deeper swell at its peak', () => {
    expect(wavePath(0.5, 0)).toBe('M-20 73 Q5 70 30 73 T80 73 T130 73 L130 79 L-20 79 Z');
    expect(wavePath(0.5, 1)).toBe('M-8 73 Q17 68 42 73 T92 73 T142 73 L142 79 L-20 79 Z');
  });

  it('makes clip ids that a url() reference can name', () => {
    expect(clipIdOf('«r1»')).toBe('jar-clip-r1');
    expect(clipIdOf('_r_2_')).toBe('jar-clip-_r_2_');
  });
});

describe('Jar', () => {
  // Under jest the current animated values are held in jestAnimatedProps, while the plain props
  // keep what the first frame was given.
  const animated = (node: { props: Record<string, any> }) => node.props.jestAnimatedProps.value;
  // The lid is a Rect too but has no animated props, which is how the body is told apart.
  const body = () => animated(screen.UNSAFE_getAllByType(Rect).find((r) => r.props.jestAnimatedProps)!);
  const wave = () => animated(screen.UNSAFE_getAllByType(Path).find((p) => p.props.jestAnimatedProps)!).d;
  const bubbles = () => screen.UNSAFE_getAllByType(Circle).map(animated);

  it('fills after its delay and comes to rest at its progress, with a still wave and no bubbles', () => {
    render(<Jar progress={0.5} color="#8FC8F0" size={56} />);
    wait(LEVEL_DELAY_MS - 10);
    expect(body().y).toBeCloseTo(116);
    settle();
    expect(body()).toEqual({ y: expect.closeTo(73), height: expect.closeTo(45) });
    expect(wave()).toBe(wavePath(0.5, 0));
    // Two forward runs leave the bubble value at 1: at the surface, with opacity 0.7 * (1 - 1) =
    // 0.
    expect(bubbles()).toEqual([
      { cy: expect.closeTo(73), opacity: 0 },
      { cy: expect.closeTo(73), opacity: 0 },
    ]);
  });

  it.each([
    [0.05, false],
    [0.5, true],
  ])('at progress %p shows rising bubbles: %p', (progress, shown) => {
    render(<Jar progress={progress} color="#8FC8F0" />);
    const seen: number[] = [];
    // Thirteen steps of 400 ms cover 5200 ms, both bubble runs of 2600.
    for (let t = 0; t < 5200; t += 400) {
      wait(400);
      seen.push(...bubbles().map((b) => b.opacity));
    }
    expect(Math.max(...seen) > 0).toBe(shown);
  });

  it('is 1.2 times as high as wide, with the contents and lid in its colour', () => {
    render(<Jar progress={1} color="#8FC8F0" size={56} />);
    const svg = screen.UNSAFE_getByProps({ viewBox: '0 0 100 120' });
    expect([svg.props.width, svg.props.height]).toEqual([56, 67.2]);
    const rects = screen.UNSAFE_getAllByType(Rect);
    expect(rects.map((r) => r.props.fill)).toEqual(['#8FC8F0', '#8FC8F0']);
    expect(rects[1].props).toMatchObject({ x: 24, y: 8, width: 52, height: 12, rx: 5 });
  });

  it('moves the contents again on a new progress without playing the wave or bubbles again', () => {
    const view = render(<Jar progress={0.2} color="#8FC8F0" />);
    settle();
    expect(body().y).toBeCloseTo(surfaceY(0.2));
    view.rerender(<Jar progress={0.6} color="#8FC8F0" />);
    wait(LEVEL_DELAY_MS - 10);
    expect(body().y).toBeCloseTo(surfaceY(0.2));
    wait(400);
    // Solves surfaceY for the level, so the wave can be compared at whatever height the spring has
    // reached.
    const rising = (116 - body().y) / 86;
    expect(rising).toBeGreaterThan(0.2);
    expect(wave()).toBe(wavePath(rising, 0));
    expect(bubbles().map((b) => b.opacity)).toEqual([0, 0]);
    settle();
    expect(body().y).toBeCloseTo(surfaceY(0.6));
  });

  it('cuts each of two jars to an outline of its own', () => {
    render(
      <>
        <Jar progress={0.3} color="#8FC8F0" />
        <Jar progress={0.9} color="#FFB98F" />
      </>,
    );
    const ids = screen.UNSAFE_getAllByType(ClipPath).map((c) => c.props.id as string);
    expect(new Set(ids).size).toBe(2);
    const clipped = screen.UNSAFE_getAllByType(G).filter((g) => g.props.clipPath).map((g) => g.props.clipPath);
    expect(clipped).toEqual(ids.map((id) => `url(#${id})`));
  });
});
