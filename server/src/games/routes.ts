import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app.ts';
import { requirePlayer, requireToken } from '../accounts/auth.ts';
import type { Db } from '../db/open.ts';
import { idempotencyKeyOf, onceByKey } from '../http/idempotency.ts';
import { Refusal } from '../http/refusal.ts';
import { clockText, dateTimeText, dayIn, timeOfDayIn, todayIn } from '../time.ts';

import { bidBodySchema, readBidBody, type BidBody } from './bidBody.ts';
import { BidRefused, bidsOf, placeBids, type BidRefusalReason, type BidView } from './bids.ts';
import {
  activeGames,
  findGame,
  latestResult,
  numbersOfDay,
  resultsOfDay,
  resultsOfGame,
  type DeclaredResult,
  type GameRow,
} from './repository.ts';
import { dayText, isOpen, numberLabel } from './schedule.ts';

/** Most rows one history reply carries, newest first. */
export const RESULTS_LIMIT = 366;
export const BIDS_LIMIT = 500;

const resultsQuery = {
  type: 'object',
  properties: {
    api_token: { type: 'string', maxLength: 512 },
    today: { type: 'string', maxLength: 10 },
    version: { type: 'string', maxLength: 50 },
    fk_game_id: { type: 'string', maxLength: 20 },
  },
} as const;

type ResultsQuery = { api_token?: string; today?: string; version?: string; fk_game_id?: string };

function todayReply(latest: DeclaredResult | null, today: DeclaredResult[]) {
  return {
    error: false as const,
    ...(latest && {
      latest: {
        result: latest.number,
        game: { gamename: { name: latest.game_name }, result_time: clockText(latest.result_time) },
      },
    }),
    allgameresult: today.map((r) => ({
      number: r.number,
      gamename: { name: r.game_name },
      result_time: clockText(r.result_time),
    })),
  };
}

export function registerGameRoutes(
  app: FastifyInstance,
  { db, settings, clock }: AppContext,
): void {
  app.get<{ Querystring: ResultsQuery }>(
    '/get/results',
    { schema: { querystring: resultsQuery } },
    async (req) => {
      // Home signs the player out on exactly this refusal, so it comes first.
      requireToken(db, req.query.api_token);
      if (req.query.today !== undefined) {
        const today = todayIn(settings.timeZone, clock);
        return todayReply(latestResult(db), resultsOfDay(db, today));
      }
      const game = gameById(db, req.query.fk_game_id);
      return {
        error: false as const,
        data: resultsOfGame(db, game.id, RESULTS_LIMIT).map((r) => ({
          date: dayText(r.date),
          game: { id: game.id, gamename: { name: game.name } },
          result: r.number,
        })),
      };
    },
  );

  // A public list: it answers whatever token comes along.
  app.get('/get/games', { schema: { querystring: tokenQuery } }, async () => {
    const now = clock.now();
    const declared = numbersOfDay(db, dayIn(settings.timeZone, now));
    const time = timeOfDayIn(settings.timeZone, now);
    return {
      error: false as const,
      data: activeGames(db).map((g) => gameRecord(g, isOpen(g, time, declared.has(g.id)))),
    };
  });

  app.post<{ Querystring: { api_token?: string }; Body: BidBody }>(
    '/user/biddings',
    { schema: { querystring: tokenQuery, body: bidBodySchema } },
    async (req, reply) => {
      const { player } = requireToken(db, req.query.api_token);
      if (!player) throw new Refusal(401, 'Please login');
      if (player.suspended) throw new Refusal(403, BID_REFUSALS.suspended[1]);
      const key = idempotencyKeyOf(req);
      const bid = readBidBody(req.body);
      const game = gameById(db, req.body.fk_game_id);
      const now = clock.now();
      const done = onceByKey(db, player.id, key, now, () => {
        try {
          placeBids(db, {
            userId: player.id,
            gameId: game.id,
            bid,
            now,
            timeZone: settings.timeZone,
          });
        } catch (err) {
          if (err instanceof BidRefused) throw new Refusal(...BID_REFUSALS[err.reason]);
          throw err;
        }
        return { status: 200, body: { error: false as const, success: 'Bid placed successfully' } };
      });
      return reply.code(done.status).send(done.body);
    },
  );

  app.get<{ Querystring: { api_token?: string; game: string; status?: 'win' } }>(
    '/user/biddings',
    { schema: { querystring: biddingsQuery } },
    async (req) => {
      const { player } = requirePlayer(db, req.query.api_token);
      const game = gameById(db, req.query.game);
      const wins = req.query.status === 'win';
      return {
        error: false as const,
        data: bidsOf(db, player.id, game.id, wins, BIDS_LIMIT).map((b) =>
          biddingRecord(b, wins, settings.timeZone),
        ),
      };
    },
  );
}

const tokenQuery = {
  type: 'object',
  properties: { api_token: { type: 'string', maxLength: 512 } },
} as const;

const biddingsQuery = {
  type: 'object',
  required: ['game'],
  properties: {
    api_token: { type: 'string', maxLength: 512 },
    game: { type: 'string', maxLength: 20 },
    status: { type: 'string', enum: ['win'] },
  },
} as const;

const BID_REFUSALS: Record<BidRefusalReason, ConstructorParameters<typeof Refusal>> = {
  suspended: [403, 'Your account is suspended'],
  'unknown-game': [404, 'Game not found'],
  closed: [409, 'This game is closed'],
  balance: [409, 'Insufficient balance'],
};

/** A game named by the app's id (a number, or its digits as text). */
function gameById(db: Db, id: number | string | undefined): GameRow {
  const n = typeof id === 'number' ? id : /^[0-9]{1,15}$/.test(id ?? '') ? Number(id) : NaN;
  const game = Number.isSafeInteger(n) ? findGame(db, n) : null;
  if (!game) throw new Refusal(404, 'Game not found');
  return game;
}

function gameRecord(g: GameRow, open: boolean) {
  return {
    id: g.id,
    status: open ? '1' : '0',
    gamename: { name: g.name },
    start_time: clockText(g.start_time),
    end_time: clockText(g.end_time),
    result_time: clockText(g.result_time),
  };
}

function gameTypeName(b: BidView): string {
  if (b.kind === 'andar') return 'Andar';
  if (b.kind === 'bahar') return 'Bahar';
  return b.crossing_id === null ? 'Jodi' : 'Crossing';
}

function biddingRecord(b: BidView, wins: boolean, timeZone: string) {
  return {
    id: b.id,
    created_at: dateTimeText(timeZone, b.created_at),
    game: { id: b.game_id, gamename: { name: b.game_name } },
    gametype: { name: gameTypeName(b) },
    // The wins list shows what was won.
    amount: wins ? b.payout : b.amount,
    number: b.kind === 'number' ? numberLabel(b.number) : String(b.number),
  };
}
