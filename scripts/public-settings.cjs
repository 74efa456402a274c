// The EXPO_PUBLIC_* values a release web build inlines, as one key. Metro keys its transform
// cache on it (metro.config.js), and a build directory keeps it in a stamp file so that a later
// run can tell whether the build there carries the settings it wants. The stamp also says
// whether the build has the browser journeys' test doors: the server reads that before it
// serves a build (server/src/http/webFiles.ts, which names the same file).
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const STAMP = '.web-build.json';

function publicSettingsKey(env = process.env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

/** The environment of a web build for a server with these guest settings. */
function webBuildEnv(env = process.env) {
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // The web app talks to the server that serves it: its own origin + /api/v1.
    EXPO_PUBLIC_GUEST_USER_NAME: env.GUEST_USER_NAME || 'guest_user',
    EXPO_PUBLIC_GUEST_PASSWORD: env.GUEST_PASSWORD || '246810',
  };
}

/** The stamp a build made with `env` carries. */
function stampOf(env = process.env) {
  return { testDoors: env.EXPO_PUBLIC_TEST_DOORS === '1', settings: publicSettingsKey(env) };
}

function clearStamp(dir) {
  fs.rmSync(path.join(dir, STAMP), { force: true });
}

function writeStamp(dir, env = process.env) {
  fs.writeFileSync(path.join(dir, STAMP), `${JSON.stringify(stampOf(env))}\n`);
}

/** The stamp of the build in `dir`, or null when it has none. */
function readStamp(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

function stampMatches(dir, env = process.env) {
  const found = readStamp(dir);
  const wanted = stampOf(env);
  return (
    found !== null && found.testDoors === wanted.testDoors && found.settings === wanted.settings
  );
}

module.exports = {
  publicSettingsKey,
  webBuildEnv,
  stampOf,
  clearStamp,
  writeStamp,
  readStamp,
  stampMatches,
};
