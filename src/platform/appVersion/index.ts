import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppVersion } from './types';

// Native builds know their own version; the web build has none and takes the app config's.
export const appVersion: AppVersion = {
  versionName: () =>
    Application.nativeApplicationVersion || Constants.expoConfig?.version || '0.0.0',
};
