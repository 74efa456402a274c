// A deposit is the app's report of a UPI payment. The player's word is not money: the report
// becomes a pending credit, and only the operator (or the demo's timer) makes it count.

import type { Db } from '../db/open.ts';
import { checkDeposit } from '../safety/limits.ts';
import { addEntry, settleEntry } from '../wallet/ledger.ts';
import { type PaymentProcess } from '../wallet/rules.ts';

import { referenceKeys } from './references.ts';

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

export type DepositRefusalReason = 'taken' | 'amount-differs' | 'pending-cap';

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

/** Deposits of one player waiting for confirmation; `param` is the engine's placeholder. */
export const pendingCountSql = (param: string) =>
  `SELECT COUNT(*) AS n FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
    WHERE d.user_id = ${param} AND e.payment_process = 'process'`;

/** The pending cap: a player with `pendingMax` deposits waiting gets no new one. */
export const isAtPendingCap = (waiting: number, pendingMax: number) => waiting >= pendingMax;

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
      if (known) {
        // Another player's reference is refused without telling whose it is.
        const own = known.user_id === r.userId;
        throw new DepositRefused(own && known.amount !== r.amount ? 'amount-differs' : 'taken');
      }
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

export type PendingDeposit = DepositRow & {
  mobile: string;
  /** A confirmed deposit whose reference compares equal to one of this one's, if any. */
  confirmed_alike: number | null;
};

/** Deposits waiting for the operator, with a confirmed look-alike if any; plain SQL for either engine. */
export const PENDING_DEPOSITS_SQL = `SELECT d.*, e.payment_process, u.mobile,
              (SELECT MIN(o.deposit_id) FROM deposit_references k
                 JOIN deposit_references o ON o.ref_key = k.ref_key AND o.deposit_id <> k.deposit_id
                 JOIN deposits od ON od.id = o.deposit_id
                 JOIN wallet_entries oe ON oe.id = od.wallet_entry_id AND oe.payment_process = 'success'
                WHERE k.deposit_id = d.id) AS confirmed_alike
         FROM deposits d
         JOIN wallet_entries e ON e.id = d.wallet_entry_id
         JOIN users u ON u.id = d.user_id
        WHERE e.payment_process = 'process' ORDER BY d.id`;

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

/** The waiting deposits and withdrawals, counted; plain SQL for either engine. */
export const PENDING_COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
    WHERE e.payment_process = 'process') AS deposits,
  (SELECT COUNT(*) FROM withdrawals w JOIN wallet_entries e ON e.id = w.wallet_entry_id
    WHERE e.payment_process = 'process') AS withdrawals`;
