import type { NavigationProp, ParamListBase, StackNavigationState } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import { askedStack, type AskedRoute } from './askedAddress';
import type { RootStackParamList, StackName } from './params';
import { notePlayer } from './session';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;
type Stack = StackNavigationState<ParamListBase>;
type Target = { [N in StackName]: { name: N; params?: RootStackParamList[N] } }[StackName];

let serial = 0;

/** `stack` holding only `wanted`, the last in front, under keys they never had. */
function withOnly(stack: Stack, wanted: readonly (Target | AskedRoute)[]): Stack {
  serial += 1;
  const routes = wanted.map((r, i) => ({ ...r, key: `${r.name}-only-${serial}-${i}` }));
  return { ...stack, index: routes.length - 1, routes, preloadedRoutes: [] };
}

/**
 * Leaves only `wanted` on the stack, so the back button cannot return across a sign-in or a
 * sign-out: to a splash screen that stands still, to Login once signed in, or to the tabs of
 * a player who left.
 */
function only(navigation: Nav, ...wanted: (Target | AskedRoute)[]): void {
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState?.()?.type !== 'stack' && nav.getState?.()?.type !== 'drawer') {
    nav = nav.getParent?.();
  }
  if (!nav) throw new Error('no stack navigator above this screen');
  const state = nav.getState();
  if (state.type === 'stack') {
    nav.reset(withOnly(state as Stack, wanted));
    return;
  }
  // The side menu sits above the stack: its stack is the one inside the drawer. Right after
  // start the drawer may not hold the stack's state yet: the stack is then given a new one.
  const drawerRoute = state.routes[state.index];
  const inner = drawerRoute?.state as Stack | undefined;
  if (!inner) {
    const { index, routes } = withOnly({} as Stack, wanted);
    nav.navigate(drawerRoute.name, { state: { index, routes } });
    return;
  }
  nav.dispatch({
    ...CommonActions.reset(withOnly(inner, wanted)),
    target: inner.key,
  });
}

/** Leaves the splash screen for the tabs or Login; Back never returns to the splash. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  notePlayer(to === 'Tabs');
  only(navigation, { name: to });
}

/**
 * Shows the tabs (Home) once a player is signed in, or the screen a link asked for before the
 * sign-in; Back never returns to Login.
 */
export function openSignedIn(navigation: Nav): void {
  notePlayer(true);
  const asked = askedStack();
  if (asked) only(navigation, ...asked.routes);
  else only(navigation, { name: 'Tabs', params: { screen: 'Home' } });
}

/** Shows Login after a sign-out, a suspension or a refused token; Back never returns to the tabs. */
export function openSignedOut(navigation: Nav): void {
  notePlayer(false);
  only(navigation, { name: 'Login' });
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
