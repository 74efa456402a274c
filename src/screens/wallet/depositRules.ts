import type { UpiReport } from '@/platform/upi/types';

export const MIN_DEPOSIT = 50;

/** The first failing check's toast, or null when the amount may be paid. */
export function depositAmountError(amount: string | undefined): string | null {
  if (!amount) return 'Amount field is required';
  // Whole rupees only: a payment app rounds or refuses anything else.
  if (!/^\d+$/.test(amount)) return 'Please Enter Amount in Whole Rupees';
  if (Number(amount) < MIN_DEPOSIT) return `Please Enter Min Amount ${MIN_DEPOSIT} Rs`;
  return null;
}

/** What one report from the payment app leads to; exactly one outcome per report. */
export type DepositOutcome =
  { kind: 'success' | 'process'; txnRef: string; txnId?: string } | { kind: 'failed' };

/**
 * Decided by the response's status alone, whichever way the app reported: apps disagree on
 * which report carries a success. The reference falls back to ours, so the server always
 * keys the deposit by this payment and never by an earlier one.
 */
export function outcomeOf(
  report: Exclude<UpiReport, { kind: 'unavailable' }>,
  reference: string,
): DepositOutcome {
  const { Status, txnRef, txnId } = report.response;
  const status = typeof Status === 'string' ? Status.trim().toLowerCase() : '';
  const ids = { txnRef: txnRef || reference, ...(txnId ? { txnId } : {}) };
  if (status === 'success') return { kind: 'success', ...ids };
  if (status === 'submitted') return { kind: 'process', ...ids };
  return { kind: 'failed' };
}
