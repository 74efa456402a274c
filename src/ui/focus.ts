import type React from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

type Target = React.RefObject<unknown>;

/** Moves the screen reader's focus to the element. */
export function moveFocus(target: Target): void {
  const tag = findNodeHandle(target.current as never);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** The web keeps hidden parts of the page out of reach with `inert`; native hides them instead. */
export function setInert(_target: Target, _inert: boolean): void {}

/** Runs `handler` on the Escape key; native has none (its back button is handled elsewhere). */
export function onEscape(_handler: () => void): () => void {
  return () => undefined;
}
