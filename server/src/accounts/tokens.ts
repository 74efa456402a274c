import type { Db } from '../db/open.ts';
import { createHash, randomBytes } from 'node:crypto';

import type { Player } from './repository.ts';

/** A new api token: 32 random bytes as hex. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type TokenKind = 'guest' | 'player';

export type TokenRow = {
  id: number;
  kind: TokenKind;
  user_id: number | null;
  reset_allowed_until: number | null;
  created_at: number;
};

/** Stores a new token (its hash) and hands back the token itself, the only time it exists. */
export function issueToken(db: Db, kind: TokenKind, userId: number | null, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO tokens (token_hash, kind, user_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    kind,
    userId,
    now,
  );
  return token;
}

export function findLiveToken(db: Db, token: string): TokenRow | null {
  const row = db
    .prepare(
      `SELECT id, kind, user_id, reset_allowed_until, created_at
         FROM tokens WHERE token_hash = ? AND revoked = 0`,
    )
    .get(hashToken(token)) as TokenRow | undefined;
  return row ?? null;
}

type SessionRow = TokenRow & {
  name: string | null;
  mobile: string | null;
  referral_code: string | null;
  referred_by: number | null;
  suspended: 0 | 1 | null;
  user_created_at: number | null;
};

/** A live token and the player it acts for (null before a login), in one lookup. */
export function findLiveSession(
  db: Db,
  token: string,
): { token: TokenRow; player: Player | null } | null {
  const row = db
    .prepare(
      `SELECT t.id, t.kind, t.user_id, t.reset_allowed_until, t.created_at,
              u.name, u.mobile, u.referral_code, u.referred_by, u.suspended, u.created_at AS user_created_at
         FROM tokens t LEFT JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked = 0`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row) return null;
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
  return { token: tokenRow, player };
}

/** From now on requests carrying this token act for the player. */
export function bindToken(
  db: Db,
  tokenId: number,
  userId: number,
  resetAllowedUntil: number | null,
): void {
  db.prepare('UPDATE tokens SET user_id = ?, reset_allowed_until = ? WHERE id = ?').run(
    userId,
    resetAllowedUntil,
    tokenId,
  );
}

export function clearResetPermission(db: Db, tokenId: number): void {
  db.prepare('UPDATE tokens SET reset_allowed_until = NULL WHERE id = ?').run(tokenId);
}

/** Every token acting for the player stops working, but `exceptTokenId`. Returns how many. */
export function revokePlayerTokens(
  db: Db,
  userId: number,
  exceptTokenId: number | null = null,
): number {
  return db
    .prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND id IS NOT ?')
    .run(userId, exceptTokenId).changes;
}
