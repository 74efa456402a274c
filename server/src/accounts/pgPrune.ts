import type { PgDb } from '../db/pg.ts';

import { pruneStatements } from './rules.ts';
import type { AccountsStore } from './store.ts';
import type { TokenLifetimes } from './rules.ts';

/** The prune pass: expired tokens, codes, counters and old kept replies. */
export function pgPrune(
  pg: PgDb,
  lifetimes: () => TokenLifetimes,
): Pick<AccountsStore, 'pruneExpired'> {
  return {
    async pruneExpired(now, keepRepliesMs) {
      const { boundIdleMs, guestMs } = lifetimes();
      // One process prunes at a time; the others skip this turn.
      await pg.whenFree('tavrelo:prune', async (c) => {
        for (const s of pruneStatements(
          now,
          { boundIdleMs, guestMs },
          keepRepliesMs,
          (n) => `$${n}`,
        )) {
          await c.query(s.sql, s.params);
        }
        // The shared rate-limit windows live in the database only on this engine.
        await c.query('DELETE FROM limit_windows WHERE started_at <= $1 - window_ms', [now]);
      });
    },
  };
}
