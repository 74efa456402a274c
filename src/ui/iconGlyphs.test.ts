import { GLYPH_EM, GLYPHS } from './iconGlyphs';

// The paths are relative steps: one step read wrong (after a closed contour, say) moves the
// rest of the glyph off its box, so every point must land inside it.
function pointsOf(d: string): [number, number][] {
  const points: [number, number][] = [];
  let at: [number, number] = [0, 0];
  let start: [number, number] = [0, 0];
  for (const [, op, args] of d.matchAll(/([mlhvqz])([^mlhvqz]*)/g)) {
    const n = (args.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
    if (op === 'z') at = start;
    else if (op === 'h') at = [at[0] + n[0], at[1]];
    else if (op === 'v') at = [at[0], at[1] + n[0]];
    else {
      if (op === 'q') points.push([at[0] + n[0], at[1] + n[1]]);
      const [dx, dy] = op === 'q' ? [n[2], n[3]] : [n[0], n[1]];
      at = [at[0] + dx, at[1] + dy];
      if (op === 'm') start = at;
    }
    points.push(at);
  }
  return points;
}

describe('icon glyphs', () => {
  it.each(Object.entries(GLYPHS))('%s stays inside its box', (_name, glyph) => {
    const points = pointsOf(glyph.d);
    expect(points.length).toBeGreaterThan(3);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(-1);
      expect(x).toBeLessThanOrEqual(glyph.width + 1);
      expect(y).toBeGreaterThanOrEqual(-1);
      expect(y).toBeLessThanOrEqual(GLYPH_EM + 1);
    }
  });
});
