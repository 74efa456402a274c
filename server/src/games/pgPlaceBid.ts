// A bid on PostgreSQL in one round trip: BEGIN, the game day's lock, one statement that does the
// rest, and COMMIT, sent together (PgDb.inOneTrip). The lock has a statement of its own: a
// statement that waited for a lock still reads from the moment it started, so the day's result
// is read by the next one.

import { TOKEN_CTES, tokenValues } from '../accounts/pgTokenCheck.ts';
import { hashToken, type TokenLifetimes } from '../accounts/rules.ts';
import type { PgClient, PgDb } from '../db/pg.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import { keptReplyPg, undoneReason } from '../http/pgOneTrip.ts';
import { Refusal } from '../http/refusal.ts';
import { checkStakePg } from '../safety/pgLimits.ts';
import { dayIn, timeOfDayIn } from '../time.ts';

import type { ParsedBid } from './bidBody.ts';
import type { PlaceBids } from './bids.ts';
import { BidRefused } from './rules.ts';

/** The first key of the games' advisory locks: a space of their own beside the named locks. */
const GAME_LOCKS = 470_210_001;

/**
 * The game's lock, shared by its bids and taken alone by its declaration (GAME_DECLARE_LOCK):
 * a declaration waits for the bids under way and settles them, and a bid after it sees its
 * result. An advisory lock, held in memory only: a row lock shared by many transactions
 * would be written into the game's row, one page every bid of the game shares.
 */
export const BID_GAME_LOCK = `SELECT pg_advisory_xact_lock_shared(${GAME_LOCKS}, hashtext($1::text))`;
export const GAME_DECLARE_LOCK = `SELECT pg_advisory_xact_lock(${GAME_LOCKS}, hashtext($1::text))`;

/**
 * The rest of a bid. Each money rule it encodes is named where it stands; the same decisions
 * are made by the rules modules for SQLite, and the tests hold the two to one answer.
 * Nothing is written unless everything allows the bid; a refusal after the request key was
 * claimed raises (refuse_request), so the claim goes with the rest.
 */
export const PLACE_BID = `WITH ${TOKEN_CTES}, ok AS MATERIALIZED (
  SELECT u.id AS user_id, u.suspended, g.id AS game_id, g.name AS game_name, g.active,
         -- Game window rule (isOpen): from the start minute up to, not including, the end
         -- minute, and never once the day's result exists.
         (g.start_time <= $8::text COLLATE "C" AND $8::text < g.end_time COLLATE "C") AS in_window,
         EXISTS (SELECT 1 FROM results WHERE game_id = $6::bigint AND date = $7::text) AS declared,
         -- Stake rule (checkStake): a player with limits or an exclusion takes the full check.
         NOT $9::boolean AND (EXISTS (SELECT 1 FROM play_limits WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM play_exclusions WHERE user_id = u.id AND ends_at > $4)) AS guarded
    FROM t JOIN users u ON u.id = t.user_id LEFT JOIN games g ON g.id = $6
), k AS (
  -- Exactly once: the key is claimed before anything is charged; a second request under it
  -- waits here for the first to end.
  INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at)
  SELECT user_id, $21::text, $22::text, $23::integer, $24::text, $4 FROM ok
   WHERE $21::text IS NOT NULL AND suspended = 0
  ON CONFLICT (user_id, key) DO NOTHING
  RETURNING user_id
), b AS MATERIALIZED (
  -- Balance rule (addEntry): a debit never takes the balance below 0. Read here as it stood
  -- when the statement began; the entry's trigger then moves the row under its lock, and the
  -- row's CHECK (balance >= 0) refuses a debit that a bid committed meanwhile left uncovered.
  SELECT w.user_id FROM wallet_balances w
   WHERE w.user_id = (SELECT user_id FROM ok WHERE suspended = 0 AND active = 1 AND in_window
                         AND NOT declared AND NOT guarded)
     AND w.balance >= $10::bigint
     AND ($21::text IS NULL OR EXISTS (SELECT 1 FROM k))
), e AS (
  INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
  SELECT user_id, 'game', 'debit', 'success', $10, 'bids on ' || (SELECT game_name FROM ok), $4, $4
    FROM b
  RETURNING id, user_id
), s AS (
  INSERT INTO bid_slips (user_id, game_id, date, total, wallet_entry_id, created_at)
  SELECT e.user_id, $6, $7, $10, e.id, $4 FROM e RETURNING id, user_id
), x AS (
  INSERT INTO crossings (slip_id, first, second, is_double, amount, pairs)
  SELECT s.id, $12::text, $13::text, $14::integer, $15::bigint, $16::integer FROM s
   WHERE $11::boolean
  RETURNING id
), l AS (
  INSERT INTO bids (slip_id, user_id, game_id, date, kind, number, crossing_id, amount, created_at)
  SELECT s.id, s.user_id, $6, $7, k, n, CASE WHEN crossed THEN (SELECT id FROM x) END, a, $4
    FROM s, unnest($17::text[], $18::int[], $19::bigint[], $20::boolean[])
            WITH ORDINALITY AS l(k, n, a, crossed, i)
   ORDER BY i
), verdict AS (
  -- Acceptance order (bidRefusal, games/rules.ts): suspension, an unknown game, a closed game;
  -- then the player's limits, then the balance.
  SELECT ok.user_id, CASE
    WHEN NOT EXISTS (SELECT 1 FROM t) THEN 'invalid-token'
    WHEN ok.user_id IS NULL THEN 'login'
    WHEN ok.suspended <> 0 THEN 'suspended'
    WHEN $21::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM k) THEN 'repeat'
    WHEN ok.game_id IS NULL OR ok.active <> 1 THEN 'unknown-game'
    WHEN NOT ok.in_window OR ok.declared THEN 'closed'
    WHEN ok.guarded THEN 'guarded'
    WHEN NOT EXISTS (SELECT 1 FROM s) THEN 'balance'
  END AS refused
    FROM (SELECT 1) one LEFT JOIN ok ON true
)
SELECT user_id, refused,
       CASE WHEN $21::text IS NOT NULL AND refused IN ('unknown-game', 'closed', 'guarded', 'balance')
            THEN refuse_request(refused) END AS undone
  FROM verdict`;

type Verdict = { user_id: number | null; refused: string | null };

export type BidByToken = Omit<PlaceBids, 'userId'> & { apiToken: string };

/** Every line of a slip, the crossing's last, as the arrays one insert unnests. */
export function slipLines(bid: ParsedBid) {
  const kinds: string[] = [];
  const numbers: number[] = [];
  const amounts: number[] = [];
  const crossed: boolean[] = [];
  const line = (kind: string, number: number, amount: number, isCrossing: boolean) => {
    kinds.push(kind);
    numbers.push(number);
    amounts.push(amount);
    crossed.push(isCrossing);
  };
  for (const l of bid.lines) line(l.kind, l.number, l.amount, false);
  const x = bid.crossing;
  if (x) for (const n of x.numbers) line('number', n, x.amount, true);
  return { kinds, numbers, amounts, crossed };
}

/** The values of PLACE_BID, in its order. */
function placeValues(
  lifetimes: TokenLifetimes,
  p: BidByToken,
  limitsChecked: boolean,
  key: IdempotencyKey | null,
  kept: KeptReply | null,
): unknown[] {
  const { kinds, numbers, amounts, crossed } = slipLines(p.bid);
  const x = p.bid.crossing;
  return [
    ...tokenValues(lifetimes, p.apiToken, p.now),
    p.gameId,
    dayIn(p.timeZone, p.now),
    timeOfDayIn(p.timeZone, p.now),
    limitsChecked,
    p.bid.total,
    !!x,
    x?.first ?? null,
    x?.second ?? null,
    x ? (x.isDouble ? 1 : 0) : null,
    x?.amount ?? null,
    x?.numbers.length ?? null,
    kinds,
    numbers,
    amounts,
    crossed,
    key?.key ?? null,
    key?.fingerprint ?? null,
    kept?.status ?? null,
    kept ? JSON.stringify(kept.body) : null,
  ];
}

/** The refusal a verdict stands for; null when the bid is placed. */
function refusalOf(reason: string): Error {
  switch (reason) {
    case 'invalid-token':
      return new Refusal(401, 'Invalid Token');
    case 'login':
      return new Refusal(401, 'Please login');
    case 'suspended':
    case 'unknown-game':
    case 'closed':
    case 'balance':
      return new BidRefused(reason);
    default:
      return new Error(`unexpected bid verdict: ${reason}`);
  }
}

/**
 * Places a bid for the player behind `p.apiToken`. The reply is what `reply()` gives; with a
 * key, the kept reply of an earlier request under it (or 409 for a different body under it).
 */
export async function placeBidByTokenPg(
  pg: PgDb,
  lifetimes: TokenLifetimes,
  p: BidByToken,
  key: IdempotencyKey | null,
  reply: () => KeptReply,
): Promise<KeptReply> {
  if (!Number.isSafeInteger(p.bid.total) || p.bid.total <= 0) {
    throw new RangeError(`amount must be a whole number above 0: ${p.bid.total}`);
  }
  const kept = key ? reply() : null;
  for (;;) {
    let verdict: Verdict;
    try {
      const [, [row]] = await pg.inOneTrip([
        { name: 'bid-game-lock', text: BID_GAME_LOCK, values: [p.gameId] },
        { name: 'place-bid', text: PLACE_BID, values: placeValues(lifetimes, p, false, key, kept) },
      ]);
      verdict = row as Verdict;
    } catch (err) {
      const reason = undoneReason(err);
      if (reason === null) throw err;
      verdict = { user_id: null, refused: reason };
    }
    const reason = verdict.refused;
    if (reason === null) return kept ?? reply();
    if (reason === 'guarded') return placeGuarded(pg, lifetimes, p, key, kept, reply);
    if (reason === 'repeat') {
      const again = await keptReplyPg(pg, verdict.user_id!, key!);
      // Pruned since: the key is free again.
      if (again) return again;
      continue;
    }
    throw refusalOf(reason);
  }
}

/** A player with limits or an exclusion: the full check under the player's lock, then the bid. */
async function placeGuarded(
  pg: PgDb,
  lifetimes: TokenLifetimes,
  p: BidByToken,
  key: IdempotencyKey | null,
  kept: KeptReply | null,
  reply: () => KeptReply,
): Promise<KeptReply> {
  for (;;) {
    let verdict: Verdict;
    try {
      verdict = await pg.tx(async (c: PgClient) => {
        await c.query({ name: 'bid-game-lock', text: BID_GAME_LOCK, values: [p.gameId] });
        const userOf = await c.query<{ user_id: number }>(
          'SELECT user_id FROM tokens WHERE token_hash = $1',
          [hashToken(p.apiToken)],
        );
        const userId = userOf.rows[0]?.user_id;
        if (userId) await checkStakePg(c, userId, p.bid.total, p.now);
        const { rows } = await c.query<Verdict>({
          name: 'place-bid',
          text: PLACE_BID,
          values: placeValues(lifetimes, p, true, key, kept),
        });
        return rows[0];
      });
    } catch (err) {
      const reason = undoneReason(err);
      if (reason === null) throw err;
      verdict = { user_id: null, refused: reason };
    }
    const reason = verdict.refused;
    if (reason === null) return kept ?? reply();
    if (reason === 'repeat') {
      const again = await keptReplyPg(pg, verdict.user_id!, key!);
      if (again) return again;
      continue;
    }
    throw refusalOf(reason);
  }
}
