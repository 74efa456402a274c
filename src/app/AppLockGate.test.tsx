/*
 * Tests the app lock with fakes for the device check and the app state and a clock set by hand, so
 * nothing prompts or waits for real. start saves the lock setting, renders the gate around a line
 * of account text and returns the controls. The tests then move the app and the time, and look at
 * the cover and the prompts asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { changeSettings, forgetSettings } from '@/net/deviceSettings';
import { fakeAppState } from '@/platform/appState/double';
import { fakeLocalAuth } from '@/platform/localAuth/double';
import { whenQuiet } from '@/testing/wait';

import AppLockGate from './AppLockGate';

beforeEach(() => forgetSettings());

async function start(lockOn: boolean, answers: boolean[]) {
  await changeSettings({ appLock: lockOn });
  forgetSettings();
  const { auth, state } = fakeLocalAuth();
  state.answers = answers;
  const app = fakeAppState();
  let now = 0;
  render(
    <AppLockGate auth={auth} appState={app.source} now={() => now}>
      <Text>balance ₹500</Text>
    </AppLockGate>,
  );
  await whenQuiet();
  // at changes the variable that the gate's now reads, so the mounted gate sees the new time.
  return { state, app, at: (ms: number) => (now = ms) };
}

test('locked at start: nothing of the account until the check passes', async () => {
  const { state } = await start(true, [false, true]);
  // The check was asked at once and failed: the cover stays, the account is not even made.
  expect(state.prompts).toHaveLength(1);
  expect(screen.getByText('Unlock')).toBeTruthy();
  expect(screen.queryByText('balance ₹500')).toBeNull();
  fireEvent.press(screen.getByText('Unlock'));
  await whenQuiet();
  expect(screen.queryByTestId('app-lock')).toBeNull();
  expect(screen.getByText('balance ₹500')).toBeTruthy();
});

test('back after more than 5 minutes away, the cover comes back over the live screens', async () => {
  // The first answer opens the app at start; the second fails, so the cover stays up to be seen.
  const { state, app, at } = await start(true, [true, false]);
  expect(screen.queryByTestId('app-lock')).toBeNull();
  act(() => app.move('background'));
  // One millisecond past 5 minutes, set while the app is still in the background.
  at(5 * 60_000 + 1);
  act(() => app.move('active'));
  await whenQuiet();
  expect(screen.getByTestId('app-lock')).toBeTruthy();
  expect(state.prompts).toHaveLength(2);
});

test('with the lock off nothing is asked', async () => {
  const { state } = await start(false, []);
  expect(screen.getByText('balance ₹500')).toBeTruthy();
  expect(state.prompts).toEqual([]);
});
