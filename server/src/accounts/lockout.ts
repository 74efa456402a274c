import type { Db } from '../db/open.ts';
import { DAY, HOUR, MINUTE } from '../time.ts';

export const LOCK_MS = 15 * MINUTE;
/** The count of one number over every address starts again an hour after its first failure. */
export const NUMBER_WINDOW_MS = HOUR;

export type LoginLimits = { perAddress: number; perNumber: number };

export type AddressRow = { failures: number; locked_until: number | null };
export type NumberRow = { failures: number; first_failed_at: number; locked_until: number | null };

// Counted per typed number, registered or not, so the lock does not tell which numbers exist.
// Per number and address, failures add up until a successful login or until a lock has run out;
// a stranger's failures lock only the stranger's address. Per number over every address, they add
// up within an hour against a ceiling only an attack from many addresses meets.

export const isLockedRow = (row: { locked_until: number | null } | undefined, now: number) =>
  !!row && row.locked_until !== null && row.locked_until > now;

/**
 * Counts the attempt as a failure before its password is checked, in one transaction, so that
 * however many arrive at once no more checks run than the limits allow. False when locked: the
 * password must not be checked at all. A successful check then calls `loginSucceeded`.
 */
export function reserveLoginAttempt(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  limits: LoginLimits,
): boolean {
  return db
    .transaction(() => {
      const byAddress = db
        .prepare(
          'SELECT failures, locked_until FROM login_failures_by_address WHERE mobile = ? AND address = ?',
        )
        .get(mobile, address) as AddressRow | undefined;
      const byNumber = db
        .prepare(
          'SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = ?',
        )
        .get(mobile) as NumberRow | undefined;
      if (isLockedRow(byAddress, now) || isLockedRow(byNumber, now)) return false;

      const addressFresh = !byAddress || byAddress.locked_until !== null;
      const addressFailures = addressFresh ? 1 : byAddress.failures + 1;
      db.prepare(
        `INSERT INTO login_failures_by_address (mobile, address, failures, locked_until, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      ).run(
        mobile,
        address,
        addressFailures,
        addressFailures >= limits.perAddress ? now + LOCK_MS : null,
        now,
      );

      const numberFresh =
        !byNumber ||
        byNumber.locked_until !== null ||
        byNumber.first_failed_at <= now - NUMBER_WINDOW_MS;
      const numberFailures = numberFresh ? 1 : byNumber.failures + 1;
      db.prepare(
        `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
           first_failed_at = CASE WHEN excluded.failures = 1 THEN excluded.first_failed_at ELSE first_failed_at END`,
      ).run(mobile, numberFailures, now, numberFailures >= limits.perNumber ? now + LOCK_MS : null);
      return true;
    })
    .immediate();
}

/** The right password: this address starts again, and the reserved failure is taken back. */
export function loginSucceeded(db: Db, mobile: string, address: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures_by_address WHERE mobile = ? AND address = ?').run(
      mobile,
      address,
    );
    db.prepare(
      'UPDATE login_failures SET failures = failures - 1 WHERE mobile = ? AND failures > 0',
    ).run(mobile);
  }).immediate();
}

/** The password was never checked (the server was busy): the attempt does not count. */
export function releaseLoginAttempt(
  db: Db,
  mobile: string,
  address: string,
  limits: LoginLimits,
): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE login_failures_by_address SET failures = failures - 1,
         locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
       WHERE mobile = ? AND address = ? AND failures > 0`,
    ).run(limits.perAddress, mobile, address);
    db.prepare(
      `UPDATE login_failures SET failures = failures - 1,
         locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
       WHERE mobile = ? AND failures > 0`,
    ).run(limits.perNumber, mobile);
  }).immediate();
}

/** Counters nobody needs any more: no lock running, and no failure for a day (an hour per number). */
export function pruneLoginFailures(db: Db, now: number): number {
  const a = db
    .prepare(
      `DELETE FROM login_failures_by_address
        WHERE updated_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
    )
    .run(now - DAY, now).changes;
  const n = db
    .prepare(
      `DELETE FROM login_failures
        WHERE first_failed_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
    )
    .run(now - NUMBER_WINDOW_MS, now).changes;
  return a + n;
}
