import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import { askedAddress } from './askedAddress';
import { stackOfAddress } from './linking';
import { notePlayer } from './session';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;

let serial = 0;

type Wanted = { name: string; params?: object; state?: unknown };

/**
 * Leaves only `name` on the stack, so the back button cannot return across a sign-in or a
 * sign-out: to a splash screen that stands still, to Login once signed in, or to the tabs of
 * a player who left.
 */
function only(navigation: Nav, name: string, params?: object): void {
  onlyThese(navigation, [{ name, params }]);
}

/** Leaves only these routes on the stack, the last in front. */
function onlyThese(navigation: Nav, wanted: Wanted[]): void {
  serial += 1;
  const routes = wanted.map((r, i) => ({ ...r, key: `${r.name}-only-${serial}-${i}` }));
  const index = routes.length - 1;
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState?.()?.type !== 'stack' && nav.getState?.()?.type !== 'drawer') {
    nav = nav.getParent?.();
  }
  if (!nav) throw new Error('no stack navigator above this screen');
  const state = nav.getState();
  if (state.type === 'stack') {
    nav.reset({ ...state, index, routes, preloadedRoutes: [] } as never);
    return;
  }
  // The side menu sits above the stack: its stack is the one inside the drawer. Right after
  // start the drawer may not hold the stack's state yet: the stack is then given a new one.
  const route = state.routes[state.index];
  const inner = route?.state as NavigationState | undefined;
  if (!inner) {
    nav.navigate(route.name, { state: { index, routes } });
    return;
  }
  nav.dispatch({
    ...CommonActions.reset({ ...inner, index, routes, preloadedRoutes: [] } as never),
    target: inner.key,
  });
}

/** Leaves the splash screen for the tabs or Login; Back never returns to the splash. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  notePlayer(to === 'Tabs');
  only(navigation, to);
}

/**
 * Shows the tabs (Home) once a player is signed in, or the screen a link asked for before the
 * sign-in; Back never returns to Login.
 */
export function openSignedIn(navigation: Nav): void {
  notePlayer(true);
  const asked = stackOfAddress(askedAddress());
  if (asked) onlyThese(navigation, asked.routes);
  else only(navigation, 'Tabs', { screen: 'Home' });
}

/** Shows Login after a sign-out, a suspension or a refused token; Back never returns to the tabs. */
export function openSignedOut(navigation: Nav): void {
  notePlayer(false);
  only(navigation, 'Login');
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
