// Node lines beside the one the project was installed with: fetches Node from the npm
// registry's `node` package into a folder of the test runner's own, and builds better-sqlite3's
// addon there for that line's ABI, against the headers that package ships (no download of
// headers). Both are kept and used again while their versions hold; `npm ci` starts them afresh.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOOK = pathToFileURL(path.join(root, 'scripts', 'node-lines', 'addon-hook.mjs')).href;
const require = createRequire(import.meta.url);

const readJson = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

function npmInstall(prefix, spec, env = process.env) {
  fs.mkdirSync(prefix, { recursive: true });
  const r = spawnSync(
    'npm',
    ['install', '--prefix', prefix, '--no-audit', '--no-fund', '--no-package-lock', spec],
    { encoding: 'utf8', env },
  );
  if (r.status !== 0) throw new Error(`npm install ${spec} failed:\n${r.stdout}${r.stderr}`);
}

/**
 * Node `major` ready to run the tests: its binary and the environment that puts it first on
 * PATH (npm and child processes use it too) and loads the addon built for it.
 */
export function prepareLine(major) {
  const dir = path.join(root, 'node_modules', '.cache', 'tavrelo-node-lines', String(major));
  const nodePkg = path.join(dir, 'node', 'node_modules', 'node');
  if (readJson(path.join(nodePkg, 'package.json'))?.version?.split('.')[0] !== String(major)) {
    npmInstall(path.join(dir, 'node'), `node@${major}`);
  }
  const binDir = path.join(nodePkg, 'bin');
  const node = path.join(binDir, 'node');
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (!version?.startsWith(`v${major}.`))
    throw new Error(`node@${major} did not install: ${version}`);

  // The headers come with the binary, in the platform package the `node` package installed.
  const platformDir = path.join(nodePkg, 'node_modules');
  const platform = fs
    .readdirSync(platformDir)
    .find((n) => fs.existsSync(path.join(platformDir, n, 'include', 'node', 'common.gypi')));
  if (!platform) throw new Error(`no Node headers under ${platformDir}`);
  const headers = path.join(platformDir, platform);

  const wanted = require(path.join(root, 'node_modules', 'better-sqlite3', 'package.json')).version;
  const addon = path.join(dir, 'addon');
  const built = path.join(addon, 'node_modules', 'better-sqlite3');
  const env = {
    ...process.env,
    PATH: `${binDir}${path.delimiter}${process.env.PATH}`,
    npm_config_nodedir: headers,
  };
  if (
    readJson(path.join(built, 'package.json'))?.version !== wanted ||
    !fs.existsSync(path.join(built, 'build', 'Release', 'better_sqlite3.node'))
  ) {
    // No prebuilt binary can be fetched here: its install script compiles it (about a minute).
    npmInstall(addon, `better-sqlite3@${wanted}`, env);
  }
  delete env.npm_config_nodedir;
  return {
    version,
    node,
    env: {
      ...env,
      TAVRELO_ADDON_DIR: addon,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${HOOK}`.trim(),
    },
  };
}
