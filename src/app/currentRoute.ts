import type { NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

let value: string | undefined;

/** Name of the innermost active route; undefined until the navigation state first changes. */
export function currentRoute(): string | undefined {
  return value;
}

/** The innermost active route's name in a navigation state; empty when there is no state. */
export function innermostRoute(state: AnyState): string {
  if (!state || !state.routes || state.routes.length === 0) return '';
  // A partial state (not yet rehydrated) may lack its index: the navigators then focus the
  // last route of a stack and the first of a tab or drawer navigator.
  const index =
    state.index ??
    (typeof state.type === 'string' && state.type !== 'stack' ? 0 : state.routes.length - 1);
  const route = state.routes[index];
  if (!route) return '';
  if (route.state && route.state.routes && route.state.routes.length > 0) {
    return innermostRoute(route.state as AnyState);
  }
  return route.name;
}

/** Called by the root on every navigation state change. */
export function recordRoute(state: AnyState): void {
  value = innermostRoute(state);
}
