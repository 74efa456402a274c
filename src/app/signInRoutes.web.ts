import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;
type AnyNav = NavigationProp<ParamListBase>;

/** The stack's own navigation, from a screen of the stack or of a navigator inside it. */
function stackOf(navigation: Nav): AnyNav {
  let nav: AnyNav | undefined = navigation as AnyNav;
  while (nav && nav.getState()?.type !== 'stack') nav = nav.getParent();
  if (!nav) throw new Error('no stack navigator above this screen');
  return nav;
}

let serial = 0;

/**
 * Leaves only `name` on the stack. The stack keeps its identity and gets shorter, so the web
 * history goes back over the entries of the screens dropped and replaces the first one:
 * the browser's Back cannot return to them.
 */
function only(navigation: Nav, name: string, params?: object): void {
  const stack = stackOf(navigation);
  const state = stack.getState();
  serial += 1;
  stack.reset({
    ...state,
    index: 0,
    routes: [{ key: `${name}-only-${serial}`, name, params }],
    preloadedRoutes: [],
  } as never);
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
