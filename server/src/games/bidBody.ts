import { Refusal } from '../http/refusal.ts';

import { numberLabel } from './schedule.ts';

/** Largest amount one cell (or the crossing amount, per pair) may carry. */
export const MAX_AMOUNT = 1_000_000;
/** Longest crossing digit line: 20 x 20 = 400 pair bids at most. */
export const MAX_CROSSING_DIGITS = 20;

type RawEntry = { amount: string; number: number; type: string } | null;

/** The body as the app sends it; the schema below has already checked its shape. */
export type BidBody = {
  double?: RawEntry[];
  andar?: RawEntry[];
  bahar?: RawEntry[];
  crossing?: { first?: string; secound?: string; amount?: string; is_double?: 0 | 1 };
  total: number;
  fk_game_id: number | string;
};

const entry = (type: string) => ({
  type: ['object', 'null'],
  required: ['amount', 'number', 'type'],
  properties: {
    amount: { type: 'string', maxLength: 100 },
    number: { type: 'integer' },
    type: { type: 'string', enum: [type] },
  },
});

// Shape only. Amounts and digits get their own checks below, with texts a player can act on.
export const bidBodySchema = {
  type: 'object',
  required: ['total', 'fk_game_id'],
  properties: {
    double: { type: 'array', maxItems: 101, items: entry('normal') },
    andar: { type: 'array', maxItems: 10, items: entry('andar') },
    bahar: { type: 'array', maxItems: 10, items: entry('bar') },
    crossing: {
      type: 'object',
      properties: {
        first: { type: 'string', maxLength: 100 },
        secound: { type: 'string', maxLength: 100 },
        amount: { type: 'string', maxLength: 100 },
        is_double: { type: 'integer', enum: [0, 1] },
      },
    },
    total: { type: 'number' },
    fk_game_id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
} as const;

export type BidKind = 'number' | 'andar' | 'bahar';
/** One bid to record: a number 1..100 (100 is "00") or an Andar/Bahar digit. */
export type BidLine = { kind: BidKind; number: number; amount: number };
export type CrossingLine = {
  first: string;
  second: string;
  isDouble: boolean;
  /** Per pair. */
  amount: number;
  /** One number bid per counting pair, in the order of the digits. */
  numbers: number[];
};
export type ParsedBid = { lines: BidLine[]; crossing: CrossingLine | null; total: number };

function bad(errorMsg: string): Refusal {
  return new Refusal(400, errorMsg);
}

/** "" is an emptied cell (null); anything else must be whole rupees 1..MAX_AMOUNT in digits. */
function readAmount(text: string | undefined, where: string): number | null {
  if (text === undefined || text === '') return null;
  const value = /^[0-9]{1,20}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= MAX_AMOUNT)) {
    throw bad(`Invalid amount on ${where}: enter whole rupees from 1 to ${MAX_AMOUNT}`);
  }
  return value;
}

function readDigits(text: string | undefined, which: string): string {
  if (text === undefined) return '';
  if (text.length > MAX_CROSSING_DIGITS || !/^[0-9]*$/.test(text)) {
    throw bad(`Crossing ${which} digits: digits 0-9 only, at most ${MAX_CROSSING_DIGITS}`);
  }
  return text;
}

/**
 * Every pair (a, b), a from `first` and b from `second`, position by position, so a repeated
 * digit counts each time. With `isDouble` the pairs of two equal digits are left out, but for
 * 00. Pair "ab" is number ab; "00" is 100.
 */
export function crossingNumbers(first: string, second: string, isDouble: boolean): number[] {
  const numbers: number[] = [];
  for (const a of first) {
    for (const b of second) {
      if (isDouble && a === b && a !== '0') continue;
      numbers.push(a === '0' && b === '0' ? 100 : Number(a + b));
    }
  }
  return numbers;
}

const LISTS = [
  { key: 'double', kind: 'number', from: 1, label: (n: number) => numberLabel(n) },
  { key: 'andar', kind: 'andar', from: 0, label: (n: number) => `Andar ${n}` },
  { key: 'bahar', kind: 'bahar', from: 0, label: (n: number) => `Bahar ${n}` },
] as const;

/**
 * Checks a bid body and works out its bids and total; the total the app sent must match.
 * Throws a Refusal for the first fault found.
 */
export function readBidBody(body: BidBody): ParsedBid {
  const lines: BidLine[] = [];
  for (const { key, kind, from, label } of LISTS) {
    (body[key] ?? []).forEach((e, index) => {
      if (e === null) return;
      // The app indexes each list by number; an entry elsewhere is a confused or forged body.
      if (e.number !== index || index < from)
        throw bad(`Invalid bid list: entry ${index} of ${key} is for ${e.number}`);
      const amount = readAmount(e.amount, label(index));
      if (amount !== null) lines.push({ kind, number: index, amount });
    });
  }

  const c = body.crossing ?? {};
  const first = readDigits(c.first, 'first');
  const second = readDigits(c.secound, 'second');
  const crossAmount = readAmount(c.amount, 'the crossing');
  const isDouble = c.is_double === 1;
  const numbers =
    first && second && crossAmount !== null ? crossingNumbers(first, second, isDouble) : [];
  const crossing =
    numbers.length > 0 ? { first, second, isDouble, amount: crossAmount!, numbers } : null;

  const total =
    lines.reduce((sum, l) => sum + l.amount, 0) + (crossing ? crossing.amount * numbers.length : 0);
  if (total === 0) throw bad('Enter an amount to bid');
  if (body.total !== total) throw bad(`Total ₹${body.total} does not match the bids: ₹${total}`);
  return { lines, crossing, total };
}
