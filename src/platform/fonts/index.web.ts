import type { Fonts } from './types';

const FAMILY = 'NotoSansDevanagari_400Regular';

let loading: Promise<void> | null = null;

// A browser on a machine without a Devanagari face draws Hindi as empty boxes. The face ships
// with the build, in the one weight the texts use, and loads only once a screen shows Hindi,
// so the Login screen does not wait for it.
export const fonts: Fonts = {
  loadDevanagari() {
    // The font loader too comes only then: it is no part of the start-up bundle.
    loading ??= import('./faceLoader')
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
  devanagariEverywhere(on) {
    const id = 'devanagari-everywhere';
    document.getElementById(id)?.remove();
    if (!on) return;
    void import('./faceLoader')
      .then(({ Asset }) => {
        const uri = Asset.fromModule(
          require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
        ).uri;
        // The first family of every text's stack, for the Devanagari range only: Latin text
        // skips it and keeps its usual face. An English page never gets the rule.
        const style = document.createElement('style');
        style.id = id;
        style.textContent = `@font-face{font-family:"-apple-system";src:url("${uri}");font-display:swap;unicode-range:U+0900-097F,U+1CD0-1CFF,U+200C-200D,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF;}`;
        document.head.appendChild(style);
      })
      .catch(() => undefined);
  },
  // Until the face arrives, the browser uses the next one in the list.
  devanagari: {
    fontFamily: `${FAMILY}, system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`,
  },
};
