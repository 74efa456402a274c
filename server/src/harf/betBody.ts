import { Refusal } from '../http/refusal.ts';

/** Largest stake on one digit. */
export const MAX_HARF_AMOUNT = 1_000_000;

type RawEntry = { amount: string; number: number } | null;

/** The draw screen's whole state as the app sends it; only `number` is read. */
export type HarfBetBody = { number?: RawEntry[]; [key: string]: unknown };

// The rest of the screen state travels along and is ignored, so only `number` is described.
export const harfBetBodySchema = {
  type: 'object',
  properties: {
    number: {
      type: 'array',
      maxItems: 10,
      items: {
        type: ['object', 'null'],
        required: ['amount', 'number'],
        properties: {
          amount: { type: 'string', maxLength: 100 },
          number: { type: 'integer' },
        },
      },
    },
  },
} as const;

export type HarfStake = { digit: number; amount: number };
export type ParsedHarfBet = { stakes: HarfStake[]; total: number };

function bad(errorMsg: string): Refusal {
  return new Refusal(400, errorMsg);
}

/**
 * The stakes of a bet body: slot d holds digit d's entry; an emptied field (amount "") stakes
 * nothing. Amounts are whole rupees in digits only, so "1.5" or "-5" is refused, never read
 * as something else. Throws a Refusal for the first fault found.
 */
export function readHarfBet(body: HarfBetBody): ParsedHarfBet {
  const stakes: HarfStake[] = [];
  (body.number ?? []).forEach((e, index) => {
    if (e === null) return;
    if (e.number !== index) throw bad(`Invalid bet list: entry ${index} is for ${e.number}`);
    if (e.amount === '') return;
    const amount = /^[0-9]{1,20}$/.test(e.amount) ? Number(e.amount) : NaN;
    if (!(amount >= 1 && amount <= MAX_HARF_AMOUNT)) {
      throw bad(`Invalid amount on ${index}: enter whole rupees from 1 to ${MAX_HARF_AMOUNT}`);
    }
    stakes.push({ digit: index, amount });
  });
  if (stakes.length === 0) throw bad('Enter an amount to bet');
  return { stakes, total: stakes.reduce((sum, s) => sum + s.amount, 0) };
}
