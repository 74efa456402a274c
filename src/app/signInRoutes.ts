import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;

/** From the side menu, which sits above the stack: the move goes to the stack inside the drawer. */
function navigateFromDrawer(navigation: Nav, name: string): boolean {
  const state = (navigation as Partial<NavigationProp<ParamListBase>>).getState?.();
  const inner = state?.type === 'drawer' ? state.routes[state.index] : undefined;
  if (!inner) return false;
  navigation.navigate(inner.name, { screen: name });
  return true;
}

/** Leaves the splash screen for the tabs or Login. */
export function leaveSplash(navigation: Nav, to: 'Tabs' | 'Login'): void {
  navigation.navigate(to);
}

/** Shows the tabs (Home) once a player is signed in. */
export function openSignedIn(navigation: Nav): void {
  navigation.navigate('Tabs', { screen: 'Home' });
}

/** Shows Login after a sign-out, a suspension or a refused token. */
export function openSignedOut(navigation: Nav): void {
  if (!navigateFromDrawer(navigation, 'Login')) navigation.navigate('Login');
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
