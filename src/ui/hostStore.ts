import { useSyncExternalStore } from 'react';

import { keyedStore } from './keyedStore';

/** A tiny observable value shared by an imperative API and the host that renders it. */
export function hostStore<T>(initial: T) {
  const store = keyedStore<T, 'value'>(initial);
  const subscribe = store.subscribe('value');
  return {
    get: store.get,
    set: (next: T) => store.set(next, 'all'),
    subscribe,
    useValue(): T {
      return useSyncExternalStore(subscribe, store.get, store.get);
    },
  };
}
