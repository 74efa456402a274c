/*
 * Runs the start script and the operator command as real processes in a temporary copy of the
 * repository, then checks what they do and leave behind. A start spawns the script, collects its
 * output, reads the port from it, and the tests then talk to that server over HTTP. The suite
 * shares the copied tree, the prepared web folder and the list of spawned processes that the
 * cleanup kills. One test compares the operator's view of the database with the server's; the
 * others send a stop signal while a login is being answered.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/demo/seed.ts';
import { DB_FILE_NAME } from '../src/settings.ts';

import { blankPgDatabase } from './pgDatabase.ts';
import { API, ENGINE, onlyOn, tempDir } from './helpers.ts';

// `npm start` and `npm run operator` run as a person runs them, in a copy of the repository's
// layout, so that the default database folder (./data at the root) is a temporary one.
const REPO = path.resolve(import.meta.dirname, '..', '..');
const COPIED = [
  'package.json',
  'scripts/start.mjs',
  'scripts/build-web.mjs',
  'scripts/public-settings.cjs',
  'server/package.json',
  'server/tsconfig.json',
  'server/start.mjs',
  'server/build.mjs',
  'server/starterWatch.mjs',
  'server/src',
];

type Started = { proc: ChildProcess; port: number; output: () => string; exited: Promise<number> };

/**
 * extra comes last, so a test can override anything, NODE_ENV included. The outer folder, port and
 * host variables are dropped, or they could lead the inner run away from the copied tree.
 */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    // The outer npm's own settings (workspace, prefix) must not steer the inner one.
    if (k.startsWith('npm_') || ['DATA_DIR', 'WEB_DIR', 'PORT', 'HOST'].includes(k)) continue;
    env[k] = v;
  }
  return { ...env, NODE_ENV: 'test', ...extra };
}

describe('npm start and the operator', () => {
  let root: string;
  let webDir: string;
  const running: ChildProcess[] = [];

  before(() => {
    root = tempDir();
    for (const p of COPIED) fs.cpSync(path.join(REPO, p), path.join(root, p), { recursive: true });
    // A link to the real folder, so the packages must be installed before this suite runs.
    fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
    webDir = path.join(root, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>web</title>');
    // Stamped as `npm start` would have built it, so that SKIP_WEB_BUILD=1 serves it.
    const stamps = createRequire(import.meta.url)('../../scripts/public-settings.cjs');
    stamps.writeStamp(webDir, stamps.webBuildEnv(childEnv({})));
  });
  after(() => {
    // Whatever a failed test left running: start.mjs leads a process group of its own.
    for (const p of running) {
      try {
        // The negative pid sends the signal to the whole group, and so to the script's own
        // children as well.
        process.kill(-p.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}): Promise<Started> {
    // detached makes the child a group leader, which the cleanup above depends on. PORT 0 lets the
    // system pick a free port, so the real one has to be read from the output.
    const proc = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: childEnv({
        PORT: '0',
        HOST: '127.0.0.1',
        SKIP_WEB_BUILD: '1',
        WEB_DIR: webDir,
        DEMO: '1',
        LOG_LEVEL: 'info',
        ...env,
      }),
    });
    // Recorded before the wait below, so that a start that times out is still killed at the end.
    running.push(proc);
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.stderr!.on('data', (d) => (out += d));
    // A process ended by a signal has a null code; it becomes -1 and cannot pass for a clean exit
    // 0.
    const exited = new Promise<number>((resolve) =>
      proc.on('exit', (code, signal) => resolve(code ?? (signal ? -1 : 0))),
    );
    const m = await waitFor(
      () => /open http:\/\/localhost:(\d+)\//.exec(out),
      () => out,
    );
    return { proc, port: Number(m[1]), output: () => out, exited };
  }

  // A non-zero exit makes execFile reject, and the catch gives that the same shape as a success,
  // so callers look at code. --silent keeps npm's own lines out of the output that gets parsed.
  async function operator(env: Record<string, string>, ...args: string[]) {
    try {
      const r = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...args], {
        cwd: root,
        env: childEnv(env),
      });
      return { code: 0, stdout: r.stdout, stderr: r.stderr };
    } catch (err: any) {
      return { code: err.code as number, stdout: String(err.stdout), stderr: String(err.stderr) };
    }
  }

  async function post(port: number, p: string, query: string, body: unknown) {
    const res = await fetch(`http://127.0.0.1:${port}${API}${p}?${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  // Uses the default guest name and password. The login that follows keeps this token, so one
  // token carries the session from guest to user.
  async function guest(port: number): Promise<string> {
    const r = await post(port, '/guest', '', { user_name: 'guest_user', password: '246810' });
    assert.equal(r.body.error, false, JSON.stringify(r.body));
    return r.body.token;
  }

  // Where the SQLite file lands, for the server and the operator alike.
  test(
    'the operator opens the database of a running server',
    { timeout: 60_000, ...onlyOn('sqlite') },
    async () => {
      const cases: [string | undefined, string][] = [
        [undefined, 'data'],
        ['var/db', 'var/db'],
      ];
      for (const [dataDir, folder] of cases) {
        const env: Record<string, string> = dataDir === undefined ? {} : { DATA_DIR: dataDir };
        const s = await start(env);
        try {
          const r = await operator(env, 'credit', DEMO_MOBILE, '5');
          assert.equal(r.code, 0, `${folder}: ${r.stderr}`);
          const m = /credited 5 to \d+; balance (\S+)/.exec(r.stdout);
          assert.ok(m, `${folder}: ${r.stdout}`);

          const token = await guest(s.port);
          const signed = await post(s.port, '/login/user', `api_token=${token}`, {
            username: DEMO_MOBILE,
            password: DEMO_PASSWORD,
          });
          assert.equal(signed.body.error, false, JSON.stringify(signed.body));
          const wallet = await fetch(
            `http://127.0.0.1:${s.port}${API}/user/wallet?api_token=${token}`,
          );
          // The balance printed by the operator and the one served over HTTP must match; with two
          // separate databases the credit of 5 would be missing from the server's.
          assert.equal(String(((await wallet.json()) as any).balance), m[1], folder);
          assert.ok(fs.existsSync(path.join(root, folder, DB_FILE_NAME)), folder);
          assert.ok(!fs.existsSync(path.join(root, 'server', folder)), folder);
        } finally {
          s.proc.kill('SIGTERM');
          await s.exited;
        }
      }
    },
  );

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(
      `${signal} finishes the request under way, closes the database and exits 0`,
      { timeout: 60_000 },
      async () => {
        const dataDir = path.join(root, `stop-${signal}`);
        // On PostgreSQL each signal gets a blank database, dropped at the end; on SQLite the
        // separate folder does that job.
        const database = ENGINE === 'pg' ? await blankPgDatabase() : null;
        const s = await start({
          DATA_DIR: dataDir,
          ...(database && { DATABASE_URL: database.url }),
        });
        const token = await guest(s.port);
        // A login checks a slow password hash: it is still running when the signal arrives.
        const login = post(s.port, '/login/user', `api_token=${token}`, {
          username: DEMO_MOBILE,
          password: DEMO_PASSWORD,
        });
        // The log tells of a request only once it is answered; the hash takes far longer than this.
        await new Promise((r) => setTimeout(r, 120));
        // Guards the premise: had the login been logged already, the signal would come too late to
        // test anything.
        assert.ok(!/\/api\/v1\/login\/user/.test(s.output()), 'the login was already answered');
        s.proc.kill(signal);

        const reply = await login;
        assert.equal(reply.status, 200);
        assert.equal(reply.body.error, false, JSON.stringify(reply.body));
        assert.equal(await s.exited, 0, s.output());
        const out = s.output();
        // The log order proves the overlap: the closing line must come before the last completed
        // request, so the stop began while the login was still open.
        const closingAt = out.indexOf(`${signal}: closing`);
        assert.ok(
          closingAt >= 0 && closingAt < out.lastIndexOf('request completed'),
          `the login ended before the stop began:\n${out}`,
        );
        assert.equal(await portIsOpen(s.port), false);
        if (database) {
          const c = new pg.Client({ connectionString: database.url });
          await c.connect();
          try {
            const row = await c.query('SELECT COUNT(*) AS n FROM users WHERE mobile = $1', [
              DEMO_MOBILE,
            ]);
            assert.equal(Number(row.rows[0].n), 1);
            // The pool was ended: no connection of the stopped server is left.
            const left = await c.query(
              'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
            );
            assert.equal(Number(left.rows[0].n), 0);
          } finally {
            await c.end();
            await database.drop();
          }
          return;
        }
        // A clean close checkpoints the WAL into the file and removes it.
        assert.ok(!fs.existsSync(path.join(dataDir, `${DB_FILE_NAME}-wal`)), 'WAL left behind');
        // Opened read-only so that checking changes nothing. Finding the demo user exactly once
        // shows that the data survived the stop.
        const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          const row = db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?');
          assert.equal((row.get(DEMO_MOBILE) as { n: number }).n, 1);
        } finally {
          db.close();
        }
      },
    );
  }
});

/**
 * Polls every 20 ms until the probe gives something truthy, so 0 or an empty string counts as not
 * yet. what is a function so that the output is read at the moment of the timeout. The default of
 * 30 s stays below the tests' own 60 s, which lets the error with the output come first.
 */
async function waitFor<T>(probe: () => T | null, what: () => string, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out; output so far:\n${what()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves to false on any connection error and never rejects. On success the socket is destroyed
 * at once, so the probe holds no connection open.
 */
function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
