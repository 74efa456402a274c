import { useSyncExternalStore } from 'react';

/** A tiny observable value shared by an imperative API and the host that renders it. */
export function hostStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    useValue(): T {
      return useSyncExternalStore(this.subscribe, this.get, this.get);
    },
  };
}
