import type { DepositResult } from '@/net/deposit';

export const MIN_DEPOSIT = 50;

/** The first failing check's toast, or null when the amount may be paid. */
export function depositAmountError(amount: string | undefined, max: number): string | null {
  if (!amount) return 'Amount field is required';
  // Whole rupees only: a payment app rounds or refuses anything else.
  if (!/^\d+$/.test(amount)) return 'Please Enter Amount in Whole Rupees';
  if (Number(amount) < MIN_DEPOSIT) return `Please Enter Min Amount ${MIN_DEPOSIT} Rs`;
  // Checked before any payment app opens: the server would refuse the report of a paid amount.
  if (Number(amount) > max) return `Please Enter Max Amount ${max} Rs`;
  return null;
}

export const IN_PROCESS_TEXT = 'Payment received: it is added to your wallet once confirmed';
export const KEPT_TEXT = 'The payment is kept and reported again later';

/** The toast for what a deposit came to; null where nothing is said (no reply yet). */
export function depositMessage(result: DepositResult): string | null {
  switch (result.kind) {
    case 'signed-out':
      return 'Please login to add money';
    case 'unavailable':
      return 'No UPI app found to make this payment';
    case 'failed':
      return 'Failed Add Money';
    case 'recorded':
      // Money reported in process is not in the wallet yet: the server's words say so.
      return result.status === 'success'
        ? 'Successfully Add Money'
        : (result.message ?? IN_PROCESS_TEXT);
    case 'refused':
      return `Failed Add Money: ${result.reason}`;
    case 'kept':
      return `${result.reason}. ${KEPT_TEXT}`;
    case 'no-reply':
      return null;
  }
}
