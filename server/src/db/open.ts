import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { referenceKey, referenceKeys } from '../payments/references.ts';

export type Db = Database.Database;

/** Most statements one connection keeps compiled; past that the cache starts again. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` hand back the statement compiled the first time for the same SQL, so every
 * repository gets reuse without holding statements of its own. A statement still busy iterating
 * gets a fresh twin, and a reader's pluck/expand/raw modes are reset on each hand-out, so one
 * caller's choice does not leak into the next. Being shared, a statement from `db.prepare` is
 * never given `.bind()` or `.safeIntegers()`: pass values to run/get/all instead.
 */
export function cacheStatements(db: Db): Db {
  const tally = { writes: 0 };
  ownWrites.set(db, tally);
  const prepare = db.prepare.bind(db);
  const compile = (sql: string) => countWrites(prepare(sql), tally);
  const exec = db.exec.bind(db);
  db.exec = (sql: string) => {
    tally.writes++;
    return exec(sql);
  };
  let cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql);
    if (hit && !hit.busy) {
      if (hit.reader) hit.raw(false).expand(false).pluck(false);
      return hit;
    }
    const stmt = compile(sql);
    if (!hit) {
      // Statements with values pasted into their text would otherwise grow it without end.
      if (cache.size >= STATEMENT_CACHE_SIZE) cache = new Map();
      cache.set(sql, stmt);
    }
    return stmt;
  }) as Db['prepare'];
  return db;
}

// Statements this connection ran that may change the database, for those who keep values read
// from it: another connection's commits show in PRAGMA data_version, our own do not.
const ownWrites = new WeakMap<Db, { writes: number }>();

/**
 * How many statements that may write this connection has run (counted by `cacheStatements`),
 * or null when it does not count them. Moves before the write commits, never after.
 */
export function ownWriteCount(db: Db): number | null {
  return ownWrites.get(db)?.writes ?? null;
}

function countWrites(stmt: Database.Statement, tally: { writes: number }): Database.Statement {
  if (stmt.readonly) return stmt;
  // INSERT … RETURNING is read with get/all: every way of running a statement counts.
  for (const name of ['run', 'get', 'all', 'iterate'] as const) {
    const run = stmt[name] as (...args: unknown[]) => unknown;
    (stmt as unknown as Record<string, unknown>)[name] = function (
      this: Database.Statement,
      ...args: unknown[]
    ) {
      tally.writes++;
      return run.apply(this, args);
    };
  }
  return stmt;
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

export type OpenedDb = {
  db: Db;
  /** True when this open created the schema from nothing (a first start). */
  isNew: boolean;
};

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): OpenedDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = cacheStatements(new Database(file));
  try {
    db.pragma('journal_mode = WAL');
    // WAL defaults to NORMAL, which can lose the last commits on power loss; money wants FULL.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The operator command line writes to the same file while the server runs.
    db.pragma('busy_timeout = 5000');
    // Money writes run in savepoints; their statement journals would otherwise be a temporary
    // file created, written and deleted by every transaction.
    db.pragma('temp_store = MEMORY');
    // better-sqlite3 builds SQLite with a 16 MB page cache, which a busy server fills and keeps.
    // The pages writes and the player's reads touch again (the right-hand ends of the indexes
    // the writes append to, balances, tokens) fit in SQLite's own 2 MB; the rest the system's
    // file cache holds anyway.
    db.pragma('cache_size = -2000');
    const applied = migrate(db);
    return { db, isNew: applied.includes(1) };
  } catch (err) {
    db.close();
    throw err;
  }
}

export type Migration = { version: number; name: string; sql: string };

/** Migrations are the files `NNNN_name.sql` of db/migrations, applied in number order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f);
      if (!m) throw new Error(`Migration file name must look like 0002_add_bids.sql: ${f}`);
      return { version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, f), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  // Numbers may have gaps (areas are numbered ahead of landing) but never repeat.
  list.forEach((m, i) => {
    if (i > 0 && m.version === list[i - 1].version) {
      throw new Error(`Two migrations are numbered ${m.version}`);
    }
  });
  return list;
}

/** Each deposit's reference keys again, from its references as typed: what SQL cannot say. */
function rekeyDepositReferences(db: Db): void {
  const add = db.prepare(
    'INSERT OR IGNORE INTO deposit_references (ref_key, deposit_id) VALUES (?, ?)',
  );
  const deposits = db
    .prepare(
      'SELECT id, txn_ref, txn_id FROM deposits WHERE txn_ref IS NOT NULL OR txn_id IS NOT NULL',
    )
    .all() as { id: number; txn_ref: string | null; txn_id: string | null }[];
  for (const d of deposits) {
    for (const key of referenceKeys(d.txn_ref, d.txn_id)) add.run(key, d.id);
  }
}

/** Wallets already below 0 stop the migration that forbids it, by name, for the operator. */
function refuseBalancesBelowZero(db: Db): void {
  const below = db
    .prepare('SELECT user_id, balance FROM wallet_balances WHERE balance < 0 ORDER BY user_id')
    .all() as { user_id: number; balance: number }[];
  if (below.length === 0) return;
  const list = below.map((w) => `player ${w.user_id}: ${w.balance}`).join(', ');
  throw new Error(
    `Wallets below 0 (${list}). A balance may no longer go below 0: see npm run operator -- audit, mend these and start again.`,
  );
}

/** Steps a migration runs before its SQL file, in the same transaction. */
const BEFORE_SQL: Record<number, (db: Db) => void> = {
  38: refuseBalancesBelowZero,
};

/** Steps a migration runs after its SQL file, in the same transaction. */
const AFTER_SQL: Record<number, (db: Db) => void> = {
  36: rekeyDepositReferences,
};

/** Applies the missing migrations, each in its own transaction; returns their versions. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  // Migrations that fill a new column from old rows may need what SQL cannot say.
  db.function('ref_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? referenceKey(text) : null,
  );
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied: number[] = [];
  for (const m of migrations) {
    // IMMEDIATE: a server and an operator command starting together must not both apply it.
    db.transaction(() => {
      const done = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version);
      if (done) return;
      BEFORE_SQL[m.version]?.(db);
      db.exec(m.sql);
      AFTER_SQL[m.version]?.(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}
