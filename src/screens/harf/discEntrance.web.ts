import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

/**
 * In the browser the disc drops in through the element's own animation: it runs off the main
 * thread and adds no style sheet, so the frame the wheel stops in stays short.
 */
export function useDiscEntrance(drop: number) {
  // A new size while the disc shows does not start its entrance again.
  const height = useRef(drop);
  useEffect(() => {
    height.current = drop;
  }, [drop]);
  const discRef = useCallback((view: unknown) => {
    const el = view as HTMLElement | null;
    if (!el || typeof el.animate !== 'function') return;
    // Drops in from above while growing; "ease-in" throughout.
    el.animate(
      [
        {
          offset: 0,
          opacity: 0,
          transform: `translateY(${-height.current}px) scale(0.1)`,
          easing: 'ease-in',
        },
        { offset: 0.6, opacity: 1, transform: 'translateY(30px) scale(0.475)', easing: 'ease-in' },
        { offset: 1, opacity: 1, transform: 'translateY(0px) scale(1)' },
      ],
      { duration: 800 },
    );
  }, []);
  return { entering: undefined, discRef };
}

export const DiscView = View;
