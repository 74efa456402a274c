import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/app/navigation';
import { stackNames } from '@/app/routes';
import { closeAllAlerts, AlertHost } from '@/ui/alert';
import { hideProgress, ProgressHost } from '@/ui/progress';
import { clearToast, ToastHost } from '@/ui/toast';

type Screens = Partial<Record<keyof RootStackParamList, React.ComponentType<any>>>;

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Renders a stack holding every route of the app with the given screens, starting at `initial`, with the dialog, progress
 * and toast hosts of the real root. Routes not given render a marker text with their name, so a
 * test sees where a screen navigated to (`screen.getByText('route:Login')`). `insets` are the
 * phone's safe-area insets (none by default).
 */
export function renderScreen<R extends keyof RootStackParamList>(
  initial: R,
  screens: Screens,
  params?: RootStackParamList[R],
  insets?: Partial<EdgeInsets>,
) {
  closeAllAlerts();
  hideProgress();
  clearToast();
  const nav = createNavigationContainerRef<RootStackParamList>();
  const marker = (name: string) =>
    function Marker() {
      return <Text>{`route:${name}`}</Text>;
    };
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  };
  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ animation: 'none', headerShown: false }}
        >
          {stackNames.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? marker(name)}
              initialParams={name === initial ? (params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ProgressHost />
      <AlertHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
  return { ...utils, nav };
}

/** Name of the route in front. */
export function frontRoute(
  nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
) {
  return nav.getCurrentRoute()?.name;
}
