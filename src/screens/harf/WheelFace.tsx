/*
 * Draws the wheel's face and its pointer as two separate memoised SVGs, so the face can turn while
 * the pointer stays still. Sector shapes and colours come from wheelDrawing; the numerals are
 * placed here.
 */
import React, { memo } from 'react';
import Svg, { Circle, G, Path, Polygon, Text as SvgText } from 'react-native-svg';

import { SECTORS, WHEEL_COLOURS, sectorPath } from './wheelDrawing';

/** The wheel face, drawn once; the wheel turns the view around it. */
export const WheelFace = memo(function WheelFace({ size }: { size: number }) {
  // The viewBox puts the origin at the centre, so each numeral is set upright near the top and
  // rotated about the middle by 36 degrees per digit: 3 lands at 108 degrees clockwise.
  return (
    <Svg width={size} height={size} viewBox="-110 -110 220 220">
      <Circle r={108} fill="#f5c518" />
      <G>
        {SECTORS.map((d) => (
          <Path
            key={d}
            d={sectorPath(d, 100)}
            fill={WHEEL_COLOURS[d % 5]}
            stroke="#fff"
            strokeWidth={1.5}
          />
        ))}
        {SECTORS.map((d) => (
          <SvgText
            key={`t${d}`}
            x={0}
            y={-72}
            fill="#fff"
            fontSize={22}
            fontWeight="bold"
            textAnchor="middle"
            alignmentBaseline="middle"
            transform={`rotate(${36 * d})`}
          >
            {String(d)}
          </SvgText>
        ))}
      </G>
      <Circle r={22} fill="#f5c518" />
      <Circle r={15} fill="#fff" />
    </Svg>
  );
});

/** The fixed pointer at the top centre, tip down. */
export const WheelPointer = memo(function WheelPointer({ height }: { height: number }) {
  // Keeps the 24 by 30 proportions of the viewBox: height 30 gives width 24.
  const w = height * 0.8;
  return (
    <Svg width={w} height={height} viewBox="0 0 24 30">
      <Polygon points="0,0 24,0 12,30" fill="#d50000" stroke="#fff" strokeWidth={2} />
    </Svg>
  );
});
