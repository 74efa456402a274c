import { useCallback } from 'react';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

/** The face turns through a shared value on the UI thread: no React render per frame. */
export function useFaceTurner() {
  const angle = useSharedValue(0);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${-angle.get()}deg` }] }));
  const setAngle = useCallback((deg: number) => angle.set(deg), [angle]);
  return { setAngle, faceRef: undefined, faceStyle: style };
}

export const TurningView = Animated.View;
