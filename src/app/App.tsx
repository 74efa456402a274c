import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readSettings } from '@/net/deviceSettings';
import { deviceLanguage } from '@/platform/locale';
import { AlertHost } from '@/ui/alert';
import { AppColumn } from '@/ui/AppColumn';
import { languageOf, setLanguage } from '@/ui/i18n';
import { ProgressHost } from '@/ui/progress';
import { ToastHost } from '@/ui/toast';

import AppLockGate from './AppLockGate';
import AppNavigator from './AppNavigator';
import { navigationRef, recordRoute } from './currentRoute';
import { prepareHistory } from './deepEntry';
import { guardHistory } from './signInRoutes';
import { linking } from './linking';
import { navigationTheme } from './navigationTheme';
import { watchPageRestore } from './pageRestore';
import { playerPart } from './parts';
import { hasPlayer, readPlayer, useSignedInOnce } from './session';

// The first address is read once it is known whether a player is signed in: a player's screen
// opened by its address then shows Login instead, and nothing of a player shows meanwhile.
// The language is known before the first screen: the device's until the player chooses one.
const started = Promise.all([readPlayer(), chooseLanguage()]).then(() => {
  prepareHistory();
  watchPageRestore();
});

async function chooseLanguage() {
  const chosen = (await readSettings()).language ?? languageOf(deviceLanguage());
  if (chosen !== 'en') await setLanguage(chosen).catch(() => undefined);
}

const RealityCheck = playerPart('RealityCheck');
const ResultAlerts = playerPart('ResultAlerts');

/** The watchers of a player's results and play time, from the first sign-in of this run. */
function PlayerWatchers() {
  return useSignedInOnce() ? (
    <>
      <RealityCheck />
      <ResultAlerts />
    </>
  ) : null;
}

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
        {/* Everything, dialogs and toasts too, in one column on a wide page. */}
        <AppColumn>
          <AppLockGate>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={linking}
              // Also on ready: opened by a link, the app may never change state before a back press.
              onReady={recordRoute}
              onStateChange={onStateChange}
            >
              <AppNavigator />
            </NavigationContainer>
            <PlayerWatchers />
          </AppLockGate>
          <ProgressHost />
          <AlertHost />
          <ToastHost />
        </AppColumn>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
