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
  type SessionRow,
  type TokenLifetimes,
} from './rules.ts';

// Tokens are looked up on every request, with no kept copy: the lookup is one indexed query, as
// cheap as reading a change counter would be, and so a revocation or suspension made by any
// process is seen by the next request.
const SESSION_BY_HASH = SESSION_SELECT.replace('?', '$1');

type Sessions = Pick<
  AccountsStore,
  'issueToken' | 'findLiveSession' | 'signIn' | 'revokePlayerTokens' | 'replacePassword'
>;

/** Tokens: issuing, looking up, binding at sign-in, revoking, and the password reset's use. */
export function pgSessions(pg: PgDb, lifetimes: () => TokenLifetimes): Sessions {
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
      // Named: every request makes this lookup, so each connection plans it once.
      const row = (
        await pg.pool.query<SessionRow>({
          name: 'session-by-hash',
          text: SESSION_BY_HASH,
          values: [hashToken(token)],
        })
      ).rows[0];
      if (!row) return null;
      const now = lifetimes().clock.now();
      if (!isAlive(row, lifetimes(), now)) return null;
      if (needsTouch(row, now)) {
        await pg.query(
          'UPDATE tokens SET last_used_at = $1 WHERE id = $2 OR id = (SELECT pair_id FROM tokens WHERE id = $2)',
          [now, row.id],
        );
      }
      return sessionOf(row);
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
