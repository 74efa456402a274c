// The rules of the payment provider's callbacks, whatever the engine: which deposit a callback
// names, and what it may do to it.

import { referenceKey } from './references.ts';

export type CallbackStatus = 'success' | 'failure';

export type CallbackReport = {
  eventId: string;
  txnRef: string;
  txnId: string;
  /** Rupees as sent, "100" or "100.50". */
  amount: string;
  status: CallbackStatus;
  now: number;
};

export type HeldReason = 'no-match' | 'amount-differs' | 'already-confirmed' | 'already-rejected';

export type CallbackTaken =
  | { outcome: 'repeat' }
  | { outcome: 'confirmed' | 'rejected'; depositId: number }
  | { outcome: 'held'; reason: HeldReason; depositId: number | null };

export type HeldCallback = {
  id: number;
  event_id: string;
  txn_ref: string;
  txn_id: string;
  amount: string;
  status: CallbackStatus;
  reason: HeldReason;
  deposit_id: number | null;
  /** The player of the matched deposit, if any. */
  mobile: string | null;
  received_at: number;
};

export type HeldSettled = 'settled' | 'not-held' | 'unknown';

/** The deposit a callback's reference names, in the state it is in now. */
export type CallbackMatch = {
  id: number;
  amount: number;
  payment_process: 'process' | 'success' | 'failed';
};

/** Rupees as text → paise, or null when it is not an amount of money. */
export function paiseOf(amount: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The compared form of the callback's reference: the same as the app's reports get. */
export function callbackKey(txnRef: string): string | null {
  const key = referenceKey(txnRef);
  return key === '' ? null : key;
}

export type Verdict = { action: 'success' | 'failed' } | { action: 'hold'; reason: HeldReason };

/**
 * What a callback does to the deposit it names. Only a pending deposit of exactly the amount
 * paid is settled; one already settled, by anyone, is never settled again.
 */
export function callbackVerdict(r: CallbackReport, match: CallbackMatch | null): Verdict {
  if (!match) return { action: 'hold', reason: 'no-match' };
  if (match.payment_process === 'success') return { action: 'hold', reason: 'already-confirmed' };
  if (match.payment_process === 'failed') return { action: 'hold', reason: 'already-rejected' };
  if (paiseOf(r.amount) !== match.amount * 100) return { action: 'hold', reason: 'amount-differs' };
  return { action: r.status === 'success' ? 'success' : 'failed' };
}

/**
 * A pending deposit the callback matched whose payment was credited already through a look-alike
 * (samePaymentAs, rules.ts): held as already confirmed, under the deposit that was credited.
 */
export const samePaymentVerdict: Verdict = { action: 'hold', reason: 'already-confirmed' };

export const MATCH_SQL = `SELECT d.id, d.amount, e.payment_process
  FROM deposit_references k
  JOIN deposits d ON d.id = k.deposit_id
  JOIN wallet_entries e ON e.id = d.wallet_entry_id
 WHERE k.ref_key = ?`;

export const HELD_SQL = `SELECT c.id, c.event_id, c.txn_ref, c.txn_id, c.amount, c.status, c.reason,
       c.deposit_id, u.mobile, c.received_at
  FROM payment_callbacks c
  LEFT JOIN deposits d ON d.id = c.deposit_id
  LEFT JOIN users u ON u.id = d.user_id
 WHERE c.outcome = 'held' AND c.settled_at IS NULL
 ORDER BY c.id`;
