// A player's own limits, time-outs and self-exclusions on SQLite; the rules are in rules.ts. The
// checks here run inside the transaction that charges or records the money, so two requests racing for the last rupees
// of a limit are taken one after the other and the second sees the first.

import type { Db } from '../db/open.ts';

import {
  exclusionEnd,
  limitsOfRows,
  limitWrites,
  playRefusal,
  runningStands,
  tightestRoom,
  USED,
  type Exclusion,
  type ExclusionAsk,
  type ExcludedPlayer,
  type ExclusionKind,
  type LimitKind,
  type LimitName,
  type LimitRow,
  type LimitsView,
  type Room,
} from './rules.ts';

function rowsOf(db: Db, userId: number): LimitRow[] {
  return db
    .prepare(
      `SELECT name, amount, pending_amount, pending_removal, pending_at
         FROM play_limits WHERE user_id = ?`,
    )
    .all(userId) as LimitRow[];
}

/** What is in force at `now`: a waiting change whose time has come counts as made. */
export function limitsAt(db: Db, userId: number, now: number): LimitsView {
  return limitsOfRows(rowsOf(db, userId), now);
}

/**
 * Sets the asked limits: a stricter one at once (dropping any raise waiting), a looser one or a
 * removal after RAISE_DELAY_MS. Asking again for a raise already waiting keeps its time.
 */
export function setLimits(
  db: Db,
  userId: number,
  asked: Partial<Record<LimitName, number | null>>,
  now: number,
): LimitsView {
  return db
    .transaction(() => {
      const before = limitsAt(db, userId, now);
      const write = db.prepare(
        `INSERT INTO play_limits (user_id, name, amount, pending_amount, pending_removal, pending_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, name) DO UPDATE SET amount = excluded.amount,
           pending_amount = excluded.pending_amount, pending_removal = excluded.pending_removal,
           pending_at = excluded.pending_at, updated_at = excluded.updated_at`,
      );
      for (const w of limitWrites(before, asked, now)) {
        write.run(userId, w.name, w.amount, w.pendingAmount, w.pendingRemoval, w.pendingAt, now);
      }
      return limitsAt(db, userId, now);
    })
    .immediate();
}

// Sums over one player's entries since a time; what counts is USED in rules.ts.
const DEPOSITED = `SELECT COALESCE(SUM(${USED.deposit.value}), 0) AS total FROM wallet_entries
  WHERE user_id = ? AND created_at > ? AND ${USED.deposit.where}`;
const LOST = `SELECT COALESCE(SUM(${USED.loss.value}), 0) AS total
  FROM wallet_entries WHERE user_id = ? AND created_at > ? AND ${USED.loss.where}`;

function sumSince(db: Db, sql: string, userId: number, since: number): number {
  return (db.prepare(sql).get(userId, since) as { total: number }).total;
}

/** The tightest room left under the player's limits of one kind, or null without any. */
export function roomLeft(db: Db, userId: number, kind: LimitKind, now: number): Room | null {
  return tightestRoom(limitsAt(db, userId, now), kind, now, (since) =>
    sumSince(db, kind === 'deposit' ? DEPOSITED : LOST, userId, since),
  );
}

/** The exclusion running at `now` that ends last, or null. */
export function exclusionAt(db: Db, userId: number, now: number): Exclusion | null {
  const row = db
    .prepare(
      `SELECT kind, ends_at FROM play_exclusions WHERE user_id = ? AND ends_at > ? AND starts_at <= ?
        ORDER BY ends_at DESC LIMIT 1`,
    )
    .get(userId, now, now) as { kind: ExclusionKind; ends_at: number } | undefined;
  return row ? { kind: row.kind, until: row.ends_at } : null;
}

/**
 * Starts a time-out or a self-exclusion. One that would end before the one already running
 * adds nothing: the running one stands, since nothing may end it early.
 */
export function startExclusion(db: Db, userId: number, ask: ExclusionAsk, now: number): Exclusion {
  const ends = exclusionEnd(ask, now);
  return db
    .transaction(() => {
      const standing = runningStands(exclusionAt(db, userId, now), ends);
      if (standing) return standing;
      db.prepare(
        'INSERT INTO play_exclusions (user_id, kind, starts_at, ends_at) VALUES (?, ?, ?, ?)',
      ).run(userId, ask.kind, now, ends);
      return { kind: ask.kind, until: ends };
    })
    .immediate();
}

/** Everyone excluded at `now`, by the end of their exclusion. */
export function excludedPlayers(db: Db, now: number): ExcludedPlayer[] {
  return db
    .prepare(
      `SELECT u.mobile, u.name, e.kind, MAX(e.ends_at) AS until
         FROM play_exclusions e JOIN users u ON u.id = e.user_id
        WHERE e.ends_at > ? AND e.starts_at <= ?
        GROUP BY e.user_id ORDER BY until, u.mobile`,
    )
    .all(now, now) as ExcludedPlayer[];
}

function check(db: Db, userId: number, kind: LimitKind, amount: number, now: number): void {
  const refused = playRefusal(
    exclusionAt(db, userId, now),
    () => roomLeft(db, userId, kind, now),
    kind,
    amount,
  );
  if (refused) throw refused;
}

/** Call inside the transaction that charges a stake (a bid or a Harf bet), before charging. */
export function checkStake(db: Db, userId: number, amount: number, now: number): void {
  check(db, userId, 'loss', amount, now);
}

/** Call inside the transaction that records a new deposit, before recording it. */
export function checkDeposit(db: Db, userId: number, amount: number, now: number): void {
  check(db, userId, 'deposit', amount, now);
}
