import { t } from '@/ui/i18n';

/** The smallest withdrawal: the whole number at the start of the stored text, if any. */
export function minimumOf(stored: string | null | undefined): number | null {
  const m = /^\d+/.exec(stored ?? '');
  return m ? Number(m[0]) : null;
}

type Entries = { amount?: string; methodId?: unknown; mobile?: string; min?: string | null };

/** The first failing check's toast, in the fixed order; null when the request may go. */
export function withdrawalError({ amount, methodId, mobile, min }: Entries): string | null {
  if (!amount) return t('withdraw.amountRequired');
  if (!/^\d+$/.test(amount)) return t('withdraw.wholeRupees');
  if (methodId === undefined || methodId === null) return t('withdraw.methodRequired');
  if (!mobile) return t('withdraw.mobileRequired');
  const minimum = minimumOf(min);
  if (minimum !== null && Number(amount) < minimum)
    return t('withdraw.minimum', { min: String(min) });
  return null;
}

/** Keeps the digits of a typed amount: money is typed in whole rupees. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The balance as a number, or NaN when it is none (a reply without one, a text that is no number). */
function amountOf(balance: unknown): number {
  if (typeof balance === 'number') return balance;
  return typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : NaN;
}

/**
 * "Balance : " line: the balance less the typed amount (an empty amount counts as 0), never
 * below 0; a balance that is not a number is shown as it came.
 */
export function remaining(balance: unknown, amount: string | undefined): string {
  const have = amountOf(balance);
  if (!Number.isFinite(have))
    return balance === undefined || balance === null ? '0' : String(balance);
  const want = amount && /^\d+$/.test(amount) ? Number(amount) : 0;
  return String(Math.max(0, have - want));
}

/** True when the typed amount is more than the balance shown. */
export function isAboveBalance(balance: unknown, amount: string | undefined): boolean {
  const have = amountOf(balance);
  return Boolean(amount && /^\d+$/.test(amount) && Number.isFinite(have) && Number(amount) > have);
}
