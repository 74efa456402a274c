import type { Statement } from 'better-sqlite3';

import { ownWriteCount, type Db } from './open.ts';

// Reading the counters is a query: on a WAL database it takes and drops a read lock, which costs
// more than the rest of a kept reply. The counters can only move when a transaction commits.
// PRAGMA data_version moves whenever another connection, in any process, commits; our own
// connection's commits leave it alone, so its writes are counted apart (see cacheStatements).
// While neither has moved since the counters were last read, those still hold.
// Even the PRAGMA is a query: another connection's commits are looked for at most every
// CHANGE_CHECK_MS, shared by every request, so a kept reply may be that much behind another
// process's change. Our own writes are counted as they run and are seen by the very next read.

/** How long another connection's commit may go unseen, in milliseconds. */
export const CHANGE_CHECK_MS = 3;

type Watch = {
  dataVersion: Statement;
  /** data_version and our write count as they were before `counters` was read. */
  seenVersion: number;
  seenWrites: number;
  /** performance.now() when data_version was last read. */
  checkedAt: number;
  counters: Map<string, number> | null;
};

const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let w = watches.get(db);
  if (!w) {
    w = {
      dataVersion: db.prepare('PRAGMA data_version'),
      seenVersion: -1,
      seenWrites: -1,
      checkedAt: -Infinity,
      counters: null,
    };
    watches.set(db, w);
  }
  return w;
}

function readCounters(db: Db): Map<string, number> {
  const rows = db.prepare('SELECT name, version FROM change_counters').all() as {
    name: string;
    version: number;
  }[];
  return new Map(rows.map((r) => [r.name, r.version]));
}

/** Every change counter (see change_counters) by name, as of now. */
export function countersNow(db: Db): ReadonlyMap<string, number> {
  const writes = ownWriteCount(db);
  // Inside a transaction our own uncommitted changes count; a connection whose writes are not
  // counted cannot tell its own commits.
  if (db.inTransaction || writes === null) return readCounters(db);
  const w = watchOf(db);
  const now = performance.now();
  if (w.counters && writes === w.seenWrites && now - w.checkedAt < CHANGE_CHECK_MS) {
    return w.counters;
  }
  const version = (w.dataVersion.get() as { data_version: number }).data_version;
  w.checkedAt = now;
  if (w.counters && version === w.seenVersion && writes === w.seenWrites) return w.counters;
  // Stamped before the read: a commit landing between the two only costs a query next time.
  w.seenVersion = version;
  w.seenWrites = writes;
  w.counters = readCounters(db);
  return w.counters;
}

/** The version of one change counter, as of now. */
export function counterVersion(db: Db, name: string): number {
  return countersNow(db).get(name) ?? 0;
}
