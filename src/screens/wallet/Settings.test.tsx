/*
 * Tests the settings screen by what it shows and by what `readSettings` returns afterwards. Each
 * test opens the real screen, presses a language or a switch, and lets the doubles for
 * notifications and local authentication answer for the phone. The doubles' state is shared
 * between tests, so it is put back before each one, together with the settings and the language.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { forgetSettings, readSettings } from '@/net/deviceSettings';
import { store } from '@/net/store';
import type { fakeLocalAuth } from '@/platform/localAuth/double';
import type { fakeNotifier } from '@/platform/notifications/double';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';
import { currentLanguage, setLanguage } from '@/ui/i18n';

import Settings from './Settings';

// The doubles that jest.setup puts in place of the phone's facilities.
/* eslint-disable @typescript-eslint/no-require-imports */
const alerts = (require('@/platform/notifications') as { fake: ReturnType<typeof fakeNotifier> })
  .fake;
const lock = (require('@/platform/localAuth') as { fake: ReturnType<typeof fakeLocalAuth> }).fake;
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(async () => {
  forgetSettings();
  // The state objects are changed in place, so anything holding a reference to them sees the reset
  // values too.
  Object.assign(alerts.state, { answer: 'granted', decided: false, asked: 0 });
  Object.assign(lock.state, { availability: 'ready', answers: [], prompts: [] });
  await setLanguage('en');
});

/**
 * Settings draws nothing until its stored values have been read, so finding the heading means that
 * the switches are there.
 */
async function open() {
  renderScreen('Settings', { Settings });
  return screen.findByText('Language');
}

const switchOf = (label: string) => screen.getByLabelText(label);

describe('Settings', () => {
  test('Hindi applies at once, is kept on the device and outlives a sign-out', async () => {
    await store.user.set('{"id":1}');
    await open();
    fireEvent.press(screen.getByText('हिन्दी'));
    expect(await screen.findByText('भाषा')).toBeTruthy();
    expect(currentLanguage()).toBe('hi');
    await store.user.remove();
    await store.token.remove();
    // Forgetting before reading means that 'hi' has to come from what was stored, and the user and
    // token entries removed above cannot be its source.
    forgetSettings();
    expect((await readSettings()).language).toBe('hi');
  });

  test('alerts refused by the system turn back off, with how to allow them', async () => {
    alerts.state.answer = 'denied';
    await open();
    fireEvent(switchOf('Result alerts'), 'valueChange', true);
    expect(await screen.findByText(/Allow notifications for it/)).toBeTruthy();
    await whenQuiet();
    expect(switchOf('Result alerts').props.value).toBe(false);
    // One switch-on puts exactly one question to the system, also when the answer is no.
    expect(alerts.state.asked).toBe(1);
    expect((await readSettings()).alerts).toBe(false);
  });

  test('alerts allowed stay on', async () => {
    await open();
    fireEvent(switchOf('Result alerts'), 'valueChange', true);
    await whenQuiet();
    expect(switchOf('Result alerts').props.value).toBe(true);
    expect((await readSettings()).alerts).toBe(true);
  });

  // The last column is the number of prompts expected. With 'none' the screen stops before asking,
  // so 0; with 'ready' and one failing answer it asks once, so 1.
  test.each([
    ['no biometric or passcode', 'none' as const, [], /no fingerprint, face or passcode/, 0],
    ['a failed check', 'ready' as const, [false], /did not pass/, 1],
  ])('the lock stays off after %s, with a toast', async (_, availability, answers, text, asked) => {
    Object.assign(lock.state, { availability, answers });
    await open();
    fireEvent(switchOf('App lock'), 'valueChange', true);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(lock.state.prompts).toHaveLength(asked);
    expect((await readSettings()).appLock).toBe(false);
  });

  test('the lock goes on after one check passes', async () => {
    lock.state.answers = [true];
    await open();
    fireEvent(switchOf('App lock'), 'valueChange', true);
    await whenQuiet();
    expect((await readSettings()).appLock).toBe(true);
    expect(switchOf('App lock').props.value).toBe(true);
  });
});
