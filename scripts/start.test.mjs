// `npm start` under a process manager: the manager signals the npm process it started, and npm
// does not pass the signal on. The script and the server must still stop and free the port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { descendantsOf, isAlive, waitFor } from './process-tools.mjs';
import stamps from './public-settings.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start stopped through npm', () => {
  let tmp;
  const groups = [];
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-start-'));
    // A stand-in web build, stamped as `npm start` would build it: an index.html is enough.
    fs.mkdirSync(path.join(tmp, 'web'));
    fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>t</title>');
    stamps.writeStamp(path.join(tmp, 'web'), stamps.webBuildEnv(process.env));
  });
  after(() => {
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Ctrl-C in a terminal reaches the whole group; a manager sends SIGTERM to the one process.
  // Each start with the node processes under npm that must stop with it.
  const starts = [
    [
      'npm start',
      ['start'],
      [/^\S*node \S*scripts\/start\.mjs$/, /^\S*node \S*server\/start\.mjs$/],
    ],
    ['npm start -w server', ['start', '-w', 'server'], [/^\S*node (\S*\/)?start\.mjs$/]],
  ];
  const signal = 'SIGTERM';
  for (const [name, args, processes] of starts) {
    test(
      `a ${signal} to the npm process of ${name} stops what it started`,
      { timeout: 90_000 },
      async () => {
        const npm = spawn('npm', args, {
          cwd: root,
          // A group of its own, so whatever a failed test leaves can be stopped.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            SKIP_WEB_BUILD: '1',
            WEB_DIR: path.join(tmp, 'web'),
            DATA_DIR: path.join(tmp, `data-${args.length}`),
            PORT: '0',
            HOST: '127.0.0.1',
            DEMO: '0',
            LOG_LEVEL: 'warn',
          },
        });
        groups.push(npm.pid);
        let out = '';
        npm.stdout.on('data', (d) => (out += d));
        npm.stderr.on('data', (d) => (out += d));
        const npmExited = new Promise((resolve) => npm.on('exit', resolve));

        const port = Number(
          (
            await waitFor(
              () => /open http:\/\/localhost:(\d+)\//.exec(out),
              () => out,
              60_000,
            )
          )[1],
        );
        const below = descendantsOf(npm.pid);
        const started = processes.map((re) => below.find((p) => re.test(p.args.trim())));
        assert.ok(started.every(Boolean), JSON.stringify(below));

        npm.kill(signal);
        await npmExited;
        await waitFor(
          () => started.every((p) => !isAlive(p.pid)),
          () => `still running: ${started.filter((p) => isAlive(p.pid)).map((p) => p.args)}`,
          20_000,
        );
        assert.equal(await portIsFree(port), true, `port ${port} still held`);
        // The server stopped the way it stops on its own SIGTERM.
        assert.doesNotMatch(out, /"level":(50|60)/);
      },
    );
  }
});

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// A build with the journeys' test doors lets a page script forge a payment report: a start
// without them never serves it, and says why.
describe('a start without test doors', () => {
  let tmp;
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-start-'));
  });
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));

  function standIn(name, stampEnv) {
    const dir = path.join(tmp, name);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    if (stampEnv) stamps.writeStamp(dir, stamps.webBuildEnv(stampEnv));
    return dir;
  }

  function run(args, env) {
    const child = spawn('npm', args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...withoutPublic(process.env), PORT: '0', DEMO: '0', LOG_LEVEL: 'warn', ...env },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
  }

  const cases = [
    ['SKIP_WEB_BUILD=1 npm start', ['start'], { EXPO_PUBLIC_TEST_DOORS: '1' }, /test doors/],
    ['SKIP_WEB_BUILD=1 npm start', ['start'], null, /no build stamp/],
    [
      'npm start -w server',
      ['start', '-w', 'server'],
      { EXPO_PUBLIC_TEST_DOORS: '1' },
      /test doors/,
    ],
    ['npm start -w server', ['start', '-w', 'server'], null, /no build stamp/],
  ];
  for (const [how, args, stampEnv, why] of cases) {
    test(
      `${how} refuses a build ${stampEnv ? 'with test doors' : 'without a stamp'}`,
      { timeout: 60_000 },
      async () => {
        const web = standIn(`web-${args.length}-${stampEnv ? 'doors' : 'none'}`, stampEnv);
        const r = await run(args, {
          SKIP_WEB_BUILD: '1',
          WEB_DIR: web,
          DATA_DIR: path.join(tmp, 'data'),
        });
        assert.equal(r.code, 1, r.out);
        assert.match(r.out, why);
        assert.match(r.out, /npm (run web:build|start)/);
        assert.doesNotMatch(r.out, /open http/);
      },
    );
  }
});

function withoutPublic(env) {
  const out = { ...env };
  for (const name of Object.keys(out)) if (name.startsWith('EXPO_PUBLIC_')) delete out[name];
  return out;
}
