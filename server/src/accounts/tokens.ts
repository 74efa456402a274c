import type { Db } from '../db/open.ts';
import { counterVersion } from '../db/changeCounters.ts';

import {
  DEFAULT_LIFETIMES,
  hashToken,
  isAlive,
  needsTouch,
  newToken,
  SESSION_SELECT,
  sessionOf,
  type Session,
  type SessionRow,
  type TokenKind,
  type TokenLifetimes,
  type TokenRow,
} from './rules.ts';

export type { Session, SessionRow, TokenKind, TokenLifetimes, TokenRow };

// Every area checks tokens with only the database at hand, so the lifetimes go with it.
const lifetimes = new WeakMap<Db, TokenLifetimes>();

export function setTokenLifetimes(db: Db, l: TokenLifetimes): void {
  lifetimes.set(db, l);
}

export function lifetimesOf(db: Db): TokenLifetimes {
  return lifetimes.get(db) ?? DEFAULT_LIFETIMES;
}

/** Stores a new token (its hash) and hands back the token itself, the only time it exists. */
export function issueToken(db: Db, kind: TokenKind, userId: number | null, now: number): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO tokens (token_hash, kind, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), kind, userId, now, now);
  return token;
}

/**
 * Whether a token row still works now; records its use at most once an hour. Returns when it was
 * last used once this is done, or null when it no longer works.
 */
function stillAlive(
  db: Db,
  row: { id: number; user_id: number | null; created_at: number; last_used_at: number },
): number | null {
  const l = lifetimesOf(db);
  const now = l.clock.now();
  if (!isAlive(row, l, now)) return null;
  if (needsTouch(row, now)) {
    db.prepare(
      'UPDATE tokens SET last_used_at = ? WHERE id = ? OR id = (SELECT pair_id FROM tokens WHERE id = ?)',
    ).run(now, row.id, row.id);
    return now;
  }
  return row.last_used_at;
}

/** Lookups of tokens seen lately, by token hash, each with the 'sessions' version it was read at. */
type KeptSession = { version: number; row: SessionRow; session: Session };
const keptSessions = new WeakMap<Db, Map<string, KeptSession>>();
/** Tokens kept per database before the memory starts again; a miss only costs a lookup. */
export const KEPT_SESSIONS = 10_000;

/** stillAlive for a kept row, true only when there is no use to record: else the full lookup runs. */
function aliveUntouched(db: Db, row: SessionRow): boolean {
  const l = lifetimesOf(db);
  const now = l.clock.now();
  return !needsTouch(row, now) && isAlive(row, l, now);
}

/**
 * A live token and the player it acts for (null before a login), in one lookup. A lookup is
 * kept while the 'sessions' counter stands still, so a revocation, a login or a suspension,
 * from this process or any other, is seen by the very next request; expiry is worked out on
 * every request. `counters`, when given, must have been read just now (see countersNow).
 */
export function findLiveSession(
  db: Db,
  token: string,
  counters?: ReadonlyMap<string, number>,
): Session | null {
  const hash = hashToken(token);
  // Read before the row: a change landing in between then only costs a lookup next time.
  const version = counters ? (counters.get('sessions') ?? 0) : counterVersion(db, 'sessions');
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new Map()));
  const hit = kept.get(hash);
  if (hit && hit.version === version && aliveUntouched(db, hit.row)) return hit.session;

  const row = db.prepare(SESSION_SELECT).get(hash) as SessionRow | undefined;
  const usedAt = row ? stillAlive(db, row) : null;
  if (!row || usedAt === null) {
    kept.delete(hash);
    return null;
  }
  const session = sessionOf(row);
  // Inside a transaction the row may be one that is rolled back yet.
  if (!db.inTransaction) {
    if (kept.size >= KEPT_SESSIONS) kept.clear();
    kept.set(hash, { version, row: { ...row, last_used_at: usedAt }, session });
  }
  return session;
}

/** From now on requests carrying this token act for the player. */
export function bindToken(
  db: Db,
  tokenId: number,
  userId: number,
  resetAllowedUntil: number | null,
): void {
  // Bound from now: the idle time counts from the login, not from the guest token's issue.
  db.prepare(
    'UPDATE tokens SET user_id = ?, reset_allowed_until = ?, last_used_at = ? WHERE id = ?',
  ).run(userId, resetAllowedUntil, lifetimesOf(db).clock.now(), tokenId);
}

/** The two tokens of one sign-in: each keeps the other alive. */
export function pairTokens(db: Db, tokenId: number, otherToken: string): void {
  const other = db
    .prepare('SELECT id FROM tokens WHERE token_hash = ?')
    .get(hashToken(otherToken)) as { id: number } | undefined;
  if (!other) return;
  const pair = db.prepare('UPDATE tokens SET pair_id = ? WHERE id = ?');
  pair.run(other.id, tokenId);
  pair.run(tokenId, other.id);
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
