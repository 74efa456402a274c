const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const { publicSettingsKey } = require('./scripts/public-settings.cjs');

const config = getDefaultConfig(__dirname);
// Release builds inline EXPO_PUBLIC_* values into the transformed files, but the transform cache
// (shared by every build on the machine) does not key on them: without this, a build made after a
// settings change can ship the previous build's values.
config.cacheVersion = `${config.cacheVersion ?? ''}+${publicSettingsKey(process.env)}`;
// The server is a workspace of its own; keep it and local build output out of the bundle.
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'dist'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'e2e'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\].*`),
];

// BENCH_FLOOR=1 (set only by the keystroke benchmark) builds its floor page, one input and one
// text, in place of the app; without it the config above is all there is.
if (process.env.BENCH_FLOOR === '1') {
  // BENCH_FLOOR_APP names another floor of bench/floor (the start-up benchmark's).
  const floorApp = path.join(
    __dirname,
    'bench',
    'floor',
    process.env.BENCH_FLOOR_APP || 'FloorApp.tsx',
  );
  config.resolver.blockList = config.resolver.blockList
    .slice(0, -1)
    .concat(new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\](?!floor(?:[/\\\\]|$)).*`));
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@/app/App'
      ? { type: 'sourceFile', filePath: floorApp }
      : context.resolveRequest(context, moduleName, platform);
}
module.exports = config;
