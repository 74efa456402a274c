import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A value kept outside React whose readers each listen to one key of it: a change wakes the
 * readers of the keys it names and nobody else, so a keystroke or a countdown tick renders
 * only what shows it.
 */
export type KeyedStore<V, K extends string> = {
  get(): V;
  /** Replaces the value and wakes the readers of `keys`, or every reader with 'all'. */
  set(next: V, keys: Iterable<K> | 'all'): void;
  /** How to listen to one key; the same function every time, so a render never subscribes again. */
  subscribe(key: K): (listener: Listener) => () => void;
};

/** The reading half, for those that only show the value. */
export type KeyedReader<V, K extends string> = Pick<KeyedStore<V, K>, 'get' | 'subscribe'>;

export function keyedStore<V, K extends string>(initial: V): KeyedStore<V, K> {
  let value = initial;
  const listeners = new Map<K, Set<Listener>>();
  const subscribers = new Map<K, (listener: Listener) => () => void>();
  return {
    get: () => value,
    set(next, keys) {
      value = next;
      if (keys === 'all') listeners.forEach((group) => group.forEach((l) => l()));
      else for (const key of keys) listeners.get(key)?.forEach((l) => l());
    },
    subscribe(key) {
      let fn = subscribers.get(key);
      if (!fn) {
        fn = (listener) => {
          let group = listeners.get(key);
          if (!group) listeners.set(key, (group = new Set()));
          group.add(listener);
          return () => {
            group.delete(listener);
          };
        };
        subscribers.set(key, fn);
      }
      return fn;
    },
  };
}

/** What `select` reads from the store, rendered again when `key` changes. */
export function useKeyed<V, K extends string, T>(
  store: KeyedReader<V, K>,
  key: K,
  select: (value: V) => T,
): T {
  const snapshot = () => select(store.get());
  return useSyncExternalStore(store.subscribe(key), snapshot, snapshot);
}
