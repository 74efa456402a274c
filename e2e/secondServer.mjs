// A second server process on the journeys' PostgreSQL database: waits until the first answers at
// the address given (its web build, in the WEB_DIR both are given, is then in place), then runs
// the server until stopped.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const first = process.argv[2];
let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => (child ? child.kill(signal) : process.exit(0)));
}

for (;;) {
  try {
    if ((await fetch(first)).status < 500) break;
  } catch {
    // not yet
  }
  await new Promise((r) => setTimeout(r, 250));
}
child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: process.env,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
