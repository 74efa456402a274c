import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/ui/alert';
import { ProgressHost } from '@/ui/progress';
import { ToastHost } from '@/ui/toast';

import AppNavigator from './AppNavigator';
import RealityCheck from './RealityCheck';
import { navigationRef, recordRoute } from './currentRoute';
import { prepareHistory } from './deepEntry';
import { guardHistory } from './signInRoutes';
import { linking } from './linking';
import { watchPageRestore } from './pageRestore';
import { hasPlayer, readPlayer } from './session';

// The first address is read once it is known whether a player is signed in: a player's screen
// opened by its address then shows Login instead, and nothing of a player shows meanwhile.
const started = readPlayer().then(() => {
  prepareHistory();
  watchPageRestore();
});

function onStateChange() {
  recordRoute();
  guardHistory();
}

export default function App() {
  const [ready, setReady] = useState(hasPlayer() !== undefined);
  useEffect(() => {
    void started.then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          // Also on ready: opened by a link, the app may never change state before a back press.
          onReady={recordRoute}
          onStateChange={onStateChange}
        >
          <AppNavigator />
        </NavigationContainer>
        <RealityCheck />
        <ProgressHost />
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
