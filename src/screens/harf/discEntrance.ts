import { useMemo } from 'react';
import Animated, { Easing, Keyframe } from 'react-native-reanimated';

// Drops in from above while growing; "ease-in" throughout.
const zoomInFromAbove = (height: number) =>
  new Keyframe({
    0: { opacity: 0, transform: [{ translateY: -height }, { scale: 0.1 }] },
    60: {
      opacity: 1,
      transform: [{ translateY: 30 }, { scale: 0.475 }],
      easing: Easing.in(Easing.ease),
    },
    100: {
      opacity: 1,
      transform: [{ translateY: 0 }, { scale: 1 }],
      easing: Easing.in(Easing.ease),
    },
  }).duration(800);

/** The result disc's entrance from `drop` points above its place. */
export function useDiscEntrance(drop: number) {
  const entering = useMemo(() => zoomInFromAbove(drop), [drop]);
  return { entering, discRef: undefined };
}

export const DiscView = Animated.View;
