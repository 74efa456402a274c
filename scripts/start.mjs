#!/usr/bin/env node
// Builds the web app with the settings the server is given, then starts the server, which
// serves the API under /api/v1 and the web app at / from one port. SIGINT/SIGTERM stop whichever
// runs; the server finishes the requests under way, closes its database and exits 0.
// `npm start -- --source-maps` writes the build's source maps beside WEB_DIR, never into it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { whenStarterGoes } from '../server/starterWatch.mjs';

import { buildWeb, webBuildEnv } from './build-web.mjs';

const require = createRequire(import.meta.url);
const { readStamp, stampMatches, stampOf } = require('./public-settings.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.GUEST_USER_NAME ||= 'guest_user';
env.GUEST_PASSWORD ||= '246810';
// Relative folders are taken from the repository root, here and in the server (DATA_DIR too,
// which the server and the operator resolve the same way).
env.WEB_DIR = path.resolve(root, env.WEB_DIR || 'dist');
// This machine only unless told: HOST=0.0.0.0 lets a phone on the same network in.
env.HOST ||= '127.0.0.1';

// Node runs the children itself: a wrapper such as npx does not pass signals on.
let child = null;
let stopping = false;
function stop(signal) {
  stopping = true;
  if (child) child.kill(signal);
  else process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

// npm does not pass a SIGTERM sent to it on to the script it runs: when it is gone, stop as on
// a SIGTERM of our own.
whenStarterGoes(() => stop('SIGTERM'));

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

const buildEnv = webBuildEnv(env);
const testDoors = stampOf(buildEnv).testDoors;
// The server serves a build with test doors only to a start that builds with them.
env.WEB_TEST_DOORS = testDoors ? '1' : '0';
const built = existsSync(path.join(env.WEB_DIR, 'index.html'));
if (env.SKIP_WEB_BUILD === '1' && built) {
  if (!stampMatches(env.WEB_DIR, buildEnv)) {
    const found = readStamp(env.WEB_DIR);
    const why =
      found === null
        ? 'it has no build stamp'
        : found.testDoors && !testDoors
          ? "it has the browser journeys' test doors"
          : 'it was built with other settings';
    console.error(
      `SKIP_WEB_BUILD=1: not serving the web build in ${env.WEB_DIR}: ${why}. ` +
        'Run `npm start` without SKIP_WEB_BUILD to build it again.',
    );
    process.exit(1);
  }
} else {
  console.log('Building the web app…');
  const failed = await buildWeb(env.WEB_DIR, buildEnv, {
    sourceMaps: process.argv.includes('--source-maps'),
    run,
    isStopped: () => stopping,
  });
  if (stopping) process.exit(0);
  if (failed) {
    console.error(failed);
    process.exit(1);
  }
}

// The server as compiled JavaScript, built first when server/src changed (server/start.mjs).
const status = await run([path.join(root, 'server', 'start.mjs')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
process.exit(status);
