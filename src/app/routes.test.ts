/*
 * Checks the route table against itself, then against the linking configuration that turns web
 * addresses into navigation state. The address tests parse a path into nested state and look
 * either at its innermost route or at the whole stack. What an address opens also depends on the
 * signed-in flag kept by the session module, so the last group switches that flag off for its own
 * tests and on again afterwards.
 */
import { getPathFromState } from '@react-navigation/native';

import { linking } from './linking';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';
import { notePlayer } from './session';

const config = linking.config!;
const getStateFromPath = linking.getStateFromPath!;

/**
 * The space and the `&` in the name matter: unescaped, the `&` would end the `data` parameter in
 * the middle of the JSON.
 */
const game = { id: 4, status: '1', gamename: { name: 'Kalyan & Co' } };

describe('route table', () => {
  test.each(stackNames)('stack route %s has a screen, a web path and a title', (name) => {
    const entry = stackRoutes[name];
    // Only the tabs route takes its screen (the tab navigator) from the tab table.
    if (name === 'Tabs') expect(entry.component).toBeNull();
    else expect(typeof entry.component).toBe('function');
    // Only the type is checked, since an empty path is valid here: Splash has one.
    expect(typeof entry.path).toBe('string');
    expect(entry.title.trim()).not.toBe('');
  });

  test.each(tabNames)('tab %s has a screen, a web path, a title, a label and an icon', (name) => {
    const entry = tabRoutes[name];
    expect(typeof entry.component).toBe('function');
    expect(entry.path).not.toBe('');
    expect(entry.title.trim()).not.toBe('');
    expect(entry.label.trim()).not.toBe('');
    expect(entry.icon).toBeTruthy();
  });

  test('web paths are unique; only the first route sits at the root', () => {
    const paths = stackNames.map((n) => stackRoutes[n].path);
    expect(new Set(paths).size).toBe(paths.length);
    // Index 0 ties the empty path to the first entry of the table, which is the initial route, so
    // reordering the table can break this.
    expect(paths.indexOf('')).toBe(0);
    const tabPaths = tabNames.map((n) => tabRoutes[n].path);
    expect(new Set(tabPaths).size).toBe(tabPaths.length);
  });

  test('a route that carries data needs its params', () => {
    for (const name of stackNames) {
      // The reverse does not hold: ForgotOtp needs params but carries no `data`.
      if (stackRoutes[name].data) expect(stackRoutes[name].needsParams).toBe(true);
    }
  });
});

/** The innermost route and its params of the state an address opens. */
function opened(path: string) {
  // State is nested one level per navigator: the drawer's route holds the stack's state, and
  // `Tabs` holds the tabs' state. The loop takes the last route of each level, the one in front,
  // until a route has no state. An address that gives no state yields undefined.
  let state = getStateFromPath(path, config) as
    { routes: { name: string; params?: object; state?: unknown }[] } | undefined;
  let route: { name: string; params?: object; state?: unknown } | undefined;
  while (state) {
    route = state.routes[state.routes.length - 1];
    state = route.state as typeof state;
  }
  return route;
}

// Params of the routes that need some other than `data`, as they appear in an address.
const SAMPLE_QUERY: Partial<Record<string, string>> = { ForgotOtp: 'id=4&mobile=9876543210' };

describe('web addresses', () => {
  // `Tabs` is left out because it has no screen in the table; its addresses are tested tab by tab
  // below.
  test.each(stackNames.filter((n) => n !== 'Tabs'))('%s opens from its own address', (name) => {
    const entry = stackRoutes[name];
    // A route that needs params but carries no `data` must have an entry in SAMPLE_QUERY, or its
    // address would end in `?undefined`.
    const query = entry.data
      ? `?data=${encodeURIComponent(JSON.stringify(game))}`
      : entry.needsParams
        ? `?${SAMPLE_QUERY[name]}`
        : '';
    const route = opened(`/${entry.path}${query}`);
    expect(route?.name).toBe(name);
    if (entry.data) expect(route?.params).toEqual({ data: game });
  });

  test.each(tabNames)('tab %s opens from its address under the tabs', (name) => {
    expect(opened(`/${stackRoutes.Tabs.path}/${tabRoutes[name].path}`)?.name).toBe(name);
  });

  test('a record travels in the address as JSON and comes back whole', () => {
    const state = {
      routes: [
        {
          name: 'AppNavigator',
          state: { routes: [{ name: 'ChooseGame', params: { data: game } }] },
        },
      ],
    };
    // Goes the opposite way first, from state to address, so writing and reading the JSON are
    // tested as a pair.
    const path = getPathFromState(state as never, config);
    expect(path.startsWith('/choose-game?data=')).toBe(true);
    expect(opened(path)?.params).toEqual({ data: game });
  });
});

/** Names on the stack an address opens. */
function stackOf(path: string) {
  const state = getStateFromPath(path, config) as {
    routes: { state: { routes: { name: string; state?: { routes: { name: string }[] } }[] } }[];
  };
  // The stack lies inside the drawer's single route. A route with nested state is written with its
  // children, such as `Tabs/Home`, so one string shows both the stack entry and the tab.
  return state.routes[0].state.routes.map((r) =>
    r.state ? `${r.name}/${r.state.routes.map((t) => t.name).join(',')}` : r.name,
  );
}

describe('addresses opened by hand or by a reload', () => {
  const data = `data=${encodeURIComponent(JSON.stringify(game))}`;
  // The signed-in flag has not been set yet when these run, and player screens still open: only a
  // flag that is false sends them to Login. The broken data decodes to `{"id`, which does not
  // parse, while `42` parses but is no record.
  test.each([
    ['a game screen has the tabs beneath it', `/choose-game?${data}`, ['Tabs/Home', 'ChooseGame']],
    ['a list screen too', '/my-bidding-game', ['Tabs/Home', 'MyBiddingGame']],
    ['/my-bidding without data shows Home', '/my-bidding', ['Tabs/Home']],
    ['/win without data shows Home', '/win', ['Tabs/Home']],
    ['/old-record without data shows Home', '/old-record', ['Tabs/Home']],
    ['data that is not JSON counts as none', '/choose-game?data=%7B%22id', ['Tabs/Home']],
    ['data that is not a record counts as none', '/win?data=42', ['Tabs/Home']],
    ['the code entry without its params shows Home', '/forgot-otp', ['Tabs/Home']],
    ['the code entry with them stays alone', '/forgot-otp?id=4&mobile=98', ['ForgotOtp']],
    ['Login stays alone', '/login', ['Login']],
    ['the root is Splash', '/', ['Splash']],
    ['a tab stays as it is', '/tabs/play-game', ['Tabs/PlayGame']],
  ])('%s', (_, path, names) => {
    expect(stackOf(path)).toEqual(names);
  });
});

describe('addresses opened with no player stored', () => {
  // The flag changes at once, before the store is read, so the tests need not wait. It is shared
  // by the whole module, hence the reset afterwards.
  beforeAll(() => notePlayer(false));
  afterAll(() => notePlayer(true));
  const data = `data=${encodeURIComponent(JSON.stringify(game))}`;

  test.each([
    ['/tabs/account'],
    ['/tabs/home'],
    ['/withdraw'],
    ['/my-harf'],
    [`/choose-game?${data}`],
    // Broken: it would open Home, which is a player's too.
    ['/my-bidding'],
  ])('%s opens Login, which keeps the address', (path) => {
    expect(stackOf(path)).toEqual(['Login']);
    // `next` must equal the path to the letter, query and escapes included, so that the asked
    // screen can be opened with its record after the sign-in.
    expect(opened(path)?.params).toEqual({ next: path });
  });

  // None of these routes is marked `player` in the table. They come without tabs beneath them, as
  // the tabs belong to a player.
  test.each([
    ['the chart', '/old-game', ['OldGame']],
    ['the terms', '/terms', ['Terms']],
    ['Login itself', '/login', ['Login']],
    ['the root', '/', ['Splash']],
  ])('%s shows alone', (_, path, names) => {
    expect(stackOf(path)).toEqual(names);
  });
});
