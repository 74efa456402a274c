import type { Transaction } from 'better-sqlite3';

import type { Db } from './open.ts';

// Group commit. With synchronous = FULL every commit waits for the disk, and the server has one
// connection, so writes that arrive together would each wait their turn for a sync. Instead the
// writes queued in one turn of the event loop run in ONE transaction, each inside a savepoint of
// its own: a write that throws is undone alone and its caller gets the error, the others commit
// together, and nobody hears back before the commit is on disk.

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

type Job = {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
};

class WriteBatch {
  private queue: Job[] = [];
  private scheduled = false;

  // Made once: making a transaction function costs more than a small statement.
  private readonly inSavepoint: (work: () => unknown) => unknown;
  private readonly all: Transaction<(jobs: Job[], outcomes: Outcome[]) => void>;

  constructor(private readonly db: Db) {
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.all = db.transaction((jobs: Job[], outcomes: Outcome[]) => {
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: this.inSavepoint(job.work) });
        } catch (err) {
          // Some errors make SQLite roll back the whole transaction: then nothing of the batch
          // is written, and going on would write the rest outside any transaction.
          if (!db.inTransaction) throw err;
          outcomes.push({ ok: false, err });
        }
      }
    });
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    const outcomes: Outcome[] = [];
    try {
      this.all.immediate(jobs, outcomes);
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.err);
    });
  }
}

const batches = new WeakMap<Db, WriteBatch>();

/**
 * Runs `work` (synchronous database writes) in the next group commit of this connection and
 * settles with its result once committed. A transaction `work` opens becomes a savepoint.
 */
export function batchedWrite<T>(db: Db, work: () => T): Promise<T> {
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new WriteBatch(db)));
  return batch.run(work);
}
