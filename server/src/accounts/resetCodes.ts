import type { Db } from '../db/open.ts';
import { HOUR } from '../time.ts';

import {
  CODE_TTL_MS,
  codeIsLive,
  freshCode,
  judgeCode,
  type CodeCheck,
  type CodeRow,
} from './rules.ts';

export type { CodeCheck, CodeRow };

/** Codes sent to the number in the last hour: from `address`, and from every address. */
export function codesSentInLastHour(
  db: Db,
  mobile: string,
  address: string,
  now: number,
): { fromAddress: number; all: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS "all", COUNT(CASE WHEN requested_from = ? THEN 1 END) AS fromAddress
         FROM reset_codes WHERE mobile = ? AND created_at > ?`,
    )
    .get(address, mobile, now - HOUR) as { fromAddress: number; all: number };
}

/** A new 6-digit code for the player; only its salted hash is kept. Returns the code. */
export function createResetCode(
  db: Db,
  userId: number,
  mobile: string,
  address: string,
  now: number,
): string {
  const { code, salt, codeHash } = freshCode();
  db.prepare(
    `INSERT INTO reset_codes (user_id, mobile, code_hash, salt, created_at, expires_at, requested_from)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, mobile, codeHash, salt, now, now + CODE_TTL_MS, address);
  return code;
}

/**
 * Checks a typed code against the player's latest one (an older code stops counting once a
 * newer one is sent). A right code is used up; a wrong one counts, and after MAX_WRONG_TRIES
 * the code is dead, so even the right one is refused. Call inside a transaction.
 */
export function checkResetCode(db: Db, userId: number, typed: string, now: number): CodeCheck {
  const row = db
    .prepare(
      `SELECT id, code_hash, salt, attempts, expires_at, used_at
         FROM reset_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as CodeRow | undefined;
  const verdict = judgeCode(row, typed, now);
  if (verdict === 'wrong') {
    db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?').run(row!.id);
  } else if (verdict === 'ok') {
    db.prepare('UPDATE reset_codes SET used_at = ? WHERE id = ?').run(now, row!.id);
  }
  return verdict;
}

/** Whether the player's latest code could still be verified. */
export function hasLiveCode(db: Db, userId: number, now: number): boolean {
  const row = db
    .prepare(
      `SELECT attempts, expires_at, used_at FROM reset_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as Pick<CodeRow, 'attempts' | 'expires_at' | 'used_at'> | undefined;
  return codeIsLive(row, now);
}
