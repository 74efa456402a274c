// The web build's copies of the full-screen pictures, as lossless WebP (about half the PNG's
// bytes). Chromium does the encoding, so nothing else need be installed; each copy is decoded
// again and must match its PNG pixel for pixel. Run after `python3 scripts/make-assets.py`.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PICTURES = [
  'assets/background.png',
  'assets/home-background.png',
  'assets/harf/backdrop.png',
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  const page = await browser.newPage();
  for (const file of PICTURES) {
    const png = readFileSync(path.join(root, file));
    const { webp, same } = await page.evaluate(
      async (src) => {
        const pixels = async (url) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d');
          g.drawImage(img, 0, 0);
          return { canvas: c, data: g.getImageData(0, 0, c.width, c.height).data };
        };
        const from = await pixels(src);
        // Quality 1 is Chromium's lossless WebP.
        const url = from.canvas.toDataURL('image/webp', 1);
        const back = await pixels(url);
        return {
          webp: url.slice(url.indexOf(',') + 1),
          same:
            back.data.length === from.data.length && back.data.every((v, i) => v === from.data[i]),
        };
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    if (!same) throw new Error(`${file}: the WebP copy does not match the PNG`);
    const out = file.replace(/\.png$/, '.webp');
    const bytes = Buffer.from(webp, 'base64');
    writeFileSync(path.join(root, out), bytes);
    console.log(`${out}: ${bytes.length} bytes (PNG ${png.length})`);
  }
} finally {
  await browser.close();
}
