import type { AudioPlayer } from 'expo-audio';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { Sound } from './types';

let modeSet = false;

// Media playback: heard even with the ringer switch on silent.
function ensurePlaybackMode() {
  if (modeSet) return;
  modeSet = true;
  setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
}

function noteFailure(what: string, e: unknown) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn(`sound: ${what} failed`, e);
}

/** Prepares a sound from a bundled asset; nothing is played until `play`. */
export function createSound(source: number): Sound {
  ensurePlaybackMode();
  let player: AudioPlayer | null = null;
  try {
    player = createAudioPlayer(source);
  } catch (e) {
    noteFailure('prepare', e);
  }
  const guard = (what: string, op: (p: AudioPlayer) => unknown) => {
    if (!player) return;
    try {
      // The web player's play() rejects without a user gesture first.
      const r = op(player);
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch((e) => noteFailure(what, e));
    } catch (e) {
      noteFailure(what, e);
    }
  };
  return {
    play(volume) {
      guard('play', (p) => {
        p.volume = volume;
        if (p.playing) return undefined;
        // A finished sound stays at its end; start it over.
        if (p.duration > 0 && p.currentTime >= p.duration - 0.01) void p.seekTo(0);
        return p.play();
      });
    },
    stop() {
      guard('stop', (p) => {
        p.pause();
        return p.seekTo(0);
      });
    },
    setVolume(volume) {
      guard('volume', (p) => {
        p.volume = volume;
      });
    },
  };
}
