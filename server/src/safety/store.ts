import type {
  ExcludedPlayer,
  Exclusion,
  ExclusionAsk,
  LimitName,
  LimitsView,
  Room,
} from './rules.ts';
import type { Statement } from './statement.ts';

/** A player's limits, the room left under them and any exclusion, as of one moment. */
export type PlayView = {
  limits: LimitsView;
  exclusion: Exclusion | null;
  depositLeft: Room | null;
  lossLeft: Room | null;
};

/**
 * What the safety area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface SafetyStore {
  playView(userId: number, now: number): Promise<PlayView>;
  setLimits(
    userId: number,
    asked: Partial<Record<LimitName, number | null>>,
    now: number,
  ): Promise<PlayView>;
  /** Starts a time-out or self-exclusion; the exclusion in force after it, and the view. */
  startExclusion(
    userId: number,
    ask: ExclusionAsk,
    now: number,
  ): Promise<{ exclusion: Exclusion; view: PlayView }>;
  statement(userId: number, from: number, to: number): Promise<Statement>;
  /** Throws PlayRefused when the player's own rules refuse a deposit of `amount` now. */
  checkDeposit(userId: number, amount: number, now: number): Promise<void>;
  excludedPlayers(now: number): Promise<ExcludedPlayer[]>;
}
