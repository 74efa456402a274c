// The games' money rules, whatever the engine: the order a bid is refused in, what wins, what a
// win pays, and the game days a settlement pass takes.

import { randomInt } from 'node:crypto';

import type { Refusal } from '../http/refusal.ts';

import type { BidKind } from './bidBody.ts';

/** A winning number bid pays stake x payoutNumber; an Andar/Bahar bid stake x payoutDigit. */
export type Payouts = { payoutNumber: number; payoutDigit: number };

export type BidRefusalReason = 'suspended' | 'unknown-game' | 'closed' | 'balance';

export class BidRefused extends Error {
  constructor(readonly reason: BidRefusalReason) {
    super(`bid refused: ${reason}`);
    this.name = 'BidRefused';
  }
}

/** The reply to each refusal: status and the text the app shows. */
export const BID_REFUSALS: Record<BidRefusalReason, ConstructorParameters<typeof Refusal>> = {
  suspended: [403, 'Your account is suspended'],
  'unknown-game': [404, 'Game not found'],
  closed: [409, 'This game is closed'],
  balance: [409, 'Insufficient balance'],
};

/** What a bid is judged on before anything is charged. */
export type BidFacts = {
  /** No such player, or a suspended one. */
  suspended: boolean;
  /** The game exists and is active. */
  gameActive: boolean;
  /** Open by the clock (from its start minute up to, not including, its end minute). */
  open: boolean;
  /** The day's result exists. */
  declared: boolean;
};

/**
 * The order a bid is refused in: suspension, an unknown game, a closed game. After these come
 * the player's own limits (safety/rules.ts) and then the balance (wallet/rules.ts), in the
 * transaction that charges the bid; a refused bid changes nothing.
 */
export function bidRefusal(f: BidFacts): BidRefusalReason | null {
  if (f.suspended) return 'suspended';
  if (!f.gameActive) return 'unknown-game';
  if (!f.open || f.declared) return 'closed';
  return null;
}

/** The winning grid number (1..100, "00" is 100) and the two digits of a two-digit result. */
export function winningOf(result: string): { number: number; andar: number; bahar: number } {
  return {
    number: result === '00' ? 100 : Number(result),
    andar: Number(result[0]),
    bahar: Number(result[1]),
  };
}

/** Whether a bid wins against a declared result: its number, or its digit on its side. */
export function isWinner(kind: BidKind, number: number, result: string): boolean {
  const w = winningOf(result);
  if (kind === 'andar') return number === w.andar;
  if (kind === 'bahar') return number === w.bahar;
  return number === w.number;
}

/** The multiplier of a winning bid: a number (Jodi or crossing) or a digit (Andar/Bahar). */
export const multiplierOf = (kind: BidKind, payouts: Payouts): number =>
  kind === 'number' ? payouts.payoutNumber : payouts.payoutDigit;

/** What a bid pays against a result; null when it lost. */
export function payoutOf(
  bid: { kind: BidKind; number: number; amount: number },
  result: string,
  payouts: Payouts,
): number | null {
  return isWinner(bid.kind, bid.number, result)
    ? bid.amount * multiplierOf(bid.kind, payouts)
    : null;
}

/**
 * isWinner and multiplierOf over the bids table, for the set-based settlement: `p` names the
 * statement's placeholders for the winning number, the two digits and the two multipliers.
 */
export const WINNING_BID_SQL = (p: (n: 'number' | 'andar' | 'bahar') => string) =>
  `((kind = 'number' AND number = ${p('number')}) OR (kind = 'andar' AND number = ${p('andar')})
    OR (kind = 'bahar' AND number = ${p('bahar')}))`;
export const MULTIPLIER_SQL = (numberParam: string, digitParam: string) =>
  `CASE WHEN kind = 'number' THEN ${numberParam}::bigint ELSE ${digitParam}::bigint END`;

export function randomResult(): string {
  return String(randomInt(0, 100)).padStart(2, '0');
}

export class AlreadyDeclared extends Error {
  constructor(readonly number: string) {
    super(`already declared: ${number}`);
    this.name = 'AlreadyDeclared';
  }
}

/**
 * The game days a pass settles, one text for both engines: today's games past their result
 * time, and any day with bids left (a server that was down at the result time catches up).
 */
export const DUE_GAME_DAYS = (p: (name: 'today' | 'time') => string) => `
  SELECT id AS "gameId", ${p('today')} AS date FROM games g
   WHERE active = 1 AND result_time <= ${p('time')}
     AND NOT EXISTS (SELECT 1 FROM results r WHERE r.game_id = g.id AND r.date = ${p('today')})
  UNION
  SELECT DISTINCT b.game_id, b.date FROM bids b JOIN games g ON g.id = b.game_id
   WHERE b.outcome IS NULL
     AND (b.date < ${p('today')} OR (b.date = ${p('today')} AND (g.result_time <= ${p('time')}
          OR EXISTS (SELECT 1 FROM results r WHERE r.game_id = b.game_id AND r.date = b.date))))
  ORDER BY date, "gameId"`;
