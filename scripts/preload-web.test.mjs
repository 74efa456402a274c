// The first screen's pictures are named in index.html by the build's last step, copies included.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('first-screen preloads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-preload-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('index.html and its compressed copies name the background and the logo once', () => {
    fs.mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
    // home-background must not be picked: the file name pattern is anchored at its start, so only
    // background.<hex>.png fits.
    for (const f of ['background.0a1b.png', 'logo.2c3d.png', 'home-background.4e5f.png']) {
      fs.writeFileSync(path.join(dir, 'assets', 'assets', f), 'x');
    }
    const page = `<!doctype html><html><head><title>t</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    // The second run meets a page that already has both links. preloadFirstScreen skips an href it
    // finds there, so two links remain, not four.
    for (let i = 0; i < 2; i++) {
      const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'compress-web.mjs'), dir]);
      assert.equal(r.status, 0, String(r.stderr));
    }
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The compressed copy is read back too: it holds the links only if they were added before
    // compressing.
    const copy = zlib.gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString();
    for (const text of [html, copy]) {
      // Collects the hrefs in page order. Each link goes in right before </head>, so background,
      // first in FIRST_SCREEN, stays ahead of logo; deepEqual checks number and order at once.
      const links = [...text.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map(
        (m) => m[1],
      );
      assert.deepEqual(links, [
        '/assets/assets/background.0a1b.png',
        '/assets/assets/logo.2c3d.png',
      ]);
      assert.ok(text.indexOf('background.0a1b') < text.indexOf('</head>'));
    }
  });
});
