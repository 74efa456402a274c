// The wallet is a ledger: every movement of money is one row of wallet_entries. Callers write an
// entry in the same transaction as the change it pays for (a bid, a request), so both happen or
// neither does. The running balance in wallet_balances is kept by triggers on wallet_entries in
// that same transaction; `auditBalances` checks it against the ledger's sum.
// What counts and what may be debited are in rules.ts.

import type { Db } from '../db/open.ts';

import {
  checkEntryAmount,
  AUDIT,
  debitRefusal,
  entryRow,
  isCountedDebit,
  type EntryStatus,
  type NewEntry,
  type BalanceDifference,
  type WalletEntryRow,
  type WalletEntryView,
} from './rules.ts';

/** The wallet's running balance: the ledger's sum, kept as entries are written. */
export function balanceOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance FROM wallet_balances WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

/** The running balance and the version of the wallet's entries, which moves on with each change. */
export function balanceAndVersionOf(db: Db, userId: number): { balance: number; version: number } {
  const row = db
    .prepare('SELECT balance, version FROM wallet_balances WHERE user_id = ?')
    .get(userId) as { balance: number; version: number } | undefined;
  return row ?? { balance: 0, version: 0 };
}

/** Recomputes every wallet from the ledger; the wallets whose running balance differs. */
export function auditBalances(db: Db): { wallets: number; differences: BalanceDifference[] } {
  return db.transaction(() => {
    const rows = db.prepare(AUDIT).all() as BalanceDifference[];
    return { wallets: rows.length, differences: rows.filter((r) => r.balance !== r.ledger) };
  })();
}

function requireTransaction(db: Db, what: string): void {
  // A balance check outside a transaction could be overtaken by another writer.
  if (!db.inTransaction) throw new Error(`${what} must run inside db.transaction(...).immediate()`);
}

/**
 * Writes one entry; call inside an IMMEDIATE transaction. A debit that counts is refused with
 * InsufficientBalance when it would take the balance below 0, and the caller's transaction
 * then rolls back with everything else it wrote.
 */
export function addEntry(db: Db, e: NewEntry): WalletEntryRow {
  requireTransaction(db, 'addEntry');
  checkEntryAmount(e.amount);
  if (isCountedDebit(e)) {
    const refused = debitRefusal(balanceOf(db, e.userId), e.amount);
    if (refused) throw refused;
  }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, e.status, e.direction, e.paymentProcess, e.amount, e.note ?? null, e.now, e.now);
  // The row is exactly what was written: no need to read it back.
  return entryRow(Number(lastInsertRowid), e);
}

/**
 * Ends a pending ("process") entry as success or failed; call inside a transaction. Neither
 * outcome can lower the balance (a debit already counts while pending), so no check is needed.
 * Returns false when the entry is not pending any more.
 */
export function settleEntry(
  db: Db,
  entryId: number,
  outcome: 'success' | 'failed',
  now: number,
): boolean {
  requireTransaction(db, 'settleEntry');
  return (
    db
      .prepare(
        `UPDATE wallet_entries SET payment_process = ?, updated_at = ?
          WHERE id = ? AND payment_process = 'process'`,
      )
      .run(outcome, now, entryId).changes === 1
  );
}

/** The columns the wallet reply sends, of the newest `limit` entries; one status when given. */
export function recentEntriesOf(
  db: Db,
  userId: number,
  status: EntryStatus | undefined,
  limit: number,
): WalletEntryView[] {
  const columns = 'id, status, direction, payment_process, amount, created_at';
  if (status) {
    return db
      .prepare(
        `SELECT ${columns} FROM wallet_entries WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, status, limit) as WalletEntryView[];
  }
  return db
    .prepare(`SELECT ${columns} FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?`)
    .all(userId, limit) as WalletEntryView[];
}
