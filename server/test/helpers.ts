import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import type { Clock } from '../src/clock.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { openPg, PgDb } from '../src/db/pg.ts';
import { DB_FILE_NAME, loadSettings, type Settings } from '../src/settings.ts';
import { pgStore } from '../src/store/pg.ts';
import { sqliteStore } from '../src/store/sqlite.ts';
import { sqliteDbOf, type Engine, type PgStore, type Store } from '../src/store/store.ts';
import { auditBalances } from '../src/wallet/ledger.ts';

import { freshPgDatabase } from './pgDatabase.ts';

/**
 * The engine the server suites run on: SQLite unless TEST_ENGINE=pg, which needs TEST_PG_URL
 * (an address of a PostgreSQL server where the suite may create and drop databases).
 */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';

/** For tests of one engine's own workings: skipped on the other engine. */
export const onlyOn = (engine: Engine) =>
  ENGINE === engine ? {} : { skip: `runs on ${engine} only` };

/** A clock the test moves by hand. Starts at 2026-12-23 10:00 in India (04:30 UTC). */
export class TestClock implements Clock {
  constructor(public t = Date.UTC(2026, 11, 23, 4, 30)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export type Reply = { status: number; body: any };

export type Call = {
  method?: 'GET' | 'POST';
  /** Query pairs in order; values are percent-encoded as the app does. */
  query?: [string, string | number][];
  body?: unknown;
  headers?: Record<string, string>;
};

/** One request to the server at `base`, as the app makes it; the reply and its Retry-After. */
export async function callAt(
  base: string,
  p: string,
  { method = 'GET', query = [], body, headers = {} }: Call = {},
): Promise<Reply & { retryAfter: string | null }> {
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  const res = await fetch(`${base}${p}${qs ? `?${qs}` : ''}`, {
    method,
    headers: {
      ...(body === undefined
        ? {}
        : { Accept: 'application/json', 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: JSON.parse(await res.text()),
    retryAfter: res.headers.get('retry-after'),
  };
}

export type TestServer = {
  baseUrl: string;
  app: FastifyInstance;
  store: Store;
  /** The SQLite connection; on PostgreSQL any use of it fails (see onlyOn). */
  db: Db;
  /**
   * Runs one statement written with ? placeholders on whichever engine the store is, and hands
   * back its rows: for fixtures and checks that the area stores do not offer.
   */
  sql(text: string, ...params: unknown[]): Promise<any[]>;
  dbFile: string;
  dataDir: string;
  settings: Settings;
  clock: TestClock;
  logs: string[];
  call(path: string, call?: Call): Promise<Reply>;
  close(): Promise<void>;
};

/** Fails when any wallet's running balance differs from the sum of its ledger. */
export function assertBalancesMatchLedger(db: Db): void {
  const { differences } = auditBalances(db);
  if (differences.length > 0) {
    throw new Error(`running balances differ from the ledger: ${JSON.stringify(differences)}`);
  }
}

/** The same check through whichever engine holds the wallets: the operator's audit. */
export async function assertStoreBalancesMatchLedger(store: Store): Promise<void> {
  const { differences } = await store.wallet.audit();
  if (differences.length > 0) {
    throw new Error(`running balances differ from the ledger: ${JSON.stringify(differences)}`);
  }
}

/** One statement with ? placeholders, on either engine; its rows (none for a plain write). */
export async function runSql(store: Store, text: string, params: unknown[]): Promise<any[]> {
  if (store.engine === 'sqlite') {
    const stmt = sqliteDbOf(store).prepare(text);
    if (stmt.reader) return stmt.all(...params);
    stmt.run(...params);
    return [];
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return (store as PgStore).pg.query(numbered, params);
}

// Every folder a test makes goes when its file's process ends, passed or failed.
const made: string[] = [];
process.on('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-test-'));
  made.push(dir);
  return dir;
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SCRYPT_N: '1024',
    DEMO: 'off',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'info',
    // The test clock stands still, so a whole file's requests fall in one window: the
    // per-address limits are on only where a test is about them.
    RATE_LIMITS: 'off',
    ...env,
  });
}

/** The real app on a fresh database file, listening on 127.0.0.1 at a free port. */
export async function startServer(
  options: { env?: Record<string, string>; clock?: TestClock } = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  const settings = testSettings(dataDir, options.env);
  const dbFile = path.join(dataDir, DB_FILE_NAME);
  let store: Store;
  let dropDatabase = async () => {};
  if (ENGINE === 'pg') {
    const fresh = await freshPgDatabase();
    dropDatabase = fresh.drop;
    settings.databaseUrl = fresh.url;
    const { db: pg } = await openPg({
      url: fresh.url,
      poolSize: settings.pgPoolSize,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
      lockTimeoutMs: settings.pgLockTimeoutMs,
      idleInTransactionTimeoutMs: settings.pgIdleTxTimeoutMs,
    });
    store = pgStore(pg);
  } else {
    store = sqliteStore(openDatabase(dbFile).db);
  }
  // On PostgreSQL there is no connection to hand out: a test that reaches for it fails loudly.
  const db =
    store.engine === 'sqlite'
      ? sqliteDbOf(store)
      : new Proxy({} as Db, {
          get(_t, name) {
            throw new Error(`s.db.${String(name)} needs SQLite (mark the test onlyOn('sqlite'))`);
          },
        });
  const clock = options.clock ?? new TestClock();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Lines come in batches; each entry is one line.
      for (const line of String(chunk).split('\n')) if (line) logs.push(`${line}\n`);
      done();
    },
  });
  const app = await buildApp({ settings, store, clock, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  return {
    baseUrl,
    app,
    store,
    db,
    sql: (text, ...params) => runSql(store, text, params),
    dbFile,
    dataDir,
    settings,
    clock,
    logs,
    call: (p, c) => callAt(baseUrl, p, c),
    async close() {
      try {
        await app.close();
        // Whatever a test did with money, every running balance must still equal its ledger.
        await assertStoreBalancesMatchLedger(store);
      } finally {
        await store.close();
        await dropDatabase();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Another store on the test server's database, as a second process would open it: for changes
 * made elsewhere and for counts shared between processes. The caller closes it.
 */
export function secondStore(s: TestServer, poolSize = s.settings.pgPoolSize): Store {
  if (ENGINE !== 'pg') return sqliteStore(openDatabase(s.dbFile).db);
  return pgStoreAt(s.settings.databaseUrl!, poolSize);
}

/** A store on the PostgreSQL database at `url`, on a pool of its own; the caller closes it. */
export function pgStoreAt(url: string, poolSize = 2): PgStore {
  return pgStore(
    new PgDb({
      url,
      poolSize,
      statementTimeoutMs: 30_000,
      lockTimeoutMs: 10_000,
      idleInTransactionTimeoutMs: 60_000,
    }),
  );
}

/** Every table's rows as text, as anyone holding the database could read them; `skip` left out. */
export async function dumpDatabase(s: TestServer, skip: string[] = []): Promise<string> {
  const list =
    ENGINE === 'pg'
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'";
  const tables = (await s.sql(list)).map((t) => t.name as string).filter((t) => !skip.includes(t));
  const dumps: string[] = [];
  for (const t of tables) dumps.push(JSON.stringify(await s.sql(`SELECT * FROM "${t}"`)));
  return dumps.join('\n');
}

export const API = '/api/v1';

export async function guestToken(s: TestServer): Promise<string> {
  const r = await s.call(`${API}/guest`, {
    method: 'POST',
    body: { user_name: 'guest_user', password: '246810' },
  });
  if (r.body.error !== false) throw new Error(`guest refused: ${JSON.stringify(r.body)}`);
  return r.body.token;
}

export type Signed = { token: string; record: any };

export async function signupPlayer(
  s: TestServer,
  p: { mobile: string; password?: string; name?: string; referral_code?: string },
): Promise<void> {
  const r = await s.call(`${API}/signup`, {
    method: 'POST',
    query: [['api_token', 'null']],
    body: { name: 'Asha', password: 'secret12', ...p },
  });
  if (r.body.error !== false) throw new Error(`signup refused: ${JSON.stringify(r.body)}`);
}

export async function login(s: TestServer, mobile: string, password = 'secret12'): Promise<Signed> {
  const token = await guestToken(s);
  const r = await s.call(`${API}/login/user`, {
    method: 'POST',
    query: [['api_token', token]],
    body: { username: mobile, password },
  });
  if (r.body.error !== false) throw new Error(`login refused: ${JSON.stringify(r.body)}`);
  return { token, record: r.body.data };
}

/** A new player, signed in through a guest token as the app does. */
export async function newPlayer(
  s: TestServer,
  mobile: string,
  password = 'secret12',
): Promise<Signed> {
  await signupPlayer(s, { mobile, password });
  return login(s, mobile, password);
}

/** The real server as a child process (src/main.ts) on a free port, for kill-and-restart tests. */
export function serverProcess(dataDir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO: 'off',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(dataDir, 'no-web'),
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const listening = async () => {
    const deadline = Date.now() + 20_000;
    while (!output.includes('Tavrelo server: open')) {
      if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
        throw new Error(`server did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { child, exited, listening, output: () => output };
}
