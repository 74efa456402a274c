#!/usr/bin/env node
// Start-up benchmark: how long the web app takes to show its Login screen on a slow phone (CPU
// 4x slower, Slow 4G network, a fresh browser profile each time), against a floor app with the
// same navigators (bench/floor/StartupFloorApp.tsx) and the same one-second splash. Both builds
// are compressed with scripts/compress-web.mjs and served by the real server, the same way.
// Alternating rounds; min/median/max and the ratio of the medians, also with the splash's second
// taken off both sides; and the start-up scripts' size, gzip and brotli, against the floor's.
// BENCH_ROUNDS (default 3). Ports 8304 and 8314, or BENCH_SERVER_PORT and BENCH_FLOOR_PORT.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath, distDir, ensureWebBuild, launchChromium, root } from './lib/web.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 8304);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 8314);
// Both splash screens wait this long before Login (src/screens/auth/Splash.tsx and the floor's).
const SPLASH_MS = 1000;
const floorDir = path.join(root, 'node_modules/.cache/bench-startup-floor-web');
// Chrome's "Slow 4G" preset.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;

const executablePath = chromiumPath();
if (!executablePath) {
  console.log('No system Chromium found (set CHROMIUM_PATH): not measured.');
  process.exit(0);
}

ensureWebBuild();
if (!existsSync(path.join(floorDir, 'index.html')) || process.env.BENCH_NO_BUILD !== '1') {
  console.log('Building the floor app…');
  const build = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', path.relative(root, floorDir)],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        BENCH_FLOOR: '1',
        BENCH_FLOOR_APP: 'StartupFloorApp.tsx',
        EXPO_OFFLINE: '1',
        CI: '1',
      },
    },
  );
  if (build.status !== 0) throw new Error('the floor build failed');
}
// The server serves only a stamped build (one without the browser journeys' test doors).
createRequire(import.meta.url)('../scripts/public-settings.cjs').writeStamp(floorDir);
for (const dir of [distDir, floorDir]) {
  spawnSync(process.execPath, [path.join(root, 'scripts/compress-web.mjs'), dir], {
    stdio: 'inherit',
  });
}

function jsBytes(dir, suffix) {
  let total = 0;
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith(`.js${suffix}`)) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

/** Bytes of the scripts the page itself names (what runs before any screen), as stored. */
function startScriptBytes(dir, suffix) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)]
    .map((m) => {
      // A file too small to be worth compressing goes out as it is.
      const file = path.join(dir, m[1]);
      return statSync(existsSync(file + suffix) ? file + suffix : file).size;
    })
    .reduce((a, b) => a + b, 0);
}

const work = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-startup-'));
const children = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

async function serve(webDir, port, name) {
  // Measuring somebody else's server would print figures that mean nothing.
  const taken = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`something already listens on port ${port}`);
  const devNull = openSync('/dev/null', 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', devNull, 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: path.join(work, name),
      WEB_DIR: webDir,
      DEMO: 'off',
      RATE_LIMITS: '0',
      LOG_LEVEL: 'warn',
    },
  });
  children.push(child);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${origin}/api/v1/mobile`);
      return origin;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the server for ${name} did not start`);
}

const origins = {
  app: await serve(distDir, SERVER_PORT, 'app'),
  floor: await serve(floorDir, FLOOR_PORT, 'floor'),
};
const browser = await launchChromium(executablePath);

/** Milliseconds from asking for the page to the Login screen's mobile number field showing. */
async function startUp(origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const start = Date.now();
  await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
  await page.getByPlaceholder('Enter Your mobile number').waitFor({ timeout: 120_000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

console.log(`Warming up…`);
await startUp(origins.app);
await startUp(origins.floor);
const times = { app: [], floor: [] };
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 ? ['floor', 'app'] : ['app', 'floor'];
  for (const side of order) times[side].push(await startUp(origins[side]));
  console.log(
    `Round ${round + 1} of ${ROUNDS}: app ${times.app.at(-1)} ms, floor ${times.floor.at(-1)} ms`,
  );
}
await browser.close();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${Math.round(n / 1024)} kB`;
console.log(
  `\nLogin screen shown, CPU ${CPU_SLOWDOWN}x slower, Slow 4G, compressed (ms, min / median / max):`,
);
for (const side of ['app', 'floor']) {
  const t = times[side];
  const dir = side === 'app' ? distDir : floorDir;
  console.log(
    `  ${side.padEnd(6)} ${Math.min(...t)} / ${median(t)} / ${Math.max(...t)}   ` +
      `(JS ${kb(jsBytes(dir, ''))}, ${kb(jsBytes(dir, '.br'))} brotli)`,
  );
}
const ratio = median(times.app) / median(times.floor);
const lessSplash = (median(times.app) - SPLASH_MS) / (median(times.floor) - SPLASH_MS);
console.log(`  ratio  ${ratio.toFixed(2)}x`);
console.log(
  `  ratio without the ${SPLASH_MS} ms splash on either side  ${lessSplash.toFixed(2)}x (goal <= 1.2x)`,
);
console.log('\nScripts the page starts with (its own script tags), against the floor app:');
for (const [label, suffix] of [
  ['gzip', '.gz'],
  ['brotli', '.br'],
]) {
  const app = startScriptBytes(distDir, suffix);
  const floor = startScriptBytes(floorDir, suffix);
  const goal = label === 'gzip' ? ' (goal <= 1.1x)' : '';
  console.log(
    `  ${label.padEnd(6)} app ${kb(app)}, floor ${kb(floor)}: ${(app / floor).toFixed(2)}x${goal}`,
  );
}
process.exit(0);
