const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
// The server is a workspace of its own; keep it and local build output out of the bundle.
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'dist'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'e2e'))}[/\\\\].*`),
  new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\].*`),
];

// BENCH_FLOOR=1 (set only by the keystroke benchmark) builds its floor page, one input and one
// text, in place of the app; BENCH_FLOOR=wheel (the wheel benchmark) one turning SVG. Without
// it the config above is all there is.
const FLOOR_APPS = { 1: 'FloorApp.tsx', wheel: 'WheelFloorApp.tsx' };
if (Object.hasOwn(FLOOR_APPS, process.env.BENCH_FLOOR ?? '')) {
  const floorApp = path.join(__dirname, 'bench', 'floor', FLOOR_APPS[process.env.BENCH_FLOOR]);
  config.resolver.blockList = config.resolver.blockList
    .slice(0, -1)
    .concat(new RegExp(`^${escape(path.join(__dirname, 'bench'))}[/\\\\](?!floor(?:[/\\\\]|$)).*`));
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@/app/App'
      ? { type: 'sourceFile', filePath: floorApp }
      : context.resolveRequest(context, moduleName, platform);
}
module.exports = config;
