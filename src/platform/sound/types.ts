/** A short sound, prepared once and played many times. */
export type Sound = {
  /** Plays from the start at the given volume (0 to 1); a sound still playing goes on. */
  play(volume: number): void;
  /** Stops playing and rewinds. */
  stop(): void;
  /** Sets the volume without starting or stopping. */
  setVolume(volume: number): void;
};
