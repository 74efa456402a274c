/*
 * Wraps the synchronous limit and statement functions over one shared `db` in the async
 * `SafetyStore` contract, so whatever they throw reaches the caller as a rejected promise. Methods
 * that return a view build it in `viewWith`, with a single `now` for every part.
 */
import type { Db } from '../db/open.ts';

import {
  checkDeposit,
  excludedPlayers,
  exclusionAt,
  limitsAt,
  roomLeft,
  setLimits,
  startExclusion,
} from './limits.ts';
import { type LimitsView } from './rules.ts';
import { statementOf } from './statement.ts';
import type { PlayView, SafetyStore } from './store.ts';

export function sqliteSafetyStore(db: Db): SafetyStore {
  const viewWith = (userId: number, limits: LimitsView, now: number): PlayView => ({
    limits,
    exclusion: exclusionAt(db, userId, now),
    depositLeft: roomLeft(db, userId, 'deposit', now),
    lossLeft: roomLeft(db, userId, 'loss', now),
  });
  return {
    async playView(userId, now) {
      return viewWith(userId, limitsAt(db, userId, now), now);
    },
    async setLimits(userId, asked, now) {
      // The argument runs first, so the room left is worked out after the new limits are set.
      return viewWith(userId, setLimits(db, userId, asked, now), now);
    },
    async startExclusion(userId, ask, now) {
      const exclusion = startExclusion(db, userId, ask, now);
      return { exclusion, view: viewWith(userId, limitsAt(db, userId, now), now) };
    },
    async statement(userId, from, to) {
      return statementOf(db, userId, from, to);
    },
    async checkDeposit(userId, amount, now) {
      // The trailing `()` runs the transaction; a refusal thrown inside rejects the promise.
      db.transaction(() => checkDeposit(db, userId, amount, now))();
    },
    async excludedPlayers(now) {
      return excludedPlayers(db, now);
    },
  };
}
