import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;

let serial = 0;

/**
 * Leaves only `name` on the stack, so the back button cannot return across a sign-in or a
 * sign-out: to a splash screen that stands still, to Login once signed in, or to the tabs of
 * a player who left.
 */
function only(navigation: Nav, name: string, params?: object): void {
  serial += 1;
  const routes = [{ key: `${name}-only-${serial}`, name, params }];
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState?.()?.type !== 'stack' && nav.getState?.()?.type !== 'drawer') {
    nav = nav.getParent?.();
  }
  if (!nav) throw new Error('no stack navigator above this screen');
  const state = nav.getState();
  if (state.type === 'stack') {
    nav.reset({ ...state, index: 0, routes, preloadedRoutes: [] } as never);
    return;
  }
  // The side menu sits above the stack: its stack is the one inside the drawer. Right after
  // start the drawer may not hold the stack's state yet: the stack is then given a new one.
  const route = state.routes[state.index];
  const inner = route?.state as NavigationState | undefined;
  if (!inner) {
    nav.navigate(route.name, { state: { index: 0, routes } });
    return;
  }
  nav.dispatch({
    ...CommonActions.reset({ ...inner, index: 0, routes, preloadedRoutes: [] } as never),
    target: inner.key,
  });
}

/** Leaves the splash screen for the tabs or Login; Back never returns to the splash. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  only(navigation, to);
}

/** Shows the tabs (Home) once a player is signed in; Back never returns to Login. */
export function openSignedIn(navigation: Nav): void {
  only(navigation, 'Tabs', { screen: 'Home' });
}

/** Shows Login after a sign-out, a suspension or a refused token; Back never returns to the tabs. */
export function openSignedOut(navigation: Nav): void {
  only(navigation, 'Login');
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
