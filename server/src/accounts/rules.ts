// The accounts' rules, whatever the engine: the failed-login lockout steps, when a reset code may
// still be used and how many may be sent, and what the prune deletes.

import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { systemClock, type Clock } from '../clock.ts';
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

// Players, tokens and reset codes: what the engines write and how they are judged.

export type Player = {
  id: number;
  name: string;
  mobile: string;
  referral_code: string;
  referred_by: number | null;
  suspended: 0 | 1;
  created_at: number;
};

export type PlayerWithHash = Player & { password_hash: string };

/** The player record the app stores after a login or a verified reset code. */
export type UserRecord = {
  id: number;
  name: string;
  mobile: string;
  referral_code: string;
  api_token: string;
};

export const PLAYER_COLUMNS = 'id, name, mobile, referral_code, referred_by, suspended, created_at';

export function userRecord(player: Player, apiToken: string): UserRecord {
  return {
    id: player.id,
    name: player.name,
    mobile: player.mobile,
    referral_code: player.referral_code,
    api_token: apiToken,
  };
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class MobileTaken extends Error {}

export type NewPlayer = {
  name: string;
  mobile: string;
  passwordHash: string;
  referredBy: number | null;
};

/** Creates a player with a fresh referral code; throws MobileTaken when the number is registered. */

/** How long tokens live, and the clock that tells; set by the app for its database. */
export type TokenLifetimes = { clock: Clock; boundIdleMs: number; guestMs: number };

export const DEFAULT_LIFETIMES: TokenLifetimes = {
  clock: systemClock,
  boundIdleMs: 30 * DAY,
  guestMs: DAY,
};

/** Use is recorded at most this often: a write per request would cost more than it tells. */
export const TOUCH_EVERY_MS = HOUR;

/** A new api token: 32 random bytes as hex. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  // The one-shot form: a Hash object per request costs more than the hashing.
  return hash('sha256', token, 'hex');
}

export type TokenKind = 'guest' | 'player';

export type TokenRow = {
  id: number;
  kind: TokenKind;
  user_id: number | null;
  reset_allowed_until: number | null;
  created_at: number;
};

/** Whether a token row has not expired by `now`. */
export function isAlive(
  row: { user_id: number | null; created_at: number; last_used_at: number },
  l: TokenLifetimes,
  now: number,
): boolean {
  return row.user_id === null
    ? row.created_at > now - l.guestMs
    : row.last_used_at > now - l.boundIdleMs;
}

/** Whether a lookup now should record the token's use. */
export function needsTouch(row: { last_used_at: number }, now: number): boolean {
  return row.last_used_at <= now - TOUCH_EVERY_MS;
}

export type SessionRow = TokenRow & {
  last_used_at: number;
  name: string | null;
  mobile: string | null;
  referral_code: string | null;
  referred_by: number | null;
  suspended: 0 | 1 | null;
  user_created_at: number | null;
};

/** What a request's `api_token` stands for: the token row, and the player once signed in. */
export type Session = { token: TokenRow; player: Player | null };

/** The lookup of a token with its player, by token hash; the same on every engine. */
export const SESSION_SELECT = `SELECT t.id, t.kind, t.user_id, t.reset_allowed_until, t.created_at, t.last_used_at,
              u.name, u.mobile, u.referral_code, u.referred_by, u.suspended, u.created_at AS user_created_at
         FROM tokens t LEFT JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked = 0`;

export function sessionOf(row: SessionRow): Session {
  const tokenRow: TokenRow = {
    id: row.id,
    kind: row.kind,
    user_id: row.user_id,
    reset_allowed_until: row.reset_allowed_until,
    created_at: row.created_at,
  };
  const player: Player | null =
    row.user_id === null || row.name === null
      ? null
      : {
          id: row.user_id,
          name: row.name,
          mobile: row.mobile!,
          referral_code: row.referral_code!,
          referred_by: row.referred_by,
          suspended: row.suspended!,
          created_at: row.user_created_at!,
        };
  // Shared by every request that finds it kept.
  return Object.freeze({ token: Object.freeze(tokenRow), player: player && Object.freeze(player) });
}

export type CodeRow = {
  id: number;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: number;
  used_at: number | null;
};

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** A new 6-digit code, with the salt and salted hash that are all the database keeps of it. */
export function freshCode(): { code: string; salt: string; codeHash: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return { code, salt, codeHash: hashCode(code, salt) };
}

export type CodeCheck = 'ok' | 'none' | 'used' | 'dead' | 'expired' | 'wrong';

/** What a typed code meets in the player's latest code row; the caller records the outcome. */
export function judgeCode(row: CodeRow | undefined, typed: string, now: number): CodeCheck {
  if (!row) return 'none';
  if (row.used_at !== null) return 'used';
  if (row.attempts >= MAX_WRONG_TRIES) return 'dead';
  if (row.expires_at <= now) return 'expired';
  const given = Buffer.from(hashCode(typed, row.salt), 'hex');
  return timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) ? 'ok' : 'wrong';
}
