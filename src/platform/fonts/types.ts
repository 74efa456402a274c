import type { TextStyle } from 'react-native';

export type Fonts = {
  /** Starts loading the Devanagari face where the device may lack one; never waits for it. */
  loadDevanagari(): void;
  /** The style of a text that may hold Hindi: falls back to the usual face until it loads. */
  devanagari: TextStyle;
  /** With the app in Hindi, every text draws its Devanagari in that face where none is at hand. */
  devanagariEverywhere(on: boolean): void;
};
