import type { WalletEntry } from '@/net/records';
import { t, type TextKey } from '@/ui/i18n';

export const AMBER = '#FFCC00';

/** One row of a wallet list: texts as the server sent them, the sign and colour worked out. */
export type EntryRow = {
  date: string;
  description: string;
  amount: string;
  colour: string;
  inProcess: boolean;
};

const ACCOUNT_DESCRIPTIONS: Record<string, TextKey> = {
  game: 'entries.game',
  withdrawal: 'entries.withdrawal',
  add_money: 'entries.addMoney',
  referral: 'entries.commission',
  harf: 'entries.harf',
};

// The commission list has no "harf" description.
const COMMISSION_DESCRIPTIONS: Record<string, TextKey> = {
  game: 'entries.game',
  withdrawal: 'entries.withdrawal',
  add_money: 'entries.addMoney',
  referral: 'entries.commission',
};

function describe(table: Record<string, TextKey>, status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(table, status)
    ? t(table[status])
    : '';
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Account tab: the first matching rule decides sign, colour and the "In Process" mark. */
export function accountRow(e: WalletEntry): EntryRow {
  const base = { date: text(e.date), description: describe(ACCOUNT_DESCRIPTIONS, e.status) };
  const amount = text(e.amount);
  const credit = e.transaction === 'credit';
  if (credit && e.payment_process === 'success')
    return { ...base, amount: `+${amount}`, colour: 'green', inProcess: false };
  if (credit && e.payment_process === 'process')
    return { ...base, amount: `+${amount}`, colour: AMBER, inProcess: true };
  if (e.payment_process === 'process')
    return { ...base, amount: `-${amount}`, colour: AMBER, inProcess: true };
  return { ...base, amount: `-${amount}`, colour: 'red', inProcess: false };
}

/** Commission list: `created_at` for the date, sign and colour from `transaction` alone. */
export function commissionRow(e: WalletEntry): EntryRow {
  const credit = e.transaction === 'credit';
  return {
    date: text(e.created_at),
    description: describe(COMMISSION_DESCRIPTIONS, e.status),
    amount: `${credit ? '+' : '-'}${text(e.amount)}`,
    colour: credit ? 'green' : 'red',
    inProcess: false,
  };
}
