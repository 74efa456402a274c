import { Refusal } from '../http/refusal.ts';
import { apiTokenField } from '../http/tokenQuery.ts';
import { recordIdOf } from '../http/recordId.ts';

import { ABOVE_BALANCE, UNKNOWN_METHOD, type DepositReport } from './rules.ts';
import { AMOUNT_MAX, DEPOSIT_MIN } from './limits.ts';
import { STAGE_TYPES } from './stageReports.ts';

// Texts that reach the operator's terminal carry no control characters.
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: PRINTABLE }) as const;
const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: PRINTABLE }) as const;
// Digits as text or a number: either arrives as text here (the string form coerces first).
const textOrNumber = (maxLength: number) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }, { type: 'null' }] }) as const;

// Shapes only: the amounts and references get their own checks below, with texts a player can act on.
export const addMoneyBodySchema = {
  type: 'object',
  properties: {
    amount: textOrNumber(100),
    upi: nullableText(256),
    status: nullableText(20),
    txnRef: nullableText(100),
    txnId: nullableText(100),
  },
} as const;

export type AddMoneyBody = {
  amount?: string | number | null;
  upi?: string | null;
  status?: string | null;
  txnRef?: string | null;
  txnId?: string | null;
};

export const withdrawalBodySchema = {
  type: 'object',
  properties: {
    amount: textOrNumber(100),
    fk_paymentmethod_id: textOrNumber(20),
    mobile: nullableText(100),
    number: nullableText(100),
  },
} as const;

export type WithdrawalBody = {
  amount?: string | number | null;
  fk_paymentmethod_id?: string | number | null;
  mobile?: string | null;
  number?: string | null;
};

export const telegramQuerySchema = {
  type: 'object',
  required: ['type'],
  properties: {
    api_token: apiTokenField,
    amount: text(20),
    type: { type: 'string', enum: [...STAGE_TYPES] },
  },
} as const;

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** An amount typed as digits or sent as a number; NaN for anything else. */
export function typedAmount(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && /^[0-9]{1,9}$/.test(v.trim()) ? Number(v) : NaN;
}

/** Whole rupees from 1 to AMOUNT_MAX, typed as digits or sent as a number; else null. */
export function wholeRupees(v: unknown): number | null {
  const n = typedAmount(v);
  return Number.isSafeInteger(n) && n >= 1 && n <= AMOUNT_MAX ? n : null;
}

/** Digits past the largest amount (too large to hold exactly is still too large). */
function isAboveMax(v: unknown): boolean {
  const n = typeof v === 'string' && /^[0-9]+$/.test(v.trim()) ? Number(v.trim()) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > AMOUNT_MAX;
}

const ABOVE_MAX = `Please Enter Max Amount ${AMOUNT_MAX} Rs`;
const NOT_WHOLE = 'Enter the amount in whole rupees';
/** The refusal of a withdrawal the balance cannot cover. */

/** A payment reference as reported, trimmed; null when none. */
export function reference(v: string | null | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

/** The amount in whole rupees; `tooLarge` refuses one past the largest amount. */
function requiredAmount(v: unknown, tooLarge: () => never): number {
  if (isEmpty(v)) throw new Refusal(400, 'Amount field is required');
  const amount = wholeRupees(v);
  if (amount === null) {
    if (isAboveMax(v)) tooLarge();
    throw new Refusal(400, NOT_WHOLE);
  }
  return amount;
}

export type ReportedDeposit = Omit<DepositReport, 'userId' | 'now'>;

/** An add-money report read and checked; the first failure is refused with its text. */
export function readDepositBody(body: AddMoneyBody | undefined): ReportedDeposit {
  const b = body ?? {};
  const amount = requiredAmount(b.amount, () => {
    throw new Refusal(400, ABOVE_MAX);
  });
  if (amount < DEPOSIT_MIN) throw new Refusal(400, `Please Enter Min Amount ${DEPOSIT_MIN} Rs`);
  const status = b.status;
  if (status !== 'success' && status !== 'process') {
    throw new Refusal(400, 'Unknown payment status');
  }
  return {
    amount,
    reported: status,
    txnRef: reference(b.txnRef),
    txnId: reference(b.txnId),
    upi: reference(b.upi),
  };
}

/** The refusal of a method id that names none of the methods offered. */

export type WithdrawalAsked = { amount: number; methodId: number; mobile: string };

/**
 * A withdrawal request read and checked, all but the minimum (a setting of the database).
 * The balance, minimum and method name the app sends are its own view; ours decide.
 */
export async function readWithdrawalBody(
  body: WithdrawalBody | undefined,
  balance: () => Promise<number>,
): Promise<WithdrawalAsked> {
  const b = body ?? {};
  const aboveMax = new Refusal(400, ABOVE_MAX);
  let amount: number;
  try {
    amount = requiredAmount(b.amount, () => {
      throw aboveMax;
    });
  } catch (err) {
    // Past the largest amount is nearly always past the balance too: say that first.
    if (err === aboveMax && (await balance()) <= AMOUNT_MAX) {
      throw new Refusal(409, ABOVE_BALANCE);
    }
    throw err;
  }
  if (isEmpty(b.fk_paymentmethod_id)) {
    throw new Refusal(400, 'Payment Method field is required');
  }
  const methodId = recordIdOf(b.fk_paymentmethod_id);
  if (methodId === null) throw new Refusal(400, UNKNOWN_METHOD);
  const mobile = (isEmpty(b.mobile) ? b.number : b.mobile)?.trim() ?? '';
  if (mobile === '') throw new Refusal(400, 'Please Enter Mobile Number');
  if (!/^[0-9]{10}$/.test(mobile)) {
    throw new Refusal(400, 'Enter the 10 digit mobile number the payment goes to');
  }
  return { amount, methodId, mobile };
}
