import React, { useSyncExternalStore } from 'react';

import type * as Glyphs from './iconGlyphs';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

type Outlines = typeof Glyphs;

// The outlines come in a chunk of their own: no icon shows before a player's screens.
let outlines: Outlines | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Fetches the icons' outlines once; the chunks of screens with icons ask for them as they load. */
export function loadIcons(): Promise<void> {
  loading ??= import('./iconGlyphs').then(
    (module) => {
      outlines = module;
      waiting.forEach((wake) => wake());
    },
    () => {
      // Tried again by the next icon that shows.
      loading = null;
    },
  );
  return loading;
}

function subscribe(wake: () => void) {
  waiting.add(wake);
  void loadIcons();
  return () => {
    waiting.delete(wake);
  };
}

/**
 * One glyph of the app's icon set as a plain SVG element: no font to fetch and no SVG library in
 * the start-up bundle. Hidden from assistive technology, so it never joins a button's name.
 * Without a colour it takes the surrounding text's, like a glyph of a font would.
 */
export function Icon({ name, size, color = 'currentColor' }: IconProps) {
  const loaded = useSyncExternalStore(subscribe, () => outlines);
  // Until the outlines arrive, an empty box of the icon's height holds its place.
  const glyph = loaded?.GLYPHS[name];
  const em = loaded?.GLYPH_EM ?? 1;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={glyph ? (size * glyph.width) / em : size}
      height={size}
      viewBox={glyph ? `0 0 ${glyph.width} ${em}` : undefined}
      // Inside a line of text its foot sits where the font glyph's would, below the baseline.
      style={{ verticalAlign: (-size * (loaded?.GLYPH_DESCENT ?? 0)) / em, flexShrink: 0 }}
    >
      {glyph && <path d={glyph.d} fill={color} />}
    </svg>
  );
}
