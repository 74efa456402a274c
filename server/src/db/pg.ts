import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { referenceKeys } from '../payments/references.ts';

import { CHANGE_CHECK_MS } from './changeCounters.ts';

// Instants and money are bigint columns. pg hands them over as text; as numbers they must stay
// exact, so a value past 2^53 is an error rather than a silently rounded balance.
function exactInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of safe range: ${text}`);
  return n;
}
pg.types.setTypeParser(pg.types.builtins.INT8, exactInteger);
// SUM over bigint is numeric: whole rupees still, as long as it is an integer.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, exactInteger);

export type PgClient = pg.PoolClient;
export type Row = Record<string, unknown>;

export type PgOptions = {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
};

const ignoreWhileOut = () => {};

/** Errors a transaction is simply run again for: serialization failure and deadlock. */
const RETRIED = new Set(['40001', '40P01']);
export const TX_ATTEMPTS = 5;

/**
 * Named statements that never write: they leave kept counters standing (see `counters`). Any
 * other statement counts as a write, which at worst costs one more read of the counters.
 */
export const READ_ONLY = new Set(['change-counters', 'session-by-hash']);

type KeptCounters = { writes: number; at: number; counters: ReadonlyMap<string, number> };

export class PgDb {
  readonly pool: pg.Pool;
  /** Calls of query, one and tx finished (they may have written): kept counters older are stale. */
  private writes = 0;
  private kept: KeptCounters | null = null;
  private reading: {
    writes: number;
    at: number;
    done: Promise<ReadonlyMap<string, number>>;
  } | null = null;

  constructor(readonly options: PgOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      // A connection sends what it is given at once, so a whole transaction can go in one
      // round trip (inOneTrip); awaited one by one, queries run as they always did.
      pipeline: true,
      // Set per connection, so no statement, lock wait or forgotten transaction holds on for ever.
      options: [
        `-c statement_timeout=${options.statementTimeoutMs}`,
        `-c lock_timeout=${options.lockTimeoutMs}`,
        `-c idle_in_transaction_session_timeout=${options.idleInTransactionTimeoutMs}`,
      ].join(' '),
    });
    // A pooled connection that dies while idle must not take the process with it.
    this.pool.on('error', () => {});
    // Nor one that dies while checked out (PostgreSQL restarting, a connection cut): its client
    // emits 'error', which with no listener ends the process. The query in flight fails by
    // itself as a database fault, and the pool drops the client when it comes back.
    this.pool.on('acquire', (client) => client.on('error', ignoreWhileOut));
    this.pool.on('release', (_err, client) => client.off('error', ignoreWhileOut));
    const query = this.pool.query.bind(this.pool) as (...args: unknown[]) => unknown;
    this.pool.query = ((...args: unknown[]) => {
      const sent = query(...args);
      const name = (args[0] as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && READ_ONLY.has(name)) return sent;
      if (!(sent instanceof Promise)) {
        this.writes++;
        return sent;
      }
      return sent.finally(() => this.writes++);
    }) as pg.Pool['query'];
  }

  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params)).rows as T[];
  }

  async one<T = Row>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.pool.query(sql, params)).rows[0] as T | undefined;
  }

  /**
   * Every change counter (see change_counters) by name. Reading them is a round trip, so one
   * read serves every request for CHANGE_CHECK_MS: another process's change may go unseen that
   * long, but never this process's own: every statement on `pool` and every `tx` is counted as
   * a possible write once it has finished, but for the named statements in READ_ONLY.
   */
  counters(): ReadonlyMap<string, number> | Promise<ReadonlyMap<string, number>> {
    const now = performance.now();
    const k = this.kept;
    if (k && k.writes === this.writes && now - k.at < CHANGE_CHECK_MS) return k.counters;
    const r = this.reading;
    if (r && r.writes === this.writes && now - r.at < CHANGE_CHECK_MS) return r.done;
    return this.readCounters(now);
  }

  private readCounters(at: number): Promise<ReadonlyMap<string, number>> {
    const writes = this.writes;
    const done = this.pool
      .query<{ name: string; version: number }>({
        name: 'change-counters',
        text: 'SELECT name, version FROM change_counters',
      })
      .then(({ rows }) => {
        const counters = new Map(rows.map((r) => [r.name, r.version]));
        if (!this.kept || this.kept.at <= at) this.kept = { writes, at, counters };
        return counters;
      })
      .finally(() => {
        if (this.reading?.done === done) this.reading = null;
      });
    this.reading = { writes, at, done };
    return done;
  }

  /**
   * Runs `work` in one READ COMMITTED transaction on one connection, and again (a bounded number
   * of times) when it fails on a serialization failure or a deadlock. `work` must be safe to run
   * again: everything it did in a failed attempt was rolled back.
   */
  async tx<T>(work: (c: PgClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect();
      let broken = false;
      try {
        await c.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        const value = await work(c);
        await c.query('COMMIT');
        return value;
      } catch (err) {
        try {
          await c.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      } finally {
        c.release(broken);
        this.writes++;
      }
    }
  }

  /**
   * Runs `statements` as one READ COMMITTED transaction sent in one go: BEGIN, the statements
   * and COMMIT leave together and their answers come back together, one round trip in all.
   * Each statement still reads from its own start, so one that follows a lock sees what the
   * lock waited for. A statement that fails rolls the whole transaction back (the COMMIT then
   * ends nothing) and its error is thrown; a serialization failure or a deadlock runs it all
   * again. Hands back the rows of each statement, in order.
   */
  async inOneTrip(statements: pg.QueryConfig[]): Promise<Row[][]> {
    for (let attempt = 1; ; attempt++) {
      const c = await this.pool.connect();
      let broken = false;
      try {
        const sent = [
          c.query('BEGIN ISOLATION LEVEL READ COMMITTED'),
          ...statements.map((s) => c.query(s)),
          c.query('COMMIT'),
        ];
        const answers = await Promise.allSettled(sent);
        const failed = answers.find((a) => a.status === 'rejected');
        if (!failed) {
          return answers
            .slice(1, -1)
            .map((a) => (a as PromiseFulfilledResult<pg.QueryResult<Row>>).value.rows);
        }
        // A COMMIT that failed leaves the connection in doubt: it goes.
        broken = answers.at(-1)!.status === 'rejected';
        const err = failed.reason;
        const code = (err as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      } finally {
        c.release(broken);
        this.writes++;
      }
    }
  }

  /**
   * Runs `work` in a transaction only when no other process holds the lock named `name`; a
   * process that does not get it skips this turn and gets undefined. The lock goes with the
   * transaction, so a process that dies mid-pass frees it at once.
   */
  async whenFree<T>(name: string, work: (c: PgClient) => Promise<T>): Promise<T | undefined> {
    return this.tx(async (c) => {
      const got = await c.query('SELECT pg_try_advisory_xact_lock(hashtext($1)) AS got', [name]);
      if (!got.rows[0].got) return undefined;
      return work(c);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A pooled query or one inside a transaction. */
export type Queryable = PgClient | PgDb;

/** The rows of one statement, on the pool or on a transaction's connection. */
export async function rows<T>(q: Queryable, sql: string, params: unknown[]): Promise<T[]> {
  if (q instanceof PgDb) return q.query<T>(sql, params);
  return (await q.query(sql, params)).rows as T[];
}

/** The first row of one statement, or null. */
export async function first<T>(q: Queryable, sql: string, params: unknown[]): Promise<T | null> {
  return (await rows<T>(q, sql, params))[0] ?? null;
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'pg-migrations');

export type PgMigration = { version: number; name: string; sql: string };

/** The files `NNNN_name.sql` of db/pg-migrations: the same numbers and names as SQLite's. */
export function readPgMigrations(dir = MIGRATIONS_DIR): PgMigration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f);
      if (!m) throw new Error(`Migration file name must look like 0002_add_bids.sql: ${f}`);
      return { version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, f), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
}

/** Each deposit's reference keys again, from its references as typed: what SQL cannot say. */
async function rekeyDepositReferences(c: PgClient): Promise<void> {
  const rows = await c.query<{ id: string; txn_ref: string | null; txn_id: string | null }>(
    'SELECT id, txn_ref, txn_id FROM deposits WHERE txn_ref IS NOT NULL OR txn_id IS NOT NULL',
  );
  const keys: string[] = [];
  const ids: string[] = [];
  for (const r of rows.rows) {
    for (const key of referenceKeys(r.txn_ref, r.txn_id)) {
      keys.push(key);
      ids.push(r.id);
    }
  }
  await c.query(
    `INSERT INTO deposit_references (ref_key, deposit_id)
       SELECT * FROM unnest($1::text[], $2::bigint[]) ON CONFLICT DO NOTHING`,
    [keys, ids],
  );
}

/** Steps a migration runs after its SQL file, in the same transaction. */
const AFTER_SQL: Record<number, (c: PgClient) => Promise<void>> = {
  34: rekeyDepositReferences,
  36: rekeyDepositReferences,
};

/**
 * Applies the missing migrations in one transaction each, under a lock every server process and
 * operator command takes first, so processes starting together apply each exactly once.
 * Returns the versions applied.
 */
export async function migratePg(db: PgDb, migrations = readPgMigrations()): Promise<number[]> {
  const applied: number[] = [];
  for (const m of migrations) {
    await db.tx(async (c) => {
      await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:migrate'))");
      await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
      const done = await c.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
      if (done.rowCount) return;
      await c.query(m.sql);
      await AFTER_SQL[m.version]?.(c);
      await c.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [m.version, m.name, Date.now()],
      );
      applied.push(m.version);
    });
  }
  return applied;
}

/** Opens a pool on the database at `options.url` and brings its schema up to date. */
export async function openPg(options: PgOptions): Promise<{ db: PgDb; isNew: boolean }> {
  const db = new PgDb(options);
  try {
    const applied = await migratePg(db);
    return { db, isNew: applied.includes(1) };
  } catch (err) {
    await db.close();
    throw err;
  }
}
