import type { NavigationProp, ParamListBase, StackNavigationState } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import type { RootStackParamList, StackName } from './params';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;
type Stack = StackNavigationState<ParamListBase>;
type Target = { [N in StackName]: { name: N; params?: RootStackParamList[N] } }[StackName];
type OnlyRoute = Target & { key: string };

let serial = 0;

/** `stack` holding only `route`. */
function withOnly(stack: Stack, route: OnlyRoute): Stack {
  return { ...stack, index: 0, routes: [route], preloadedRoutes: [] };
}

/**
 * Leaves only `target` on the stack, so the back button cannot return across a sign-in or a
 * sign-out: to a splash screen that stands still, to Login once signed in, or to the tabs of
 * a player who left.
 */
function only(navigation: Nav, target: Target): void {
  serial += 1;
  const route: OnlyRoute = { key: `${target.name}-only-${serial}`, ...target };
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState?.()?.type !== 'stack' && nav.getState?.()?.type !== 'drawer') {
    nav = nav.getParent?.();
  }
  if (!nav) throw new Error('no stack navigator above this screen');
  const state = nav.getState();
  if (state.type === 'stack') {
    nav.reset(withOnly(state as Stack, route));
    return;
  }
  // The side menu sits above the stack: its stack is the one inside the drawer. Right after
  // start the drawer may not hold the stack's state yet: the stack is then given a new one.
  const drawerRoute = state.routes[state.index];
  const inner = drawerRoute?.state as Stack | undefined;
  if (!inner) {
    nav.navigate(drawerRoute.name, { state: { index: 0, routes: [route] } });
    return;
  }
  nav.dispatch({
    ...CommonActions.reset(withOnly(inner, route)),
    target: inner.key,
  });
}

/** Leaves the splash screen for the tabs or Login; Back never returns to the splash. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  only(navigation, { name: to });
}

/** Shows the tabs (Home) once a player is signed in; Back never returns to Login. */
export function openSignedIn(navigation: Nav): void {
  only(navigation, { name: 'Tabs', params: { screen: 'Home' } });
}

/** Shows Login after a sign-out, a suspension or a refused token; Back never returns to the tabs. */
export function openSignedOut(navigation: Nav): void {
  only(navigation, { name: 'Login' });
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
