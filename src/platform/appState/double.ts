/*
 * Gives a test an app state in two halves: `source` goes to the code under test, and `move` stores
 * the new state before calling the listeners, so one that asks `current()` already sees it.
 */
import type { AppStateName, AppStateSource } from './types';

/** An app state the test moves by hand. */
export function fakeAppState(initial: AppStateName = 'active') {
  let state = initial;
  const listeners = new Set<(s: AppStateName) => void>();
  const source: AppStateSource = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const move = (next: AppStateName) => {
    state = next;
    listeners.forEach((l) => l(next));
  };
  return { source, move };
}
