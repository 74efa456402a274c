import type { Db } from '../db/open.ts';
import { crashHook, REFERRAL_PERCENT, type SchedulerContext } from '../games/settlement.ts';
import { addEntry } from '../wallet/ledger.ts';

import { currentDraw, declareClosed, declareIfClosed, findDraw, unsettledEnded } from './draws.ts';

export type DrawSettled = {
  drawId: number;
  digit: number;
  bids: number;
  winners: number;
  paid: number;
  commission: number;
};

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
      const mark = db.prepare(
        `UPDATE harf_bids SET outcome = ?, payout = ?, payout_entry_id = ?, settled_at = ?
          WHERE id = ? AND outcome IS NULL`,
      );
      const losses = new Map<number, number>();
      let winners = 0;
      let paid = 0;
      for (const bid of bids) {
        if (bid.digit === digit) {
          const amount = bid.amount * payout;
          const entry = addEntry(db, {
            userId: bid.user_id,
            status: 'harf',
            direction: 'credit',
            paymentProcess: 'success',
            amount,
            note: `harf win on draw ${drawId}`,
            now,
          });
          if (mark.run('win', amount, entry.id, now, bid.id).changes !== 1)
            throw new Error(`harf bid ${bid.id} settled twice`);
          winners += 1;
          paid += amount;
          if (winners === 1) afterFirstPayout?.();
        } else {
          if (mark.run('loss', 0, null, now, bid.id).changes !== 1)
            throw new Error(`harf bid ${bid.id} settled twice`);
          losses.set(bid.user_id, (losses.get(bid.user_id) ?? 0) + bid.amount);
        }
      }

      let commission = 0;
      const referrerOf = db.prepare('SELECT referred_by FROM users WHERE id = ?');
      for (const [playerId, lost] of losses) {
        const referrer = (referrerOf.get(playerId) as { referred_by: number | null }).referred_by;
        const amount = Math.floor((lost * REFERRAL_PERCENT) / 100);
        if (referrer === null || amount < 1) continue;
        const entry = addEntry(db, {
          userId: referrer,
          status: 'referral',
          direction: 'credit',
          paymentProcess: 'success',
          amount,
          note: `${REFERRAL_PERCENT}% of harf losses of player ${playerId}`,
          now,
        });
        db.prepare(
          `INSERT INTO harf_referral_commissions (referrer_id, player_id, draw_id, losing_stake, amount, wallet_entry_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(referrer, playerId, drawId, lost, amount, entry.id);
        commission += amount;
      }

      const marked = db
        .prepare('UPDATE harf_draws SET settled_at = ? WHERE id = ? AND settled_at IS NULL')
        .run(now, drawId);
      if (marked.changes !== 1) throw new Error(`harf draw ${drawId} settled twice`);
      return { drawId, digit, bids: bids.length, winners, paid, commission };
    })
    .immediate();
}

export type HarfSchedulerContext = SchedulerContext;

/**
 * One pass: settles every ended draw not settled yet (also those missed while the server was
 * down), declares draws whose betting closed, and makes sure the running draw exists.
 */
export function runHarfPass(ctx: HarfSchedulerContext): DrawSettled[] {
  const { db, settings, clock } = ctx;
  const now = clock.now();
  const settled: DrawSettled[] = [];
  for (const draw of unsettledEnded(db, now)) {
    const s = settleDraw(db, draw.id, settings.harfPayout, now, crashHook(settings));
    if (!s) continue;
    if (s.bids > 0) {
      ctx.log?.info(
        `harf draw ${s.drawId}: digit ${s.digit}, ${s.bids} bid(s), ${s.winners} won, paid ${s.paid}`,
      );
    }
    settled.push(s);
  }
  declareClosed(db, now);
  currentDraw(db, settings.harfDrawSeconds, now);
  return settled;
}

export const HARF_PASS_EVERY_MS = 1_000;

/** Runs a catch-up pass now, then one every `everyMs`. A failed pass is logged and retried. */
export function startHarfScheduler(
  ctx: HarfSchedulerContext,
  everyMs = HARF_PASS_EVERY_MS,
): { stop(): void } {
  const pass = () => {
    try {
      runHarfPass(ctx);
    } catch (err) {
      ctx.log?.error({ err }, 'harf pass failed');
    }
  };
  pass();
  const timer = setInterval(pass, everyMs);
  return { stop: () => clearInterval(timer) };
}
