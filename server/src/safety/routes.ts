/*
 * HTTP routes through which a signed-in player reads and changes their own limits, starts an
 * exclusion, reads a statement and asks whether a deposit would be accepted. Handlers first
 * resolve the player from the token, then check the input by hand where the schema is too loose,
 * and pass it to the safety store with the clock's time. Refusals are thrown, and the limit and
 * exclusion routes shape their answers through one shared view.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { requireToken } from '../accounts/auth.ts';
import type { Player } from '../accounts/rules.ts';
import type { Store } from '../store/store.ts';
import { Refusal } from '../http/refusal.ts';
import { int, list, obj, okReply, orNull, replies, str } from '../http/replySchema.ts';
import { apiTokenField, tokenQuery, type TokenQuery } from '../http/tokenQuery.ts';
import { typedAmount } from '../payments/bodies.ts';
import { isAtPendingCap } from '../payments/rules.ts';

import {
  LIMIT_MAX,
  LIMIT_NAMES,
  setRefusalTimeZone,
  untilText,
  type ExclusionAsk,
  type LimitName,
} from './rules.ts';
import { isCalendarDay, nextDay, startOfDayIn } from './statement.ts';
import type { PlayView } from './store.ts';

const pendingCapText = (waiting: number) =>
  `You have ${waiting} deposits waiting for confirmation, the most allowed at once. Do not pay now: add money again once one of them is confirmed or rejected`;

const nullableInt = { type: ['integer', 'null'] } as const;
const periods = obj({ day: nullableInt, week: nullableInt, month: nullableInt });

/**
 * Shared by reading limits, changing them and starting an exclusion, so all three answer with the
 * same data.
 */
const limitsReply = replies(
  okReply(
    {
      success: str,
      data: obj({
        deposit: periods,
        loss: periods,
        pending: list(obj({ name: str, amount: nullableInt, from: str })),
        deposit_left: nullableInt,
        loss_left: nullableInt,
        excluded_until: orNull(str),
        exclusion_kind: orNull(str),
      }),
    },
    // Reading the limits says nothing; changing them says what was done.
    ['success'],
  ),
);

// Amounts as a number or typed digits; null (or an emptied field) removes the limit. No type
// here: schema coercion would read 0 or false as null (a removal) and "0x100" or " 999 " as
// numbers. limitAmount judges every value as it came.
const limitValue = {} as const;
const limitsBody = {
  type: 'object',
  properties: Object.fromEntries(LIMIT_NAMES.map((n) => [n, limitValue])),
} as const;

/**
 * Both lengths are optional here because the one needed depends on kind; the handler checks it.
 */
const exclusionBody = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['timeout', 'exclusion'] },
    days: { type: 'integer' },
    months: { type: 'integer' },
  },
} as const;

/**
 * No field is required, since either a pair of dates or since will do; the handler decides which
 * was given.
 */
const statementQuery = {
  type: 'object',
  properties: {
    api_token: apiTokenField,
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    // An instant in ms instead of the dates: the totals since then (the app's session).
    since: { type: 'string', maxLength: 16, pattern: '^[0-9]{1,16}$' },
  },
} as const;

const statementReply = replies(
  okReply({
    data: obj(
      {
        from: str,
        to: str,
        deposits: int,
        withdrawals: int,
        net_deposits: int,
        stakes: int,
        winnings: int,
      },
      // Totals since an instant have no calendar days to name.
      ['from', 'to'],
    ),
  }),
);

const checkBody = {
  type: 'object',
  properties: { amount: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }] } },
} as const;

/**
 * Throws 401 without a player and 403 for a suspended one, so a suspended player cannot even read
 * their limits here. Callers can use the result without further checks.
 */
async function signedIn(store: Store, apiToken: string | undefined): Promise<Player> {
  const { player } = await requireToken(store, apiToken);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, 'Your account is suspended');
  return player;
}

/** A limit as asked: whole rupees from 0, or null to remove it; undefined when malformed. */
export function limitAmount(v: unknown): number | null | undefined {
  // An emptied field means removal, while "0" goes on and becomes a limit of 0, which leaves no
  // room at all.
  if (v === null || v === '') return null;
  // Plain decimal digits only, as typed on the number keypad: no blanks, signs or prefixes.
  if (typeof v === 'string' && !/^[0-9]{1,12}$/.test(v)) return undefined;
  const n = typedAmount(v);
  // Fractions, NaN and amounts over LIMIT_MAX end as undefined, which callers must tell apart from
  // null: null would remove the limit.
  return Number.isSafeInteger(n) && n >= 0 && n <= LIMIT_MAX ? n : undefined;
}

/**
 * The lengths allowed by ExclusionAsk; the casts in the exclusion route rely on these lists
 * matching that type.
 */
const DAYS = [1, 7, 30];
const MONTHS = [6, 12, 60];

export function registerSafetyRoutes(
  app: FastifyInstance,
  { store, settings, clock }: AppContext,
): void {
  // The zone is module state behind untilText, so it is set before any route can answer; otherwise
  // times would be written in the default zone.
  setRefusalTimeZone(settings.timeZone);

  // Flattens the store's view for the reply. A null in deposit_left or loss_left means no limit of
  // that kind, while 0 means the room is used up.
  const view = ({ limits, exclusion: ex, depositLeft, lossLeft }: PlayView) => {
    const c = limits.current;
    return {
      deposit: { day: c.deposit_day, week: c.deposit_week, month: c.deposit_month },
      loss: { day: c.loss_day, week: c.loss_week, month: c.loss_month },
      pending: limits.pending.map((p) => ({
        name: p.name,
        amount: p.amount,
        from: untilText(p.at),
      })),
      deposit_left: depositLeft?.left ?? null,
      loss_left: lossLeft?.left ?? null,
      excluded_until: ex ? untilText(ex.until) : null,
      exclusion_kind: ex?.kind ?? null,
    };
  };

  app.get<{ Querystring: TokenQuery }>(
    '/user/limits',
    { schema: { querystring: tokenQuery, response: limitsReply } },
    async (req) => {
      const player = await signedIn(store, req.query.api_token);
      return { error: false, data: view(await store.safety.playView(player.id, clock.now())) };
    },
  );

  app.post<{ Querystring: TokenQuery; Body: Record<string, unknown> }>(
    '/user/limits',
    { schema: { querystring: tokenQuery, body: limitsBody, response: limitsReply } },
    async (req) => {
      const player = await signedIn(store, req.query.api_token);
      const body = req.body ?? {};
      const asked: Partial<Record<LimitName, number | null>> = {};
      for (const name of LIMIT_NAMES) {
        // A missing name leaves that limit alone, whereas a name sent with null asks for its
        // removal.
        if (!(name in body)) continue;
        const amount = limitAmount(body[name]);
        // Thrown before the store is called, so one bad value means none of the asked limits
        // change.
        if (amount === undefined) {
          throw new Refusal(400, `Enter limits in whole rupees, from 0 to ${LIMIT_MAX}`);
        }
        asked[name] = amount;
      }
      if (Object.keys(asked).length === 0) throw new Refusal(400, 'No limit to change');
      const after = await store.safety.setLimits(player.id, asked, clock.now());
      // Looks just at the names asked for now. With a deposit_day raise already waiting, lowering
      // loss_day answers plain "Limits saved"; raising deposit_day from 500 to 1000 leaves 500 in
      // force and mentions the wait.
      const waiting = after.limits.pending.some((p) => p.name in asked);
      return {
        error: false,
        success: waiting
          ? 'Limits saved: a raise or a removal takes effect after 24 hours'
          : 'Limits saved',
        data: view(after),
      };
    },
  );

  app.post<{
    Querystring: TokenQuery;
    Body: { kind: 'timeout' | 'exclusion'; days?: number; months?: number };
  }>(
    '/user/exclusion',
    { schema: { querystring: tokenQuery, body: exclusionBody, response: limitsReply } },
    async (req) => {
      const player = await signedIn(store, req.query.api_token);
      const { kind, days, months } = req.body;
      let ask: ExclusionAsk;
      if (kind === 'timeout') {
        // A missing days becomes -1, which is not in the list, so it is refused like any other
        // wrong length.
        if (!DAYS.includes(days ?? -1)) throw new Refusal(400, 'A time-out lasts 1, 7 or 30 days');
        ask = { kind, days: days as 1 | 7 | 30 };
      } else {
        if (!MONTHS.includes(months ?? -1)) {
          throw new Refusal(400, 'A self-exclusion lasts 6, 12 or 60 months');
        }
        ask = { kind, months: months as 6 | 12 | 60 };
      }
      const { exclusion, view: after } = await store.safety.startExclusion(
        player.id,
        ask,
        clock.now(),
      );
      // The date comes from the store's answer, not from the request: asking for 1 day while a
      // 30-day time-out has 20 days to run names the end of the running one.
      return {
        error: false,
        success: `No bets or deposits until ${untilText(exclusion.until)}`,
        data: view(after),
      };
    },
  );

  app.get<{ Querystring: { api_token?: string; from?: string; to?: string; since?: string } }>(
    '/user/statement',
    { schema: { querystring: statementQuery, response: statementReply } },
    async (req) => {
      const player = await signedIn(store, req.query.api_token);
      const { from, to, since } = req.query;
      // Dates take precedence: since counts when neither from nor to was sent.
      if (since !== undefined && from === undefined && to === undefined) {
        const now = clock.now();
        // The statement's end is exclusive, so now + 1 takes in entries made in this very
        // millisecond. A since in the future is cut to now, which keeps the start before the end.
        return {
          error: false,
          data: await store.safety.statement(player.id, Math.min(Number(since), now), now + 1),
        };
      }
      if (!from || !to || !isCalendarDay(from) || !isCalendarDay(to)) {
        throw new Refusal(400, 'Give the period as from=YYYY-MM-DD and to=YYYY-MM-DD');
      }
      // Comparing the strings is enough, as YYYY-MM-DD sorts in date order.
      if (from > to) throw new Refusal(400, 'The period ends before it starts');
      const tz = settings.timeZone;
      // Runs to the start of the day after to, so the last day counts in full: from and to both
      // 2024-03-05 cover that whole day in the settings' zone.
      const totals = await store.safety.statement(
        player.id,
        startOfDayIn(tz, from),
        startOfDayIn(tz, nextDay(to)),
      );
      return { error: false, data: { from, to, ...totals } };
    },
  );

  // Asked before a payment is handed to a UPI app, so a deposit the report would be refused
  // for is never paid.
  app.post<{ Querystring: TokenQuery; Body: { amount?: number | string } }>(
    '/user/deposit/check',
    {
      schema: {
        querystring: tokenQuery,
        body: checkBody,
        response: replies(okReply({})),
      },
    },
    async (req) => {
      const player = await signedIn(store, req.query.api_token);
      const amount = limitAmount(req.body?.amount);
      // Null, which removes a limit elsewhere, is no amount to pay and is refused here.
      if (amount === undefined || amount === null) {
        throw new Refusal(400, 'Enter the amount in whole rupees');
      }
      // Said before the player pays: a report past the cap would be refused after the payment.
      const waiting = await store.payments.pendingCountOf(player.id);
      if (isAtPendingCap(waiting, settings.pendingDepositsMax)) {
        throw new Refusal(429, pendingCapText(waiting));
      }
      // Throws when an exclusion is running or the amount passes the room left, for example 600
      // with 500 left. A plain reply therefore means the deposit fits at this moment.
      await store.safety.checkDeposit(player.id, amount, clock.now());
      return { error: false };
    },
  );
}
