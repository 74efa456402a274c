// An add-money report on PostgreSQL in one round trip: BEGIN, the locks, one statement, COMMIT,
// sent together (PgDb.inOneTrip). The locks have a statement of their own: the references'
// (held to the commit, so a second report of a reference waits and then sees the first) and
// the player's row (so reports racing from several processes are counted one after the other);
// the statement after them reads from its own start, so it sees what they waited for.

import { TOKEN_CTES, tokenValues } from '../accounts/pgTokenCheck.ts';
import { hashToken, type TokenLifetimes } from '../accounts/rules.ts';
import type { PgDb } from '../db/pg.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import { keptReplyPg, undoneReason } from '../http/pgOneTrip.ts';
import { Refusal } from '../http/refusal.ts';

import { referenceKeys } from './references.ts';
import { DepositRefused, pendingCountSql, type DepositReport } from './rules.ts';

// In the order given (sorted as lockReferencesPg sorts them): two transactions naming the same
// two references lock them in one order.
const LOCK_REFERENCES = `SELECT pg_advisory_xact_lock(hashtext('tavrelo:deposit-ref'), hashtext(k))
  FROM (SELECT k FROM unnest($1::text[]) WITH ORDINALITY AS x(k, i) ORDER BY i) r`;

const LOCK_PLAYER = `SELECT id FROM users
  WHERE id = (SELECT user_id FROM tokens WHERE token_hash = $1) FOR UPDATE`;

const REPORT_DEPOSIT = `WITH ${TOKEN_CTES}, ok AS MATERIALIZED (
  SELECT u.id AS user_id, u.suspended,
         -- Deposit rule (checkDeposit): a player with limits or an exclusion takes the full check.
         EXISTS (SELECT 1 FROM play_limits WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM play_exclusions WHERE user_id = u.id AND ends_at > $4) AS guarded,
         -- Reference rule (referenceRefusal): a reference already reported is taken, or, by the
         -- same player with another amount, a report that differs.
         (SELECT CASE WHEN d.user_id = u.id AND d.amount <> $6::bigint THEN 'amount-differs' ELSE 'taken' END
            FROM deposit_references k JOIN deposits d ON d.id = k.deposit_id
           WHERE k.ref_key = ANY($7::text[]) LIMIT 1) AS taken,
         -- Pending cap rule (isAtPendingCap): so many waiting, no new one.
         (${pendingCountSql('u.id')}) >= $12::bigint AS at_cap
    FROM t JOIN users u ON u.id = t.user_id
), k AS (
  -- Exactly once: the key is claimed before anything is recorded; a second request under it
  -- waits here for the first to end.
  INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at)
  SELECT user_id, $13::text, $14::text, $15::integer, $16::text, $4 FROM ok
   WHERE $13::text IS NOT NULL AND suspended = 0
  ON CONFLICT (user_id, key) DO NOTHING
  RETURNING user_id
), go AS MATERIALIZED (
  SELECT user_id FROM ok
   WHERE suspended = 0 AND taken IS NULL AND NOT at_cap AND NOT guarded
     AND ($13::text IS NULL OR EXISTS (SELECT 1 FROM k))
), e AS (
  -- A report is a pending credit: not money until the operator confirms it.
  INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
  SELECT user_id, 'add_money', 'credit', 'process', $6, 'UPI deposit', $4, $4 FROM go
  RETURNING id, user_id
), d AS (
  INSERT INTO deposits (user_id, wallet_entry_id, amount, txn_ref, txn_id, reported, upi, created_at, updated_at)
  SELECT user_id, id, $6, $8::text, $9::text, $10::text, $11::text, $4, $4 FROM e
  RETURNING id
), r AS (
  INSERT INTO deposit_references (ref_key, deposit_id)
  SELECT x.k, d.id FROM d, unnest($7::text[]) AS x(k)
), verdict AS (
  SELECT ok.user_id, CASE
    WHEN NOT EXISTS (SELECT 1 FROM t) THEN 'invalid-token'
    WHEN ok.user_id IS NULL THEN 'login'
    WHEN ok.suspended <> 0 THEN 'suspended'
    WHEN $13::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM k) THEN 'repeat'
    WHEN ok.taken IS NOT NULL THEN ok.taken
    WHEN ok.at_cap THEN 'pending-cap'
    WHEN ok.guarded THEN 'guarded'
    WHEN NOT EXISTS (SELECT 1 FROM d) THEN 'unrecorded'
  END AS refused
    FROM (SELECT 1) one LEFT JOIN ok ON true
)
SELECT user_id, refused,
       CASE WHEN $13::text IS NOT NULL AND refused IN ('taken', 'amount-differs', 'pending-cap', 'guarded')
            THEN refuse_request(refused) END AS undone
  FROM verdict`;

export type DepositByToken = Omit<DepositReport, 'userId'> & { apiToken: string };

type Verdict = { user_id: number | null; refused: string | null };

/**
 * Records an add-money report for the player behind `r.apiToken`, pending. `guarded` takes
 * the full path (limits, exclusions) for a player who has any.
 */
export async function reportDepositByTokenPg(
  pg: PgDb,
  lifetimes: TokenLifetimes,
  r: DepositByToken,
  pendingMax: number,
  key: IdempotencyKey | null,
  reply: () => KeptReply,
  guarded: (userId: number) => Promise<KeptReply>,
): Promise<KeptReply> {
  const kept = key ? reply() : null;
  const keys = referenceKeys(r.txnRef, r.txnId);
  const sorted = [...new Set(keys)].sort();
  for (;;) {
    let verdict: Verdict;
    try {
      const [, , [row]] = await pg.inOneTrip([
        { name: 'lock-references', text: LOCK_REFERENCES, values: [sorted] },
        { name: 'lock-player-by-token', text: LOCK_PLAYER, values: [hashToken(r.apiToken)] },
        {
          name: 'report-deposit',
          text: REPORT_DEPOSIT,
          values: [
            ...tokenValues(lifetimes, r.apiToken, r.now),
            r.amount,
            keys,
            r.txnRef,
            r.txnId,
            r.reported,
            r.upi,
            pendingMax,
            key?.key ?? null,
            key?.fingerprint ?? null,
            kept?.status ?? null,
            kept ? JSON.stringify(kept.body) : null,
          ],
        },
      ]);
      verdict = row as Verdict;
    } catch (err) {
      const reason = undoneReason(err);
      if (reason === null) throw err;
      verdict = { user_id: null, refused: reason };
    }
    switch (verdict.refused) {
      case null:
        return kept ?? reply();
      case 'repeat': {
        const again = await keptReplyPg(pg, verdict.user_id!, key!);
        if (again) return again;
        continue;
      }
      case 'guarded': {
        // The user id again, by the token: the undone statement handed back nothing.
        const [me] = await pg.query<{ user_id: number }>(
          'SELECT user_id FROM tokens WHERE token_hash = $1',
          [hashToken(r.apiToken)],
        );
        return guarded(me.user_id);
      }
      case 'invalid-token':
        throw new Refusal(401, 'Invalid Token');
      case 'login':
        throw new Refusal(401, 'Please login');
      case 'suspended':
        throw new Refusal(403, 'Your account is suspended');
      case 'taken':
      case 'amount-differs':
      case 'pending-cap':
        throw new DepositRefused(verdict.refused);
      default:
        throw new Error(`unexpected deposit verdict: ${verdict.refused}`);
    }
  }
}
