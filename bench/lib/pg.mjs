// PostgreSQL for a benchmark run: a throwaway cluster of `npm run pg` (scripts/pg.mjs) in a
// folder of the run, stopped when the run ends; or BENCH_PG_URL's server, on which the run makes
// and drops databases of its own.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from '../../scripts/pgCluster.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pg = createRequire(path.join(root, 'server', 'package.json'))('pg');

async function admin(url, sql) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** The bin folder of the newest PostgreSQL installed (the one `npm run pg` runs). */
export function pgBin() {
  const base = '/usr/lib/postgresql';
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'pgbench')))
    .sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error(`no pgbench under ${base}`);
  return path.join(base, versions[0], 'bin');
}

/**
 * pgbench (PostgreSQL's own load tool, of the cluster's installation) against `url`: hands
 * back its transactions a second (without the time to connect).
 */
export function pgbench(url, args) {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    execFile(
      path.join(pgBin(), 'pgbench'),
      ['-h', u.hostname, '-p', u.port, '-U', u.username, ...args, u.pathname.slice(1)],
      { maxBuffer: 16 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`pgbench failed: ${stderr || err.message}`));
        const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout);
        if (!tps) return reject(new Error(`pgbench printed no tps:\n${stdout}`));
        const failed = /number of failed transactions: (\d+)/.exec(stdout);
        resolve({ tps: Number(tps[1]), failed: failed ? Number(failed[1]) : 0 });
      },
    );
  });
}

/**
 * A cluster (or BENCH_PG_URL's server) and a way to make empty databases on it.
 * `database(name)` creates one and hands back its URL; `stop()` ends what was started (a
 * cluster of the run's own synchronously, so it may be called on exit). PGPORT, when set, is
 * the port of the run's own cluster.
 */
export async function benchPg(work) {
  let adminUrl = process.env.BENCH_PG_URL;
  let stop = () => {};
  let logFile = null;
  if (!adminUrl) {
    const cluster = startCluster(work);
    const u = new URL(cluster.url);
    u.pathname = '/postgres';
    adminUrl = u.toString();
    stop = cluster.stop;
    logFile = path.join(work, 'pg', 'log');
  }
  const made = [];
  return {
    async database(name) {
      await admin(adminUrl, `DROP DATABASE IF EXISTS ${name}`);
      await admin(adminUrl, `CREATE DATABASE ${name}`);
      made.push(name);
      const u = new URL(adminUrl);
      u.pathname = `/${name}`;
      return u.toString();
    },
    admin: (sql) => admin(adminUrl, sql),
    logFile,
    async dropAll() {
      for (const name of made)
        await admin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    stop,
  };
}
