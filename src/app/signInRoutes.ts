import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { CommonActions } from '@react-navigation/native';

import { askedAddress } from './askedAddress';
import { stackOfAddress } from './linking';
import { notePlayer } from './session';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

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
  notePlayer(to === 'Tabs');
  navigation.navigate(to);
}

/** Shows the tabs (Home) once a player is signed in, or the screen a link asked for. */
export function openSignedIn(navigation: Nav): void {
  notePlayer(true);
  const asked = stackOfAddress(askedAddress());
  if (asked) {
    navigation.dispatch(
      CommonActions.reset({ index: asked.routes.length - 1, routes: asked.routes } as never),
    );
    return;
  }
  navigation.navigate('Tabs', { screen: 'Home' });
}

/** Shows Login after a sign-out, a suspension or a refused token. */
export function openSignedOut(navigation: Nav): void {
  notePlayer(false);
  if (!navigateFromDrawer(navigation, 'Login')) navigation.navigate('Login');
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
