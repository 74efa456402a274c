import { DEFAULT_LIFETIMES, type TokenLifetimes } from '../accounts/rules.ts';
import type { PgClient, PgDb } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { appendLogPg } from '../operators/log.ts';
import { checkStakePg } from '../safety/pgLimits.ts';
import { dayIn, timeOfDayIn } from '../time.ts';
import { referralNote, referralShareSql } from '../wallet/rules.ts';

import type { BidView, PlaceBids } from './bids.ts';
import { GAME_DECLARE_LOCK, placeBidByTokenPg, slipLines } from './pgPlaceBid.ts';
import type { DeclaredResult, GameRow } from './repository.ts';
import { isOpen } from './schedule.ts';
import {
  AlreadyDeclared,
  bidRefusal,
  BidRefused,
  DUE_GAME_DAYS,
  MULTIPLIER_SQL,
  randomResult,
  WINNING_BID_SQL,
  winningOf,
} from './rules.ts';
import type { Payouts, Settled, SettleRequest, GamesStore } from './store.ts';

const GAME = 'id, name, start_time, end_time, result_time, active';
const RESULT_COLUMNS = `r.game_id, g.name AS game_name, g.result_time, r.date, r.number, r.declared_at
  FROM results r JOIN games g ON g.id = r.game_id`;
const PG_DUE = DUE_GAME_DAYS((name) => (name === 'today' ? '$1::text' : '$2::text'));
const NEXT_ENTRY_ID = "nextval(pg_get_serial_sequence('wallet_entries', 'id'))";

// The checks and the whole write of a bid in one statement, so a bid costs few round trips.
// Nothing is written unless the game is open ($8, worked out from the locked row), the player
// is not suspended, the day is not declared, no limit or exclusion needs the full check ($9
// skips that once it was done) and the balance, locked FOR UPDATE, covers the total. The balance
// row is locked only when everything else allows the bid, so a refused bid waits for nobody.
const PLACE_BID = `WITH ok AS MATERIALIZED (
  SELECT u.suspended,
         EXISTS (SELECT 1 FROM results WHERE game_id = $2 AND date = $3) AS declared,
         NOT $9::boolean AND (EXISTS (SELECT 1 FROM play_limits WHERE user_id = $1)
           OR EXISTS (SELECT 1 FROM play_exclusions WHERE user_id = $1 AND ends_at > $5)) AS guarded
    FROM users u WHERE u.id = $1
), b AS MATERIALIZED (
  SELECT balance FROM wallet_balances
   WHERE user_id = $1
     AND (SELECT $8::boolean AND suspended = 0 AND NOT declared AND NOT guarded FROM ok)
     FOR UPDATE
), e AS (
  INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
  SELECT $1, 'game', 'debit', 'success', $4, $6, $5, $5 FROM b WHERE b.balance >= $4
  RETURNING id
), s AS (
  INSERT INTO bid_slips (user_id, game_id, date, total, wallet_entry_id, created_at)
  SELECT $1, $2, $3, $4, e.id, $5 FROM e RETURNING id
), x AS (
  INSERT INTO crossings (slip_id, first, second, is_double, amount, pairs)
  SELECT s.id, $10, $11, $12, $13, $14 FROM s WHERE $7::boolean RETURNING id
), l AS (
  INSERT INTO bids (slip_id, user_id, game_id, date, kind, number, crossing_id, amount, created_at)
  SELECT s.id, $1, $2, $3, k, n, CASE WHEN crossed THEN (SELECT id FROM x) END, a, $5
    FROM s, unnest($15::text[], $16::int[], $17::bigint[], $18::boolean[])
            WITH ORDINALITY AS l(k, n, a, crossed, i)
   ORDER BY i
)
SELECT ok.suspended, ok.declared, ok.guarded, (SELECT balance FROM b) AS balance,
       (SELECT id FROM s) AS slip_id
  FROM ok`;

// Named, so each connection plans them once: planning costs about as much as running them.
const BID_GAME = `SELECT ${GAME} FROM games WHERE id = $1 FOR SHARE`;

type BidOutcome = {
  suspended: number;
  declared: boolean;
  guarded: boolean;
  balance: number | null;
  slip_id: number | null;
};

/**
 * A bid on PostgreSQL: the game row FOR SHARE first, so a declaration (FOR UPDATE) either
 * waits for this bid and settles it, or has committed and this bid sees its result.
 */
async function placeBidsPg(c: PgClient, p: PlaceBids): Promise<void> {
  if (!Number.isSafeInteger(p.bid.total) || p.bid.total <= 0) {
    throw new RangeError(`amount must be a whole number above 0: ${p.bid.total}`);
  }
  const date = dayIn(p.timeZone, p.now);
  // The lock has a statement of its own: a statement that waited for it still reads from the
  // moment it started, so the result is read by the next one.
  const game = (await c.query<GameRow>({ name: 'bid-game', text: BID_GAME, values: [p.gameId] }))
    .rows[0];
  const open = !!game && isOpen(game, timeOfDayIn(p.timeZone, p.now), false);

  // Every line of the slip, the crossing's last, in one insert.
  const { kinds, numbers, amounts, crossed } = slipLines(p.bid);
  const x = p.bid.crossing;

  for (let limitsChecked = false; ; limitsChecked = true) {
    const row = (
      await c.query<BidOutcome>({
        name: 'place-bid',
        text: PLACE_BID,
        values: [
          p.userId,
          p.gameId,
          date,
          p.bid.total,
          p.now,
          `bids on ${game?.name ?? ''}`,
          !!x,
          open,
          limitsChecked,
          x?.first ?? null,
          x?.second ?? null,
          x ? (x.isDouble ? 1 : 0) : null,
          x?.amount ?? null,
          x?.numbers.length ?? null,
          kinds,
          numbers,
          amounts,
          crossed,
        ],
      })
    ).rows[0];
    const refused = bidRefusal({
      suspended: !row || !!row.suspended,
      gameActive: !!game && !!game.active,
      open,
      declared: !!row?.declared,
    });
    if (refused) throw new BidRefused(refused);
    if (row.guarded) {
      // Limits and exclusions take the player's lock and the full check, then the bid again.
      await checkStakePg(c, p.userId, p.bid.total, p.now);
      continue;
    }
    if (row.slip_id === null) throw new BidRefused('balance');
    return;
  }
}

/**
 * Declares and settles one game day in the caller's transaction, set-based: one statement pays
 * and marks the winners, one marks the losers and credits the referral commission.
 */
async function declareAndSettlePg(
  c: PgClient,
  payouts: Payouts,
  req: SettleRequest,
): Promise<Settled> {
  // Bids hold the game's lock shared (or, placed by placeBids, the game row FOR SHARE): once
  // both are ours no bid of the day is half made, and a bid that comes later sees the result
  // and is refused.
  await c.query(GAME_DECLARE_LOCK, [req.gameId]);
  await c.query('SELECT id FROM games WHERE id = $1 FOR UPDATE', [req.gameId]);
  const existing = (
    await c.query<{ number: string }>(
      'SELECT number FROM results WHERE game_id = $1 AND date = $2',
      [req.gameId, req.date],
    )
  ).rows[0];
  if (existing && req.mustDeclare) throw new AlreadyDeclared(existing.number);
  const number = existing?.number ?? req.number ?? randomResult();
  if (!existing) {
    await c.query(
      'INSERT INTO results (game_id, date, number, declared_at) VALUES ($1, $2, $3, $4)',
      [req.gameId, req.date, number, req.now],
    );
  }
  const win = winningOf(number);
  const day = [req.gameId, req.date];

  // Winners: an entry id each, their credits (in user order, the balance rows' lock order), and
  // the bids marked with what they paid.
  const won = await c.query<{ winners: number; paid: number }>(
    `WITH w AS MATERIALIZED (
       SELECT id, user_id, amount * ${MULTIPLIER_SQL('$6', '$7')} AS payout,
              ${NEXT_ENTRY_ID} AS entry_id
         FROM bids
        WHERE game_id = $1 AND date = $2 AND outcome IS NULL
          AND ${WINNING_BID_SQL((n) => ({ number: '$3', andar: '$4', bahar: '$5' })[n])}
        ORDER BY user_id, id
     ), credit AS (
       INSERT INTO wallet_entries (id, user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       SELECT entry_id, user_id, 'game', 'credit', 'success', payout, 'win on bid ' || id, $8, $8
         FROM w ORDER BY user_id, id
     ), marked AS (
       UPDATE bids b SET outcome = 'win', payout = w.payout, payout_entry_id = w.entry_id, settled_at = $8
         FROM w WHERE b.id = w.id
       RETURNING b.payout
     )
     SELECT COUNT(*) AS winners, COALESCE(SUM(payout), 0) AS paid FROM marked`,
    [...day, win.number, win.andar, win.bahar, payouts.payoutNumber, payouts.payoutDigit, req.now],
  );
  const { winners, paid } = won.rows[0];
  if (winners > 0) req.afterFirstPayout?.();

  // Losers, and each referrer's share of a referred player's losing stakes of the day.
  const lost = await c.query<{ losers: number; commission: number }>(
    `WITH l AS (
       UPDATE bids SET outcome = 'loss', payout = 0, settled_at = $3
        WHERE game_id = $1 AND date = $2 AND outcome IS NULL
       RETURNING user_id, amount
     ), per AS (
       SELECT l.user_id AS player_id, u.referred_by AS referrer_id, SUM(l.amount)::bigint AS lost,
              COUNT(*) AS bids
         FROM l JOIN users u ON u.id = l.user_id GROUP BY l.user_id, u.referred_by
     ), due AS MATERIALIZED (
       SELECT player_id, referrer_id, lost, ${referralShareSql('lost')} AS amount, ${NEXT_ENTRY_ID} AS entry_id
         FROM per WHERE referrer_id IS NOT NULL AND ${referralShareSql('lost')} >= 1
        ORDER BY referrer_id, player_id
     ), credit AS (
       INSERT INTO wallet_entries (id, user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       SELECT entry_id, referrer_id, 'referral', 'credit', 'success', amount,
              $4 || player_id, $3, $3
         FROM due ORDER BY referrer_id, player_id
     ), kept AS (
       INSERT INTO referral_commissions (referrer_id, player_id, game_id, date, losing_stake, amount, wallet_entry_id)
       SELECT referrer_id, player_id, $1, $2, lost, amount, entry_id FROM due
     )
     SELECT (SELECT COALESCE(SUM(bids), 0) FROM per) AS losers,
            (SELECT COALESCE(SUM(amount), 0) FROM due) AS commission`,
    [...day, req.now, referralNote('losses')],
  );
  return {
    gameId: req.gameId,
    date: req.date,
    number,
    declared: !existing,
    bids: winners + lost.rows[0].losers,
    winners,
    paid,
    commission: lost.rows[0].commission,
  };
}

export function pgGamesStore(
  pg: PgDb,
  lifetimes: () => TokenLifetimes = () => DEFAULT_LIFETIMES,
): GamesStore {
  return {
    listGames() {
      return pg.query<GameRow>(`SELECT ${GAME} FROM games ORDER BY start_time, id`);
    },
    async findGame(id) {
      return (await pg.one<GameRow>(`SELECT ${GAME} FROM games WHERE id = $1`, [id])) ?? null;
    },
    async addGame(g) {
      return (await pg.one<GameRow>(
        `INSERT INTO games (name, start_time, end_time, result_time) VALUES ($1, $2, $3, $4)
         RETURNING ${GAME}`,
        [g.name, g.startTime, g.endTime, g.resultTime],
      ))!;
    },
    gamesOfDay(date) {
      return pg.query(
        `SELECT g.id, g.name, g.start_time, g.end_time, g.result_time, g.active,
                CASE WHEN EXISTS (SELECT 1 FROM results r WHERE r.game_id = g.id AND r.date = $1)
                     THEN 1 ELSE 0 END AS declared
           FROM games g WHERE g.active = 1 ORDER BY g.start_time, g.id`,
        [date],
      );
    },
    async numbersOfDay(date) {
      const rows = await pg.query<{ game_id: number; number: string }>(
        'SELECT game_id, number FROM results WHERE date = $1',
        [date],
      );
      return new Map(rows.map((r) => [r.game_id, r.number]));
    },
    async resultsToday(date) {
      // One statement, so the latest and the day's list are of one moment.
      const rows = await pg.query<DeclaredResult & { latest: boolean }>(
        `SELECT * FROM (
           (SELECT true AS latest, ${RESULT_COLUMNS} ORDER BY r.declared_at DESC, r.id DESC LIMIT 1)
           UNION ALL
           (SELECT false, ${RESULT_COLUMNS} WHERE r.date = $1)
         ) x ORDER BY latest DESC, result_time, game_id`,
        [date],
      );
      const strip = ({ latest: _l, ...r }: DeclaredResult & { latest: boolean }) => r;
      const latest = rows.find((r) => r.latest);
      return {
        latest: latest ? strip(latest) : null,
        today: rows.filter((r) => !r.latest).map(strip),
      };
    },
    resultsOfGame(gameId, limit) {
      return pg.query<DeclaredResult>(
        `SELECT ${RESULT_COLUMNS} WHERE r.game_id = $1 ORDER BY r.date DESC LIMIT $2`,
        [gameId, limit],
      );
    },
    scheduleVersion() {
      const counters = pg.counters();
      return counters instanceof Promise
        ? counters.then((c) => c.get('schedule') ?? 0)
        : (counters.get('schedule') ?? 0);
    },
    placeBids(p, key, reply) {
      return pg.tx((c) =>
        onceByKeyPg(c, p.userId, key, p.now, async () => {
          await placeBidsPg(c, p);
          return reply();
        }),
      );
    },
    placeBidsByToken(p, key, reply) {
      return placeBidByTokenPg(pg, lifetimes(), p, key, reply);
    },
    bidsOf(userId, gameId, winsOnly, limit) {
      return pg.query<BidView>(
        `SELECT b.id, b.game_id, g.name AS game_name, b.kind, b.number, b.crossing_id, b.amount, b.payout, b.created_at
           FROM bids b JOIN games g ON g.id = b.game_id
          WHERE b.user_id = $1 AND b.game_id = $2 ${winsOnly ? "AND b.outcome = 'win'" : ''}
          ORDER BY b.id DESC LIMIT $3`,
        [userId, gameId, limit],
      );
    },
    declareAndSettle(payouts, req, log) {
      return pg.tx(async (c) => {
        const s = await declareAndSettlePg(c, payouts, req);
        await appendLogPg(c, log?.(s));
        return s;
      });
    },
    async settleDue(pass) {
      // One process settles at a time; the others skip this turn. The pass is one transaction
      // on one connection (a pool of one still works), each game day in a savepoint of its own,
      // so a day that fails is undone alone and the others are settled.
      const done = await pg.whenFree('tavrelo:settlement', async (c) => {
        const due = (
          await c.query<{ gameId: number; date: string }>(PG_DUE, [pass.today, pass.time])
        ).rows;
        const settled: Settled[] = [];
        const failed: unknown[] = [];
        for (const { gameId, date } of due) {
          await c.query('SAVEPOINT game_day');
          try {
            settled.push(
              await declareAndSettlePg(c, pass.payouts, {
                gameId,
                date,
                now: pass.now,
                afterFirstPayout: pass.afterFirstPayout,
              }),
            );
            await c.query('RELEASE SAVEPOINT game_day');
          } catch (err) {
            await c.query('ROLLBACK TO SAVEPOINT game_day');
            failed.push(err);
          }
        }
        return { settled, failed };
      });
      // Told once the rest is committed, so the scheduler logs the pass as failed.
      if (done && done.failed.length > 0) throw done.failed[0];
      return done?.settled ?? [];
    },
  };
}
