import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { GLYPH_EM, GLYPHS } from './iconGlyphs';
import type { IconProps } from './iconTypes';

export type { IconName, IconProps } from './iconTypes';

/** The outlines are part of the bundle here: nothing to fetch. */
export const loadIcons = (): Promise<void> => Promise.resolve();

/** One glyph of the app's icon set, drawn at the size and in the box the font would give it. */
export function Icon({ name, size, color = 'black' }: IconProps) {
  const glyph = GLYPHS[name];
  return (
    <Svg
      width={(size * glyph.width) / GLYPH_EM}
      height={size}
      viewBox={`0 0 ${glyph.width} ${GLYPH_EM}`}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
