/*
 * Mounts the real navigator in a container and drives it from outside with dispatched actions,
 * checking the recorded route, the header bar, titles, transitions and labels. `start` renders and
 * `go` performs one move; both finish by handing out a layout size, without which the tab view
 * would not render its other tabs. What is on screen is read through markers, and how often a
 * screen was created through `mockMounts`, which is emptied before each test. The route kept by
 * `currentRoute` is not reset, so the test that expects it undefined has to run first.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import type * as ReactNative from 'react-native';

import AppNavigator from './AppNavigator';
import { currentRoute, navigationRef, recordRoute } from './currentRoute';
import type { RootStackParamList } from './params';
import { slideInterpolator, slideSpec } from './transition';
import { setLanguage } from '@/ui/i18n';

// Screens and the header bar stand in as markers: this file checks the map around them, not
// their content. A marker counts its mounts, so lazy creation and keep-alive show.
const mockMounts: Record<string, number> = {};
function mockMarker(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const ReactLib = require('react') as typeof React;
  const { Text } = require('react-native') as typeof ReactNative;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    __esModule: true,
    default: function Marker() {
      // The empty dependency list makes this count mounts, not renders: a kept screen stays at 1
      // however often it is shown, and a recreated one goes to 2.
      ReactLib.useEffect(() => {
        mockMounts[name] = (mockMounts[name] ?? 0) + 1;
      }, []);
      return ReactLib.createElement(Text, null, `marker:${name}`);
    },
  };
}
// These calls run before the imports, so the factory can rely only on the hoisted `mockMarker`
// function. `mockMounts` is safe to use inside it because it is read later, when a marker's effect
// runs.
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

const game = {
  id: 4,
  status: '1',
  gamename: { name: 'Kalyan' },
  start_time: '10:00',
  end_time: '11:00',
};

// The app's own container reference: the current route is read through it.
const nav = navigationRef;

/** A move from outside the screens: the container hands it to the stack inside the drawer. */
function navigate<N extends keyof RootStackParamList>(name: N, params?: RootStackParamList[N]) {
  nav.dispatch(CommonActions.navigate({ name, params }));
}

async function start() {
  // `onReady` records the route the app starts on and `onStateChange` each later one; without the
  // first, `currentRoute` would stay undefined until something moved.
  render(
    <NavigationContainer ref={nav} onReady={recordRoute} onStateChange={recordRoute}>
      <AppNavigator />
    </NavigationContainer>,
  );
  await act(async () => measureAll());
}

// The test renderer never lays anything out, and the tab view renders a tab that is not in
// front only once it knows its width: hand every view the size a phone would.
function measureAll() {
  // Only host elements, whose type is a string, are taken: a component that passes `onLayout` down
  // carries the same handler, which would then be called more than once.
  const views = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function',
  );
  for (const v of views) {
    v.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  }
}

/**
 * The step is flushed in an `act` of its own, so that the views it creates exist by the time they
 * are measured.
 */
async function go(step: () => void) {
  await act(async () => step());
  await act(async () => measureAll());
}

const shown = (name: string) => screen.queryByText(`marker:${name}`) !== null;

beforeEach(() => {
  // The keys are deleted in place because the markers hold on to this very object.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

// First in the file: `currentRoute` is process-wide and nothing resets it.
test('before any navigation the current route is Splash, recorded when navigation is ready', async () => {
  expect(currentRoute()).toBeUndefined();
  await start();
  expect(shown('Splash')).toBe(true);
  expect(currentRoute()).toBe('Splash');
});

test('the current route follows tabs, a pushed screen and going back', async () => {
  await start();
  await go(() => navigate('Login'));
  expect(currentRoute()).toBe('Login');

  await go(() => navigate('Tabs', { screen: 'Home' }));
  expect(currentRoute()).toBe('Home');

  await go(() => navigate('Tabs', { screen: 'PlayGame' }));
  expect(currentRoute()).toBe('PlayGame');

  await go(() => navigate('ChooseGame', { data: game }));
  expect(currentRoute()).toBe('ChooseGame');
  expect(shown('ChooseGame')).toBe(true);

  await go(() => nav.goBack());
  // The tabs kept their own state beneath ChooseGame, so going back lands on PlayGame and not on
  // the first tab.
  expect(currentRoute()).toBe('PlayGame');
});

describe('Tabs', () => {
  test('the header bar is the header of Home and of PlayGame, over the tab bar', async () => {
    await start();
    await go(() => navigate('Tabs', { screen: 'Home' }));
    expect(shown('HeaderBar')).toBe(true);
    expect(screen.getByRole('tab', { name: /Home/ })).toBeTruthy();
    expect(screen.getByRole('tab', { name: /Play Game/ })).toBeTruthy();
    // Tree order: the header bar, then the tab bar, then the tab's screen.
    const tree = JSON.stringify(screen.toJSON());
    // The quotes around "Play Game" match the tab's label as a whole string in the JSON, not a
    // longer text that contains it.
    const at = ['marker:HeaderBar', '"Play Game"', 'marker:Home'].map((t) => tree.indexOf(t));
    // Needed before the order check: a missing header bar would give -1, which sorts first and
    // would pass as correct order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and `at` would otherwise be compared with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    await go(() => navigate('Tabs', { screen: 'PlayGame' }));
    expect(shown('PlayGame')).toBe(true);
    expect(shown('HeaderBar')).toBe(true);
    // One header bar for the tabs: switching tabs keeps it, and its poll, alive.
    expect(mockMounts.HeaderBar).toBe(1);
  });

  test('screens outside the tabs show no header bar', async () => {
    await start();
    expect(shown('HeaderBar')).toBe(false);
    await go(() => navigate('Login'));
    expect(shown('HeaderBar')).toBe(false);
    await go(() => navigate('Tabs', { screen: 'Home' }));
    await go(() => navigate('ChooseGame', { data: game }));
    expect(shown('ChooseGame')).toBe(true);
    // The tabs are still in the stack under ChooseGame, so this checks that their bar does not
    // show from behind a pushed screen.
    expect(shown('HeaderBar')).toBe(false);
  });

  test('a tab screen is created when first shown and then kept', async () => {
    await start();
    await go(() => navigate('Tabs', { screen: 'Home' }));
    expect(mockMounts.Home).toBe(1);
    // No entry at all, not 0, means that the screen has never mounted.
    expect(mockMounts.PlayGame).toBeUndefined();

    await go(() => navigate('Tabs', { screen: 'PlayGame' }));
    await go(() => navigate('Tabs', { screen: 'Home' }));
    await go(() => navigate('Tabs', { screen: 'PlayGame' }));
    expect(mockMounts).toMatchObject({ Home: 1, PlayGame: 1 });
  });
});

describe('stack screens', () => {
  // The second case keeps the record but empties `gamename`, so the title has to cope with a name
  // that is absent.
  test.each([
    ['the game name', game, 'Kalyan'],
    ['"Loading.." without a name', { ...game, gamename: {} }, 'Loading..'],
  ])('a game screen is titled with %s', async (_, data, title) => {
    await start();
    await go(() => navigate('ChooseGame', { data: data as typeof game }));
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('every push and pop slides with the shared transition', async () => {
    await start();
    await go(() => navigate('ChooseGame', { data: game }));
    const options = nav.getCurrentOptions() as StackNavigationOptions;
    // The interpolator must be the very same function, while the transition spec is compared by
    // content because its wrapper object is built here.
    expect(options.cardStyleInterpolator).toBe(slideInterpolator);
    expect(options.transitionSpec).toEqual({ open: slideSpec, close: slideSpec });
  });
});

test('a switch of language relabels the tabs, the titles below and the drawer overlay at once', async () => {
  await start();
  await go(() => navigate('Tabs', { screen: 'Home' }));
  await go(() => navigate('Commission'));
  // A function, so the labels are read afresh after the switch. The Home label lies beneath the
  // Commission screen, hence the search through hidden elements; a label not found gives undefined
  // and fails the comparison.
  const labels = () => [
    screen.queryAllByText(/^(Home|होम)$/, { includeHiddenElements: true })[0]?.props.children,
    screen.queryByText(/Commission|कमीशन/)?.props.children,
    screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && /drawer|menu|मेनू/i.test(n.props.accessibilityLabel ?? ''),
    )[0]?.props.accessibilityLabel,
  ];
  expect(labels()).toEqual(['Home', 'Commission', 'Close drawer']);
  try {
    await act(() => setLanguage('hi'));
    expect(labels()).toEqual(['होम', 'कमीशन', 'मेनू बंद करें']);
    // Still one mount: the new language reached the labels by a re-render, without recreating the
    // screen and losing its state.
    expect(mockMounts.Home).toBe(1);
  } finally {
    // The language outlives the rendered tree, so English is restored even when an expectation
    // above fails.
    await act(() => setLanguage('en'));
  }
});
