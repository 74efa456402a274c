/*
 * Adapts React Native's AppState to `AppStateSource`, hiding its subscription object behind a
 * plain removal function.
 */
import { AppState } from 'react-native';

import type { AppStateSource } from './types';

export const appState: AppStateSource = {
  // A state not yet known counts as active.
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};
