import type { Fonts } from './types';

const FAMILY = 'NotoSansDevanagari_400Regular';

let loading: Promise<void> | null = null;

// A browser on a machine without a Devanagari face draws Hindi as empty boxes. The face ships
// with the build, in the one weight the texts use, and loads only once a screen shows Hindi,
// so the Login screen does not wait for it.
export const fonts: Fonts = {
  loadDevanagari() {
    // The font loader too comes only then: it is no part of the start-up bundle.
    loading ??= import('expo-font')
      .then(({ loadAsync }) =>
        loadAsync({
          [FAMILY]: require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
        }),
      )
      .catch(() => {
        // No face: the texts keep the browser's own.
        loading = null;
      });
  },
  // Until the face arrives, the browser uses the next one in the list.
  devanagari: {
    fontFamily: `${FAMILY}, system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`,
  },
};
