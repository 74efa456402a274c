import { randomInt } from 'node:crypto';

import type { Db } from '../db/open.ts';

/** Betting on a draw closes this long before its end; the digit is drawn then. */
export const BETTING_CLOSES_BEFORE_END_MS = 60_000;

export type DrawRow = {
  id: number;
  starts_at: number;
  closes_at: number;
  ends_at: number;
  /** Null until drawn or fixed by the operator; never shown before `declared_at`. */
  digit: number | null;
  digit_source: 'operator' | 'random' | null;
  declared_at: number | null;
  settled_at: number | null;
};

export type DeclaredDraw = DrawRow & { digit: number; declared_at: number };

export function isOpenForBets(draw: DrawRow, now: number): boolean {
  return draw.starts_at <= now && now < draw.closes_at;
}

export function isDeclared(draw: DrawRow): draw is DeclaredDraw {
  return draw.declared_at !== null && draw.digit !== null;
}

export function findDraw(db: Db, id: number): DrawRow | null {
  return (
    (db.prepare('SELECT * FROM harf_draws WHERE id = ?').get(id) as DrawRow | undefined) ?? null
  );
}

function drawAt(db: Db, now: number): DrawRow | null {
  const row = db
    .prepare(
      'SELECT * FROM harf_draws WHERE starts_at <= ? AND ends_at > ? ORDER BY starts_at DESC LIMIT 1',
    )
    .get(now, now) as DrawRow | undefined;
  return row ?? null;
}

/**
 * The draw running at `now`, created when none is. Draws sit on a grid of their length counted
 * from the epoch, so a restarted server picks up the same times; a draw never starts before the
 * previous one ended (the length may have changed between starts).
 */
export function currentDraw(db: Db, drawSeconds: number, now: number): DrawRow {
  const existing = drawAt(db, now);
  if (existing) return existing;
  return db
    .transaction((): DrawRow => {
      const again = drawAt(db, now);
      if (again) return again;
      const length = drawSeconds * 1000;
      const lastEnd = (
        db.prepare('SELECT MAX(ends_at) AS e FROM harf_draws WHERE ends_at <= ?').get(now) as {
          e: number | null;
        }
      ).e;
      const startsAt = Math.max(Math.floor(now / length) * length, lastEnd ?? -Infinity);
      const endsAt = startsAt + length;
      const { lastInsertRowid } = db
        .prepare('INSERT INTO harf_draws (starts_at, closes_at, ends_at) VALUES (?, ?, ?)')
        .run(startsAt, endsAt - BETTING_CLOSES_BEFORE_END_MS, endsAt);
      return findDraw(db, Number(lastInsertRowid))!;
    })
    .immediate();
}

/**
 * Makes the digit of a closed draw final: the operator's, or one drawn now from a cryptographic
 * source. Call inside a transaction. Does nothing to an open or already declared draw.
 */
export function declareIfClosed(db: Db, draw: DrawRow, now: number): DrawRow {
  if (isDeclared(draw) || now < draw.closes_at) return draw;
  const digit = draw.digit ?? randomInt(0, 10);
  const source = draw.digit_source ?? 'random';
  db.prepare(
    `UPDATE harf_draws SET digit = ?, digit_source = ?, declared_at = ?
      WHERE id = ? AND declared_at IS NULL`,
  ).run(digit, source, now, draw.id);
  return findDraw(db, draw.id)!;
}

/** The draw, declared first when betting on it has closed. */
export function declaredView(db: Db, draw: DrawRow, now: number): DrawRow {
  if (isDeclared(draw) || now < draw.closes_at) return draw;
  return db.transaction(() => declareIfClosed(db, findDraw(db, draw.id)!, now)).immediate();
}

export class DigitLocked extends Error {
  constructor(readonly draw: DrawRow) {
    super(`betting on draw ${draw.id} has closed`);
    this.name = 'DigitLocked';
  }
}

/** The operator fixes the current draw's digit; refused once betting on it has closed. */
export function fixDigit(db: Db, drawSeconds: number, digit: number, now: number): DrawRow {
  return db
    .transaction((): DrawRow => {
      const draw = currentDraw(db, drawSeconds, now);
      if (!isOpenForBets(draw, now) || draw.declared_at !== null) throw new DigitLocked(draw);
      db.prepare("UPDATE harf_draws SET digit = ?, digit_source = 'operator' WHERE id = ?").run(
        digit,
        draw.id,
      );
      return findDraw(db, draw.id)!;
    })
    .immediate();
}

/** The latest declared draws that have ended, newest first. */
export function lastDeclared(db: Db, now: number, limit: number): DeclaredDraw[] {
  return db
    .prepare(
      `SELECT * FROM harf_draws WHERE declared_at IS NOT NULL AND ends_at <= ?
        ORDER BY ends_at DESC LIMIT ?`,
    )
    .all(now, limit) as DeclaredDraw[];
}

/** Draws whose betting closed without a declared digit. */
export function undeclaredClosed(db: Db, now: number): DrawRow[] {
  return db
    .prepare('SELECT * FROM harf_draws WHERE declared_at IS NULL AND closes_at <= ? ORDER BY id')
    .all(now) as DrawRow[];
}

const HAS_UNDECLARED =
  'SELECT 1 FROM harf_draws WHERE declared_at IS NULL AND closes_at <= ? LIMIT 1';

/**
 * Declares every draw whose betting has closed, all in one transaction; returns how many it
 * declared. When none is due (the usual case) it only reads: readers call it before they look.
 */
export function declareClosed(db: Db, now: number): number {
  if (!db.inTransaction && !db.prepare(HAS_UNDECLARED).get(now)) return 0;
  return db
    .transaction(() => {
      const due = undeclaredClosed(db, now);
      for (const d of due) declareIfClosed(db, d, now);
      return due.length;
    })
    .immediate();
}

/** Ended draws not settled yet, oldest first. */
export function unsettledEnded(db: Db, now: number): DrawRow[] {
  return db
    .prepare('SELECT * FROM harf_draws WHERE settled_at IS NULL AND ends_at <= ? ORDER BY id')
    .all(now) as DrawRow[];
}

export type DrawStakes = { bets: number; players: number; total: number };

export function stakesOf(db: Db, drawId: number): DrawStakes {
  return db
    .prepare(
      `SELECT COUNT(*) AS bets, COUNT(DISTINCT user_id) AS players, COALESCE(SUM(amount), 0) AS total
         FROM harf_bids WHERE draw_id = ?`,
    )
    .get(drawId) as DrawStakes;
}
