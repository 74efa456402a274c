import type { Db } from '../db/open.ts';
import { checkStake } from '../safety/limits.ts';
import { addEntry } from '../wallet/ledger.ts';
import { InsufficientBalance } from '../wallet/rules.ts';

import type { ParsedHarfBet } from './betBody.ts';
import { currentDraw } from './draws.ts';
import { harfBetRefusal, HarfBetRefused, isOpenForBets, type DrawRow } from './rules.ts';

export type PlaceHarfBet = {
  userId: number;
  bet: ParsedHarfBet;
  drawSeconds: number;
  now: number;
};

/**
 * Records a submission on the current draw and charges its total, or nothing. Suspension, the
 * draw still open and the balance are read inside the same IMMEDIATE transaction, so neither
 * the close nor another bet can slip in between.
 */
export function placeHarfBet(db: Db, p: PlaceHarfBet): { slipId: number; draw: DrawRow } {
  return db
    .transaction(() => {
      const user = db.prepare('SELECT suspended FROM users WHERE id = ?').get(p.userId) as
        { suspended: 0 | 1 } | undefined;
      const suspended = !user || !!user.suspended;
      // The draw is opened only for a player who may bet.
      const found = suspended ? null : currentDraw(db, p.drawSeconds, p.now);
      const refused = harfBetRefusal({ suspended, open: !!found && isOpenForBets(found, p.now) });
      if (refused) throw new HarfBetRefused(refused);
      const draw = found!;
      checkStake(db, p.userId, p.bet.total, p.now);

      let entryId: number;
      try {
        entryId = addEntry(db, {
          userId: p.userId,
          status: 'harf',
          direction: 'debit',
          paymentProcess: 'success',
          amount: p.bet.total,
          note: `harf bet on draw ${draw.id}`,
          now: p.now,
        }).id;
      } catch (err) {
        if (err instanceof InsufficientBalance) throw new HarfBetRefused('balance');
        throw err;
      }
      const slipId = Number(
        db
          .prepare(
            'INSERT INTO harf_slips (user_id, draw_id, total, wallet_entry_id, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(p.userId, draw.id, p.bet.total, entryId, p.now).lastInsertRowid,
      );
      const insertBid = db.prepare(
        'INSERT INTO harf_bids (slip_id, user_id, draw_id, digit, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const s of p.bet.stakes)
        insertBid.run(slipId, p.userId, draw.id, s.digit, s.amount, p.now);
      return { slipId, draw };
    })
    .immediate();
}

export type PlayerBid = { digit: number; amount: number; created_at: number };
export type PlayerDraw = { draw: DrawRow; bids: PlayerBid[] };

/** The draws the player bet on, newest first, each with its bids in the order placed. */
export function drawsOfPlayer(db: Db, userId: number, limit: number): PlayerDraw[] {
  // One transaction gives both queries the same snapshot, so the bids match the draws listed.
  return db.transaction(() => {
    // The IN subquery yields a draw once however many bids it has, so the limit counts draws, not
    // bids.
    const draws = db
      .prepare(
        `SELECT d.* FROM harf_draws d
          WHERE d.id IN (SELECT draw_id FROM harf_bids WHERE user_id = ?)
          ORDER BY d.id DESC LIMIT ?`,
      )
      .all(userId, limit) as DrawRow[];
    const bidsOf = db.prepare(
      'SELECT digit, amount, created_at FROM harf_bids WHERE user_id = ? AND draw_id = ? ORDER BY id',
    );
    return draws.map((draw) => ({
      draw,
      bids: bidsOf.all(userId, draw.id) as PlayerBid[],
    }));
  })();
}
