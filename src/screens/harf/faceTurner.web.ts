import { useCallback, useRef } from 'react';
import { View } from 'react-native';

// The spin asks for whole degrees, a few hundred different ones: each turn's text is made once,
// so a frame allocates nothing that the collector has to come back for.
const turns = new Map<number, string>();
function turnOf(deg: number): string {
  let turn = turns.get(deg);
  if (turn === undefined) {
    turn = `rotate(${-deg}deg)`;
    if (turns.size < 1024) turns.set(deg, turn);
  }
  return turn;
}

/**
 * In the browser the frame step writes the face's transform itself: going through the
 * animation library costs several times the script time of the turn. React never sets a
 * transform on this view, so its renders leave the written one alone. The face gets a layer of
 * its own, so a turn is the compositor's work and the drawn wheel is not painted again.
 */
export function useFaceTurner() {
  const node = useRef<HTMLElement | null>(null);
  const angle = useRef(0);
  // What the element holds now: a turn it already shows costs no style change at all.
  const shown = useRef<string | null>(null);
  const write = () => {
    const el = node.current;
    if (!el) return;
    const turn = turnOf(angle.current);
    if (turn === shown.current) return;
    el.style.transform = turn;
    shown.current = turn;
  };
  const setAngle = useCallback((deg: number) => {
    angle.current = deg;
    write();
  }, []);
  // A turn asked for before the view is attached shows once it is.
  const faceRef = useCallback((view: unknown) => {
    node.current = view as HTMLElement | null;
    shown.current = null;
    if (node.current) node.current.style.willChange = 'transform';
    write();
  }, []);
  return { setAngle, faceRef, faceStyle: undefined };
}

export const TurningView = View;
