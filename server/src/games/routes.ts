/*
 * Registers the HTTP endpoints that list results and games, place bids and show a player's own
 * bids. Handlers turn the request's token and ids into store calls, then shape the rows into the
 * replies the schemas describe; refusals are thrown, not sent. Today's results and the games list
 * share one cache of finished JSON text, looked up by a day or minute key together with the
 * store's schedule version. A bid takes one of two paths, depending on whether the store can check
 * the token itself, and both give the same reply and order of refusals.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { requirePlayer, requireToken } from '../accounts/auth.ts';
import { idempotencyKeyOf } from '../http/idempotency.ts';
import { recordIdOf } from '../http/recordId.ts';
import { Refusal } from '../http/refusal.ts';
import { VersionedCache } from '../db/versionedCache.ts';
import { int, list, num, obj, okReply, replies, str } from '../http/replySchema.ts';
import { clockText, dateTimeText, dayIn, timeOfDayIn, todayIn } from '../time.ts';
import { apiTokenField, tokenQuery } from '../http/tokenQuery.ts';

import { bidBodySchema, readBidBody, type BidBody } from './bidBody.ts';
import type { BidView } from './bids.ts';
import { BID_REFUSALS, BidRefused } from './rules.ts';
import type { DeclaredResult, GameRow } from './repository.ts';
import type { GamesStore } from './store.ts';
import { dayText, isOpen, numberLabel } from './schedule.ts';

/** Most rows one history reply carries, newest first. */
export const RESULTS_LIMIT = 366;
/**
 * The PostgreSQL store applies this after the win filter, so a wins list can hold this many wins,
 * not just the wins among the latest bids.
 */
export const BIDS_LIMIT = 500;
/** What Fastify itself sends JSON replies as. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * No field is required. The mere presence of today, even empty, selects the day form, and its
 * value is not used because the day comes from the clock; fk_game_id counts only when today is
 * absent.
 */
const resultsQuery = {
  type: 'object',
  properties: {
    api_token: apiTokenField,
    today: { type: 'string', maxLength: 10 },
    version: { type: 'string', maxLength: 50 },
    fk_game_id: { type: 'string', maxLength: 20 },
  },
} as const;

const gamename = obj({ name: str });
const resultsReply = replies(
  okReply(
    {
      latest: obj({ result: str, game: obj({ gamename, result_time: str }) }),
      allgameresult: list(obj({ number: str, gamename, result_time: str })),
      data: list(obj({ date: str, game: obj({ id: int, gamename }), result: str })),
    },
    // The today form sends latest (once there is one) and allgameresult; the game form data.
    ['latest', 'allgameresult', 'data'],
  ),
);
const gamesReply = replies(
  okReply({
    data: list(
      obj({ id: int, status: str, gamename, start_time: str, end_time: str, result_time: str }),
    ),
  }),
);
const bidReply = replies(okReply({ success: str }));
const biddingsReply = replies(
  okReply({
    data: list(
      obj({
        id: int,
        created_at: str,
        game: obj({ id: int, gamename }),
        gametype: obj({ name: str }),
        amount: num,
        number: str,
      }),
    ),
  }),
);

type ResultsQuery = { api_token?: string; today?: string; version?: string; fk_game_id?: string };

/**
 * Spreading null adds nothing, so latest is left out entirely before the first result. It may come
 * from an earlier day than the list, which can be empty while latest is present.
 */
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
  { store, settings, clock }: AppContext,
): void {
  const games = store.games;

  // Built again only once a game or a result changed (or the day did). Kept serialised, by the
  // route's own reply schema, so a kept reply costs only its sending. As text, which node sends
  // in one write with the headers; a Buffer goes as a second chunk.
  const schedule = new VersionedCache<string>(16);
  const serialised = (reply: FastifyReply, value: object) => String(reply.serialize(value));

  app.get<{ Querystring: ResultsQuery }>(
    '/get/results',
    { schema: { querystring: resultsQuery, response: resultsReply } },
    async (req, reply) => {
      // Home signs the player out on exactly this refusal, so it comes first.
      await requireToken(store, req.query.api_token);
      if (req.query.today !== undefined) {
        const today = todayIn(settings.timeZone, clock);
        // The day is in the key because midnight changes the list without any change to the
        // schedule version.
        const key = `today:${today}`;
        // Read before the rows on purpose. If a result is declared in between, newer rows are
        // filed under the older version and are simply built again; the other order could file old
        // rows under the new version and keep serving them.
        const v = games.scheduleVersion();
        const version = typeof v === 'number' ? v : await v;
        let body = schedule.peek(key, version);
        if (!body) {
          const { latest, today: results } = await games.resultsToday(today);
          body = serialised(reply, todayReply(latest, results));
          schedule.put(key, version, body);
        }
        // The type must be set by hand: Fastify would send a bare string as plain text. With it
        // set, the string goes out as it is and is not serialised a second time.
        return reply.type(JSON_TYPE).send(body);
      }
      const game = await gameById(games, req.query.fk_game_id);
      return {
        error: false as const,
        data: (await games.resultsOfGame(game.id, RESULTS_LIMIT)).map((r) => ({
          date: dayText(r.date),
          game: { id: game.id, gamename: { name: game.name } },
          result: r.number,
        })),
      };
    },
  );

  // A public list: it answers whatever token comes along.
  app.get(
    '/get/games',
    { schema: { querystring: tokenQuery, response: gamesReply } },
    async (_req, reply) => {
      // One clock reading gives both the day and the time, so the two cannot fall on different
      // sides of midnight.
      const now = clock.now();
      const time = timeOfDayIn(settings.timeZone, now);
      const day = dayIn(settings.timeZone, now);
      // Open or closed changes with the minute, so the minute is part of the key.
      const key = `games:${day} ${time}`;
      // Without a wait when the engine knows it at once.
      const v = games.scheduleVersion();
      const version = typeof v === 'number' ? v : await v;
      let body = schedule.peek(key, version);
      // Requests in the same minute share one text while the version holds; the first request of
      // the next minute builds it again, with each game's open state worked out anew.
      if (!body) {
        body = serialised(reply, {
          error: false as const,
          data: (await games.gamesOfDay(day)).map((g) =>
            gameRecord(g, isOpen(g, time, g.declared === 1)),
          ),
        });
        schedule.put(key, version, body);
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Querystring: { api_token?: string }; Body: BidBody }>(
    '/user/biddings',
    { schema: { querystring: tokenQuery, body: bidBodySchema, response: bidReply } },
    async (req, reply) => {
      // The path without placeBidsByToken needs the player this returns. The other path calls it
      // just before reporting a bad body or game id, so that a token or suspension refusal still
      // wins. A token can pass requireToken with no player behind it, hence the separate 401.
      const signedIn = async () => {
        const { player } = await requireToken(store, req.query.api_token);
        if (!player) throw new Refusal(401, 'Please login');
        if (player.suspended) throw new Refusal(403, BID_REFUSALS.suspended[1]);
        return player;
      };
      const key = idempotencyKeyOf(req);
      // A function, because the PostgreSQL store's placeBids calls it inside the transaction after
      // the bid is written, so a refused bid never produces a success reply.
      const kept = () => ({
        status: 200,
        body: { error: false as const, success: 'Bid placed successfully' },
      });
      // The same instant decides the bid's day, whether the game is open and the stored
      // timestamps.
      const now = clock.now();
      let done;
      try {
        if (games.placeBidsByToken) {
          let bid;
          let gameId;
          try {
            bid = readBidBody(req.body);
            gameId = recordIdOf(req.body.fk_game_id);
          } catch (err) {
            // A token refusal comes first, as where the token is checked on its own.
            await signedIn();
            // Reached only if signedIn did not throw, so the body's own error is reported to a
            // player who may bid.
            throw err;
          }
          // An unusable id comes back as null and does not throw, so the catch above misses it and
          // the sign-in check is repeated here.
          if (gameId === null) {
            await signedIn();
            throw new Refusal(...BID_REFUSALS['unknown-game']);
          }
          // The token, the player and the whole bid in one request to the database.
          done = await games.placeBidsByToken(
            { apiToken: req.query.api_token ?? '', gameId, bid, now, timeZone: settings.timeZone },
            key,
            kept,
          );
        } else {
          // Player, then body, then game id: the other branch reproduces this order of refusals.
          const player = await signedIn();
          const bid = readBidBody(req.body);
          // The game is read once, inside the bid's own transaction.
          const gameId = recordIdOf(req.body.fk_game_id);
          // Only an unusable id stops here; a well-formed id that matches no game is refused by
          // the store.
          if (gameId === null) throw new Refusal(...BID_REFUSALS['unknown-game']);
          done = await games.placeBids(
            { userId: player.id, gameId, bid, now, timeZone: settings.timeZone },
            key,
            kept,
          );
        }
      } catch (err) {
        // Each reason maps to a status and a message, spread into the Refusal. Other errors,
        // including a Refusal thrown above, pass through unchanged.
        if (err instanceof BidRefused) throw new Refusal(...BID_REFUSALS[err.reason]);
        throw err;
      }
      return reply.code(done.status).send(done.body);
    },
  );

  app.get<{ Querystring: { api_token?: string; game: string; status?: 'win' } }>(
    '/user/biddings',
    { schema: { querystring: biddingsQuery, response: biddingsReply } },
    async (req) => {
      const { player } = await requirePlayer(store, req.query.api_token);
      const game = await gameById(games, req.query.game);
      // Used twice, to filter the rows and to choose which amount is shown, and the two must
      // agree.
      const wins = req.query.status === 'win';
      return {
        error: false as const,
        data: (await games.bidsOf(player.id, game.id, wins, BIDS_LIMIT)).map((b) =>
          biddingRecord(b, wins, settings.timeZone),
        ),
      };
    },
  );
}

/**
 * Stands below the function that uses it, which works because registerGameRoutes reads it when
 * called, not while the module loads. A status other than win fails validation.
 */
const biddingsQuery = {
  type: 'object',
  required: ['game'],
  properties: {
    api_token: apiTokenField,
    game: { type: 'string', maxLength: 20 },
    status: { type: 'string', enum: ['win'] },
  },
} as const;

/** A game named by the app's id. */
async function gameById(games: GamesStore, id: number | string | undefined): Promise<GameRow> {
  // An unusable id skips the lookup and ends in the same 404 as an id with no game.
  const n = recordIdOf(id);
  const game = n === null ? null : await games.findGame(n);
  if (!game) throw new Refusal(404, 'Game not found');
  return game;
}

/**
 * The status tells whether bids are open at this moment, not the game's active column.
 */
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

/**
 * Single numbers and crossing lines are told apart by crossing_id alone: null gives Jodi, an id
 * such as 7 gives Crossing.
 */
function gameTypeName(b: BidView): string {
  if (b.kind === 'andar') return 'Andar';
  if (b.kind === 'bahar') return 'Bahar';
  return b.crossing_id === null ? 'Jodi' : 'Crossing';
}

/**
 * A bid of 10 that paid 900 shows 900 in the wins list and 10 in the full list, so amount means
 * payout in one and stake in the other.
 */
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
