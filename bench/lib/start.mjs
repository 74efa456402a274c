// Start-up figure of the server benchmark: from spawning a start command to its first answer
// on GET /api/v1/mobile, warm (the files were read before and the data folder exists), against
// bare Fastify (bench/floor/start.mjs) in alternating rounds.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

async function firstAnswer(url, child) {
  if (
    await fetch(url).then(
      () => true,
      () => false,
    )
  )
    throw new Error(`something already answers at ${url}`);
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the start exited (${child.exitCode}) before answering`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

async function timeStart(command, args, { cwd, env, port }) {
  const began = performance.now();
  // A group of its own: npm does not pass a SIGTERM on to the script it runs.
  const child = spawn(command, args, {
    cwd,
    env: { ...env, PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/api/v1/mobile`;
  try {
    await firstAnswer(url, child);
    return performance.now() - began;
  } finally {
    const gone = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch (err) {
      // The whole group may have ended already; any other failure is ours.
      if (err.code !== 'ESRCH') throw err;
    }
    await gone;
    // The next start needs the port: wait until nothing in the group answers.
    while (
      await fetch(url).then(
        () => true,
        () => false,
      )
    )
      await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Medians, in ms, of each start form and of the floor, `rounds` alternating rounds after one
 * unmeasured round. `forms`: name -> [command, args, cwd].
 */
export async function measureStarts({ root, port, env, forms, rounds = 5 }) {
  const floor = ['node', [path.join(root, 'bench', 'floor', 'start.mjs')], root];
  const all = { floor, ...forms };
  const times = Object.fromEntries(Object.keys(all).map((k) => [k, []]));
  for (let round = 0; round <= rounds; round++) {
    const names = Object.keys(all);
    if (round % 2) names.reverse();
    for (const name of names) {
      const [command, args, cwd] = all[name];
      const ms = await timeStart(command === 'node' ? process.execPath : command, args, {
        cwd,
        env,
        port,
      });
      if (round > 0) times[name].push(ms);
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, median(xs)]));
}

/** The most memory (resident, MiB) the process has held since it started. */
export function peakMemory(pid) {
  try {
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Warm starts to the first answer: the production start (`node server/start.mjs`, which
 * `npm start -w server` runs), `npm start -w server` itself, and the development form under tsx,
 * against bare Fastify; the unmeasured first round makes the data folder `env` names.
 */
export async function startFigures({ root, port, env, rounds }) {
  const server = path.join(root, 'server');
  return measureStarts({
    root,
    port,
    env,
    rounds,
    forms: {
      compiled: ['node', ['start.mjs'], server],
      npm: ['npm', ['start', '-w', 'server'], root],
      tsx: ['node', ['--import', 'tsx', 'src/main.ts'], server],
    },
  });
}
