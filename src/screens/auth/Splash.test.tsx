/*
 * Checks when the splash moves on, where it goes and that it is gone afterwards. Fake timers
 * replace the one-second wait, and elapse moves the clock by hand.
 */
import { act, screen } from '@testing-library/react-native';

import { store } from '@/net/store';
import { frontRoute, renderScreen } from '@/testing/renderScreen';

import Splash from './Splash';

// Must be on before a screen renders, since the splash starts its timer on mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async act also lets promises run: the timer's callback awaits the stored user before it
 * routes, so advancing the clock alone would not be enough.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('Splash routing', () => {
  test('a fresh install shows Login after one second, not before', async () => {
    renderScreen('Splash', { Splash });
    // 999 ms is the last moment before the change; the single millisecond added below reaches
    // 1000.
    await elapse(999);
    expect(screen.queryByText('route:Login')).toBeNull();
    expect(screen.getByText('Company')).toBeTruthy();
    await elapse(1);
    expect(await screen.findByText('route:Login')).toBeTruthy();
  });

  // None of these texts is parsed, so even 'not json' leads to the tabs.
  test.each([
    ['a player record', JSON.stringify({ id: 7, name: 'Asha' })],
    ['text that is no record', 'not json'],
    ['an empty object', '{}'],
  ])('a stored user holding %s leads to the tabs', async (_, text) => {
    await store.user.set(text);
    const { nav } = renderScreen('Splash', { Splash });
    await elapse(1000);
    expect(await screen.findByText('route:Tabs')).toBeTruthy();
    expect(frontRoute(nav)).toBe('Tabs');
  });

  test('the splash leaves the stack when it moves on: Back cannot return to it', async () => {
    const { nav } = renderScreen('Splash', { Splash });
    await elapse(1000);
    await screen.findByText('route:Login');
    // Five more seconds show that no second timer changes the stack again.
    await elapse(5000);
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(nav.canGoBack()).toBe(false);
  });
});
