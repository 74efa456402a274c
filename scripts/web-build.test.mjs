// `npm start` builds the web app with the guest settings it is given, whatever an earlier build
// on this machine used (Metro's transform cache is shared by all of them), and a stop during
// the build stops the build too. Real builds: about a minute when the cache is cold.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { childrenOf, isAlive, waitFor } from './process-tools.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('web build settings', () => {
  let tmp;
  const running = [];
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-build-'));
  });
  after(() => {
    for (const p of running) {
      try {
        process.kill(-p.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  function start(name, env, args = []) {
    const proc = spawn(process.execPath, ['scripts/start.mjs', ...args], {
      cwd: root,
      // A group of its own, so that whatever a failed test leaves can be stopped.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...withoutSettings(process.env),
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '0',
        LOG_LEVEL: 'warn',
        WEB_DIR: path.join(tmp, `web-${name}`),
        DATA_DIR: path.join(tmp, `data-${name}`),
        ...env,
      },
    });
    running.push(proc);
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (out += d));
    const exited = new Promise((resolve) =>
      proc.on('exit', (code, signal) => resolve(code ?? signal)),
    );
    const until = (re, ms) =>
      waitFor(
        () => re.exec(out),
        () => out,
        ms,
      );
    return { proc, exited, until, output: () => out };
  }

  // What the served page loads, as a browser would fetch it.
  async function servedBundle(origin) {
    const html = await (await fetch(`${origin}/`)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, html);
    let text = '';
    for (const src of scripts) text += await (await fetch(new URL(src, origin))).text();
    return text;
  }

  // What a browser needs to install the app to a home screen, and what robots are told.
  async function assertInstallable(origin) {
    const html = await (await fetch(`${origin}/`)).text();
    assert.match(html, /<link rel="manifest" href="\/manifest.json"/);
    const manifest = await (await fetch(`${origin}/manifest.json`)).json();
    assert.equal(manifest.name, 'Tavrelo');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, origin));
      assert.equal(r.status, 200, icon.src);
      assert.equal(r.headers.get('content-type'), 'image/png');
    }
    assert.match(await (await fetch(`${origin}/robots.txt`)).text(), /^Disallow: \/api\/$/m);
  }

  const builds = [
    {
      // The browser journeys' build: a page script may stand in for the payment app. Built
      // with source maps, which land beside the served folder.
      name: 'other guest',
      args: ['--source-maps'],
      env: { GUEST_USER_NAME: 'other_user', GUEST_PASSWORD: '135791', EXPO_PUBLIC_TEST_DOORS: '1' },
      has: ['other_user', '135791', 'upiTestDouble'],
      lacks: ['guest_user', '246810'],
    },
    {
      // A release build: no script on the page can forge a payment report.
      name: 'default guest',
      env: {},
      has: ['guest_user', '246810'],
      lacks: ['other_user', '135791', 'upiTestDouble'],
      nowhere: ['upiTestDouble'],
    },
  ];

  // Every script the build wrote, chunks loaded later included.
  function everyScript(dir) {
    let text = '';
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.js')) {
        text += fs.readFileSync(path.join(entry.parentPath ?? entry.path, entry.name), 'utf8');
      }
    }
    return text;
  }

  test('each build carries its own guest settings', { timeout: 600_000 }, async () => {
    // Built one after the other: before the cache was keyed on the settings, the second build
    // reused what the first (or any earlier build) had transformed.
    for (const b of builds) {
      const s = start(b.name.replace(' ', '-'), b.env, b.args);
      const m = await s.until(/open (http:\/\/localhost:\d+)\//, 300_000);
      const origin = m[1].replace('localhost', '127.0.0.1');
      const bundle = await servedBundle(origin);
      for (const text of b.has) assert.ok(bundle.includes(text), `${b.name}: lacks ${text}`);
      for (const text of b.lacks) assert.ok(!bundle.includes(text), `${b.name}: holds ${text}`);
      const dir = path.join(tmp, `web-${b.name.replace(' ', '-')}`);
      const written = everyScript(dir);
      for (const text of b.nowhere ?? []) {
        assert.ok(!written.includes(text), `${b.name}: a script holds ${text}`);
      }
      await assertInstallable(origin);
      const maps = (d) =>
        fs.existsSync(d)
          ? fs.readdirSync(d, { recursive: true }).filter((f) => String(f).endsWith('.map'))
          : [];
      assert.deepEqual(maps(dir), [], `${b.name}: source maps in the served folder`);
      const mapped = maps(`${dir}-source-maps`);
      assert.equal(mapped.length > 0, Boolean(b.args), `${b.name}: ${mapped.length} source maps`);
      if (mapped.length > 0) {
        assert.equal((await fetch(`${origin}/${mapped[0]}`)).status, 404);
      }
      s.proc.kill('SIGTERM');
      assert.equal(await s.exited, 0, s.output());
    }
  });

  test('a stop during the build stops the build', { timeout: 120_000 }, async () => {
    const s = start('stopped', {});
    await s.until(/Building the web app/, 30_000);
    const builder = await waitFor(() => childrenOf(s.proc.pid)[0], s.output, 30_000);
    // Let the build get under way before it is stopped.
    await new Promise((r) => setTimeout(r, 1500));
    s.proc.kill('SIGTERM');
    assert.equal(await s.exited, 0, s.output());
    await waitFor(
      () => !isAlive(builder),
      () => `build ${builder} still runs`,
      10_000,
    );
  });
});

function withoutSettings(env) {
  const out = { ...env };
  for (const name of Object.keys(out)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('GUEST_')) delete out[name];
  }
  delete out.SKIP_WEB_BUILD;
  return out;
}
