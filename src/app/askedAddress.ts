import type { NavigationState, PartialState } from '@react-navigation/native';

import { navigationRef } from './currentRoute';

/** The address kept by the Login screen in front, when a player's screen sent the player there. */
export function askedAddress(): string | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route?.name !== 'Login') return undefined;
  const next = (route.params as { next?: unknown } | undefined)?.next;
  return typeof next === 'string' ? next : undefined;
}

/** A stack as an address opens it: the routes, the last in front. */
export type AskedRoute = { name: string; params?: object; state?: PartialState<NavigationState> };
export type AskedStack = { routes: AskedRoute[] };

// The linking config knows the addresses and sets this; through here the sign-in moves need
// not import the route table, which imports the screens that call them.
let stackOf: (path: unknown) => AskedStack | undefined = () => undefined;

export function readAddressesWith(read: (path: unknown) => AskedStack | undefined): void {
  stackOf = read;
}

/** The stack the address kept by Login opens, when there is one to open. */
export function askedStack(): AskedStack | undefined {
  return stackOf(askedAddress());
}
