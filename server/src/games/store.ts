import type { BidByToken } from './pgPlaceBid.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import type { LogOf } from '../operators/log.ts';

import type { BidView, PlaceBids } from './bids.ts';
import type { DeclaredResult, GameRow, NewGame } from './repository.ts';

import type { Payouts } from './rules.ts';

export type { Payouts };

export type Settled = {
  gameId: number;
  date: string;
  number: string;
  /** True when this call wrote the result row. */
  declared: boolean;
  bids: number;
  winners: number;
  paid: number;
  commission: number;
};

export type SettleRequest = {
  gameId: number;
  date: string;
  now: number;
  /** The operator's number; otherwise the day's existing result, or a random one. */
  number?: string;
  /** Refuse with AlreadyDeclared when the day has a result (the operator's declare). */
  mustDeclare?: boolean;
  /** Runs after the first payout row is written; the crash test kills the process there. */
  afterFirstPayout?: () => void;
};

/** What a settlement pass asks: the day and time of day in the server zone, and the payouts. */
export type DuePass = {
  today: string;
  time: string;
  now: number;
  payouts: Payouts;
  /** Runs after the first payout row is written; the crash test kills the process there. */
  afterFirstPayout?: () => void;
};

/**
 * What the games area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface GamesStore {
  listGames(): Promise<GameRow[]>;
  findGame(id: number): Promise<GameRow | null>;
  addGame(g: NewGame): Promise<GameRow>;
  /** The active games in the order they start, each with whether the day has its result. */
  gamesOfDay(date: string): Promise<(GameRow & { declared: 0 | 1 })[]>;
  /** Numbers declared on a day, by game id. */
  numbersOfDay(date: string): Promise<Map<number, string>>;
  /** The latest result of any day and the results of `date`, as of one moment. */
  resultsToday(date: string): Promise<{ latest: DeclaredResult | null; today: DeclaredResult[] }>;
  resultsOfGame(gameId: number, limit: number): Promise<DeclaredResult[]>;
  /**
   * Moves on with every change to the games or their results, whichever process made it. An
   * engine that knows it without a query answers at once: a kept reply then costs no wait.
   */
  scheduleVersion(): number | Promise<number>;
  /**
   * Records a whole submission and charges its total, or nothing, under the request's key:
   * a repeat gets the kept reply. Throws BidRefused (nothing kept) when it may not happen.
   */
  placeBids(p: PlaceBids, key: IdempotencyKey | null, reply: () => KeptReply): Promise<KeptReply>;
  /**
   * The same for the player behind an api token, the token checked in the same request to the
   * database: an engine with a round trip per statement has this, the others have not. Throws
   * Refusal "Invalid Token" / "Please login" as well.
   */
  placeBidsByToken?(
    p: BidByToken,
    key: IdempotencyKey | null,
    reply: () => KeptReply,
  ): Promise<KeptReply>;
  bidsOf(userId: number, gameId: number, winsOnly: boolean, limit: number): Promise<BidView[]>;
  /** Declares a game day's result unless it has one and settles its bids, in one transaction. */
  declareAndSettle(payouts: Payouts, req: SettleRequest, log?: LogOf<Settled>): Promise<Settled>;
  /**
   * One scheduler pass: declares and settles every game day that is due. On an engine shared
   * by several processes a pass another process is running is skipped (empty result).
   */
  settleDue(pass: DuePass): Promise<Settled[]>;
}
