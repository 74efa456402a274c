// The first screen's pictures (the background and the logo of the splash and Login) are asked
// for by the script once it runs; named in index.html they load while the script does.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FIRST_SCREEN = [
  { name: 'background', priority: 'high' },
  { name: 'logo', priority: 'auto' },
];

/** Adds a preload link for each first-screen picture to `dir`/index.html (once). */
export function preloadFirstScreen(dir) {
  const index = path.join(dir, 'index.html');
  const assets = path.join(dir, 'assets', 'assets');
  if (!existsSync(index) || !existsSync(assets)) return 0;
  let html = readFileSync(index, 'utf8');
  const files = readdirSync(assets);
  let added = 0;
  for (const { name, priority } of FIRST_SCREEN) {
    const file = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.(png|webp)$`).test(f));
    if (!file) continue;
    const href = `/assets/assets/${file}`;
    if (html.includes(`href="${href}"`)) continue;
    const link = `<link rel="preload" as="image" href="${href}" fetchpriority="${priority}" />`;
    html = html.replace('</head>', `${link}</head>`);
    added++;
  }
  if (added) writeFileSync(index, html);
  return added;
}
