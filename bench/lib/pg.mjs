// A throwaway PostgreSQL cluster for a benchmark run: initdb and pg_ctl from Debian's package in a
// folder of the run, on a free loopback port, stopped when the run ends. BENCH_PG_URL names a
// running server instead (the run then makes and drops databases of its own on it).
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pg = createRequire(path.join(root, 'server', 'package.json'))('pg');

function binDir() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (apt-get install postgresql), or set BENCH_PG_URL',
    );
  }
  return path.join(base, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster is the postgres user's. */
function runAsOwner(file, args) {
  if (process.getuid?.() !== 0) return execFileSync(file, args, { stdio: 'pipe' });
  return execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
}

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
 * `database(name)` creates one and hands back its URL; `stop()` ends what was started.
 */
export async function benchPg(work) {
  let adminUrl = process.env.BENCH_PG_URL;
  let stop = async () => {};
  if (!adminUrl) {
    const bin = binDir();
    const dir = path.join(work, 'pg');
    mkdirSync(dir);
    if (process.getuid?.() === 0) {
      chmodSync(work, 0o755);
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      chownSync(dir, uid, gid);
    }
    const port = await freePort();
    const data = path.join(dir, 'data');
    runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust']);
    runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    ]);
    adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    stop = async () => {
      runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    };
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
    async stop() {
      if (process.env.BENCH_PG_URL) {
        for (const name of made)
          await admin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
      await stop();
    },
  };
}
