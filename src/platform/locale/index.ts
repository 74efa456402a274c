import { getLocales } from 'expo-localization';

import type { DeviceLanguage } from './types';

// On the web this reads the browser's preferred languages.
export const deviceLanguage: DeviceLanguage = () => {
  try {
    const first = getLocales()[0];
    return first?.languageTag ?? first?.languageCode ?? null;
  } catch {
    return null;
  }
};
