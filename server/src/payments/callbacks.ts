// The payment provider's word on a payment: unlike the player's report, a signed callback may
// settle a deposit by itself, but only when it matches one pending deposit exactly. Anything
// else moves no money and is held for the operator.

import type { Db } from '../db/open.ts';

import { settleDeposit } from './deposits.ts';
import {
  callbackKey,
  callbackVerdict,
  HELD_SQL,
  MATCH_SQL,
  samePaymentVerdict,
  type CallbackReport,
  type CallbackTaken,
  type HeldCallback,
  type CallbackMatch,
  type HeldSettled,
} from './callbackRules.ts';

export * from './callbackRules.ts';

/** Takes one callback: a repeat of its event changes nothing; otherwise settles or holds. */
export function takeCallback(db: Db, r: CallbackReport): CallbackTaken {
  return db
    .transaction((): CallbackTaken => {
      if (db.prepare('SELECT 1 FROM payment_callbacks WHERE event_id = ?').get(r.eventId)) {
        return { outcome: 'repeat' };
      }
      const key = callbackKey(r.txnRef);
      const match = key
        ? ((db.prepare(MATCH_SQL).get(key) as CallbackMatch | undefined) ?? null)
        : null;
      let verdict = callbackVerdict(r, match);
      let depositId = match?.id ?? null;
      // Read and settled inside one write transaction: nobody settles it in between.
      if (verdict.action !== 'hold') {
        const settled = settleDeposit(db, match!.id, verdict.action, r.now);
        if (settled.outcome === 'same-payment') {
          verdict = samePaymentVerdict;
          depositId = settled.confirmed;
        }
      }
      const outcome =
        verdict.action === 'hold'
          ? 'held'
          : verdict.action === 'success'
            ? 'confirmed'
            : 'rejected';
      const reason = verdict.action === 'hold' ? verdict.reason : null;
      db.prepare(
        `INSERT INTO payment_callbacks (event_id, txn_ref, txn_id, amount, status, outcome, reason, deposit_id, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.eventId, r.txnRef, r.txnId, r.amount, r.status, outcome, reason, depositId, r.now);
      if (outcome === 'held') return { outcome, reason: reason!, depositId };
      return { outcome, depositId: depositId! };
    })
    .immediate();
}

export function heldCallbacks(db: Db): HeldCallback[] {
  return db.prepare(HELD_SQL).all() as HeldCallback[];
}

/** The operator has dealt with a held callback (credited by hand, or found nothing to do). */
export function settleHeldCallback(db: Db, id: number, note: string, now: number): HeldSettled {
  return db
    .transaction((): HeldSettled => {
      const done = db
        .prepare(
          `UPDATE payment_callbacks SET settled_at = ?, settled_note = ?
            WHERE id = ? AND outcome = 'held' AND settled_at IS NULL`,
        )
        .run(now, note, id);
      if (done.changes === 1) return 'settled';
      return db.prepare('SELECT 1 FROM payment_callbacks WHERE id = ?').get(id)
        ? 'not-held'
        : 'unknown';
    })
    .immediate();
}
