// The wallet is a ledger: every movement of money is one row of wallet_entries. Callers write an
// entry in the same transaction as the change it pays for (a bid, a request), so both happen or
// neither does. The running balance in wallet_balances is kept by triggers on wallet_entries in
// that same transaction; `auditBalances` checks it against the ledger's sum.
//
// What counts towards the balance:
//   credit: only once it succeeded (an add-money request being processed is not money yet);
//   debit:  from the moment it is made, unless it failed (a pending withdrawal is held).

import type { Db } from '../db/open.ts';

export type EntryStatus = 'game' | 'withdrawal' | 'add_money' | 'referral' | 'harf';
export type Direction = 'credit' | 'debit';
export type PaymentProcess = 'success' | 'process' | 'failed';

export const ENTRY_STATUSES: readonly EntryStatus[] = [
  'game',
  'withdrawal',
  'add_money',
  'referral',
  'harf',
];

export type WalletEntryRow = {
  id: number;
  user_id: number;
  status: EntryStatus;
  direction: Direction;
  payment_process: PaymentProcess;
  amount: number;
  note: string | null;
  created_at: number;
  updated_at: number;
};

export type NewEntry = {
  userId: number;
  status: EntryStatus;
  direction: Direction;
  paymentProcess: PaymentProcess;
  /** Whole rupees, above 0. */
  amount: number;
  note?: string | null;
  now: number;
};

export class InsufficientBalance extends Error {
  constructor(
    readonly balance: number,
    readonly amount: number,
  ) {
    super(`balance ${balance} is below ${amount}`);
    this.name = 'InsufficientBalance';
  }
}

export const COUNTED = `CASE
  WHEN direction = 'credit' AND payment_process = 'success' THEN amount
  WHEN direction = 'debit' AND payment_process <> 'failed' THEN -amount
  ELSE 0 END`;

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

export type BalanceDifference = { userId: number; balance: number; ledger: number };

/** Every wallet's running balance beside its ledger's sum; the same text on every engine. */
export const AUDIT = `SELECT user_id AS "userId", SUM(balance) AS balance, SUM(ledger) AS ledger FROM (
    SELECT user_id, balance, 0 AS ledger FROM wallet_balances
    UNION ALL
    SELECT user_id, 0, ${COUNTED} FROM wallet_entries
  ) w GROUP BY user_id ORDER BY user_id`;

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
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) {
    throw new RangeError(`amount must be a whole number above 0: ${e.amount}`);
  }
  if (e.direction === 'debit' && e.paymentProcess !== 'failed') {
    const balance = balanceOf(db, e.userId);
    if (balance < e.amount) throw new InsufficientBalance(balance, e.amount);
  }
  const note = e.note ?? null;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.userId, e.status, e.direction, e.paymentProcess, e.amount, note, e.now, e.now);
  // The row is exactly what was written: no need to read it back.
  return {
    id: Number(lastInsertRowid),
    user_id: e.userId,
    status: e.status,
    direction: e.direction,
    payment_process: e.paymentProcess,
    amount: e.amount,
    note,
    created_at: e.now,
    updated_at: e.now,
  };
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

export type WalletEntryView = Pick<
  WalletEntryRow,
  'id' | 'status' | 'direction' | 'payment_process' | 'amount' | 'created_at'
>;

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

/** The player's entries, newest first; only those of one status when given. */
export function entriesOf(db: Db, userId: number, status?: EntryStatus): WalletEntryRow[] {
  if (status) {
    return db
      .prepare('SELECT * FROM wallet_entries WHERE user_id = ? AND status = ? ORDER BY id DESC')
      .all(userId, status) as WalletEntryRow[];
  }
  return db
    .prepare('SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id DESC')
    .all(userId) as WalletEntryRow[];
}
