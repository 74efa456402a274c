// What the one-statement money requests on PostgreSQL share: how a refusal that undid its
// statement is told apart, and the kept reply of a repeated key.

import type { PgDb } from '../db/pg.ts';

import type { IdempotencyKey, KeptReply } from './idempotency.ts';
import { replyOfKept } from './rules.ts';

/** The SQLSTATE of refuse_request: a refusal that undid what its statement had claimed. */
const REFUSED = 'TV001';
const CHECK_VIOLATION = '23514';

/**
 * The reason refuse_request gave, or 'balance' for the CHECK of a balance row (a debit that a
 * request committed meanwhile left uncovered); null for any other error.
 */
export function undoneReason(err: unknown): string | null {
  const { code, constraint } = err as { code?: string; constraint?: string };
  if (code === REFUSED) return (err as Error).message;
  if (code === CHECK_VIOLATION && constraint === 'wallet_balances_balance_check') return 'balance';
  return null;
}

/**
 * The reply kept under a key, read afresh (its claim may have committed a moment ago); null
 * when it was pruned since. A different request under the key is refused.
 */
export async function keptReplyPg(
  pg: PgDb,
  userId: number,
  k: IdempotencyKey,
): Promise<KeptReply | null> {
  const [row] = await pg.query<{ fingerprint: string; status: number; reply: string }>(
    'SELECT fingerprint, status, reply FROM idempotent_replies WHERE user_id = $1 AND key = $2',
    [userId, k.key],
  );
  return row ? replyOfKept(row, k.fingerprint) : null;
}
