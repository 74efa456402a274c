/*
 * Binds the games' database operations to one SQLite handle. Reads go straight to the query
 * functions, a bid submission passes through a shared commit and then its idempotency key, and
 * settlement runs in immediate transactions. The work underneath is synchronous, so the async
 * methods mainly turn a thrown refusal into a rejected promise.
 */
import type { Db } from '../db/open.ts';
import { scheduleVersion } from '../db/versionedCache.ts';
import { batchedWrite } from '../db/writeBatch.ts';
import { onceByKey } from '../http/idempotency.ts';
import { appendLog } from '../operators/log.ts';

import { bidsOf, placeBids } from './bids.ts';
import {
  addGame,
  findGame,
  gamesOfDay,
  latestResult,
  listGames,
  numbersOfDay,
  resultsOfDay,
  resultsOfGame,
} from './repository.ts';
import { declareAndSettle, settleDueSqlite } from './settlement.ts';
import type { GamesStore } from './store.ts';

export function sqliteGamesStore(db: Db): GamesStore {
  return {
    async listGames() {
      return listGames(db);
    },
    async findGame(id) {
      return findGame(db, id);
    },
    async addGame(g) {
      return addGame(db, g);
    },
    async gamesOfDay(date) {
      return gamesOfDay(db, date);
    },
    async numbersOfDay(date) {
      return numbersOfDay(db, date);
    },
    async resultsToday(date) {
      return { latest: latestResult(db), today: resultsOfDay(db, date) };
    },
    async resultsOfGame(gameId, limit) {
      return resultsOfGame(db, gameId, limit);
    },
    scheduleVersion() {
      return scheduleVersion(db);
    },
    placeBids(p, key, reply) {
      // Bids arriving together share one commit (one wait for the disk).
      return batchedWrite(db, () =>
        onceByKey(db, p.userId, key, p.now, () => {
          // The reply is built only after the bids are recorded, so a refusal thrown here skips
          // it.
          placeBids(db, p);
          return reply();
        }),
      );
    },
    async bidsOf(userId, gameId, winsOnly, limit) {
      return bidsOf(db, userId, gameId, winsOnly, limit);
    },
    async declareAndSettle(payouts, req, log) {
      if (!log) return declareAndSettle(db, payouts, req);
      // The transaction inside declareAndSettle nests in this one, so when appendLog throws, the
      // result row and the payouts roll back too. The log entry comes second because it is built
      // from the settled figures.
      return db
        .transaction(() => {
          const s = declareAndSettle(db, payouts, req);
          appendLog(db, log(s));
          return s;
        })
        .immediate();
    },
    async settleDue(pass) {
      return settleDueSqlite(db, pass);
    },
  };
}
