import fs from 'node:fs';

import type { Db } from './open.ts';

// Reading a counter is a query, and a query on a WAL database takes and drops a read lock: a
// few microseconds, more than the rest of a kept reply costs. The counters can only move when a
// transaction commits, and every commit, from any connection or process, rewrites the header
// at the start of the WAL index (the -shm file beside the database: two 48-byte copies, the
// second written first). While both copies read back byte for byte as they were before the
// counters were last read, no commit has happened since and the counters read then still hold.
const HEADER_BYTES = 96;

type Watch = {
  /** The WAL index, or null where there is none to watch (then every read is a query). */
  fd: number | null;
  /** The header as it was before the counters below were read. */
  seen: Buffer;
  current: Buffer;
  counters: Map<string, number> | null;
};

const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let w = watches.get(db);
  if (w) return w;
  let fd: number | null = null;
  if (!db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal') {
    try {
      fd = fs.openSync(`${db.name}-shm`, 'r');
    } catch {
      fd = null;
    }
  }
  w = { fd, seen: Buffer.alloc(HEADER_BYTES), current: Buffer.alloc(HEADER_BYTES), counters: null };
  watches.set(db, w);
  if (fd !== null) {
    const close = db.close.bind(db);
    db.close = () => {
      const result = close();
      fs.closeSync(fd);
      watches.delete(db);
      return result;
    };
  }
  return w;
}

function readHeader(w: Watch, into: Buffer): boolean {
  if (w.fd === null) return false;
  try {
    return fs.readSync(w.fd, into, 0, HEADER_BYTES, 0) === HEADER_BYTES;
  } catch {
    return false;
  }
}

/** Every change counter (see change_counters) by name, as of now. */
export function countersNow(db: Db): ReadonlyMap<string, number> {
  const w = watchOf(db);
  // Inside a transaction our own uncommitted changes count, and those leave the header alone.
  const outside = !db.inTransaction;
  if (outside && w.counters && readHeader(w, w.current) && w.current.equals(w.seen)) {
    return w.counters;
  }
  // The header first: a commit landing between the two then only costs a query next time.
  const stamped = outside && readHeader(w, w.seen);
  const rows = db.prepare('SELECT name, version FROM change_counters').all() as {
    name: string;
    version: number;
  }[];
  const counters = new Map(rows.map((r) => [r.name, r.version]));
  w.counters = stamped ? counters : null;
  return counters;
}

/** The version of one change counter, as of now. */
export function counterVersion(db: Db, name: string): number {
  return countersNow(db).get(name) ?? 0;
}
