#!/usr/bin/env node
// Runs every bench/*.bench.mjs one after another (or those whose name contains an argument:
// `npm run bench -- bid`). Options go to each benchmark run: `npm run bench -- server --engine pg`.
// Benchmarks measure; they pass or fail nothing, so this exits 0.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const options = [];
const filters = [];
for (let i = 0; i < args.length; i++) {
  if (args[i].startsWith('--')) {
    options.push(args[i]);
    if (i + 1 < args.length && !args[i + 1].startsWith('--') && !args[i].includes('=')) {
      options.push(args[++i]);
    }
  } else filters.push(args[i]);
}
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) console.log('No benchmark matches.');
const outcomes = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  // Each in its own process, so one benchmark's browser or server cannot skew the next.
  const run = spawnSync(process.execPath, [path.join(dir, file), ...options], {
    stdio: 'inherit',
  });
  outcomes.push(
    `${file}: ${run.status === 0 ? 'measured' : `did not finish (exit ${run.status ?? run.signal})`}`,
  );
}
if (outcomes.length > 0) console.log(`\n${outcomes.join('\n')}`);
