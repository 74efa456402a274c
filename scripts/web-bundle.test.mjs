// What the web build makes the browser download before the first screen: the entry chunk the
// page's script tag names, and whatever that chunk pulls in at start. Screens that are heavy and
// rarely opened live in chunks of their own. One real export (about a minute with a cold cache).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('web bundle', () => {
  let out;
  let entry;
  let others;
  before(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bundle-'));
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    assert.equal(build.status, 0, build.stderr);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    // The runtime, the shared modules and the entry: everything the page runs before a screen.
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
      path.join(out, m[1]),
    );
    assert.ok(scripts.length > 0, html);
    entry = scripts.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
    others = allFiles(out)
      .filter((f) => f.endsWith('.js') && !scripts.includes(f))
      .map((f) => fs.readFileSync(f, 'utf8'));
  });
  after(() => fs.rmSync(out, { recursive: true, force: true }));

  // Texts each part cannot do without, so they survive minifying.
  const parts = [
    ['the terms screen', ['terms-box']],
    ['the HTML renderer', ['TRenderEngine', 'CSSProcessor']],
    ['the HTML entity table', ['NotNestedGreaterGreater']],
    ['the Harf screen', ['harf-wheel-face', 'harf-draw-proof']],
    // Not used before a player signs in.
    ['the Home screen', ['home-message', 'result-box']],
    ['the side menu and the header bar', ['menu-panel', 'player-name']],
    ['the account tab', ['account-balance']],
    // The start of the check mark's outline.
    ['the icon outlines', ['m205 79l-90 91l-17 17']],
  ];

  test("the terms, their HTML renderer, the Harf screen and the player's screens are in chunks of their own", () => {
    for (const [part, marks] of parts) {
      for (const mark of marks) {
        assert.ok(!entry.includes(mark), `the entry chunk holds ${part} (${mark})`);
        // Still built, only elsewhere: the screen must be able to load it.
        assert.ok(
          others.some((c) => c.includes(mark)),
          `no chunk holds ${part} (${mark})`,
        );
      }
    }
  });

  test('the Hindi catalogue is in a chunk of its own, fetched only when Hindi is chosen', () => {
    // One of its texts, as letters or as the escapes a minifier may write.
    const text = 'परिणाम सूचनाएँ';
    const escaped = [...text]
      .map((c) => (c === ' ' ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`))
      .join('');
    const holds = (code) => code.includes(text) || code.includes(escaped);
    assert.ok(!holds(entry), 'the entry chunk holds the Hindi catalogue');
    assert.ok(others.some(holds), 'no chunk holds the Hindi catalogue');
  });

  test("the operator's console is no part of the player's build", () => {
    // Marks of the console's own page, checked there first so a rename cannot quiet this test.
    const page = path.join(root, 'server', 'src', 'console', 'page');
    const marks = [
      ['console.js', '/operator/api'],
      ['index.html', 'Operator name'],
    ];
    for (const [file, mark] of marks) {
      assert.ok(fs.readFileSync(path.join(page, file), 'utf8').includes(mark), `${file}: ${mark}`);
    }
    const texts = allFiles(out).filter((f) => /\.(js|html|css|json)$/i.test(f));
    for (const f of texts) {
      const text = fs.readFileSync(f, 'utf8');
      for (const [, mark] of marks) {
        assert.ok(!text.includes(mark), `${path.relative(out, f)} holds the console's ${mark}`);
      }
    }
  });

  test('the full-screen pictures ship as WebP, without their PNG copies', () => {
    const names = allFiles(out).map((f) => path.basename(f));
    for (const picture of ['background', 'home-background', 'backdrop']) {
      const copies = names
        .filter((n) => n.startsWith(`${picture}.`))
        .map((n) => n.split('.').pop());
      assert.deepEqual(copies, ['webp'], picture);
    }
  });

  test('no icon font is shipped: the icons the app shows are drawn from its own paths', () => {
    // Text faces may ship (loaded by the screens that need them); an icon font may not.
    const fonts = allFiles(out).filter(
      (f) => /\.(ttf|otf|woff2?)$/i.test(f) && /vector-icons|fontawesome|icon/i.test(f),
    );
    assert.deepEqual(fonts, []);
  });
});

function allFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)],
    );
}
