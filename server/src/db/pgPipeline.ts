import type pg from 'pg';

import { TX_ATTEMPTS, type PgDb, type Row } from './pg.ts';

/** Errors a transaction is simply run again for: serialization failure and deadlock. */
const RETRIED = new Set(['40001', '40P01']);

/**
 * Runs `statements` as one READ COMMITTED transaction sent in one go: BEGIN, the statements and
 * COMMIT leave together and their answers come back together, one round trip in all. Each
 * statement still reads from its own start, so one that follows a lock sees what the lock
 * waited for. A statement that fails rolls the whole transaction back (the COMMIT then ends
 * nothing) and its error is thrown; a serialization failure or a deadlock runs it all again.
 * Hands back the rows of each statement, in order.
 */
export async function inOneTrip(pg: PgDb, statements: pg.QueryConfig[]): Promise<Row[][]> {
  for (let attempt = 1; ; attempt++) {
    const c = await pg.pool.connect();
    let broken = false;
    try {
      const sent = [
        c.query('BEGIN ISOLATION LEVEL READ COMMITTED'),
        ...statements.map((s) => c.query(s)),
        c.query('COMMIT'),
      ];
      const answers = await Promise.allSettled(sent);
      const failed = answers.find((a) => a.status === 'rejected');
      if (failed) {
        const err = (failed as PromiseRejectedResult).reason;
        // A connection that broke mid-way may have left anything behind: it goes.
        broken = answers.at(-1)!.status === 'rejected';
        const code = (err as { code?: string }).code;
        if (attempt >= TX_ATTEMPTS || !code || !RETRIED.has(code)) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        continue;
      }
      return answers
        .slice(1, -1)
        .map((a) => (a as PromiseFulfilledResult<pg.QueryResult<Row>>).value.rows);
    } finally {
      c.release(broken);
    }
  }
}
