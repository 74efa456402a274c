/*
 * Keeps failed-login counts in two PostgreSQL tables, one row per number and address and one per
 * number alone. reserveLoginAttempt locks both rows, lets lockoutStep decide from them and stores
 * the new counts, answering whether the attempt may go on. loginSucceeded and releaseLoginAttempt
 * adjust the same rows afterwards. Each transaction takes the address row before the number row,
 * and keeping to that order stops two of them from deadlocking on each other.
 */
import type { PgDb } from '../db/pg.ts';

import { lockoutStep, type AddressRow, type NumberRow } from './rules.ts';
import type { AccountsStore } from './store.ts';

type Lockout = Pick<
  AccountsStore,
  'reserveLoginAttempt' | 'loginSucceeded' | 'releaseLoginAttempt'
>;

/** The failed-login counters, by number and address and by number alone. */
export function pgLockout(pg: PgDb): Lockout {
  return {
    async reserveLoginAttempt(mobile, address, now, limits) {
      return pg.tx(async (c) => {
        // Both counters' rows exist and are locked before they are read, so attempts arriving at
        // once at any process are counted one after the other. Address first, as everywhere.
        await c.query(
          `INSERT INTO login_failures_by_address (mobile, address, failures, locked_until, updated_at)
           VALUES ($1, $2, 0, NULL, $3) ON CONFLICT DO NOTHING`,
          [mobile, address, now],
        );
        const byAddress = (
          await c.query<AddressRow>(
            `SELECT failures, locked_until FROM login_failures_by_address
              WHERE mobile = $1 AND address = $2 FOR UPDATE`,
            [mobile, address],
          )
        ).rows[0];
        await c.query(
          `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until)
           VALUES ($1, 0, $2, NULL) ON CONFLICT DO NOTHING`,
          [mobile, now],
        );
        const byNumber = (
          await c.query<NumberRow>(
            'SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = $1 FOR UPDATE',
            [mobile],
          )
        ).rows[0];
        const step = lockoutStep(byAddress, byNumber, now, limits);
        // A refused attempt leaves both counts as they stand; at most it has added rows with zero
        // failures.
        if (!step) return false;

        await c.query(
          `UPDATE login_failures_by_address SET failures = $3, locked_until = $4, updated_at = $5
            WHERE mobile = $1 AND address = $2`,
          [mobile, address, step.address.failures, step.address.lockedUntil, now],
        );
        // When step.number.fresh is true, first_failed_at moves to now; otherwise the stored time
        // is kept.
        await c.query(
          `UPDATE login_failures SET failures = $2, locked_until = $3,
             first_failed_at = CASE WHEN $4 THEN $5 ELSE first_failed_at END
            WHERE mobile = $1`,
          [mobile, step.number.failures, step.number.lockedUntil, step.number.fresh, now],
        );
        return true;
      });
    },
    async loginSucceeded(mobile, address) {
      await pg.tx(async (c) => {
        await c.query('DELETE FROM login_failures_by_address WHERE mobile = $1 AND address = $2', [
          mobile,
          address,
        ]);
        // Only one is taken off, so failures counted on this number from other addresses remain: 4
        // becomes 3. The test for failures above 0 keeps the count from going negative.
        await c.query(
          'UPDATE login_failures SET failures = failures - 1 WHERE mobile = $1 AND failures > 0',
          [mobile],
        );
      });
    },
    async releaseLoginAttempt(mobile, address, limits) {
      await pg.tx(async (c) => {
        // Expressions in SET see the row's old values, so failures - 1 in the CASE is the very
        // count being stored. With perAddress at 5, going from 5 to 4 clears the lock, while going
        // from 6 to 5 keeps it.
        await c.query(
          `UPDATE login_failures_by_address SET failures = failures - 1,
             locked_until = CASE WHEN failures - 1 < $1 THEN NULL ELSE locked_until END
           WHERE mobile = $2 AND address = $3 AND failures > 0`,
          [limits.perAddress, mobile, address],
        );
        await c.query(
          `UPDATE login_failures SET failures = failures - 1,
             locked_until = CASE WHEN failures - 1 < $1 THEN NULL ELSE locked_until END
           WHERE mobile = $2 AND failures > 0`,
          [limits.perNumber, mobile],
        );
      });
    },
  };
}
