import { screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/app/navigation';
import { store } from '@/net/store';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';

import ChooseGame from './games/ChooseGame';
import Harf from './harf/Harf';
import Withdraw from './wallet/Withdraw';

jest.mock('@/platform/sound', () => jest.requireActual('@/platform/sound/double'));
jest.mock('@/platform/speech', () => ({
  speech: { ready: async () => true, speak: () => undefined, stop: () => undefined },
}));

// Edge to edge, a phone draws the gesture bar over the bottom of every screen: the screens whose
// controls sit at the bottom pad their scrolling content by the bottom inset.
const GESTURE_BAR = 34;
const game = { id: 7, status: '1', gamename: { name: 'Morning' } };

let server: Awaited<ReturnType<typeof startRecorder>> | undefined;
beforeEach(async () => {
  await store.token.set('tk');
  await store.user.set(JSON.stringify({ id: 1, name: 'P', api_token: 'player-tok' }));
  // Each screen's first loads, answered with nothing to show.
  server = await startRecorder({});
});
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The bottom padding of the screen's scrolling content. */
function bottomPadding(): number {
  const [scroll] = screen.UNSAFE_getAllByType(ScrollView);
  const style = StyleSheet.flatten(scroll.props.contentContainerStyle) ?? {};
  return Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
}

type Case = [string, keyof RootStackParamList, React.ComponentType<any>, object | undefined];
const cases: Case[] = [
  ['bid entry', 'ChooseGame', ChooseGame, { data: game }],
  ['withdrawal', 'Withdraw', Withdraw, undefined],
  ['Harf', 'Tabs', Harf, undefined],
];

test.each(cases)(
  '%s keeps its bottom controls above the gesture bar',
  async (_, route, Screen, params) => {
    const plain = renderScreen(route, { [route]: Screen }, params as never);
    await waitFor(() => expect(screen.UNSAFE_getAllByType(ScrollView).length).toBeGreaterThan(0));
    const without = bottomPadding();
    plain.unmount();

    renderScreen(route, { [route]: Screen }, params as never, { bottom: GESTURE_BAR });
    await waitFor(() => expect(screen.UNSAFE_getAllByType(ScrollView).length).toBeGreaterThan(0));
    expect(bottomPadding()).toBe(without + GESTURE_BAR);
  },
);
