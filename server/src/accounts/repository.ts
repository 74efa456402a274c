/*
 * Holds the SQLite queries on the users table as plain synchronous functions that take the
 * database handle. The lookups return null for a missing row. createPlayer uses two of them, to
 * test a referral code before inserting and to read the new player back afterwards, and relies on
 * the unique constraints for the final word.
 */
import type { Db } from '../db/open.ts';

import {
  MobileTaken,
  PLAYER_COLUMNS,
  randomReferralCode,
  type NewPlayer,
  type Player,
  type PlayerWithHash,
  type UserRecord,
} from './rules.ts';

export type { NewPlayer, Player, PlayerWithHash, UserRecord };

export function findPlayerById(db: Db, id: number): Player | null {
  const row = db.prepare(`SELECT ${PLAYER_COLUMNS} FROM users WHERE id = ?`).get(id) as
    Player | undefined;
  return row ?? null;
}

export function findPlayerByMobile(db: Db, mobile: string): Player | null {
  const row = db.prepare(`SELECT ${PLAYER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as
    Player | undefined;
  return row ?? null;
}

export function findPlayerWithHash(db: Db, mobile: string): PlayerWithHash | null {
  const row = db
    .prepare(`SELECT ${PLAYER_COLUMNS}, password_hash FROM users WHERE mobile = ?`)
    .get(mobile) as PlayerWithHash | undefined;
  return row ?? null;
}

export function findPlayerByReferralCode(db: Db, code: string): Player | null {
  const row = db
    .prepare(`SELECT ${PLAYER_COLUMNS} FROM users WHERE referral_code = ?`)
    .get(code) as Player | undefined;
  return row ?? null;
}

/**
 * Loops until a referral code is accepted. A number already registered ends the loop with
 * MobileTaken, since a new referral code would not help, and other errors pass through unchanged.
 */
export function createPlayer(db: Db, p: NewPlayer, now: number): Player {
  for (;;) {
    const code = randomReferralCode();
    // Spares a failing insert in the usual case of a clash; the catch below still covers a code
    // taken between this lookup and the insert.
    if (findPlayerByReferralCode(db, code)) continue;
    try {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (name, mobile, password_hash, referral_code, referred_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(p.name, p.mobile, p.passwordHash, code, p.referredBy, now);
      return findPlayerById(db, Number(lastInsertRowid))!;
    } catch (err) {
      if (isUniqueViolation(err, 'users.mobile')) throw new MobileTaken();
      if (isUniqueViolation(err, 'users.referral_code')) continue;
      throw err;
    }
  }
}

/**
 * SQLite names the table and column in its message, as in "UNIQUE constraint failed:
 * users.mobile", so callers pass the column in that form.
 */
function isUniqueViolation(err: unknown, column: string): boolean {
  return (
    err instanceof Error &&
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes(column)
  );
}

/**
 * Expects a finished hash and changes nothing else, so tokens already issued are not revoked here.
 */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/**
 * SQLite has no boolean type, so the flag is stored as 1 or 0. An unknown id updates no row and
 * raises no error.
 */
export function setSuspended(db: Db, userId: number, suspended: boolean): void {
  db.prepare('UPDATE users SET suspended = ? WHERE id = ?').run(suspended ? 1 : 0, userId);
}
