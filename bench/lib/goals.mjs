// Shared by the server benchmark: goals checked against the figures of the same run, the peak
// memory of a process, and the start-up figure.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { measureStarts } from './start.mjs';

/**
 * One line of goals met and missed. `goals`: [{ name, value, goal, higher }] where `higher`
 * means the value must be at least `goal` (else at most); a missing value counts as not measured.
 */
export function goalLine(goals) {
  const met = [];
  const missed = [];
  const unmeasured = [];
  for (const g of goals) {
    if (g.value === undefined || Number.isNaN(g.value)) {
      unmeasured.push(g.name);
      continue;
    }
    const ok = g.higher ? g.value >= g.goal : g.value <= g.goal;
    (ok ? met : missed).push(
      `${g.name} ${g.value.toFixed(2)}x (${g.higher ? '>=' : '<='} ${g.goal}x)`,
    );
  }
  return [
    `Goals met: ${met.join('; ') || 'none'}`,
    `Goals missed: ${missed.join('; ') || 'none'}`,
    ...(unmeasured.length ? [`Not measured in this run: ${unmeasured.join('; ')}`] : []),
  ].join('\n');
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
 * against bare Fastify. `env` must name a data folder that a start has used before.
 */
export async function startFigures({ root, port, env, rounds }) {
  const server = path.join(root, 'server');
  const starts = await measureStarts({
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
  return starts;
}
