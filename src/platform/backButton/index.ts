import { BackHandler } from 'react-native';

import type { BackButton } from './types';

// Android's hardware back button; on iOS nothing presses it and exitApp does nothing.
export const backButton: BackButton = {
  subscribe(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
