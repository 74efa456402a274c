#!/usr/bin/env node
// Builds the web app into a folder the server serves: the export, its stamp (test doors on or
// off, and the settings it was built with), and precompressed copies. Source maps never stay in
// the served folder: with --source-maps they are written to <folder>-source-maps beside it.
// Usage: node scripts/build-web.mjs [--source-maps] [folder]   (default: dist; `npm run web:build`)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { clearStamp, webBuildEnv, writeStamp } = require('./public-settings.cjs');

export { webBuildEnv };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where a --source-maps build of `outDir` puts its maps. */
export const mapsDirOf = (outDir) => `${outDir}-source-maps`;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

/** Moves every .map file of `outDir` to the same place under `mapsDir`. */
function moveMaps(outDir, mapsDir) {
  rmSync(mapsDir, { recursive: true, force: true });
  for (const file of [...filesUnder(outDir)]) {
    if (!file.endsWith('.map')) continue;
    const target = path.join(mapsDir, path.relative(outDir, file));
    mkdirSync(path.dirname(target), { recursive: true });
    renameSync(file, target);
  }
}

/**
 * Builds into `outDir` with `buildEnv` (see webBuildEnv). `run(args, options)` runs node with
 * those arguments and resolves to its exit status; the caller's, so that a stop reaches it, and
 * `isStopped()` tells that one came. Resolves to null when built, else what went wrong.
 */
export async function buildWeb(outDir, buildEnv, { sourceMaps = false, run, isStopped }) {
  if (existsSync(outDir)) clearStamp(outDir);
  const args = [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const status = await run(args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  if (isStopped()) return 'The web build was stopped.';
  if (status !== 0) return 'The web build failed.';
  if (sourceMaps) moveMaps(outDir, mapsDirOf(outDir));
  else rmSync(mapsDirOf(outDir), { recursive: true, force: true });
  // Precompressed copies, served to browsers that ask for them.
  const packed = await run([path.join(root, 'scripts', 'compress-web.mjs'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (isStopped()) return 'The web build was stopped.';
  if (packed !== 0) return 'Compressing the web app failed.';
  // Last: a build stopped half-way has no stamp, and no server serves it.
  writeStamp(outDir, buildEnv);
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const sourceMaps = argv.includes('--source-maps');
  const outDir = path.resolve(root, argv.find((a) => !a.startsWith('--')) ?? 'dist');
  let child = null;
  let stopped = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopped = true;
      if (child) child.kill(signal);
      else process.exit(1);
    });
  }
  const run = (args, options) =>
    new Promise((resolve) => {
      child = spawn(process.execPath, args, options);
      child.on('error', () => resolve(1));
      child.on('exit', (code) => {
        child = null;
        resolve(code ?? 1);
      });
    });
  const failed = await buildWeb(outDir, webBuildEnv(process.env), {
    sourceMaps,
    run,
    isStopped: () => stopped,
  });
  if (failed) {
    console.error(failed);
    process.exit(1);
  }
  const shown = (p) => (p.startsWith(`${root}${path.sep}`) ? path.relative(root, p) : p);
  console.log(
    `Built the web app in ${shown(outDir)}` +
      (sourceMaps ? `; source maps in ${shown(mapsDirOf(outDir))}` : ''),
  );
}
