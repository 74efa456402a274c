#!/usr/bin/env node
// Runs every bench/*.bench.mjs one after another (or those whose name contains an argument:
// `npm run bench -- bid`). Benchmarks measure; they pass or fail nothing, so this exits 0.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) console.log('No benchmark matches.');
const outcomes = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  // Each in its own process, so one benchmark's browser or server cannot skew the next.
  const run = spawnSync(process.execPath, [path.join(dir, file)], { stdio: 'inherit' });
  outcomes.push(
    `${file}: ${run.status === 0 ? 'measured' : `did not finish (exit ${run.status ?? run.signal})`}`,
  );
}
if (outcomes.length > 0) console.log(`\n${outcomes.join('\n')}`);
