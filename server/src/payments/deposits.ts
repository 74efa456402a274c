// A deposit is the app's report of a UPI payment. The player's word is not money: the report
// becomes a pending credit, and only the operator (or the demo's timer) makes it count.

import type { Db } from '../db/open.ts';
import { checkDeposit } from '../safety/limits.ts';
import { addEntry, settleEntry, type PaymentProcess } from '../wallet/ledger.ts';

export type Reported = 'success' | 'process';

export type DepositRow = {
  id: number;
  user_id: number;
  wallet_entry_id: number;
  amount: number;
  txn_ref: string | null;
  txn_id: string | null;
  reported: Reported;
  upi: string | null;
  created_at: number;
  updated_at: number;
  /** The state of its wallet entry. */
  payment_process: PaymentProcess;
};

export type DepositReport = {
  userId: number;
  amount: number;
  txnRef: string | null;
  txnId: string | null;
  reported: Reported;
  upi: string | null;
  now: number;
};

export type DepositRefusalReason = 'taken' | 'amount-differs';

export class DepositRefused extends Error {
  constructor(readonly reason: DepositRefusalReason) {
    super(`deposit refused: ${reason}`);
    this.name = 'DepositRefused';
  }
}

const SELECT = `SELECT d.*, e.payment_process FROM deposits d
  JOIN wallet_entries e ON e.id = d.wallet_entry_id`;

export function findDeposit(db: Db, id: number): DepositRow | null {
  return (db.prepare(`${SELECT} WHERE d.id = ?`).get(id) as DepositRow | undefined) ?? null;
}

/** The deposit a payment reference already names: by txnId first, then by txnRef. */
function findByReference(db: Db, txnRef: string | null, txnId: string | null): DepositRow | null {
  return (
    (db
      .prepare(
        `${SELECT} WHERE d.txn_id = ? OR d.txn_ref = ?
          ORDER BY CASE WHEN d.txn_id = ? THEN 0 ELSE 1 END LIMIT 1`,
      )
      .get(txnId, txnRef, txnId) as DepositRow | undefined) ?? null
  );
}

/**
 * Records a reported payment once: a report of a payment already recorded (the same txnId,
 * or the same txnRef) adds nothing; it only fills in a reference the first report lacked.
 * The new credit is pending and does not count until it is confirmed.
 */
export function recordDeposit(db: Db, r: DepositReport): { deposit: DepositRow; isNew: boolean } {
  return db
    .transaction(() => {
      const known = r.txnRef || r.txnId ? findByReference(db, r.txnRef, r.txnId) : null;
      if (known) {
        // The same reference from another player is refused without telling whose it is.
        if (known.user_id !== r.userId) throw new DepositRefused('taken');
        if (known.amount !== r.amount) throw new DepositRefused('amount-differs');
        const free = (column: 'txn_ref' | 'txn_id', value: string | null) =>
          value !== null && !db.prepare(`SELECT 1 FROM deposits WHERE ${column} = ?`).get(value);
        db.prepare(
          `UPDATE deposits SET
             txn_ref = COALESCE(txn_ref, ?), txn_id = COALESCE(txn_id, ?),
             reported = CASE WHEN ? = 'success' THEN 'success' ELSE reported END,
             updated_at = ?
           WHERE id = ?`,
        ).run(
          free('txn_ref', r.txnRef) ? r.txnRef : null,
          free('txn_id', r.txnId) ? r.txnId : null,
          r.reported,
          r.now,
          known.id,
        );
        return { deposit: findDeposit(db, known.id)!, isNew: false };
      }
      checkDeposit(db, r.userId, r.amount, r.now);
      const entry = addEntry(db, {
        userId: r.userId,
        status: 'add_money',
        direction: 'credit',
        paymentProcess: 'process',
        amount: r.amount,
        note: 'UPI deposit',
        now: r.now,
      });
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO deposits (user_id, wallet_entry_id, amount, txn_ref, txn_id, reported, upi, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(r.userId, entry.id, r.amount, r.txnRef, r.txnId, r.reported, r.upi, r.now, r.now);
      return { deposit: findDeposit(db, Number(lastInsertRowid))!, isNew: true };
    })
    .immediate();
}

export type Settled<T> =
  { outcome: 'settled'; row: T } | { outcome: 'not-pending'; row: T } | { outcome: 'unknown' };

/** Confirms (the credit counts from now on) or rejects a pending deposit, exactly once. */
export function settleDeposit(
  db: Db,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
): Settled<DepositRow> {
  return db
    .transaction((): Settled<DepositRow> => {
      const d = findDeposit(db, id);
      if (!d) return { outcome: 'unknown' };
      if (!settleEntry(db, d.wallet_entry_id, outcome, now))
        return { outcome: 'not-pending', row: d };
      db.prepare('UPDATE deposits SET updated_at = ? WHERE id = ?').run(now, id);
      return { outcome: 'settled', row: findDeposit(db, id)! };
    })
    .immediate();
}

export type PendingDeposit = DepositRow & { mobile: string };

export function pendingDeposits(db: Db): PendingDeposit[] {
  return db
    .prepare(
      `SELECT d.*, e.payment_process, u.mobile FROM deposits d
         JOIN wallet_entries e ON e.id = d.wallet_entry_id
         JOIN users u ON u.id = d.user_id
        WHERE e.payment_process = 'process' ORDER BY d.id`,
    )
    .all() as PendingDeposit[];
}

/** The demo's stand-in for the operator: confirms every deposit pending for `ageMs` or more. */
export function confirmDueDeposits(db: Db, now: number, ageMs: number): number {
  return db
    .transaction(() => {
      const due = db
        .prepare(
          `SELECT d.id FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
            WHERE e.payment_process = 'process' AND d.created_at <= ?`,
        )
        .all(now - ageMs) as { id: number }[];
      return due.filter((d) => settleDeposit(db, d.id, 'success', now).outcome === 'settled')
        .length;
    })
    .immediate();
}
