#!/usr/bin/env node
// Runs every suite (app, server, browser journeys), then prints one closing line summing them:
// "N passed, N failed". Exits non-zero when any suite fails or reports a failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from './pgCluster.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Every test removes the folders it makes: what is found here after the run and was not
// before it was left behind, and counts as a failure.
const ours = () => new Set(readdirSync(os.tmpdir()).filter((n) => n.startsWith('tavrelo-')));
const foundBefore = ours();
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-tests-'));
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
/** What failed, by part, so the closing lines say it without a search through the log. */
const failures = [];
let broken = false;

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function add(name, status, counts, failed = []) {
  for (const what of failed) failures.push(`${name}: ${what}`);
  if (!counts) {
    console.log(`${name}: no result file; counted as one failure`);
    counts = { passed: 0, failed: 1, skipped: 0 };
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  if (status !== 0 && counts.failed === 0) broken = true;
  console.log(
    `${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
  );
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The failed tests of a TAP file, innermost first where a failed test holds failed subtests. */
function tapFailures(file) {
  try {
    const lines = readFileSync(file, 'utf8').split('\n');
    const found = [];
    for (const line of lines) {
      const m = line.match(/^(\s*)not ok \d+ - (.*)$/);
      if (m) found.push({ depth: m[1].length, title: m[2] });
    }
    // A parent fails with its child: name the child alone.
    return found.filter((f, i) => !(i > 0 && found[i - 1].depth > f.depth)).map((f) => f.title);
  } catch {
    return [];
  }
}

function tapCounts(file) {
  try {
    const tap = readFileSync(file, 'utf8');
    const num = (k) => Number((tap.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [])[1] ?? 0);
    return {
      passed: num('pass'),
      failed: num('fail') + num('cancelled'),
      skipped: num('skipped') + num('todo'),
    };
  } catch {
    return null;
  }
}

const want = (name) => only.length === 0 || only.includes(name);
/** The Node lines tested beside the one installed (package.json's engines names all three). */
const NODE_LINES = [22, 24];

if (want('static')) {
  const tc = run('typecheck', 'npm', ['run', 'typecheck']);
  const lint = run('lint', 'npm', ['run', 'lint']);
  add('static checks', tc || lint, {
    passed: (tc ? 0 : 1) + (lint ? 0 : 1),
    failed: (tc ? 1 : 0) + (lint ? 1 : 0),
    skipped: 0,
  });
}

if (want('bundles')) {
  // The native bundles must build too: platform files (.native.ts, .ios.tsx) only meet there.
  const status = run(
    'native bundles (android, ios)',
    'npx',
    ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', path.join(tmp, 'native')],
    { EXPO_OFFLINE: '1', CI: '1' },
  );
  add('native bundles', status, { passed: status ? 0 : 1, failed: status ? 1 : 0, skipped: 0 });
}

if (want('app')) {
  const out = path.join(tmp, 'jest.json');
  // JEST_MAX_WORKERS caps jest's workers on a shared machine.
  const workers = process.env.JEST_MAX_WORKERS
    ? [`--maxWorkers=${process.env.JEST_MAX_WORKERS}`]
    : [];
  const status = run(
    'app (jest)',
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${out}`, ...workers],
    { TZ: 'UTC' },
  );
  const j = readJson(out);
  add(
    'app',
    status,
    j && {
      passed: j.numPassedTests,
      failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0),
      skipped: j.numPendingTests + j.numTodoTests,
    },
    (j?.testResults ?? []).flatMap((file) => {
      const where = path.relative(root, file.name);
      const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      if (failed.length === 0 && file.status === 'failed') return [`${where} (did not run)`];
      return failed.map((a) => `${where} › ${a.fullName}`);
    }),
  );
}

function serverSuite(name, files, env, node = 'node') {
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.tap`);
  console.log(`\n=== ${name} (node:test) ===`);
  const r = spawnSync(
    node,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${out}`,
      // TEST_CONCURRENCY caps how many server test files run at once.
      ...(process.env.TEST_CONCURRENCY
        ? [`--test-concurrency=${process.env.TEST_CONCURRENCY}`]
        : []),
      ...files,
    ],
    { cwd: path.join(root, 'server'), stdio: 'inherit', env: { ...process.env, ...env } },
  );
  add(name, r.status ?? 1, tapCounts(out), tapFailures(out));
}

/**
 * Starts a throwaway PostgreSQL cluster (scripts/pg.mjs) in a folder of its own, and hands back
 * its address and a stop that also removes the folder; null, said why, when none would start.
 */
function startTestCluster() {
  // A fresh machine may lack PostgreSQL: as root with apt-get it is installed, else it says how.
  const install = spawnSync('bash', [path.join(root, 'scripts', 'install-postgres.sh')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (install.status !== 0) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-pg-'));
  let cluster;
  try {
    cluster = startCluster(dir);
  } catch (err) {
    console.log(err.message);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const { url } = cluster;
  const stop = () => {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  // Whatever ends this run, the cluster must not outlive it.
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  return { url, stop };
}

if (want('server')) {
  const serverDir = path.join(root, 'server');
  const files = readdirSync(path.join(serverDir, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join('test', f));
  serverSuite('server (SQLite)', files, { TEST_ENGINE: 'sqlite' });

  console.log('\n=== PostgreSQL for the server suites ===');
  const cluster = startTestCluster();
  if (!cluster) {
    add('server (PostgreSQL)', 1, { passed: 0, failed: 1, skipped: 0 });
  } else {
    try {
      serverSuite('server (PostgreSQL)', files, { TEST_ENGINE: 'pg', TEST_PG_URL: cluster.url });
    } finally {
      cluster.stop();
    }
  }
}

/** Real processes around `npm start`: the web build's settings, stopping it mid-build. */
function buildSuite(name, node = process.execPath, env = process.env) {
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.tap`);
  const files = readdirSync(path.join(root, 'scripts'))
    .filter((f) => f.endsWith('.test.mjs'))
    .map((f) => path.join('scripts', f));
  console.log(`\n=== ${name} (node:test) ===`);
  const r = spawnSync(
    node,
    [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${out}`,
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  add(name, r.status ?? 1, tapCounts(out), tapFailures(out));
}

if (want('build')) buildSuite('npm start');

// The newer Node lines: the server suites on both engines and the `npm start` process tests,
// each line fetched from the npm registry into node_modules/.cache with its own addon build.
if (want('node-lines')) {
  const { prepareLine } = await import('./node-lines/prepare.mjs');
  const files = readdirSync(path.join(root, 'server', 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join('test', f));
  console.log('\n=== PostgreSQL for the Node lines ===');
  const cluster = startTestCluster();
  try {
    for (const major of NODE_LINES) {
      console.log(`\n=== Node ${major} ===`);
      let line;
      try {
        line = prepareLine(major);
      } catch (err) {
        console.log(String(err?.message ?? err));
        add(`Node ${major}`, 1, { passed: 0, failed: 1, skipped: 0 });
        continue;
      }
      console.log(`Node ${line.version} at ${line.node}`);
      serverSuite(
        `server (SQLite) on Node ${major}`,
        files,
        { ...line.env, TEST_ENGINE: 'sqlite' },
        line.node,
      );
      if (cluster) {
        serverSuite(
          `server (PostgreSQL) on Node ${major}`,
          files,
          { ...line.env, TEST_ENGINE: 'pg', TEST_PG_URL: cluster.url },
          line.node,
        );
      } else {
        add(`server (PostgreSQL) on Node ${major}`, 1, { passed: 0, failed: 1, skipped: 0 });
      }
      buildSuite(`npm start on Node ${major}`, line.node, line.env);
    }
  } finally {
    cluster?.stop();
  }
}

/** The journeys that failed, or passed only on a retry, from Playwright's JSON report. */
function journeyFailures(report) {
  const found = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'unexpected' || t.status === 'flaky') {
          found.push(
            `${spec.file}:${spec.line} › ${spec.title}${t.status === 'flaky' ? ' (flaky)' : ''}`,
          );
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  return found;
}

function journeys(name, title, env = {}) {
  const out = path.join(tmp, `${name}.json`);
  const status = run(title, 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    ...env,
  });
  const j = readJson(out);
  add(
    name,
    status,
    j && {
      passed: j.stats.expected,
      failed: j.stats.unexpected + j.stats.flaky,
      skipped: j.stats.skipped,
    },
    journeyFailures(j),
  );
}

if (want('e2e')) journeys('e2e', 'browser journeys (playwright)');
// The same journeys against two server processes on one PostgreSQL database of their own.
if (want('e2e-pg')) {
  journeys('e2e-pg', 'browser journeys on PostgreSQL, two server processes (playwright)', {
    E2E_ENGINE: 'pg',
  });
}

rmSync(tmp, { recursive: true, force: true });
const leftBehind = [...ours()].filter((n) => !foundBefore.has(n));
console.log('\n=== temporary folders ===');
if (leftBehind.length > 0) {
  // Listed, not removed: a run of another checkout sharing this folder may still use them.
  console.log(`left behind in ${os.tmpdir()}:\n  ${leftBehind.join('\n  ')}`);
}
add('temporary folders', 0, {
  passed: leftBehind.length === 0 ? 1 : 0,
  failed: leftBehind.length === 0 ? 0 : 1,
  skipped: 0,
});
console.log('');
if (failures.length > 0) {
  console.log('failed:');
  for (const what of failures) console.log(`  ${what}`);
}
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
