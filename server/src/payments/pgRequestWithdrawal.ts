// A withdrawal request on PostgreSQL in one round trip: BEGIN, one statement, COMMIT, sent
// together (PgDb.inOneTrip). The statement holds the chosen method FOR SHARE, so a method
// removed at this moment is either still there or refused.

import { TOKEN_CTES, tokenValues } from '../accounts/pgTokenCheck.ts';
import type { TokenLifetimes } from '../accounts/rules.ts';
import type { PgDb } from '../db/pg.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import { keptReplyPg, undoneReason } from '../http/pgOneTrip.ts';
import { Refusal } from '../http/refusal.ts';

import type { WithdrawalAsked } from './bodies.ts';
import { WithdrawalRefused, type WithdrawalRow } from './rules.ts';

/** Stands for the method's name in the reply kept under a key: the statement puts it in. */
const METHOD_MARK = '\u0001method\u0001';

/**
 * Each step feeds on the rows of the one before, so a failed check leaves the later inserts empty
 * and `verdict` names the first cause. With a minimum of 100, a balance of 250 and an amount of
 * 300, `ok`, `m` and `k` give rows, `b` gives none, and the verdict is 'balance'. Under a key, `k`
 * has by then claimed it, so refuse_request fails the statement and the claim is undone with it.
 * $1 to $5 come from tokenValues; a change in their number shifts every later placeholder.
 */
const REQUEST_WITHDRAWAL = `WITH ${TOKEN_CTES}, ok AS MATERIALIZED (
  SELECT u.id AS user_id, u.suspended,
         (SELECT min_withdrawal FROM app_settings WHERE id = 1) AS min
    FROM t JOIN users u ON u.id = t.user_id
), m AS MATERIALIZED (
  SELECT id, name FROM payment_methods
   WHERE id = $7::bigint AND removed_at IS NULL
     AND EXISTS (SELECT 1 FROM ok WHERE suspended = 0 AND $6::bigint >= min)
     FOR SHARE
), k AS (
  -- Exactly once: the key is claimed before anything is held; a second request under it
  -- waits here for the first to end.
  INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at)
  SELECT user_id, $9::text, $10::text, $11::integer,
         COALESCE(replace($12::text, $13::text,
                          (SELECT substr(j, 2, length(j) - 2) FROM (SELECT to_json(name)::text AS j FROM m) n)),
                  $12::text),
         $4
    FROM ok
   WHERE $9::text IS NOT NULL AND suspended = 0 AND $6::bigint >= min
  ON CONFLICT (user_id, key) DO NOTHING
  RETURNING user_id
), b AS MATERIALIZED (
  -- Balance rule (addEntry): a pending debit holds its amount at once and never takes the
  -- balance below 0; read here, held by the balance row's CHECK (balance >= 0).
  SELECT w.user_id, m.id AS method_id, m.name FROM wallet_balances w, m
   WHERE w.user_id = (SELECT user_id FROM ok WHERE suspended = 0)
     AND w.balance >= $6::bigint
     AND ($9::text IS NULL OR EXISTS (SELECT 1 FROM k))
), e AS (
  INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
  SELECT user_id, 'withdrawal', 'debit', 'process', $6, 'withdrawal by ' || name, $4, $4 FROM b
  RETURNING id, user_id
), wd AS (
  INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
  SELECT e.user_id, e.id, $6, b.method_id, b.name, $8::text, $4 FROM e, b
  RETURNING *
), verdict AS (
  -- Acceptance order as on SQLite: suspension and the minimum (the route's), the key, the
  -- method, then the balance.
  SELECT ok.user_id, ok.min, CASE
    WHEN NOT EXISTS (SELECT 1 FROM t) THEN 'invalid-token'
    WHEN ok.user_id IS NULL THEN 'login'
    WHEN ok.suspended <> 0 THEN 'suspended'
    WHEN $6::bigint < ok.min THEN 'below-min'
    WHEN $9::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM k) THEN 'repeat'
    WHEN NOT EXISTS (SELECT 1 FROM m) THEN 'method'
    WHEN NOT EXISTS (SELECT 1 FROM wd) THEN 'balance'
  END AS refused
    FROM (SELECT 1) one LEFT JOIN ok ON true
)
SELECT v.user_id, v.min, v.refused,
       (SELECT row_to_json(x) FROM (SELECT wd.*, 'process' AS payment_process FROM wd) x) AS withdrawal,
       CASE WHEN $9::text IS NOT NULL AND v.refused IN ('method', 'balance')
            THEN refuse_request(v.refused) END AS undone
  FROM verdict v`;

export type WithdrawalByToken = WithdrawalAsked & { apiToken: string; now: number };

/**
 * user_id and min are null when the token leads to no user; withdrawal is null on a refusal.
 */
type Verdict = {
  user_id: number | null;
  min: number | null;
  refused: string | null;
  withdrawal: WithdrawalRow | null;
};

/**
 * Records a withdrawal request for the player behind `r.apiToken` and holds its amount. `reply`
 * may use only the row's amount, method name and mobile number.
 */
export async function requestWithdrawalByTokenPg(
  pg: PgDb,
  lifetimes: TokenLifetimes,
  r: WithdrawalByToken,
  key: IdempotencyKey | null,
  reply: (w: WithdrawalRow) => KeptReply,
): Promise<KeptReply> {
  // Under a key the reply is stored by the same statement that records the withdrawal, so it is
  // built beforehand with a mark where the name goes. The SQL swaps in the name as JSON text
  // without its quotes, and the mark is passed escaped the same way, or it would not match inside
  // the stringified body. `reply` must therefore copy the name unaltered and cope with being
  // called before the outcome is known.
  const kept = key
    ? reply({ amount: r.amount, mobile: r.mobile, method_name: METHOD_MARK } as WithdrawalRow)
    : null;
  // Only a 'repeat' with no kept reply goes round again; the other verdicts return or throw.
  for (;;) {
    let verdict: Verdict;
    try {
      // A row comes back even for an unknown token, because `verdict` starts from a one-row select
      // and left-joins `ok`.
      const [[row]] = await pg.inOneTrip([
        {
          name: 'request-withdrawal',
          text: REQUEST_WITHDRAWAL,
          values: [
            ...tokenValues(lifetimes, r.apiToken, r.now),
            r.amount,
            r.methodId,
            r.mobile,
            key?.key ?? null,
            key?.fingerprint ?? null,
            kept?.status ?? null,
            kept ? JSON.stringify(kept.body) : null,
            JSON.stringify(METHOD_MARK).slice(1, -1),
          ],
        },
      ]);
      verdict = row as Verdict;
    } catch (err) {
      // The 'method' and 'balance' refusals arrive as errors when a key was given and as ordinary
      // rows when not. Both end in the same switch, and neither case reads the user id or minimum
      // set to null here.
      const reason = undoneReason(err);
      if (reason === null) throw err;
      verdict = { user_id: null, min: null, refused: reason, withdrawal: null };
    }
    switch (verdict.refused) {
      case null:
        return reply(verdict.withdrawal!);
      case 'repeat': {
        // The conflict in `k` looks at user and key alone, so the fingerprint goes along with the
        // key here. user_id is set, since 'repeat' is reached only after the token and user
        // checks.
        const again = await keptReplyPg(pg, verdict.user_id!, key!);
        if (again) return again;
        continue;
      }
      case 'invalid-token':
        throw new Refusal(401, 'Invalid Token');
      case 'login':
        throw new Refusal(401, 'Please login');
      case 'below-min':
        throw new Refusal(400, `Please Enter Amount Greater to ${verdict.min} Rs`);
      case 'suspended':
      case 'method':
      case 'balance':
        throw new WithdrawalRefused(verdict.refused);
      default:
        throw new Error(`unexpected withdrawal verdict: ${verdict.refused}`);
    }
  }
}
