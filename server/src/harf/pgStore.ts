// The Harf draws on PostgreSQL, where several server processes share the draws. A bet holds its
// draw's row FOR SHARE and declaring or settling holds it FOR UPDATE, so no bet can commit after
// the settlement looked at the bids. Opening a draw is serialised by its own lock, so each draw
// is opened once whichever process asks first.

import { DEFAULT_LIFETIMES, type TokenLifetimes } from '../accounts/rules.ts';
import { rows, type PgClient, type PgDb, type Queryable } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { checkStakePg } from '../safety/pgLimits.ts';
import { InsufficientBalance, referralNote, referralShareSql } from '../wallet/rules.ts';
import { addEntryPg } from '../wallet/pgLedger.ts';

import type { PlayerBid, PlayerDraw } from './bets.ts';
import { seal } from './commitment.ts';
import { placeBetByTokenPg } from './pgPlaceBet.ts';
import {
  DigitLocked,
  digitMayBeFixed,
  DrawHasBets,
  drawTimes,
  harfBetRefusal,
  HarfBetRefused,
  isDeclared,
  isOpenForBets,
  isSealed,
  type DeclaredDraw,
  type DrawRow,
  type DrawStakes,
} from './rules.ts';
import type { DrawSettled, HarfPass, HarfStore } from './store.ts';

const DRAW_AT =
  'SELECT * FROM harf_draws WHERE starts_at <= $1 AND ends_at > $1 ORDER BY starts_at DESC LIMIT 1';

const OPEN_DRAW_AT = `SELECT * FROM harf_draws WHERE starts_at <= $1 AND closes_at > $1
  ORDER BY starts_at DESC LIMIT 1 FOR SHARE`;

async function drawById(q: Queryable, id: number, lock = ''): Promise<DrawRow | null> {
  const [d] = await rows<DrawRow>(q, `SELECT * FROM harf_draws WHERE id = $1 ${lock}`, [id]);
  return d ?? null;
}

/**
 * Fixes the draw's digit (the operator's when given; a digit an operator set before
 * commitments existed stays) with a fresh salt and its commitment. The row must be locked.
 */
async function sealDraw(c: PgClient, draw: DrawRow, operatorDigit?: number): Promise<DrawRow> {
  const keep = operatorDigit ?? (draw.digit_source === 'operator' ? draw.digit! : undefined);
  const s = seal(draw.id, keep);
  const [row] = await rows<DrawRow>(
    c,
    `UPDATE harf_draws SET digit = $1, digit_source = $2, salt = $3, commitment = $4
      WHERE id = $5 RETURNING *`,
    [s.digit, keep === undefined ? 'random' : 'operator', s.salt, s.commitment, draw.id],
  );
  return row;
}

/** The running draw, opened inside `c`'s transaction when none is; see the SQLite form. */
async function openDraw(c: PgClient, drawSeconds: number, now: number): Promise<DrawRow> {
  // Every process opening a draw takes this lock first: one opens it, the others then see it.
  await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:harf-open'))");
  const [again] = await rows<DrawRow>(c, DRAW_AT, [now]);
  if (again && isSealed(again)) return again;
  if (again) {
    const locked = (await drawById(c, again.id, 'FOR UPDATE'))!;
    return isSealed(locked) ? locked : sealDraw(c, locked);
  }
  const [{ e: lastEnd }] = await rows<{ e: number | null }>(
    c,
    'SELECT MAX(ends_at) AS e FROM harf_draws WHERE ends_at <= $1',
    [now],
  );
  const t = drawTimes(drawSeconds, now, lastEnd);
  // The commitment covers the draw's id, so the id is taken before the row is written.
  const [{ id }] = await rows<{ id: number }>(
    c,
    "SELECT nextval(pg_get_serial_sequence('harf_draws', 'id')) AS id",
    [],
  );
  const s = seal(id);
  const [row] = await rows<DrawRow>(
    c,
    `INSERT INTO harf_draws (id, starts_at, closes_at, ends_at, digit, digit_source, salt, commitment)
     VALUES ($1, $2, $3, $4, $5, 'random', $6, $7) RETURNING *`,
    [id, t.startsAt, t.closesAt, t.endsAt, s.digit, s.salt, s.commitment],
  );
  return row;
}

/** Declares every closed draw not declared yet, inside `c`'s transaction; how many it did. */
async function declareDue(c: PgClient, now: number): Promise<number> {
  // Only a draw opened before commitments existed has none: it is sealed as it is declared.
  const bare = await rows<DrawRow>(
    c,
    `SELECT * FROM harf_draws WHERE declared_at IS NULL AND closes_at <= $1 AND commitment IS NULL
      ORDER BY id FOR UPDATE`,
    [now],
  );
  for (const d of bare) await sealDraw(c, d);
  // A draw another process declared meanwhile is skipped: the row is read again after its lock.
  const declared = await c.query(
    'UPDATE harf_draws SET declared_at = $1 WHERE declared_at IS NULL AND closes_at <= $1',
    [now],
  );
  return declared.rowCount ?? 0;
}

/** The draw, declared first when betting on it has closed; `draw` must be locked FOR UPDATE. */
async function declareIfClosed(c: PgClient, draw: DrawRow, now: number): Promise<DrawRow> {
  if (isDeclared(draw) || now < draw.closes_at) return draw;
  const sealed = draw.commitment ? draw : await sealDraw(c, draw);
  const [row] = await rows<DrawRow>(
    c,
    'UPDATE harf_draws SET declared_at = $1 WHERE id = $2 RETURNING *',
    [now, sealed.id],
  );
  return row;
}

/**
 * Settles one ended draw in a few statements: winners paid, losers marked, referral shares
 * credited, the draw marked settled. Null when it was settled already or has not ended.
 */
async function settleDraw(
  c: PgClient,
  drawId: number,
  payout: number,
  now: number,
  afterFirstPayout?: () => void,
): Promise<DrawSettled | null> {
  const found = await drawById(c, drawId, 'FOR UPDATE');
  if (!found || found.settled_at !== null || now < found.ends_at) return null;
  const draw = await declareIfClosed(c, found, now);
  const digit = draw.digit!;

  // Each winning bid gets its own credit; the entry ids are taken first so each bid can name
  // its entry. Balance rows are locked in user order, as every debit does.
  const [won] = await rows<{ winners: number; credited: number; paid: number }>(
    c,
    `WITH w AS (
       SELECT id, user_id, amount * $2::bigint AS payout, -- harfPayoutOf
              nextval(pg_get_serial_sequence('wallet_entries', 'id')) AS entry_id
         FROM (SELECT id, user_id, amount FROM harf_bids
                WHERE draw_id = $1 AND outcome IS NULL AND digit = $3
                ORDER BY user_id, id) b
     ), credited AS (
       INSERT INTO wallet_entries (id, user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       SELECT entry_id, user_id, 'harf', 'credit', 'success', payout, $4, $5, $5 FROM w
       ORDER BY user_id, id
       RETURNING id
     ), marked AS (
       UPDATE harf_bids b SET outcome = 'win', payout = w.payout, payout_entry_id = w.entry_id, settled_at = $5
         FROM w WHERE b.id = w.id AND b.outcome IS NULL
       RETURNING b.id
     )
     SELECT (SELECT COUNT(*) FROM marked) AS winners,
            (SELECT COUNT(*) FROM credited) AS credited,
            (SELECT COALESCE(SUM(payout), 0) FROM w) AS paid`,
    [drawId, payout, digit, `harf win on draw ${drawId}`, now],
  );
  if (won.credited !== won.winners) throw new Error(`harf draw ${drawId}: a bid settled twice`);
  if (won.winners > 0) afterFirstPayout?.();

  const [lost] = await rows<{ losers: number; commission: number }>(
    c,
    `WITH l AS (
       UPDATE harf_bids SET outcome = 'loss', payout = 0, settled_at = $3
        WHERE draw_id = $1 AND outcome IS NULL AND digit <> $2
       RETURNING user_id, amount
     ), share AS (
       SELECT l.user_id AS player_id, u.referred_by AS referrer_id, SUM(l.amount) AS losing_stake,
              ${referralShareSql('SUM(l.amount)')} AS amount
         FROM l JOIN users u ON u.id = l.user_id
        GROUP BY l.user_id, u.referred_by
     ), paid AS (
       SELECT s.*, nextval(pg_get_serial_sequence('wallet_entries', 'id')) AS entry_id
         FROM (SELECT * FROM share WHERE referrer_id IS NOT NULL AND amount >= 1
                ORDER BY referrer_id, player_id) s
     ), credited AS (
       INSERT INTO wallet_entries (id, user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       SELECT entry_id, referrer_id, 'referral', 'credit', 'success', amount,
              $4 || player_id, $3, $3
         FROM paid ORDER BY referrer_id, player_id
       RETURNING id
     ), recorded AS (
       INSERT INTO harf_referral_commissions (referrer_id, player_id, draw_id, losing_stake, amount, wallet_entry_id)
       SELECT referrer_id, player_id, $1, losing_stake, amount, entry_id FROM paid
       RETURNING amount
     )
     SELECT (SELECT COUNT(*) FROM l) AS losers,
            (SELECT COALESCE(SUM(amount), 0) FROM recorded) AS commission`,
    [drawId, digit, now, referralNote('harf losses')],
  );

  const marked = await c.query(
    'UPDATE harf_draws SET settled_at = $1 WHERE id = $2 AND settled_at IS NULL',
    [now, drawId],
  );
  if (marked.rowCount !== 1) throw new Error(`harf draw ${drawId} settled twice`);
  return {
    drawId,
    digit,
    bids: won.winners + lost.losers,
    winners: won.winners,
    paid: won.paid,
    commission: lost.commission,
  };
}

/** No sealed draw runs at the bet's time yet: it is opened, and the bet tried once more. */
class NoDraw extends Error {}

export function pgHarfStore(
  pg: PgDb,
  lifetimes: () => TokenLifetimes = () => DEFAULT_LIFETIMES,
): HarfStore {
  async function currentDraw(drawSeconds: number, now: number): Promise<DrawRow> {
    const [existing] = await pg.query<DrawRow>(DRAW_AT, [now]);
    if (existing && isSealed(existing)) return existing;
    return pg.tx((c) => openDraw(c, drawSeconds, now));
  }

  return {
    currentDraw,

    findDraw: (id) => drawById(pg, id),

    async declareClosed(now) {
      const due = await pg.one(
        'SELECT 1 FROM harf_draws WHERE declared_at IS NULL AND closes_at <= $1 LIMIT 1',
        [now],
      );
      if (!due) return 0;
      return pg.tx((c) => declareDue(c, now));
    },

    lastDeclared: (now, limit) =>
      pg.query<DeclaredDraw>(
        `SELECT * FROM harf_draws WHERE declared_at IS NOT NULL AND ends_at <= $1
          ORDER BY ends_at DESC LIMIT $2`,
        [now, limit],
      ),

    async drawsOfPlayer(userId, limit) {
      const found = await pg.query<DrawRow & { bids: PlayerBid[] }>(
        `SELECT d.*, (SELECT json_agg(json_build_object(
                   'digit', b.digit, 'amount', b.amount, 'created_at', b.created_at) ORDER BY b.id)
                  FROM harf_bids b WHERE b.user_id = $1 AND b.draw_id = d.id) AS bids
           FROM harf_draws d
          WHERE d.id IN (SELECT draw_id FROM harf_bids WHERE user_id = $1)
          ORDER BY d.id DESC LIMIT $2`,
        [userId, limit],
      );
      return found.map(({ bids, ...draw }): PlayerDraw => ({ draw, bids }));
    },

    placeBetByToken(p, key, reply) {
      return placeBetByTokenPg(pg, lifetimes(), p, key, reply, () =>
        currentDraw(p.drawSeconds, p.now),
      );
    },

    async placeBet(p, key, reply) {
      const attempt = () =>
        pg.tx((c) =>
          onceByKeyPg(c, p.userId, key, p.now, async () => {
            const [user] = await rows<{ suspended: 0 | 1 }>(
              c,
              'SELECT suspended FROM users WHERE id = $1',
              [p.userId],
            );
            const suspended = harfBetRefusal({ suspended: !user || !!user.suspended, open: true });
            if (suspended) throw new HarfBetRefused(suspended);
            // Held to the commit: declaring and settling this draw wait for the bet. Only a
            // draw still taking bets by the clock is locked, so a rush of late bets at the
            // close cannot keep the declaring pass waiting.
            const [draw] = await rows<DrawRow>(c, OPEN_DRAW_AT, [p.now]);
            if (!draw) {
              const [seen] = await rows<DrawRow>(c, DRAW_AT, [p.now]);
              // Closed, or opened by another request since the statement above began.
              const closed =
                seen &&
                isSealed(seen) &&
                harfBetRefusal({ suspended: false, open: isOpenForBets(seen, p.now) });
              if (closed) throw new HarfBetRefused(closed);
              throw new NoDraw();
            }
            if (!isSealed(draw)) throw new NoDraw();
            const closed = harfBetRefusal({ suspended: false, open: isOpenForBets(draw, p.now) });
            if (closed) throw new HarfBetRefused(closed);
            await checkStakePg(c, p.userId, p.bet.total, p.now);
            let entryId: number;
            try {
              entryId = (
                await addEntryPg(c, {
                  userId: p.userId,
                  status: 'harf',
                  direction: 'debit',
                  paymentProcess: 'success',
                  amount: p.bet.total,
                  note: `harf bet on draw ${draw.id}`,
                  now: p.now,
                })
              ).id;
            } catch (err) {
              if (err instanceof InsufficientBalance) throw new HarfBetRefused('balance');
              throw err;
            }
            await c.query(
              `WITH slip AS (
                 INSERT INTO harf_slips (user_id, draw_id, total, wallet_entry_id, created_at)
                 VALUES ($1, $2, $3, $4, $5) RETURNING id
               )
               INSERT INTO harf_bids (slip_id, user_id, draw_id, digit, amount, created_at)
               SELECT slip.id, $1, $2, s.digit, s.amount, $5
                 FROM slip, unnest($6::int[], $7::bigint[]) WITH ORDINALITY AS s(digit, amount, n)
                ORDER BY s.n`,
              [
                p.userId,
                draw.id,
                p.bet.total,
                entryId,
                p.now,
                p.bet.stakes.map((s) => s.digit),
                p.bet.stakes.map((s) => s.amount),
              ],
            );
            return reply(draw);
          }),
        );
      try {
        return await attempt();
      } catch (err) {
        if (!(err instanceof NoDraw)) throw err;
        await currentDraw(p.drawSeconds, p.now);
        return attempt();
      }
    },

    async fixDigit(drawSeconds, digit, now) {
      await currentDraw(drawSeconds, now);
      return pg.tx(async (c) => {
        // FOR UPDATE waits for every bet holding the row FOR SHARE to commit, and holds off
        // any bet after it: the bids read below are all the bids there will be before the seal.
        const [draw] = await rows<DrawRow>(c, `${DRAW_AT} FOR UPDATE`, [now]);
        if (!digitMayBeFixed(draw, now)) throw new DigitLocked(draw);
        const bids = await c.query('SELECT 1 FROM harf_bids WHERE draw_id = $1 LIMIT 1', [draw.id]);
        if (bids.rowCount) throw new DrawHasBets(draw);
        // A new salt and commitment: the one published before no longer holds, and says so.
        return sealDraw(c, draw, digit);
      });
    },

    async currentDrawReport(drawSeconds, now) {
      let draw = await currentDraw(drawSeconds, now);
      if (!isDeclared(draw) && now >= draw.closes_at) {
        draw = await pg.tx(async (c) =>
          declareIfClosed(c, (await drawById(c, draw.id, 'FOR UPDATE'))!, now),
        );
      }
      const [stakes] = await pg.query<DrawStakes>(
        `SELECT COUNT(*) AS bets, COUNT(DISTINCT user_id) AS players, COALESCE(SUM(amount), 0) AS total
           FROM harf_bids WHERE draw_id = $1`,
        [draw.id],
      );
      return { draw, stakes };
    },

    async runPass(p: HarfPass) {
      const settled = await pg.whenFree('tavrelo:harf', async (c) => {
        // Declaring first, before any balance row is locked, keeps the lock order of the bets.
        await declareDue(c, p.now);
        const due = await rows<{ id: number }>(
          c,
          'SELECT id FROM harf_draws WHERE settled_at IS NULL AND ends_at <= $1 ORDER BY id',
          [p.now],
        );
        const done: DrawSettled[] = [];
        for (const { id } of due) {
          const s = await settleDraw(c, id, p.payout, p.now, p.afterFirstPayout);
          if (s) done.push(s);
        }
        const [running] = await rows<DrawRow>(c, DRAW_AT, [p.now]);
        if (!running || !isSealed(running)) await openDraw(c, p.drawSeconds, p.now);
        return done;
      });
      return settled ?? [];
    },
  };
}
