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

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start stopped through npm', () => {
  let tmp;
  const groups = [];
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-start-'));
    // A stand-in web build: the server only needs an index.html to serve.
    fs.mkdirSync(path.join(tmp, 'web'));
    fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>t</title>');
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
  for (const signal of ['SIGTERM']) {
    test(
      `a ${signal} to the npm process stops the script and the server`,
      { timeout: 90_000 },
      async () => {
        const npm = spawn('npm', ['start'], {
          cwd: root,
          // A group of its own, so whatever a failed test leaves can be stopped.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            SKIP_WEB_BUILD: '1',
            WEB_DIR: path.join(tmp, 'web'),
            DATA_DIR: path.join(tmp, `data-${signal}`),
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
        const script = below.find((p) => /scripts\/start\.mjs/.test(p.args));
        const server = below.find((p) => /server\/start\.mjs/.test(p.args));
        assert.ok(script && server, JSON.stringify(below));

        npm.kill(signal);
        await npmExited;
        await waitFor(
          () => !isAlive(script.pid) && !isAlive(server.pid),
          () =>
            `still running: ${[script, server].filter((p) => isAlive(p.pid)).map((p) => p.args)}`,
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
