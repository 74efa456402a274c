import type { Fonts } from './types';

// Android and iOS carry a Devanagari face of their own.
export const fonts: Fonts = {
  loadDevanagari: () => undefined,
  devanagari: {},
  devanagariEverywhere: () => undefined,
};
