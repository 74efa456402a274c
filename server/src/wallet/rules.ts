// The wallet's rules, whatever the engine: what an entry is, what counts toward a balance, the
// debit that may not take a balance below 0, and the referral share of losing stakes.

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

// What counts toward the balance:
//   credit: only once it succeeded (an add-money request being processed is not money yet);
//   debit:  from the moment it is made, unless it failed (a pending withdrawal is held).
// The same rule, per row, is in each engine's balance triggers (SQLite's on wallet_entries,
// PostgreSQL's wallet_effect); the audit holds them to this text.
export const COUNTED = `CASE
  WHEN direction = 'credit' AND payment_process = 'success' THEN amount
  WHEN direction = 'debit' AND payment_process <> 'failed' THEN -amount
  ELSE 0 END`;

/** The row an entry written now is, as both engines hand it back without reading it again. */
export function entryRow(id: number, e: NewEntry): WalletEntryRow {
  return {
    id,
    user_id: e.userId,
    status: e.status,
    direction: e.direction,
    payment_process: e.paymentProcess,
    amount: e.amount,
    note: e.note ?? null,
    created_at: e.now,
    updated_at: e.now,
  };
}

/** A debit that counts from the moment it is written, so the balance must cover it. */
export const isCountedDebit = (e: Pick<NewEntry, 'direction' | 'paymentProcess'>): boolean =>
  e.direction === 'debit' && e.paymentProcess !== 'failed';

/** Every entry moves whole rupees above 0. */
export function checkEntryAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`amount must be a whole number above 0: ${amount}`);
  }
}

/** The refusal of a debit the balance cannot cover (a balance never goes below 0), or null. */
export function debitRefusal(balance: number, amount: number): InsufficientBalance | null {
  return balance >= amount ? null : new InsufficientBalance(balance, amount);
}

/** Share of a referred player's losing stakes credited to the referrer, in percent. */
export const REFERRAL_PERCENT = 5;

/** The referrer's share of `lost`: 5 %, rounded down; 0 (no credit) when below ₹1. */
export function referralShare(lost: number): number {
  const share = Math.floor((lost * REFERRAL_PERCENT) / 100);
  return share >= 1 ? share : 0;
}

/** referralShare in SQL, for the set-based settlements: `lost` is a whole-rupee expression. */
export const referralShareSql = (lost: string): string =>
  `((${lost})::bigint * ${REFERRAL_PERCENT} / 100)`;

export const referralNote = (what: 'losses' | 'harf losses'): string =>
  `${REFERRAL_PERCENT}% of ${what} of player `;

export type WalletEntryView = Pick<
  WalletEntryRow,
  'id' | 'status' | 'direction' | 'payment_process' | 'amount' | 'created_at'
>;

export type BalanceDifference = { userId: number; balance: number; ledger: number };

/** Every wallet's running balance beside its ledger's sum; the same text on every engine. */
export const AUDIT = `SELECT user_id AS "userId", SUM(balance) AS balance, SUM(ledger) AS ledger FROM (
    SELECT user_id, balance, 0 AS ledger FROM wallet_balances
    UNION ALL
    SELECT user_id, 0, ${COUNTED} FROM wallet_entries
  ) w GROUP BY user_id ORDER BY user_id`;
