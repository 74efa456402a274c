/*
 * Implements the harf store on one SQLite connection by delegating to the draw, bet and settlement
 * functions. Those take the connection first, and the `async` methods turn anything they throw
 * into a rejected promise.
 */
import type { Db } from '../db/open.ts';
import { batchedWrite } from '../db/writeBatch.ts';
import { onceByKey } from '../http/idempotency.ts';

import { drawsOfPlayer, placeHarfBet } from './bets.ts';
import {
  currentDraw,
  declareClosed,
  declaredView,
  findDraw,
  fixDigit,
  lastDeclared,
  stakesOf,
} from './draws.ts';
import { settleEndedDraws } from './settlement.ts';
import type { HarfStore } from './store.ts';

export function sqliteHarfStore(db: Db): HarfStore {
  return {
    async currentDraw(drawSeconds, now) {
      return currentDraw(db, drawSeconds, now);
    },
    async findDraw(id) {
      return findDraw(db, id);
    },
    async declareClosed(now) {
      return declareClosed(db, now);
    },
    async lastDeclared(now, limit) {
      return lastDeclared(db, now, limit);
    },
    async drawsOfPlayer(userId, limit) {
      return drawsOfPlayer(db, userId, limit);
    },
    // `onceByKey` wraps the bet, so a repeated key returns before `placeHarfBet` runs, and a
    // refusal thrown inside rolls back with no reply kept.
    placeBet(p, key, reply) {
      return batchedWrite(db, () =>
        onceByKey(db, p.userId, key, p.now, () => reply(placeHarfBet(db, p).draw)),
      );
    },
    async fixDigit(drawSeconds, digit, now) {
      return fixDigit(db, drawSeconds, digit, now);
    },
    async currentDrawReport(drawSeconds, now) {
      // Declaring comes first, so the report shows the digit as soon as betting has closed.
      const draw = declaredView(db, currentDraw(db, drawSeconds, now), now);
      return { draw, stakes: stakesOf(db, draw.id) };
    },
    async runPass(p) {
      return settleEndedDraws(db, p);
    },
  };
}
