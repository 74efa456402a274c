/*
 * Checks which listeners a keyed store wakes for a given set of keys, in what order, and that
 * unsubscribing works.
 */
import { keyedStore } from './keyedStore';

type Key = 'a' | 'b' | 'c';

/**
 * Each listener records its key with the value it reads when woken, so "b=1" also proves the value
 * is replaced before anyone is told.
 */
function watched() {
  const store = keyedStore<number, Key>(0);
  const woken: string[] = [];
  for (const key of ['a', 'b', 'c'] as Key[]) {
    store.subscribe(key)(() => woken.push(`${key}=${store.get()}`));
  }
  return { store, woken };
}

describe('keyed store', () => {
  test.each<[string, Iterable<Key> | 'all', string[]]>([
    ['one key wakes its readers alone', ['b'], ['b=1']],
    ['keys wake in the order given', ['c', 'a'], ['c=1', 'a=1']],
    ['no keys: the value changes and nobody wakes', [], []],
    ['all wakes every reader', 'all', ['a=1', 'b=1', 'c=1']],
  ])('%s', (_, keys, expected) => {
    const { store, woken } = watched();
    store.set(1, keys);
    expect(store.get()).toBe(1);
    expect(woken).toEqual(expected);
  });

  test('one subscribe function per key, and an ended subscription hears nothing', () => {
    const store = keyedStore<number, Key>(0);
    // useSyncExternalStore subscribes again whenever it is handed a different function, so the
    // identity matters.
    expect(store.subscribe('a')).toBe(store.subscribe('a'));
    const heard: number[] = [];
    const end = store.subscribe('a')(() => heard.push(store.get()));
    store.set(1, ['a']);
    end();
    store.set(2, ['a']);
    expect(heard).toEqual([1]);
  });
});
