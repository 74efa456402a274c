/*
 * Checks the route name that innermostRoute gives for hand-written navigation states, with no
 * navigator rendered. The two builders nest plain objects the way the app nests its navigators,
 * and the table pairs such states with the name expected for them. The rows run from no state at
 * all, through states with an index, to partial ones without.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { innermostRoute } from './currentRoute';

type State = NavigationState | PartialState<NavigationState> | undefined;

/**
 * The index makes the focus explicit: tabs(0) has Home active, tabs(1) has PlayGame.
 */
const tabs = (index: number) => ({
  index,
  routes: [{ name: 'Home' }, { name: 'PlayGame' }],
});
// The app's tree: drawer → stack → tabs.
const drawer = (stack: object) =>
  ({
    type: 'drawer',
    index: 0,
    routes: [{ name: 'AppNavigator', state: stack }],
  }) as unknown as State;

describe('innermostRoute', () => {
  // In the row with ChooseGame pushed, the drawer's index 0 leads to AppNavigator and the stack's
  // index 2 to ChooseGame. That route has no state of its own, so the answer is ChooseGame
  // although PlayGame is active in the tabs beneath.
  test.each([
    ['no state', undefined, ''],
    ['a state without routes', { routes: [] } as unknown as State, ''],
    ['Splash alone', drawer({ index: 0, routes: [{ name: 'Splash' }] }), 'Splash'],
    [
      'Login in front',
      drawer({ index: 1, routes: [{ name: 'Splash' }, { name: 'Login' }] }),
      'Login',
    ],
    [
      'tabs in front, Home active',
      drawer({ index: 1, routes: [{ name: 'Splash' }, { name: 'Tabs', state: tabs(0) }] }),
      'Home',
    ],
    [
      'tabs in front, PlayGame active',
      drawer({ index: 1, routes: [{ name: 'Splash' }, { name: 'Tabs', state: tabs(1) }] }),
      'PlayGame',
    ],
    [
      'ChooseGame pushed over the tabs',
      drawer({
        index: 2,
        routes: [{ name: 'Splash' }, { name: 'Tabs', state: tabs(1) }, { name: 'ChooseGame' }],
      }),
      'ChooseGame',
    ],
    [
      'back from ChooseGame',
      drawer({ index: 1, routes: [{ name: 'Splash' }, { name: 'Tabs', state: tabs(1) }] }),
      'PlayGame',
    ],
    [
      'a screen beneath the active one is not looked at',
      drawer({ index: 1, routes: [{ name: 'Tabs', state: tabs(1) }, { name: 'Login' }] }),
      'Login',
    ],
    [
      'tabs whose nested navigator has not started yet',
      drawer({
        index: 1,
        routes: [{ name: 'Splash' }, { name: 'Tabs', params: { screen: 'PlayGame' } }],
      }),
      'Tabs',
    ],
    // Partial states come without an index: a stack focuses its last route, tabs their first.
    ['a partial stack', drawer({ routes: [{ name: 'Splash' }, { name: 'Login' }] }), 'Login'],
    [
      'partial tabs',
      drawer({
        routes: [
          {
            name: 'Tabs',
            state: { type: 'tab', routes: [{ name: 'Home' }, { name: 'PlayGame' }] },
          },
        ],
      }),
      'Home',
    ],
  ])('%s → %j', (_, state, name) => {
    // Without a route the expected name is an empty string, not the undefined that currentRoute()
    // gives.
    expect(innermostRoute(state)).toBe(name);
  });
});
