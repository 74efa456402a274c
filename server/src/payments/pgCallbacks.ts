// Callbacks on PostgreSQL, where the provider's retries, the console and the command line may
// reach several processes at once: the event is taken by a unique insert (a second one waits for
// the first's commit and then sees it), and the deposit's ledger entry is locked before its state
// is read, so a settlement racing from elsewhere either went first and is seen, or waits.

import type { PgClient, PgDb } from '../db/pg.ts';

import {
  callbackKey,
  callbackVerdict,
  HELD_SQL,
  MATCH_SQL,
  samePaymentVerdict,
  type CallbackMatch,
  type CallbackReport,
  type CallbackTaken,
  type HeldCallback,
  type HeldSettled,
} from './callbackRules.ts';
import { lockReferencesPg, referencesOfPg, settleDepositPg } from './pgDeposits.ts';

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};
const MATCH_FOR_UPDATE = `${numbered(MATCH_SQL)} FOR UPDATE OF e`;

export async function takeCallbackPg(c: PgClient, r: CallbackReport): Promise<CallbackTaken> {
  const taken = await c.query<{ id: number }>(
    `INSERT INTO payment_callbacks (event_id, txn_ref, txn_id, amount, status, outcome, reason, received_at)
     VALUES ($1, $2, $3, $4, $5, 'held', 'no-match', $6)
     ON CONFLICT (event_id) DO NOTHING RETURNING id`,
    [r.eventId, r.txnRef, r.txnId, r.amount, r.status, r.now],
  );
  if (taken.rows.length === 0) return { outcome: 'repeat' };
  const id = taken.rows[0].id;
  const key = callbackKey(r.txnRef);
  if (key) {
    // The references of the deposits it may settle, locked before their entries, as every
    // confirmation takes them (settleDepositPg).
    const { rows: named } = await c.query<{ deposit_id: number }>(
      'SELECT deposit_id FROM deposit_references WHERE ref_key = $1',
      [key],
    );
    const ids = named.map((n) => n.deposit_id);
    await lockReferencesPg(c, [key, ...(await referencesOfPg(c, ids))]);
  }
  const match = key
    ? ((await c.query<CallbackMatch>(MATCH_FOR_UPDATE, [key])).rows[0] ?? null)
    : null;
  let verdict = callbackVerdict(r, match);
  let depositId = match?.id ?? null;
  if (verdict.action !== 'hold') {
    const settled = await settleDepositPg(c, match!.id, verdict.action, r.now);
    if (settled.outcome === 'same-payment') {
      verdict = samePaymentVerdict;
      depositId = settled.confirmed;
    } else if (settled.outcome !== 'settled') {
      // The entry is locked and was pending: this cannot lose to another settlement.
      throw new Error(`deposit ${match!.id} changed under its lock`);
    }
  }
  const outcome =
    verdict.action === 'hold' ? 'held' : verdict.action === 'success' ? 'confirmed' : 'rejected';
  const reason = verdict.action === 'hold' ? verdict.reason : null;
  await c.query(
    'UPDATE payment_callbacks SET outcome = $1, reason = $2, deposit_id = $3 WHERE id = $4',
    [outcome, reason, depositId, id],
  );
  if (verdict.action === 'hold') {
    return { outcome: 'held', reason: verdict.reason, depositId };
  }
  return { outcome: outcome as 'confirmed' | 'rejected', depositId: depositId! };
}

export function heldCallbacksPg(pg: PgDb): Promise<HeldCallback[]> {
  return pg.query<HeldCallback>(HELD_SQL);
}

export async function settleHeldCallbackPg(
  c: PgClient,
  id: number,
  note: string,
  now: number,
): Promise<HeldSettled> {
  const done = await c.query(
    `UPDATE payment_callbacks SET settled_at = $1, settled_note = $2
      WHERE id = $3 AND outcome = 'held' AND settled_at IS NULL`,
    [now, note, id],
  );
  if (done.rowCount === 1) return 'settled';
  const known = await c.query('SELECT 1 FROM payment_callbacks WHERE id = $1', [id]);
  return known.rowCount ? 'not-held' : 'unknown';
}
