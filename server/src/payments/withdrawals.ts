// A withdrawal holds its money from the moment it is accepted: a pending debit counts against
// the balance at once, so the same rupees cannot be bid or asked for twice. Paying it makes the
// debit final; rejecting it fails the debit, which gives the money back in the same step.

import type { Db } from '../db/open.ts';
import { addEntry, settleEntry } from '../wallet/ledger.ts';
import { InsufficientBalance } from '../wallet/rules.ts';

import {
  withdrawalRefusal,
  WithdrawalRefused,
  type PendingWithdrawal,
  type Settled,
  type WithdrawalRow,
} from './rules.ts';
import { findLiveMethod } from './methods.ts';

const SELECT = `SELECT w.*, e.payment_process FROM withdrawals w
  JOIN wallet_entries e ON e.id = w.wallet_entry_id`;

export function findWithdrawal(db: Db, id: number): WithdrawalRow | null {
  return (db.prepare(`${SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined) ?? null;
}

/**
 * Accepts a withdrawal and holds its amount, or changes nothing. The suspension, the method and
 * the balance are read inside the same IMMEDIATE transaction as the debit, so two requests
 * racing for one balance are taken one after the other and the second sees the first's hold.
 */
export function requestWithdrawal(
  db: Db,
  r: { userId: number; amount: number; methodId: number; mobile: string; now: number },
): WithdrawalRow {
  return db
    .transaction(() => {
      const user = db.prepare('SELECT suspended FROM users WHERE id = ?').get(r.userId) as
        { suspended: 0 | 1 } | undefined;
      const suspended = !user || !!user.suspended;
      const live = suspended ? null : findLiveMethod(db, r.methodId);
      const refused = withdrawalRefusal({ suspended, method: !!live });
      if (refused) throw new WithdrawalRefused(refused);
      const method = live!;
      let entryId: number;
      try {
        entryId = addEntry(db, {
          userId: r.userId,
          status: 'withdrawal',
          direction: 'debit',
          paymentProcess: 'process',
          amount: r.amount,
          note: `withdrawal by ${method.name}`,
          now: r.now,
        }).id;
      } catch (err) {
        if (err instanceof InsufficientBalance) throw new WithdrawalRefused('balance');
        throw err;
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(r.userId, entryId, r.amount, method.id, method.name, r.mobile, r.now);
      return findWithdrawal(db, Number(lastInsertRowid))!;
    })
    .immediate();
}

/** Marks a pending withdrawal paid, or rejects it and so returns its money; exactly once. */
export function settleWithdrawal(
  db: Db,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
): Settled<WithdrawalRow> {
  return db
    .transaction((): Settled<WithdrawalRow> => {
      const w = findWithdrawal(db, id);
      if (!w) return { outcome: 'unknown' };
      if (!settleEntry(db, w.wallet_entry_id, outcome, now)) {
        return { outcome: 'not-pending', row: w };
      }
      return { outcome: 'settled', row: findWithdrawal(db, id)! };
    })
    .immediate();
}

export function pendingWithdrawals(db: Db): PendingWithdrawal[] {
  return db
    .prepare(
      `SELECT w.*, e.payment_process, u.mobile AS player_mobile FROM withdrawals w
         JOIN wallet_entries e ON e.id = w.wallet_entry_id
         JOIN users u ON u.id = w.user_id
        WHERE e.payment_process = 'process' ORDER BY w.id`,
    )
    .all() as PendingWithdrawal[];
}
