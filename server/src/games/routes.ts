import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app.ts';
import { requireToken } from '../accounts/auth.ts';
import { Refusal } from '../http/refusal.ts';
import { clockText, todayIn } from '../time.ts';

import { latestResult, resultsOfDay, type DeclaredResult } from './repository.ts';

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

export function registerGameRoutes(app: FastifyInstance, { db, settings, clock }: AppContext): void {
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
      // The past results of one game (`fk_game_id`) come with the games slice.
      throw new Refusal(404, 'Not available yet');
    },
  );
}
