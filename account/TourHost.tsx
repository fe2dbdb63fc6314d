/*
 * Dims the tab frame, cuts a rounded hole around the current step's target and shows a text bubble
 * beside it, or a centred bubble when the step has no target. Moving between steps only changes
 * the requested index; an effect then locates that step's target, starts the spotlight moving and
 * commits index and hole together as the shown state. The bubble draws from that shown state, so
 * it keeps the old step until the new one is located. Position, size and pulse live in shared
 * values, so the paths follow the animations without a React render for each frame.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import {
  bubblePlace,
  endTour,
  locateStep,
  measureView,
  switchTab,
  tourSteps,
  type TargetRect,
  type TourStep,
  useTourOpen,
} from '@/account/tour';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { haptic } from '@/foundation/haptics';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors, radius, shadow, space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';

export const DIM_COLOR = '#1B1426';
export const DIM_OPACITY = 0.74;
export const PULSE_MS = 1300;
/**
 * Five runs of 1300 ms keep the pulse going for 6.5 s per shown step; it then rests at 1, where
 * the pulse ring's opacity is 0.
 */
export const PULSE_RUNS = 5;
export const PULSE_GROW = 18;
export const DIM_FADE_MS = 250;
export const BUBBLE_IN_MS = 260;
const CLOSE_MS = 220;
/**
 * Damping 19 lies below the critical value of 2 × √150 ≈ 24.5, so the spotlight slightly
 * overshoots its goal; spotShapes clamps sizes that dip below 0 on the way.
 */
const SPOT_SPRING = { damping: 19, stiffness: 150, mass: 1 } as const;
const RING_WIDTH = 3;

/**
 * Draws the closed outline clockwise from the top left corner with one quarter arc per corner. r
 * must not exceed half of w or h, or the straight parts would run backwards; spotShapes keeps to
 * that. The directive lets it run on the UI thread with its caller.
 */
function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  'worklet';
  if (r <= 0) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}` +
    `V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/**
 * Path strings and stroke opacities for one frame. `ring` is the same outline as the hole, while
 * `pulse` is that outline pushed outwards.
 */
export type SpotShapes = {
  dim: string;
  pulse: string;
  pulseOpacity: number;
  ring: string;
  ringOpacity: number;
};

/** The dim with its hole and the two rings for one frame, on a canvas `width` × `height`. */
export function spotShapes(
  x: number,
  y: number,
  rawW: number,
  rawH: number,
  pulse: number,
  width: number,
  height: number,
): SpotShapes {
  'worklet';
  const w = Math.max(rawW, 0);
  const h = Math.max(rawH, 0);
  // The radius is 26 unless the hole is small: 100 × 40 gives min(26, 50, 20) = 20, which turns
  // the short ends into half circles.
  const r = Math.min(26, w / 2, h / 2);
  const hole = roundRect(x, y, w, h, r);
  // At pulse 0.5 g is 9, so a 100 × 40 hole gets a 118 × 58 ring of radius 29 and opacity 0.4.
  // Growing the radius by g as well keeps the ring at an even distance from the hole.
  const g = PULSE_GROW * pulse;
  // Without this test a step that has no target would still show a pulse, because g alone gives
  // the ring a size.
  const open = w > 2;
  return {
    dim: `M0 0H${width}V${height}H0Z` + (w >= 2 && h >= 2 ? hole : ''),
    pulse: roundRect(x - g, y - g, w + 2 * g, h + 2 * g, r + g),
    pulseOpacity: open ? 0.8 * (1 - pulse) : 0,
    ring: hole,
    ringOpacity: open ? 1 : 0,
  };
}

const AnimatedPath = Animated.createAnimatedComponent(Path);

type Spot = { x: SharedValue<number>; y: SharedValue<number>; w: SharedValue<number>; h: SharedValue<number> };

/**
 * The animated props read the shared values on every change; width and height are ordinary props,
 * so a new canvas size reaches the paths through a render.
 */
function Spotlight({ spot, pulse, width, height }: { spot: Spot; pulse: SharedValue<number>; width: number; height: number }) {
  const dimProps = useAnimatedProps(() => ({
    d: spotShapes(spot.x.get(), spot.y.get(), spot.w.get(), spot.h.get(), pulse.get(), width, height).dim,
  }));
  const pulseProps = useAnimatedProps(() => {
    const s = spotShapes(spot.x.get(), spot.y.get(), spot.w.get(), spot.h.get(), pulse.get(), width, height);
    return { d: s.pulse, strokeOpacity: s.pulseOpacity };
  });
  const ringProps = useAnimatedProps(() => {
    const s = spotShapes(spot.x.get(), spot.y.get(), spot.w.get(), spot.h.get(), pulse.get(), width, height);
    return { d: s.ring, strokeOpacity: s.ringOpacity };
  });
  // With the evenodd rule the hole, enclosed by both the canvas rectangle and its own outline,
  // stays unfilled. The drawing takes no touches itself, which leaves them to the Pressable around
  // it.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <AnimatedPath animatedProps={dimProps} fill={DIM_COLOR} fillOpacity={DIM_OPACITY} fillRule="evenodd" />
      <AnimatedPath animatedProps={pulseProps} fill="none" stroke={colors.white} strokeWidth={RING_WIDTH} />
      <AnimatedPath animatedProps={ringProps} fill="none" stroke={colors.white} strokeWidth={RING_WIDTH} />
    </Svg>
  );
}

/**
 * The step on screen and its hole, kept in one state so that they change in the same render. A
 * null hole means the bubble stands in the centre.
 */
type Shown = { index: number; hole: TargetRect | null };

type BubbleProps = {
  step: TourStep;
  index: number;
  count: number;
  hole: TargetRect | null;
  height: number;
  name: string;
  prayerOn: boolean;
  pulse: SharedValue<number>;
  onNext: () => void;
  onSkip: () => void;
  onFirst: () => void;
  onClose: () => void;
};

/**
 * The greeting's title is built from the name, so it is handled before the table lookup.
 * "together" has a second wording for when prayer is off; with prayer on it falls through to the
 * table like the rest.
 */
function stepTexts(step: TourStep, name: string, prayerOn: boolean): { title: string; body: string } {
  if (step.id === 'hello') return { title: ar.tour.hello(name), body: ar.tour.steps.hello.body };
  if (step.id === 'together' && !prayerOn) return ar.tour.togetherNoPrayer;
  return ar.tour.steps[step.id];
}

const Bubble = memo(function Bubble({
  step,
  index,
  count,
  hole,
  height,
  name,
  prayerOn,
  pulse,
  onNext,
  onSkip,
  onFirst,
  onClose,
}: BubbleProps) {
  const place = bubblePlace(hole, height);
  const last = index === count - 1;
  const { title, body } = stepTexts(step, name, prayerOn);
  const centred = !hole && s.centred;

  const enter = useSharedValue(0);
  // Tour keys the bubble by step index, so each step mounts a new one and this runs again from 0.
  // Halfway, at 0.5, the bubble is half opaque and 6 points above its place.
  useEffect(() => {
    enter.set(withTiming(1, { duration: BUBBLE_IN_MS, easing: Easing.out(Easing.quad) }));
  }, [enter]);
  const enterStyle = useAnimatedStyle(() => ({
    opacity: enter.get(),
    transform: [{ translateY: -12 * (1 - enter.get()) }],
  }));
  const withHole = !!hole;
  // The title rises and settles once per pulse run: 0 at pulse 0, 3 points up at 0.5 and back to 0
  // at 1, so the jump from 1 to 0 between runs doesn't show.
  const liftStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: withHole ? -3 * Math.sin(Math.PI * pulse.get()) : 0 }],
  }));

  const slot =
    place.kind === 'centre'
      ? s.slotCentre
      : place.kind === 'above'
        ? [s.slotAt, { bottom: place.bottom }]
        : [s.slotAt, { top: place.top }];

  // The slot can be larger than the bubble; box-none lets taps beside the bubble through to the
  // dim, where they count as "next".
  return (
    <View style={slot} pointerEvents="box-none" testID="tour-bubble-slot">
      <Animated.View style={[s.bubble, enterStyle]} testID="tour-bubble">
        {hole ? null : (
          <View style={s.characters}>
            <CoupleCharacters size={150} />
          </View>
        )}
        <Animated.View style={liftStyle}>
          <T variant="h2" style={centred}>
            {title}
          </T>
        </Animated.View>
        <T variant="body" style={centred}>
          {body}
        </T>
        <View style={s.dots} accessible accessibilityLabel={ar.tour.progress(index + 1, count)}>
          {Array.from({ length: count }, (_, i) => (
            <View key={i} style={[s.dot, i === index && s.dotOn]} />
          ))}
        </View>
        {last ? (
          <View style={s.column}>
            <Button title={ar.tour.first} onPress={onFirst} />
            <Button title={ar.tour.close} kind="soft" onPress={onClose} />
          </View>
        ) : (
          <View style={s.row}>
            <Button title={index === 0 ? ar.tour.start : ar.tour.next} onPress={onNext} style={s.half} />
            <Button title={ar.tour.skip} kind="soft" onPress={onSkip} style={s.half} />
          </View>
        )}
      </Animated.View>
    </View>
  );
});

export type TourProps = {
  /** The couple's prayer switch: off leaves the prayer tab out of the tour. */
  prayerOn: boolean;
};

/** The tour's overlay over the tab frame; built afresh each time the tour opens. */
export function Tour({ prayerOn }: TourProps) {
  const { profile, partner } = useSession();
  const win = useWindowDimensions();
  // Fixed for as long as this tour is mounted: a partner or prayer switch that changes midway
  // can't shift the indexes already in use.
  const [steps] = useState(() => tourSteps(!!partner, prayerOn));
  // The step asked for; it runs ahead of `shown` while the target is being located.
  const [requested, setRequested] = useState(0);
  const [shown, setShown] = useState<Shown>({ index: 0, hole: null });
  const [size, setSize] = useState({ width: win.width, height: win.height });
  const overlay = useRef<View>(null);

  // A hole of no size in the middle of the window, so the first target's spotlight opens from
  // there.
  const x = useSharedValue(win.width / 2);
  const y = useSharedValue(win.height / 2);
  const w = useSharedValue(0);
  const h = useSharedValue(0);
  const pulse = useSharedValue(0);
  const dim = useSharedValue(0);

  const profileId = profile?.id ?? null;
  const last = shown.index === steps.length - 1;

  useEffect(() => {
    dim.set(withTiming(1, { duration: DIM_FADE_MS }));
  }, [dim]);

  // Each change of the requested step or window height starts a new lookup, and the cleanup marks
  // the former one abandoned, so a slow answer can't overwrite a newer step.
  useEffect(() => {
    let abandoned = false;
    const step = steps[requested];
    void locateStep(step, requested, {
      switchTab,
      windowHeight: win.height,
      // Passed as functions so that the overlay is measured and the flag is read when locateStep
      // asks, not when the effect starts.
      overlayCorner: () => measureView(overlay.current),
      abandoned: () => abandoned,
    }).then((hole) => {
      // undefined leaves the screen as it is, whereas null is a valid answer: a step without a
      // hole.
      if (hole === undefined || abandoned) return;
      if (hole) {
        x.set(withSpring(hole.x, SPOT_SPRING));
        y.set(withSpring(hole.y, SPOT_SPRING));
        w.set(withSpring(hole.w, SPOT_SPRING));
        h.set(withSpring(hole.h, SPOT_SPRING));
      } else {
        const timing = { duration: CLOSE_MS, easing: Easing.out(Easing.quad) };
        // Closes the hole onto its own centre: with x 100 and w 80, x moves to 140 while w shrinks
        // to 0. All four values need the same timing, or the hole would drift as it closes.
        x.set(withTiming(x.get() + w.get() / 2, timing));
        y.set(withTiming(y.get() + h.get() / 2, timing));
        w.set(withTiming(0, timing));
        h.set(withTiming(0, timing));
      }
      setShown({ index: requested, hole });
    });
    return () => {
      abandoned = true;
    };
  }, [requested, win.height, steps, x, y, w, h]);

  useEffect(() => {
    // Starts again from 0 for each shown step. The repeat doesn't reverse, so every run grows
    // outwards from the hole.
    pulse.set(0);
    pulse.set(withRepeat(withTiming(1, { duration: PULSE_MS, easing: Easing.out(Easing.quad) }), PULSE_RUNS, false));
    return () => cancelAnimation(pulse);
  }, [shown.index, pulse]);

  // The system back button steps back while the tour is open; on the first step it ends the tour.
  useEffect(() => {
    // Counts from the requested step, so pressing back during a lookup cancels that move.
    // Returning true keeps the system's own back action from running as well.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (requested > 0) setRequested(requested - 1);
      else endTour(profileId);
      return true;
    });
    return () => sub.remove();
  }, [requested, profileId]);

  // Counts from the shown step, so a second tap during a lookup asks for the same index again and
  // skips nothing.
  const onNext = useCallback(() => {
    haptic('selection');
    setRequested(shown.index + 1);
  }, [shown.index]);
  // The last step must be left through one of its buttons; there is no index after it to request.
  const onDim = useCallback(() => {
    if (!last) onNext();
  }, [last, onNext]);
  const onSkip = useCallback(() => {
    endTour(profileId);
    switchTab('/');
  }, [profileId]);
  const onFirst = useCallback(() => {
    endTour(profileId);
    router.push('/voice');
  }, [profileId]);
  const onClose = useCallback(() => endTour(profileId), [profileId]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const dimStyle = useAnimatedStyle(() => ({ opacity: dim.get() }));

  return (
    <View
      ref={overlay}
      style={s.overlay}
      onLayout={onLayout}
      accessibilityViewIsModal
      aria-modal
      testID="tour"
    >
      <Animated.View style={[StyleSheet.absoluteFill, dimStyle]}>
        <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={onDim} testID="tour-dim">
          <Spotlight spot={{ x, y, w, h }} pulse={pulse} width={size.width} height={size.height} />
        </Pressable>
      </Animated.View>
      <Bubble
        key={shown.index}
        step={steps[shown.index]}
        index={shown.index}
        count={steps.length}
        hole={shown.hole}
        height={size.height}
        name={profile?.display_name ?? ''}
        prayerOn={prayerOn}
        pulse={pulse}
        onNext={onNext}
        onSkip={onSkip}
        onFirst={onFirst}
        onClose={onClose}
      />
    </View>
  );
}

/**
 * Android also stacks views by elevation, so the overlay sets it next to zIndex.
 */
const s = themed(() =>
  StyleSheet.create({
    overlay: { ...StyleSheet.absoluteFill, zIndex: 50, elevation: 50 },
    slotCentre: {
      ...StyleSheet.absoluteFill,
      justifyContent: 'center',
      paddingHorizontal: space.lg,
    },
    slotAt: { position: 'absolute', left: space.lg, right: space.lg },
    bubble: {
      backgroundColor: colors.card,
      borderRadius: radius.lg,
      padding: space.lg,
      gap: space.sm,
      ...shadow.soft,
    },
    characters: { alignItems: 'center' },
    centred: { textAlign: 'center' },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 4 },
    dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: colors.border },
    dotOn: { width: 22, backgroundColor: colors.roseDeep },
    row: { flexDirection: 'row', gap: space.sm },
    column: { gap: space.sm },
    half: { flex: 1 },
  }),
);

/** Draws the tour over the tab frame while it is open. */
export function TourHost({ prayerOn }: TourProps) {
  // Unmounting on close also runs the cleanups: the back listener goes, the pulse stops and a
  // pending lookup is abandoned.
  return useTourOpen() ? <Tour prayerOn={prayerOn} /> : null;
}
