import { useCallback, useRef } from 'react';
import { View } from 'react-native';

/**
 * In the browser the frame step writes the face's transform itself: going through the
 * animation library costs several times the script time of the turn. React never sets a
 * transform on this view, so its renders leave the written one alone.
 */
export function useFaceTurner() {
  const node = useRef<HTMLElement | null>(null);
  const angle = useRef(0);
  const write = (el: HTMLElement | null) => {
    if (el) el.style.transform = `rotate(${-angle.current}deg)`;
  };
  const setAngle = useCallback((deg: number) => {
    angle.current = deg;
    write(node.current);
  }, []);
  // A turn asked for before the view is attached shows once it is.
  const faceRef = useCallback((view: unknown) => {
    node.current = view as HTMLElement | null;
    write(node.current);
  }, []);
  return { setAngle, faceRef, faceStyle: undefined };
}

export const TurningView = View;
