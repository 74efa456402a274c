// The Idempotency-Key guarantee on PostgreSQL. The key is claimed before the change: a second
// request under the same key, from any process, waits on the claim until the first commits or
// rolls back, and then either reads the kept reply or (after a rollback) claims the key itself.

import type { PgClient } from '../db/pg.ts';

import type { IdempotencyKey, KeptReply } from './idempotency.ts';
import { replyOfKept } from './rules.ts';

/**
 * Runs `change` with the key's guarantee inside the caller's transaction: a repeat returns the
 * kept reply, a new key runs the change and keeps its reply in the claimed row. Without a key
 * the change simply runs. A Refusal thrown by the change rolls the claim back with the rest, so
 * a refused request may be sent again.
 */
export async function onceByKeyPg(
  c: PgClient,
  userId: number,
  k: IdempotencyKey | null,
  now: number,
  change: () => Promise<KeptReply>,
): Promise<KeptReply> {
  if (!k) return change();
  for (;;) {
    // The claim carries no reply yet; nobody outside this transaction can see it before the
    // reply is written into it.
    const claim = await c.query(
      `INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at)
       VALUES ($1, $2, $3, 0, 'null', $4) ON CONFLICT (user_id, key) DO NOTHING`,
      [userId, k.key, k.fingerprint, now],
    );
    if (claim.rowCount === 1) {
      const reply = await change();
      await c.query(
        'UPDATE idempotent_replies SET status = $1, reply = $2 WHERE user_id = $3 AND key = $4',
        [reply.status, JSON.stringify(reply.body), userId, k.key],
      );
      return reply;
    }
    const { rows } = await c.query<{ fingerprint: string; status: number; reply: string }>(
      'SELECT fingerprint, status, reply FROM idempotent_replies WHERE user_id = $1 AND key = $2',
      [userId, k.key],
    );
    // Pruned between the two statements: claim it afresh.
    if (rows.length === 0) continue;
    return replyOfKept(rows[0], k.fingerprint);
  }
}
