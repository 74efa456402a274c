// Shared by the browser benchmarks: the web build, a static server for it, the system Chromium.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import settingsStamp from '../../scripts/public-settings.cjs';

const { clearStamp, stampMatches, webBuildEnv, writeStamp } = settingsStamp;

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const distDir = path.join(root, 'dist');

function newestMtime(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

// Out of the way of the linter and of git, like any build cache.
export const floorDir = path.join(root, 'node_modules/.cache/bench-floor-web');

/**
 * Makes sure dist/ holds a web build of the current sources: builds it when missing, and again
 * when a source is newer than it (a stale build would measure yesterday's screens).
 * BENCH_NO_BUILD=1 measures whatever dist/ holds.
 */
export function ensureWebBuild() {
  buildIfStale(
    distDir,
    ['src', 'assets', 'app.config.js', 'index.ts', 'metro.config.js'],
    {},
    'the web app',
  );
}

/**
 * The floor page: one input and one text in the same production web build as the app, in a
 * directory of its own (BENCH_FLOOR=1 switches the app root in metro.config.js).
 */
export function ensureFloorBuild() {
  buildIfStale(
    floorDir,
    ['bench/floor', 'index.ts', 'metro.config.js', 'package-lock.json'],
    { BENCH_FLOOR: '1' },
    'the floor page',
  );
}

export const wheelFloorDir = path.join(root, 'node_modules/.cache/bench-wheel-floor-web');

/** The wheel's floor page: one SVG turned by requestAnimationFrame, same build as the app. */
export function ensureWheelFloorBuild() {
  buildIfStale(
    wheelFloorDir,
    ['bench/floor', 'index.ts', 'metro.config.js', 'package-lock.json'],
    { BENCH_FLOOR: '1', BENCH_FLOOR_APP: 'WheelFloorApp.tsx' },
    'the wheel floor page',
  );
}

export const mappedWebDir = path.join(root, 'node_modules/.cache/bench-app-web-maps');

/** The web app again, with source maps beside its scripts, for profiles that name sources. */
export function ensureMappedWebBuild() {
  buildIfStale(
    mappedWebDir,
    ['src', 'assets', 'app.config.js', 'index.ts', 'metro.config.js'],
    {},
    'the web app with source maps',
    ['--source-maps', 'external'],
  );
}

function buildIfStale(outDir, sources, env, what, extraArgs = []) {
  const index = path.join(outDir, 'index.html');
  const rel = path.relative(root, outDir);
  // The settings `npm start` builds with, so that the server it starts serves this build.
  const buildEnv = webBuildEnv({ ...process.env, ...env });
  if (existsSync(index)) {
    if (process.env.BENCH_NO_BUILD === '1') return;
    const built = statSync(index).mtimeMs;
    const paths = sources.map((p) => path.join(root, p)).filter((p) => existsSync(p));
    // A build made with other EXPO_PUBLIC_* values (npm start's, say) is not this one's either.
    const sameSettings = stampMatches(outDir, buildEnv);
    if (sameSettings && Math.max(...paths.map(newestMtime)) <= built) return;
    console.log(
      `${rel}/ is ${sameSettings ? 'older than its sources' : 'built with other settings'}: rebuilding ${what}…`,
    );
    clearStamp(outDir);
  } else {
    console.log(`No ${rel}/: building ${what}…`);
  }
  const args = ['expo', 'export', '-p', 'web', '--output-dir', rel, ...extraArgs];
  const build = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  if (build.status !== 0) throw new Error(`the build of ${what} failed`);
  writeStamp(outDir, buildEnv);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/**
 * Serves `dir` on 127.0.0.1 with a fallback to index.html for app addresses, plus `extra`
 * (address → file) for pages of the benchmark's own. The API is not served: its requests get a
 * JSON 404, which the app treats like any refused request.
 */
export async function serveStatic(dir, extra = {}) {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = extra[pathname];
    if (!file) {
      if (pathname.startsWith('/api/')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"error":true,"errorMsg":"not served"}');
        return;
      }
      let decoded;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        decoded = '/';
      }
      const candidate = path.resolve(base, `.${decoded}`);
      // Never leaves the build directory, whatever the address holds.
      const inside = candidate === base || candidate.startsWith(base + path.sep);
      if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
      else if (path.extname(decoded)) {
        res.writeHead(404);
        res.end();
        return;
      } else file = path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The system Chromium: CHROMIUM_PATH, else the first Chromium on PATH; null when none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Launches the system Chromium headless; never a downloaded browser. */
export async function launchChromium(executablePath) {
  const { chromium } = await import('playwright-core');
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

/** Nearest-rank percentile of a list of numbers. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/**
 * Starts the service the way the README does (scripts/start.mjs) on `port`, serving `webDir`
 * without building it, on a fresh database in a temporary folder; resolves once it answers.
 */
export async function startService({ port, webDir = distDir, env = {} }) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    // A process group of its own, so closing it ends the server under npx as well.
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SKIP_WEB_BUILD: '1',
      DEMO: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let exited = null;
  // The benchmark stopped by a signal or an error still ends the server it started.
  const endGroup = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', endGroup);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      endGroup();
      process.exit(1);
    });
  }
  child.on('exit', (code, signal) => {
    exited = code ?? signal;
  });
  const origin = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (exited === null) {
      endGroup();
      await new Promise((resolve) => {
        if (exited !== null) resolve();
        else child.once('exit', resolve);
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) {
      await close();
      throw new Error(`the service exited (${exited}) before it answered`);
    }
    try {
      const reply = await fetch(`${origin}/api/v1/mobile?api_token=null`);
      if (reply.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error('the service did not answer within a minute');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { origin, dataDir, close };
}
