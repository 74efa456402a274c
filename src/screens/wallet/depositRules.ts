import type { DepositResult } from '@/net/deposit';
import { t } from '@/ui/i18n';

export const MIN_DEPOSIT = 50;

/** The first failing check's toast, or null when the amount may be paid. */
export function depositAmountError(amount: string | undefined, max: number): string | null {
  if (!amount) return t('addMoney.amountRequired');
  // Whole rupees only: a payment app rounds or refuses anything else.
  if (!/^\d+$/.test(amount)) return t('addMoney.wholeRupees');
  if (Number(amount) < MIN_DEPOSIT) return t('addMoney.min', { min: MIN_DEPOSIT });
  // Checked before any payment app opens: the server would refuse the report of a paid amount.
  if (Number(amount) > max) return t('addMoney.max', { max });
  return null;
}

export const inProcessText = () => t('addMoney.inProcess');
export const keptText = () => t('addMoney.kept');

/** The toast for what a deposit came to; null where nothing is said (no reply yet). */
export function depositMessage(result: DepositResult): string | null {
  switch (result.kind) {
    case 'signed-out':
      return t('addMoney.signedOut');
    case 'unavailable':
      return t('addMoney.noUpiApp');
    case 'failed':
      return t('addMoney.failed');
    case 'recorded':
      // Money reported in process is not in the wallet yet: the server's words say so.
      return result.status === 'success'
        ? t('addMoney.success')
        : (result.message ?? inProcessText());
    case 'refused':
      return result.reason
        ? t('addMoney.refused', { reason: result.reason })
        : t('addMoney.failed');
    case 'kept':
      return result.reason
        ? t('addMoney.keptLine', { reason: result.reason, kept: keptText() })
        : keptText();
    case 'no-reply':
      return null;
  }
}
