import { linking } from './linking';
import { stackRoutes, tabNames, tabRoutes } from './routes';

/**
 * Opened straight at a deep address (typed, bookmarked, or its first load), the page has no
 * entry of ours beneath it: put the tabs' address under it, so the browser's Back leads to
 * the tabs as the screen's own back arrow does.
 */
export function prepareHistory(): void {
  // An entry the app made already has the app's entries around it.
  if ((window.history.state as { id?: string } | null)?.id) return;
  const { pathname, search, href } = window.location;
  const state = linking.getStateFromPath!(pathname + search, linking.config) as
    { routes: { state?: { routes: unknown[] } }[] } | undefined;
  const stack = state?.routes[0]?.state;
  if (!stack || stack.routes.length < 2) return;
  window.history.replaceState(null, '', `/${stackRoutes.Tabs.path}/${tabRoutes[tabNames[0]].path}`);
  window.history.pushState(null, '', href);
}
