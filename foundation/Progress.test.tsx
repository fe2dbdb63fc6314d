/*
 * Checks the ring, the bar, the level colours and the pull-to-refresh hook under fake timers. The
 * drawing tests render a ratio, advance the clock and read the values the animation runtime last
 * set, not pixels. The refresh tests mount real queries on a fresh client and hold their answers
 * open, so each test decides when a refetch succeeds, fails or outlasts the cap.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Circle } from 'react-native-svg';

import {
  Bar,
  levelColor,
  levelTextColor,
  Ring,
  usePullRefresh,
} from '@/foundation/Progress';
import { colors, setThemeName } from '@/foundation/theme';

beforeEach(() => {
  // Springs and the refresh cap both run on timers, so faking them lets a test move time by exact
  // amounts.
  jest.useFakeTimers();
  setThemeName('rose');
});
afterEach(() => jest.useRealTimers());

/**
 * Three seconds is well past the end of either spring, so what is read afterwards is the resting
 * value.
 */
const settle = () => act(() => jest.advanceTimersByTime(3000));

describe('Ring', () => {
  // The track is drawn first and the arc second, which is why index 1 means the arc throughout
  // this block.
  const circles = () => screen.UNSAFE_getAllByType(Circle);
  // The arc's drawn offset, as the animation runtime last set it.
  const arcOffset = () => circles()[1].props.jestAnimatedProps.value.strokeDashoffset as number;

  // The radius is (64 − 8) / 2 = 28, which keeps the outer edge of the stroke inside the 64-wide
  // box.
  it('of default size and stroke has radius 28, turned to start at the top', () => {
    render(<Ring ratio={0.5} color="#F00" />);
    const [track, arc] = circles();
    expect(track.props).toMatchObject({ r: 28, cx: 32, cy: 32, strokeWidth: 8 });
    expect(track.props.stroke).toBe(colors.border);
    expect(arc.props).toMatchObject({ r: 28, stroke: '#F00', strokeLinecap: 'round' });
    // A circle's path starts at three o'clock (64, 32); the turn takes it to the top.
    const group = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGGroup' && n.props.matrix)[0];
    const [a, b, c, d, e, f] = group.props.matrix as number[];
    const [x, y] = [64, 32];
    // The matrix maps a point to (a·x + c·y + e, b·x + d·y + f). A quarter turn back around (32,
    // 32) must take (64, 32) to (32, 0), the top of the ring.
    expect(a * x + c * y + e).toBeCloseTo(32);
    expect(b * x + d * y + f).toBeCloseTo(0);
  });

  it.each([
    ['0.5 shows half the circle', 0.5, 0.5],
    ['1 shows the full circle', 1, 1],
    ['3 shows the full circle', 3, 1],
    ['infinity shows the full circle', Infinity, 1],
  ])('ratio %s', (_rule, ratio, shown) => {
    render(<Ring ratio={ratio} color="#F00" size={100} stroke={10} />);
    // Size 100 with stroke 10 gives radius 45 and a circumference of about 282.74. One dash is as
    // long as the whole circle, so the offset is the part left undrawn: about 141.37 for a ratio
    // of 0.5, and 0 for 1, 3 or infinity.
    const c = 2 * Math.PI * 45;
    expect(circles()[1].props.strokeDasharray).toBe(`${c} ${c}`);
    expect(arcOffset()).toBeCloseTo(c); // nothing drawn when it comes on screen
    settle();
    expect(arcOffset()).toBeCloseTo(c * (1 - shown), 1);
  });

  // The arc has round caps, which could leave a dot at zero length, so it must be absent
  // altogether.
  it.each([0, -1])('ratio %p shows the track alone', (ratio) => {
    render(<Ring ratio={ratio} color="#F00" />);
    expect(circles()).toHaveLength(1);
  });

  // Dropping to 0 removes the arc in the same render, without waiting for the spring. The animated
  // value outlives the removed circle, so a new ratio of 0.25 must still bring the arc to rest
  // with three quarters undrawn, an offset of about 131.95.
  it('loses its arc at once when the ratio drops to 0, and springs back from there', () => {
    const { rerender } = render(<Ring ratio={0.8} color="#F00" />);
    settle();
    rerender(<Ring ratio={0} color="#F00" />);
    expect(circles()).toHaveLength(1);
    rerender(<Ring ratio={0.25} color="#F00" />);
    settle();
    expect(arcOffset()).toBeCloseTo(2 * Math.PI * 28 * 0.75, 1);
  });

  it('draws its children centred over the drawing', () => {
    render(
      <Ring ratio={0.3} color="#F00">
        <View testID="inside" />
      </Ring>,
    );
    expect(screen.getByTestId('inside')).toBeOnTheScreen();
  });
});

describe('Bar', () => {
  // Gives the bar a parent box; the fill's width is a percentage, so the box needs no measured
  // size.
  const Probe = (props: { ratio: number }) => (
    <View testID="bar-box">
      <Bar {...props} color="#0F0" />
    </View>
  );

  it.each([
    [0.4, '40%'],
    [1.5, '100%'],
    [Infinity, '100%'],
    [-0.2, '0%'],
  ])('ratio %p fills %s of the track after its spring', (ratio, width) => {
    render(<Probe ratio={ratio} />);
    settle();
    // Zero digits of precision allows a difference under half a percentage point, enough for what
    // remains of the spring.
    expect(parseFloat(barFill())).toBeCloseTo(parseFloat(width), 0);
  });

  it('springs down to no width instead of vanishing', () => {
    const { rerender } = render(<Probe ratio={0.6} />);
    settle();
    rerender(<Probe ratio={0} />);
    // After 50 ms the spring from 60% has begun but not finished, so a width above 0 proves that
    // the fill is not removed the way the ring's arc is.
    act(() => jest.advanceTimersByTime(50));
    expect(parseFloat(barFill())).toBeGreaterThan(0);
    settle();
    expect(parseFloat(barFill())).toBeCloseTo(0, 0);
  });

  it('has a rounded, clipping track of the given height in the border colour', () => {
    // Rendered without the probe's box, so the first View found is the bar's own track.
    render(<Bar ratio={0.5} color="#0F0" height={6} />);
    const views = screen.UNSAFE_getAllByType(View);
    const track = StyleSheet.flatten(views[0].props.style);
    expect(track).toMatchObject({
      height: 6,
      overflow: 'hidden',
      backgroundColor: colors.border,
      borderRadius: 999,
    });
  });

  // Samples the fill frame by frame while it springs from 0 to half.
  it('springs with at most a small overshoot and settles within a second', () => {
    render(<Probe ratio={0.5} />);
    let most = 0;
    // Sixty-three steps of 16 ms cover 1008 ms. With damping 16, mass 1 and stiffness 100 the
    // damping ratio is 16 / (2 × 10) = 0.8, which overshoots by about 1.5%: a peak near 50.8,
    // inside the limits of 50 and 53.
    for (let ms = 0; ms < 1000; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
      most = Math.max(most, parseFloat(barFill()));
    }
    expect(most).toBeGreaterThanOrEqual(50);
    expect(most).toBeLessThan(53);
    expect(parseFloat(barFill())).toBeCloseTo(50, 0);
  });
});

// The fill's current animated width, read from the bar's only animated view.
function barFill(): string {
  // The track is a plain View without an animated style, so the first match is the fill.
  const animated = screen
    .UNSAFE_getAllByType(View)
    .find((v) => v.props.jestAnimatedStyle !== undefined);
  return String(getAnimatedStyle(animated as never).width);
}

describe('level colours', () => {
  it.each([
    ['over', colors.danger],
    ['warn', colors.peach],
    ['ok', '#ABCDEF'],
  ] as const)('levelColor(%s) with an ok colour of #ABCDEF', (level, expected) => {
    expect(levelColor(level, '#ABCDEF')).toBe(expected);
  });

  // The table holds colour keys, not values, because it is built before the test switches the
  // theme; the colour is looked up after the switch.
  it.each([
    ['over', 'danger'],
    ['warn', 'warnDeep'],
    ['ok', 'mintDeep'],
  ] as const)('levelTextColor(%s) is %s of the current theme', (level, key) => {
    setThemeName('navy');
    expect(levelTextColor(level)).toBe(colors[key]);
  });
});

describe('usePullRefresh', () => {
  // The two handles of one held read, kept so that the test can settle it later.
  type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

  // Mounts a page with one reader per key and a scroll view carrying the hook's control. Reads
  // answer at once until hold() is called; after that each waits for answer().
  function setup(families: string[], keys: unknown[][]) {
    // Without retries a failed refetch settles immediately, and with endless freshness no query
    // refetches by itself, so later calls come from the pull.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    // A key's presence here switches its reads from immediate to held; the list collects the reads
    // still waiting.
    const pending = new Map<string, Deferred[]>();
    const calls: string[] = [];
    const fetcher = (key: unknown[]) => () => {
      const name = JSON.stringify(key);
      calls.push(name);
      if (!pending.has(name)) return Promise.resolve(name); // first read answers at once
      return new Promise((resolve, reject) => pending.get(name)!.push({ resolve, reject }));
    };
    // Mounting an observer makes the query active, which is the kind the hook refetches.
    function Reader({ qk }: { qk: unknown[] }) {
      useQuery({ queryKey: qk, queryFn: fetcher(qk) });
      return null;
    }
    function Page() {
      const control = usePullRefresh(families);
      return (
        <ScrollView refreshControl={control}>
          {keys.map((k) => (
            <Reader key={JSON.stringify(k)} qk={k} />
          ))}
        </ScrollView>
      );
    }
    const wrap = (ui: ReactNode) => <QueryClientProvider client={client}>{ui}</QueryClientProvider>;
    render(wrap(<Page />));
    // Looked up anew on each call, so the props read are those of the latest render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    const hold = () => keys.forEach((k) => pending.set(JSON.stringify(k), []));
    // splice(0) empties the list while handing over its entries, so a read is settled once and a
    // second answer finds nothing.
    const answer = (key: unknown[], how: 'ok' | 'fail') =>
      pending.get(JSON.stringify(key))!.splice(0).forEach((d) =>
        how === 'ok' ? d.resolve('again') : d.reject(new Error('offline')),
      );
    return { client, calls, control, hold, answer };
  }

  const pull = async (control: () => { props: { [k: string]: unknown } }) => {
    // The async act also flushes resolved promises, so a refetch that answers at once has
    // finished, spinner included, by the time this returns.
    await act(async () => (control().props.onRefresh as () => void)());
  };

  // Matching is on the whole first key element: "review" must not pick up "review-ready", and
  // "shopping" is mounted but not asked for.
  it('refetches exactly the shown queries of the named families', async () => {
    const keys = [
      ['us', 'c1'],
      ['shopping', 'c1'],
      ['review-ready', 'c1'],
      ['month', 'c1', '2026-02-01'],
    ];
    const t = setup(['us', 'review', 'month'], keys);
    await act(async () => {});
    // Drops the first reads made on mounting, so the list holds just what the pull caused.
    t.calls.length = 0;
    await pull(t.control);
    // Sorted because the order in which refetches start is not part of the rule.
    expect(t.calls.sort()).toEqual(['["month","c1","2026-02-01"]', '["us","c1"]']);
  });

  it('shows the spinner in roseDeep until the refetches settle, failures included', async () => {
    const t = setup(['us', 'shopping'], [['us', 'c1'], ['shopping', 'c1']]);
    await act(async () => {});
    // Called after the first reads have answered, so it is the refetches that wait.
    t.hold();
    expect(t.control().props.refreshing).toBe(false);
    await pull(t.control);
    expect(t.control().props).toMatchObject({ refreshing: true, tintColor: colors.roseDeep });
    await act(async () => t.answer(['us', 'c1'], 'ok'));
    // One of the two reads is still open, so the spinner must stay; the failure below then ends
    // the wait just as a success would.
    expect(t.control().props.refreshing).toBe(true);
    await act(async () => t.answer(['shopping', 'c1'], 'fail'));
    expect(t.control().props.refreshing).toBe(false);
  });

  it('gives up after its cap while a refetch still runs, which lands later', async () => {
    const t = setup(['shopping'], [['shopping', 'c1']]);
    await act(async () => {});
    t.hold();
    await pull(t.control);
    // One millisecond short of the 6000 ms cap the spinner still shows, and the next millisecond
    // hides it.
    await act(async () => jest.advanceTimersByTime(6000 - 1));
    expect(t.control().props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(t.control().props.refreshing).toBe(false);
    await act(async () => t.answer(['shopping', 'c1'], 'ok'));
    // The cap ends the spinner, not the request: an answer arriving later still reaches the cache.
    expect(t.client.getQueryData(['shopping', 'c1'])).toBe('again');
  });

  // With nothing to refetch the refetch promise resolves straight away and wins the race, so no
  // timer has to be advanced.
  it('with no shown query of its families hides the spinner at once', async () => {
    const t = setup(['worship'], [['us', 'c1']]);
    await act(async () => {});
    t.calls.length = 0;
    await pull(t.control);
    expect(t.calls).toEqual([]);
    expect(t.control().props.refreshing).toBe(false);
  });
});
