import type { Db } from '../db/open.ts';

import { seal } from './commitment.ts';
import {
  DigitLocked,
  digitMayBeFixed,
  DrawHasBets,
  drawTimes,
  isDeclared,
  isSealed,
  type DeclaredDraw,
  type DrawRow,
  type DrawStakes,
} from './rules.ts';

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
  if (existing && isSealed(existing)) return existing;
  return db
    .transaction((): DrawRow => {
      const again = drawAt(db, now);
      if (again) return isSealed(again) ? again : sealDraw(db, again);
      const lastEnd = (
        db.prepare('SELECT MAX(ends_at) AS e FROM harf_draws WHERE ends_at <= ?').get(now) as {
          e: number | null;
        }
      ).e;
      const t = drawTimes(drawSeconds, now, lastEnd);
      const { lastInsertRowid } = db
        .prepare('INSERT INTO harf_draws (starts_at, closes_at, ends_at) VALUES (?, ?, ?)')
        .run(t.startsAt, t.closesAt, t.endsAt);
      return sealDraw(db, findDraw(db, Number(lastInsertRowid))!);
    })
    .immediate();
}

/**
 * Fixes the draw's digit (the operator's when given, else one from a cryptographic source) with
 * a fresh salt and publishes their commitment; call inside a transaction. A draw opened before
 * commitments existed keeps an operator's digit.
 */
function sealDraw(db: Db, draw: DrawRow, operatorDigit?: number): DrawRow {
  const keep = operatorDigit ?? (draw.digit_source === 'operator' ? draw.digit! : undefined);
  const s = seal(draw.id, keep);
  db.prepare(
    'UPDATE harf_draws SET digit = ?, digit_source = ?, salt = ?, commitment = ? WHERE id = ?',
  ).run(s.digit, keep === undefined ? 'random' : 'operator', s.salt, s.commitment, draw.id);
  return findDraw(db, draw.id)!;
}

/**
 * Makes the digit of a closed draw final: the one committed to when it opened (or the
 * operator's). Call inside a transaction. Does nothing to an open or already declared draw.
 */
export function declareIfClosed(db: Db, draw: DrawRow, now: number): DrawRow {
  if (isDeclared(draw) || now < draw.closes_at) return draw;
  // Only a draw opened before commitments existed has none: it is sealed as it is declared.
  const sealed = draw.commitment ? draw : sealDraw(db, draw);
  db.prepare('UPDATE harf_draws SET declared_at = ? WHERE id = ? AND declared_at IS NULL').run(
    now,
    sealed.id,
  );
  return findDraw(db, draw.id)!;
}

/** The draw, declared first when betting on it has closed. */
export function declaredView(db: Db, draw: DrawRow, now: number): DrawRow {
  if (isDeclared(draw) || now < draw.closes_at) return draw;
  return db.transaction(() => declareIfClosed(db, findDraw(db, draw.id)!, now)).immediate();
}

/**
 * The operator fixes the current draw's digit; refused once betting on it has closed or once
 * any bet is on it. The bets are looked at inside the same IMMEDIATE transaction a bet takes,
 * so no bet can land between the look and the new seal.
 */
export function fixDigit(db: Db, drawSeconds: number, digit: number, now: number): DrawRow {
  return db
    .transaction((): DrawRow => {
      const draw = currentDraw(db, drawSeconds, now);
      if (!digitMayBeFixed(draw, now)) throw new DigitLocked(draw);
      if (db.prepare('SELECT 1 FROM harf_bids WHERE draw_id = ? LIMIT 1').get(draw.id))
        throw new DrawHasBets(draw);
      // A new salt and commitment: the one published before no longer holds, and says so.
      return sealDraw(db, draw, digit);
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

export function stakesOf(db: Db, drawId: number): DrawStakes {
  return db
    .prepare(
      `SELECT COUNT(*) AS bets, COUNT(DISTINCT user_id) AS players, COALESCE(SUM(amount), 0) AS total
         FROM harf_bids WHERE draw_id = ?`,
    )
    .get(drawId) as DrawStakes;
}
