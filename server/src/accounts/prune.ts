import type { Db } from '../db/open.ts';

import { pruneStatements } from './rules.ts';
import { lifetimesOf } from './tokens.ts';

/** Deletes what no longer works (pruneStatements), in one transaction. */
export function pruneExpired(db: Db, now: number, keepRepliesMs: number): void {
  db.transaction(() => {
    for (const s of pruneStatements(now, lifetimesOf(db), keepRepliesMs, () => '?')) {
      db.prepare(s.sql).run(...s.params);
    }
  }).immediate();
}
