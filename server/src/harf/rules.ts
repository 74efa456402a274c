// The Harf draws' money rules, whatever the engine: the grid of draws, when betting closes, the
// order a bet is refused in, what a winning stake pays, and when the operator may fix a digit.

import type { Refusal } from '../http/refusal.ts';

/** Betting on a draw closes this long before its end; the digit and its salt are revealed then. */
export const BETTING_CLOSES_BEFORE_END_MS = 60_000;

export type DrawRow = {
  id: number;
  starts_at: number;
  closes_at: number;
  ends_at: number;
  /** Fixed when the draw opens (or by the operator while betting is open); never shown before `declared_at`. */
  digit: number | null;
  digit_source: 'operator' | 'random' | null;
  declared_at: number | null;
  settled_at: number | null;
  /** 32 random bytes in hex; secret like the digit until `declared_at`. */
  salt: string | null;
  /** Public from the draw's start: SHA-256 of "<id>:<digit>:<salt>". */
  commitment: string | null;
};

export type DeclaredDraw = DrawRow & { digit: number; declared_at: number };

export type DrawStakes = { bets: number; players: number; total: number };

/**
 * Draws sit on a grid of their length counted from the epoch, so a restarted server picks up
 * the same times; a draw never starts before the previous one ended (the length may have
 * changed between starts). `lastEnd`: the latest end of a draw at or before `now`.
 */
export function drawTimes(
  drawSeconds: number,
  now: number,
  lastEnd: number | null,
): { startsAt: number; closesAt: number; endsAt: number } {
  const length = drawSeconds * 1000;
  const startsAt = Math.max(Math.floor(now / length) * length, lastEnd ?? -Infinity);
  const endsAt = startsAt + length;
  return { startsAt, closesAt: endsAt - BETTING_CLOSES_BEFORE_END_MS, endsAt };
}

/** A declared draw takes no bet, even one timed before the close that reached it late. */
export function isOpenForBets(draw: DrawRow, now: number): boolean {
  return draw.declared_at === null && draw.starts_at <= now && now < draw.closes_at;
}

export function isDeclared(draw: DrawRow): draw is DeclaredDraw {
  return draw.declared_at !== null && draw.digit !== null;
}

/** A draw whose digit is fixed and committed to (or, opened before commitments, declared). */
export const isSealed = (d: DrawRow): boolean => d.commitment !== null || d.declared_at !== null;

/**
 * The operator may fix the digit only while betting on the draw is open, and only before the
 * first bet on it (DrawHasBets): a player may have kept the commitment a bet was taken under,
 * so from then on it stays. Each engine looks at the bets in the transaction that seals.
 */
export const digitMayBeFixed = (draw: DrawRow, now: number): boolean => isOpenForBets(draw, now);

export class DigitLocked extends Error {
  constructor(readonly draw: DrawRow) {
    super(`betting on draw ${draw.id} has closed`);
    this.name = 'DigitLocked';
  }
}

export class DrawHasBets extends Error {
  constructor(readonly draw: DrawRow) {
    super(`draw ${draw.id} already has bets`);
    this.name = 'DrawHasBets';
  }
}

export type HarfBetRefusalReason = 'suspended' | 'closed' | 'balance';

export class HarfBetRefused extends Error {
  constructor(readonly reason: HarfBetRefusalReason) {
    super(`harf bet refused: ${reason}`);
    this.name = 'HarfBetRefused';
  }
}

/** The reply to each refusal: status and the text the app shows. */
export const BET_REFUSALS: Record<HarfBetRefusalReason, ConstructorParameters<typeof Refusal>> = {
  suspended: [403, 'Your account is suspended'],
  closed: [409, 'Betting on this draw is closed'],
  balance: [409, 'Insufficient balance'],
};

/**
 * The order a bet is refused in: suspension, then the draw closed. After these come the
 * player's own limits on the whole submission's total (safety/rules.ts) and then the balance
 * (wallet/rules.ts), in the transaction that charges it.
 */
export function harfBetRefusal(f: {
  suspended: boolean;
  open: boolean;
}): HarfBetRefusalReason | null {
  if (f.suspended) return 'suspended';
  if (!f.open) return 'closed';
  return null;
}

/** What a stake pays against the draw's digit: stake x `payout` on the digit; null when it lost. */
export const harfPayoutOf = (
  bid: { digit: number; amount: number },
  digit: number,
  payout: number,
): number | null => (bid.digit === digit ? bid.amount * payout : null);
