import type { PgDb } from '../db/pg.ts';
import { DAY } from '../time.ts';

import { NUMBER_WINDOW_MS } from './lockout.ts';
import { CODE_TTL_MS } from './resetCodes.ts';
import type { AccountsStore } from './store.ts';
import type { TokenLifetimes } from './tokens.ts';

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
        await c.query('DELETE FROM tokens WHERE revoked = 1');
        await c.query('DELETE FROM tokens WHERE user_id IS NULL AND created_at <= $1', [
          now - guestMs,
        ]);
        await c.query('DELETE FROM tokens WHERE user_id IS NOT NULL AND last_used_at <= $1', [
          now - boundIdleMs,
        ]);
        await c.query('DELETE FROM outbox WHERE created_at <= $1', [now - CODE_TTL_MS]);
        await c.query('DELETE FROM reset_codes WHERE created_at <= $1', [now - DAY]);
        await c.query(
          `DELETE FROM login_failures_by_address
            WHERE updated_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)`,
          [now - DAY, now],
        );
        await c.query(
          `DELETE FROM login_failures
            WHERE first_failed_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)`,
          [now - NUMBER_WINDOW_MS, now],
        );
        await c.query('DELETE FROM idempotent_replies WHERE created_at < $1', [
          now - keepRepliesMs,
        ]);
        await c.query('DELETE FROM limit_windows WHERE started_at <= $1 - window_ms', [now]);
      });
    },
  };
}
