/*
 * Opens the real navigator from phone links and checks which routes end up on the stack. `openApp`
 * gives a URL to the mocked `Linking`, mounts the container with the app's own `linking` and waits
 * for the screens to load; `stack` then reads the outcome back through `navigationRef`. Addresses
 * and expected stacks are derived from the route table, so a route added there is picked up by the
 * tests. The stacks with player's screens hold only while `hasPlayer()` does not return false,
 * since linking would otherwise put Login in their place.
 */
import type { NavigationState } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import type * as ReactNative from 'react-native';
import { Linking } from 'react-native';

import AppNavigator from './AppNavigator';
import { navigationRef } from './currentRoute';
import { APP_SCHEME, linking, nativePrefixes } from './linking';
import { isSignInRoute } from './params';
import type { StackName, TabName } from './routes';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';
import { settle } from '@/testing/wait';

// A phone hands the app a whole address; React Navigation cuts the prefix off and reads the
// rest with the app's own state-from-path. Screens stand in as markers.
function mockMarker(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const ReactLib = require('react') as typeof React;
  // Jest hoists the `jest.mock` calls above the imports, so a factory cannot count on the imported
  // modules and loads its own.
  const { Text } = require('react-native') as typeof ReactNative;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    __esModule: true,
    default: function Marker() {
      return ReactLib.createElement(Text, null, `marker:${name}`);
    },
  };
}
// A mock factory may use an outer helper only if its name starts with `mock`; renaming
// `mockMarker` without that prefix breaks all of these calls.
jest.mock('./HeaderBar', () => mockMarker('HeaderBar'));
jest.mock('./SideMenu', () => mockMarker('SideMenu'));
jest.mock('@/screens/auth/Splash', () => mockMarker('Splash'));
jest.mock('@/screens/auth/Login', () => mockMarker('Login'));
jest.mock('@/screens/auth/Signup', () => mockMarker('Signup'));
jest.mock('@/screens/auth/ForgotOtp', () => mockMarker('ForgotOtp'));
jest.mock('@/screens/auth/ChangePassword', () => mockMarker('ChangePassword'));
jest.mock('@/screens/games/Home', () => mockMarker('Home'));
jest.mock('@/screens/games/PlayGame', () => mockMarker('PlayGame'));
jest.mock('@/screens/games/ChooseGame', () => mockMarker('ChooseGame'));
jest.mock('@/screens/games/OldGame', () => mockMarker('OldGame'));
jest.mock('@/screens/games/OldRecord', () => mockMarker('OldRecord'));
jest.mock('@/screens/games/MyBidding', () => mockMarker('MyBidding'));
jest.mock('@/screens/games/MyBiddingGame', () => mockMarker('MyBiddingGame'));
jest.mock('@/screens/games/Win', () => mockMarker('Win'));
jest.mock('@/screens/games/MyWinGame', () => mockMarker('MyWinGame'));
// This module has a named export as well; a plain marker would leave `HARF_TAB_ICONS` undefined
// for its importers.
jest.mock('@/screens/harf/Harf', () => ({
  ...mockMarker('Harf'),
  HARF_TAB_ICONS: { glyph: 'home' },
}));
jest.mock('@/screens/harf/MyHarf', () => mockMarker('MyHarf'));
jest.mock('@/screens/wallet/Account', () => mockMarker('Account'));
jest.mock('@/screens/wallet/AddMoney', () => mockMarker('AddMoney'));
jest.mock('@/screens/wallet/Withdraw', () => mockMarker('Withdraw'));
jest.mock('@/screens/wallet/Commission', () => mockMarker('Commission'));
jest.mock('@/screens/wallet/Terms', () => mockMarker('Terms'));
jest.mock('@/screens/wallet/SaferPlay', () => mockMarker('SaferPlay'));
jest.mock('@/screens/wallet/Settings', () => mockMarker('Settings'));

const HOST = 'play.example.com';
/**
 * The ampersand matters: left unescaped in the address, it would end the `data` parameter after
 * "Kalyan " and leave text that is not JSON.
 */
const game = { id: 4, status: '1', gamename: { name: 'Kalyan & Co' } };
const data = `data=${encodeURIComponent(JSON.stringify(game))}`;

let urlListener: ((e: { url: string }) => void) | undefined;

beforeEach(() => {
  urlListener = undefined;
  // Keeps the callback that the container registers, so that a test can deliver a link later,
  // while the app runs.
  jest.mocked(Linking.addEventListener).mockImplementation(((_: string, cb: never) => {
    urlListener = cb;
    return { remove: () => undefined };
  }) as never);
});

/** Starts the app as a phone does when a link opens it. */
async function openApp(url: string | null) {
  // Has to come before the render, because the container asks for the initial URL when it mounts.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url as never);
  render(
    <NavigationContainer
      ref={navigationRef}
      linking={{ ...linking, prefixes: nativePrefixes(HOST) }}
    >
      <AppNavigator />
    </NavigationContainer>,
  );
  // Long enough for a screen loaded on first opening to arrive.
  await settle();
}

/** The stack's routes, tabs shown with their active tab: "Tabs/Home". */
function stack(): string[] {
  // The root state is the drawer's, and its first route holds the stack. Before there is any state
  // the result is an empty list.
  const inner = navigationRef.getRootState()?.routes[0]?.state as NavigationState | undefined;
  return (inner?.routes ?? []).map((r) => {
    const tabs = r.state as NavigationState | undefined;
    return tabs ? `${r.name}/${tabs.routes[tabs.index ?? 0].name}` : r.name;
  });
}

// Params of the routes that need some other than `data`, as they appear in an address.
const QUERY: Partial<Record<StackName, string>> = {
  ForgotOtp: 'id=4&mobile=9876543210',
};

/**
 * A route with `data` gets the game record, one with other needed params its `QUERY` entry, and
 * the rest a bare path. A route that needs params but has no entry there would be opened with
 * "?undefined".
 */
function address(name: StackName) {
  const entry = stackRoutes[name];
  const query = entry.data ? `?${data}` : entry.needsParams ? `?${QUERY[name]}` : '';
  return `${entry.path}${query}`;
}

/** The stack a route's link opens: alone for the sign-in screens, else with the tabs beneath. */
function expectedStack(name: StackName) {
  // Mirrors the rule of `settleStack`: ForgotOtp gives just itself, ChooseGame gives Tabs/Home and
  // then ChooseGame.
  return isSignInRoute(name) ? [name] : ['Tabs/Home', name];
}

test('the app registers the scheme its links use', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../app.config.js')();
  expect(config.scheme).toBe(APP_SCHEME);
  expect(linking.prefixes).toContain(`${APP_SCHEME}://`);
});

describe('every route opens from its tavrelo: link', () => {
  // Tabs is left out because its link settles on a tab, which `expectedStack` does not describe;
  // the tab cases below cover it.
  test.each(stackNames.filter((n) => n !== 'Tabs'))('%s', async (name) => {
    await openApp(`tavrelo://${address(name)}`);
    expect(screen.getByText(`marker:${name}`)).toBeTruthy();
    expect(stack()).toEqual(expectedStack(name));
    const front = navigationRef.getCurrentRoute();
    // Equality with the original record shows that the JSON survived the trip through the address:
    // the id is still the number 4 and the name still has its ampersand.
    if (stackRoutes[name].data) expect(front?.params).toEqual({ data: game });
  });

  test.each(tabNames)('tab %s', async (name: TabName) => {
    await openApp(`tavrelo://${stackRoutes.Tabs.path}/${tabRoutes[name].path}`);
    expect(screen.getByText(`marker:${name}`)).toBeTruthy();
    expect(stack()).toEqual([`Tabs/${name}`]);
  });
});

describe('links with the same rules as web addresses', () => {
  // The two bad `data` values fail at different steps: "%7B%22id" decodes to an unfinished object
  // that does not parse, while "42" parses to a number, which is not an object. Both leave the
  // param undefined, so the tabs open at Home.
  test.each([
    [
      'the https host opens a game screen',
      `https://${HOST}/choose-game?${data}`,
      ['Tabs/Home', 'ChooseGame'],
    ],
    ['the https host opens a tab', `https://${HOST}/tabs/account`, ['Tabs/Account']],
    ['a game screen without its data opens Home', 'tavrelo://choose-game', ['Tabs/Home']],
    ['data that is not JSON counts as none', 'tavrelo://win?data=%7B%22id', ['Tabs/Home']],
    ['data that is not a record counts as none', 'tavrelo://old-record?data=42', ['Tabs/Home']],
    ['the code entry without its params opens Home', 'tavrelo://forgot-otp', ['Tabs/Home']],
    ['the bare scheme is the splash screen', 'tavrelo://', ['Splash']],
    ['no link at all starts at the splash screen', null, ['Splash']],
    [
      'another host is not ours: the splash screen',
      'https://elsewhere.example/choose-game',
      ['Splash'],
    ],
  ])('%s', async (_, url, expected) => {
    await openApp(url);
    expect(stack()).toEqual(expected);
  });

  test('a link that arrives while the app runs opens its screen over the current one', async () => {
    await openApp(`tavrelo://tabs/home`);
    expect(urlListener).toBeDefined();
    await act(async () => urlListener!({ url: `tavrelo://${address('MyBidding')}` }));
    expect(screen.getByText('marker:MyBidding')).toBeTruthy();
    // The link's own state has the tabs beneath MyBidding too, so a single Tabs entry shows that
    // they were not stacked a second time.
    expect(stack()).toEqual(['Tabs/Home', 'MyBidding']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ data: game });
  });
});
