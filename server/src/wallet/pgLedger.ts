// The ledger on PostgreSQL: the entries and the debit rule of rules.ts, with the balance check
// held by a row lock. Several processes write at once here, so reading the
// balance and then inserting is only safe while the balance row is locked; the database's own
// CHECK (balance >= 0) is the last word should anything get past.

import { rows, type PgClient, type Queryable } from '../db/pg.ts';

import {
  checkEntryAmount,
  debitRefusal,
  entryRow,
  isCountedDebit,
  type NewEntry,
  type WalletEntryRow,
} from './rules.ts';

/** The wallet's running balance (0 before its first entry). */
export async function balanceOfPg(q: Queryable, userId: number): Promise<number> {
  const [row] = await rows<{ balance: number }>(
    q,
    'SELECT balance FROM wallet_balances WHERE user_id = $1',
    [userId],
  );
  return row?.balance ?? 0;
}

/**
 * Writes one entry inside the caller's transaction. A debit that counts locks the wallet's
 * balance row first and is refused with InsufficientBalance when it would take the balance
 * below 0; the lock is held to the commit, so a second debit waits and sees this one.
 */
export async function addEntryPg(c: PgClient, e: NewEntry): Promise<WalletEntryRow> {
  checkEntryAmount(e.amount);
  if (isCountedDebit(e)) {
    const locked = await c.query<{ balance: number }>(
      'SELECT balance FROM wallet_balances WHERE user_id = $1 FOR UPDATE',
      [e.userId],
    );
    const refused = debitRefusal(locked.rows[0]?.balance ?? 0, e.amount);
    if (refused) throw refused;
  }
  const { rows: inserted } = await c.query<{ id: number }>(
    `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING id`,
    [e.userId, e.status, e.direction, e.paymentProcess, e.amount, e.note ?? null, e.now],
  );
  return entryRow(inserted[0].id, e);
}

/**
 * Ends a pending ("process") entry as success or failed, inside the caller's transaction.
 * Returns false when the entry is not pending any more (another process ended it first).
 */
export async function settleEntryPg(
  c: PgClient,
  entryId: number,
  outcome: 'success' | 'failed',
  now: number,
): Promise<boolean> {
  const r = await c.query(
    `UPDATE wallet_entries SET payment_process = $1, updated_at = $2
      WHERE id = $3 AND payment_process = 'process'`,
    [outcome, now, entryId],
  );
  return r.rowCount === 1;
}
