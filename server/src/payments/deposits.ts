// A deposit is the app's report of a UPI payment. The player's word is not money: the report
// becomes a pending credit, and only the operator (or the demo's timer) makes it count.

import type { Db } from '../db/open.ts';
import { checkDeposit } from '../safety/limits.ts';
import { addEntry, settleEntry } from '../wallet/ledger.ts';

import { referenceKeys } from './references.ts';
import {
  confirmedAlikeSql,
  DepositRefused,
  isAtPendingCap,
  PENDING_DEPOSITS_SQL,
  pendingCountSql,
  referenceRefusal,
  samePaymentAs,
  type DepositReport,
  type DepositRow,
  type DepositSettled,
  type PendingDeposit,
} from './rules.ts';

const SELECT = `SELECT d.*, e.payment_process FROM deposits d
  JOIN wallet_entries e ON e.id = d.wallet_entry_id`;

export function findDeposit(db: Db, id: number): DepositRow | null {
  return (db.prepare(`${SELECT} WHERE d.id = ?`).get(id) as DepositRow | undefined) ?? null;
}

/** A deposit that already holds one of these compared references, whichever field held it. */
function findByKeys(db: Db, keys: string[]): { user_id: number; amount: number } | null {
  if (keys.length === 0) return null;
  return (
    (db
      .prepare(
        `SELECT d.user_id, d.amount FROM deposit_references k JOIN deposits d ON d.id = k.deposit_id
          WHERE k.ref_key = ? OR k.ref_key = ? LIMIT 1`,
      )
      .get(keys[0], keys[1] ?? keys[0]) as { user_id: number; amount: number } | undefined) ?? null
  );
}

function confirmedAlike(db: Db, id: number): number | null {
  return (db.prepare(`SELECT ${confirmedAlikeSql('?')} AS id`).get(id) as { id: number | null }).id;
}

export function pendingCount(db: Db, userId: number): number {
  return (db.prepare(pendingCountSql('?')).get(userId) as { n: number }).n;
}

/**
 * Records a reported payment as a pending credit that counts only once confirmed. A payment
 * reference is taken once, by anyone: a report naming one already recorded, in either field
 * and however written, is refused and records nothing. A player may have `pendingMax`
 * deposits waiting at once.
 */
export function recordDeposit(db: Db, r: DepositReport, pendingMax: number): DepositRow {
  return db
    .transaction(() => {
      const keys = referenceKeys(r.txnRef, r.txnId);
      const known = findByKeys(db, keys);
      const taken = referenceRefusal(known, r);
      if (taken) throw new DepositRefused(taken);
      if (isAtPendingCap(pendingCount(db, r.userId), pendingMax))
        throw new DepositRefused('pending-cap');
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
      const id = Number(lastInsertRowid);
      for (const key of keys) {
        db.prepare('INSERT INTO deposit_references (ref_key, deposit_id) VALUES (?, ?)').run(
          key,
          id,
        );
      }
      return findDeposit(db, id)!;
    })
    .immediate();
}

/**
 * Confirms (the credit counts from now on) or rejects a pending deposit, exactly once; a
 * confirmation of a payment already credited through another deposit is refused (samePaymentAs).
 * Every path that confirms a deposit comes through here: the write transaction is what makes
 * two look-alikes confirmed at once, from two processes, credit once.
 */
export function settleDeposit(
  db: Db,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
): DepositSettled {
  return db
    .transaction((): DepositSettled => {
      const d = findDeposit(db, id);
      if (!d) return { outcome: 'unknown' };
      if (d.payment_process !== 'process') return { outcome: 'not-pending', row: d };
      const confirmed = samePaymentAs(outcome, confirmedAlike(db, id));
      if (confirmed !== null) return { outcome: 'same-payment', row: d, confirmed };
      if (!settleEntry(db, d.wallet_entry_id, outcome, now))
        return { outcome: 'not-pending', row: d };
      db.prepare('UPDATE deposits SET updated_at = ? WHERE id = ?').run(now, id);
      return { outcome: 'settled', row: findDeposit(db, id)! };
    })
    .immediate();
}

export function pendingDeposits(db: Db): PendingDeposit[] {
  return db.prepare(PENDING_DEPOSITS_SQL).all() as PendingDeposit[];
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
