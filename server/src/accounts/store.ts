import type { Player } from './repository.ts';

/**
 * What the accounts area asks of the database: one async operation per unit of work, the same
 * on every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface AccountsStore {
  findPlayerById(id: number): Promise<Player | null>;
  findPlayerByMobile(mobile: string): Promise<Player | null>;
}
