import type { Db } from '../db/open.ts';
import { crashHook, repeatPass, type SchedulerContext } from '../scheduler.ts';
import { settleStakes } from '../wallet/settleStakes.ts';
import { referralNote } from '../wallet/rules.ts';

import { currentDraw, declareClosed, declareIfClosed, findDraw, unsettledEnded } from './draws.ts';
import { harfPayoutOf } from './rules.ts';
import type { DrawSettled, HarfPass } from './store.ts';

type UnsettledBid = { id: number; user_id: number; digit: number; amount: number };

/**
 * Settles an ended draw in ONE transaction: declares it if it still needs that, pays each
 * winning bid stake x `payout`, credits the referral share of losing stakes, and sets the
 * draw's settled marker. A crash anywhere leaves none of it; a second call pays nothing.
 * Returns null when the draw was already settled or has not ended.
 */
export function settleDraw(
  db: Db,
  drawId: number,
  payout: number,
  now: number,
  afterFirstPayout?: () => void,
): DrawSettled | null {
  return db
    .transaction((): DrawSettled | null => {
      const found = findDraw(db, drawId);
      if (!found || found.settled_at !== null || now < found.ends_at) return null;
      const draw = declareIfClosed(db, found, now);
      const digit = draw.digit!;

      const bids = db
        .prepare(
          'SELECT id, user_id, digit, amount FROM harf_bids WHERE draw_id = ? AND outcome IS NULL ORDER BY id',
        )
        .all(drawId) as UnsettledBid[];
      const addCommission = db.prepare(
        `INSERT INTO harf_referral_commissions (referrer_id, player_id, draw_id, losing_stake, amount, wallet_entry_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const { winners, paid, commission } = settleStakes(db, bids, {
        table: 'harf_bids',
        label: 'harf bid',
        payoutOf: (bid) => harfPayoutOf(bid, digit, payout),
        winStatus: 'harf',
        winNote: () => `harf win on draw ${drawId}`,
        commissionNote: (playerId) => `${referralNote('harf losses')}${playerId}`,
        recordCommission: (c) =>
          addCommission.run(
            c.referrerId,
            c.playerId,
            drawId,
            c.losingStake,
            c.amount,
            c.walletEntryId,
          ),
        now,
        afterFirstPayout,
      });

      const marked = db
        .prepare('UPDATE harf_draws SET settled_at = ? WHERE id = ? AND settled_at IS NULL')
        .run(now, drawId);
      if (marked.changes !== 1) throw new Error(`harf draw ${drawId} settled twice`);
      return { drawId, digit, bids: bids.length, winners, paid, commission };
    })
    .immediate();
}

/**
 * Settles every ended draw not settled yet (also those missed while the server was down), each
 * in its own transaction, declares draws whose betting closed, and opens the running draw.
 */
export function settleEndedDraws(db: Db, p: HarfPass): DrawSettled[] {
  const settled: DrawSettled[] = [];
  for (const draw of unsettledEnded(db, p.now)) {
    const s = settleDraw(db, draw.id, p.payout, p.now, p.afterFirstPayout);
    if (s) settled.push(s);
  }
  declareClosed(db, p.now);
  currentDraw(db, p.drawSeconds, p.now);
  return settled;
}

/** One pass of the Harf scheduler; the draws it settled (none when another process ran it). */
export async function runHarfPass(ctx: SchedulerContext): Promise<DrawSettled[]> {
  const { settings, clock } = ctx;
  const settled = await ctx.store.harf.runPass({
    drawSeconds: settings.harfDrawSeconds,
    payout: settings.harfPayout,
    now: clock.now(),
    afterFirstPayout: crashHook(settings),
  });
  for (const s of settled) {
    if (s.bids > 0) {
      ctx.log?.info(
        `harf draw ${s.drawId}: digit ${s.digit}, ${s.bids} bid(s), ${s.winners} won, paid ${s.paid}`,
      );
    }
  }
  return settled;
}

export const HARF_PASS_EVERY_MS = 1_000;

/** Runs a catch-up pass now, then one every `everyMs`. */
export function startHarfScheduler(
  ctx: SchedulerContext,
  everyMs = HARF_PASS_EVERY_MS,
): { stop(): Promise<void> } {
  return repeatPass(ctx, 'harf', runHarfPass, everyMs);
}
