// The EXPO_PUBLIC_* values a release web build inlines, as one key. Metro keys its transform
// cache on it (metro.config.js), and a build directory keeps it in a stamp file so that a later
// run can tell whether the build there carries the settings it wants.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const STAMP = '.public-settings';

function publicSettingsKey(env = process.env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

function clearStamp(dir) {
  fs.rmSync(path.join(dir, STAMP), { force: true });
}

function writeStamp(dir, env = process.env) {
  fs.writeFileSync(path.join(dir, STAMP), `${publicSettingsKey(env)}\n`);
}

function stampMatches(dir, env = process.env) {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8').trim() === publicSettingsKey(env);
  } catch {
    return false;
  }
}

module.exports = { publicSettingsKey, clearStamp, writeStamp, stampMatches };
