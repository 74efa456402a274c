import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { requirePlayer, requireToken } from '../accounts/auth.ts';
import { idempotencyKeyOf } from '../http/idempotency.ts';
import { Refusal } from '../http/refusal.ts';
import { int, list, obj, okReply, orNull, replies, str } from '../http/replySchema.ts';
import { dateTimeText, isoIn } from '../time.ts';
import { apiTokenField, tokenQuery } from '../http/tokenQuery.ts';

import { harfBetBodySchema, readHarfBet, type HarfBetBody } from './betBody.ts';
import { BET_REFUSALS, HarfBetRefused } from './rules.ts';
import { isDeclared, type DrawRow } from './rules.ts';

/** How many results `result?id=` lists, and how many draws the player's history holds. */
export const LAST_RESULTS = 5;
export const MY_DRAWS_LIMIT = 100;

const harfQuery = {
  type: 'object',
  properties: {
    api_token: apiTokenField,
    // The whole inner operation, "result?id=7" included: it is one value, not a query of its own.
    url: { type: 'string', maxLength: 100 },
  },
} as const;

/**
 * `proof` omits the salt or commitment when a draw has none to show, hence the second argument
 * naming both.
 */
const drawSummary = obj(
  { id: int, fk_number_id: int, start: str, end: str, salt: str, commitment: str },
  ['salt', 'commitment'],
);

// One route answers four operations; each reply fills its own subset of these fields.
const harfReadReply = replies(
  okReply(
    {
      id: int,
      start: str,
      end: str,
      commitment: str,
      result: drawSummary,
      last: list(drawSummary),
      data: list(
        obj(
          {
            id: int,
            start: str,
            end: str,
            commitment: str,
            result: orNull(obj({ fk_number_id: int, salt: str }, ['salt'])),
            bidding: list(obj({ bidding_time: str, amount: int, fk_number_id: int })),
          },
          ['commitment'],
        ),
      ),
    },
    ['id', 'start', 'end', 'commitment', 'result', 'last', 'data'],
  ),
);

// The bet's draw and its commitment as they stood when the bet was taken: what the app keeps to
// check the reveal against.
const betReply = replies(okReply({ success: str, draw_id: int, commitment: str }, ['commitment']));

type Operation = { kind: 'time' } | { kind: 'mine' } | { kind: 'result'; id: number | null };

/** The inner `url` value: "game/time", "my/result", "result?id=" or "result?id=<digits>". */
export function readOperation(url: string | undefined): Operation | null {
  if (url === 'game/time') return { kind: 'time' };
  if (url === 'my/result') return { kind: 'mine' };
  // At most 15 digits keeps the id below 2^53, so `Number` converts it exactly. "result?id=7"
  // gives 7, while "result?id=-1" or a missing `url` gives null.
  const m = /^result\?id=([0-9]{0,15})$/.exec(url ?? '');
  if (!m) return null;
  // The empty case needs its own test: `Number('')` is 0, which would look up draw 0 instead of
  // listing the latest results.
  return { kind: 'result', id: m[1] === '' ? null : Number(m[1]) };
}

export function registerHarfRoutes(
  app: FastifyInstance,
  { store, settings, clock }: AppContext,
): void {
  const iso = (at: number) => isoIn(settings.timeZone, at);
  // The salt goes out only beside a declared digit; both prove the commitment published before.
  const proof = (d: DrawRow) => ({
    ...(d.commitment ? { commitment: d.commitment } : {}),
    ...(isDeclared(d) && d.salt ? { salt: d.salt } : {}),
  });
  const summary = (d: DrawRow & { digit: number }) => ({
    id: d.id,
    fk_number_id: d.digit,
    start: iso(d.starts_at),
    end: iso(d.ends_at),
    ...proof(d),
  });

  app.get<{ Querystring: { api_token?: string; url?: string } }>(
    '/user/harf',
    {
      schema: {
        querystring: harfQuery,
        response: harfReadReply,
      },
    },
    async (req) => {
      const op = readOperation(req.query.url);
      if (op?.kind === 'mine') {
        const { player } = await requirePlayer(store, req.query.api_token);
        // One declaring pass, then only reads: the history takes the write lock once at most.
        await store.harf.declareClosed(clock.now());
        const mine = await store.harf.drawsOfPlayer(player.id, MY_DRAWS_LIMIT);
        return {
          error: false,
          data: mine.map(({ draw: d, bids }) => {
            return {
              id: d.id,
              start: dateTimeText(settings.timeZone, d.starts_at),
              end: dateTimeText(settings.timeZone, d.ends_at),
              ...(d.commitment ? { commitment: d.commitment } : {}),
              result: isDeclared(d)
                ? { fk_number_id: d.digit, ...(d.salt ? { salt: d.salt } : {}) }
                : null,
              bidding: bids.map((b) => ({
                bidding_time: dateTimeText(settings.timeZone, b.created_at),
                amount: b.amount,
                fk_number_id: b.digit,
              })),
            };
          }),
        };
      }
      await requireToken(store, req.query.api_token);
      if (!op) throw new Refusal(400, 'Unknown Harf request');
      const now = clock.now();
      if (op.kind === 'time') {
        const d = await store.harf.currentDraw(settings.harfDrawSeconds, now);
        return {
          error: false,
          id: d.id,
          start: iso(d.starts_at),
          end: iso(d.ends_at),
          commitment: d.commitment ?? undefined,
        };
      }
      // A draw that closed before the scheduler's next pass is answered all the same.
      await store.harf.declareClosed(now);
      if (op.id === null) {
        const last = await store.harf.lastDeclared(now, LAST_RESULTS);
        return { error: false, last: last.map(summary) };
      }
      const d = await store.harf.findDraw(op.id);
      if (!d) throw new Refusal(404, 'Draw not found');
      // Nothing about the digit leaves the server while bets are taken.
      if (!isDeclared(d)) throw new Refusal(409, 'Result not declared yet');
      return { error: false, result: summary(d) };
    },
  );

  app.post<{ Querystring: { api_token?: string }; Body: HarfBetBody }>(
    '/user/harf',
    {
      schema: {
        querystring: tokenQuery,
        body: harfBetBodySchema,
        response: betReply,
      },
    },
    async (req, reply) => {
      const signedIn = async () => {
        const { player } = await requireToken(store, req.query.api_token);
        if (!player) throw new Refusal(401, 'Please login');
        if (player.suspended) throw new Refusal(...BET_REFUSALS.suspended);
        return player;
      };
      const key = idempotencyKeyOf(req);
      const now = clock.now();
      const placed = (draw: { id: number; commitment: string | null }) => ({
        status: 200,
        body: {
          error: false,
          success: `Bet of ₹${bet.total} placed on draw ${draw.id}`,
          draw_id: draw.id,
          ...(draw.commitment ? { commitment: draw.commitment } : {}),
        },
      });
      let bet: ReturnType<typeof readHarfBet>;
      let placing: Promise<{ status: number; body: unknown }>;
      if (store.harf.placeBetByToken) {
        try {
          bet = readHarfBet(req.body);
        } catch (err) {
          // A token refusal comes first, as where the token is checked on its own.
          await signedIn();
          throw err;
        }
        // The token, the player and the whole bet in one request to the database.
        placing = store.harf.placeBetByToken(
          {
            apiToken: req.query.api_token ?? '',
            bet,
            drawSeconds: settings.harfDrawSeconds,
            now,
          },
          key,
          placed,
        );
      } else {
        const player = await signedIn();
        bet = readHarfBet(req.body);
        placing = store.harf.placeBet(
          { userId: player.id, bet, drawSeconds: settings.harfDrawSeconds, now },
          key,
          placed,
        );
      }
      const done = await placing.catch((err: unknown) => {
        if (err instanceof HarfBetRefused) throw new Refusal(...BET_REFUSALS[err.reason]);
        throw err;
      });
      return reply.code(done.status).send(done.body);
    },
  );
}
