import React, { Suspense, useState } from 'react';
// Expo's runtime installs the web loader of split chunks, but only once something in the start-up
// bundle imports it: without it every lazy screen fails to load.
import 'expo';

/**
 * A screen whose code is fetched the first time it opens: the web build puts what `load`
 * imports in a chunk of its own, so the start-up does not download it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: React.ComponentType<P> }>,
): (props: P) => React.JSX.Element {
  const Screen = React.lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

type Parts = Record<string, (props: never) => React.ReactNode>;
type PropsOf<C> = C extends (props: infer P) => React.ReactNode ? P & object : never;

/**
 * Screens and parts that share most of their code, in one chunk fetched when the first of them
 * shows: the web build puts a module that two chunks share in a chunk the page loads at start,
 * so parts that share code are kept in one. Once the chunk is in, a part shows at once.
 */
export function lazyParts<T extends Parts>(load: () => Promise<T>) {
  let loaded: T | null = null;
  const loadOnce = () =>
    load().then((parts) => {
      loaded = parts;
      return parts;
    });
  return <N extends keyof T>(name: N) => {
    type Props = PropsOf<T[N]>;
    // The part's own type, which the loader's module type already checked.
    const pick = (parts: T) => parts[name] as unknown as React.ComponentType<Props>;
    const Lazy = lazyScreen<Props>(() => loadOnce().then((parts) => ({ default: pick(parts) })));
    function Part(props: Props) {
      // Chosen once per element: a switch from one to the other would remount the part.
      const [ready] = useState(() => (loaded ? pick(loaded) : null));
      return ready ? React.createElement(ready, props) : <Lazy {...props} />;
    }
    return Part;
  };
}
