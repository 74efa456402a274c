// Payments' rules, whatever the engine: a payment reference is taken once, one payment is
// credited once, the pending cap, the order a deposit and a withdrawal are refused in, and the
// texts of those refusals.

import type { Refusal } from '../http/refusal.ts';
import type { PaymentProcess } from '../wallet/rules.ts';

export const ABOVE_BALANCE = 'Insufficient balance';
export const UNKNOWN_METHOD = 'Choose one of the payment methods offered';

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

/** The reply to each refusal: status and the text the app shows. */
export const DEPOSIT_REFUSALS: Record<
  DepositRefusalReason,
  ConstructorParameters<typeof Refusal>
> = {
  taken: [409, 'This payment was already reported'],
  'amount-differs': [409, 'This payment was already reported with another amount'],
  // Not about the payment itself: the app keeps a paid report and sends it again later.
  'pending-cap': [
    429,
    'Too many deposits are waiting for confirmation: report this one once one of them is confirmed',
  ],
};

/**
 * A deposit is judged in this order: its references (a reference already recorded, in either
 * field and however written, is taken), then the pending cap, then the player's own limits
 * (safety/rules.ts). The reference of a deposit already recorded: the player's own with
 * another amount is "amount-differs"; anyone else's, or the same amount, is "taken", so a
 * refusal never tells whose a reference is.
 */
export function referenceRefusal(
  known: { user_id: number; amount: number } | null,
  r: Pick<DepositReport, 'userId' | 'amount'>,
): 'taken' | 'amount-differs' | null {
  if (!known) return null;
  return known.user_id === r.userId && known.amount !== r.amount ? 'amount-differs' : 'taken';
}

/** Deposits of one player waiting for confirmation; `param` is the engine's placeholder. */
// From the player's waiting entries (index wallet_entries_pending), not from every deposit the
// player ever reported; a deposit's entry is always the same player's add-money entry.
export const pendingCountSql = (param: string) =>
  `SELECT COUNT(*) AS n FROM wallet_entries e JOIN deposits d ON d.wallet_entry_id = e.id
    WHERE e.user_id = ${param} AND e.status = 'add_money' AND e.payment_process = 'process'`;

/** The pending cap: a player with `pendingMax` deposits waiting gets no new one. */
export const isAtPendingCap = (waiting: number, pendingMax: number) => waiting >= pendingMax;

export type Settled<T> =
  { outcome: 'settled'; row: T } | { outcome: 'not-pending'; row: T } | { outcome: 'unknown' };

/** A confirmation refused: the payment was credited already, through deposit `confirmed`. */
export type SamePayment<T> = { outcome: 'same-payment'; row: T; confirmed: number };

export type DepositSettled = Settled<DepositRow> | SamePayment<DepositRow>;

/**
 * The confirmed deposit, if any, that holds one of deposit `id`'s compared references (in
 * either field): a subquery on the engine's expression for the id.
 */
export const confirmedAlikeSql = (
  id: string,
) => `(SELECT MIN(o.deposit_id) FROM deposit_references k
    JOIN deposit_references o ON o.ref_key = k.ref_key AND o.deposit_id <> k.deposit_id
    JOIN deposits od ON od.id = o.deposit_id
    JOIN wallet_entries oe ON oe.id = od.wallet_entry_id AND oe.payment_process = 'success'
   WHERE k.deposit_id = ${id})`;

/**
 * One payment is credited once. Deposits recorded before a reference was compared in its
 * present form, or copied in, may hold the reference of one already confirmed: such a deposit
 * is never confirmed, whoever asks (operator, console, provider callback, the demo's timer), and
 * stays pending for the operator to reject. Rejecting it is always allowed. The engines ask
 * `confirmedAlikeSql` inside the confirming transaction, after whatever serialises confirmations
 * of one reference (SQLite's single writer; a lock on each reference on PostgreSQL).
 */
export function samePaymentAs(
  outcome: 'success' | 'failed',
  confirmedAlike: number | null,
): number | null {
  return outcome === 'success' ? confirmedAlike : null;
}

export const samePaymentText = (id: number, confirmed: number) =>
  `Deposit ${id} is the same payment as confirmed deposit ${confirmed}, which was credited: ` +
  'it is not credited again, reject it';

export type PendingDeposit = DepositRow & {
  mobile: string;
  /** A confirmed deposit whose reference compares equal to one of this one's, if any. */
  confirmed_alike: number | null;
};

/** Deposits waiting for the operator, with a confirmed look-alike if any; plain SQL for either engine. */
export const PENDING_DEPOSITS_SQL = `SELECT d.*, e.payment_process, u.mobile,
              ${confirmedAlikeSql('d.id')} AS confirmed_alike
         FROM deposits d
         JOIN wallet_entries e ON e.id = d.wallet_entry_id
         JOIN users u ON u.id = d.user_id
        WHERE e.payment_process = 'process' ORDER BY d.id`;

/** The waiting deposits and withdrawals, counted; plain SQL for either engine. */
export const PENDING_COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
    WHERE e.payment_process = 'process') AS deposits,
  (SELECT COUNT(*) FROM withdrawals w JOIN wallet_entries e ON e.id = w.wallet_entry_id
    WHERE e.payment_process = 'process') AS withdrawals`;

export type WithdrawalRow = {
  id: number;
  user_id: number;
  wallet_entry_id: number;
  amount: number;
  method_id: number;
  method_name: string;
  mobile: string;
  created_at: number;
  payment_process: PaymentProcess;
};

export type WithdrawalRefusalReason = 'suspended' | 'method' | 'balance';

export class WithdrawalRefused extends Error {
  constructor(readonly reason: WithdrawalRefusalReason) {
    super(`withdrawal refused: ${reason}`);
    this.name = 'WithdrawalRefused';
  }
}

export const WITHDRAWAL_REFUSALS: Record<
  WithdrawalRefusalReason,
  ConstructorParameters<typeof Refusal>
> = {
  suspended: [403, 'Your account is suspended'],
  method: [400, UNKNOWN_METHOD],
  balance: [409, ABOVE_BALANCE],
};

/**
 * A withdrawal is refused in this order: a suspended player, then a method no longer offered;
 * then the balance (wallet/rules.ts), which the pending debit holds at once.
 */
export function withdrawalRefusal(f: {
  suspended: boolean;
  method: boolean;
}): WithdrawalRefusalReason | null {
  if (f.suspended) return 'suspended';
  if (!f.method) return 'method';
  return null;
}

export type PendingWithdrawal = WithdrawalRow & { player_mobile: string };

/** A payout method's name is offered once at a time. */
export class MethodNameTaken extends Error {}

/** The refused add-money reports kept per player, the latest ones. */
export const REFUSED_KEPT_PER_PLAYER = 20;
