import React from 'react';

import { GLYPH_DESCENT, GLYPH_EM, GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

/**
 * One glyph of the app's icon set as a plain SVG element: no font to fetch and no SVG library in
 * the start-up bundle. Hidden from assistive technology, so it never joins a button's name.
 * Without a colour it takes the surrounding text's, like a glyph of a font would.
 */
export function Icon({ name, size, color = 'currentColor' }: IconProps) {
  const glyph = GLYPHS[name];
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width={(size * glyph.width) / GLYPH_EM}
      height={size}
      viewBox={`0 0 ${glyph.width} ${GLYPH_EM}`}
      // Inside a line of text its foot sits where the font glyph's would, below the baseline.
      style={{ verticalAlign: (-size * GLYPH_DESCENT) / GLYPH_EM, flexShrink: 0 }}
    >
      <path d={glyph.d} fill={color} />
    </svg>
  );
}
