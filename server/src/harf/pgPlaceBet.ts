// A Harf bet on PostgreSQL in one round trip: BEGIN, one statement, COMMIT, sent together
// (PgDb.inOneTrip). The statement locks the open draw FOR SHARE, so declaring and settling it
// wait for the bet; a bet that waited for a declaration reads the draw's row as it now stands
// (declared) and is refused.

import { TOKEN_CTES, tokenValues } from '../accounts/pgTokenCheck.ts';
import { hashToken, type TokenLifetimes } from '../accounts/rules.ts';
import type { PgClient, PgDb, Row } from '../db/pg.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import { keptReplyPg, undoneReason } from '../http/pgOneTrip.ts';
import { Refusal } from '../http/refusal.ts';
import { checkStakePg } from '../safety/pgLimits.ts';

import type { ParsedHarfBet } from './betBody.ts';
import { HarfBetRefused, type DrawRow } from './rules.ts';

/** Stand for the draw's id and commitment in the reply kept under a key: the statement puts them in. */
const DRAW_ID_MARK = '\u0001draw\u0001';
/**
 * PLACE_BET swaps this mark for the commitment of the draw it locked. It must not occur in the
 * reply for any other reason, since replace() changes every occurrence.
 */
const COMMITMENT_MARK = '\u0001commitment\u0001';

/**
 * One row in b drives all the writes: e debits the wallet, s takes the entry's id, l takes the
 * slip's id, so an empty b writes no bet at all. The verdict then names the first reason that
 * applies, and null means the bet was placed. In k the quoted id mark is replaced before the bare
 * one: for draw 7, "draw_id":"<mark>" becomes "draw_id":7, while the success text ends in draw 7.
 * The other order would leave "7" as a string. With no draw, replace() gives NULL and COALESCE
 * keeps the marked text, but that request is refused.
 */
const PLACE_BET = `WITH ${TOKEN_CTES}, ok AS MATERIALIZED (
  SELECT u.id AS user_id, u.suspended,
         -- Stake rule (checkStake): a player with limits or an exclusion takes the full check.
         NOT $6::boolean AND (EXISTS (SELECT 1 FROM play_limits WHERE user_id = u.id)
           OR EXISTS (SELECT 1 FROM play_exclusions WHERE user_id = u.id AND ends_at > $4)) AS guarded
    FROM t JOIN users u ON u.id = t.user_id
), d AS MATERIALIZED (
  -- Only a draw still taking bets by the clock is locked, so a rush of late bets at the close
  -- cannot keep the declaring pass waiting.
  SELECT * FROM harf_draws
   WHERE starts_at <= $4 AND closes_at > $4 AND EXISTS (SELECT 1 FROM ok WHERE suspended = 0)
   ORDER BY starts_at DESC LIMIT 1
     FOR SHARE
), seen AS (
  SELECT * FROM harf_draws WHERE starts_at <= $4 AND ends_at > $4 ORDER BY starts_at DESC LIMIT 1
), k AS (
  -- Exactly once: the key is claimed before anything is charged; a second request under it
  -- waits here for the first to end.
  INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at)
  SELECT user_id, $10::text, $11::text, $12::integer,
         -- The id stands alone as a JSON number (draw_id) and inside the success text.
         COALESCE(replace(replace(replace($13::text, '"' || $14::text || '"', (SELECT id FROM d)::text),
                                  $14::text, (SELECT id FROM d)::text),
                          $15::text, (SELECT commitment FROM d)), $13::text), $4
    FROM ok
   WHERE $10::text IS NOT NULL AND suspended = 0
  ON CONFLICT (user_id, key) DO NOTHING
  RETURNING user_id
), b AS MATERIALIZED (
  -- Draw rule (isOpenForBets): a sealed draw not declared, from its start to its close; the
  -- balance rule as for a bid: read here, held by the balance row's CHECK (balance >= 0).
  SELECT w.user_id, d.id AS draw_id FROM wallet_balances w, d
   WHERE w.user_id = (SELECT user_id FROM ok WHERE suspended = 0 AND NOT guarded)
     AND d.declared_at IS NULL AND d.commitment IS NOT NULL
     AND w.balance >= $7::bigint
     AND ($10::text IS NULL OR EXISTS (SELECT 1 FROM k))
), e AS (
  INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
  SELECT user_id, 'harf', 'debit', 'success', $7, 'harf bet on draw ' || draw_id, $4, $4 FROM b
  RETURNING id, user_id
), s AS (
  INSERT INTO harf_slips (user_id, draw_id, total, wallet_entry_id, created_at)
  SELECT e.user_id, b.draw_id, $7, e.id, $4 FROM e, b RETURNING id, user_id, draw_id
), l AS (
  INSERT INTO harf_bids (slip_id, user_id, draw_id, digit, amount, created_at)
  SELECT s.id, s.user_id, s.draw_id, x.digit, x.amount, $4
    FROM s, unnest($8::int[], $9::bigint[]) WITH ORDINALITY AS x(digit, amount, n)
   ORDER BY x.n
), verdict AS (
  -- Acceptance order (harfBetRefusal, harf/rules.ts): suspension, then the draw closed; then
  -- the player's limits, then the balance.
  SELECT ok.user_id, CASE
    WHEN NOT EXISTS (SELECT 1 FROM t) THEN 'invalid-token'
    WHEN ok.user_id IS NULL THEN 'login'
    WHEN ok.suspended <> 0 THEN 'suspended'
    WHEN $10::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM k) THEN 'repeat'
    WHEN NOT EXISTS (SELECT 1 FROM d) THEN
      CASE WHEN EXISTS (SELECT 1 FROM seen WHERE commitment IS NOT NULL OR declared_at IS NOT NULL)
           THEN 'closed' ELSE 'no-draw' END
    WHEN EXISTS (SELECT 1 FROM d WHERE declared_at IS NOT NULL) THEN 'closed'
    WHEN EXISTS (SELECT 1 FROM d WHERE commitment IS NULL) THEN 'no-draw'
    WHEN ok.guarded THEN 'guarded'
    WHEN NOT EXISTS (SELECT 1 FROM s) THEN 'balance'
  END AS refused
    FROM (SELECT 1) one LEFT JOIN ok ON true
)
SELECT v.user_id, v.refused, row_to_json(d) AS draw,
       CASE WHEN $10::text IS NOT NULL AND v.refused IN ('closed', 'no-draw', 'guarded', 'balance')
            THEN refuse_request(v.refused) END AS undone
  FROM verdict v LEFT JOIN d ON true`;

/**
 * The caller reads now once and every round uses it, so a retried bet is judged by the moment of
 * its first try, however long opening a draw took.
 */
export type BetByToken = {
  apiToken: string;
  bet: ParsedHarfBet;
  now: number;
};

/**
 * A null refused means the bet was placed, and draw is then the row the statement locked. user_id
 * is null when the token led to no player, and also when the refusal arrived as an error.
 */
type Verdict = { user_id: number | null; refused: string | null; draw: Row | null };

/**
 * The order here is the numbering in PLACE_BET: the token values fill $1 to $5, with the time in
 * $4, then limitsChecked is $6, the total $7, digits and amounts $8 and $9, the key and its reply
 * $10 to $13, the marks $14 and $15. A value added or moved shifts all that follow.
 */
function values(
  lifetimes: TokenLifetimes,
  p: BetByToken,
  limitsChecked: boolean,
  key: IdempotencyKey | null,
  kept: KeptReply | null,
): unknown[] {
  // The marks go in as JSON.stringify writes them, less the outer quotes, because the kept body is
  // JSON text in which their control characters are already escaped. The raw marks would match
  // nothing there.
  return [
    ...tokenValues(lifetimes, p.apiToken, p.now),
    limitsChecked,
    p.bet.total,
    p.bet.stakes.map((s) => s.digit),
    p.bet.stakes.map((s) => s.amount),
    key?.key ?? null,
    key?.fingerprint ?? null,
    kept?.status ?? null,
    kept ? JSON.stringify(kept.body) : null,
    JSON.stringify(DRAW_ID_MARK).slice(1, -1),
    JSON.stringify(COMMITMENT_MARK).slice(1, -1),
  ];
}

/**
 * Places a Harf bet for the player behind `p.apiToken`. `reply` may use only the draw's id and commitment
 * (the kept reply is written by the statement itself). `openDraw` opens the current draw when
 * there is none yet; the bet is then tried once more.
 */
export async function placeBetByTokenPg(
  pg: PgDb,
  lifetimes: TokenLifetimes,
  p: BetByToken,
  key: IdempotencyKey | null,
  reply: (draw: DrawRow) => KeptReply,
  openDraw: () => Promise<unknown>,
): Promise<KeptReply> {
  // The reply is built before the draw is known, with marks in place of its two fields. Without a
  // key it stays null, so k claims nothing and no reply is kept.
  const kept = key
    ? reply({ id: DRAW_ID_MARK, commitment: COMMITMENT_MARK } as unknown as DrawRow)
    : null;
  // Allows one opening per bet: a second 'no-draw' throws instead of looping.
  let opened = false;
  // Once true it stays true, so a later round, such as one after opening a draw, repeats the full
  // check too.
  let limitsChecked = false;
  for (;;) {
    let verdict: Verdict;
    try {
      // Both ways run the same statement. The single trip is tried first; the longer transaction
      // runs only after a 'guarded' verdict, and keeps the limit check and the charge together.
      verdict = limitsChecked
        ? await pg.tx(async (c: PgClient) => {
            // A player with limits or an exclusion: the full check under the player's lock.
            const userOf = await c.query<{ user_id: number }>(
              'SELECT user_id FROM tokens WHERE token_hash = $1',
              [hashToken(p.apiToken)],
            );
            const userId = userOf.rows[0]?.user_id;
            // This lookup only finds whose limits to check. For an unknown token, or one with no
            // user, the check is skipped and the statement itself answers 'invalid-token' or
            // 'login'.
            if (userId) await checkStakePg(c, userId, p.bet.total, p.now);
            const { rows } = await c.query<Verdict>({
              name: 'place-harf-bet',
              text: PLACE_BET,
              values: values(lifetimes, p, true, key, kept),
            });
            return rows[0];
          })
        : ((
            await pg.inOneTrip([
              {
                name: 'place-harf-bet',
                text: PLACE_BET,
                values: values(lifetimes, p, false, key, kept),
              },
            ])
          )[0][0] as Verdict);
    } catch (err) {
      // With a key, a refusal found after the key was claimed comes back as an error, so the claim
      // is undone with it. Its reason is turned back into a verdict here; other errors go on to
      // the caller.
      const reason = undoneReason(err);
      if (reason === null) throw err;
      verdict = { user_id: null, refused: reason, draw: null };
    }
    switch (verdict.refused) {
      case null:
        return reply(verdict.draw as unknown as DrawRow);
      // The statement reports this only after suspension, a repeated key and a closed draw are
      // ruled out, so those refusals come before the limits. It cannot come twice: passing true as
      // $6 makes guarded false.
      case 'guarded':
        limitsChecked = true;
        continue;
      case 'no-draw':
        if (opened) throw new Error('no Harf draw could be opened');
        await openDraw();
        opened = true;
        continue;
      case 'repeat': {
        // Neither value can be null here: 'repeat' needs a player found by the token and a key
        // that was sent. If no kept reply is found, the next round tries to claim the key again.
        const again = await keptReplyPg(pg, verdict.user_id!, key!);
        if (again) return again;
        continue;
      }
      case 'invalid-token':
        throw new Refusal(401, 'Invalid Token');
      case 'login':
        throw new Refusal(401, 'Please login');
      // These reasons leave as HarfBetRefused, which the route turns into a status and text
      // through BET_REFUSALS.
      case 'suspended':
      case 'closed':
      case 'balance':
        throw new HarfBetRefused(verdict.refused);
      default:
        throw new Error(`unexpected Harf bet verdict: ${verdict.refused}`);
    }
  }
}
