"""Writes src/ui/iconGlyphs.ts: the outlines of the icon font's glyphs the app shows, as SVG paths.

The app draws these few glyphs itself rather than shipping the whole font (over 160 kB, fetched
before the first screen). Needs fontTools (Debian's python3-fonttools, or `pip install fonttools`); reads the FontAwesome font
that @expo/vector-icons installs. Run from the repository root after adding a name to NAMES:
    python3 scripts/make-icons.py && npx prettier --write src/ui/iconGlyphs.ts
"""
import json
import os

from fontTools.pens.basePen import BasePen
from fontTools.ttLib import TTFont

NAMES = [
    'align-left', 'check', 'check-circle', 'chevron-circle-right', 'clipboard', 'gamepad', 'home',
    'minus', 'phone', 'play-circle', 'plus', 'question-circle', 'share-alt', 'sign-out',
    'cog', 'shield', 'sticky-note', 'tags', 'trophy', 'volume-off', 'volume-up',
]

# Font units per step of the paths: 1/224 of the line still is a fraction of a pixel at the
# sizes the app draws, and short numbers keep the table small.
STEP = 8

VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons'
OUT = 'src/ui/iconGlyphs.ts'


class RelativePathPen(BasePen):
    """An SVG path in relative steps, y downwards from the top of the line box."""

    def __init__(self, glyphs, ascent):
        super().__init__(glyphs)
        self.ascent = ascent
        self.parts = []
        self.at = self.start = (0, 0)

    def _point(self, pt):
        return (round(pt[0] / STEP), round((self.ascent - pt[1]) / STEP))

    def _step(self, pt):
        p = self._point(pt)
        d = (p[0] - self.at[0], p[1] - self.at[1])
        return p, d

    def _moveTo(self, pt):
        p, d = self._step(pt)
        self.parts.append(f'm{d[0]} {d[1]}')
        self.at = self.start = p

    def _lineTo(self, pt):
        p, d = self._step(pt)
        if d[0] == 0 and d[1] != 0:
            self.parts.append(f'v{d[1]}')
        elif d[1] == 0 and d[0] != 0:
            self.parts.append(f'h{d[0]}')
        elif d != (0, 0):
            self.parts.append(f'l{d[0]} {d[1]}')
        self.at = p

    def _qCurveToOne(self, pt1, pt2):
        c = self._point(pt1)
        p, d = self._step(pt2)
        self.parts.append(f'q{c[0] - self.at[0]} {c[1] - self.at[1]} {d[0]} {d[1]}')
        self.at = p

    def _closePath(self):
        self.parts.append('z')
        # A closed path goes on from where it started, wherever it ended.
        self.at = self.start

    def path(self):
        # A minus sign separates numbers by itself.
        return ''.join(self.parts).replace(' -', '-')


def main():
    codes = json.load(open(os.path.join(VENDOR, 'glyphmaps/FontAwesome.json')))
    font = TTFont(os.path.join(VENDOR, 'Fonts/FontAwesome.ttf'))
    cmap = font.getBestCmap()
    glyphs = font.getGlyphSet()
    em = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    assert em % STEP == 0 and ascent % STEP == 0
    lines = [
        '// Written by scripts/make-icons.py from the FontAwesome font: do not edit by hand.',
        f'// Paths are in steps of {STEP} font units, y downwards from the top of the line box.',
        f'export const GLYPH_EM = {em // STEP};',
        f'export const GLYPH_DESCENT = {(em - ascent) // STEP};',
        '',
        'export const GLYPHS = {',
    ]
    for name in sorted(NAMES):
        glyph = glyphs[cmap[codes[name]]]
        pen = RelativePathPen(glyphs, ascent)
        glyph.draw(pen)
        width = round(glyph.width / STEP)
        lines.append(f"  '{name}': {{ width: {width}, d: '{pen.path()}' }},")
    lines += ['} as const;', '', 'export type IconName = keyof typeof GLYPHS;', '']
    with open(OUT, 'w') as f:
        f.write('\n'.join(lines))


if __name__ == '__main__':
    main()
