import type { Sound } from './types';

export type FakeSound = Sound & { source: number; calls: string[] };

/** Every sound made since the last `resetSounds`, in order of creation. */
export const madeSounds: FakeSound[] = [];

/** Records what was asked of each sound, e.g. "play 1", "stop", "volume 0". */
export function createSound(source: number): FakeSound {
  const calls: string[] = [];
  const sound: FakeSound = {
    source,
    calls,
    play: (v) => void calls.push(`play ${v}`),
    stop: () => void calls.push('stop'),
    setVolume: (v) => void calls.push(`volume ${v}`),
  };
  madeSounds.push(sound);
  return sound;
}
