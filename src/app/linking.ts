import type {
  LinkingOptions,
  NavigationState,
  PartialRoute,
  PartialState,
  PathConfigMap,
  Route as NavigationRoute,
} from '@react-navigation/native';
import { getStateFromPath as stateFromPathDefault } from '@react-navigation/native';

import { linkHost } from '@/net/config';

import { readAddressesWith, type AskedStack } from './askedAddress';
import type { DrawerParamList, RootStackParamList, StackName } from './params';
import { isSignInRoute } from './params';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';
import { hasPlayer } from './session';

/** A record in the address; anything but a JSON object (hand-edited, cut short) counts as absent. */
function parseData(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? value : undefined;
  } catch {
    // Not JSON: the route then lacks its data and opens Home instead.
    return undefined;
  }
}

// Records handed between screens travel in the address as JSON, so a reload keeps them.
const dataParam = {
  parse: { data: parseData },
  stringify: { data: (v: unknown) => JSON.stringify(v) },
};

function stackScreens(): PathConfigMap<RootStackParamList> {
  const screens: Record<string, unknown> = {};
  for (const name of stackNames) {
    const entry = stackRoutes[name];
    if (name === 'Tabs') {
      screens[name] = {
        path: entry.path,
        screens: Object.fromEntries(tabNames.map((t) => [t, tabRoutes[t].path])),
      };
    } else {
      screens[name] = entry.data ? { path: entry.path, ...dataParam } : entry.path;
    }
  }
  return screens as PathConfigMap<RootStackParamList>;
}

type State = PartialState<NavigationState>;
type Route = PartialRoute<NavigationRoute<string>>;

function hasItsParams(route: Route): boolean {
  const entry = stackRoutes[route.name as StackName];
  if (!entry?.needsParams) return true;
  const params: Record<string, unknown> = { ...route.params };
  if (entry.data) return params.data !== undefined;
  const values = Object.values(params);
  return values.length > 0 && values.every((v) => v !== undefined && v !== '');
}

const tabsAtHome = (): Route => ({ name: 'Tabs', state: { routes: [{ name: tabNames[0] }] } });

/**
 * The stack an address opens: a route lacking the params it needs shows the tabs instead of a
 * blank screen, and a route of the signed-in app has the tabs beneath it, so going back leads
 * to them.
 */
export function settleStack(stack: State): State {
  if (stack.routes.length !== 1) return stack;
  const [route] = stack.routes;
  const entry = stackRoutes[route.name as StackName];
  if (!entry) return stack;
  if (!hasItsParams(route)) return { routes: [tabsAtHome()] };
  if (isSignInRoute(route.name) || route.name === 'Tabs') return stack;
  return { index: 1, routes: [tabsAtHome(), route] };
}

const isPlayers = (route: Route) => stackRoutes[route.name as StackName]?.player === true;

function getStateFromPath(path: string, options?: Parameters<typeof stateFromPathDefault>[1]) {
  const state = stateFromPathDefault(path, options);
  const drawerRoute = state?.routes[0];
  const stack = drawerRoute?.state;
  if (!state || !drawerRoute || !stack) return state;
  let settled = settleStack(stack);
  if (hasPlayer() === false && settled.routes.some(isPlayers)) {
    // A player's screen with no player stored: Login, keeping the address for after the
    // sign-in. A screen anyone may see (the chart, the terms) shows alone, without the tabs.
    settled = isPlayers(settled.routes[settled.routes.length - 1])
      ? { routes: [{ name: 'Login', params: { next: path } }] }
      : { routes: settled.routes.filter((r) => !isPlayers(r)) };
  }
  return { ...state, routes: [{ ...drawerRoute, state: settled }] };
}

/**
 * The stack an address kept by Login opens once a player is signed in: only an address of the
 * app's own (a path, not a sign-in screen) counts; anything else gives undefined.
 */
export function stackOfAddress(path: unknown): AskedStack | undefined {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return undefined;
  const stack = getStateFromPath(path, linking.config)?.routes[0]?.state;
  if (!stack || stack.routes.length === 0) return undefined;
  if (stack.routes.some((r) => isSignInRoute(r.name))) return undefined;
  return stack;
}

/** The app's own scheme; app.config.js registers the same one with the phone. */
export const APP_SCHEME = 'tavrelo';

/** Where a phone's links come from: the app's scheme, and the https host when one is set. */
export function nativePrefixes(host: string | undefined): string[] {
  return [`${APP_SCHEME}://`, ...(host ? [`https://${host}`] : [])];
}

/**
 * Addresses of every route: on the web they keep the browser's Back inside the app; on a
 * phone a link (tavrelo://choose-game?data=…, or the https host's) opens the same screen.
 * The web build reads the page's own address and ignores the prefixes.
 */
export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: nativePrefixes(linkHost),
  config: { screens: { AppNavigator: { path: '', screens: stackScreens() } } },
  getStateFromPath,
};

readAddressesWith(stackOfAddress);
