import type { Db } from '../db/open.ts';
import { createHash, randomBytes } from 'node:crypto';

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
