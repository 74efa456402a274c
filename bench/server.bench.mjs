#!/usr/bin/env node
// Server benchmark: the real server against a bare Fastify floor (bench/floor/server.mjs), both
// on loopback, measured in the same run with autocannon in alternating rounds.
//   bids:  POST /user/biddings at 1, 10 and 50 connections, spread over many players, and all
//          from one player whose ledger grows (from 8000 entries on);
//   money: the app's real forms, each with a fresh Idempotency-Key: a bid at 1 and 10
//          connections, a Harf bet, an add-money report and a withdrawal request at 10;
//   reads: GET /get/games, /user/wallet (a wallet of 300 entries, 200 listed), /get/results?today=1.
// Prints min/median/max req/s of each side, the ratio of the medians, and the p99 latencies.
// BENCH_SECONDS (default 3) per measurement, BENCH_ROUNDS (default 3). Ports 8304 and 8314, or
// BENCH_SERVER_PORT and BENCH_FLOOR_PORT.
// `--engine pg` (or BENCH_ENGINE=pg): the server and the floor on PostgreSQL, in a throwaway
// cluster (bench/lib/pg.mjs; PGPORT sets its port). The bid floor writes what a bid writes in
// one round trip; the one-row floor of before is a second line. Then PostgreSQL's own ceiling:
// pgbench running the statements one bid sends, captured from the server's own bids, at 1, 10,
// 32 and 50 clients. Then bids at 50 connections spread over 1, 2, 4 and 8 server processes on
// one database (ports BENCH_PROCESS_PORT…+7, default BENCH_SERVER_PORT+20…), each started with
// PG_POOL_TOTAL (BENCH_POOL_TOTAL, default: pgbench's best client count) shared out by
// PG_PROCESSES; BENCH_POOL_TOTAL=0 leaves every process its own PG_POOL_SIZE.
// Figures land in bench/results/ as JSON too.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { benchPg, pgbench } from './lib/pg.mjs';
import { peakMemory, startFigures } from './lib/start.mjs';
import { buildServer } from '../server/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const requireServer = createRequire(path.join(root, 'server', 'package.json'));
const Database = requireServer('better-sqlite3');

const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 8304);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 8314);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PLAYERS = 50;
const GROWN_LEDGER = 8000;
const WALLET_ENTRIES = 300;
const engineAt = process.argv.indexOf('--engine');
const ENGINE = (engineAt > 0 ? process.argv[engineAt + 1] : process.env.BENCH_ENGINE) ?? 'sqlite';
if (!['sqlite', 'pg'].includes(ENGINE)) throw new Error(`--engine sqlite or pg, not ${ENGINE}`);
// BENCH_PROCESSES: the process counts to measure, e.g. "1,4" ("" for none).
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4,8').split(',').filter(Boolean).map(Number);
const PROCESS_PORT = Number(process.env.BENCH_PROCESS_PORT ?? SERVER_PORT + 20);
const PGBENCH_CLIENTS = [1, 10, 32, 50];

const work = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-bench-'));
const children = [];
let cluster = null;
function cleanUp() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
process.on('exit', () => {
  cleanUp();
  // Synchronous: the cluster stops before its folder goes.
  cluster?.stop();
  if (process.env.BENCH_KEEP === '1') return;
  rmSync(work, { recursive: true, force: true });
});
process.on('SIGINT', () => process.exit(130));

function start(command, args, options) {
  // Output to /dev/null: a pipe nobody reads would stall the server's log writes.
  const devNull = openSync('/dev/null', 'w');
  const child = spawn(command, args, { ...options, stdio: ['ignore', devNull, 'inherit'] });
  children.push(child);
  return child;
}

async function isAnswering(url) {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers at ${url}`);
}

const serverUrl = `http://127.0.0.1:${SERVER_PORT}`;
const floorUrl = `http://127.0.0.1:${FLOOR_PORT}`;
const extraPorts =
  ENGINE === 'pg'
    ? Array.from({ length: Math.max(0, ...PROCESSES) }, (_, i) => PROCESS_PORT + i)
    : [];
for (const url of [SERVER_PORT, ...extraPorts, FLOOR_PORT].map((p) => `http://127.0.0.1:${p}/`)) {
  // Measuring somebody else's server would print figures that mean nothing.
  if (await isAnswering(url)) throw new Error(`something already listens at ${url}`);
}
const API = '/api/v1';
const dataDir = path.join(work, 'server');
mkdirSync(dataDir);

let databaseUrl = null;
let floorPgUrl = null;
if (ENGINE === 'pg') {
  console.log('Starting a PostgreSQL cluster…');
  cluster = await benchPg(work);
  databaseUrl = await cluster.database('tavrelo_bench');
  floorPgUrl = await cluster.database('tavrelo_floor');
}

// BENCH_NODE_ARGS: extra node options for the server, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
// As a production start runs it: compiled once (server/build.mjs), no transpiling loader.
await buildServer();
const startServer = (port, extraEnv = {}) =>
  start(process.execPath, [...nodeArgs, 'start.mjs'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      ...extraEnv,
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO: 'off',
      WEB_DIR: path.join(work, 'no-web'),
      TIME_ZONE: 'UTC',
      // One long draw, so Harf bets are never refused for a draw closing mid-measurement.
      HARF_DRAW_SECONDS: '86400',
      // Reports pile up faster than any operator confirms them; they are cleared between
      // measurements (see settleReports), so a player holds at most a few hundred at a time.
      PENDING_DEPOSITS_MAX: '1000000',
      // Logged as an operator runs it; rate limits off, or the load itself would be refused.
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      RATE_LIMITS: '0',
      // Only sign-ups and logins of the setup hash passwords; none is measured.
      SCRYPT_N: '1024',
    },
  });
const mainServer = startServer(SERVER_PORT);
await waitFor(`${serverUrl}${API}/mobile`);
// Memory once started, before any load: the code and libraries loaded.
const serverAtRest = peakMemory(mainServer.pid);

/** Stops a child and waits for its exit: a server ends its pool on SIGTERM. */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function call(p, { method = 'GET', body } = {}) {
  const res = await fetch(`${serverUrl}${p}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json', Accept: 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function newPlayer(mobile) {
  const { token } = await call(`${API}/guest`, {
    method: 'POST',
    body: { user_name: 'guest_user', password: '246810' },
  });
  await call(`${API}/signup?api_token=null`, {
    method: 'POST',
    body: { mobile, name: 'Bench', password: 'secret12' },
  });
  const login = await call(`${API}/login/user?api_token=${token}`, {
    method: 'POST',
    body: { username: mobile, password: 'secret12' },
  });
  if (login.error !== false) throw new Error(`login refused: ${JSON.stringify(login)}`);
  return { token, id: login.data.id };
}

/**
 * The bench's own connection to the server's database: `run(sql, params)` with ? placeholders
 * hands back the rows, `transaction(work)` runs `work(run)` in one transaction.
 */
async function openDatabase() {
  if (ENGINE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'tavrelo.db'));
    db.pragma('busy_timeout = 5000');
    const run = async (sql, params = []) => {
      const stmt = db.prepare(sql);
      return stmt.reader ? stmt.all(...params) : (stmt.run(...params), []);
    };
    return {
      run,
      async transaction(work) {
        db.exec('BEGIN IMMEDIATE');
        await work(run);
        db.exec('COMMIT');
      },
      close: async () => db.close(),
    };
  }
  const pg = requireServer('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const run = async (sql, params = []) => {
    let n = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows;
  };
  return {
    run,
    async transaction(work) {
      await client.query('BEGIN');
      await work(run);
      await client.query('COMMIT');
    },
    close: () => client.end(),
  };
}

/**
 * The statements one bid sends, read from PostgreSQL's own log while `player` places one bid:
 * each `{text, params}` in the order the server sent them. The schedulers' passes (advisory
 * locks) and this bench's own statements are left out.
 */
async function captureBid(player) {
  const log = cluster.logFile;
  const from = statSync(log).size;
  await cluster.admin("ALTER SYSTEM SET log_statement = 'all'");
  await cluster.admin('SELECT pg_reload_conf()');
  await new Promise((r) => setTimeout(r, 300));
  const reply = await call(`${API}/user/biddings?api_token=${player.token}`, {
    method: 'POST',
    body: JSON.parse(slip),
  });
  if (reply.error !== false)
    throw new Error(`the captured bid was refused: ${JSON.stringify(reply)}`);
  await cluster.admin('ALTER SYSTEM RESET log_statement');
  await cluster.admin('SELECT pg_reload_conf()');
  await new Promise((r) => setTimeout(r, 300));
  const lines = readFileSync(log, 'utf8').slice(from).split('\n');
  const entries = [];
  const head = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(?:\.\d+)? \S+ \[(\d+)\] (\w+):  (.*)$/;
  for (const line of lines) {
    const m = head.exec(line);
    if (m) entries.push({ pid: m[1], level: m[2], text: m[3] });
    else if (entries.length) entries.at(-1).text += `\n${line}`;
  }
  const statements = [];
  for (const e of entries) {
    if (e.level === 'DETAIL' && e.text.startsWith('parameters: ') && statements.length) {
      const last = statements.at(-1);
      if (last.pid === e.pid) {
        for (const m of e.text.matchAll(/\$(\d+) = (NULL|'((?:[^']|'')*)')/g)) {
          last.params[Number(m[1]) - 1] = m[2] === 'NULL' ? null : m[3].replace(/''/g, "'");
        }
      }
      continue;
    }
    if (e.level !== 'LOG') continue;
    const m = /^(?:statement|execute [^:]+): ([\s\S]*)$/.exec(e.text);
    if (m) statements.push({ pid: e.pid, text: m[1].trimEnd(), params: [] });
  }
  // The bid's own transaction (BEGIN … COMMIT on one connection, the one that writes the
  // slip), and a token lookup of its own before it, if any; whatever else ran meanwhile (the
  // schedulers, a change-counter read) goes.
  const blocks = [];
  const open = new Map();
  for (const [i, st] of statements.entries()) {
    const block = open.get(st.pid);
    if (block) {
      block.push(i);
      if (/^(COMMIT|ROLLBACK)$/i.test(st.text)) open.delete(st.pid);
    } else if (/^BEGIN/i.test(st.text)) {
      const b = [i];
      blocks.push(b);
      open.set(st.pid, b);
    } else blocks.push([i]);
  }
  const bidAt = blocks.findIndex((b) =>
    b.some((i) => /INSERT INTO bid_slips/.test(statements[i].text)),
  );
  if (bidAt < 0) return [];
  const kept = blocks[bidAt];
  const lookup = blocks
    .slice(0, bidAt)
    .filter((b) => b.length === 1 && /token_hash/.test(statements[b[0]].text))
    .at(-1);
  const dropped = new Set(statements.keys());
  for (const i of [...(lookup ?? []), ...kept]) dropped.delete(i);
  return statements.filter((_, i) => !dropped.has(i)).map(({ text, params }) => ({ text, params }));
}

/**
 * pgbench arguments for the captured bid: one script per player (each player's own id and
 * token hash where the captures of two players differ in them; the other values as the first
 * capture sent them), the statements of one bid in one pipeline.
 */
function pgbenchScripts([a, b], [pa, pb], players) {
  const hash = (t) => createHash('sha256').update(t).digest('hex');
  const args = [];
  const dir = mkdtempSync(path.join(work, 'pgbench-'));
  const constants = new Map();
  for (const [i, p] of players.entries()) {
    args.push('-D', `u${i}=${p.id}`, '-D', `h${i}=${hash(p.token)}`);
  }
  for (const [i] of players.entries()) {
    const body = a.map((st, k) => {
      const text = st.text.replace(/\$(\d+)/g, (_, d) => {
        const n = Number(d) - 1;
        const va = st.params[n];
        const vb = b[k].params[n];
        if (va === String(pa.id) && vb === String(pb.id)) return `:u${i}`;
        if (va === hash(pa.token) && vb === hash(pb.token)) return `:h${i}`;
        if (va === null || va === undefined) return 'NULL';
        const name = `c${k}_${n}`;
        constants.set(name, va);
        return `:${name}`;
      });
      return `${text};`;
    });
    const file = path.join(dir, `bid-${i}.sql`);
    writeFileSync(file, ['\\startpipeline', ...body, '\\endpipeline', ''].join('\n'));
    args.push('-f', `${file}@1`);
  }
  for (const [name, value] of constants) args.push('-D', `${name}=${value}`);
  return args;
}

console.log('Setting up players, games and wallets…');
const many = [];
for (let i = 0; i < PLAYERS; i++) many.push(await newPlayer(String(9100000000 + i)));
const grower = await newPlayer('9199999998');
const reader = await newPlayer('9199999999');

// Games and money straight into the database (the server has it open too: on SQLite, WAL allows
// it). Wallet rows are plain ledger entries; the running balance follows them.
const database = await openDatabase();
const now = Date.now();
const today = new Date(now).toISOString().slice(0, 10);
let openGame;
await database.transaction(async (run) => {
  const addGame = async (...row) =>
    Number(
      (
        await run(
          'INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, ?, ?, ?) RETURNING id',
          row,
        )
      )[0].id,
    );
  openGame = await addGame('All Day', '00:00', '23:59', '23:59');
  for (let i = 0; i < 6; i++) {
    const h = String(1 + i * 3).padStart(2, '0');
    const id = await addGame(`Game ${i + 1}`, `${h}:00`, `${h}:30`, `${h}:45`);
    await run('INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)', [
      id,
      today,
      String((i * 17) % 100).padStart(2, '0'),
      now - (6 - i) * 60_000,
    ]);
  }
  const entry = (...row) =>
    run(
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       VALUES (?, ?, ?, 'success', ?, NULL, ?, ?)`,
      row,
    );
  for (const p of [...many, grower, reader]) {
    await entry(p.id, 'add_money', 'credit', 1_000_000_000_000, now, now);
  }
  for (let i = 0; i < GROWN_LEDGER; i++) await entry(grower.id, 'game', 'debit', 70, now, now);
  for (let i = 0; i < WALLET_ENTRIES; i++) {
    // Spread over the past year, so the dates cross many days.
    const at = now - i * 29 * 3_600_000;
    await entry(
      reader.id,
      i % 3 ? 'game' : 'add_money',
      i % 3 ? 'debit' : 'credit',
      50 + i,
      at,
      at,
    );
  }
});
const methodId = Number(
  (
    await database.run(
      "INSERT INTO payment_methods (name, created_at) VALUES ('Bench UPI', ?) RETURNING id",
      [now],
    )
  )[0].id,
);
// The operator's rejection, in bulk: a pending report leaves the balance as it was.
const settleReports = () =>
  database.run(
    `UPDATE wallet_entries SET payment_process = 'failed', updated_at = ?
      WHERE status = 'add_money' AND payment_process = 'process'`,
    [Date.now()],
  );
const ledgerSize = async () =>
  Number(
    (
      await database.run('SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ?', [grower.id])
    )[0].n,
  );

// A slip as the app sends it: five numbers, one Andar and one Bahar digit.
const double = Array(92).fill(null);
for (const n of [7, 23, 45, 68, 91]) double[n] = { amount: '10', number: n, type: 'normal' };
const andar = Array(4).fill(null);
andar[3] = { amount: '10', number: 3, type: 'andar' };
const bahar = Array(9).fill(null);
bahar[8] = { amount: '10', type: 'bar', number: 8 };
const slip = JSON.stringify({
  double,
  andar,
  bahar,
  crossing: { is_double: 0 },
  total: 70,
  fk_game_id: openGame,
});
const jsonHeaders = { 'content-type': 'application/json', accept: 'application/json' };

const probe = await call(`${API}/user/biddings?api_token=${grower.token}`, {
  method: 'POST',
  body: JSON.parse(slip),
});
if (probe.error !== false) throw new Error(`the bench's bid is refused: ${JSON.stringify(probe)}`);

// Every money request of the app carries a key of its own; a repeated key would measure the
// kept-reply path instead. Add-money reports carry the payment's own reference, unique too.
let serial = 0;
const fresh = () => `${process.pid}-${++serial}`;
const withKey = (build) => (req) => {
  const id = fresh();
  return { ...req, headers: { ...req.headers, 'idempotency-key': `bench-${id}` }, body: build(id) };
};
const harfBet = JSON.stringify({
  number: Array.from({ length: 10 }, (_, d) => (d % 3 ? null : { amount: '10', number: d })),
});
const moneyForms = {
  'bid with key': { path: '/user/biddings', body: () => slip },
  'Harf bet': { path: '/user/harf', body: () => harfBet },
  'add-money report': {
    path: '/user/add/money',
    body: (id) =>
      JSON.stringify({ amount: '100', status: 'process', txnRef: `T${id}`, upi: 'bench@upi' }),
  },
  'withdrawal request': {
    path: '/user/requests',
    body: () =>
      JSON.stringify({ amount: '1000', fk_paymentmethod_id: methodId, mobile: '9876543210' }),
  },
};
// BENCH_CASES: a pattern to measure only some cases, e.g. "wallet|games".
const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES) : null;
for (const [name, form] of Object.entries(moneyForms)) {
  // A form no case measures is not tried either.
  if (only && !only.test(`${name}, 10 conn`) && !only.test(`${name}, 1 conn`)) continue;
  const probe = await fetch(`${serverUrl}${API}${form.path}?api_token=${many[0].token}`, {
    method: 'POST',
    headers: { ...jsonHeaders, 'idempotency-key': `probe-${fresh()}` },
    body: form.body(fresh()),
  });
  const reply = await probe.json();
  if (reply.error !== false)
    throw new Error(`the bench's ${name} is refused: ${JSON.stringify(reply)}`);
}

const reads = {
  games: `${API}/get/games?api_token=${reader.token}`,
  wallet: `${API}/user/wallet?api_token=${reader.token}`,
  results: `${API}/get/results?today=1&api_token=${reader.token}&version=1.0.0`,
};
const replies = {};
for (const [name, p] of Object.entries(reads)) replies[name] = await call(p);
if (replies.wallet.transectino.length !== 200) throw new Error('the wallet should list 200');
writeFileSync(path.join(work, 'replies.json'), JSON.stringify(replies));

const floorChild = start(process.execPath, [path.join(root, 'bench', 'floor', 'server.mjs')], {
  env: {
    ...process.env,
    ...(floorPgUrl && { FLOOR_PG_URL: floorPgUrl }),
    PORT: String(FLOOR_PORT),
    FLOOR_DB: path.join(work, 'floor.db'),
    FLOOR_REPLIES: path.join(work, 'replies.json'),
  },
});
await waitFor(`${floorUrl}/games`);
const floorAtRest = peakMemory(floorChild.pid);

const bidRequests = (base, tokens) =>
  tokens.map((t) => ({
    method: 'POST',
    path: `${base}?api_token=${t}`,
    headers: jsonHeaders,
    body: slip,
  }));

/** Each case: the server's requests and the floor's, at a number of connections. */
const cases = [];
for (const connections of [1, 10, 50]) {
  cases.push({
    name: `bid, ${PLAYERS} players, ${connections} conn`,
    group: 'bid',
    connections,
    server: bidRequests(
      `${API}/user/biddings`,
      many.map((p) => p.token),
    ),
    floor: bidRequests(
      '/bid',
      many.map((p) => p.token),
    ),
    // The floor before: one row in a transaction of three round trips.
    floorRow:
      ENGINE === 'pg'
        ? bidRequests(
            '/bid-row',
            many.map((p) => p.token),
          )
        : undefined,
  });
  cases.push({
    name: `bid, one player, ${connections} conn`,
    group: 'bid-one',
    connections,
    server: bidRequests(`${API}/user/biddings`, [grower.token]),
    floor: bidRequests('/bid', [grower.token]),
  });
}
for (const [name, form] of Object.entries(moneyForms)) {
  for (const connections of name === 'bid with key' ? [1, 10] : [10]) {
    cases.push({
      name: `${name}, ${connections} conn`,
      group: 'money',
      connections,
      before: name === 'add-money report' ? settleReports : undefined,
      server: many.map((p) => ({
        method: 'POST',
        path: `${API}${form.path}?api_token=${p.token}`,
        headers: jsonHeaders,
        setupRequest: withKey(form.body),
      })),
      // The same floor as the bids: a parsed body and one transaction on disk.
      floor: bidRequests(
        '/bid',
        many.map((p) => p.token),
      ),
    });
  }
}
for (const [name, p] of Object.entries(reads)) {
  cases.push({
    name: `GET ${p.split('?')[0].slice(API.length)}${name === 'results' ? '?today=1' : ''}${name === 'wallet' ? ' (200 entries)' : ''}`,
    group: 'read',
    connections: 10,
    server: [{ method: 'GET', path: p }],
    floor: [{ method: 'GET', path: `/${name}` }],
  });
}

if (only) {
  cases.splice(0, cases.length, ...cases.filter((c) => only.test(c.name)));
}

async function measure(url, connections, requests, seconds) {
  const r = await autocannon({ url, connections, duration: seconds, requests });
  const bad = r.non2xx + r.errors + r.timeouts;
  return { rps: r.requests.average, p99: r.latency.p99, bad };
}

console.log('Warming up…');
for (const c of cases) {
  await c.before?.();
  await measure(serverUrl, c.connections, c.server, 1);
  await measure(floorUrl, c.connections, c.floor, 1);
  if (c.floorRow) await measure(floorUrl, c.connections, c.floorRow, 1);
}

const results = cases.map(() => ({ server: [], floor: [], floorRow: [] }));
const ledgerAt = { start: await ledgerSize() };
for (let round = 0; round < ROUNDS; round++) {
  console.log(`Round ${round + 1} of ${ROUNDS}…`);
  for (const [i, c] of cases.entries()) {
    // Alternating who goes first, so neither always meets the warmer machine.
    const sides = c.floorRow ? ['server', 'floor', 'floorRow'] : ['server', 'floor'];
    const order = round % 2 ? [...sides].reverse() : sides;
    for (const side of order) {
      await c.before?.();
      const m = await measure(
        side === 'server' ? serverUrl : floorUrl,
        c.connections,
        c[side],
        SECONDS,
      );
      if (m.bad > 0) console.log(`  ${c.name}, ${side}: ${m.bad} failed request(s)`);
      results[i][side].push(m);
    }
  }
}
ledgerAt.end = await ledgerSize();
const memory = {
  server: peakMemory(mainServer.pid),
  floor: peakMemory(floorChild.pid),
  serverAtRest,
  floorAtRest,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n) => Math.round(n).toLocaleString('en-US');
const ms = (n) => (n < 1 ? '<1' : String(n));
const span = (ms) => ms.map((m) => m.rps);
const row = (cols) =>
  cols
    .map((c, i) =>
      i === 0 ? String(c).padEnd(36) : String(c).padStart(i === 1 || i === 2 ? 26 : 9),
    )
    .join(' ');

console.log(
  `\nServer (${ENGINE === 'pg' ? 'PostgreSQL' : 'SQLite'}) vs floor, ${ROUNDS} alternating rounds of ${SECONDS} s (req/s min / median / max; p99 ms medians)`,
);
console.log(row(['case', 'server', 'floor', 'ratio', 'p99 srv', 'p99 floor', 'p99 ratio']));
const summary = [];
for (const [i, c] of cases.entries()) {
  const s = span(results[i].server);
  const f = span(results[i].floor);
  const ratio = median(s) / median(f);
  const p99s = median(results[i].server.map((m) => m.p99));
  const p99f = median(results[i].floor.map((m) => m.p99));
  summary.push({
    name: c.name,
    group: c.group,
    connections: c.connections,
    server: s,
    floor: f,
    ratio,
    p99s,
    p99f,
  });
  console.log(
    row([
      c.name,
      `${fmt(Math.min(...s))} / ${fmt(median(s))} / ${fmt(Math.max(...s))}`,
      `${fmt(Math.min(...f))} / ${fmt(median(f))} / ${fmt(Math.max(...f))}`,
      `${ratio.toFixed(2)}x`,
      ms(p99s),
      ms(p99f),
      // autocannon counts whole milliseconds: below 1 ms there is no ratio to tell.
      p99f >= 1 ? `${(p99s / p99f).toFixed(2)}x` : p99s < 1 ? 'both <1' : 'n/a',
    ]),
  );
  if (results[i].floorRow.length > 0) {
    const r = span(results[i].floorRow);
    const p99r = median(results[i].floorRow.map((m) => m.p99));
    summary.at(-1).floorRow = r;
    summary.at(-1).ratioRow = median(s) / median(r);
    console.log(
      row([
        '  against the one-row floor',
        '',
        `${fmt(Math.min(...r))} / ${fmt(median(r))} / ${fmt(Math.max(...r))}`,
        `${(median(s) / median(r)).toFixed(2)}x`,
        '',
        ms(p99r),
        p99r >= 1 ? `${(p99s / p99r).toFixed(2)}x` : '',
      ]),
    );
  }
}
console.log('\nOne player against many (medians, same connections):');
for (const connections of [1, 10, 50]) {
  const one = summary.find((x) => x.group === 'bid-one' && x.connections === connections);
  const all = summary.find((x) => x.group === 'bid' && x.connections === connections);
  if (!one || !all) continue;
  console.log(`  ${connections} conn: ${(median(one.server) / median(all.server)).toFixed(2)}x`);
}
console.log(
  `The one player's ledger grew from ${fmt(ledgerAt.start)} to ${fmt(ledgerAt.end)} entries.`,
);

// PostgreSQL's ceiling: pgbench running the statements one bid sends, as the server sent them.
const ceiling = [];
const scaling = [];
let poolTotal = null;
if (ENGINE === 'pg' && cluster.logFile) {
  const captures = [];
  for (let attempt = 0; attempt < 5 && captures.length < 2; attempt++) {
    captures.length = 0;
    for (const p of [many[1], many[2]]) captures.push(await captureBid(p));
    const shape = (c) => c.map((x) => x.text).join('\n');
    if (shape(captures[0]) !== shape(captures[1]) || captures[0].length === 0) captures.length = 0;
  }
  if (captures.length < 2) throw new Error('could not capture the statements of one bid');
  console.log(`\nOne bid sends ${captures[0].length} statement(s):`);
  for (const x of captures[0]) console.log(`  ${x.text.replace(/\s+/g, ' ').slice(0, 110)}`);
  const scripts = pgbenchScripts(captures, [many[1], many[2]], many);
  const runPgbench = async () => {
    const byClients = Object.fromEntries(PGBENCH_CLIENTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...PGBENCH_CLIENTS].reverse() : PGBENCH_CLIENTS;
      for (const n of order) {
        const r = await pgbench(databaseUrl, [
          '-n',
          '-M',
          'prepared',
          '-c',
          String(n),
          '-j',
          String(Math.min(n, 8)),
          '-T',
          String(SECONDS),
          ...scripts,
        ]);
        if (r.failed > 0) console.log(`  pgbench, ${n} clients: ${r.failed} failed transaction(s)`);
        byClients[n].push(r.tps);
      }
    }
    return byClients;
  };
  console.log('pgbench, the same statements in one pipeline per bid…');
  // BENCH_PG_SQL: a change of the schema to try (e.g. a fillfactor), measured before and after.
  if (process.env.BENCH_PG_SQL) {
    const without = await runPgbench();
    // One statement at a time: VACUUM runs outside a transaction only.
    for (const sql of process.env.BENCH_PG_SQL.split(';').filter((x) => x.trim())) {
      await database.run(sql);
    }
    console.log(`Without ${process.env.BENCH_PG_SQL}:`);
    for (const n of PGBENCH_CLIENTS) {
      console.log(`  ${String(n).padStart(2)} clients: ${fmt(median(without[n]))} tps`);
    }
  }
  const byClients = await runPgbench();
  for (const n of PGBENCH_CLIENTS) ceiling.push({ clients: n, tps: byClients[n] });
  const best = ceiling.reduce((a, b) => (median(b.tps) > median(a.tps) ? b : a));
  poolTotal =
    process.env.BENCH_POOL_TOTAL === '0'
      ? null
      : Number(process.env.BENCH_POOL_TOTAL ?? best.clients);
  console.log('\nPostgreSQL ceiling, pgbench (tps min / median / max)');
  for (const c of ceiling) {
    console.log(
      `  ${String(c.clients).padStart(2)} clients: ${`${fmt(Math.min(...c.tps))} / ${fmt(median(c.tps))} / ${fmt(Math.max(...c.tps))}`.padStart(26)}`,
    );
  }
  console.log(`  best: ${fmt(median(best.tps))} tps at ${best.clients} clients`);
}

// Several server processes on one PostgreSQL database: the connections spread evenly over them.
// Each count starts its own processes, so each gets its share of the pool total.
if (ENGINE === 'pg' && PROCESSES.length > 0) {
  await stopChild(mainServer);
  const CONNECTIONS = 50;
  const requests = bidRequests(
    `${API}/user/biddings`,
    many.map((p) => p.token),
  );
  const poolEnv = (k) =>
    poolTotal ? { PG_POOL_TOTAL: String(poolTotal), PG_PROCESSES: String(k) } : {};
  const spread = async (k, seconds) => {
    const ports = extraPorts.slice(0, k);
    const procs = ports.map((port) => startServer(port, poolEnv(k)));
    try {
      for (const port of ports) await waitFor(`http://127.0.0.1:${port}${API}/mobile`);
      const parts = (n) =>
        Promise.all(
          ports.map((port, i) =>
            measure(
              `http://127.0.0.1:${port}`,
              Math.floor(CONNECTIONS / k) + (i < CONNECTIONS % k ? 1 : 0),
              requests,
              n,
            ),
          ),
        );
      await parts(1);
      const measured = await parts(seconds);
      return {
        rps: measured.reduce((t, m) => t + m.rps, 0),
        bad: measured.reduce((t, m) => t + m.bad, 0),
      };
    } finally {
      await Promise.all(procs.map(stopChild));
    }
  };
  const byCount = Object.fromEntries(PROCESSES.map((k) => [k, []]));
  for (let round = 0; round < ROUNDS; round++) {
    console.log(`Processes, round ${round + 1} of ${ROUNDS}…`);
    const order = round % 2 ? [...PROCESSES].reverse() : PROCESSES;
    for (const k of order) {
      const m = await spread(k, SECONDS);
      if (m.bad > 0) console.log(`  ${k} process(es): ${m.bad} failed request(s)`);
      byCount[k].push(m.rps);
    }
  }
  const one = median(byCount[1]);
  const best = ceiling.length ? Math.max(...ceiling.map((c) => median(c.tps))) : null;
  console.log(
    `\nBids, ${PLAYERS} players, ${CONNECTIONS} conn spread over N processes on one database (req/s min / median / max)` +
      (poolTotal ? `, PG_POOL_TOTAL=${poolTotal}` : ', PG_POOL_SIZE each'),
  );
  for (const k of PROCESSES) {
    const xs = byCount[k];
    const ratio = median(xs) / one;
    scaling.push({ processes: k, rps: xs, ratio, ofCeiling: best ? median(xs) / best : null });
    console.log(
      `  ${String(k).padStart(2)} process(es): ${`${fmt(Math.min(...xs))} / ${fmt(median(xs))} / ${fmt(Math.max(...xs))}`.padStart(26)}  ${ratio.toFixed(2)}x one process` +
        (best ? `, ${(median(xs) / best).toFixed(2)}x pgbench's best` : ''),
    );
  }
}

// Peak memory over the measured rounds (the bids at 50 connections hold the most), then warm
// starts.
console.log(
  `\nPeak memory over the run: server ${memory.server.toFixed(0)} MiB, floor ${memory.floor.toFixed(0)} MiB (${(memory.server / memory.floor).toFixed(2)}x); once started: server ${serverAtRest.toFixed(0)} MiB, floor ${floorAtRest.toFixed(0)} MiB`,
);
let starts = null;
if (!only || only.test('start')) {
  console.log('Timing warm starts…');
  const startData = path.join(work, 'start');
  starts = await startFigures({
    root,
    port: FLOOR_PORT + 1,
    rounds: Number(process.env.BENCH_START_ROUNDS ?? 5),
    env: {
      ...process.env,
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATA_DIR: startData,
      DEMO: 'off',
      WEB_DIR: path.join(work, 'no-web'),
      TIME_ZONE: 'UTC',
      LOG_LEVEL: 'warn',
    },
  });
  console.log('Start to the first answer, warm (median ms, against bare Fastify):');
  for (const [name, label] of [
    ['floor', 'bare Fastify'],
    ['compiled', 'node server/start.mjs (compiled)'],
    ['npm', 'npm start -w server'],
    ['tsx', 'node --import tsx src/main.ts'],
  ]) {
    console.log(
      `  ${label.padEnd(34)} ${starts[name].toFixed(0).padStart(5)} ms  ${(starts[name] / starts.floor).toFixed(2)}x`,
    );
  }
}

// The goals, each met or missed, from the figures above.
const goals = [];
const goal = (name, value, ok) => value !== undefined && goals.push({ name, value, ok });
const caseRatio = (name) => summary.find((x) => x.name === name)?.ratio;
const atLeast = (name, value, min) =>
  goal(`${name} >= ${min}x`, value, value !== undefined && value >= min);
if (ENGINE === 'pg') {
  for (const c of [10, 50])
    atLeast(
      `bid, ${PLAYERS} players, ${c} conn`,
      caseRatio(`bid, ${PLAYERS} players, ${c} conn`),
      0.8,
    );
  const byK = (k) => scaling.find((x) => x.processes === k);
  if (byK(4)) atLeast('4 processes against 1', byK(4).ratio, 2);
  if (byK(8) && byK(4)) {
    goal('8 processes >= 4 processes', byK(8).ratio / byK(4).ratio, byK(8).ratio >= byK(4).ratio);
  }
  const bestShare = scaling.length ? Math.max(...scaling.map((x) => x.ofCeiling ?? 0)) : undefined;
  if (ceiling.length) atLeast("best process count against pgbench's best", bestShare, 0.7);
  atLeast('GET /get/games', caseRatio('GET /get/games'), 0.8);
  atLeast('GET /get/results?today=1', caseRatio('GET /get/results?today=1'), 0.8);
} else {
  atLeast('bid with key, 1 conn', caseRatio('bid with key, 1 conn'), 0.8);
  atLeast('add-money report, 10 conn', caseRatio('add-money report, 10 conn'), 0.8);
  atLeast('GET /get/games', caseRatio('GET /get/games'), 0.9);
  atLeast('GET /get/results?today=1', caseRatio('GET /get/results?today=1'), 0.9);
}
if (starts) {
  const startRatio = starts.compiled / starts.floor;
  goal('warm start (compiled) <= 2x bare Fastify', startRatio, startRatio <= 2);
}
console.log(
  `\nGoals met: ${
    goals
      .filter((g) => g.ok)
      .map((g) => `${g.name} (${g.value.toFixed(2)})`)
      .join('; ') || 'none'
  }`,
);
console.log(
  `Goals missed: ${
    goals
      .filter((g) => !g.ok)
      .map((g) => `${g.name} (${g.value.toFixed(2)})`)
      .join('; ') || 'none'
  }`,
);

const resultsDir = path.join(root, 'bench', 'results');
mkdirSync(resultsDir, { recursive: true });
const out = path.join(
  resultsDir,
  `server-${ENGINE === 'pg' ? 'pg-' : ''}${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
);
writeFileSync(
  out,
  JSON.stringify(
    {
      engine: ENGINE,
      seconds: SECONDS,
      rounds: ROUNDS,
      ledger: ledgerAt,
      summary,
      ceiling,
      poolTotal,
      scaling,
      goals,
      memory,
      starts,
    },
    null,
    2,
  ),
);
console.log(`Figures written to ${path.relative(root, out)}`);
// Every pool ends before its database goes: the servers and the floor end theirs on SIGTERM.
await Promise.all(children.map(stopChild));
await database.close();
if (process.env.BENCH_PG_URL) await cluster.dropAll();
process.exit(0);
