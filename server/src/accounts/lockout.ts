import type { Db } from '../db/open.ts';
import { MINUTE } from '../time.ts';

export const MAX_LOGIN_FAILURES = 10;
export const LOCK_MS = 15 * MINUTE;

type Row = { failures: number; locked_until: number | null };

// Counted per typed number, registered or not, so the lock does not tell which numbers exist.
// Failures add up until a successful login or until a lock has run out.

export function isLocked(db: Db, mobile: string, now: number): boolean {
  const row = db
    .prepare('SELECT failures, locked_until FROM login_failures WHERE mobile = ?')
    .get(mobile) as Row | undefined;
  return !!row && row.locked_until !== null && row.locked_until > now;
}

export function recordLoginFailure(db: Db, mobile: string, now: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, locked_until FROM login_failures WHERE mobile = ?')
      .get(mobile) as Row | undefined;
    const fresh = !row || (row.locked_until !== null && row.locked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    const lockedUntil = failures >= MAX_LOGIN_FAILURES ? now + LOCK_MS : null;
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         first_failed_at = CASE WHEN excluded.failures = 1 THEN excluded.first_failed_at ELSE first_failed_at END`,
    ).run(mobile, failures, now, lockedUntil);
  }).immediate();
}

export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
