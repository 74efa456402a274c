import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated } from 'react-native';

/** Ease-out of degree 10. */
export const easeOut10 = (t: number) => 1 - (1 - t) ** 10;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const slideSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 750, easing: easeOut10 },
};

/**
 * Shifts the screen at stack index i by W × (i − p): the new screen comes in from the right
 * while the one beneath leaves to the left by the same distance. No fade, no vertical move.
 */
export const slideInterpolator: StackCardStyleInterpolator = ({
  current,
  next,
  layouts,
}: StackCardInterpolationProps) => {
  const position = next ? Animated.add(current.progress, next.progress) : current.progress;
  return {
    cardStyle: {
      transform: [
        {
          translateX: position.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
            extrapolate: 'extend',
          }),
        },
      ],
    },
  };
};
