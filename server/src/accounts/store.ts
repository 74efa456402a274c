import type { Player } from './repository.ts';

/**
 * What the accounts area asks of the database: one async operation per unit of work, the same
 * on every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface AccountsStore {
  findPlayerById(id: number): Promise<Player | null>;
  findPlayerByMobile(mobile: string): Promise<Player | null>;
  /**
   * Deletes what no longer works: expired tokens and codes, outbox copies, idle counters, and
   * replies kept under an Idempotency-Key for longer than `keepRepliesMs`.
   */
  pruneExpired(now: number, keepRepliesMs: number): Promise<void>;
}
