import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import type { DrawerParamList, RootStackParamList } from './navigation';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';

// Records handed between screens travel in the address as JSON, so a reload keeps them.
const dataParam = {
  parse: { data: (v: string) => JSON.parse(v) },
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

/** Web addresses of every route, so the browser's Back stays inside the app. */
export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: [],
  config: {
    screens: {
      AppNavigator: { path: '', screens: stackScreens() },
    },
  },
};
