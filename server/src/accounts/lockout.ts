import type { Db } from '../db/open.ts';

import { lockoutStep, type AddressRow, type LoginLimits, type NumberRow } from './rules.ts';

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
      const step = lockoutStep(byAddress, byNumber, now, limits);
      if (!step) return false;
      db.prepare(
        `INSERT INTO login_failures_by_address (mobile, address, failures, locked_until, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      ).run(mobile, address, step.address.failures, step.address.lockedUntil, now);
      db.prepare(
        `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
           first_failed_at = CASE WHEN excluded.failures = 1 THEN excluded.first_failed_at ELSE first_failed_at END`,
      ).run(mobile, step.number.failures, now, step.number.lockedUntil);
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
