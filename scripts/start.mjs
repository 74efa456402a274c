#!/usr/bin/env node
// Builds the web app with the settings the server is given, then starts the server, which
// serves the API under /api/v1 and the web app at / from one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.GUEST_USER_NAME ??= 'guest_user';
env.GUEST_PASSWORD ??= '246810';
env.WEB_DIR ??= path.join(root, 'dist');
env.DATA_DIR ??= path.join(root, 'data');

const skipBuild = env.SKIP_WEB_BUILD === '1' && existsSync(path.join(env.WEB_DIR, 'index.html'));
if (!skipBuild) {
  console.log('Building the web app…');
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', env.WEB_DIR], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...env,
      EXPO_OFFLINE: '1',
      CI: '1',
      // The web app talks to the server that serves it: its own origin + /api/v1.
      EXPO_PUBLIC_GUEST_USER_NAME: env.GUEST_USER_NAME,
      EXPO_PUBLIC_GUEST_PASSWORD: env.GUEST_PASSWORD,
    },
  });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
  spawnSync('node', ['scripts/compress-web.mjs', env.WEB_DIR], { cwd: root, stdio: 'inherit' });
}

const server = spawn('npx', ['tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
