import type { NavigationProp, ParamListBase, StackNavigationState } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import { askedStack, type AskedRoute } from './askedAddress';
import { navigationRef } from './currentRoute';
import { isSignInRoute, type RootStackParamList, type StackName } from './params';
import { notePlayer } from './session';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;

/** The stack's own navigation, from a screen of the stack or of a navigator inside it. */
function stackOf(navigation: Nav): AnyNav {
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState()?.type !== 'stack') nav = nav.getParent();
  if (!nav) throw new Error('no stack navigator above this screen');
  return nav;
}

type Stack = StackNavigationState<ParamListBase>;
type Target = { [N in StackName]: { name: N; params?: RootStackParamList[N] } }[StackName];

let serial = 0;

/** `stack` holding only `wanted`, the last in front, under keys they never had. */
function withOnly(stack: Stack, wanted: readonly (Target | AskedRoute)[]): Stack {
  serial += 1;
  const routes = wanted.map((r, i) => ({ ...r, key: `${r.name}-only-${serial}-${i}` }));
  return { ...stack, index: routes.length - 1, routes, preloadedRoutes: [] };
}

/** The stack inside the drawer, as the container holds it. */
function innerStack(): Stack | undefined {
  return navigationRef.getRootState()?.routes[0]?.state as Stack | undefined;
}

// Set by the moves below; unknown after a reload until the next sign-in or sign-out.
let session: 'in' | 'out' | undefined;

/**
 * Leaves only `target` on the stack. The stack keeps its identity and gets shorter, so the web
 * history goes back over the entries of the screens dropped and replaces the first one:
 * the browser's Back cannot return to them.
 */
function only(navigation: Nav, ...wanted: (Target | AskedRoute)[]): void {
  // The side menu sits above the stack: its stack is the one inside the drawer.
  if ((navigation as AnyNav).getState?.()?.type === 'drawer') {
    const inner = innerStack();
    if (!inner) throw new Error('no stack navigator inside the drawer');
    navigationRef.dispatch({
      ...CommonActions.reset(withOnly(inner, wanted)),
      target: inner.key,
    });
    return;
  }
  const stack = stackOf(navigation);
  stack.reset(withOnly(stack.getState() as Stack, wanted));
}

/** Leaves the splash screen for the tabs or Login; Back never returns to the splash. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  session = to === 'Tabs' ? 'in' : 'out';
  notePlayer(to === 'Tabs');
  only(navigation, { name: to });
}

/**
 * Shows the tabs (Home) once a player is signed in, or the screen whose address sent the player
 * to Login; Back never returns to Login.
 */
export function openSignedIn(navigation: Nav): void {
  session = 'in';
  notePlayer(true);
  const asked = askedStack();
  if (asked) only(navigation, ...asked.routes);
  else only(navigation, { name: 'Tabs', params: { screen: 'Home' } });
}

/** Shows Login after a sign-out, a suspension or a refused token; Back never returns to the tabs. */
export function openSignedOut(navigation: Nav): void {
  session = 'out';
  notePlayer(false);
  only(navigation, { name: 'Login' });
}

/**
 * Called on every navigation change. The browser's Back can still reach entries made before a
 * sign-in or sign-out (a tab switch, an open drawer): landing on one that belongs to the other
 * side of it shows where the player now is instead.
 */
export function guardHistory(): void {
  if (!session) return;
  const stack = innerStack();
  const front = stack?.routes[stack.index ?? stack.routes.length - 1];
  if (!stack || !front) return;
  const isSignInScreen = isSignInRoute(front.name);
  let target: Target | undefined;
  if (session === 'out' && !isSignInScreen) target = { name: 'Login' };
  if (session === 'in' && (front.name === 'Login' || front.name === 'Splash')) {
    target = { name: 'Tabs', params: { screen: 'Home' } };
  }
  if (!target) return;
  navigationRef.dispatch({
    ...CommonActions.reset(withOnly(stack, [target])),
    target: stack.key,
  });
}
