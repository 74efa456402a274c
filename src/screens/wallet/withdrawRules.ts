/** The smallest withdrawal: the whole number at the start of the stored text, if any. */
export function minimumOf(stored: string | null | undefined): number | null {
  const m = /^\d+/.exec(stored ?? '');
  return m ? Number(m[0]) : null;
}

type Entries = { amount?: string; methodId?: unknown; mobile?: string; min?: string | null };

/** The first failing check's toast, in the fixed order; null when the request may go. */
export function withdrawalError({ amount, methodId, mobile, min }: Entries): string | null {
  if (!amount) return 'Amount field is required';
  if (methodId === undefined || methodId === null) return 'Payment Method field is required';
  if (!mobile) return 'Please Enter Mobile Number';
  const minimum = minimumOf(min);
  if (minimum !== null && Number(amount) < minimum)
    return `Please Enter Amount Greater to ${min} Rs`;
  return null;
}

/** "Balance : " line: the balance less the typed amount; an empty amount counts as 0. */
export function remaining(balance: number | string, amount: string | undefined): number {
  return Number(balance) - (amount ? Number(amount) : 0);
}
