import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;

// On a phone every move pushes a new screen; the web form keeps the browser's history clean.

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
  navigation.navigate('Login');
}

/** Only the web build has a history to guard. */
export function guardHistory(): void {}
