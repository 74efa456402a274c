// The api token of a money request, checked inside that request's own statement on PostgreSQL,
// so it costs no round trip of its own and every process sees a revocation at once.

import { hashToken, TOUCH_EVERY_MS, type TokenLifetimes } from './rules.ts';

/**
 * CTEs `t` (the live token: id, pair_id, user_id, last_used_at; no row when it does not work)
 * and `touched`, on the statement's parameters $1 to $5 (tokenValues).
 */
export const TOKEN_CTES = `t AS MATERIALIZED (
  -- Token rule (isAlive): not revoked; a guest token lives a while from its issue, a bound one
  -- while it is used.
  SELECT id, pair_id, user_id, last_used_at FROM tokens
   WHERE token_hash = $1::text AND revoked = 0
     AND CASE WHEN user_id IS NULL THEN created_at > $2::bigint ELSE last_used_at > $3::bigint END
), touched AS (
  -- Use is recorded at most once an hour (needsTouch), on both tokens of one sign-in.
  UPDATE tokens SET last_used_at = $4::bigint
   WHERE id IN (SELECT id FROM t UNION ALL SELECT pair_id FROM t)
     AND (SELECT last_used_at FROM t) <= $5::bigint
)`;

/** $1 to $5 of TOKEN_CTES; $4 is `now`, for the rest of the statement too. */
export function tokenValues(lifetimes: TokenLifetimes, apiToken: string, now: number): unknown[] {
  return [
    hashToken(apiToken),
    now - lifetimes.guestMs,
    now - lifetimes.boundIdleMs,
    now,
    now - TOUCH_EVERY_MS,
  ];
}
