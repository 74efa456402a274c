import React, { memo } from 'react';

import { SECTORS, WHEEL_COLOURS, sectorPath } from './wheelDrawing';

// The same drawing as WheelFace.tsx in plain SVG elements: on the web the SVG library would
// otherwise be shared by two lazy chunks and land in the start-up bundle.

/** The wheel face, drawn once; the wheel turns the view around it. */
export const WheelFace = memo(function WheelFace({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="-110 -110 220 220" aria-hidden="true">
      <circle r={108} fill="#f5c518" />
      <g>
        {SECTORS.map((d) => (
          <path
            key={d}
            d={sectorPath(d, 100)}
            fill={WHEEL_COLOURS[d % 5]}
            stroke="#fff"
            strokeWidth={1.5}
          />
        ))}
        {SECTORS.map((d) => (
          <text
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
          </text>
        ))}
      </g>
      <circle r={22} fill="#f5c518" />
      <circle r={15} fill="#fff" />
    </svg>
  );
});

/** The fixed pointer at the top centre, tip down. */
export const WheelPointer = memo(function WheelPointer({ height }: { height: number }) {
  const w = height * 0.8;
  return (
    <svg width={w} height={height} viewBox="0 0 24 30" aria-hidden="true">
      <polygon points="0,0 24,0 12,30" fill="#d50000" stroke="#fff" strokeWidth={2} />
    </svg>
  );
});
