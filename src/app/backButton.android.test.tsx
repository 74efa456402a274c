import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type { NavigationState } from '@react-navigation/native';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type * as ReactNative from 'react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';

import { store } from '@/net/store';
import { appVersion } from '@/platform/appVersion';
import { startRecorder } from '@/testing/recorder';

import App from './App';
import { navigationRef } from './currentRoute';
import type * as SignInRoutes from './signInRoutes';
import { openSignedOut } from './signInRoutes';

// Android's own back button, through React Native's BackHandler, on the real root with the
// real Splash and Home screens; the other screens stand in as markers. Login's marker signs
// in the way Login does.
function mockMarker(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const ReactLib = require('react') as typeof React;
  const { Pressable, Text } = require('react-native') as typeof ReactNative;
  const { openSignedIn } = require('./signInRoutes') as typeof SignInRoutes;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    __esModule: true,
    default: function Marker({ navigation }: { navigation: never }) {
      return ReactLib.createElement(
        Pressable,
        { onPress: () => name === 'Login' && openSignedIn(navigation) },
        ReactLib.createElement(Text, null, `marker:${name}`),
      );
    },
  };
}
jest.mock('./HeaderBar', () => mockMarker('HeaderBar'));
jest.mock('./SideMenu', () => mockMarker('SideMenu'));
jest.mock('@/screens/auth/Login', () => mockMarker('Login'));
jest.mock('@/screens/auth/Signup', () => mockMarker('Signup'));
jest.mock('@/screens/games/PlayGame', () => mockMarker('PlayGame'));
jest.mock('@/screens/games/ChooseGame', () => mockMarker('ChooseGame'));
// Their payment module needs Android's intent launcher, which has no form under jest.
jest.mock('@/screens/wallet/AddMoney', () => mockMarker('AddMoney'));
jest.mock('./PendingPayments', () => ({ __esModule: true, default: () => null }));

// The real provider waits for the phone to report its insets; this one has them at once.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(15_000);

const EXIT_QUESTION = 'Are you sure you want to exit app';
const game = { id: 4, status: '1', gamename: { name: 'Kalyan' } };

let server: Awaited<ReturnType<typeof startRecorder>>;

beforeEach(async () => {
  // Home's loads and its version check, answered so that they change nothing on screen.
  server = await startRecorder((req: { path: string }) =>
    req.path.endsWith('/app/version') ? { version: '1.0.0' } : {},
  );
  jest.spyOn(appVersion, 'versionName').mockReturnValue('1.0.0');
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null as never);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const stackNames = () => {
  const stack = navigationRef.getRootState()?.routes[0]?.state as NavigationState | undefined;
  return stack?.routes.map((r) => r.name);
};

const drawerStatus = () => getDrawerStatusFromState(navigationRef.getRootState() as never);

async function startSignedIn() {
  await store.user.set(JSON.stringify({ id: 1, name: 'Asha', api_token: 'a' }));
  render(<App />);
  // Splash moves on after a second.
  await screen.findByText('marker:HeaderBar', {}, { timeout: 3000 });
  expect(stackNames()).toEqual(['Tabs']);
}

test('Back closes an open drawer first, and asks to exit only once it is closed', async () => {
  await startSignedIn();
  act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
  expect(drawerStatus()).toBe('open');

  pressBack();
  expect(drawerStatus()).toBe('closed');
  expect(screen.queryByText(EXIT_QUESTION)).toBeNull();

  pressBack();
  expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
  fireEvent.press(screen.getByText('No'));
  expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
});

test('opened by a link straight to Home, Back asks to exit', async () => {
  jest.mocked(Linking.getInitialURL).mockResolvedValue('tavrelo://tabs/home');
  render(<App />);
  await screen.findByText('marker:HeaderBar');
  // No change of navigation state has happened: the route was recorded when it became ready.
  pressBack();
  expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
  fireEvent.press(screen.getByText('Yes'));
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
});

test('after a sign-in Back never returns to Login or Splash', async () => {
  render(<App />);
  await screen.findByText('marker:Login', {}, { timeout: 3000 });
  expect(stackNames()).toEqual(['Login']);

  fireEvent.press(screen.getByText('marker:Login'));
  await screen.findByText('marker:HeaderBar');
  expect(stackNames()).toEqual(['Tabs']);

  // A screen pushed over the tabs goes back to them; from Home, Back asks to exit.
  act(() =>
    navigationRef.dispatch(CommonActions.navigate({ name: 'ChooseGame', params: { data: game } })),
  );
  expect(stackNames()).toEqual(['Tabs', 'ChooseGame']);
  pressBack();
  await waitFor(() => expect(stackNames()).toEqual(['Tabs']));
  pressBack();
  expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
  fireEvent.press(screen.getByText('No'));
  expect(stackNames()).toEqual(['Tabs']);
  expect(screen.queryByText('marker:Login')).toBeNull();
});

test('after a sign-out Back leaves the app instead of returning to the tabs', async () => {
  await startSignedIn();
  act(() => openSignedOut(navigationRef as never));
  expect(stackNames()).toEqual(['Login']);
  pressBack();
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['Login']);
});
