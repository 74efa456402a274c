import type { BetByToken } from './pgPlaceBet.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';

import type { PlaceHarfBet, PlayerDraw } from './bets.ts';
import type { DeclaredDraw, DrawRow, DrawStakes } from './rules.ts';

export type DrawSettled = {
  drawId: number;
  digit: number;
  bids: number;
  winners: number;
  paid: number;
  commission: number;
};

export type HarfPass = {
  drawSeconds: number;
  payout: number;
  now: number;
  /** Runs inside a settling transaction after its first payout; the crash test kills there. */
  afterFirstPayout?: () => void;
};

/**
 * What the harf area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface HarfStore {
  /** The draw running at `now`, opened (its digit fixed and committed to) when none is. */
  currentDraw(drawSeconds: number, now: number): Promise<DrawRow>;
  findDraw(id: number): Promise<DrawRow | null>;
  /**
   * Declares every draw whose betting has closed, in one transaction; when none is due (the
   * usual case) it only reads. Returns how many it declared.
   */
  declareClosed(now: number): Promise<number>;
  /** The latest declared draws that have ended, newest first. */
  lastDeclared(now: number, limit: number): Promise<DeclaredDraw[]>;
  /** The draws the player bet on, newest first, each with its bids in the order placed. */
  drawsOfPlayer(userId: number, limit: number): Promise<PlayerDraw[]>;
  /**
   * Records a bet on the current draw and charges it, under the key's guarantee: a repeat gets
   * the kept reply. Throws HarfBetRefused (or a Refusal) and changes nothing when refused.
   */
  placeBet(
    p: PlaceHarfBet,
    key: IdempotencyKey | null,
    reply: (draw: DrawRow) => KeptReply,
  ): Promise<KeptReply>;
  /**
   * The same for the player behind an api token, the token checked in the same request to the
   * database: an engine with a round trip per statement has this, the others have not. Throws
   * Refusal "Invalid Token" / "Please login" as well. `reply` may use only the draw's id and commitment.
   */
  placeBetByToken?(
    p: BetByToken & { drawSeconds: number },
    key: IdempotencyKey | null,
    reply: (draw: DrawRow) => KeptReply,
  ): Promise<KeptReply>;
  /** The operator fixes the current draw's digit; throws DigitLocked once betting closed. */
  fixDigit(drawSeconds: number, digit: number, now: number): Promise<DrawRow>;
  /** The current draw, declared first when its betting has closed, and its stakes so far. */
  currentDrawReport(
    drawSeconds: number,
    now: number,
  ): Promise<{ draw: DrawRow; stakes: DrawStakes }>;
  /**
   * One scheduler pass: settles every ended draw not settled yet, declares closed draws and
   * opens the running one. With several processes on one database only one runs a pass at a
   * time; the others skip it and get [].
   */
  runPass(p: HarfPass): Promise<DrawSettled[]>;
}
