import type { Fonts } from './types';

const FAMILY = 'NotoSansDevanagari_400Regular';
// A web build hands a bundled font file over as its address.
const FACE_URL: string = require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf');

let loading: Promise<void> | null = null;

// A browser on a machine without a Devanagari face draws Hindi as empty boxes. The face ships
// with the build, in the one weight the texts use, and loads only once a screen shows Hindi,
// so the Login screen does not wait for it. The browser's own font loading does it: no loader
// library to fetch first.
export const fonts: Fonts = {
  loadDevanagari() {
    loading ??= (async () => {
      const face = new FontFace(FAMILY, `url("${FACE_URL}")`, { display: 'swap' });
      // Not in the DOM types this project builds with.
      (document.fonts as unknown as { add(face: FontFace): void }).add(await face.load());
    })().catch(() => {
      // No face: the texts keep the browser's own.
      loading = null;
    });
  },
  devanagariEverywhere(on) {
    const id = 'devanagari-everywhere';
    document.getElementById(id)?.remove();
    if (!on) return;
    // The first family of every text's stack, for the Devanagari range only: Latin text
    // skips it and keeps its usual face. An English page never gets the rule.
    const style = document.createElement('style');
    style.id = id;
    style.textContent = `@font-face{font-family:"-apple-system";src:url("${FACE_URL}");font-display:swap;unicode-range:U+0900-097F,U+1CD0-1CFF,U+200C-200D,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF;}`;
    document.head.appendChild(style);
  },
  // Until the face arrives, the browser uses the next one in the list.
  devanagari: {
    fontFamily: `${FAMILY}, system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`,
  },
};
