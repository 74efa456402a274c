import 'react-native-gesture-handler/jestSetup';

import { memorySecretStore } from '@/platform/secureStore/memory';
import { setStoreBackends } from '@/net/store';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Importing the real module crashes under jest: a player that plays nothing.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => ({
    playing: false,
    volume: 1,
    currentTime: 0,
    duration: 0,
    play() {},
    pause() {},
    seekTo: async () => undefined,
    remove() {},
  }),
}));

// The preset's native constants report React Native 1000.0: libraries that pick their path by
// the version (the drawer and the stack drop the deprecated InteractionManager from 0.82 on)
// then take the one a device never takes. Report the version installed.
const installed = (require('react-native/package.json') as { version: string }).version;
const [major, minor, patch] = installed.split('.').map((n) => Number.parseInt(n, 10));
Object.assign(require('react-native').Platform.constants, {
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});

/* eslint-enable @typescript-eslint/no-require-imports */

// Real HTTP: the client's fetch is Node's, talking to loopback servers.
globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

// Fresh in-memory stores for every test: the token and player record live in the secret one.
beforeEach(() => {
  setStoreBackends({ secret: memorySecretStore(), plain: memorySecretStore() });
});
