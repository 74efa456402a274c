import type { PgClient, PgDb } from '../db/pg.ts';

import { userRecord } from './rules.ts';
import type { AccountsStore } from './store.ts';
import {
  hashToken,
  isAlive,
  needsTouch,
  newToken,
  SESSION_SELECT,
  sessionOf,
  type Session,
  type SessionRow,
  type TokenLifetimes,
} from './rules.ts';

// A lookup is kept while the 'sessions' counter stands still, as on SQLite: the counters are read
// at most every CHANGE_CHECK_MS for all requests (PgDb.counters), so a revocation or suspension
// by another process is seen within that, one by this process at once. Expiry and the hourly
// use record are worked out on every request.
const SESSION_BY_HASH = SESSION_SELECT.replace('?', '$1');
/** Tokens kept before the memory starts again; a miss only costs a lookup. */
const KEPT_SESSIONS = 10_000;

type Sessions = Pick<
  AccountsStore,
  'issueToken' | 'findLiveSession' | 'signIn' | 'revokePlayerTokens' | 'replacePassword'
>;

/** Tokens: issuing, looking up, binding at sign-in, revoking, and the password reset's use. */
export function pgSessions(pg: PgDb, lifetimes: () => TokenLifetimes): Sessions {
  const kept = new Map<
    string,
    { version: number | undefined; row: SessionRow; session: Session }
  >();
  const insertToken = async (
    c: PgClient | null,
    kind: string,
    userId: number | null,
    now: number,
  ): Promise<{ id: number; token: string }> => {
    const token = newToken();
    const sql = `INSERT INTO tokens (token_hash, kind, user_id, created_at, last_used_at)
                 VALUES ($1, $2, $3, $4, $4) RETURNING id`;
    const params = [hashToken(token), kind, userId, now];
    const rows = c
      ? (await c.query<{ id: number }>(sql, params)).rows
      : await pg.query<{ id: number }>(sql, params);
    return { id: rows[0].id, token };
  };

  return {
    async issueToken(kind, userId, now) {
      return (await insertToken(null, kind, userId, now)).token;
    },
    async findLiveSession(token) {
      const hash = hashToken(token);
      // Read before the row: a change landing in between then only costs a lookup next time.
      const counters = pg.counters();
      const version = (counters instanceof Promise ? await counters : counters).get('sessions');
      const hit = kept.get(hash);
      const at = lifetimes().clock.now();
      if (hit && hit.version === version && !needsTouch(hit.row, at)) {
        if (isAlive(hit.row, lifetimes(), at)) return hit.session;
      }
      // Named: a missed lookup is the common query of every request, planned once per connection.
      const row = (
        await pg.pool.query<SessionRow>({
          name: 'session-by-hash',
          text: SESSION_BY_HASH,
          values: [hash],
        })
      ).rows[0];
      const now = lifetimes().clock.now();
      if (!row || !isAlive(row, lifetimes(), now)) {
        kept.delete(hash);
        return null;
      }
      let used = row;
      if (needsTouch(row, now)) {
        await pg.query(
          'UPDATE tokens SET last_used_at = $1 WHERE id = $2 OR id = (SELECT pair_id FROM tokens WHERE id = $2)',
          [now, row.id],
        );
        used = { ...row, last_used_at: now };
      }
      const session = sessionOf(used);
      if (kept.size >= KEPT_SESSIONS) kept.clear();
      kept.set(hash, { version, row: used, session });
      return session;
    },
    async signIn(tokenId, player, resetAllowedUntil, now) {
      return pg.tx(async (c) => {
        // Bound from now: the idle time counts from the login, not from the guest token's issue.
        await c.query(
          'UPDATE tokens SET user_id = $1, reset_allowed_until = $2, last_used_at = $3 WHERE id = $4',
          [player.id, resetAllowedUntil, now, tokenId],
        );
        const own = await insertToken(c, 'player', player.id, now);
        // The two tokens of one sign-in: each keeps the other alive.
        await c.query(
          'UPDATE tokens SET pair_id = CASE WHEN id = $1 THEN $2 ELSE $1 END WHERE id IN ($1, $2)',
          [tokenId, own.id],
        );
        return userRecord(player, own.token);
      });
    },
    async revokePlayerTokens(userId) {
      const r = await pg.pool.query(
        'UPDATE tokens SET revoked = 1 WHERE user_id = $1 AND revoked = 0',
        [userId],
      );
      return r.rowCount ?? 0;
    },
    async replacePassword(apiToken, userId, passwordHash, allowed) {
      await pg.tx(async (c) => {
        // The token's row stays locked to the commit, so its permission is used only once.
        const { rows } = await c.query<SessionRow>(`${SESSION_BY_HASH} FOR UPDATE OF t`, [
          hashToken(apiToken),
        ]);
        const row = rows[0];
        const live =
          row && isAlive(row, lifetimes(), lifetimes().clock.now()) ? sessionOf(row) : null;
        const tokenId = allowed(live);
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
        await c.query('UPDATE tokens SET reset_allowed_until = NULL WHERE id = $1', [tokenId]);
        await c.query(
          'UPDATE tokens SET revoked = 1 WHERE user_id = $1 AND revoked = 0 AND id <> $2',
          [userId, tokenId],
        );
      });
    },
  };
}
