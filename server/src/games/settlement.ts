import type { Db } from '../db/open.ts';
import { crashHook, repeatPass, type SchedulerContext } from '../scheduler.ts';
import { dayIn, timeOfDayIn } from '../time.ts';
import { settleStakes } from '../wallet/settleStakes.ts';
import { referralNote } from '../wallet/rules.ts';

import type { BidKind } from './bidBody.ts';
import { resultOf } from './repository.ts';
import { DUE_GAME_DAYS, payoutOf, randomResult, AlreadyDeclared } from './rules.ts';
import type { DuePass, Payouts, Settled, SettleRequest } from './store.ts';

export type { Payouts, Settled, SettleRequest };

type UnsettledBid = { id: number; user_id: number; kind: BidKind; number: number; amount: number };

/**
 * Declares a game day's result unless it has one, and settles every bid of that day not yet
 * settled, in ONE transaction: a crash anywhere leaves neither the result nor any payout,
 * and a second run finds nothing left to pay.
 */
export function declareAndSettle(db: Db, payouts: Payouts, req: SettleRequest): Settled {
  return db
    .transaction((): Settled => {
      const existing = resultOf(db, req.gameId, req.date);
      if (existing && req.mustDeclare) throw new AlreadyDeclared(existing.number);
      const number = existing?.number ?? req.number ?? randomResult();
      if (!existing) {
        db.prepare(
          'INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)',
        ).run(req.gameId, req.date, number, req.now);
      }

      const bids = db
        .prepare(
          `SELECT id, user_id, kind, number, amount FROM bids
          WHERE game_id = ? AND date = ? AND outcome IS NULL ORDER BY id`,
        )
        .all(req.gameId, req.date) as UnsettledBid[];
      const addCommission = db.prepare(
        `INSERT INTO referral_commissions (referrer_id, player_id, game_id, date, losing_stake, amount, wallet_entry_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const { winners, paid, commission } = settleStakes(db, bids, {
        table: 'bids',
        label: 'bid',
        payoutOf: (bid) => payoutOf(bid, number, payouts),
        winStatus: 'game',
        winNote: (bid) => `win on bid ${bid.id}`,
        commissionNote: (playerId) => `${referralNote('losses')}${playerId}`,
        recordCommission: (c) =>
          addCommission.run(
            c.referrerId,
            c.playerId,
            req.gameId,
            req.date,
            c.losingStake,
            c.amount,
            c.walletEntryId,
          ),
        now: req.now,
        afterFirstPayout: req.afterFirstPayout,
      });
      return {
        gameId: req.gameId,
        date: req.date,
        number,
        declared: !existing,
        bids: bids.length,
        winners,
        paid,
        commission,
      };
    })
    .immediate();
}

const SQLITE_DUE = DUE_GAME_DAYS((name) => `@${name}`);

/** The SQLite pass: every due game day, each in its own transaction. */
export function settleDueSqlite(db: Db, pass: DuePass): Settled[] {
  const due = db.prepare(SQLITE_DUE).all({ today: pass.today, time: pass.time }) as {
    gameId: number;
    date: string;
  }[];
  return due.map(({ gameId, date }) =>
    declareAndSettle(db, pass.payouts, {
      gameId,
      date,
      now: pass.now,
      afterFirstPayout: pass.afterFirstPayout,
    }),
  );
}

/**
 * One pass of the scheduler: declares and settles every active game whose result time has
 * passed today, and every earlier game day that still has unsettled bids (a server that was
 * down at the result time catches up here).
 */
export async function runSettlement(ctx: SchedulerContext): Promise<Settled[]> {
  const { store, settings, clock } = ctx;
  const now = clock.now();
  const settled = await store.games.settleDue({
    today: dayIn(settings.timeZone, now),
    time: timeOfDayIn(settings.timeZone, now),
    now,
    payouts: settings,
    afterFirstPayout: crashHook(settings),
  });
  for (const s of settled) {
    if (s.declared || s.bids > 0) {
      ctx.log?.info(
        `game ${s.gameId} ${s.date}: result ${s.number}, ${s.bids} bid(s), ${s.winners} won, paid ${s.paid}`,
      );
    }
  }
  return settled;
}

export const SETTLE_EVERY_MS = 5_000;

/** Runs a catch-up pass now, then one every `everyMs`. */
export function startScheduler(
  ctx: SchedulerContext,
  everyMs = SETTLE_EVERY_MS,
): { stop(): Promise<void> } {
  return repeatPass(ctx, 'settlement', runSettlement, everyMs);
}
