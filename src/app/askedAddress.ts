import { navigationRef } from './currentRoute';

/** The address kept by the Login screen in front, when a player's screen sent the player there. */
export function askedAddress(): string | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route?.name !== 'Login') return undefined;
  const next = (route.params as { next?: unknown } | undefined)?.next;
  return typeof next === 'string' ? next : undefined;
}
