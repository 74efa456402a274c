/*
 * Checks how `createSound` drives an audio player, using a hand-made player that logs its calls.
 * `fakePlayer` replaces `createAudioPlayer`, so it has to run before `createSound`, which takes
 * its player at creation.
 */
import type * as ExpoAudio from 'expo-audio';

import { createSound } from './index';

// The module as the code under test sees it (the setup's stand-in).
const Audio = jest.requireMock<typeof ExpoAudio>('expo-audio');

function fakePlayer(over: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const player = {
    playing: false,
    volume: 1,
    currentTime: 0,
    duration: 0.08,
    // Logs the call but leaves `playing` as it is; a test that needs a running sound sets it by
    // hand.
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seekTo: async (s: number) => void calls.push(`seek ${s}`),
    ...over,
  };
  jest.spyOn(Audio, 'createAudioPlayer').mockReturnValue(player as never);
  return { player, calls };
}

test('a finished sound starts over; one still playing goes on at the new volume', () => {
  // At 0.08 of 0.08 seconds the position is past duration - 0.01 = 0.07, so `play` rewinds first.
  const { player, calls } = fakePlayer({ currentTime: 0.08 });
  const tick = createSound(1);
  tick.play(1);
  expect(calls).toEqual(['seek 0', 'play']);
  player.playing = true;
  tick.play(0.5);
  expect(calls).toEqual(['seek 0', 'play']);
  expect(player.volume).toBe(0.5);
  tick.stop();
  expect(calls.slice(-2)).toEqual(['pause', 'seek 0']);
});

test('a play the browser refuses is caught, not left unhandled', async () => {
  fakePlayer({ play: () => Promise.reject(new Error('NotAllowedError')) });
  const tick = createSound(1);
  expect(() => tick.play(1)).not.toThrow();
  // A rejected promise reports later than the synchronous check above; one timer turn gives it
  // time to surface.
  await new Promise((r) => setTimeout(r, 0));
});

test('a sound that cannot be prepared is silent', () => {
  jest.spyOn(Audio, 'createAudioPlayer').mockImplementation(() => {
    throw new Error('no codec');
  });
  const tick = createSound(1);
  expect(() => {
    tick.play(1);
    tick.stop();
    tick.setVolume(0);
  }).not.toThrow();
});
