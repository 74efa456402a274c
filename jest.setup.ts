import 'react-native-gesture-handler/jestSetup';
import { format } from 'node:util';

import { act } from '@testing-library/react-native';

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

// No notification centre or owner check under jest: the doubles stand in, and a test reaches
// them through the module to answer the permission question or the check.
jest.mock('@/platform/notifications', () => {
  const { fakeNotifier } = require('@/platform/notifications/double');
  const fake = fakeNotifier();
  return { notifier: fake.notifier, fake };
});
jest.mock('@/platform/localAuth', () => {
  const { fakeLocalAuth } = require('@/platform/localAuth/double');
  const fake = fakeLocalAuth();
  return { localAuth: fake.auth, fake };
});

// The preset's native constants report React Native 1000.0: libraries that pick their path by
// the version (the drawer and the stack drop the deprecated InteractionManager from 0.82 on)
// then take the one a device never takes. Report the version installed.
const installed = (require('react-native/package.json') as { version: string }).version;
const [major, minor, patch] = installed.split('.').map((n) => Number.parseInt(n, 10));
Object.assign(require('react-native').Platform.constants, {
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});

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

// Timers that a library sets for itself (a stack's transition, a list's render batches) run
// inside act: no test can reach them, and their updates are not the app's. Timers the app sets
// stay outside, so an update a test did not wait for still shows.
const realSetTimeout = globalThis.setTimeout;
function setByLibrary(): boolean {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  // requestAnimationFrame is the preset's shim over setTimeout: its caller decides.
  const caller = frames.find((f) => !f.includes('/jest-preset/jest/setup'));
  return caller !== undefined && caller.includes('/node_modules/');
}
const libraryTimersInAct = Object.assign(
  (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    realSetTimeout(
      typeof callback === 'function' && setByLibrary()
        ? () => act(() => callback(...args))
        : callback,
      ms,
      ...args,
    ),
  realSetTimeout,
) as typeof setTimeout;
globalThis.setTimeout = libraryTimersInAct;
// Fake timers swap the global out and back: the real one comes back unwrapped.
beforeEach(() => {
  if (globalThis.setTimeout === realSetTimeout) globalThis.setTimeout = libraryTimersInAct;
});

// An update outside act() means a test looked before the app was done: each one fails the
// test it happened in, so a real one never hides among expected ones.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0]);
  consoleError(...args);
};
function failOnActWarnings() {
  if (actWarnings.length === 0) return;
  const seen = actWarnings.splice(0);
  throw new Error(`${seen.length} update(s) outside act():\n${seen.join('\n')}`);
}
afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
