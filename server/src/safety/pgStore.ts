/*
 * Binds the PostgreSQL limit functions to a SafetyStore, giving those that lock or read several
 * things a transaction. Changes return the player's view as read after the write on the same
 * client, so the answer already shows them.
 */
import type { PgClient, PgDb } from '../db/pg.ts';

import { STATEMENT_TOTALS, type LimitsView, type Statement } from './rules.ts';
import {
  checkDepositPg,
  excludedPlayersPg,
  exclusionAtPg,
  limitsAtPg,
  roomLeftPg,
  setLimitsPg,
  startExclusionPg,
} from './pgLimits.ts';
import type { PlayView, SafetyStore } from './store.ts';

const PG_TOTALS = STATEMENT_TOTALS((n) => `$${n}`);

export function pgSafetyStore(pg: PgDb): SafetyStore {
  const viewWith = async (
    c: PgClient,
    userId: number,
    limits: LimitsView,
    now: number,
  ): Promise<PlayView> => ({
    limits,
    exclusion: await exclusionAtPg(c, userId, now),
    depositLeft: await roomLeftPg(c, userId, 'deposit', now),
    lossLeft: await roomLeftPg(c, userId, 'loss', now),
  });
  // setLimits and startExclusion need the transaction: the row lock they take lasts until it ends.
  return {
    playView(userId, now) {
      return pg.tx(async (c) => viewWith(c, userId, await limitsAtPg(c, userId, now), now));
    },
    setLimits(userId, asked, now) {
      return pg.tx(async (c) => viewWith(c, userId, await setLimitsPg(c, userId, asked, now), now));
    },
    startExclusion(userId, ask, now) {
      return pg.tx(async (c) => {
        const exclusion = await startExclusionPg(c, userId, ask, now);
        return {
          exclusion,
          view: await viewWith(c, userId, await limitsAtPg(c, userId, now), now),
        };
      });
    },
    async statement(userId, from, to) {
      // Sums without GROUP BY give one row even for a player with no entries, hence the non-null
      // assertion.
      const row = (await pg.one<Omit<Statement, 'net_deposits'>>(PG_TOTALS, [userId, from, to]))!;
      return { ...row, net_deposits: row.deposits - row.withdrawals };
    },
    // Refuses by throwing; it records nothing and holds no room for the deposit.
    async checkDeposit(userId, amount, now) {
      await pg.tx((c) => checkDepositPg(c, userId, amount, now));
    },
    excludedPlayers(now) {
      return excludedPlayersPg(pg, now);
    },
  };
}
