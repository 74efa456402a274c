import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app.ts';
import { requireToken } from '../accounts/auth.ts';
import type { Player } from '../accounts/repository.ts';
import type { Db } from '../db/open.ts';
import { Refusal } from '../http/refusal.ts';

import {
  checkDeposit,
  exclusionAt,
  LIMIT_MAX,
  LIMIT_NAMES,
  limitsAt,
  roomLeft,
  setLimits,
  setRefusalTimeZone,
  startExclusion,
  untilText,
  type ExclusionAsk,
  type LimitName,
  type LimitsView,
} from './limits.ts';
import { isCalendarDay, nextDay, startOfDayIn, statementOf } from './statement.ts';

const tokenQuery = {
  type: 'object',
  properties: { api_token: { type: 'string', maxLength: 512 } },
} as const;

const refusalSchema = {
  type: 'object',
  properties: { error: { type: 'boolean' }, errorMsg: { type: 'string' } },
} as const;

const nullableInt = { type: ['integer', 'null'] } as const;
const periods = {
  type: 'object',
  properties: { day: nullableInt, week: nullableInt, month: nullableInt },
} as const;

const limitsReply = {
  type: 'object',
  properties: {
    error: { type: 'boolean' },
    success: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        deposit: periods,
        loss: periods,
        pending: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              name: { type: 'string' },
              amount: nullableInt,
              from: { type: 'string' },
            },
          },
        },
        deposit_left: nullableInt,
        loss_left: nullableInt,
        excluded_until: { type: ['string', 'null'] },
        exclusion_kind: { type: ['string', 'null'] },
      },
    },
  },
} as const;

// Amounts as a number or typed digits; null (or an emptied field) removes the limit.
const limitValue = {
  // null first: tried later, type coercion would read it as 0.
  anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', maxLength: 12 }],
} as const;
const limitsBody = {
  type: 'object',
  properties: Object.fromEntries(LIMIT_NAMES.map((n) => [n, limitValue])),
} as const;

const exclusionBody = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['timeout', 'exclusion'] },
    days: { type: 'integer' },
    months: { type: 'integer' },
  },
} as const;

const statementQuery = {
  type: 'object',
  properties: {
    api_token: { type: 'string', maxLength: 512 },
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    // An instant in ms instead of the dates: the totals since then (the app's session).
    since: { type: 'string', maxLength: 16, pattern: '^[0-9]{1,16}$' },
  },
} as const;

const statementReply = {
  type: 'object',
  properties: {
    error: { type: 'boolean' },
    data: {
      type: 'object',
      properties: {
        from: { type: 'string' },
        to: { type: 'string' },
        deposits: { type: 'integer' },
        withdrawals: { type: 'integer' },
        net_deposits: { type: 'integer' },
        stakes: { type: 'integer' },
        winnings: { type: 'integer' },
      },
    },
  },
} as const;

const checkBody = {
  type: 'object',
  properties: { amount: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] } },
} as const;

const replies = (ok: object) => ({ 200: ok, '4xx': refusalSchema, '5xx': refusalSchema });

function signedIn(db: Db, apiToken: string | undefined): Player {
  const { player } = requireToken(db, apiToken);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, 'Your account is suspended');
  return player;
}

/** A limit as asked: whole rupees from 0, or null to remove it; undefined when malformed. */
export function limitAmount(v: unknown): number | null | undefined {
  if (v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^[0-9]{1,9}$/.test(v.trim())
        ? Number(v)
        : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n <= LIMIT_MAX ? n : undefined;
}

const DAYS = [1, 7, 30];
const MONTHS = [6, 12, 60];

export function registerSafetyRoutes(
  app: FastifyInstance,
  { db, settings, clock }: AppContext,
): void {
  setRefusalTimeZone(settings.timeZone);

  const view = (userId: number, limits: LimitsView, now: number) => {
    const ex = exclusionAt(db, userId, now);
    const c = limits.current;
    return {
      deposit: { day: c.deposit_day, week: c.deposit_week, month: c.deposit_month },
      loss: { day: c.loss_day, week: c.loss_week, month: c.loss_month },
      pending: limits.pending.map((p) => ({
        name: p.name,
        amount: p.amount,
        from: untilText(p.at),
      })),
      deposit_left: roomLeft(db, userId, 'deposit', now)?.left ?? null,
      loss_left: roomLeft(db, userId, 'loss', now)?.left ?? null,
      excluded_until: ex ? untilText(ex.until) : null,
      exclusion_kind: ex?.kind ?? null,
    };
  };

  app.get<{ Querystring: { api_token?: string } }>(
    '/user/limits',
    { schema: { querystring: tokenQuery, response: replies(limitsReply) } },
    async (req) => {
      const player = signedIn(db, req.query.api_token);
      const now = clock.now();
      return { error: false, data: view(player.id, limitsAt(db, player.id, now), now) };
    },
  );

  app.post<{ Querystring: { api_token?: string }; Body: Record<string, unknown> }>(
    '/user/limits',
    { schema: { querystring: tokenQuery, body: limitsBody, response: replies(limitsReply) } },
    async (req) => {
      const player = signedIn(db, req.query.api_token);
      const body = req.body ?? {};
      const asked: Partial<Record<LimitName, number | null>> = {};
      for (const name of LIMIT_NAMES) {
        if (!(name in body)) continue;
        const amount = limitAmount(body[name]);
        if (amount === undefined) {
          throw new Refusal(400, `Enter limits in whole rupees, from 0 to ${LIMIT_MAX}`);
        }
        asked[name] = amount;
      }
      if (Object.keys(asked).length === 0) throw new Refusal(400, 'No limit to change');
      const now = clock.now();
      const limits = setLimits(db, player.id, asked, now);
      const waiting = limits.pending.some((p) => p.name in asked);
      return {
        error: false,
        success: waiting
          ? 'Limits saved: a raise or a removal takes effect after 24 hours'
          : 'Limits saved',
        data: view(player.id, limits, now),
      };
    },
  );

  app.post<{
    Querystring: { api_token?: string };
    Body: { kind: 'timeout' | 'exclusion'; days?: number; months?: number };
  }>(
    '/user/exclusion',
    { schema: { querystring: tokenQuery, body: exclusionBody, response: replies(limitsReply) } },
    async (req) => {
      const player = signedIn(db, req.query.api_token);
      const { kind, days, months } = req.body;
      let ask: ExclusionAsk;
      if (kind === 'timeout') {
        if (!DAYS.includes(days ?? -1)) throw new Refusal(400, 'A time-out lasts 1, 7 or 30 days');
        ask = { kind, days: days as 1 | 7 | 30 };
      } else {
        if (!MONTHS.includes(months ?? -1)) {
          throw new Refusal(400, 'A self-exclusion lasts 6, 12 or 60 months');
        }
        ask = { kind, months: months as 6 | 12 | 60 };
      }
      const now = clock.now();
      const ex = startExclusion(db, player.id, ask, now);
      return {
        error: false,
        success: `No bets or deposits until ${untilText(ex.until)}`,
        data: view(player.id, limitsAt(db, player.id, now), now),
      };
    },
  );

  app.get<{ Querystring: { api_token?: string; from?: string; to?: string; since?: string } }>(
    '/user/statement',
    { schema: { querystring: statementQuery, response: replies(statementReply) } },
    async (req) => {
      const player = signedIn(db, req.query.api_token);
      const { from, to, since } = req.query;
      if (since !== undefined && from === undefined && to === undefined) {
        const now = clock.now();
        return {
          error: false,
          data: statementOf(db, player.id, Math.min(Number(since), now), now + 1),
        };
      }
      if (!from || !to || !isCalendarDay(from) || !isCalendarDay(to)) {
        throw new Refusal(400, 'Give the period as from=YYYY-MM-DD and to=YYYY-MM-DD');
      }
      if (from > to) throw new Refusal(400, 'The period ends before it starts');
      const tz = settings.timeZone;
      const totals = statementOf(
        db,
        player.id,
        startOfDayIn(tz, from),
        startOfDayIn(tz, nextDay(to)),
      );
      return { error: false, data: { from, to, ...totals } };
    },
  );

  // Asked before a payment is handed to a UPI app, so a deposit the report would be refused
  // for is never paid.
  app.post<{ Querystring: { api_token?: string }; Body: { amount?: number | string } }>(
    '/user/deposit/check',
    {
      schema: {
        querystring: tokenQuery,
        body: checkBody,
        response: replies({ type: 'object', properties: { error: { type: 'boolean' } } }),
      },
    },
    async (req) => {
      const player = signedIn(db, req.query.api_token);
      const amount = limitAmount(req.body?.amount);
      if (amount === undefined || amount === null) {
        throw new Refusal(400, 'Enter the amount in whole rupees');
      }
      db.transaction(() => checkDeposit(db, player.id, amount, clock.now()))();
      return { error: false };
    },
  );
}
