// The wheel face's geometry, shared by the native drawing and the web one.

export const WHEEL_COLOURS = ['#e5007d', '#5433ff', '#56ab2f', '#0575e6', '#fe8c00'];

// Sector d spans 36° centred 36·d degrees clockwise from the top: turning the face 36·d
// degrees counter-clockwise brings digit d under the pointer.
export function sectorPath(d: number, r: number): string {
  const rad = (a: number) => ((a - 90) * Math.PI) / 180;
  const a0 = rad(36 * d - 18);
  const a1 = rad(36 * d + 18);
  const p = (a: number) => `${(r * Math.cos(a)).toFixed(2)} ${(r * Math.sin(a)).toFixed(2)}`;
  return `M0 0 L${p(a0)} A${r} ${r} 0 0 1 ${p(a1)} Z`;
}

export const SECTORS = Array.from({ length: 10 }, (_, d) => d);
