import 'react-native-gesture-handler/jestSetup';

import { memorySecretStore } from '@/platform/secureStore/memory';
import { setStoreBackends } from '@/net/store';
import { fetchLog, loggedFetch } from '@/testing/fetchLog';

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

/* eslint-enable @typescript-eslint/no-require-imports */

// Real HTTP: the client's fetch is Node's, talking to loopback servers. Each request is
// logged as it starts, so a test can tell that none was started, not just none received.
globalThis.fetch = loggedFetch(
  (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch,
);

// Fresh in-memory stores for every test: the token and player record live in the secret one.
beforeEach(() => {
  setStoreBackends({ secret: memorySecretStore(), plain: memorySecretStore() });
  fetchLog.started.length = 0;
});
