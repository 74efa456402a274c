import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCluster } from './scripts/pgCluster.cjs';

// One fresh database for the whole run; set once in the main process, inherited by workers.
// A folder made here goes when that process ends, whatever the run's outcome (a service that
// failed to start included); a given one is left alone.
if (!process.env.E2E_DATA_DIR) {
  const made = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-e2e-'));
  process.env.E2E_DATA_DIR = made;
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
}
process.env.E2E_PORT ??= '8199';
// E2E_ENGINE=pg: the service on PostgreSQL in a throwaway cluster, as two server processes on
// one database; the second listens on E2E_PORT + 1 and serves every other journey file.
const onPg = process.env.E2E_ENGINE === 'pg';
if (onPg && !process.env.DATABASE_URL) {
  process.env.DATABASE_URL = startE2eCluster(process.env.E2E_DATA_DIR);
}
// Short Harf draws so a journey sees one whole; the operator's commands read the same value.
process.env.HARF_DRAW_SECONDS ??= '90';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

/** A cluster of `npm run pg` in `dataDir`, stopped when this process ends; its DATABASE_URL. */
function startE2eCluster(dataDir: string): string {
  const { url, stop } = startCluster(dataDir);
  // Before the data folder's own exit handler removes the files under it.
  process.prependListener('exit', stop);
  return url;
}

// The journeys' build has test doors: it lives in a folder of its own, never in dist/, which a
// plain `npm start` or `npm start -w server` would otherwise serve.
const E2E_WEB_DIR = path.join(__dirname, 'node_modules', '.cache', 'e2e-web');

const port = process.env.E2E_PORT;
const secondPort = String(Number(port) + 1);
const serverEnv = {
  HOST: '127.0.0.1',
  DATA_DIR: process.env.E2E_DATA_DIR,
  DEMO: '1',
  HARF_DRAW_SECONDS: process.env.HARF_DRAW_SECONDS,
  LOG_LEVEL: 'warn',
  WEB_DIR: E2E_WEB_DIR,
};
const use = { baseURL: `http://127.0.0.1:${port}` };

export default defineConfig({
  testDir: 'e2e',
  // Each run keeps its own evidence: Playwright empties a run's folder when the run starts.
  outputDir: path.join('test-results', onPg ? 'e2e-pg' : 'e2e'),
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json']],
  use: {
    ...use,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  // On PostgreSQL, journey files take turns between the two processes.
  projects: onPg
    ? [
        { name: 'first process', testMatch: oddFiles(false), use },
        {
          name: 'second process',
          testMatch: oddFiles(true),
          use: { baseURL: `http://127.0.0.1:${secondPort}` },
        },
      ]
    : undefined,
  webServer: [
    {
      // The service started the way the README starts it.
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${port}/api/v1/mobile?api_token=null`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: {
        ...serverEnv,
        PORT: port,
        // The journeys stand in for the payment app a browser lacks; a release build has no door.
        EXPO_PUBLIC_TEST_DOORS: '1',
      },
    },
    ...(onPg
      ? [
          {
            // Started once the first serves, so the web build it serves is there.
            command: `node e2e/secondServer.mjs http://127.0.0.1:${port}/api/v1/mobile?api_token=null`,
            url: `http://127.0.0.1:${secondPort}/api/v1/mobile?api_token=null`,
            timeout: 300_000,
            reuseExistingServer: false,
            stdout: 'pipe' as const,
            env: { ...serverEnv, PORT: secondPort, WEB_TEST_DOORS: '1' },
          },
        ]
      : []),
  ],
});

/** Every other journey file, in name order: the first, third, … or the second, fourth, …. */
function oddFiles(second: boolean): string[] {
  return readdirSync(path.join(__dirname, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .filter((_, i) => i % 2 === (second ? 1 : 0))
    .map((f) => `**/${f}`);
}
