/*
 * Counts hits per name and key in a database table, so the limit holds across processes. take
 * changes the count, while isFull and retryAfterMs only read it and treat an expired window as
 * absent.
 */
import type { PgDb } from '../db/pg.ts';

import type { WindowCounts } from './store.ts';

/**
 * A fixed-window count in the shared table limit_windows: one statement takes a place, and
 * takes none once the window is full, however many processes ask at once.
 */
export function pgWindowCounts(
  pg: PgDb,
  name: string,
  limit: number,
  windowMs: number,
): WindowCounts {
  return {
    limit,
    windowMs,
    async isFull(key, now) {
      const row = await pg.one<{ hits: number }>(
        'SELECT hits FROM limit_windows WHERE name = $1 AND key = $2 AND started_at > $3::bigint - window_ms',
        [name, key, now],
      );
      return (row?.hits ?? 0) >= limit;
    },
    // The upsert decides and counts under one row lock. With a limit of 5, a stored 4 becomes 5
    // and returns a row; at 5 the WHERE fails, nothing is updated and no row comes back. A window
    // started at 1000 and lasting 500 is over at 1500, so a take then restarts it with 1 hit.
    async take(key, now) {
      const rows = await pg.query(
        `INSERT INTO limit_windows AS w (name, key, started_at, hits, window_ms)
         VALUES ($1, $2, $3::bigint, 1, $4::bigint)
         ON CONFLICT (name, key) DO UPDATE SET
           started_at = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.started_at END,
           hits = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN 1 ELSE w.hits + 1 END,
           window_ms = $4::bigint
         WHERE w.started_at <= $3::bigint - $4::bigint OR w.hits < $5
         RETURNING hits`,
        [name, key, now, windowMs, limit],
      );
      return rows.length > 0;
    },
    // Gives the time left in the open window whether or not it is full, and 0 when none is open.
    async retryAfterMs(key, now) {
      const row = await pg.one<{ ms: number }>(
        `SELECT started_at + window_ms - $3::bigint AS ms FROM limit_windows
          WHERE name = $1 AND key = $2 AND started_at > $3::bigint - window_ms`,
        [name, key, now],
      );
      return row?.ms ?? 0;
    },
  };
}
