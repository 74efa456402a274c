#!/usr/bin/env node
// Builds the web app with the settings the server is given, then starts the server, which
// serves the API under /api/v1 and the web app at / from one port. SIGINT/SIGTERM stop whichever
// runs; the server finishes the requests under way, closes its database and exits 0.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { clearStamp, writeStamp } = require('./public-settings.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.GUEST_USER_NAME ||= 'guest_user';
env.GUEST_PASSWORD ||= '246810';
// Relative folders are taken from the repository root, here and in the server (DATA_DIR too,
// which the server and the operator resolve the same way).
env.WEB_DIR = path.resolve(root, env.WEB_DIR || 'dist');

// Node runs the children itself: a wrapper such as npx does not pass signals on.
let child = null;
let stopping = false;
function stop(signal) {
  stopping = true;
  if (child) child.kill(signal);
  else process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

// npm does not pass a SIGTERM sent to it on to the script it runs: it exits, and this script and
// the server would go on holding the port. So when the process that started us (or npm above
// the shell it runs us through) is gone, stop as on a SIGTERM of our own.
const parent = process.ppid;
const npmAboveShell = process.env.npm_lifecycle_event && isShell(parent) ? parentOf(parent) : null;
const watch = setInterval(() => {
  if (process.ppid === parent && (npmAboveShell === null || isAlive(npmAboveShell))) return;
  clearInterval(watch);
  stop('SIGTERM');
}, 500);
watch.unref();

function isShell(pid) {
  try {
    return /^(sh|bash|dash|zsh)$/.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
  } catch {
    // No /proc (macOS): the parent's own exit is still seen.
    return false;
  }
}

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may hold spaces, so read after the last ")".
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function run(args, options) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, options);
    child.on('error', (err) => {
      console.error(err.message);
      child = null;
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      // A child killed by the stop we passed on had not yet set up its own handling (the server
      // installs it before it opens the database): it stopped as asked.
      resolve(code ?? (signal && !stopping ? 1 : 0));
    });
  });
}

const skipBuild = env.SKIP_WEB_BUILD === '1' && existsSync(path.join(env.WEB_DIR, 'index.html'));
if (!skipBuild) {
  console.log('Building the web app…');
  const buildEnv = {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // The web app talks to the server that serves it: its own origin + /api/v1.
    EXPO_PUBLIC_GUEST_USER_NAME: env.GUEST_USER_NAME,
    EXPO_PUBLIC_GUEST_PASSWORD: env.GUEST_PASSWORD,
  };
  if (existsSync(env.WEB_DIR)) clearStamp(env.WEB_DIR);
  const status = await run(
    [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', env.WEB_DIR],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv },
  );
  if (stopping) process.exit(0);
  if (status !== 0) {
    console.error('The web build failed.');
    process.exit(status);
  }
  writeStamp(env.WEB_DIR, buildEnv);
  // Precompressed copies, served to browsers that ask for them.
  const packed = await run([path.join(root, 'scripts', 'compress-web.mjs'), env.WEB_DIR], {
    cwd: root,
    stdio: 'inherit',
  });
  if (stopping) process.exit(0);
  if (packed !== 0) {
    console.error('Compressing the web app failed.');
    process.exit(packed);
  }
}

// The server as compiled JavaScript, built first when server/src changed (server/start.mjs).
const status = await run([path.join(root, 'server', 'start.mjs')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
process.exit(status);
