/*
 * Records a parsed bid in SQLite as linked rows and reads such rows back. Control goes from the
 * transaction wrapper to one function that first decides whether the bid may happen, then charges
 * the wallet, then writes the slip, its bids and any crossing. Each insert needs the id made by
 * the one before: the slip stores the wallet entry's id, the bids store the slip's. A throw at any
 * step undoes the rows already written, the charge included.
 */
import type { Transaction } from 'better-sqlite3';

import type { Db } from '../db/open.ts';
import { dayIn, timeOfDayIn } from '../time.ts';
import { checkStake } from '../safety/limits.ts';
import { addEntry } from '../wallet/ledger.ts';
import { InsufficientBalance } from '../wallet/rules.ts';

import type { BidKind, ParsedBid } from './bidBody.ts';
import type { GameRow } from './repository.ts';
import { bidRefusal, BidRefused } from './rules.ts';
import { isOpen } from './schedule.ts';

export type PlaceBids = {
  userId: number;
  gameId: number;
  bid: ParsedBid;
  now: number;
  timeZone: string;
};

/**
 * Records a whole submission and charges its total, or nothing. Everything that decides
 * whether it may happen (suspension, the game still open, the balance) is read inside the
 * same IMMEDIATE transaction, so a declaration or another bid cannot slip in between.
 */
export function placeBids(db: Db, p: PlaceBids): { slipId: number } {
  // The kept function takes the bid as its own argument, which hides the outer `p`. Built around
  // the outer one, it would place the connection's first bid again on every later call.
  let tx = placeTransactions.get(db);
  if (!tx)
    placeTransactions.set(db, (tx = db.transaction((p: PlaceBids) => placeInTransaction(db, p))));
  return tx.immediate(p);
}

// One transaction function per connection: making one costs more than a small statement.
const placeTransactions = new WeakMap<Db, Transaction<(p: PlaceBids) => { slipId: number }>>();

function placeInTransaction(db: Db, p: PlaceBids): { slipId: number } {
  // The day and the time of day both come from `p.now`, so a bid close to midnight is checked
  // against the same day it is stored under.
  const date = dayIn(p.timeZone, p.now);
  // The player, the game and the day's result in one read.
  const row = db
    .prepare(
      `SELECT u.suspended, g.id, g.name, g.start_time, g.end_time, g.result_time, g.active,
              EXISTS (SELECT 1 FROM results r WHERE r.game_id = g.id AND r.date = ?) AS declared
         FROM users u LEFT JOIN games g ON g.id = ?
        WHERE u.id = ?`,
    )
    .get(date, p.gameId, p.userId) as
    (Omit<GameRow, 'id'> & { id: number | null; suspended: 0 | 1; declared: 0 | 1 }) | undefined;
  // No row means no such user, which counts as suspended. An unknown game still gives a row,
  // because of the LEFT JOIN, but with a null id, so it counts as inactive. `isOpen` is told false
  // for the result because `declared` is passed on its own.
  const refused = bidRefusal({
    suspended: !row || !!row.suspended,
    gameActive: !!row && row.id !== null && !!row.active,
    open: !!row && row.id !== null && isOpen(row as GameRow, timeOfDayIn(p.timeZone, p.now), false),
    declared: row?.declared === 1,
  });
  if (refused) throw new BidRefused(refused);
  const game = row as GameRow;
  // The return value is not used, so a stake over the limits can stop the bid only by a throw,
  // which has to come before the charge.
  checkStake(db, p.userId, p.bid.total, p.now);

  let entryId: number;
  try {
    entryId = addEntry(db, {
      userId: p.userId,
      status: 'game',
      direction: 'debit',
      paymentProcess: 'success',
      amount: p.bid.total,
      note: `bids on ${game.name}`,
      now: p.now,
    }).id;
  } catch (err) {
    // Only a short balance becomes a refusal of the bid; other errors pass through unchanged, and
    // both ways roll back.
    if (err instanceof InsufficientBalance) throw new BidRefused('balance');
    throw err;
  }

  const slipId = Number(
    db
      .prepare(
        'INSERT INTO bid_slips (user_id, game_id, date, total, wallet_entry_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(p.userId, game.id, date, p.bid.total, entryId, p.now).lastInsertRowid,
  );
  const insertBid = db.prepare(
    `INSERT INTO bids (slip_id, user_id, game_id, date, kind, number, crossing_id, amount, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of p.bid.lines) {
    insertBid.run(
      slipId,
      p.userId,
      game.id,
      date,
      line.kind,
      line.number,
      null,
      line.amount,
      p.now,
    );
  }
  const c = p.bid.crossing;
  if (c) {
    const crossingId = db
      .prepare(
        'INSERT INTO crossings (slip_id, first, second, is_double, amount, pairs) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        slipId,
        c.first,
        c.second,
        c.isDouble ? 1 : 0,
        c.amount,
        c.numbers.length,
      ).lastInsertRowid;
    // One bid per pair, each at the full crossing amount. First "12" and second "12" at 5 give 11,
    // 12, 21 and 22, so 20 of the slip's total; with `isDouble` only 12 and 21 remain, so 10.
    for (const n of c.numbers) {
      insertBid.run(slipId, p.userId, game.id, date, 'number', n, crossingId, c.amount, p.now);
    }
  }
  return { slipId };
}

export type BidView = {
  id: number;
  game_id: number;
  game_name: string;
  kind: BidKind;
  number: number;
  crossing_id: number | null;
  amount: number;
  payout: number;
  created_at: number;
};

/** The player's bids in one game, newest first; only the winning ones when `winsOnly`. */
export function bidsOf(
  db: Db,
  userId: number,
  gameId: number,
  winsOnly: boolean,
  limit: number,
): BidView[] {
  return db
    .prepare(
      `SELECT b.id, b.game_id, g.name AS game_name, b.kind, b.number, b.crossing_id, b.amount, b.payout, b.created_at
         FROM bids b JOIN games g ON g.id = b.game_id
        WHERE b.user_id = ? AND b.game_id = ? ${winsOnly ? "AND b.outcome = 'win'" : ''}
        ORDER BY b.id DESC LIMIT ?`,
    )
    .all(userId, gameId, limit) as BidView[];
}
