// Limits and exclusions on PostgreSQL; the rules and texts are in rules.ts. Every check and
// change first locks the player's row, so two requests racing for the last rupees of a limit
// (from any process) are taken one after the other and the second sees the first.

import { rows, type PgClient, type Queryable } from '../db/pg.ts';

import {
  exclusionEnd,
  limitsOfRows,
  limitWrites,
  playRefusal,
  runningStands,
  tightestRoom,
  USED,
  WINDOW_MS,
  type ExcludedPlayer,
  type Exclusion,
  type ExclusionAsk,
  type ExclusionKind,
  type LimitKind,
  type LimitName,
  type LimitRow,
  type LimitsView,
  type Room,
} from './rules.ts';

/**
 * Locks the player's row to the end of the transaction, for the player's money checks. It
 * does not stop the foreign keys of rows written for the player.
 */
export async function lockPlayerPg(c: PgClient, userId: number): Promise<void> {
  await c.query('SELECT id FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
}

export async function limitsAtPg(q: Queryable, userId: number, now: number): Promise<LimitsView> {
  const found = await rows<LimitRow>(
    q,
    `SELECT name, amount, pending_amount, pending_removal, pending_at
       FROM play_limits WHERE user_id = $1`,
    [userId],
  );
  return limitsOfRows(found, now);
}

export async function roomLeftPg(
  q: Queryable,
  userId: number,
  kind: LimitKind,
  now: number,
): Promise<Room | null> {
  const limits = await limitsAtPg(q, userId, now);
  const names = (['day', 'week', 'month'] as const).map((p) => limits.current[`${kind}_${p}`]);
  if (names.every((l) => l === null)) return null;
  const { value, where } = USED[kind];
  // The three windows in one pass over the month's entries.
  const [used] = await rows<{ day: number; week: number; month: number }>(
    q,
    `SELECT COALESCE(SUM(${value}) FILTER (WHERE created_at > $2), 0) AS day,
            COALESCE(SUM(${value}) FILTER (WHERE created_at > $3), 0) AS week,
            COALESCE(SUM(${value}), 0) AS month
       FROM wallet_entries WHERE user_id = $1 AND created_at > $4 AND ${where}`,
    [userId, now - WINDOW_MS.day, now - WINDOW_MS.week, now - WINDOW_MS.month],
  );
  const bySince = new Map([
    [now - WINDOW_MS.day, used.day],
    [now - WINDOW_MS.week, used.week],
    [now - WINDOW_MS.month, used.month],
  ]);
  return tightestRoom(limits, kind, now, (since) => bySince.get(since) ?? 0);
}

/** The exclusion running at `now` that ends last, or null. */
export async function exclusionAtPg(
  q: Queryable,
  userId: number,
  now: number,
): Promise<Exclusion | null> {
  const [row] = await rows<{ kind: ExclusionKind; ends_at: number }>(
    q,
    `SELECT kind, ends_at FROM play_exclusions WHERE user_id = $1 AND ends_at > $2 AND starts_at <= $2
      ORDER BY ends_at DESC LIMIT 1`,
    [userId, now],
  );
  return row ? { kind: row.kind, until: row.ends_at } : null;
}

/** Call inside the transaction that charges a stake (a bid or a Harf bet), before charging. */
export async function checkStakePg(
  c: PgClient,
  userId: number,
  amount: number,
  now: number,
): Promise<void> {
  await check(c, userId, 'loss', amount, now);
}

/** Call inside the transaction that records a new deposit, before recording it. */
export async function checkDepositPg(
  c: PgClient,
  userId: number,
  amount: number,
  now: number,
): Promise<void> {
  await check(c, userId, 'deposit', amount, now);
}

async function check(
  c: PgClient,
  userId: number,
  kind: LimitKind,
  amount: number,
  now: number,
): Promise<void> {
  await lockPlayerPg(c, userId);
  const ex = await exclusionAtPg(c, userId, now);
  const room = ex ? null : await roomLeftPg(c, userId, kind, now);
  const refused = playRefusal(ex, () => room, kind, amount);
  if (refused) throw refused;
}

/** Sets the asked limits (see setLimits), inside the caller's transaction. */
export async function setLimitsPg(
  c: PgClient,
  userId: number,
  asked: Partial<Record<LimitName, number | null>>,
  now: number,
): Promise<LimitsView> {
  await lockPlayerPg(c, userId);
  const before = await limitsAtPg(c, userId, now);
  for (const w of limitWrites(before, asked, now)) {
    await c.query(
      `INSERT INTO play_limits (user_id, name, amount, pending_amount, pending_removal, pending_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (user_id, name) DO UPDATE SET amount = excluded.amount,
         pending_amount = excluded.pending_amount, pending_removal = excluded.pending_removal,
         pending_at = excluded.pending_at, updated_at = excluded.updated_at`,
      [userId, w.name, w.amount, w.pendingAmount, w.pendingRemoval, w.pendingAt, now],
    );
  }
  return limitsAtPg(c, userId, now);
}

/** Starts a time-out or a self-exclusion (see startExclusion), inside the caller's transaction. */
export async function startExclusionPg(
  c: PgClient,
  userId: number,
  ask: ExclusionAsk,
  now: number,
): Promise<Exclusion> {
  const ends = exclusionEnd(ask, now);
  await lockPlayerPg(c, userId);
  const standing = runningStands(await exclusionAtPg(c, userId, now), ends);
  if (standing) return standing;
  await c.query(
    'INSERT INTO play_exclusions (user_id, kind, starts_at, ends_at) VALUES ($1, $2, $3, $4)',
    [userId, ask.kind, now, ends],
  );
  return { kind: ask.kind, until: ends };
}

/** Everyone excluded at `now`, by the end of their exclusion. */
export async function excludedPlayersPg(q: Queryable, now: number): Promise<ExcludedPlayer[]> {
  return rows<ExcludedPlayer>(
    q,
    `SELECT u.mobile, u.name, x.kind, x.until FROM (
       SELECT DISTINCT ON (user_id) user_id, kind, ends_at AS until FROM play_exclusions
        WHERE ends_at > $1 AND starts_at <= $1 ORDER BY user_id, ends_at DESC) x
       JOIN users u ON u.id = x.user_id
      ORDER BY x.until, u.mobile`,
    [now],
  );
}
