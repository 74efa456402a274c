// PostgreSQL for a benchmark run: a throwaway cluster of `npm run pg` (scripts/pg.mjs) in a
// folder of the run, stopped when the run ends; or BENCH_PG_URL's server, on which the run makes
// and drops databases of its own.
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/**
 * A cluster (or BENCH_PG_URL's server) and a way to make empty databases on it.
 * `database(name)` creates one and hands back its URL; `stop()` ends what was started (a
 * cluster of the run's own synchronously, so it may be called on exit).
 */
export async function benchPg(work) {
  let adminUrl = process.env.BENCH_PG_URL;
  let stop = () => {};
  if (!adminUrl) {
    // The cluster runs as the postgres user when this runs as root: it must reach the folder.
    chmodSync(work, 0o755);
    const pgScript = (command) =>
      execFileSync(process.execPath, [path.join(root, 'scripts', 'pg.mjs'), command], {
        env: { ...process.env, DATA_DIR: work },
        stdio: ['ignore', 'pipe', 'pipe'],
      }).toString();
    const printed = /DATABASE_URL=(\S+)/.exec(pgScript('start'));
    if (!printed) throw new Error('npm run pg -- start printed no DATABASE_URL');
    const u = new URL(printed[1]);
    u.pathname = '/postgres';
    adminUrl = u.toString();
    stop = () => pgScript('stop');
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
    async dropAll() {
      for (const name of made)
        await admin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    stop,
  };
}
