import React, { Suspense } from 'react';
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
