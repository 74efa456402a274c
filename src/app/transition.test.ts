/*
 * Pins the screen transition by its numbers: how far a card is shifted for given progress values,
 * and how long and on which curve the progress runs. The interpolator is called directly with
 * hand-made animated values, so nothing is rendered and no time passes.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { easeOut10, slideInterpolator, slideSpec } from './transition';

const W = 400;

/**
 * Reads an animated node's present number, which the public typings do not offer.
 */
type Animatedish = { __getValue(): number };

/** The horizontal shift of a screen whose own progress is `current`, with the next one at `next`. */
function shift(current: number, next?: number): number {
  const props = {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    layouts: { screen: { width: W, height: 800 } },
  } as unknown as StackCardInterpolationProps;
  const style = slideInterpolator(props).cardStyle as unknown as {
    transform: { translateX: Animatedish }[];
    opacity?: unknown;
  };
  // The slide must be one horizontal move with no fade, so an added transform or opacity fails
  // every case.
  expect(style.transform).toHaveLength(1);
  expect(style.opacity).toBeUndefined();
  return style.transform[0].translateX.__getValue();
}

describe('slide interpolator: shift W × (i − p)', () => {
  // A quarter in, 400 × (1 − 0.25) = 300 is still to go. The screen beneath has its own progress
  // at 1 and moves left by the next one's: 400 × −0.5 = −200.
  test.each([
    ['coming in, not moved yet', 0, undefined, W],
    ['a quarter in', 0.25, undefined, 0.75 * W],
    ['fully in', 1, undefined, 0],
    ['the screen beneath while the next is half in', 1, 0.5, -W / 2],
    ['the screen beneath once the next is fully in', 1, 1, -W],
  ])('%s', (_, current, next, expected) => {
    expect(shift(current, next)).toBeCloseTo(expected, 6);
  });

  // Values beyond 0 and 1 must not be clamped: −0.5 gives 600, and a next screen at 1.25 gives
  // −500.
  test('the mapping goes on linearly past its two points', () => {
    expect(shift(-0.5)).toBeCloseTo(1.5 * W, 6);
    expect(shift(1, 1.25)).toBeCloseTo(-1.25 * W, 6);
  });
});

describe('timing', () => {
  test('750 ms of timing on both push and pop', () => {
    expect(slideSpec).toMatchObject({ animation: 'timing', config: { duration: 750 } });
  });

  // The curve is 1 − (1 − t)^10, so at half time only 1/1024 of the way remains.
  test.each([
    [0, 0],
    [0.1, 1 - 0.9 ** 10],
    [0.25, 1 - 0.75 ** 10],
    [0.5, 1 - 1 / 1024],
    [1, 1],
  ])('ease-out of degree 10 at t = %d', (t, eased) => {
    expect(easeOut10(t)).toBeCloseTo(eased, 12);
    // The same values are asked of the easing inside the spec, so it cannot drift from the
    // exported function.
    expect((slideSpec.config as { easing: (t: number) => number }).easing(t)).toBeCloseTo(
      eased,
      12,
    );
  });
});
