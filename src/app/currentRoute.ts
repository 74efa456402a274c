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
  const route = state.routes[state.index ?? 0];
  if (route.state && route.state.routes && route.state.routes.length > 0) {
    return innermostRoute(route.state as AnyState);
  }
  return route.name;
}

/** Called by the root on every navigation state change. */
export function recordRoute(state: AnyState): void {
  value = innermostRoute(state);
}
