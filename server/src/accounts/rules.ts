// The accounts' rules, whatever the engine: the failed-login lockout steps, when a reset code may
// still be used and how many may be sent, and what the prune deletes.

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

export type LockoutStep = {
  address: { failures: number; lockedUntil: number | null };
  /** `fresh`: the count of the number starts again at `now`. */
  number: { failures: number; lockedUntil: number | null; fresh: boolean };
};

/**
 * One login attempt, counted as a failure before its password is checked: null when either
 * counter is locked (the password must not be checked at all), else both counters' new values.
 * A counter whose lock has run out starts again at 1; the number's also after its hour.
 */
export function lockoutStep(
  byAddress: AddressRow | undefined,
  byNumber: NumberRow | undefined,
  now: number,
  limits: LoginLimits,
): LockoutStep | null {
  if (isLockedRow(byAddress, now) || isLockedRow(byNumber, now)) return null;
  const addressFailures =
    !byAddress || byAddress.locked_until !== null ? 1 : byAddress.failures + 1;
  const numberFresh =
    !byNumber ||
    byNumber.locked_until !== null ||
    byNumber.first_failed_at <= now - NUMBER_WINDOW_MS;
  const numberFailures = numberFresh ? 1 : byNumber.failures + 1;
  return {
    address: {
      failures: addressFailures,
      lockedUntil: addressFailures >= limits.perAddress ? now + LOCK_MS : null,
    },
    number: {
      failures: numberFailures,
      lockedUntil: numberFailures >= limits.perNumber ? now + LOCK_MS : null,
      fresh: numberFailures === 1,
    },
  };
}

export const CODE_TTL_MS = 10 * MINUTE;
/** Reset codes an hour to one number from any one address. */
export const MAX_CODES_PER_HOUR = 5;
export const MAX_WRONG_TRIES = 5;

/** Whether a code row could still be verified: unused, not dead of wrong tries, not expired. */
export const codeIsLive = (
  row: { attempts: number; expires_at: number; used_at: number | null } | undefined,
  now: number,
): boolean =>
  !!row && row.used_at === null && row.attempts < MAX_WRONG_TRIES && row.expires_at > now;

/** Whether one more code may go to the number: codes of the last hour, from this address and from all. */
export const mayResetAgain = (
  sent: { fromAddress: number; all: number },
  ceilings: { perAddress: number; perNumber: number },
): boolean => sent.fromAddress < ceilings.perAddress && sent.all < ceilings.perNumber;

export type PruneStatement = { sql: string; params: number[] };

/**
 * What the prune deletes, one text per statement for both engines (`p(n)`: the engine's n-th
 * placeholder): revoked tokens, guest tokens past their life and bound ones idle too long,
 * outbox copies of codes past their life, code rows older than a day (the hourly count needs
 * none older), login counters without a running lock and idle for a day (an hour per number),
 * and replies kept under an Idempotency-Key longer than `keepRepliesMs`.
 */
export function pruneStatements(
  now: number,
  lifetimes: { boundIdleMs: number; guestMs: number },
  keepRepliesMs: number,
  p: (n: number) => string,
): PruneStatement[] {
  return [
    { sql: 'DELETE FROM tokens WHERE revoked = 1', params: [] },
    {
      sql: `DELETE FROM tokens WHERE user_id IS NULL AND created_at <= ${p(1)}`,
      params: [now - lifetimes.guestMs],
    },
    {
      sql: `DELETE FROM tokens WHERE user_id IS NOT NULL AND last_used_at <= ${p(1)}`,
      params: [now - lifetimes.boundIdleMs],
    },
    { sql: `DELETE FROM outbox WHERE created_at <= ${p(1)}`, params: [now - CODE_TTL_MS] },
    { sql: `DELETE FROM reset_codes WHERE created_at <= ${p(1)}`, params: [now - DAY] },
    {
      sql: `DELETE FROM login_failures_by_address
             WHERE updated_at <= ${p(1)} AND (locked_until IS NULL OR locked_until <= ${p(2)})`,
      params: [now - DAY, now],
    },
    {
      sql: `DELETE FROM login_failures
             WHERE first_failed_at <= ${p(1)} AND (locked_until IS NULL OR locked_until <= ${p(2)})`,
      params: [now - NUMBER_WINDOW_MS, now],
    },
    {
      sql: `DELETE FROM idempotent_replies WHERE created_at < ${p(1)}`,
      params: [now - keepRepliesMs],
    },
  ];
}
