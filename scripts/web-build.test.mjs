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

  function start(name, env) {
    const proc = spawn(process.execPath, ['scripts/start.mjs'], {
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

  const builds = [
    {
      // The browser journeys' build: a page script may stand in for the payment app.
      name: 'other guest',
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
      const s = start(b.name.replace(' ', '-'), b.env);
      const m = await s.until(/open (http:\/\/localhost:\d+)\//, 300_000);
      const bundle = await servedBundle(m[1].replace('localhost', '127.0.0.1'));
      for (const text of b.has) assert.ok(bundle.includes(text), `${b.name}: lacks ${text}`);
      for (const text of b.lacks) assert.ok(!bundle.includes(text), `${b.name}: holds ${text}`);
      const written = everyScript(path.join(tmp, `web-${b.name.replace(' ', '-')}`));
      for (const text of b.nowhere ?? []) {
        assert.ok(!written.includes(text), `${b.name}: a script holds ${text}`);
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
