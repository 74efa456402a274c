#!/usr/bin/env node
// A throwaway local PostgreSQL cluster for trying the server on PostgreSQL and for its tests:
//   npm run pg -- start    make it (the first time) and start it; prints the DATABASE_URL
//   npm run pg -- url      print the DATABASE_URL of the running cluster
//   npm run pg -- status   say whether it runs
//   npm run pg -- stop     stop it (the data stays, for the next start)
// It lives in DATA_DIR/pg (DATA_DIR relative to the repository root, default `data`), listens on
// 127.0.0.1 only, on PGPORT when given (at every start), else on a port free when it was first
// made, and lets in anyone on this machine without a password: it is for trying and testing,
// never for players' money.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DB_NAME = 'tavrelo';
const SERVER_USER = 'postgres';

class Refusal extends Error {}

/** The bin folder of the newest PostgreSQL Debian installed. */
function findBin() {
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not installed at all
  }
  if (versions.length === 0) {
    throw new Refusal(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb).\n' +
        "Install Debian's package with: sudo apt-get update && sudo apt-get install -y postgresql",
    );
  }
  return path.join(base, versions[0], 'bin');
}

function folders() {
  const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
  const dir = path.join(dataDir, 'pg');
  return {
    dir,
    cluster: path.join(dir, 'cluster'),
    portFile: path.join(dir, 'port'),
    log: path.join(dir, 'log'),
  };
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Runs a PostgreSQL program. As root it runs as the postgres user, since the server refuses to
 * run as root; otherwise as whoever runs this.
 */
function runTool(bin, tool, args, options) {
  return runAsServer(path.join(bin, tool), args, options);
}

function runAsServer(program, args, { quiet = false } = {}) {
  const tool = path.basename(program);
  const [cmd, argv] = asRoot
    ? ['runuser', ['-u', SERVER_USER, '--', program, ...args]]
    : [program, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: '/' });
  if (r.error) throw r.error;
  if (!quiet && r.status !== 0) {
    throw new Error(`${tool} failed (${r.status}):\n${r.stdout}${r.stderr}`);
  }
  return r;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** PGPORT, when set: the port the cluster must listen on. */
function wantedPort() {
  const text = process.env.PGPORT;
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Refusal(`PGPORT must be a port number (1 to 65535), not ${JSON.stringify(text)}`);
  }
  return port;
}

function readPort(f) {
  try {
    const port = Number(fs.readFileSync(f.portFile, 'utf8').trim());
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

const urlOf = (port) => `postgres://postgres@127.0.0.1:${port}/${DB_NAME}`;

function isRunning(bin, f) {
  if (!fs.existsSync(path.join(f.cluster, 'PG_VERSION'))) return false;
  // 0: running; 3: not running; anything else (4: no cluster there) is not running either.
  return runTool(bin, 'pg_ctl', ['status', '-D', f.cluster], { quiet: true }).status === 0;
}

async function create(bin, f) {
  fs.mkdirSync(f.dir, { recursive: true });
  if (asRoot) {
    const { uid, gid } = userIds(SERVER_USER);
    fs.chownSync(f.dir, uid, gid);
    if (runAsServer('test', ['-w', f.dir], { quiet: true }).status !== 0) {
      throw new Refusal(
        `The ${SERVER_USER} user cannot reach ${f.dir}: every folder above it must be searchable ` +
          'by others (chmod o+x), or run this as an ordinary user.',
      );
    }
  }
  fs.chmodSync(f.dir, 0o700);
  runTool(bin, 'initdb', [
    '-D',
    f.cluster,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-instructions',
  ]);
  // Trust, but only over the folder's own socket and loopback: nothing from another machine.
  const hba = [
    'local all all trust',
    'host all all 127.0.0.1/32 trust',
    'host all all ::1/128 trust',
    '',
  ].join('\n');
  writeAsServer(path.join(f.cluster, 'pg_hba.conf'), hba);
  const port = wantedPort() ?? (await freePort());
  const conf = [
    '',
    '# Set by scripts/pg.mjs',
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${f.dir}'`,
    // The suites run several test files at once, each with its own pools.
    'max_connections = 300',
    '',
  ].join('\n');
  fs.appendFileSync(path.join(f.cluster, 'postgresql.conf'), conf);
  writeAsServer(f.portFile, `${port}\n`);
  return true;
}

function writeAsServer(file, text) {
  fs.writeFileSync(file, text);
  if (asRoot) {
    const { uid, gid } = userIds(SERVER_USER);
    fs.chownSync(file, uid, gid);
  }
}

function userIds(name) {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) {
    throw new Refusal(
      `Run as root, this needs the ${name} user that Debian's postgresql package creates.`,
    );
  }
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function start() {
  const bin = findBin();
  const f = folders();
  if (!fs.existsSync(path.join(f.cluster, 'PG_VERSION'))) await create(bin, f);
  let port = readPort(f);
  if (!port) throw new Refusal(`${f.portFile} is missing: remove ${f.dir} and start again.`);
  const wanted = wantedPort();
  if (wanted && wanted !== port) {
    if (isRunning(bin, f)) {
      throw new Refusal(`PostgreSQL in ${f.dir} already runs on port ${port}: stop it first.`);
    }
    // The last `port` line of the file wins.
    fs.appendFileSync(
      path.join(f.cluster, 'postgresql.conf'),
      `\n# Set by scripts/pg.mjs (PGPORT)\nport = ${wanted}\n`,
    );
    writeAsServer(f.portFile, `${wanted}\n`);
    port = wanted;
  }
  if (!isRunning(bin, f)) {
    const r = runTool(
      bin,
      'pg_ctl',
      ['start', '-D', f.cluster, '-l', f.log, '-w', '-t', '60', '-s'],
      { quiet: true },
    );
    if (r.status !== 0) {
      let log = '';
      try {
        log = fs.readFileSync(f.log, 'utf8').split('\n').slice(-15).join('\n');
      } catch {
        // no log yet
      }
      throw new Error(`PostgreSQL did not start (port ${port} may be taken):\n${r.stderr}${log}`);
    }
    const made = runTool(bin, 'psql', [
      '-h',
      f.dir,
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      'postgres',
      '-tAc',
      `SELECT 1 FROM pg_database WHERE datname = '${DB_NAME}'`,
    ]);
    if (made.stdout.trim() !== '1') {
      runTool(bin, 'createdb', ['-h', f.dir, '-p', String(port), '-U', 'postgres', DB_NAME]);
    }
    console.error(`PostgreSQL is running in ${f.dir}, on 127.0.0.1:${port}.`);
  } else {
    console.error(`PostgreSQL was already running in ${f.dir}.`);
  }
  console.log(`DATABASE_URL=${urlOf(port)}`);
}

function stop() {
  const bin = findBin();
  const f = folders();
  if (!isRunning(bin, f)) {
    console.error(`No PostgreSQL is running in ${f.dir}.`);
    return;
  }
  runTool(bin, 'pg_ctl', ['stop', '-D', f.cluster, '-m', 'fast', '-w', '-t', '60', '-s']);
  console.error(`PostgreSQL in ${f.dir} stopped.`);
}

function url() {
  const bin = findBin();
  const f = folders();
  if (!isRunning(bin, f))
    throw new Refusal(`No PostgreSQL is running in ${f.dir}: npm run pg -- start`);
  console.log(urlOf(readPort(f)));
}

function status() {
  const bin = findBin();
  const f = folders();
  if (isRunning(bin, f)) {
    console.log(`running in ${f.dir}: DATABASE_URL=${urlOf(readPort(f))}`);
  } else {
    console.log(`not running (${f.dir})`);
    process.exitCode = 3;
  }
}

const commands = { start, stop, url, status };
const name = process.argv[2];
if (!commands[name]) {
  console.error('usage: npm run pg -- start|stop|url|status');
  process.exit(2);
}
try {
  await commands[name]();
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err.stack || String(err));
  process.exit(1);
}
