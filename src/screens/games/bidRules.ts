import type { BidBody, BidEntry, Id } from '@/net/records';

export type BidType = BidEntry['type'];

/** A list indexed by number (grid, 1..100 with 100 for "00") or by digit (rows, 0..9). */
export type BidList = readonly (BidEntry | undefined)[];

export type Lists = { array: BidList; andar: BidList; bar: BidList };

/** The crossing line; a field is undefined until the player first types into it. */
export type Crossing = {
  first?: string;
  secound?: string;
  amount?: string;
  checked: boolean;
};

/** The grid's numbers in the order shown: 1..99, then 100 (shown as "00"). */
export const GRID_NUMBERS: readonly number[] = Array.from({ length: 100 }, (_, i) => i + 1);

/** The Andar and Bahar digits in the order shown. */
export const ROW_DIGITS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];

/** Label of a grid number. */
export function check(n: number): string {
  if (n === 100) return '00';
  return n < 10 ? `0${n}` : String(n);
}

/** Keeps the ASCII digits of a typed text: every amount and digit set is digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// Key order differs by type on the wire: the Bahar row puts `type` before `number`.
export function entry(amount: string, number: number, type: BidType): BidEntry {
  return type === 'bar' ? { amount, type, number } : { amount, number, type };
}

/** A copy of the list with the entry at its position replaced; an emptied cell stays an entry. */
export function withEntry(list: BidList, amount: string, number: number, type: BidType): BidList {
  const next = list.slice();
  next[number] = entry(amount, number, type);
  return next;
}

// Amounts are digit texts; "" counts nothing and a leading zero nothing either ("05" is 5).
function rupees(amount: string | undefined): number {
  return amount ? Number(amount) : 0;
}

/**
 * The crossing total: every pair of a first digit and a second digit, position by position, so
 * a digit typed twice counts twice. With Combined on, pairs of equal digits are left out, but
 * 00 still counts.
 */
export function cal({ first, secound, amount, checked }: Crossing): number {
  if (!first || !secound || !amount) return 0;
  let pairs = 0;
  for (const a of first) {
    for (const b of secound) {
      if ((a === '0' && b === '0') || !checked || a !== b) pairs += 1;
    }
  }
  return pairs * rupees(amount);
}

/** Every typed amount of the three lists plus the crossing total, from scratch. */
export function total({ array, andar, bar }: Lists, crossingTotal: number): number {
  let sum = crossingTotal;
  for (const list of [array, andar, bar]) {
    for (const e of list) if (e) sum += rupees(e.amount);
  }
  return sum;
}

// A gap below the highest used index goes as null; the array ends at the highest entry.
function wireList(list: BidList): (BidEntry | null)[] {
  return Array.from(list, (e) => (e ? entry(e.amount, e.number, e.type) : null));
}

/** The submission body, keys in the order the server reads them. */
export function bidBody(lists: Lists, crossing: Crossing, sum: number, gameId: Id): BidBody {
  // Untouched crossing fields stay undefined and so are left out of the JSON.
  return {
    double: wireList(lists.array),
    andar: wireList(lists.andar),
    bahar: wireList(lists.bar),
    crossing: {
      first: crossing.first,
      secound: crossing.secound,
      amount: crossing.amount,
      is_double: crossing.checked ? 1 : 0,
    },
    total: sum,
    fk_game_id: gameId,
  };
}
